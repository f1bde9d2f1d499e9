import "./wallet.css";
import { LinkOpener } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

/** A product line's screen is shown this long after its page has loaded. */
export const PRODUCT_LINE_SHOW_DELAY = 500;

/** The product lines the menu opens, by page name; each is a group whose first list is its page name with 1. */
export const PRODUCT_LINE_PAGES = ["zxxxproduct", "xsproduct", "xxproduct", "mobileproduct", "o2oproduct"] as const;

/**
 * The bonus allotment menu: the product lines open in views of their own, one at a time
 * (one guard for the screen until the view is shown); "新人体验" opens under a title bar.
 */
export default defineScreen((ctx) => {
  const { document, view, views } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  // A line opens two pages in a row, the group and then its first list, whose first request
  // waits 500 ms once its page is in: with both kept loaded ahead, that wait starts at the tap.
  for (const name of PRODUCT_LINE_PAGES) for (const page of [`${name}.html`, `${name}1.html`]) views.prepare?.(page);
  new LinkOpener(ctx, document.getElementById("list") as HTMLElement, {
    title: "新人体验",
    titled: { waiting: false },
    plain: { delay: PRODUCT_LINE_SHOW_DELAY },
  });
});

import "./wallet.css";
import { LinkOpener } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

/** A product line's screen is shown this long after its page has loaded. */
export const PRODUCT_LINE_SHOW_DELAY = 500;

/**
 * The bonus allotment menu: the product lines open in views of their own, one at a time
 * (one guard for the screen until the view is shown); "新人体验" opens under a title bar.
 */
export default defineScreen((ctx) => {
  const { document, view } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  new LinkOpener(ctx, document.getElementById("list") as HTMLElement, {
    title: "新人体验",
    titled: { waiting: false },
    plain: { delay: PRODUCT_LINE_SHOW_DELAY },
  });
});

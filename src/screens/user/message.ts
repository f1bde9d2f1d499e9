import "./wallet.css";
import { LinkOpener } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

/** The message centre: each entry opens its list under a title bar, with no waiting indicator. */
export default defineScreen((ctx) => {
  const { document, view } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  new LinkOpener(ctx, document.getElementById("list") as HTMLElement, { titled: { waiting: false } });
});

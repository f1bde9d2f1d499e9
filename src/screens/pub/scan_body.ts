/**
 * The scanned-link viewer: a transparent bar with a close button over its child, the page
 * `pub/scan_sub` that shows what the scanned address leads to.
 */
import "./scan.css";
import { EmbeddedServerPage, SHOW_DELAY, SHOW_DURATION, standardAnimation } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

export const CHILD_PAGE = "scan_sub.html";
export const CHILD_VIEW = "scan_sub.html";

export default defineScreen((ctx) => {
  const { view, document, timers } = ctx;
  const url = view.extras.scan_url;
  new EmbeddedServerPage(ctx, {
    page: CHILD_PAGE,
    id: CHILD_VIEW,
    extras: { scan_url: typeof url === "string" ? url : "" },
    // When a server flow inside ends, the viewer stays until it is closed.
    onComplete: () => {},
  });
  document.getElementById("close")?.addEventListener("click", () => view.close());
  // The scanner that opened the viewer has closed by now: the viewer shows itself.
  timers.setTimeout(() => {
    if (!view.visible) view.show(standardAnimation(ctx.system), SHOW_DURATION);
  }, SHOW_DELAY);
});

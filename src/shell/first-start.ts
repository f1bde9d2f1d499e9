/**
 * The hand-over between the tab shell and the first-start guide: the shell opens the
 * guide, and the guide, when the member is done, tells the shell to create its tab screens.
 */
import type { ScreenContext, ViewRef } from "@/platform/contract";

/** Any value means the guide has been shown on this phone (the key is spelled so). */
export const LAUNCH_FLAG_KEY = "lauchFlag";
export const GUIDE_PAGE = "pub/guide.html";
export const GUIDE_VIEW = "guide";
/** Fired by the guide at the shell that opened it. */
export const GUIDE_DONE = "guidedone";
const GUIDE_CLOSE_MS = 300;

export function hasLaunched(store: ScreenContext["store"]): boolean {
  return !!store.getItem(LAUNCH_FLAG_KEY);
}

/** Opens the guide above the shell; it names the shell's view so that it can report back. */
export function openGuide(ctx: Pick<ScreenContext, "views" | "view">): ViewRef {
  return ctx.views.open(GUIDE_PAGE, GUIDE_VIEW, {
    show: true,
    animation: "none",
    swipeBack: false,
    waiting: false,
    extras: { opener: ctx.view.id },
  });
}

/** Ends the first start: later starts skip the guide, and the shell builds its tabs under the closing guide. */
export function finishGuide(ctx: Pick<ScreenContext, "views" | "view" | "store" | "system">): void {
  ctx.store.setItem(LAUNCH_FLAG_KEY, "1");
  const opener = ctx.view.extras.opener;
  ctx.views.find(typeof opener === "string" && opener ? opener : "root")?.fire(GUIDE_DONE);
  ctx.system.closeSplash();
  ctx.system.setFullscreen(false);
  ctx.view.close("fade-in", GUIDE_CLOSE_MS);
}

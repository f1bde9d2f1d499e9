/**
 * The back key of the screens that stand at the bottom of the client (the login screens,
 * the home and member tabs): a first press only warns, a second one soon after quits.
 */
import type { ScreenContext, ToastLength } from "@/platform/contract";
import { TOAST_MS } from "@/platform/kit/toast";

export type ExitBackDeps = Pick<ScreenContext, "view" | "dialogs" | "timers" | "system">;

export interface ExitBackOptions {
  message: string;
  /** The platform's toast (the login screens) or one drawn inside the page (the tabs). */
  native?: boolean;
  length?: ToastLength;
  /**
   * How long after a press a second one quits; default: while the warning is still shown,
   * that is the toast's own length.
   */
  window?: number;
}

/** The login screens: a native toast, and a second press within 1 s quits. */
export const LOGIN_EXIT: ExitBackOptions = { message: "再按一次退出应用", native: true, window: 1000 };

/** The home and member tabs: a second press while the long toast shows quits. */
export const TAB_EXIT: ExitBackOptions = { message: "再按一次返回键退出", length: "long" };

/** Takes over the view's back key: warn on the first press, quit on a second one in time. */
export function bindExitBack(deps: ExitBackDeps, options: ExitBackOptions): void {
  const length = options.length ?? "short";
  const window = options.window ?? TOAST_MS[length];
  let armed = false;
  let reset = 0;
  deps.view.onBack(() => {
    if (armed) {
      deps.system.quit();
      return true;
    }
    armed = true;
    if (options.native) deps.dialogs.nativeToast(options.message, length);
    else deps.dialogs.toast(options.message, length);
    deps.timers.clearTimeout(reset);
    reset = deps.timers.setTimeout(() => {
      armed = false;
    }, window);
    return true;
  });
}

/**
 * A screen opened under a native title bar. It opens through the host's open operation,
 * so an open view with that id is brought forward instead of being made twice.
 */

import { BACK_DELAY } from "@/core/server";
import type { Animation, Extras, ScreenContext, ViewPlacement, ViewRef } from "@/platform/contract";
import { SHOW_DURATION, standardAnimation } from "./open";

export type TitledDeps = Pick<ScreenContext, "views" | "dialogs" | "timers"> & Partial<Pick<ScreenContext, "system">>;

export interface TitledOptions {
  title: string;
  extras?: Extras;
  /** The modal waiting indicator until the page has loaded (default true). */
  waiting?: boolean;
  /** Steps the screen adds to the back button, run after the view has closed. */
  onBack?: () => void;
  /**
   * Takes the place of the back button's own steps (wait, close), for screens whose back
   * action belongs to the opened screen itself (the payment frame of an unpaid order).
   */
  replaceBack?: (view: ViewRef) => void;
  placement?: ViewPlacement;
  animation?: Animation;
  duration?: number;
}

export class TitledScreen {
  readonly view: ViewRef;
  private backing = false;

  constructor(
    private readonly deps: TitledDeps,
    page: string,
    readonly id: string,
    private readonly options: TitledOptions,
  ) {
    const existing = deps.views.find(id);
    const animation = options.animation ?? standardAnimation(deps.system);
    const duration = options.duration ?? SHOW_DURATION;
    this.view = deps.views.open(page, id, {
      extras: options.extras,
      placement: options.placement,
      titleBar: { title: options.title, onBack: () => this.back() },
      swipeBack: true,
      show: false,
      animation,
      duration,
    });
    if (existing) return;
    const waiting = options.waiting !== false;
    if (waiting) deps.dialogs.showWaiting();
    const offs: Array<() => void> = [];
    const settle = (show: boolean) => {
      for (const off of offs.splice(0)) off();
      if (waiting) deps.dialogs.closeWaiting();
      if (show) this.view.show(animation, duration);
    };
    offs.push(
      this.view.onEvent("loaded", () => settle(true)),
      this.view.onEvent("closed", () => settle(false)),
    );
  }

  /** The back button: after a short wait, close the view and any waiting indicator. */
  back(): void {
    if (this.options.replaceBack) {
      this.options.replaceBack(this.view);
      return;
    }
    if (this.backing) return;
    this.backing = true;
    // The wait is the titled view's own: the opener's page may reload or end meanwhile.
    const timers = this.deps.views.timersOf?.(this.view) ?? this.deps.timers;
    timers.setTimeout(() => {
      this.view.close();
      this.deps.dialogs.closeWaiting();
      this.options.onBack?.();
    }, BACK_DELAY);
  }
}

/** Opens `page` as a titled screen under `id`. */
export function openTitled(deps: TitledDeps, page: string, id: string, options: TitledOptions): TitledScreen {
  return new TitledScreen(deps, page, id, options);
}

/**
 * The two ways of opening a view: the host's open operation, which brings an open view
 * with that id forward, and direct creation, which always makes a new view. Both leave a
 * new view hidden until it reports that it has loaded, then show it with the standard
 * animation.
 */
import type { Animation, ScreenContext, SystemServices, ViewEvent, ViewOptions, ViewRef } from "@/platform/contract";

/** Time between a view reporting that it has loaded and its show. */
export const SHOW_DELAY = 100;
/** Length of the show animation. */
export const SHOW_DURATION = 300;

export type OpenDeps = Pick<ScreenContext, "views"> & Partial<Pick<ScreenContext, "system" | "timers">>;

export interface ShowOptions {
  /** The view event after which the view is shown (default "loaded"). */
  when?: Extract<ViewEvent, "ready" | "loaded" | "titleknown">;
  /** Wait between that event and the show (default {@link SHOW_DELAY}). */
  delay?: number;
  /** Length of the animation (default {@link SHOW_DURATION}). */
  duration?: number;
  /** Default: the standard animation of the device. */
  animation?: Animation;
}

export type OpenOptions = Omit<ViewOptions, "show" | "animation" | "duration"> & ShowOptions;

/** "pop-in", except on Android below 4.4, whose engine cannot run it smoothly. */
export function standardAnimation(system?: Pick<SystemServices, "os" | "osVersion">): Animation {
  if (system?.os === "android" && versionBelow(system.osVersion, [4, 4])) return "slide-in-right";
  return "pop-in";
}

function versionBelow(version: string, target: number[]): boolean {
  if (!/^\d/.test(version.trim())) return false;
  const parts = version
    .trim()
    .split(".")
    .map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < target.length; i++) {
    const a = parts[i] ?? 0;
    const b = target[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

/** Shows `view` once, after the chosen event and delay; returns a function that cancels it. */
export function showWhen(deps: OpenDeps, view: ViewRef, options: ShowOptions = {}): () => void {
  const animation = options.animation ?? standardAnimation(deps.system);
  const duration = options.duration ?? SHOW_DURATION;
  const delay = options.delay ?? SHOW_DELAY;
  let cancelled = false;
  const off = view.onEvent(options.when ?? "loaded", () => {
    off();
    const show = () => {
      if (!cancelled && !view.closed) view.show(animation, duration);
    };
    if (delay > 0 && deps.timers) deps.timers.setTimeout(show, delay);
    else show();
  });
  return () => {
    cancelled = true;
    off();
  };
}

function viewOptions(options: OpenOptions): ViewOptions {
  const { when: _when, delay: _delay, duration: _duration, animation: _animation, ...rest } = options;
  return { ...rest, show: false };
}

/**
 * The host's open operation: an open view with this id is brought forward with the
 * animation; otherwise a new view is created and shown after it has loaded.
 */
export function openView(deps: OpenDeps, page: string, id: string, options: OpenOptions = {}): ViewRef {
  const existing = deps.views.find(id);
  const animation = options.animation ?? standardAnimation(deps.system);
  const duration = options.duration ?? SHOW_DURATION;
  const view = deps.views.open(page, id, { ...viewOptions(options), animation, duration });
  if (!existing) showWhen(deps, view, options);
  return view;
}

/** Direct creation: always a new view, also when a view with this id is open. */
export function createView(deps: OpenDeps, page: string, id: string, options: OpenOptions = {}): ViewRef {
  const view = deps.views.create(page, id, viewOptions(options));
  showWhen(deps, view, options);
  return view;
}

/**
 * Deferred pictures: an `img[data-lazyload]` gets its source when it comes within the
 * look-ahead of the visible area. Checks run on scroll and resize, at most once per
 * throttle time, on the view's timers; a loaded picture is never unloaded.
 *
 * Without layout (every rect is 0, as in the test host) every picture counts as in view.
 *
 * Classes: `vm-lazy-loaded` on a picture once its source is set.
 */
import type { LazyImageOptions } from "../contract";
import type { KitEnv } from "./index";

export interface LazyImages {
  refresh(): void;
  destroy(): void;
}

const DEFAULT_OFFSET = 100;
const DEFAULT_THROTTLE = 250;

export function createLazyImages(env: KitEnv, root: Element, options: LazyImageOptions = {}): LazyImages {
  const document = env.document;
  const win = document.defaultView;
  const offset = options.offset ?? DEFAULT_OFFSET;
  const throttle = options.throttle ?? DEFAULT_THROTTLE;
  let last = Number.NEGATIVE_INFINITY;
  let pending: number | null = null;
  let destroyed = false;

  const inView = (img: Element, height: number, width: number): boolean => {
    const r = img.getBoundingClientRect();
    return r.bottom >= -offset && r.top <= height + offset && r.right >= -offset && r.left <= width + offset;
  };

  const check = () => {
    if (destroyed) return;
    last = env.timers.now();
    const height = win?.innerHeight ?? document.documentElement.clientHeight;
    const width = win?.innerWidth ?? document.documentElement.clientWidth;
    // Every position is read before any source is set: a change between two readings would
    // have the engine lay the page out again for each picture.
    const due = Array.from(root.querySelectorAll<HTMLImageElement>("img[data-lazyload]")).filter((img) =>
      inView(img, height, width),
    );
    for (const img of due) {
      const source = img.getAttribute("data-lazyload");
      img.removeAttribute("data-lazyload");
      if (source) img.setAttribute("src", source);
      img.classList.add("vm-lazy-loaded");
    }
  };

  const onMove = () => {
    if (destroyed || pending !== null) return;
    const wait = last + throttle - env.timers.now();
    if (wait <= 0) {
      check();
      return;
    }
    pending = env.timers.setTimeout(() => {
      pending = null;
      check();
    }, wait);
  };

  // Scroll events do not bubble: listening while capturing catches scrolling containers too.
  document.addEventListener("scroll", onMove, { capture: true, passive: true });
  win?.addEventListener("resize", onMove, { passive: true });
  check();

  return {
    refresh() {
      check();
    },
    destroy() {
      destroyed = true;
      if (pending !== null) env.timers.clearTimeout(pending);
      document.removeEventListener("scroll", onMove, { capture: true });
      win?.removeEventListener("resize", onMove);
    },
  };
}

/**
 * The pull-up loader: an element at the end of a list's container that starts a load when
 * the view is scrolled to within the pull distance of the end, or pulled up past the end by
 * touch. A busy flag keeps a second load from starting while one runs.
 *
 * Classes: `vm-pullup` (the loader), `vm-pullup-spinner`, `vm-pullup-text`.
 * States on `vm-pullup` as `data-state`: "more" (more may follow), "loading", "finished"
 * (nothing more); the container carries `aria-busy="true"` while loading.
 */
import type { PullUpLoader, PullUpOptions } from "../contract";
import type { KitEnv } from "./index";

export const PULL_TEXTS = {
  loading: "正在加载...",
  more: "上拉显示更多",
  finished: "没有更多数据了",
} as const;

const DEFAULT_DISTANCE = 50;

type State = "more" | "loading" | "finished";

/** Distance left to scroll before the end of a scrollable element; null when it does not scroll. */
function remaining(el: Element, viewHeight: number): number | null {
  const isDocument = el === el.ownerDocument.scrollingElement;
  const visible = isDocument ? viewHeight : el.clientHeight;
  if (el.scrollHeight <= visible) return null;
  return el.scrollHeight - el.scrollTop - visible;
}

export function createPullUp(env: KitEnv, container: Element, options: PullUpOptions): PullUpLoader {
  const document = env.document;
  const win = document.defaultView;
  const distance = options.distance ?? DEFAULT_DISTANCE;
  const loadingText = options.loadingText ?? PULL_TEXTS.loading;

  const element = document.createElement("div");
  element.className = "vm-pullup";
  element.setAttribute("role", "status");
  element.setAttribute("aria-live", "polite");
  const spinner = document.createElement("span");
  spinner.className = "vm-pullup-spinner";
  spinner.setAttribute("aria-hidden", "true");
  const text = document.createElement("span");
  text.className = "vm-pullup-text";
  element.append(spinner, text);
  container.appendChild(element);

  let state: State = "more";
  let load = 0;
  let destroyed = false;

  const render = () => {
    element.dataset.state = state;
    text.textContent = state === "loading" ? loadingText : PULL_TEXTS[state];
    if (state === "loading") container.setAttribute("aria-busy", "true");
    else container.removeAttribute("aria-busy");
  };

  const end = (noMore: boolean) => {
    if (destroyed) return;
    state = noMore ? "finished" : "more";
    // Pages are appended to the container too: the loader stays last.
    if (element.parentNode === container && container.lastChild !== element) container.appendChild(element);
    render();
  };

  const pull = () => {
    if (destroyed || state !== "more") return;
    state = "loading";
    render();
    const token = ++load;
    try {
      options.onPull((noMore) => {
        if (token === load && state === "loading") end(noMore);
      });
    } catch (error) {
      globalThis.console?.error?.(error);
    }
  };

  /** Whether the view (or the container, when it scrolls itself) is within the distance of its end. */
  const nearEnd = (): boolean => {
    const height = win?.innerHeight ?? 0;
    const own = remaining(container, height);
    if (own !== null) return own <= distance;
    const scrolling = document.scrollingElement;
    const page = scrolling ? remaining(scrolling, height) : null;
    return page === null || page <= distance;
  };

  const onScroll = () => {
    if (state === "more" && nearEnd()) pull();
  };

  let startY: number | null = null;
  const onTouchStart = (event: Event) => {
    const touch = (event as TouchEvent).touches?.[0];
    startY = touch && (event as TouchEvent).touches.length === 1 ? touch.clientY : null;
  };
  const onTouchMove = (event: Event) => {
    const touch = (event as TouchEvent).touches?.[0];
    if (startY === null || !touch) return;
    if (startY - touch.clientY > distance && nearEnd()) {
      startY = null;
      pull();
    }
  };
  const onTouchEnd = () => {
    startY = null;
  };

  const listeners: Array<[EventTarget, string, (e: Event) => void]> = [
    [container, "scroll", onScroll],
    [document, "touchstart", onTouchStart],
    [document, "touchmove", onTouchMove],
    [document, "touchend", onTouchEnd],
  ];
  if (win) listeners.push([win, "scroll", onScroll]);
  for (const [target, name, fn] of listeners) target.addEventListener(name, fn, { passive: true });

  render();
  const loader: PullUpLoader = {
    pull,
    end,
    get loading() {
      return state === "loading";
    },
    get finished() {
      return state === "finished";
    },
    destroy() {
      destroyed = true;
      for (const [target, name, fn] of listeners) target.removeEventListener(name, fn);
      element.remove();
      container.removeAttribute("aria-busy");
    },
  };
  if (options.auto) pull();
  return loader;
}

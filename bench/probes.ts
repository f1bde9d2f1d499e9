/**
 * What the bench's scripts share: a phone past the first-start guide, the moment home's first
 * picture is painted, and the trace categories that show the main thread's work.
 */
import type { BrowserContext } from "playwright-core";

/** The guide is not part of what is timed: the top document starts as after it. */
export async function guideSeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window.top === window) localStorage.setItem("lauchFlag", "1");
  });
}

/**
 * Evaluated in the top page right after navigation: resolves with `performance.now()` at the
 * frame after home's list is in and its first picture with a source has loaded. A string, not a
 * function: tsx names functions through a helper the page does not have.
 */
export const HOME_PAINTED = `new Promise((res) => {
  const check = () => {
    const box = document.querySelector("#list");
    if (!box || box.children.length === 0) return false;
    const img = [...box.querySelectorAll("img")].find((i) => i.getAttribute("src"));
    if (img && !(img.complete && img.naturalWidth > 0)) return false;
    requestAnimationFrame(() => res(performance.now()));
    return true;
  };
  if (check()) return;
  const o = new MutationObserver(() => check() && o.disconnect());
  o.observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener("load", () => check() && o.disconnect(), true);
})`;

/** Trace categories for the main thread's tasks, scripts, timers and forced layouts. */
export const MAIN_THREAD_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "toplevel",
  "blink.user_timing",
  "v8.execute",
];

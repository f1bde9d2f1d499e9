/**
 * What the bench's scripts share: a phone past the first-start guide, the moment home's first
 * picture is painted, and the trace categories that show the main thread's work.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { phone } from "../e2e/browser";

/**
 * A fresh phone for one cold start: past the guide, nothing cached, the CPU 4× slower (a
 * mid-range phone). The caller goes to the client and closes the context.
 */
export async function coldPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phone(browser);
  await guideSeen(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { context, page, cdp };
}

/** The guide is not part of what is timed: the top document starts as after it. */
export async function guideSeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window.top === window) localStorage.setItem("lauchFlag", "1");
  });
}

/**
 * Evaluated in a frame: resolves with the absolute time (ms since the epoch) at which the frame
 * after `selector` got children and its first picture loaded has been drawn. The first picture
 * is the first with a source; while it still waits for its deferred source it shows only a
 * placeholder, which does not count. A frame's callbacks run before it is laid out and drawn:
 * the time is taken from a message posted in one, which arrives once that frame has been drawn.
 * A string, not a function: tsx names functions through a helper the page does not have.
 */
export const paintedAt = (selector: string) => `new Promise((res) => {
  const check = () => {
    const box = document.querySelector(${JSON.stringify(selector)});
    if (!box || box.children.length === 0) return false;
    const img = [...box.querySelectorAll("img")].find((i) => i.getAttribute("src"));
    if (img && (img.hasAttribute("data-lazyload") || !(img.complete && img.naturalWidth > 0))) return false;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => res(performance.timeOrigin + performance.now());
      channel.port2.postMessage(0);
    });
    return true;
  };
  if (check()) return;
  const o = new MutationObserver(() => check() && o.disconnect());
  o.observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener("load", () => check() && o.disconnect(), true);
})`;

/** Evaluated in the top page right after navigation: home's first picture painted, in ms after it. */
export const HOME_PAINTED = `${paintedAt("#list")}.then((t) => t - performance.timeOrigin)`;

/** Trace categories for the main thread's tasks, scripts, timers and forced layouts. */
export const MAIN_THREAD_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "toplevel",
  "blink.user_timing",
  "v8.execute",
];

/** Shared set-up of the browser tests: Debian's Chromium at phone size with touch. */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from "playwright-core";

export const BASE = process.env.E2E_BASE ?? "http://127.0.0.1:8080/";
export const ARTIFACTS = resolve(import.meta.dirname, "artifacts");

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
    ],
  });
}

export async function phone(browser: Browser, size = { width: 390, height: 844 }): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    userAgent:
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36 vxapp",
  });
}

/** The frame of a view, found by the view id its iframe carries. */
export async function viewFrame(page: Page, id: string, timeout = 10_000): Promise<Frame> {
  const handle = await page.waitForSelector(`iframe[data-view-id="${id}"]`, { state: "attached", timeout });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`view ${id} has no frame`);
  return frame;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A horizontal touch swipe over an element of a frame, as a finger would do it. */
export async function swipe(page: Page, frame: Frame, selector: string, dx: number): Promise<void> {
  const box = await (await frame.waitForSelector(selector)).boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  const y = box.y + box.height / 2;
  const x0 = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(x0) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x0 + (dx * i) / 8) });
    await pause(16);
  }
  // The finger rests before it lifts: a lift at full speed starts a fling, and the browser
  // spends the next tap on stopping it, so that tap would never become a click.
  await pause(120);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x0 + dx) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

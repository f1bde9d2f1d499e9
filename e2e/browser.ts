/** Shared set-up of the browser tests: Debian's Chromium at phone size with touch. */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Frame,
  type Page,
} from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { DEMO_PASSWORD } from "../shopserver/seed/members";

export const BASE = process.env.E2E_BASE ?? "http://127.0.0.1:8080/";
export const ARTIFACTS = resolve(import.meta.dirname, "artifacts");

const CHROMIUM = {
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
  ],
};

const PHONE_390 = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
  userAgent:
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36 vxapp",
};

/**
 * What the client's content policy refused, in any page or frame of a phone made here (Chromium
 * reports each refusal on the console). Every browser test ends with none, so that an inline
 * script or handler, a plugin or a script from elsewhere, added to a page or a screen later,
 * fails the test that meets it.
 */
const refusals: string[] = [];

/** Collects the content policy's refusals in every page of `context`; `phone()` does it itself. */
export function watchContentPolicy(context: BrowserContext): BrowserContext {
  context.on("console", (message) => {
    const text = message.text();
    if (/Content Security Policy/.test(text)) refusals.push(`${message.location().url}: ${text}`);
  });
  return context;
}

/** The refusals seen since the last call, for a test that provokes one on purpose. */
export const takeRefusals = (): string[] => refusals.splice(0);

// Outside a test run (bench/trace-start.ts drives a phone from a plain script) there is no suite.
if (process.env.VITEST) {
  afterEach(() => {
    expect(takeRefusals(), "the client's content policy refused something").toEqual([]);
  });
}

/** Chromium and the phone together, for `chromium.launchPersistentContext` (a profile on disk). */
export const PHONE = { ...CHROMIUM, ...PHONE_390 };

/**
 * Debian's Chromium, headless and quiet; `env` replaces the environment it runs in, `args` go
 * beside the usual switches (a fake camera, say).
 */
export async function launch(env?: Record<string, string | undefined>, args: string[] = []): Promise<Browser> {
  return chromium.launch({ ...CHROMIUM, args: [...CHROMIUM.args, ...args], ...(env ? { env } : {}) });
}

export async function phone(
  browser: Browser,
  size = PHONE_390.viewport,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return watchContentPolicy(await browser.newContext({ ...PHONE_390, viewport: size, ...options }));
}

/**
 * The frame of a view, found by the view id its iframe carries; for a view shown as a section
 * of the top document (the home tab), the top document's.
 */
export async function viewFrame(page: Page, id: string, timeout = 10_000): Promise<Frame> {
  const handle = await page.waitForSelector(`iframe[data-view-id="${id}"], .vmhost-section[data-view-id="${id}"]`, {
    state: "attached",
    timeout,
  });
  if (await handle.evaluate((el) => el.tagName !== "IFRAME")) return page.mainFrame();
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`view ${id} has no frame`);
  return frame;
}

/**
 * The frame of a view once it is on screen, no view is sliding in or out, and its screen has
 * started. A tap is aimed from where a frame is when it is computed; on a frame still moving
 * it lands beside the target, on one not shown yet it passes through to what lies beneath
 * (the tab bar, say), and before the screen has started no handler takes it. A closed view
 * keeps its frame while it slides out, so the frame is looked up only once nothing moves.
 */
export async function shownView(page: Page, id: string, timeout = 10_000): Promise<Frame> {
  await page.waitForFunction(
    (v) => {
      const el = document.querySelector(`iframe[data-view-id="${v}"], .vmhost-section[data-view-id="${v}"]`);
      if (!el || el.closest("[hidden]") || el.getBoundingClientRect().width === 0) return false;
      return !document.querySelector('[class*="vm-anim-"]');
    },
    id,
    { timeout },
  );
  const frame = await viewFrame(page, id, timeout);
  if (frame === page.mainFrame()) {
    await frame.waitForFunction((v) => performance.getEntriesByName(`vm-section-started:${v}`).length > 0, id, {
      timeout,
    });
    return frame;
  }
  // Server pages shown in a view have no screen module to wait for.
  await frame.waitForFunction(
    () =>
      !document.querySelector('script[type="module"]') || performance.getEntriesByName("vm-screen-started").length > 0,
    undefined,
    { timeout },
  );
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

export interface PhoneOptions {
  /** Where each test starts, relative to BASE ("" is the client itself); none: a blank page. */
  path?: string;
  /** A phone that has seen the first-start guide already. */
  guideSeen?: boolean;
  /** What the page must show before a test begins. */
  ready?: string;
  /** The phone's own init scripts, installed before its first page. */
  init?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * One browser for a test file and a fresh phone (empty storage and cookies) for every test,
 * opened at `path`; `onPage` receives each test's page.
 */
export function phonePerTest(options: PhoneOptions, onPage: (page: Page) => void): void {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await context?.close();
    context = await phone(browser!);
    if (options.guideSeen) {
      await context.addInitScript(() => {
        if (!localStorage.getItem("lauchFlag")) localStorage.setItem("lauchFlag", "1");
      });
    }
    await options.init?.(context);
    const page = await context.newPage();
    if (options.path !== undefined) await page.goto(`${BASE}${options.path}`);
    if (options.ready) await page.waitForSelector(options.ready);
    onPage(page);
  });
}

/** How many views with this id have a frame. */
export const frameCount = (page: Page, id: string) => page.locator(`iframe[data-view-id="${id}"]`).count();

/**
 * Signs in as a member would: the member tab opens the login screen, which closes once signed
 * in; returns the member centre once it shows the member.
 */
export async function signInByHand(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<Frame> {
  await page.tap('[data-view="user"]');
  const login = await shownView(page, "login.html");
  await login.waitForSelector("#account", { state: "visible" });
  await login.fill("#account", mobile);
  await login.fill("#password", password);
  await login.tap("#login");
  await page.waitForFunction(() => !document.querySelector('iframe[data-view-id="login.html"]'), undefined, {
    timeout: 10_000,
  });
  const user = await shownView(page, "user");
  await user.waitForSelector("#userid:not(:empty)");
  return user;
}

/** Opens a page from a screen (the member centre, whose links all open views) as a link of its own would. */
export async function openFrom(frame: Frame, href: string, kind = ""): Promise<void> {
  await frame.waitForFunction(() => performance.getEntriesByName("vm-screen-started").length > 0);
  await frame.evaluate(
    ({ href, kind }) => {
      const link = document.createElement("a");
      link.href = href;
      if (kind) link.dataset.titleType = kind;
      link.hidden = true;
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    { href, kind },
  );
}

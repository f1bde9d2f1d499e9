/**
 * A long session of a signed-in member: the same few screens opened and closed round after
 * round, and what the top document holds after each round. Shared by the browser test (frames
 * and timers left behind) and the benchmark (the same, with heap, nodes and listeners).
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { DEMO } from "../shopserver/seed/members";
import { BASE, phone, signInByHand, viewFrame } from "./browser";

/**
 * A phone past the guide, signed in by hand as the demo member who has something in every list,
 * back on home with its products in; `setUp` installs its init scripts before the first page.
 */
export async function memberPhone(
  browser: Browser,
  setUp?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser);
  await context.addInitScript(() => {
    if (!localStorage.getItem("lauchFlag")) localStorage.setItem("lauchFlag", "1");
  });
  await setUp?.(context);
  const page = await context.newPage();
  await page.goto(BASE);
  await page.waitForSelector('#tabbar:not([hidden]) [data-view="user"]');
  await page.waitForSelector(".vm-splash", { state: "detached", timeout: 10_000 });
  await signInByHand(page, DEMO.storeOwner.mobile);
  await page.tap('[data-view="index"]');
  await (await viewFrame(page, "index")).waitForSelector("#sy_list a[href$='product.html']");
  return { context, page };
}

/**
 * Counts the timers of a window that can still fire: timeouts not yet run nor cleared, and
 * intervals not cleared. Every view's timers run on the top window's clock, so the top's
 * count holds those of every view, closed ones included. Installed before any script runs.
 */
export async function countTimers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window.top !== window) return;
    // Each with what it was set for (its delay, and where it was set), to name a leak.
    const pending = new Map<number, string>();
    const w = window as Window & { __pendingTimers?: () => string[] };
    const where = (ms: number | undefined) =>
      `${ms ?? 0} ms ${(new Error().stack ?? "")
        .split("\n")
        .slice(3, 6)
        .map((l) => l.trim())
        .join(" < ")}`;
    const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: stop } = window;
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
      const handle: number = set(
        (...a: unknown[]) => {
          pending.delete(handle);
          if (typeof fn === "function") fn(...a);
        },
        ms,
        ...args,
      );
      pending.set(handle, where(ms));
      return handle;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((handle?: number) => {
      if (handle !== undefined) pending.delete(handle);
      clear(handle);
    }) as typeof window.clearTimeout;
    window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
      const handle: number = every(fn, ms, ...args);
      pending.set(handle, `every ${where(ms)}`);
      return handle;
    }) as typeof window.setInterval;
    window.clearInterval = ((handle?: number) => {
      if (handle !== undefined) pending.delete(handle);
      stop(handle);
    }) as typeof window.clearInterval;
    w.__pendingTimers = () => [...pending.values()];
    // Requests on their way: each holds its own time-out until its reply is read.
    let flying = 0;
    const fetchOf = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      flying += 1;
      return fetchOf(...args).finally(() => {
        flying -= 1;
      });
    };
    (window as Window & { __flying?: () => number }).__flying = () => flying;
  });
}

/** What the top document holds once a round's views have closed. */
export interface SessionCounts {
  round: number;
  /** Frames of views in the top document. */
  frames: number;
  /** Ids of the views still open (the tabs, the order lists, a kept product frame). */
  views: string[];
  /** Timers of the top window that can still fire, and what set them. */
  timers: number;
  timerList: string[];
  /** Only with a CDP session: JS heap after a forced collection, and Memory.getDOMCounters. */
  heap?: number;
  documents?: number;
  nodes?: number;
  listeners?: number;
}

/** The screens a round opens beside the product (page, view id, how it opens). */
const ROUND: Array<{ page: string; id: string; title?: string; extras?: Record<string, string> }> = [
  { page: "/shop/index.html", id: "shop", extras: { sid: "1" } },
  { page: "/user/qianbao.html", id: "qianbao.html" },
  { page: "/user/zxsy.html", id: "zxsy.html", title: "在线收银" },
  { page: "/user/add_address.html", id: "add_address.html", title: "添加收货地址" },
];

/** Ids a round opens (the cashier's form opens as a child of its titled screen). */
export const ROUND_VIEWS = ["product.html", ...ROUND.map((r) => r.id), "zxsy2.html"];

/**
 * One round: a product tapped on home, the store, the wallet, the cashier form and the
 * address form opened as their screens open them, an order list reloaded; once every screen
 * has started and its requests have come back, each is closed again and the round waits
 * until their frames have gone and their closing has run.
 */
export async function sessionRound(page: Page): Promise<void> {
  const home = page.mainFrame();
  await home.evaluate(
    ({ round }) => {
      const host = window.__velmoraHost!;
      const links = document.querySelectorAll<HTMLAnchorElement>("#sy_list a[href$='product.html']");
      const link = links[Math.floor(Math.random() * links.length)];
      link?.click();
      for (const r of round) {
        host.model.open(r.page, r.id, {
          show: true,
          extras: r.extras ?? {},
          swipeBack: true,
          ...(r.title ? { titleBar: { title: r.title } } : {}),
        });
      }
      host.model.find("order1")?.reload();
    },
    { round: ROUND },
  );
  // Every screen started, and no request of the client open for a while (paged lists wait
  // 500 ms before their first page).
  await page.waitForFunction(
    (ids) => {
      const frames = ids.map(
        (id) => document.querySelector<HTMLIFrameElement>(`iframe[data-view-id="${id}"]`)?.contentWindow,
      );
      return frames.every((w) => {
        try {
          return w && w.performance.getEntriesByName("vm-screen-started").length > 0;
        } catch {
          return false;
        }
      });
    },
    ROUND_VIEWS,
    { timeout: 20_000, polling: 50 },
  );
  await quiet(page, 700);
  await page.evaluate((ids) => {
    const host = window.__velmoraHost!;
    for (const id of [...ids].reverse()) host.model.find(id)?.close();
  }, ROUND_VIEWS);
  await page.waitForFunction(
    (ids) => ids.every((id) => !document.querySelector(`iframe[data-view-id="${id}"]`)),
    ROUND_VIEWS.filter((id) => id !== "product.html"),
    { timeout: 10_000, polling: 50 },
  );
  await quiet(page, 400);
  await settled(page);
}

/**
 * Waits (up to 5 s) until the top window has no request on its way and no short timer
 * pending: a view's closing, the product frame loaded ahead, a list's wait before its page.
 * What can still fire then is the long-lived timers of the views still open, and any left
 * behind by a closed one.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as Window & { __pendingTimers?: () => string[]; __flying?: () => number };
        return (
          (w.__flying?.() ?? 0) === 0 &&
          (w.__pendingTimers?.() ?? []).every((t) => Number(/([\d.]+) ms/.exec(t)?.[1] ?? 0) >= 1000)
        );
      },
      undefined,
      { timeout: 5000, polling: 50 },
    )
    .catch(() => undefined);
  // A reply's time-out is cleared once its body has been read, just after the request settles.
  await page.waitForTimeout(100);
}

/** Waits until the top document has started no request for `ms`. */
async function quiet(page: Page, ms: number): Promise<void> {
  await page.waitForFunction(
    (gap) => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const last = entries.reduce((t, e) => Math.max(t, e.responseEnd || e.startTime), 0);
      return performance.now() - last > gap;
    },
    ms,
    { timeout: 20_000, polling: 50 },
  );
}

/** What the top document holds now; with `cdp`, after a forced collection. */
export async function sessionCounts(page: Page, round: number, cdp?: CDPSession): Promise<SessionCounts> {
  const seen = await page.evaluate(() => ({
    frames: document.querySelectorAll("iframe[data-view-id]").length,
    views: [...document.querySelectorAll<HTMLIFrameElement>("iframe[data-view-id]")].map((f) => f.dataset.viewId ?? ""),
    timerList: (window as Window & { __pendingTimers?: () => string[] }).__pendingTimers?.() ?? [],
  }));
  const { frames, views, timerList } = seen;
  const base = { round, frames, views, timers: timerList.length, timerList };
  if (!cdp) return base;
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const dom = (await cdp.send("Memory.getDOMCounters")) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  return {
    ...base,
    heap: heap.usedSize,
    documents: dom.documents,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

/**
 * Every screen a member reaches by taps from the five tabs: each link of each screen shown is
 * tapped in turn (a click on the link itself, so that the screen's own link handling opens
 * it), the view it opens is timed from the tap to shown with its fragment in, its own links
 * are followed the same way, and it is closed again before the next link.
 */
import type { BrowserContext, Frame, Page } from "playwright-core";

export interface ScreenTiming {
  /** The page's path (the screen), and the path of the screen whose link opened it. */
  screen: string;
  from: string;
  /** Tap to shown with its fragment (ms), one per sample. */
  samples: number[];
  /** Its own floor: the show delay and animation, or its first-request wait and server time. */
  floors: number[];
  note: string;
}

/**
 * The first-request wait of the screens whose wait is not the default (none), by page; a
 * paged list that loads its first page by itself waits 500 ms (300 ms on the regional
 * agency list) before it.
 */
const FIRST_WAIT: Record<string, number> = {
  "/setting/setting.html": 100,
  "/setting/nickname.html": 100,
  "/setting/sex.html": 100,
  "/setting/truename.html": 100,
  "/user/bank_edit.html": 200,
  "/login/vxfw_content.html": 300,
  "/cart/agreement2.html": 300,
  "/user/bank.html": 300,
  "/user/message_content.html": 300,
  "/user/region_submit.html": 300,
  "/cart/index.html": 500,
  "/productclass/index.html": 500,
};
const PAGE_WAIT: Record<string, number> = { "/user/region.html": 300 };
/**
 * A plain view opened by a tap is shown 100 ms after it has loaded (the bonus allotment menu's
 * product lines 500 ms after), a screen under a title bar as soon as it has loaded; the
 * animation runs 300 ms (350 on settings and for what the member tab opens).
 */
const showFloor = (screen: string, from: string, titled: boolean) =>
  (titled ? 0 : (SHOW_DELAY[screen] ?? 100)) + (screen === "/setting/setting.html" || from === MEMBER_TAB ? 350 : 300);
const SHOW_DELAY: Record<string, number> = Object.fromEntries(
  ["zxxxproduct", "xsproduct", "xxproduct", "mobileproduct", "o2oproduct"].map((line) => [`/user/${line}.html`, 500]),
);
const MEMBER_TAB = "tab user";

/** Links never followed: they end the member's login or leave the client. */
const SKIP = [/logout/, /^tel:/, /^javascript:/i, /^#/, /^mailto:/];

/**
 * Records, in every frame below the top, when its document last changed, so that the time a
 * reply's fragment went in can be read afterwards. Installed before any script of the frame.
 */
export async function recordMutations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window.top === window) return;
    const times: number[] = [];
    (window as Window & { __mutations?: number[] }).__mutations = times;
    const start = () =>
      new MutationObserver(() => {
        const t = performance.timeOrigin + performance.now();
        if (t - (times[times.length - 1] ?? 0) > 1) times.push(t);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    start();
  });
}

interface Opened {
  ms: number;
  floor: number;
  note: string;
  frame: Frame | null;
  ids: string[];
}

/** Taps link number `n` of `frame` (as tagged by `links`), and times the view it opens. */
async function openTimed(page: Page, frame: Frame, n: number, screen: string, from: string): Promise<Opened | null> {
  await page.evaluate(() => {
    for (const f of document.querySelectorAll<HTMLElement>("iframe[data-view-id]")) f.dataset.benchSeen = "1";
  });
  const t0 = await frame.evaluate((i) => {
    const t = performance.timeOrigin + performance.now();
    document.querySelector<HTMLElement>(`[data-bench-link="${i}"]`)?.click();
    return t;
  }, n);
  // The new view's frame, and when it is on screen with nothing sliding.
  const shown = await page
    .evaluate(
      () =>
        new Promise<{ at: number; id: string } | null>((resolve) => {
          const give = setTimeout(() => resolve(null), 6000);
          const tick = () => {
            const fresh = [...document.querySelectorAll<HTMLIFrameElement>("iframe[data-view-id]")].filter(
              (f) => !f.dataset.benchSeen,
            );
            const visible = fresh.find((f) => !f.closest("[hidden]") && f.getBoundingClientRect().width > 0);
            if (visible && !document.querySelector('[class*="vm-anim-"]')) {
              clearTimeout(give);
              resolve({ at: performance.timeOrigin + performance.now(), id: visible.dataset.viewId ?? "" });
              return;
            }
            requestAnimationFrame(tick);
          };
          tick();
        }),
    )
    .catch(() => null);
  const ids = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLIFrameElement>("iframe[data-view-id]")]
      .filter((f) => !f.dataset.benchSeen)
      .map((f) => f.dataset.viewId ?? ""),
  );
  if (!shown) return ids.length ? { ms: Number.NaN, floor: 0, note: "never shown", frame: null, ids } : null;
  const handle = await page.$(`iframe[data-view-id="${shown.id}"]:not([data-bench-seen])`);
  const view = (await handle?.contentFrame()) ?? null;
  if (!view) return { ms: Number.NaN, floor: 0, note: "no frame", frame: null, ids };
  // Quiet: the screen has started, and no server reply came in for a while after its longest wait.
  const read = () =>
    page.evaluate((from) => {
      const entries = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
        (e) => performance.timeOrigin + e.startTime >= from && e.serverTiming.some((s) => s.name === "app"),
      );
      return {
        now: performance.timeOrigin + performance.now(),
        pending: entries.some((e) => e.responseEnd === 0),
        replies: entries.map((e) => ({
          start: performance.timeOrigin + e.startTime,
          end: performance.timeOrigin + e.responseEnd,
          server: e.serverTiming.find((s) => s.name === "app")?.duration ?? 0,
        })),
      };
    }, t0);
  let seen = await read();
  for (let i = 0; i < 60; i++) {
    const last = Math.max(shown.at, ...seen.replies.map((r) => r.end));
    if (!seen.pending && seen.now - t0 > 1800 && seen.now - last > 700) break;
    await page.waitForTimeout(100);
    seen = await read();
  }
  // Every frame the tap brought (a segmented screen's pages are frames of their own).
  const frames = (
    await Promise.all((await page.$$("iframe[data-view-id]:not([data-bench-seen])")).map((h) => h.contentFrame()))
  ).filter((f): f is Frame => f !== null);
  const inFrames = await Promise.all(
    frames.map((f) =>
      f
        .evaluate(() => ({
          started:
            performance.timeOrigin + (performance.getEntriesByName("vm-screen-started")[0]?.startTime ?? Number.NaN),
          mutations: (window as Window & { __mutations?: number[] }).__mutations ?? [],
          paged: document.querySelector(".vm-pullup") !== null,
          own: (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
            .filter((e) => e.serverTiming.some((s) => s.name === "app"))
            .map((e) => ({
              start: performance.timeOrigin + e.startTime,
              end: performance.timeOrigin + e.responseEnd,
              server: e.serverTiming.find((s) => s.name === "app")?.duration ?? 0,
            })),
        }))
        .catch(() => ({ started: Number.NaN, mutations: [] as number[], paged: false, own: [] })),
    ),
  );
  // A catalogue detail (a product, a store) has a title bar, but is shown 100 ms after it has
  // loaded as a plain view is; a titled screen as soon as it has loaded.
  const kind = await page.evaluate((id) => {
    const bar = document.querySelector(`[data-frame-of="${CSS.escape(id)}"] .vm-title`) !== null;
    const o = window.__velmoraHost?.model.find(id)?.options;
    return !bar ? "plain" : o?.swipeBack && o.placement?.bounce && !o.placement.top ? "detail" : "titled";
  }, shown.id);
  const titled = kind === "titled";
  const inView = {
    mutations: inFrames.flatMap((f) => f.mutations).sort((a, b) => a - b),
    own: inFrames.flatMap((f) => f.own),
  };
  // The frame's own server documents (an embedded server page) count as its replies.
  const replies = [...seen.replies, ...inView.own.filter((r) => r.start >= t0)].sort((a, b) => a.start - b.start);
  const lastReply = replies[replies.length - 1];
  let filled = shown.at;
  if (lastReply) {
    const after = inView.mutations.find((t) => t >= lastReply.end);
    filled = Math.max(filled, after ?? lastReply.end);
  }
  // A paged list that loads its first page by itself waits before that page: it is told from
  // one that shows a first page at once and pages on pull by a reply sent after that wait.
  const pageWait = PAGE_WAIT[screen] ?? 500;
  const waited = inFrames.some(
    (f) => f.paged && Number.isFinite(f.started) && replies.some((r) => r.start - f.started >= pageWait - 50),
  );
  const wait = FIRST_WAIT[screen] ?? (waited ? pageWait : 0);
  const server = replies.reduce((n, r) => n + r.server, 0);
  const floor = Math.max(showFloor(screen, from, titled), replies.length ? wait + server : 0);
  const note = `${kind}, ${frames.length} frames, ${replies.length} replies, wait ${wait} ms`;
  return { ms: filled - t0, floor, note, frame: view, ids };
}

/** Tags the links of `frame` worth following; returns their numbers and screens. */
async function links(frame: Frame, base: number): Promise<Array<{ n: number; screen: string }>> {
  return frame
    .evaluate(
      ({ base, skip }) => {
        const out: Array<{ n: number; screen: string }> = [];
        let n = base;
        for (const a of document.querySelectorAll<HTMLAnchorElement>("a[href]")) {
          const href = a.getAttribute("href")?.trim() ?? "";
          if (!href || skip.some((s) => new RegExp(s, "i").test(href))) continue;
          const url = new URL(href, location.href);
          if (url.origin !== location.origin) continue;
          a.dataset.benchLink = String(n);
          out.push({ n, screen: url.pathname });
          n += 1;
        }
        return out;
      },
      { base, skip: SKIP.map((r) => r.source) },
    )
    .catch(() => []);
}

/** Closes the views of `ids` and waits until their frames have gone. */
async function closeViews(page: Page, ids: string[]): Promise<void> {
  await page.evaluate((list) => {
    const host = window.__velmoraHost!;
    for (const id of [...list].reverse()) host.model.find(id)?.close("none", 0);
  }, ids);
  await page
    .waitForFunction(() => !document.querySelector("iframe[data-view-id]:not([data-bench-seen])"), undefined, {
      timeout: 5000,
    })
    .catch(() => undefined);
  await page.waitForTimeout(150);
}

/**
 * Walks every screen reachable from the tabs, depth first, `runs` timed openings of each
 * (the first one follows the screen's links). `tabs` gives each tab's frame once shown.
 */
export async function everyScreen(
  page: Page,
  tabs: Array<{ name: string; frame: () => Promise<Frame> }>,
  runs: number,
  maxDepth = 4,
): Promise<ScreenTiming[]> {
  const timings = new Map<string, ScreenTiming>();
  let counter = 0;
  const visit = async (frame: Frame, from: string, depth: number) => {
    const found = await links(frame, counter);
    counter += found.length + 1;
    for (const link of found) {
      if (timings.has(link.screen) || link.screen === from) continue;
      const timing: ScreenTiming = { screen: link.screen, from, samples: [], floors: [], note: "" };
      timings.set(link.screen, timing);
      for (let run = 0; run < runs; run++) {
        const opened = await openTimed(page, frame, link.n, link.screen, from);
        if (!opened) {
          timing.note = "opens no new view";
          break;
        }
        if (Number.isFinite(opened.ms)) {
          timing.samples.push(opened.ms);
          timing.floors.push(opened.floor);
        }
        timing.note = opened.note;
        if (run === runs - 1 && opened.frame && depth < maxDepth) await visit(opened.frame, link.screen, depth + 1);
        await closeViews(page, opened.ids);
      }
    }
  };
  for (const tab of tabs) await visit(await tab.frame(), tab.name, 1);
  return [...timings.values()];
}

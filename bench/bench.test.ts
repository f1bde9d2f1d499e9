/**
 * The client's speed against the floor its fixed delays impose. Run with `npm run bench`:
 * Debian's Chromium at 390×844, CPU throttled 4× (a mid-range phone), each measure repeated,
 * medians reported beside the floor, and everything written to bench/results.json.
 */
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { BASE, launch, phone, viewFrame } from "../e2e/browser";
import { countTimers, type SessionCounts, sessionCounts, sessionRound, memberPhone as signedIn } from "../e2e/session";
import { everyScreen, recordMutations, type ScreenTiming } from "./every-screen";
import { paintedAt } from "./probes";

/**
 * Not every loop follows this number: paging reads at least 20 pages and coverage stops at 5
 * starts, so raising or lowering it changes those two less than the others.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/** Timed openings of each screen in the every-screen table. */
const SCREEN_RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 2);
/** Rounds of the long session. */
const SESSION_ROUNDS = Number(process.env.BENCH_SESSION_ROUNDS ?? 300);
const THROTTLE = 4;
const root = resolve(import.meta.dirname, "..");

/**
 * `median` is the row's headline figure and is not a median in every row: memory, weight and the
 * longest task put a single reading there and leave `samples` empty or with one entry. `floor`
 * likewise holds a fixed budget in some rows, and the overhead column is then the distance from
 * that budget.
 */
interface Row {
  measure: string;
  median: number;
  floor: number | null;
  unit: string;
  samples: number[];
  note?: string;
  /** The same work in one plain document, measured interleaved with the client. */
  anchor?: { median: number; samples: number[]; target: number };
}

/**
 * Rows stand in the order the tests push them. The cold-start and product tests attach their
 * anchor to the last row right after `add`, so nothing may be pushed between those two steps.
 */
const rows: Row[] = [];
/**
 * Spread into the top level of results.json after `date`, `runs`, `throttle` and `rows`, so a key
 * with one of those names would overwrite that field.
 */
const extra: Record<string, unknown> = {};
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

// The hook runs after failed tests too, so the rows gathered up to then are still printed and
// written. The optional call covers a launch that threw before `browser` was set.
afterAll(async () => {
  await browser?.close();
  print();
});

/**
 * Sorts a copy, so the samples keep their run order in the results. An even count gives the mean
 * of the middle two: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and yields 2.5. An empty list yields 0, not
 * NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}

function add(measure: string, samples: number[], floors: number[] | number | null, unit = "ms", note?: string) {
  // Per-run floors are reduced to their own median, so the overhead printed later is median minus
  // median, not the median of each run's difference. A plain number is kept as it is, and null
  // leaves the floor and overhead columns as "-".
  const floor = floors === null ? null : Array.isArray(floors) ? median(floors) : floors;
  rows.push({ measure, median: median(samples), floor, unit, samples, note });
}

function print() {
  const fmt = (n: number | null | undefined) => (n === null || n === undefined ? "-" : n.toFixed(1));
  const lines = [
    `| measure | median | anchor | ratio to anchor | target ratio | floor | overhead | unit | note |`,
    `| --- | --- | --- | --- | --- | --- | --- | --- | --- |`,
    ...rows.map((r) => {
      const over = r.floor === null ? null : r.median - r.floor;
      // Below 1 the client beats the anchor: 450 ms against an anchor median of 500 ms prints
      // 0.90, to be read against the target in the next column.
      const ratio = r.anchor ? (r.median / r.anchor.median).toFixed(2) : "-";
      const target = r.anchor ? `≤ ${r.anchor.target}` : "-";
      return `| ${r.measure} | ${fmt(r.median)} | ${fmt(r.anchor?.median)} | ${ratio} | ${target} | ${fmt(r.floor)} | ${fmt(over)} | ${r.unit} | ${r.note ?? ""} |`;
    }),
  ];
  console.log(`\nVelmora client benchmark — ${RUNS} runs, CPU ${THROTTLE}× slower, 390×844\n${lines.join("\n")}`);
  if (screenTable.length) {
    // Taking the first ten works only because the every-screen test fills `screenTable` already
    // sorted by falling overhead; nothing is sorted here.
    const slowest = screenTable
      .slice(0, 10)
      .map(
        (t) =>
          `| ${t.screen} | ${t.from} | ${median(t.samples).toFixed(0)} | ${median(t.floors).toFixed(0)} | ${(median(t.samples) - median(t.floors)).toFixed(0)} | ${t.note} |`,
      );
    console.log(
      [
        `\nThe ten slowest of ${screenTable.length} screens by overhead (ms; ${SCREEN_RUNS} openings each, CPU ${THROTTLE}×)`,
        "| screen | opened from | tap → shown with fragment | floor | overhead | |",
        "| --- | --- | --- | --- | --- | --- |",
        ...slowest,
      ].join("\n"),
    );
  }
  if (Object.keys(extra).length) {
    // The per-screen and long-session details are left out of the console for their length. The
    // file written below spreads the whole of `extra` and keeps them.
    const { everyScreen: _all, longSession: _session, ...rest } = extra;
    console.log(JSON.stringify(rest, null, 2));
  }
  writeFileSync(
    join(root, "bench", "results.json"),
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, throttle: THROTTLE, rows, ...extra }, null, 2),
  );
}

/** A phone that has seen the guide already, CPU throttled. */
async function freshPhone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phone(browser);
  // An init script runs in each frame before that frame's own scripts, so the flag is in storage
  // before the client can read it. The check confines the write to the top document, as the views
  // are frames inside it.
  await context.addInitScript(() => {
    if (window.top === window) localStorage.setItem("lauchFlag", "1");
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The rate belongs to this page's session and is set before any navigation, so the document's
  // first parse is slowed as well. A second page in the same context needs its own call.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { context, page, cdp };
}

/**
 * The anchor page: bench/anchor.html with the stylesheets the built home and product pages
 * link, served at the client's own origin (so that it talks to the same stand-in server).
 */
const ANCHOR = `${BASE}bench/anchor.html`;
/**
 * Collects whole link tags in a set, so a sheet that both pages link is inserted once, at the
 * place where it first appeared; the cascade order is kept that way. The tag must begin with
 * `rel="stylesheet"` to be found.
 */
function anchorHtml(): string {
  const dist = process.env.CLIENT_DIR ?? join(root, "dist");
  const links = new Set<string>();
  for (const page of ["index/index.html", "productlist/product.html"]) {
    const html = readFileSync(join(dist, page), "utf8");
    for (const m of html.matchAll(/<link rel="stylesheet"[^>]*>/g)) links.add(m[0]);
  }
  return readFileSync(join(root, "bench", "anchor.html"), "utf8").replace("<!--styles-->", [...links].join("\n"));
}

async function anchorPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser);
  const html = anchorHtml();
  // Only the document is answered from here. Its stylesheets and data requests go on to the
  // server, so the anchor pays the same network and server costs as the client.
  await context.route(ANCHOR, (route) => route.fulfill({ status: 200, contentType: "text/html", body: html }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { context, page };
}

/** Absolute time (ms since the epoch, fractional) as a frame sees it. */
const nowIn = (frame: Frame | Page) => frame.evaluate(() => performance.timeOrigin + performance.now());

/**
 * A tap is timed from its touch reaching the page. Before it sends the touch, the driver's
 * tap scrolls the link into view, waits for it to stand still over animation frames and hit
 * tests it: 50 to 70 ms at CPU 4× that no finger spends, and a share of that lead that moves
 * with the load. `armTouch` before the tap, `touchedAt` after it (the touch's own time stamp).
 */
const armTouch = (frame: Frame) =>
  frame.evaluate(() => {
    // Cleared before each tap, so that a tap which never reaches the page cannot pass off the
    // previous run's time as its own; `touchedAt` then gives NaN.
    const w = window as Window & { __benchTouch?: number };
    w.__benchTouch = undefined;
    const at = (event: Event) => {
      // An event's time stamp counts from its own document's time origin. Adding the origin makes
      // it comparable with times taken in another frame, whose origin is later.
      w.__benchTouch = performance.timeOrigin + event.timeStamp;
    };
    // Listening in the capture phase on the document records the touch before the link's own
    // handlers run, and even if one of them stops propagation. `once` removes the listener, so
    // each tap needs a new `armTouch`.
    document.addEventListener("touchstart", at, { capture: true, once: true });
  });
const touchedAt = (frame: Frame) =>
  frame.evaluate(() => (window as Window & { __benchTouch?: number }).__benchTouch ?? Number.NaN);

/** Server-side duration of the newest request to `path`, from its Server-Timing header. */
async function serverTime(page: Page, path: string): Promise<number> {
  // Reads the top document's timeline only and compares the path without its query. A request that
  // is not found, or has no `app` entry in its header, counts as 0, which lowers the floor instead
  // of failing the test.
  return page.evaluate((p) => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const hit = entries.filter((e) => new URL(e.name).pathname === p).pop();
    return hit?.serverTiming.find((t) => t.name === "app")?.duration ?? 0;
  }, path);
}

/** Waits in a frame until `selector` has children and its first picture is painted; returns the absolute time. */
async function firstPaint(frame: Frame, selector: string): Promise<number> {
  return (await frame.evaluate(paintedAt(selector))) as number;
}

/**
 * Where home's content is drawn: home is a section of the top page, so the top document. (No
 * selector is waited for: Playwright would run its own script on the main thread whose start
 * is being timed, and the anchor pays nothing of the kind.)
 */
async function homeFrame(page: Page): Promise<Frame> {
  return page.mainFrame();
}

it("cold start: navigation to the home fragment inserted and its first picture painted", async () => {
  const samples: number[] = [];
  const anchors: number[] = [];
  const floors: number[] = [];
  // One untimed start first, so that neither side pays for the server's first pictures.
  for (let i = -1; i < RUNS; i++) {
    const { context, page } = await freshPhone();
    // Returning at commit, not at load, lets the paint probe start while the page is still being
    // built. Waiting for load could let home's picture be painted before anything watches for it.
    await page.goto(BASE, { waitUntil: "commit" });
    const home = await homeFrame(page);
    const painted = await firstPaint(home, "#list");
    const start = await page.evaluate(() => performance.timeOrigin);
    if (i >= 0) {
      samples.push(painted - start);
      // The floor is the fixed 100 ms plus what the server itself took: a reply made in 8 ms gives
      // 108. It has to be read before the context closes, because the timeline goes with the page.
      floors.push(100 + (await serverTime(page, "/apk/index/index")));
    }
    await context.close();

    // The anchor starts only after the client's context is closed, so the two never share the CPU,
    // yet they run close enough together for a drift in the machine's load to reach both.
    const anchor = await anchorPhone();
    await anchor.page.goto(ANCHOR, { waitUntil: "commit" });
    const anchorPainted = await firstPaint(anchor.page.mainFrame(), "#list");
    const anchorStart = await anchor.page.evaluate(() => performance.timeOrigin);
    if (i >= 0) anchors.push(anchorPainted - anchorStart);
    await anchor.context.close();
  }
  add("cold start", samples, floors, "ms", "overhead target ≤ 120 ms");
  rows[rows.length - 1]!.anchor = { median: median(anchors), samples: anchors, target: 0.9 };
  expect(samples.length).toBe(RUNS);
});

/**
 * Bytes of a script that ran, from V8's block coverage: ranges nest, and an inner range's
 * count overrides its outer one's, so the ranges are laid down outermost first.
 */
function usedBytes(
  source: string,
  functions: Array<{ ranges: Array<{ startOffset: number; endOffset: number; count: number }> }>,
): number {
  const counts = new Uint32Array(source.length);
  // Sorts by start, and for equal starts puts the longer range first, so an outer range is always
  // written before those inside it. With 0–100 run once and 20–50 run 0 times, the first fill
  // marks 100 positions, the second clears 30, and 70 are counted as used.
  const ranges = functions
    .flatMap((f) => f.ranges)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) counts.fill(r.count, r.startOffset, Math.min(r.endOffset, source.length));
  let used = 0;
  for (const c of counts) if (c > 0) used += 1;
  return used;
}

it("coverage: what a first start runs of the start chunk, in the top document", async () => {
  const shares: number[] = [];
  const settledShares: number[] = [];
  let file = "";
  for (let i = 0; i < Math.min(RUNS, 5); i++) {
    const { context, page } = await freshPhone();
    // Has to begin before the navigation, or the start chunk's first run would go unrecorded.
    // Keeping the data across navigations stops the `goto` below from discarding it.
    await page.coverage.startJSCoverage({ resetOnNavigation: false, reportAnonymousScripts: false });
    await page.goto(BASE, { waitUntil: "commit" });
    await firstPaint(page.mainFrame(), "#list");
    // Reading the coverage also ends its collection, which is why it is started again before the
    // second reading. The result is a fraction of the chunk, or NaN when no start chunk with a
    // source was recorded.
    const take = async () => {
      const entries = await page.coverage.stopJSCoverage();
      const start = entries.find((e) => /\/assets\/start-[\w-]+\.js$/.test(new URL(e.url).pathname));
      if (!start?.source) return Number.NaN;
      file = new URL(start.url).pathname;
      return usedBytes(start.source, start.functions) / start.source.length;
    };
    shares.push(await take());
    // And once the hidden tabs have started behind home.
    await page.coverage.startJSCoverage({ resetOnNavigation: false, reportAnonymousScripts: false });
    await page.waitForTimeout(3000);
    settledShares.push(await take());
    await context.close();
  }
  // Here the floor is a target to be exceeded, so a positive overhead is the good side, unlike in
  // the timing rows: a share of 0.62 shows as 62 with an overhead of 12.
  rows.push({
    measure: "coverage: start chunk run by the top document at home's first picture",
    median: median(shares) * 100,
    floor: 50,
    unit: "% used",
    samples: shares.map((s) => s * 100),
    note: `target ≥ 50 %; ${file}; 3 s later ${(median(settledShares) * 100).toFixed(0)} %`,
  });
});

it("offline worker: first and second start with the worker and without it", async () => {
  const starts = { first: { on: [], off: [] }, second: { on: [], off: [] } } as Record<
    "first" | "second",
    Record<"on" | "off", number[]>
  >;
  /** Navigation to the home fragment's first picture painted, in a new page of `context`. */
  const start = async (context: BrowserContext): Promise<{ page: Page; ms: number }> => {
    // A new page in the same context shares its HTTP cache and registered worker, which is what
    // makes the second call a second start. The throttling is not shared and is set again for each
    // page.
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(BASE, { waitUntil: "commit" });
    const home = await homeFrame(page);
    const painted = await firstPaint(home, "#list");
    return { page, ms: painted - (await page.evaluate(() => performance.timeOrigin)) };
  };
  for (let i = -1; i < RUNS; i++) {
    for (const worker of ["on", "off"] as const) {
      // Each mode gets a context of its own in each pass, so its first start finds neither cache
      // nor worker. Blocking workers leaves the HTTP cache as the only help for the second start.
      const context = await phone(browser, undefined, { serviceWorkers: worker === "on" ? "allow" : "block" });
      await context.addInitScript(() => {
        if (window.top === window) localStorage.setItem("lauchFlag", "1");
      });
      const first = await start(context);
      if (worker === "on") {
        // The second start is the one the worker serves: wait until it has kept the build.
        await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      } else {
        // Without a worker there is nothing to wait for but the page's own downloads. Closing it
        // before they end could leave the cache half filled and make the second start look slower
        // than it is.
        await first.page.waitForLoadState("load");
      }
      await first.page.close();
      const second = await start(context);
      if (worker === "on") {
        // Makes sure that the second start really ran under the worker. Without this check an
        // uncontrolled page would be timed and filed under the worker's name.
        expect(await second.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      }
      if (i >= 0) {
        starts.first[worker].push(first.ms);
        starts.second[worker].push(second.ms);
      }
      await context.close();
    }
  }
  add("first start, worker registering", starts.first.on, null);
  add("first start, no worker", starts.first.off, null);
  add("second start, from the worker", starts.second.on, null);
  add("second start, no worker (HTTP cache)", starts.second.off, null);
});

it("product open: tap on a product link to the product view shown with its fragment", async () => {
  const { context, page } = await freshPhone();
  await page.goto(BASE);
  const home = await viewFrame(page, "index", 20_000);
  await firstPaint(home, "#list");
  const anchor = await anchorPhone();
  await anchor.page.goto(ANCHOR);
  const anchorHome = anchor.page.mainFrame();
  await firstPaint(anchorHome, "#list");
  const samples: number[] = [];
  const anchors: number[] = [];
  const floors: number[] = [];
  const leads: number[] = [];
  const cells = "#sy_list a[href$='product.html']";
  // Only the number of links is used later, as the modulus that walks through them: with 8 links,
  // run 10 opens index 2. The anchor page takes the same index, so it must hold at least as many
  // matching links.
  const links = await home.$$(cells);
  expect(links.length).toBeGreaterThan(0);
  for (let i = 0; i < RUNS; i++) {
    const link = (await home.$$(cells))[i % links.length]!;
    await link.scrollIntoViewIfNeeded();
    // Counted before the tap because an older product frame may still be in the document. The wait
    // below asks for one more than this, and the last frame is then taken as the new one.
    const before = await page.locator('iframe[data-view-id="product.html"]').count();
    await armTouch(home);
    const t0 = await nowIn(home);
    await link.tap();
    await page.waitForFunction(
      (n) => document.querySelectorAll('iframe[data-view-id="product.html"]').length > n,
      before,
    );
    const handles = await page.$$('iframe[data-view-id="product.html"]');
    const frame = (await handles[handles.length - 1]!.contentFrame())!;
    const shownAndFilled = await frame.evaluate(
      () =>
        new Promise<number>((res) => {
          // The view counts as open only when its wrapper is no longer hidden, the wrapper's
          // `vm-anim` class is gone and more than 20 elements are present. An empty view that has
          // slid in does not end the timing, nor does a filled one still moving.
          const ok = () => {
            const wrapper = window.frameElement?.parentElement as HTMLElement | null;
            const visible = wrapper && !wrapper.hidden && !wrapper.className.includes("vm-anim");
            const main = document.querySelector("main, #list, body");
            const filled = (main?.querySelectorAll("*").length ?? 0) > 20;
            return visible && filled;
          };
          const tick = () => (ok() ? res(performance.timeOrigin + performance.now()) : requestAnimationFrame(tick));
          tick();
        }),
    );
    const touched = await touchedAt(home);
    // With `t0` at 1000, the touch at 1060 and the view ready at 1490, the lead is 60 ms and the
    // sample 430 ms. The lead is kept for the note but enters neither side's samples.
    leads.push(touched - t0);
    samples.push(shownAndFilled - touched);
    floors.push(100 + 300 + (await serverTime(page, "/apk/product/index")));
    // The view is closed so that the next tap starts from home again and product frames do not
    // pile up, which would slow later runs. The pause keeps the closing work out of the next
    // sample.
    await page.evaluate(() => window.__velmoraHost?.model.find("product.html")?.close());
    await page.waitForTimeout(100);

    const anchorLink = (await anchorHome.$$(cells))[i % links.length]!;
    await anchorLink.scrollIntoViewIfNeeded();
    await armTouch(anchorHome);
    const a0 = await nowIn(anchorHome);
    await anchorLink.tap();
    // Polled once per animation frame, as the client's view is, so both sides carry the same
    // rounding to a frame and their ratio is not skewed by the way of measuring.
    const anchorShown = await anchorHome.evaluate(
      () =>
        new Promise<number>((res) => {
          const sheet = document.getElementById("anchor-product")!;
          const tick = () =>
            sheet.dataset.shown ? res(performance.timeOrigin + performance.now()) : requestAnimationFrame(tick);
          tick();
        }),
    );
    const anchorTouched = await touchedAt(anchorHome);
    leads.push(anchorTouched - a0);
    anchors.push(anchorShown - anchorTouched);
    // The poll above resolves at once if `data-shown` is still set, so the sheet has to be closed
    // before the next tap.
    await anchorHome.evaluate(() => (window as Window & { anchorClose?: () => void }).anchorClose?.());
    await anchor.page.waitForTimeout(100);
  }
  add(
    "product open",
    samples,
    floors,
    "ms",
    `overhead target ≤ 40 ms; from the touch (the driver's lead before it ${median(leads).toFixed(0)} ms)`,
  );
  // Client and anchor leads alternate in this list, the client's at even positions and the
  // anchor's at odd ones.
  extra.productTapLead = leads;
  rows[rows.length - 1]!.anchor = { median: median(anchors), samples: anchors, target: 1.0 };
  await anchor.context.close();
  await context.close();
});

/** A signed-in demo member's phone (e2e/session.ts) and a CDP session on its page. */
async function memberPhone(setUp?: (context: BrowserContext) => Promise<void>) {
  // No throttling is set here. The every-screen test sends it through the returned session, while
  // the long session sends none.
  const { context, page } = await signedIn(browser, setUp);
  return { context, page, cdp: await context.newCDPSession(page) };
}

/**
 * Filled by the every-screen test and read by `print`. It stays empty if that test does not get as
 * far as storing its timings, and the table is then left out.
 */
const screenTable: ScreenTiming[] = [];

it("every screen: tap to the screen shown with its fragment, against its own floor", async () => {
  const { context, page, cdp } = await memberPhone(recordMutations);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  // The tab ids come from the live tab bar, so a tab added to the client is visited without a
  // change here.
  const ids = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#tabbar [data-view]")].map((t) => t.dataset.view ?? ""),
  );
  const tabs = ids.map((id) => ({
    name: `tab ${id}`,
    // Taps the tab anew on each call, so `everyScreen` can come back to it after other screens
    // have been opened. The pause lets the view settle before its frame is looked up.
    frame: async () => {
      await page.tap(`#tabbar [data-view="${id}"]`);
      await page.waitForTimeout(800);
      return viewFrame(page, id);
    },
  }));
  const timings = await everyScreen(page, tabs, SCREEN_RUNS);
  await context.close();
  // Screens without a sample are dropped first, since their median would be 0 and look like a
  // perfect time. A median of 520 over a floor of 400 gives an overhead of 120. `print` and the
  // `worst` entry below both rely on the falling order.
  const measured = timings
    .filter((t) => t.samples.length)
    .map((t) => ({ ...t, median: median(t.samples), floor: median(t.floors) }))
    .map((t) => ({ ...t, overhead: t.median - t.floor }))
    .sort((a, b) => b.overhead - a.overhead);
  screenTable.push(...measured);
  extra.everyScreen = measured.map(({ screen, from, samples, floors, median: m, floor, overhead, note }) => ({
    screen,
    from,
    median: m,
    floor,
    overhead,
    samples,
    floors,
    note,
  }));
  // Screens that were never opened are listed with their note, so a gap in the table can be told
  // from a fast screen.
  extra.everyScreenNotOpened = timings.filter((t) => !t.samples.length).map((t) => `${t.screen} (${t.note})`);
  const worst = measured[0];
  rows.push({
    measure: "every screen: largest overhead above its floor",
    median: worst ? worst.overhead : 0,
    floor: 100,
    unit: "ms",
    samples: measured.map((t) => t.overhead),
    note: `${measured.length} screens; target ≤ 100 ms; ${measured.filter((t) => t.overhead > 100).length} above; median overhead ${median(measured.map((t) => t.overhead)).toFixed(0)} ms; worst ${worst?.screen}`,
  });
  // Keeps a walk that reached only a few screens from passing with a small, flattering table.
  expect(measured.length).toBeGreaterThan(20);
});

it("tab switch: tap on a tab already shown once to its view visible", async () => {
  const { context, page } = await freshPhone();
  await page.goto(BASE);
  await viewFrame(page, "index", 20_000);
  const tabs = page.locator('[role="tab"]');
  // Both tabs are shown once before the timing, so the loop measures showing a view again and not
  // loading it. It ends on tab 0, and since run 0 goes to tab 1, each timed click is a real
  // switch.
  await tabs.nth(1).tap();
  await page.waitForTimeout(600);
  await tabs.nth(0).tap();
  await page.waitForTimeout(600);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const target = i % 2 === 0 ? { tab: 1, id: "class" } : { tab: 0, id: "index" };
    const t = await page.evaluate(
      ({ tab, id }) =>
        new Promise<number>((res) => {
          const el = document.querySelectorAll<HTMLElement>('[role="tab"]')[tab]!;
          // A frame's wrapper, or home's section of the top page.
          const wrapper = (document.querySelector(`iframe[data-view-id="${id}"]`)?.parentElement ??
            document.querySelector(`.vmhost-section[data-view-id="${id}"]`)) as HTMLElement;
          const t0 = performance.now();
          // A click made inside the page has no driver lead, so start and end are read from one
          // clock and no touch time is needed. The first check waits for the next frame, so no
          // sample can be shorter than that wait.
          el.click();
          const tick = () => (!wrapper.hidden ? res(performance.now() - t0) : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        }),
      target,
    );
    samples.push(t);
    await page.waitForTimeout(100);
  }
  add("tab switch", samples, 0, "ms", "includes the wait for the next frame");
  await context.close();
});

/** Durations (ms) of the tasks run on the renderer's main thread, from a Chromium trace. */
function mainThreadTasks(trace: unknown): number[] {
  type TraceEvent = { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } };
  const events = (Array.isArray(trace) ? trace : (trace as { traceEvents: TraceEvent[] }).traceEvents) as TraceEvent[];
  // Threads are identified by process and thread id together, since a trace covers several
  // processes. Their names come in separate metadata events, so the main threads are gathered
  // first and the tasks filtered against them.
  const main = new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  // Only complete events, phase `X`, carry a duration. It is in microseconds, so 62500 becomes
  // 62.5 ms.
  return events
    .filter((e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && main.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
}

it("paging: reply to cells laid out per page, and the longest task while scrolling", async () => {
  const { context, page } = await freshPhone();
  await page.goto(BASE);
  const home = await viewFrame(page, "index", 20_000);
  await firstPaint(home, "#list");
  // The main thread's tasks are read from a trace: a long-task observer reports only tasks
  // over 50 ms, so it says nothing of how close to the budget paging comes, and it sees the
  // tasks of its own frame only, while every frame of the client shares this thread.
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  const samples: number[] = [];
  const pages = Math.max(RUNS, 20);
  for (let i = 0; i < pages; i++) {
    const count = await home.evaluate(() => document.querySelectorAll("#list *").length);
    const laidOut = await home.evaluate(
      (n) =>
        new Promise<number | null>((res) => {
          // A page that brings no new element within 8 seconds is taken as the end of the list:
          // the promise gives null and the loop over pages stops there.
          const timeout = setTimeout(() => res(null), 8000);
          const observer = new MutationObserver(() => {
            if (document.querySelectorAll("#list *").length > n) {
              observer.disconnect();
              // Reading the height forces the layout of the new cells at once, so its cost falls
              // inside the sample. The time itself is taken in the next frame's callback.
              void document.body.offsetHeight;
              requestAnimationFrame(() => {
                clearTimeout(timeout);
                res(performance.timeOrigin + performance.now());
              });
            }
          });
          // The observer is attached before the scroll that asks for the next page, so a quick
          // reply cannot slip in unseen. Asking for more than `n` elements ignores changes that
          // add nothing on balance.
          observer.observe(document.getElementById("list") ?? document.body, { subtree: true, childList: true });
          window.scrollTo(0, document.documentElement.scrollHeight);
          // If the page already stands at its bottom, `scrollTo` moves nothing and the browser
          // fires no event. Sending one to the scrolling element and one to the window reaches a
          // listener on either.
          document.scrollingElement?.dispatchEvent(new Event("scroll"));
          window.dispatchEvent(new Event("scroll"));
        }),
      count,
    );
    if (laidOut === null) break;
    // Home is drawn in the top document, so the list's requests are in its timeline and the last
    // match is the newest reply. When none is found this gives 0, and the pass adds no sample.
    const arrived = await page.evaluate(() => {
      const entries = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) =>
        /\/apk\/index\//.test(e.name),
      );
      const last = entries[entries.length - 1];
      return last ? performance.timeOrigin + last.responseEnd : 0;
    });
    if (arrived) samples.push(laidOut - arrived);
  }
  // The trace is ended before the pictures are counted, so the count adds no task of its own to
  // the list.
  const tasks = mainThreadTasks(JSON.parse((await browser.stopTracing()).toString("utf8")));
  // The leading 0 keeps a trace without matching tasks at 0; `Math.max` of nothing would be minus
  // infinity.
  const longest = Math.max(0, ...tasks);
  const cells = await home.evaluate(() => document.querySelectorAll("#list img").length);
  add("paging: reply to cells laid out", samples, 0, "ms", `${samples.length} pages`);
  rows.push({
    measure: "paging: longest task",
    median: longest,
    floor: 50,
    unit: "ms",
    samples: [longest],
    note: `${cells} pictures in the list; ${tasks.filter((t) => t > 50).length} of ${tasks.length} tasks over 50 ms`,
  });
  await context.close();
});

it("memory: heap and DOM nodes with the tabs, a product, a search and the cart open", async () => {
  const { context, page, cdp } = await freshPhone();
  await page.goto(BASE);
  await viewFrame(page, "index", 20_000);
  const tabs = page.locator('[role="tab"]');
  for (const i of [1, 2, 3, 4]) {
    await tabs.nth(i).tap();
    await page.waitForTimeout(700);
  }
  // Nobody is signed in on this phone: the member tab put the login screen over everything.
  await viewFrame(page, "login.html");
  await page.evaluate(() => window.__velmoraHost?.model.find("login.html")?.close());
  await tabs.nth(0).tap();
  await page.waitForTimeout(700);
  const home = await viewFrame(page, "index");
  await (await home.$("a[href*='product.html']"))?.tap();
  await viewFrame(page, "product.html");
  await page.waitForTimeout(1500);
  // Hidden, not closed: the product view stays in the document and its nodes belong to the figure
  // taken below.
  await page.evaluate(() => window.__velmoraHost?.model.find("product.html")?.hide());
  await home.tap("#searchbox");
  const search = await viewFrame(page, "../productlist/search.html");
  await search.waitForSelector("#search");
  await search.fill("#search", "Velmora");
  await search.tap("#product_search");
  await viewFrame(page, "search3");
  await page.waitForTimeout(2500);
  // Collects garbage first, so the heap figure stands for objects still in use and not for when
  // the last collection happened to run.
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const perView = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLIFrameElement>("iframe[data-view-id]")].map((f) => ({
      id: f.dataset.viewId,
      nodes: f.contentDocument?.getElementsByTagName("*").length ?? 0,
    })),
  );
  const topNodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  // Counting elements in the top document does not reach into its frames, so the two counts never
  // overlap: 900 at the top with views of 300 and 200 give 1400. Text nodes are not included.
  const total = perView.reduce((n, v) => n + v.nodes, topNodes);
  extra.memory = { jsHeapBytes: heap.usedSize, domNodesTotal: total, topDocumentNodes: topNodes, perView };
  rows.push({ measure: "memory: JS heap", median: heap.usedSize / 1024 / 1024, floor: null, unit: "MiB", samples: [] });
  rows.push({
    measure: "memory: DOM nodes",
    median: total,
    floor: null,
    unit: "nodes",
    samples: [],
    note: `${perView.length} views`,
  });
  await context.close();
});

it("weight: JS and CSS each view loads, shared and per screen (gzip)", async () => {
  const dist = process.env.CLIENT_DIR ?? join(root, "dist");
  const pages: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) {
        if (name !== "_test" && name !== "assets") walk(p);
      } else if (name.endsWith(".html")) pages.push(p);
    }
  };
  walk(dist);
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
  const usage = new Map<string, number>();
  const perPage = new Map<string, string[]>();
  for (const p of pages) {
    const html = readFileSync(p, "utf8");
    const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
    // The key is the path below `dist` with its leading slash, as in "/index.html", which the
    // filters below compare against. This needs CLIENT_DIR to be a normalized path without a
    // trailing slash.
    perPage.set(p.slice(dist.length), refs);
    // The set counts a page once even if it names a file twice, as a script and a preload may. The
    // map thus holds the number of pages per file, and that number decides what is shared.
    for (const r of new Set(refs)) usage.set(r, (usage.get(r) ?? 0) + 1);
  }
  const shared = [...usage].filter(([, n]) => n > 1).map(([f]) => f);
  const sharedBytes = shared.reduce((n, f) => n + gz(f), 0);
  // The top document carries the host itself (native layer, view model, kit), the shell and home:
  // it is loaded once, so it is reported on its own rather than as a screen.
  const own = [...perPage]
    .filter(([page]) => page !== "/index.html")
    .map(([page, refs]) => ({
      page,
      bytes: refs.filter((r) => !shared.includes(r)).reduce((n, f) => n + gz(f), 0),
    }));
  // Files shared with the screens are counted here as well, so this figure and the shared one
  // overlap and must not be added together.
  const topRefs = perPage.get("/index.html") ?? [];
  const topBytes = topRefs.reduce((n, f) => n + gz(f), 0);
  rows.push({
    measure: "weight: top document (host, shell and home)",
    median: topBytes / 1024,
    floor: null,
    unit: "KiB gz",
    samples: [],
  });
  extra.weight = { sharedGzip: sharedBytes, shared, perScreen: own };
  rows.push({ measure: "weight: shared JS+CSS", median: sharedBytes / 1024, floor: 40, unit: "KiB gz", samples: [] });
  // The sort in the note works in place on the array that `extra.weight.perScreen` also holds, so
  // results.json lists the screens from the heaviest down.
  rows.push({
    measure: "weight: largest per-screen JS+CSS",
    median: Math.max(...own.map((o) => o.bytes)) / 1024,
    floor: 10,
    unit: "KiB gz",
    samples: [],
    note: own.sort((a, b) => b.bytes - a.bytes)[0]?.page,
  });
  // Each screen group's sheet is loaded by its screens only, beside the shared sheet.
  const groupSheets = readdirSync(join(root, "src/styles/groups")).filter((n) => n.endsWith(".css"));
  const cssOf = (refs: string[]) => refs.filter((r) => r.endsWith(".css")).reduce((n, f) => n + gz(f), 0);
  for (const sheet of groupSheets) {
    const name = sheet.replace(/\.css$/, "");
    // The built sheet keeps its source name and gains a suffix: a source `wallet.css` would match
    // "/assets/wallet-Ab12Cd34.css". If no page names such a file, the row shows 0 KiB and 0
    // screens.
    const asset = [...usage.keys()].find((r) => new RegExp(`^/assets/${name}-[\\w-]+\\.css$`).test(r));
    const users = [...perPage].filter(([, refs]) => asset && refs.includes(asset));
    rows.push({
      measure: `weight: ${name} group sheet (CSS gzip)`,
      median: asset ? gz(asset) / 1024 : 0,
      floor: null,
      unit: "KiB gz",
      samples: [],
      note: `${users.length} screens; all CSS of the heaviest: ${(Math.max(0, ...users.map(([, refs]) => cssOf(refs))) / 1024).toFixed(1)} KiB`,
    });
  }
  const heaviest = [...perPage]
    .filter(([page]) => page !== "/index.html")
    .map(([page, refs]) => ({ page, bytes: cssOf(refs) }))
    .sort((a, b) => b.bytes - a.bytes)[0];
  // "Shared" above is every file two pages or more load, the sheets and chunks of one screen
  // family included. What each screen pays: the part common to every screen, and its total.
  const screens = [...perPage].filter(([page]) => page !== "/index.html");
  // Stricter than `shared`: a file named by 2 of 50 screens is shared but not common. Only files
  // that each screen names are added up in the next row.
  const common = [...usage.keys()].filter((f) => screens.every(([, refs]) => refs.includes(f)));
  const totals = screens
    .map(([page, refs]) => ({ page, bytes: [...new Set(refs)].reduce((n, f) => n + gz(f), 0) }))
    .sort((a, b) => b.bytes - a.bytes);
  rows.push({
    measure: "weight: JS+CSS every screen loads (gzip)",
    median: common.reduce((n, f) => n + gz(f), 0) / 1024,
    floor: null,
    unit: "KiB gz",
    samples: [],
    note: common.map((f) => f.replace(/^\/assets\//, "").replace(/-[\w-]{8}\./, ".")).join(", "),
  });
  // The middle of the falling list is taken directly, so with an even count this is the smaller of
  // the middle two, not their mean as in `median`.
  rows.push({
    measure: "weight: most JS+CSS one screen loads in all (gzip)",
    median: (totals[0]?.bytes ?? 0) / 1024,
    floor: null,
    unit: "KiB gz",
    samples: [],
    note: `${totals[0]?.page}; median screen ${((totals[Math.floor(totals.length / 2)]?.bytes ?? 0) / 1024).toFixed(1)} KiB`,
  });
  rows.push({
    measure: "weight: most CSS one screen loads (shared + group + own)",
    median: (heaviest?.bytes ?? 0) / 1024,
    floor: null,
    unit: "KiB gz",
    samples: [],
    note: heaviest?.page,
  });
  // Chunks no page names are loaded on demand only: the code reader (asked for by the
  // scanner alone, its WASM included) and the QR drawing are reported apart from the screens.
  const referenced = new Set([...perPage.values()].flat());
  // What no page's HTML names can only be requested by a script, so removing the referenced files
  // from the assets folder leaves the chunks loaded on demand.
  const lazy = readdirSync(join(dist, "assets"))
    .filter((f) => /\.(js|wasm)$/.test(f) && !referenced.has(`/assets/${f}`))
    .map((f) => ({ file: f, bytes: gz(`assets/${f}`) }));
  const reader = lazy.filter((c) => /^(scanner|ponyfill|zxing_reader)-/.test(c.file));
  rows.push({
    measure: "weight: code reader, scanner only (lazy, with WASM)",
    median: reader.reduce((n, c) => n + c.bytes, 0) / 1024,
    floor: null,
    unit: "KiB gz",
    samples: [],
    note: reader.map((c) => c.file.replace(/-[\w-]{8}\./, ".")).join(", "),
  });
  extra.lazyChunks = lazy;
  // Parse and run: from the top document arriving to home's screen started.
  const { context, page } = await freshPhone();
  await page.goto(BASE);
  const home = await viewFrame(page, "index", 20_000);
  await firstPaint(home, "#list");
  // Both times count from the same document's origin, so they can be subtracted directly: a mark
  // at 380 ms and a response ending at 45 ms give 335.
  const startup = await home.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    const started = performance.getEntriesByName("vm-section-started:index")[0]?.startTime ?? 0;
    return nav ? started - nav.responseEnd : 0;
  });
  rows.push({
    measure: "home view: document to screen started",
    median: startup,
    floor: null,
    unit: "ms",
    samples: [startup],
  });
  await context.close();
});

it("long session: rounds of product, store, wallet, cashier form, address form and an order list reload", async () => {
  const { context, page, cdp } = await memberPhone(countTimers);
  const counts: SessionCounts[] = [];
  const t0 = Date.now();
  for (let round = 1; round <= SESSION_ROUNDS; round++) {
    await sessionRound(page);
    // Heap and counters at round 10 and every 10th after; frames and timers every round.
    const full = round % 10 === 0 || round === SESSION_ROUNDS;
    // Without the CDP session the heap stays undefined for that round, and the `every10` filter
    // below uses this to find the full readings. The last round is always full, because the
    // comparison needs its heap.
    counts.push(await sessionCounts(page, round, full ? cdp : undefined));
  }
  await context.close();
  // Rounds start at 1, so index 9 is round 10, the warmed-up state that later rounds are held
  // against. BENCH_SESSION_ROUNDS must therefore be at least 10.
  const base = counts[9]!;
  const last = counts[counts.length - 1]!;
  // Compares the list of open views and not just its length, so one view left behind in place of
  // another also counts. Slicing at 10 starts with round 11.
  const leftFrames = counts.slice(10).filter((c) => c.views.join() !== base.views.join()).length;
  const moreTimers = counts.slice(10).filter((c) => c.timers > base.timers).length;
  extra.longSession = {
    rounds: SESSION_ROUNDS,
    seconds: (Date.now() - t0) / 1000,
    round10: base,
    last,
    every10: counts.filter((c) => c.heap !== undefined).map(({ timerList: _t, ...c }) => c),
  };
  // Growth in percent: 20 at round 10 and 21 at the end give 5, and a fall gives a negative
  // figure. A base of 0 is replaced by 1 to avoid dividing by zero.
  const ratio = (k: "heap" | "nodes" | "documents" | "listeners") => ((last[k] ?? 0) / (base[k] || 1)) * 100 - 100;
  for (const [k, label] of [
    ["heap", "JS heap after GC"],
    ["nodes", "DOM nodes"],
    ["documents", "documents"],
    ["listeners", "event listeners"],
  ] as const) {
    rows.push({
      measure: `long session: ${label}, round ${SESSION_ROUNDS} against round 10`,
      median: ratio(k),
      floor: 10,
      unit: "% more",
      samples: [],
      note: `target ≤ 10 %; ${k === "heap" ? `${((base.heap ?? 0) / 1048576).toFixed(2)} → ${((last.heap ?? 0) / 1048576).toFixed(2)} MiB` : `${base[k]} → ${last[k]}`}`,
    });
  }
  // A round with both a differing view list and more timers is counted twice, so the sum can
  // exceed the number of rounds. It is reported, not asserted.
  rows.push({
    measure: "long session: rounds with a frame or a timer left behind",
    median: leftFrames + moreTimers,
    floor: 0,
    unit: "rounds",
    samples: [],
    note: `target 0; frames ${base.frames} at round 10, ${last.frames} at the end; timers ${base.timers} and ${last.timers}`,
  });
});

it("test speed: the whole screen-test layer", () => {
  const samples: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = Date.now();
    // Restricting the run to `src` keeps this benchmark from starting itself. The time includes
    // starting the test runner, and as the output is discarded, the exit status is the only sign
    // of a failure.
    const r = spawnSync(join(root, "node_modules", ".bin", "vitest"), ["run", "src"], { cwd: root, stdio: "ignore" });
    expect(r.status).toBe(0);
    samples.push(Date.now() - t0);
  }
  add("screen tests (vitest run src)", samples, null, "ms", "3 runs");
});

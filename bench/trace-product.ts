/**
 * A trace of one product open once the hidden tabs are in (CPU 4×, 390×844): the top page's
 * main thread from the tap to the product view shown with its fragment.
 * `npx tsx bench/trace-product.ts <base> [out.json]` against a running stand-in; prints the
 * timers, the marks and every task over 3 ms, in ms after the tap.
 */
import { writeFileSync } from "node:fs";
import { launch, phone } from "../e2e/browser";
import { guideSeen, MAIN_THREAD_CATEGORIES } from "./probes";

/**
 * Lets the page finish its warm-up at full speed, then slows the CPU, traces a single tap and
 * prints what the main thread did. Two clocks are in play: the page's gives the length of the
 * opening in ms, the trace's places the events in µs. Only that length crosses over, to set where
 * the printed window ends.
 */
const browser = await launch();
const context = await phone(browser);

type Ev = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; timeout?: number } };
};

const base = process.argv[2] ?? "http://127.0.0.1:8080/";
const out = process.argv[3];
await guideSeen(context);
const page = await context.newPage();
await page.goto(base);
const cells = "#sy_list a[href$='product.html']";
await page.waitForSelector(cells);
// The hidden tabs, then the product frame kept ahead.
await page.waitForFunction(() => document.querySelector("[data-warm] iframe"), undefined, { timeout: 15_000 });
await page.waitForTimeout(2000);
const cdp = await context.newCDPSession(page);
// Slowed only now, so that loading home and the hidden tabs is neither throttled nor part of the
// trace.
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await browser.startTracing(page, {
  categories: MAIN_THREAD_CATEGORIES,
});
await page.waitForTimeout(200);
/**
 * The second product link; with fewer than two on the page this is undefined and the next line
 * throws.
 */
const link = (await page.$$(cells))[1]!;
// Scrolled into view before the clock is read, so that the scrolling is not counted in the
// opening.
await link.scrollIntoViewIfNeeded();
const t0 = (await page.evaluate("performance.timeOrigin + performance.now()")) as number;
await link.tap();
/**
 * Polled once per animation frame, so the time is exact to about one frame. The newest matching
 * view counts once its parent is neither hidden nor animating and its document holds more than 20
 * elements.
 */
const shown = (await page.evaluate(`new Promise((res) => {
  const tick = () => {
    const f = [...document.querySelectorAll('iframe[data-view-id="product.html"]')].pop();
    const w = f && f.parentElement;
    const d = f && f.contentDocument;
    const filled = d && (d.querySelector("main, #list, body")?.querySelectorAll("*").length ?? 0) > 20;
    if (w && !w.hidden && !w.className.includes("vm-anim") && filled) res(performance.timeOrigin + performance.now());
    else requestAnimationFrame(tick);
  };
  tick();
})`)) as number;
await page.waitForTimeout(200);
const raw = JSON.parse((await browser.stopTracing()).toString("utf8"));
if (out) writeFileSync(out, JSON.stringify(raw));
const events: Ev[] = raw.traceEvents ?? raw;
console.log(`shown with fragment ${(shown - t0).toFixed(1)} ms after the tap`);
/**
 * Thread ids are paired with process ids, since each renderer process has a main thread of its
 * own.
 */
const mainIds = new Set(
  events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
);
const main = events.filter((e) => mainIds.has(`${e.pid}:${e.tid}`));
// Trace clock: the tap is the first touch event's dispatch.
const tap = main.find((e) => e.name === "EventDispatch" && /touch|pointerdown/.test(JSON.stringify(e.args ?? {})))?.ts;
const zero = tap ?? main[0]!.ts;
const at = (ts: number) => ((ts - zero) / 1000).toFixed(1).padStart(7);
/**
 * Page ms become trace µs, with 100 ms to spare: an opening of 420 ms ends the window 520,000 µs
 * after the tap.
 */
const end = zero + (shown - t0 + 100) * 1000;
for (const e of main.filter((e) => e.ts >= zero && e.ts <= end)) {
  if (e.name === "TimerInstall") console.log(`${at(e.ts)}  timer set ${e.args?.data?.timeout} ms`);
  if (e.ph === "R" || e.ph === "I" || e.ph === "n")
    if (/^vm-|loaded/.test(e.name)) console.log(`${at(e.ts)}  mark ${e.name}`);
}
const self = [
  "UpdateLayoutTree",
  "Layout",
  "Paint",
  "PrePaint",
  "FunctionCall",
  "EventDispatch",
  "TimerFire",
  "FireAnimationFrame",
  "RunMicrotasks",
  "v8.evaluateModule",
  "ParseHTML",
  "Decode Image",
  "XHRLoad",
  "XHRReadyStateChange",
];
/**
 * Starts 2 ms before the tap, because the task that dispatches the touch begins before the event
 * inside it; such a task prints a negative offset.
 */
const tasks = main.filter(
  (e) => e.name === "ThreadControllerImpl::RunTask" && e.ph === "X" && e.ts >= zero - 2000 && e.ts <= end,
);
console.log("-- tasks over 3 ms (ms after the tap, duration, longest parts) --");
for (const t of tasks.filter((e) => (e.dur ?? 0) > 3000)) {
  // Parts lie wholly within the task's span and may nest (a FunctionCall inside a TimerFire), so
  // their times can add up to more than the task.
  const kids = main
    .filter(
      (e) =>
        e.ph === "X" && e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && self.includes(e.name),
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 6)
    .map(
      (e) =>
        `${e.name}${e.args?.data?.functionName ? `(${e.args.data.functionName})` : ""}${e.name === "TimerFire" ? `@${at(e.ts).trim()}` : ""} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
    );
  console.log(`${at(t.ts)} ${((t.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${kids.join(", ")}`);
}
await browser.close();

/**
 * A trace of one cold start (CPU 4×, 390×844): where the main thread's time goes between the
 * navigation and home's first picture painted. `npx tsx bench/trace-start.ts <base> [out.json]`
 * against a running stand-in; prints a summary of the top-level tasks by kind and a timeline.
 */
import { writeFileSync } from "node:fs";
import { launch, phone } from "../e2e/browser";
import { guideSeen, HOME_PAINTED, MAIN_THREAD_CATEGORIES } from "./probes";

/**
 * Warms the server with an untimed start, then traces a second navigation in the same context and
 * sums up the main thread's work until home's first picture is painted. The page reports its times
 * in ms after its own navigation start, while trace events carry µs on the trace's clock; the
 * navigationStart event ties the two together. That gives the window from which the busy total,
 * the totals by kind and the list of long tasks are all drawn.
 */
type Ev = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
};

const base = process.argv[2] ?? "http://127.0.0.1:8080/";
const out = process.argv[3];
const browser = await launch();
const context = await phone(browser);
await guideSeen(context);
// One untimed start so that the server has made its pictures.
{
  const p = await context.newPage();
  await p.goto(base);
  await p.waitForTimeout(1500);
  await p.close();
}
// The warming start shares this context, so its cookies are dropped before the timed one; what it
// left in the HTTP cache is bypassed by the setting below.
await context.clearCookies();
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
// Tracing has to run before the navigation, or the navigationStart event that the window hangs on
// would not be recorded.
await browser.startTracing(page, {
  categories: [...MAIN_THREAD_CATEGORIES, "loading", "blink"],
});
// Returns once the navigation is committed rather than at load, so that the paint watcher is in
// place early; installed after the picture had been drawn, it would report its own late start
// instead.
await page.goto(base, { waitUntil: "commit" });
const painted = (await page.evaluate(HOME_PAINTED)) as number;
await page.waitForTimeout(300);
const raw = JSON.parse((await browser.stopTracing()).toString("utf8"));
if (out) writeFileSync(out, JSON.stringify(raw));
const events: Ev[] = raw.traceEvents ?? raw;
/**
 * A resource is listed at the moment its response ended, with its start and end in the name: one
 * from 120.4 to 310.6 reads "120→311" and sorts at 310.6.
 */
const marks = (await page.evaluate(`(() => {
  const n = performance.getEntriesByType("navigation")[0];
  return [
    ...performance.getEntriesByType("mark").map((m) => ({ name: m.name, t: m.startTime })),
    ...performance.getEntriesByType("resource").map((r) => ({
      name: "res " + new URL(r.name).pathname + " " + r.startTime.toFixed(0) + "→" + r.responseEnd.toFixed(0),
      t: r.responseEnd,
    })),
    { name: "nav responseStart", t: n.responseStart },
    { name: "nav responseEnd", t: n.responseEnd },
    { name: "domInteractive", t: n.domInteractive },
    { name: "domContentLoaded", t: n.domContentLoadedEventEnd },
    ...performance.getEntriesByType("paint").map((p) => ({ name: p.name, t: p.startTime })),
  ].sort((a, b) => a.t - b.t);
})()`)) as Array<{ name: string; t: number }>;
console.log(`painted at ${painted.toFixed(1)} ms after navigation start`);
for (const m of marks) if (m.t <= painted + 50) console.log(`${m.t.toFixed(1).padStart(8)}  ${m.name}`);
const mainIds = new Set(
  events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
);
const navStart = events.find((e) => e.name === "navigationStart" && mainIds.has(`${e.pid}:${e.tid}`))?.ts;
/**
 * A paint at 900 ms puts the end 900,000 µs after navigationStart.
 */
const end = (navStart ?? 0) + painted * 1000;
/**
 * Events are picked by when they start, so one that begins just before the paint counts with its
 * whole duration.
 */
const main = events.filter(
  (e) => mainIds.has(`${e.pid}:${e.tid}`) && e.ph === "X" && e.ts >= (navStart ?? 0) && e.ts <= end,
);
const tasks = main.filter((e) => e.name === "ThreadControllerImpl::RunTask");
const busy = tasks.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000;
console.log(`main thread busy ${busy.toFixed(1)} ms of ${painted.toFixed(1)} in ${tasks.length} tasks`);
const kinds = new Map<string, number>();
const self = [
  "EvaluateScript",
  "v8.compileModule",
  "v8.evaluateModule",
  "v8.compile",
  "ParseHTML",
  "UpdateLayoutTree",
  "Layout",
  "Paint",
  "PrePaint",
  "Layerize",
  "FunctionCall",
  "EventDispatch",
  "TimerFire",
  "FireAnimationFrame",
  "ParseAuthorStyleSheet",
  "HitTest",
  "Commit",
  "ResourceReceivedData",
  "V8.GC_SCAVENGER",
  "MinorGC",
  "MajorGC",
  "v8.run",
  "RunMicrotasks",
  "XHRReadyStateChange",
  "ScheduleStyleRecalculation",
  "UpdateLayer",
  "Decode Image",
  "ImageDecodeTask",
];
// Durations include whatever ran inside: a FunctionCall within an EvaluateScript adds to both
// kinds, so these totals overlap and are not shares of the busy time.
for (const e of main) if (self.includes(e.name)) kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
for (const [k, v] of [...kinds].sort((a, b) => b[1] - a[1])) console.log(`${v.toFixed(1).padStart(8)}  ${k}`);
console.log("-- tasks over 3 ms (start offset, duration, top children) --");
for (const t of tasks.filter((e) => (e.dur ?? 0) > 3000)) {
  // The four longest listed events that fit wholly within the task; an outer one and one nested in
  // it can both appear. A script's URL is cut to its last path segment.
  const kids = main
    .filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && self.includes(e.name))
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4)
    .map(
      (e) =>
        `${e.name}${e.args?.data?.url ? `(${String(e.args.data.url).split("/").pop()})` : ""}${e.args?.data?.functionName ? `(${e.args.data.functionName})` : ""} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
    );
  console.log(
    `${((t.ts - (navStart ?? 0)) / 1000).toFixed(1).padStart(8)} ${((t.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${kids.join(", ")}`,
  );
}
await browser.close();

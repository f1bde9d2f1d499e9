/**
 * What the top document runs of each module of its scripts by home's first picture painted:
 * `npx tsx bench/coverage-start.ts <base> [starts] [chunk pattern]` against a running stand-in
 * serving a readable build (`NOMIN=1 VELMORA_OUT=<dir> npx vite build`), whose chunks mark each
 * module with a `// src/...` line, or a minified one with source maps (`npx vite build --sourcemap`),
 * whose chunks' maps name each byte's module. V8's precise block coverage of a fresh phone (CPU 4×,
 * 390×844, cache off), the median share of each module over the starts; prints the chunk's
 * figure (the bench's coverage row), then its modules by bytes not run. `VERBOSE=1` also lists
 * the functions of each module that never ran.
 */
import { decode } from "@jridgewell/sourcemap-codec";
import { launch } from "../e2e/browser";
import { coldPhone, HOME_PAINTED } from "./probes";

const base = process.argv[2] ?? "http://127.0.0.1:8080/";
const starts = Number(process.argv[3] ?? 3);
const chunk = new RegExp(process.argv[4] ?? "^/assets/start-[\\w-]+\\.js$");
const verbose = process.env.VERBOSE === "1";

interface Range {
  startOffset: number;
  endOffset: number;
  count: number;
}
interface Fn {
  functionName: string;
  ranges: Range[];
}

/** Per character of `source`: whether it ran (inner ranges override outer ones). */
function ran(source: string, functions: Fn[]): Uint8Array {
  const counts = new Uint32Array(source.length);
  const ranges = functions
    .flatMap((f) => f.ranges)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) counts.fill(r.count, r.startOffset, Math.min(r.endOffset, source.length));
  return counts.map((c) => (c > 0 ? 1 : 0)) as unknown as Uint8Array;
}

type Span = { start: number; end: number };

/** The modules of a readable chunk: `// src/...` (or `// \0...`) lines open each one. */
function commentedModules(source: string): Map<string, Span[]> {
  const marks = [...source.matchAll(/^\/\/ ((?:src|node_modules|\\0|\0)[^\n]*)$/gm)];
  return new Map(
    marks.map((m, i) => [m[1] ?? "", [{ start: m.index ?? 0, end: marks[i + 1]?.index ?? source.length }]]),
  );
}

/**
 * The modules of a minified chunk, from its source map: each mapped segment runs to the next
 * one, and belongs to its segment's source (what no segment maps is the bundler's own).
 */
function mappedModules(source: string, map: { sources: string[]; mappings: string }): Map<string, Span[]> {
  const lineStarts = [0];
  for (let i = 0; i < source.length; i++) if (source[i] === "\n") lineStarts.push(i + 1);
  const out = new Map<string, Span[]>();
  decode(map.mappings).forEach((segments, line) => {
    const at = lineStarts[line] ?? source.length;
    const lineEnd = (lineStarts[line + 1] ?? source.length + 1) - 1;
    segments.forEach((seg, i) => {
      const name = seg.length > 1 ? (map.sources[seg[1] ?? 0] ?? "?").replace(/^(\.\.\/)+/, "") : "(bundler)";
      const start = at + seg[0];
      const end = i + 1 < segments.length ? at + (segments[i + 1]?.[0] ?? 0) : lineEnd;
      const spans = out.get(name) ?? [];
      spans.push({ start, end });
      out.set(name, spans);
    });
  });
  return out;
}

const browser = await launch();
type Sample = { url: string; source: string; used: Uint8Array; functions: Fn[] };
const samples: Sample[][] = [];
for (let i = -1; i < starts; i++) {
  const { context, page } = await coldPhone(browser);
  await page.coverage.startJSCoverage({ resetOnNavigation: false, reportAnonymousScripts: false });
  await page.goto(base, { waitUntil: "commit" });
  await page.evaluate(HOME_PAINTED);
  const entries = await page.coverage.stopJSCoverage();
  await context.close();
  // The first start only warms the server's pictures.
  if (i < 0) continue;
  samples.push(
    entries
      .filter((e) => e.source && new URL(e.url).pathname.startsWith("/assets/"))
      .map((e) => ({
        url: new URL(e.url).pathname,
        source: e.source ?? "",
        used: ran(e.source ?? "", e.functions),
        functions: e.functions,
      })),
  );
}
await browser.close();

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? Number.NaN;
const sum = (a: Uint8Array, from = 0, to = a.length) => {
  let n = 0;
  for (let i = from; i < to; i++) n += a[i] ?? 0;
  return n;
};

const first = samples[0] ?? [];
console.log("Scripts the top document loaded (bytes run by home's first picture, median):");
for (const s of first) {
  const shares = samples.map((run) => {
    const same = run.find((r) => r.url === s.url);
    return same ? sum(same.used) : Number.NaN;
  });
  const used = median(shares);
  console.log(`  ${s.url}  ${s.source.length} B, run ${used} B = ${((used / s.source.length) * 100).toFixed(1)} %`);
}

for (const s of first.filter((e) => chunk.test(e.url))) {
  const mapped = /\/\/# sourceMappingURL=(\S+)\s*$/.exec(s.source)?.[1];
  const spans = mapped
    ? mappedModules(s.source, await (await fetch(new URL(mapped, new URL(s.url, base)))).json())
    : commentedModules(s.source);
  const inside = (spans: Span[], at: number) => spans.some((p) => at >= p.start && at < p.end);
  const rows = [...spans].map(([name, parts]) => {
    const used = median(
      samples.map((run) => {
        const same = run.find((r) => r.url === s.url);
        return same ? parts.reduce((n, p) => n + sum(same.used, p.start, p.end), 0) : Number.NaN;
      }),
    );
    return { name, parts, bytes: parts.reduce((n, p) => n + p.end - p.start, 0), used };
  });
  console.log(`\n${s.url}: ${s.source.length} B, modules by bytes not run`);
  console.log("| module | bytes | run | % run | not run |");
  console.log("| --- | --- | --- | --- | --- |");
  for (const r of rows.sort((x, y) => y.bytes - y.used - (x.bytes - x.used))) {
    console.log(
      `| ${r.name} | ${r.bytes} | ${r.used} | ${((r.used / r.bytes) * 100).toFixed(0)} | ${r.bytes - r.used} |`,
    );
    if (!verbose) continue;
    const idle = s.functions.filter(
      (f) => f.functionName && f.ranges[0] && f.ranges[0].count === 0 && inside(r.parts, f.ranges[0].startOffset),
    );
    if (idle.length)
      console.log(
        `|   never run: ${idle.map((f) => `${f.functionName} (${(f.ranges[0]?.endOffset ?? 0) - (f.ranges[0]?.startOffset ?? 0)})`).join(", ")} | | | | |`,
      );
  }
}

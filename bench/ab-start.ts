/**
 * Cold starts of two builds, interleaved (CPU 4×, 390×844, cache off, a fresh phone each):
 * `npx tsx bench/ab-start.ts <base A> <base B> [starts each]` against two running stand-ins.
 * Prints each side's median time to home's first picture painted (the bench's cold-start
 * measure, without its anchor) and B's median over A's: the figure for a change to the start
 * when the machine's load moves absolute times by a third between runs.
 */
import { launch } from "../e2e/browser";
import { coldPhone, HOME_PAINTED } from "./probes";

const [a, b] = process.argv.slice(2, 4);
if (!a || !b) throw new Error("usage: npx tsx bench/ab-start.ts <base A> <base B> [starts each]");
const runs = Number(process.argv[4] ?? 20);
const browser = await launch();

async function coldStart(base: string): Promise<number> {
  const { context, page } = await coldPhone(browser);
  await page.goto(base, { waitUntil: "commit" });
  const painted = (await page.evaluate(HOME_PAINTED)) as number;
  await context.close();
  return painted;
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? Number.NaN;
// One untimed start each, so that neither side pays for the server's first pictures.
await coldStart(a);
await coldStart(b);
const samples: [number[], number[]] = [[], []];
for (let i = 0; i < runs; i++) {
  samples[0].push(await coldStart(a));
  samples[1].push(await coldStart(b));
}
for (const [i, base] of [a, b].entries()) {
  const xs = samples[i as 0 | 1];
  console.log(`${base}  median ${median(xs).toFixed(1)} ms  (${xs.map((x) => x.toFixed(0)).join(" ")})`);
}
console.log(`B / A: ${(median(samples[1]) / median(samples[0])).toFixed(3)}`);
await browser.close();

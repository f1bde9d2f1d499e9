/*
 * Runs `boxedText` in real browsers on small pages and compares its whole fault list, so an extra,
 * missing or reordered line fails. One page is checked both with the machine's fonts and in a
 * browser given a narrowed font set; the last test uses characters beyond the installed fonts.
 * Every browser started goes into a shared list, closed once all tests are over.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { launch } from "./browser";
import { boxedText } from "./tour-kit";

/**
 * A browser that sees only the Latin fonts of the machine, as Debian's chromium does on a
 * machine without fonts-noto-cjk: fontconfig is pointed at the DejaVu folder alone.
 */
async function launchWithoutCjkFonts(): Promise<Browser> {
  // A new folder per call also keeps fontconfig's cache apart from the machine's own.
  const dir = mkdtempSync(join(tmpdir(), "velmora-fonts-"));
  const conf = join(dir, "fonts.conf");
  writeFileSync(
    conf,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig><dir>/usr/share/fonts/truetype/dejavu</dir><cachedir>${dir}/cache</cachedir></fontconfig>`,
  );
  return launch({ ...process.env, FONTCONFIG_FILE: conf });
}

const browsers: Browser[] = [];
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
});

/**
 * The check reads only an element's own text nodes, so the sale line is reported under its `b`,
 * whose empty class gives "b." in the message. The exclamation mark is quoted but not listed, not
 * being Han script. The hidden paragraph has no client rects and is skipped.
 */
const PAGE = `<!doctype html><meta charset="utf-8">
  <h1 class="title">我的订单</h1>
  <p class="sale">Velmora <b>秒杀专区商品限量抢购!</b></p>
  <p hidden>购物车</p>`;

describe("the tour's check of Chinese glyphs", () => {
  it.each([
    ["with the CJK fonts installed", launch, []],
    [
      "without them",
      launchWithoutCjkFonts,
      [
        'Chinese drawn as boxes: h1.title "我的订单" (我的订单)',
        'Chinese drawn as boxes: b. "秒杀专区商品限量抢购!" (秒杀专区商品限量抢购)',
      ],
    ],
  ])("on a machine %s", async (_machine, start, faults) => {
    const browser = await start();
    browsers.push(browser);
    const page = await browser.newPage();
    await page.setContent(PAGE);
    expect(await page.evaluate(boxedText)).toEqual(faults);
  });

  it("names the characters that even the installed fonts lack", async () => {
    const browser = await launch();
    browsers.push(browser);
    const page = await browser.newPage();
    // No font of ours covers CJK extension G (U+30000…).
    await page.setContent(`<!doctype html><meta charset="utf-8"><p class="rare">\u{30000}中\u{30001}</p>`);
    expect(await page.evaluate(boxedText)).toEqual([
      'Chinese drawn as boxes: p.rare "\u{30000}中\u{30001}" (\u{30000}\u{30001})',
    ]);
  });
});

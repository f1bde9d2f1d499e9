/**
 * What every screenshot tour shares: a phone going through screens, each stop photographed
 * (e2e/artifacts/tour-<screen>-<width>.png) and checked by axe-core (serious and critical
 * findings), for sideways scrolling, frames left empty, text cut off and pictures that did
 * not load. A tour file calls `useTourBrowser()` once, then starts a `Tour` per test.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, type ExpectStatic } from "vitest";
import { BASE, launch, phone, screenshot, shownView, signInByHand, viewFrame } from "./browser";

const AXE_SOURCE = readFileSync(resolve(import.meta.dirname, "../node_modules/axe-core/axe.min.js"), "utf8");
export const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];
const BLOCKING = new Set(["serious", "critical"]);

let browser: Browser | undefined;

/** One browser for the tour file that calls it, launched before its tests and closed after. */
export function useTourBrowser(): void {
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });
}

export interface Finding {
  screen: string;
  view: string;
  what: string;
}

/** One phone going through screens; every stop is photographed and checked. */
export class Tour {
  readonly findings: Finding[] = [];
  private constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    private readonly size: { width: number; height: number },
    /** The expect of the running test: the tour's tests run side by side. */
    readonly expect: ExpectStatic,
  ) {}

  static async start(
    size: { width: number; height: number },
    expect: ExpectStatic,
    { seenGuide = true, insets }: { seenGuide?: boolean; insets?: { top: number; bottom: number } } = {},
  ): Promise<Tour> {
    if (!browser) throw new Error("a tour file must call useTourBrowser() first");
    const context = await phone(browser, size);
    if (seenGuide) {
      await context.addInitScript(() => {
        if (!localStorage.getItem("lauchFlag")) localStorage.setItem("lauchFlag", "1");
      });
    }
    const page = await context.newPage();
    if (insets) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { ...insets, left: 0, right: 0 } });
    }
    await page.goto(BASE);
    // The splash lies over everything, taps included, until the first screen closes it.
    if (seenGuide) await page.waitForSelector(".vm-splash", { state: "detached", timeout: 10_000 });
    return new Tour(page, context, size, expect);
  }

  frame(id: string, timeout?: number): Promise<Frame> {
    return viewFrame(this.page, id, timeout);
  }

  /** The frame of a view once it is on screen, still, and its screen has started: ready for taps. */
  shown(id: string, timeout?: number): Promise<Frame> {
    return shownView(this.page, id, timeout);
  }

  /** Signs in from the member tab's login screen and returns the member centre once it shows the member. */
  async signIn(mobile: string): Promise<Frame> {
    await this.page.waitForSelector('#tabbar:not([hidden]) [data-view="user"]');
    return signInByHand(this.page, mobile);
  }

  frameCount(id: string): Promise<number> {
    return this.page.locator(`iframe[data-view-id="${id}"]`).count();
  }

  /** Taps the back button of a view (its title bar's or its own), and waits until its frame has gone. */
  async back(id: string): Promise<void> {
    const titled = this.page.locator(`[data-frame-of="${id}"] .vm-back`);
    if (await titled.count()) await titled.tap();
    else await (await this.frame(id)).locator("#back, .vm-bar-back").first().tap();
    await this.expect.poll(() => this.frameCount(id), { timeout: 5000 }).toBe(0);
  }

  /**
   * Photographs the phone as `screen` and checks the top document and the documents of the
   * views named: axe-core's serious and critical findings, sideways scrolling, an empty
   * frame, text cut off, a picture on screen that did not load.
   */
  async stop(screen: string, views: string[]): Promise<void> {
    const name = `tour-${screen}-${this.size.width}`;
    await settle(this.page);
    for (const id of views) await picturesIn(await this.frame(id));
    await screenshot(this.page, name);
    await this.axe(name, "top", this.page.mainFrame());
    for (const what of await this.page.mainFrame().evaluate(boxedText)) {
      this.findings.push({ screen: name, view: "top", what });
    }
    for (const id of views) {
      const frame = await this.frame(id);
      await this.axe(name, id, frame);
      for (const what of await frame.evaluate(layoutFaults)) this.findings.push({ screen: name, view: id, what });
      for (const what of await frame.evaluate(boxedText)) this.findings.push({ screen: name, view: id, what });
    }
  }

  private async axe(screen: string, view: string, frame: Frame): Promise<void> {
    // Evaluated through the debugger rather than added as a script: the client's content policy
    // refuses inline scripts, rightly.
    if (!(await frame.evaluate(() => "axe" in window))) await frame.evaluate(AXE_SOURCE);
    // Each view's frame is a document of its own and is checked on its own.
    const violations = await frame.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
      const result = await axe.run(document, { resultTypes: ["violations"], iframes: false });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? "",
        targets: v.nodes.map(
          (n) => `${n.target.join(" ")}${n.failureSummary ? ` (${firstLine(n.failureSummary)})` : ""}`,
        ),
      }));
      function firstLine(text: string): string {
        return text.split("\n").slice(1, 2).join("").trim();
      }
    });
    for (const v of violations) {
      if (!BLOCKING.has(v.impact)) continue;
      for (const target of v.targets) this.findings.push({ screen, view, what: `${v.impact} ${v.id}: ${target}` });
    }
  }

  /** Ends the phone's session; what was found is printed even when a step failed first. */
  async close(): Promise<void> {
    if (this.findings.length) console.log(report(this.findings));
    await this.context.close();
  }
}

/** Runs in a view's document: what a person would see as broken in its layout. */
function layoutFaults(): string[] {
  const faults: string[] = [];
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > window.innerWidth) faults.push(`scrolls sideways: ${root.scrollWidth} > ${window.innerWidth}`);
  // biome-ignore lint/performance/useDomNodeTextContent: only the text that is drawn counts here
  const text = (document.body.innerText ?? "").trim();
  const pictures = Array.from(document.images).filter((img) => img.getBoundingClientRect().height > 0);
  if (!text && pictures.length === 0) faults.push("empty frame");
  // A line of text that runs past the box that clips it is cut off, unless it ends in "…" on
  // purpose; text wholly outside (a slide not shown, a line for screen readers) is not seen at all.
  for (const el of Array.from(document.body.querySelectorAll<HTMLElement>("*"))) {
    const texts = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (texts.length === 0 || el.getBoundingClientRect().width <= 1) continue;
    const range = document.createRange();
    let left = Infinity;
    let right = -Infinity;
    for (const node of texts) {
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0) continue;
      left = Math.min(left, r.left);
      right = Math.max(right, r.right);
    }
    if (right < left) continue;
    for (let box: HTMLElement | null = el; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === "visible") continue;
      const r = box.getBoundingClientRect();
      const clipLeft = r.left + box.clientLeft;
      const clipRight = clipLeft + box.clientWidth;
      const outside = right <= clipLeft || left >= clipRight;
      const past = left < clipLeft - 1 || right > clipRight + 1;
      // A flex or grid box keeps its text-overflow, but draws no "…".
      const ellipsis = style.textOverflow === "ellipsis" && !/flex|grid/.test(style.display);
      if (!outside && past && !ellipsis) {
        faults.push(
          `text cut off: ${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? "").trim().slice(0, 24)}"`,
        );
      }
      break;
    }
  }
  for (const img of pictures) {
    const box = img.getBoundingClientRect();
    const onScreen = box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth;
    if (onScreen && img.complete && img.naturalWidth === 0 && img.getAttribute("src"))
      faults.push(`broken picture ${img.getAttribute("src")}`);
  }
  return faults;
}

/**
 * Runs in a document: Chinese text that the browser draws as empty boxes because no font
 * of the machine has its glyphs (Debian's chromium brings none). Each character shown is
 * drawn on a canvas in its element's font beside a code point that no font covers: a
 * character that draws exactly like it is a box.
 */
export function boxedText(): string[] {
  const faults: string[] = [];
  const canvas = document.createElement("canvas");
  canvas.width = 48;
  canvas.height = 48;
  const g = canvas.getContext("2d", { willReadFrequently: true });
  if (!g) return ["no canvas to check the Chinese glyphs"];
  const drawn = new Map<string, string>();
  const picture = (font: string, char: string): string => {
    const key = `${font}\u0000${char}`;
    let seen = drawn.get(key);
    if (seen === undefined) {
      g.clearRect(0, 0, 48, 48);
      g.font = font;
      g.textBaseline = "top";
      g.fillText(char, 4, 4);
      seen = Array.from(g.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3)).join(",");
      drawn.set(key, seen);
    }
    return seen;
  };
  const NO_GLYPH = "\u{10FFFD}";
  const han = /\p{Script=Han}/gu;
  const checked = new Set<string>();
  for (const el of Array.from(document.querySelectorAll<HTMLElement>("body, body *"))) {
    const text = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? "")
      .join("");
    const chars = [...new Set(text.match(han) ?? [])];
    if (chars.length === 0 || el.getClientRects().length === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === "hidden") continue;
    const font = `${style.fontStyle} ${style.fontWeight} 32px ${style.fontFamily}`;
    const boxed = chars.filter((char) => {
      if (checked.has(`${font}\u0000${char}`)) return false;
      checked.add(`${font}\u0000${char}`);
      return picture(font, char) === picture(font, NO_GLYPH);
    });
    if (boxed.length) {
      faults.push(
        `Chinese drawn as boxes: ${el.tagName.toLowerCase()}.${el.className} "${text.trim().slice(0, 24)}" (${boxed.join("")})`,
      );
    }
  }
  return faults;
}

/** Lets animations and the host's show transitions end. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

/** Waits for the deferred pictures of a frame that are in view. */
export async function picturesIn(frame: Frame): Promise<void> {
  await frame
    .waitForFunction(
      () =>
        Array.from(document.images)
          .filter((img) => img.getBoundingClientRect().top < window.innerHeight && !img.hasAttribute("data-lazyload"))
          .every((img) => img.complete),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
}

export function report(findings: Finding[]): string {
  return findings.map((f) => `${f.screen} [${f.view}] ${f.what}`).join("\n");
}

export async function tapTab(tour: Tour, id: string): Promise<Frame> {
  await tour.page.tap(`[data-view="${id}"]`);
  await tour.expect.poll(() => tour.page.getAttribute(`[data-view="${id}"]`, "aria-selected")).toBe("true");
  return tour.frame(id);
}

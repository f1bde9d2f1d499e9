/**
 * The product page kept loaded ahead: a tapped product takes the frame, with its own
 * extras and title, and every opening still gets a document of its own. Nobody signs in here.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { frameCount, phonePerTest, viewFrame } from "./browser";

let page: Page;
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="index"]' }, (p) => {
  page = p;
});

/** Waits until a product frame is loaded ahead, and keeps a hold of it as `window.__ahead`. */
async function frameAhead(): Promise<void> {
  await page.waitForFunction(
    () => {
      const iframe = document.querySelector<HTMLIFrameElement>(".vmhost-frame[data-warm] > iframe");
      const ready = iframe?.contentDocument?.readyState === "complete";
      if (ready) (window as Window & { __ahead?: HTMLIFrameElement }).__ahead = iframe;
      return ready;
    },
    null,
    { timeout: 15_000 },
  );
}

const tookAhead = () =>
  page.evaluate(
    () =>
      document.querySelector('iframe[data-view-id="product.html"]') ===
      (window as Window & { __ahead?: HTMLIFrameElement }).__ahead,
  );

async function openProduct(home: Frame, nth: number): Promise<{ frame: Frame; name: string }> {
  const link = home.locator("#sy_list li a").nth(nth);
  const name = ((await link.getAttribute("data-name")) ?? "").trim();
  await link.tap();
  const frame = await viewFrame(page, "product.html");
  await frame.waitForSelector(".product_jj .title");
  return { frame, name };
}

describe("a product page loaded ahead", () => {
  it("is taken by each tapped product in turn, with that product's extras, a title bar and the way back", async () => {
    const home = await viewFrame(page, "index");
    await home.waitForSelector("#sy_list li");
    const seen: string[] = [];
    for (const nth of [0, 1]) {
      await frameAhead();
      const { frame, name } = await openProduct(home, nth);
      expect(await tookAhead()).toBe(true);
      expect(await frame.textContent(".product_jj .title")).toContain(name);
      await expect.poll(() => page.locator('[data-frame-of="product.html"] .vm-title').textContent()).toBe(name);
      // One view per opening, and a document that no opening before has used.
      expect(await frameCount(page, "product.html")).toBe(1);
      const marker = await frame.evaluate(() => {
        const w = window as Window & { __opened?: string };
        const before = w.__opened ?? "";
        w.__opened = document.querySelector(".product_jj .title")?.textContent ?? "";
        return before;
      });
      expect(marker).toBe("");
      seen.push(name);
      await page.locator('[data-frame-of="product.html"] .vm-back').tap();
      await expect.poll(() => frameCount(page, "product.html")).toBe(0);
    }
    expect(new Set(seen).size).toBe(2);
  });
});

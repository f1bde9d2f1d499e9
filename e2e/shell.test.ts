import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BASE, launch, phone, screenshot, shownView, swipe, viewFrame } from "./browser";

let browser: Browser;
let context: BrowserContext;
let page: Page;

// A context keeps its localStorage across reloads, which lets the later tests start past the
// guide. A new context for each test would begin with empty storage.
beforeAll(async () => {
  browser = await launch();
  context = await phone(browser);
  page = await context.newPage();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps the clean-up
  // from adding an error of its own.
  await browser?.close();
});

/** The tabs whose frames load at start (home is part of the top page); the member tab's loads when it is chosen. */
const PRELOADED = ["class", "cart", "order"];

/** Whether a view's frame, or its section of the top document, is on screen. */
const shownFrame = (id: string) =>
  page.evaluate((v) => {
    const wrapper = (document.querySelector(`iframe[data-view-id="${v}"]`)?.parentElement ??
      document.querySelector(`.vmhost-section[data-view-id="${v}"]`)) as HTMLElement | null;
    return !!wrapper && !wrapper.hidden && wrapper.getBoundingClientRect().height > 0;
  }, id);

describe("the tab shell on a phone", () => {
  it("shows the guide on a first start and the tabs once it is finished", async () => {
    await page.goto(BASE);
    const guide = await viewFrame(page, "guide");
    await guide.waitForSelector(".vm-guide-slide");
    // count() does not wait, so this reads the state at the moment the guide's slides are there:
    // home has neither a frame nor a section yet.
    expect(await page.locator("[data-view-id='index']").count()).toBe(0);
    await page.waitForTimeout(700);
    await screenshot(page, "shell-guide-1");
    for (let i = 0; i < 3; i++) {
      // Three swipes to the left lead from the first slide to the fourth, where the start button
      // is tapped. The pause after each one keeps the next swipe from falling into a slide that is
      // still moving.
      await swipe(page, guide, "#guide", -260);
      await page.waitForTimeout(500);
    }
    // A tap lands as a person's would, once the slide has come to rest.
    await page.waitForTimeout(1000);
    await screenshot(page, "shell-guide-4");
    await guide.tap("#start");
    // The guide has to leave the document, not just be hidden: the count of its frames must drop
    // to 0.
    await expect.poll(() => page.locator("iframe[data-view-id='guide']").count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => shownFrame("index")).toBe(true);
    expect(await page.isVisible("#tabbar")).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("lauchFlag"))).toBeTruthy();
    const home = await viewFrame(page, "index");
    await home.waitForSelector("#list > *", { timeout: 10_000 });
    await page.waitForTimeout(800);
    await screenshot(page, "shell-home");
  });

  it("skips the guide after a reload and shows each tab's screen on a tap", async () => {
    await page.reload();
    await expect.poll(() => shownFrame("index"), { timeout: 10_000 }).toBe(true);
    expect(await page.locator("iframe[data-view-id='guide']").count()).toBe(0);
    // Home comes last because it is already on screen after the reload, so a tap on it at the
    // start would change nothing.
    const tabs: Array<[string, string]> = [
      ["分类", "class"],
      ["购物车", "cart"],
      ["订单", "order"],
      ["个人中心", "user"],
      ["首页", "index"],
    ];
    for (const [label, id] of tabs) {
      await page.getByRole("tab", { name: label }).tap();
      await expect.poll(() => shownFrame(id)).toBe(true);
      expect(await page.getByRole("tab", { name: label }).getAttribute("aria-selected")).toBe("true");
      // The other four tabs are read once each, without polling, so the tab left behind must be
      // hidden by the time the new one is shown and marked as selected.
      const others = tabs.filter(([, other]) => other !== id).map(([, other]) => other);
      for (const other of others) expect(await shownFrame(other)).toBe(false);
      await page.waitForTimeout(600);
      await screenshot(page, `shell-tab-${id}`);
      if (id === "user") {
        // A fresh phone has nobody signed in: the member tab opens the login screen over it.
        await viewFrame(page, "login.html");
        // Left open, the login view would still be there when the loop goes on to home, and also
        // in the next test, which does not reload.
        await page.evaluate(() => window.__velmoraHost?.model.find("login.html")?.close());
      }
    }
  });

  it("takes the member back from the orders tab by its header's arrow to the tab before it", async () => {
    // The test before ended on home. Going to this tab first makes the arrow's target distinct:
    // coming back here shows a return to the previous tab, not a plain jump to home.
    await page.getByRole("tab", { name: "分类" }).tap();
    await expect.poll(() => shownFrame("class")).toBe(true);
    await page.getByRole("tab", { name: "订单" }).tap();
    await expect.poll(() => shownFrame("order")).toBe(true);
    const orders = await viewFrame(page, "order");
    await orders.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => shownFrame("class")).toBe(true);
    expect(await shownFrame("order")).toBe(false);
    expect(await page.getByRole("tab", { name: "分类" }).getAttribute("aria-selected")).toBe("true");
  });

  it("starts home in the top page itself, and the hidden tabs after its first content, one at a time", async () => {
    const documents: string[] = [];
    const onRequest = (r: { resourceType(): string; url(): string }) => {
      if (r.resourceType() === "document") documents.push(new URL(r.url()).pathname);
    };
    page.on("request", onRequest);
    await page.reload();
    const tabsLoaded = () =>
      page.evaluate(
        (ids) =>
          ids.filter((id) => {
            const f = document.querySelector<HTMLIFrameElement>(`iframe[data-view-id="${id}"]`);
            return f?.contentDocument?.readyState === "complete" && f.contentWindow?.location.href !== "about:blank";
          }).length,
        PRELOADED,
      );
    await expect.poll(tabsLoaded, { timeout: 15_000 }).toBe(PRELOADED.length);
    page.off("request", onRequest);
    const times = await page.evaluate(() => {
      // Every frame whose page has loaded: the tabs and the views inside them (the order lists).
      const frames = [...document.querySelectorAll<HTMLIFrameElement>("iframe[data-view-id]")]
        .filter((f) => f.contentDocument?.readyState === "complete")
        .map((f) => {
          const w = f.contentWindow as Window & typeof globalThis;
          const nav = w.performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
          const origin = w.performance.timeOrigin;
          return { id: f.dataset.viewId ?? "", start: origin, loaded: origin + nav.loadEventStart };
        });
      // The screens' requests go out through the host, in the top document.
      const fragment = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find(
        (e) => new URL(e.name).pathname === "/apk/index/index",
      );
      return {
        home: performance.getEntriesByName("vm-section-started:index").length,
        fragment: fragment ? performance.timeOrigin + fragment.responseEnd : null,
        frames,
      };
    });
    // Home runs in the top page: no frame of its own, its page never asked for.
    expect(times.home).toBe(1);
    expect(documents).not.toContain("/index/index.html");
    expect(times.frames.map((f) => f.id)).not.toContain("index");
    expect(times.fragment).not.toBeNull();
    const hidden = times.frames.sort((a, b) => a.start - b.start);
    expect(hidden.map((f) => f.id)).toEqual(expect.arrayContaining(["cart", "class", "order"]));
    // Home's pictures in view told its first content painted, not the host's cap (2.5 s) for
    // a first content that never comes.
    expect(hidden[0]!.start - times.fragment!).toBeLessThan(1000);
    let free = times.fragment!;
    for (const tab of hidden) {
      // A millisecond of slack: the frames' clocks are rounded apart.
      expect(tab.start, tab.id).toBeGreaterThanOrEqual(free - 1);
      free = tab.loaded;
    }
  });

  it("keeps home's place across tab switches, and holds it still beneath a product", async () => {
    await page.reload();
    const home = await shownView(page, "index", 15_000);
    await home.waitForSelector("#sy_list li");
    // Scroll positions can be fractional on a scaled screen, so they are rounded before the exact
    // comparisons below.
    const scrolled = () => page.evaluate(() => Math.round(document.scrollingElement?.scrollTop ?? 0));
    // Home scrolls with the top document itself. The wait for list items comes first because a
    // page that is still short would stop the scroll before 900.
    await page.evaluate(() => window.scrollTo(0, 900));
    await expect.poll(scrolled).toBe(900);
    await page.getByRole("tab", { name: "分类" }).tap();
    await expect.poll(() => shownFrame("class")).toBe(true);
    await page.getByRole("tab", { name: "首页" }).tap();
    await expect.poll(() => shownFrame("index")).toBe(true);
    expect(await scrolled()).toBe(900);

    // A product over home, scrolled on past its end: the page beneath stays where it was.
    const link = home.locator("#sy_list li a").first();
    await link.scrollIntoViewIfNeeded();
    // Read after the link was scrolled into view, since that step may move the page. The 900 from
    // above is no longer a valid reference.
    const at = await scrolled();
    await link.tap();
    const product = await shownView(page, "product.html");
    await product.waitForSelector(".product_jj .title");
    // With the product already at its end, further wheel movement has nothing left to scroll there
    // and would pass on to the page beneath if that were free to move.
    await product.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Wheel events go to whatever lies under the pointer, so it is first placed over the product.
    await page.mouse.move(195, 400);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 600);
    // The check is that nothing moved, so it needs a fixed wait: polling for the old value would
    // succeed at once, before a late scroll arrived.
    await page.waitForTimeout(300);
    expect(await scrolled()).toBe(at);
    await page.evaluate(() => window.__velmoraHost?.model.find("product.html")?.close());
  });

  it("loads the member tab's page only when it is chosen, also after a tap on the cart", async () => {
    await page.reload();
    await expect.poll(() => shownFrame("index"), { timeout: 10_000 }).toBe(true);
    await page.getByRole("tab", { name: "购物车" }).tap();
    await expect.poll(() => shownFrame("cart")).toBe(true);
    const home = await viewFrame(page, "index");
    // Home lies hidden behind the cart here. The default wait is for a visible element and would
    // run into its timeout, so being in the document is enough.
    await home.waitForSelector("#list > *", { state: "attached", timeout: 10_000 });
    // Every other hidden tab has had its turn by now.
    await expect.poll(() => page.locator("iframe[data-view-id='order']").count(), { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(1500);
    // Zero frames means something only after the waits above, which give a wrongly preloaded
    // member tab time to appear.
    expect(await page.locator("iframe[data-view-id='user']").count()).toBe(0);
    await page.getByRole("tab", { name: "个人中心" }).tap();
    await viewFrame(page, "login.html");
    // Shown, not left behind by a second load of the member tab.
    await expect.poll(() => shownFrame("login.html")).toBe(true);
    expect(await page.locator("iframe[data-view-id='user']").count()).toBe(1);
    await page.evaluate(() => window.__velmoraHost?.model.find("login.html")?.close());
  });
});

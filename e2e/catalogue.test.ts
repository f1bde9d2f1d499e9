/*
 * Walks the shop's browsing paths through Playwright: the home tab, a product put into the cart, a
 * category list, a store page and a search in three parts. The phonePerTest callback fills the
 * shared page variable, and the helpers read it when called, so they work only once a page has
 * been handed over. Screens live in frames: a test asks for a frame by view id, waits for a
 * selector that proves its content is there, then acts. Title bars and the tab bar are read from
 * the outer page, screen content from the frame.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_PASSWORD } from "../shopserver/seed/members";
import { BASE, frameCount as countFrames, phonePerTest, screenshot, shownView, swipe, viewFrame } from "./browser";

let page: Page;
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="index"]' }, (p) => {
  page = p;
});

const frameCount = (id: string) => countFrames(page, id);

/** The home tab once its content is in, its deferred pictures drawn. */
async function home(): Promise<Frame> {
  const index = await viewFrame(page, "index");
  await index.waitForSelector("#sy_list li");
  // A picture that failed to load also reports complete, with a width of 0, and a one-pixel
  // placeholder has a width of 1. Only a width above 1 shows that a real picture has arrived.
  await index.waitForFunction(() => {
    const first = document.querySelector<HTMLImageElement>("#slider img");
    return !!first && first.complete && first.naturalWidth > 1;
  });
  return index;
}

/** The title a view's native title bar shows. */
const titleOf = (id: string) => page.locator(`[data-frame-of="${id}"] .vm-title`).textContent();

describe("the home tab", () => {
  it("moves its sliders, and loads more products when scrolled to the end", async () => {
    const index = await home();
    await screenshot(page, "catalogue-home");
    // Reads the attribute afresh on every call, so expect.poll can retry it. Attributes are text,
    // hence "0" and "1" rather than numbers.
    const position = () => index.getAttribute("#slider", "data-index");
    // Checked once without polling, so it relies on the slider not having moved yet. Nothing
    // touches the slider afterwards, so the later step to 1 is its own.
    expect(await position()).toBe("0");
    await expect.poll(position, { timeout: 5000 }).toBe("1");
    await expect.poll(() => index.getAttribute("#tjcp-slider", "data-index"), { timeout: 7000 }).toBe("1");

    const cells = () => index.locator("#sy_list li").count();
    // The baseline is counted before scrolling, so only growth is required and the page size may
    // change.
    const before = await cells();
    await index.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(cells, { timeout: 5000 }).toBeGreaterThan(before);
    await index.waitForTimeout(400);
    await screenshot(page, "catalogue-home-more");
    await index.evaluate(() => window.scrollTo(0, 0));
    await index.waitForTimeout(300);
    // Reads the inline style, so a white background that came only from a stylesheet would give an
    // empty string and fail. The pause above gives the page time to react to the scroll.
    expect(
      await index.evaluate(() => (document.getElementById("search") as HTMLInputElement).style.backgroundColor),
    ).toBe("rgb(255, 255, 255)");
  });
});

describe("a product", () => {
  it("opens with its title, prices the chosen options, goes into the cart, and the cart shortcut shows the cart", async () => {
    const member = DEMO_MEMBERS.find((m) => m.id === 10007)!;
    // Signs in by request instead of through the login screen. Playwright's page.request shares
    // its cookies with the browser context, so a session cookie from this reply also goes with the
    // page's own requests.
    const login = await page.request.post(`${BASE}apk/pub/ajaxuser`, {
      form: { mobile: member.mobile, password: DEMO_PASSWORD },
    });
    // Stops the test here if the login is refused, rather than at a puzzling cart step later.
    expect((await login.json()).code).toBe(1);

    const index = await home();
    const link = index.locator("#sy_list li a").first();
    // Read before the tap, because this is the expected title. It is trimmed because the title bar
    // is compared exactly, while the heading inside the product only has to contain it.
    const name = ((await link.getAttribute("data-name")) ?? "").trim();
    await link.tap();
    // Tapped only once it has come to rest: a tap aimed at a frame still popping in lands beside it.
    const product = await shownView(page, "product.html");
    await product.waitForSelector(".product_jj .title");
    await expect.poll(() => titleOf("product.html")).toBe(name);
    expect(await product.textContent(".product_jj .title")).toContain(name);
    await product.waitForFunction(() => (document.querySelector("#slider img") as HTMLImageElement | null)?.complete);
    await screenshot(page, "catalogue-product");

    await product.tap("#cart");
    await product.waitForSelector("#popover:not([hidden])");
    const total = () => product.textContent("#totalPrice");
    const first = await total();
    const labels = product.locator(".dowebok label");
    // Relies on the last option having a different total from the initial choice; with equal
    // prices the poll below would time out.
    await labels.last().tap();
    await expect.poll(total).not.toBe(first);
    await product.tap("#add");
    await product.waitForTimeout(300);
    await screenshot(page, "catalogue-sheet");

    await product.tap("#addcart");
    await expect.poll(() => product.textContent('[role="status"]')).toBe("购物车添加成功!");
    await product.waitForSelector("#popover", { state: "hidden" });
    await screenshot(page, "catalogue-added");

    await product.tap("#carda");
    await expect.poll(() => page.getAttribute('[data-view="cart"]', "aria-selected")).toBe("true");
    // The shortcut must do two things: select the cart tab and remove the product's frame, not
    // just cover it.
    await expect.poll(() => frameCount("product.html")).toBe(0);
    await page.waitForTimeout(600);
    await screenshot(page, "catalogue-cart");
  });
});

describe("the categories", () => {
  it("open a category's product list", async () => {
    await page.tap('[data-view="class"]');
    const tab = await viewFrame(page, "class");
    await tab.waitForSelector(".vx-li .fl_fashion_wm_detail a");
    await tab.waitForTimeout(400);
    await screenshot(page, "catalogue-categories");
    // Counting starts at zero, so this is the second category link.
    const link = tab.locator(".fl_fashion_wm_detail a").nth(1);
    const name = ((await link.textContent()) ?? "").trim();
    await link.tap();
    const list = await viewFrame(page, "productclasslist.html");
    await list.waitForSelector("#sy_list li");
    await expect.poll(() => titleOf("productclasslist.html")).toBe(name);
    await list.waitForTimeout(400);
    await screenshot(page, "catalogue-category-list");
  });

  it("open a store's page from a product", async () => {
    const index = await home();
    await index.locator("#sy_list li a").nth(1).tap();
    // Tapped only once it has come to rest: a tap aimed at a frame still popping in lands beside it.
    const product = await shownView(page, "product.html");
    await product.waitForSelector(".card .card_go");
    await product.tap(".card .card_go");
    const store = await viewFrame(page, "shop");
    await store.waitForSelector("#shoplist li");
    await store.waitForTimeout(400);
    await screenshot(page, "catalogue-store");
  });
});

describe("the search", () => {
  it("shows results in three segments and swipes between them", async () => {
    const index = await home();
    await index.tap("#searchbox");
    const search = await viewFrame(page, "../productlist/search.html");
    await search.waitForSelector("#search");
    await search.fill("#search", "Velmora");
    await search.tap("#product_search");
    const products = await viewFrame(page, "search1");
    await products.waitForSelector("#sy_list li");
    await products.waitForTimeout(400);
    await screenshot(page, "catalogue-search-products");

    // A negative distance moves the finger to the left, which brings up the next segment.
    await swipe(page, products, "#sy_list", -220);
    const stores = await viewFrame(page, "search2");
    await stores.waitForSelector(".store-item");
    // The segment buttons belong to the search screen's frame, while each result list has its own.
    // Selection is therefore read from search and content from stores.
    await expect.poll(() => search.getAttribute('[data-wid="search2"]', "aria-selected")).toBe("true");
    await stores.waitForTimeout(300);
    await screenshot(page, "catalogue-search-stores");

    // Starts on the stores frame, since that is the segment now in front.
    await swipe(page, stores, "#list", -220);
    const members = await viewFrame(page, "search3");
    await members.waitForSelector(".vx_xx_con");
    await expect.poll(() => search.getAttribute('[data-wid="search3"]', "aria-selected")).toBe("true");
    await members.waitForTimeout(300);
    await screenshot(page, "catalogue-search-members");
  });
});

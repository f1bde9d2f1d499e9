/*
 * Drives the search screen and its three result screens through a TestHost that answers requests
 * from a table of scripted replies keyed by path. The first suite works on the search page itself:
 * it types a term, taps search and steps the clock past the delay before the results open. The
 * later suites open a result page directly as view "r" and hand it the term in its extras, so the
 * search page and its timer play no part.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { cleanPhrase } from "./search";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

const PRODUCTS = "/apk/product/search_list";
const STORES = "/apk/alliance/search_list";
const MEMBERS = "/apk/user/search_member";

/**
 * The data attributes carry what opening the product needs: cell(5) leads to the extras maillid
 * "0", pid "5" and pname "茶5".
 */
const cell = (id: number) =>
  `<li><a id="p${id}" href="product.html" data-title-type="productnative" data-shopid="0" data-productid="${id}" data-name="茶${id}"><img src="/p/${id}.svg">茶${id}</a></li>`;
/**
 * Two links to one store: the logo has no text and the name is padded with blanks, so the tests
 * can expect the title "" from one and a trimmed "店铺1" from the other.
 */
const storeCell = (id: number) =>
  `<li><a id="logo${id}" data-title-type="shop" data-businessid="${id}"><img src="/s/${id}.svg"></a><a id="name${id}" data-title-type="native" data-businessid="${id}"> 店铺${id} </a></li>`;

/**
 * The caller's routes are spread last, so they replace the default reply for the same path.
 */
async function searchScreen(routes: Routes = {}) {
  const host = await TestHost.start({
    handler: scripted({
      [PRODUCTS]: cell(1),
      [STORES]: storeCell(2),
      [MEMBERS]: "<div class='vx_xx_con'>会员</div>",
      ...routes,
    }),
  });
  await host.open("/productlist/search.html", "../productlist/search.html");
  return host;
}

const SEARCH = "../productlist/search.html";

/**
 * The 100 ms match the delay in the search screen. For an empty term no timer is started, so the
 * wait changes nothing.
 */
async function searchFor(host: TestHost, term: string) {
  await host.fill(SEARCH, "#search", term, ["input"]);
  await host.tap(SEARCH, "#product_search");
  await host.advance(100);
}

describe("the search screen", () => {
  it("refuses an empty term and searches a term of spaces as typed", async () => {
    const host = await searchScreen();
    await searchFor(host, "");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([["请输入关键字", "short"]]);
    expect(host.has("search1")).toBe(false);
    // The screen compares the term with "" without trimming, so two blanks pass and reach both the
    // extras and the request unchanged.
    await searchFor(host, "  ");
    expect(host.view("search1").extras).toEqual({ search: "  " });
    expect(host.requestsTo(PRODUCTS)[0]?.fields).toEqual({ search: "  " });
  });

  it("opens the group 100 ms after the tap, on the segment tapped last before it", async () => {
    const host = await searchScreen();
    // Starting the screen resets the remembered segment to "0".
    expect(host.store.getItem("secrch_index")).toBe("0");
    await host.tap(SEARCH, "[data-index='2']");
    await host.tap(SEARCH, "[data-index='1']");
    expect(host.store.getItem("secrch_index")).toBe("1");
    await host.fill(SEARCH, "#search", "数码", ["input"]);
    await host.tap(SEARCH, "#product_search");
    // At 99 ms the timer is still pending; the one further millisecond runs it.
    await host.advance(99);
    expect(host.has("search1")).toBe(false);
    await host.advance(1);
    expect(RESULTS.map((id) => host.shown(id))).toEqual([false, true, false]);
    expect(host.$(SEARCH, "[data-index='1']")?.getAttribute("aria-selected")).toBe("true");
    expect(RESULTS.map((id) => host.view(id).parent()?.id)).toEqual([SEARCH, SEARCH, SEARCH]);
  });

  it("switches by tap and by swipe, moving the mark and remembering a tapped segment", async () => {
    const host = await searchScreen();
    await searchFor(host, "数码");
    await host.tap(SEARCH, "[data-index='2']");
    expect(host.store.getItem("secrch_index")).toBe("2");
    expect(host.shown("search3")).toBe(true);
    await host.swipe("search3", "right");
    expect(host.shown("search2")).toBe(true);
    expect(host.$(SEARCH, "[data-index='1']")?.getAttribute("aria-selected")).toBe("true");
    // Only a tap on the control writes the key. The swipe moved the mark to segment 1, but the
    // next search would still start on 2.
    expect(host.store.getItem("secrch_index")).toBe("2");
  });

  it("replaces the three results with new ones for a new term", async () => {
    const host = await searchScreen();
    await searchFor(host, "茶");
    // The views are kept now because the second search reuses their ids, after which a lookup
    // returns the new ones.
    const first = RESULTS.map((id) => host.view(id));
    await host.fill(SEARCH, "#search", "数码", ["input"]);
    await host.tap(SEARCH, "#product_search");
    // Checked before the clock moves: the old results close during the tap itself, while the new
    // group waits 100 ms.
    expect(first.every((v) => v.closed)).toBe(true);
    await host.advance(100);
    expect(RESULTS.map((id) => host.view(id).extras.search)).toEqual(["数码", "数码", "数码"]);
    // The member screen sends its request although its segment was not the one shown, once per
    // search.
    expect(host.requestsTo(MEMBERS).map((r) => r.fields.search)).toEqual(["茶", "数码"]);
  });

  it("offers no speech control where the platform has no recogniser, and searches typed text all the same", async () => {
    const host = await searchScreen();
    expect((host.$(SEARCH, "#speech") as HTMLElement).hidden).toBe(true);
    await searchFor(host, "茶");
    expect(host.requestsTo(PRODUCTS)[0]?.fields).toEqual({ search: "茶" });
  });

  it("cleans a spoken phrase of spaces and punctuation", async () => {
    expect(cleanPhrase("红枣 枸杞，。")).toBe("红枣枸杞");
    expect(cleanPhrase("a~`!@#$%^&*()-_+=|\\[]{};:\"',<.>/?b 。c，d")).toBe("abcd");
    // Full-width digits and "！" are outside the removed set, which names only "。" and "，" among
    // the full-width marks.
    expect(cleanPhrase("５０ml！")).toBe("５０ml！");
  });
});

/**
 * Declared below its first use, which works because the test bodies run only after the whole
 * module has been evaluated.
 */
const RESULTS = ["search1", "search2", "search3"];

async function results(page: string, routes: Routes) {
  const host = await TestHost.start({ handler: scripted(routes) });
  await host.open(page, "r", { extras: { search: "茶" } });
  return host;
}

describe.each([
  ["products", "/productlist/search1.html", PRODUCTS, cell(1) + cell(2)],
  ["stores", "/productlist/search2.html", STORES, storeCell(1) + storeCell(2)],
])("the %s results", (_name, page, path, first) => {
  it.each([
    ["nothing", ""],
    ["nologin", "nologin"],
    ["a short note", "<p>无</p>"],
  ])("show 暂无相关数据! for %s and do not page", async (_reply, reply) => {
    const host = await results(page, { [path]: reply });
    expect(host.text("r", "#list")).toBe("暂无相关数据!");
    // No loader is registered for the view, so pulling up cannot ask for a second page.
    expect(host.loaders.get(host.view("r"))).toBeUndefined();
  });

  it.each([
    ["an empty reply", ""],
    ["a number", "0"],
  ])("send the term with every page and stop at %s", async (_name, end) => {
    // The replies are used in order: the opening load, page 2, then the end marker for page 3.
    const host = await results(page, { [path]: [first, first, end] });
    // Three pulls yield only two more requests, since the end marker stops the third.
    for (let i = 0; i < 3; i++) {
      await host.pullUp("r");
      await host.advance(500);
    }
    expect(host.requestsTo(path).map((r) => r.fields)).toEqual([
      { search: "茶" },
      { search: "茶", page: "2" },
      { search: "茶", page: "3" },
    ]);
    // Two pages of two items make 4; the end marker adds none.
    expect(host.doc("r").querySelectorAll("#sy_list li")).toHaveLength(4);
  });

  it("leave the list empty when the request fails, and close the waiting indicator", async () => {
    const host = await results(page, { [path]: FAIL });
    // A failed request leaves the list blank, unlike an empty reply, which shows the no-data text.
    expect([host.text("r", "#list"), host.waiting]).toEqual(["", "none"]);
  });
});

describe("opening from the results", () => {
  it.each([
    ["#logo1", "", { sid: "1" }],
    ["#name1", "店铺1", { sid: "1" }],
  ])("opens the store of %s with its data-businessid", async (selector, title, extras) => {
    const host = await results("/productlist/search2.html", { [STORES]: storeCell(1) + storeCell(2) });
    await host.tap("r", selector);
    await host.advance(500);
    const shop = host.view("shop");
    expect([shop.options.titleBar?.title, shop.extras]).toEqual([title, extras]);
  });

  it("shows the member reply as it is, and opens its product links", async () => {
    const host = await results("/productlist/search3.html", {
      [MEMBERS]: `<div class="vx_xx_con">建国</div><ul>${cell(5)}</ul>`,
    });
    expect(host.requestsTo(MEMBERS)[0]?.fields).toEqual({ search: "茶" });
    expect(host.text("r", ".vx_xx_con")).toBe("建国");
    await host.tap("r", "#p5");
    expect(host.view("product.html").extras).toEqual({ maillid: "0", pid: "5", pname: "茶5" });
  });

  it("shows nothing for 'nologin' from the member search, with no text of its own", async () => {
    const host = await results("/productlist/search3.html", { [MEMBERS]: "nologin" });
    expect(host.text("r", "#list")).toBe("");
  });
});

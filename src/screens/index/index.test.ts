/*
 * Drives the home tab inside a simulated host, with scripted server replies and a clock that moves
 * only as the tests advance it. Most cases start through the home helper, which opens the tab and
 * waits until its content has been asked for. They then tap, scroll or pull, and check the
 * requests sent, the views created, the toasts and the stored values. Many waits stop one
 * millisecond short of a limit and then step over it, so changing a delay in the screen breaks the
 * matching case.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

/**
 * Replies by path. An array is used up in order, one reply for each request, which lets a test
 * change the answer between two requests.
 */
type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

/**
 * Builds one product row. The spaces around the name in data-name are deliberate: the product view
 * is expected to receive the name without them.
 */
const cell = (id: number) =>
  `<li><a href="../productlist/product.html" data-title-type="productnative" data-shopid="4" data-productid="${id}" data-name=" 商品${id} "><img src="/p/${id}.svg">商品${id}</a></li>`;

/**
 * Builds an advert link. All adverts share the same href, data-title and data-id, so the differing
 * results the tests expect can only come from data-url and the link text.
 */
const advert = (url: string, text = "广告位") =>
  `<a class="ad" href="../productlist/productlist.html" data-title-type="native" data-title="广告" data-id="77" data-url="${url}"> ${text} </a>`;

/** A home content with each kind of link the router knows. */
const HOME = `
  <div id="slider"><div class="slider-group"><div><img src="/b1.svg"></div><div><img src="/b2.svg"></div><div><img src="/b3.svg"></div></div></div>
  <div id="tjcp-slider"><div class="slider-group"><div><img src="/t1.svg"></div><div><img src="/t2.svg"></div></div></div>
  <div id="tjsj-slider"><div class="slider-group"><div><img src="/s1.svg"></div><div><img src="/s2.svg"></div></div></div>
  <div class="links">
    <a id="section" href="../productlist/productlist.html" data-title-type="native" data-id="3"> 品牌精选 </a>
    <a id="flash" href="../productlist/productlist.html" data-title-type="native" data-id="10"> 秒杀专区 </a>
    <a id="flashless" data-title-type="native" data-id="10"> 限量抢购 </a>
    <a id="notices" href="../user/message_xtgg.html" data-title-type="native" data-title="系统公告" data-id="0">更多</a>
    <a id="article" href="../user/message_content.html" data-title-type="native" data-title="详细内容" data-id="42">春节发货</a>
    <a id="category" href="../productclass/productclasslist.html" data-title-type="productclass" data-id="5"> 数码办公 </a>
    <a id="store" href="../shop/index.html" data-title-type="shop" data-shopid="3">潮流数码馆</a>
    <a id="storeless" data-title-type="shop" data-shopid="3">无链接</a>
    <a id="plain" href="../user/team.html">我的团队</a>
    <a id="odd" href="../user/team.html" data-title-type="somethingelse">其他</a>
    <a id="logout" href="../login/logout.html" data-title-type="logout">退出</a>
    <span id="ads">
      ${advert("http://mall.test/apk/productlist/index/maillid/2/title/%u70ED%u9500%20%u63A8%u8350")}
      ${advert("http://mall.test/apk/productlist/index/maillid/10/title/%u79D2%u6740", " 限时秒杀 ")}
      ${advert("http://mall.test/apk/product/index/maillid/1/id/17/title/%u667A%u80FD%u7535%u996D%u7172")}
      ${advert("http://mall.test/apk/shop/store_shop/id/2")}
      ${advert("http://mall.test/apk/index/index#soon")}
    </span>
  </div>
  <div id="sy-con"><div id="sy_list"><p>猜你喜欢</p><ul>${cell(1)}${cell(2)}</ul></div></div>`;

/**
 * The given routes are spread last, so a test can replace the home content itself, for example
 * with a failure. The 100 ms advance is exactly the wait before the first request; without it the
 * list would still be empty.
 */
async function home(routes: Routes = {}, network: "wifi" | "none" | "unknown" = "wifi") {
  const host = await TestHost.start({
    handler: scripted({ "/apk/index/index": HOME, ...routes }),
    system: { network },
  });
  await host.open("/index/index.html", "index");
  await host.advance(100);
  return host;
}

/**
 * Returns every view made under an id, so that a view opened twice by mistake shows up as a count
 * of two.
 */
const created = (host: TestHost, id: string) => host.model.all().filter((v) => v.id === id);

describe("the home tab at start", () => {
  it.each(["none", "unknown"] as const)(
    "shows only the offline notice when the network is %s, and asks nothing",
    async (network) => {
      const host = await home({}, network);
      // Ten seconds is far beyond the 100 ms start delay, so a request that was merely late would
      // be caught as well.
      await host.advance(10_000);
      expect(host.http.requests).toHaveLength(0);
      // The single child is the notice paragraph; its icon and text sit inside it and are not
      // counted.
      expect(host.doc("index").querySelectorAll("#list > *")).toHaveLength(1);
      expect(host.text("index", "#netgz")).toBe("当前无网络，请设置网络或者网络故障!");
    },
  );

  it("asks for the home content 100 ms after it is ready, then moves each slider at its own pace", async () => {
    // Starts the host by hand, because the home helper would already have moved the clock past the
    // 99 ms being checked.
    const host = await TestHost.start({ handler: scripted({ "/apk/index/index": HOME }) });
    await host.open("/index/index.html", "index");
    await host.advance(99);
    expect(host.requestsTo("/apk/index/index")).toHaveLength(0);
    await host.advance(1);
    expect(host.requestsTo("/apk/index/index")).toHaveLength(1);
    const index = (id: string) => (host.$("index", `#${id}`) as HTMLElement).dataset.index;
    await host.advance(3000);
    // Time counts from the load. After 3000 ms only the advert slider, with its 3000 ms interval,
    // has moved.
    expect([index("slider"), index("tjcp-slider"), index("tjsj-slider")]).toEqual(["1", "0", "0"]);
    await host.advance(2000);
    // At 5000 ms the other two make their first move. The advert slider stays at 1, since its
    // second move is due at 6000 ms.
    expect([index("slider"), index("tjcp-slider"), index("tjsj-slider")]).toEqual(["1", "1", "1"]);
  });

  it("asks for the first slide's picture ahead of every other picture", async () => {
    const host = await home();
    const pictures = Array.from(host.doc("index").querySelectorAll("#list img"));
    const first = pictures.filter((img) => img.getAttribute("fetchpriority") === "high");
    // Comparing sets ignores repeats, so the first slide's picture may occur more than once in the
    // list. The check is that no other picture carries the high priority.
    expect(new Set(first.map((img) => img.getAttribute("src")))).toEqual(new Set(["/b1.svg"]));
    expect(pictures.length).toBeGreaterThan(first.length);
  });

  it("leaves the list empty when the home request fails", async () => {
    const host = await home({ "/apk/index/index": FAIL });
    expect(host.doc("index").getElementById("list")?.children).toHaveLength(0);
  });
});

describe("paging the product list", () => {
  // Both rows are replies that end the paging: an empty text and a bare number.
  it.each([
    ["an empty reply", ""],
    ["a number", "0"],
  ])("asks for page 2 first, appends content, and stops for good at %s", async (_name, end) => {
    // The third reply holds a real product on purpose. If paging went on after the end reply, the
    // row would be appended and the final counts would fail.
    const host = await home({ "/apk/index/sylist": [cell(3) + cell(4), end, cell(9)] });
    await host.pullUp("index");
    // A pull is answered by a request only after 500 ms, hence nothing at 499.
    await host.advance(499);
    expect(host.requestsTo("/apk/index/sylist")).toHaveLength(0);
    await host.advance(1);
    // The home content already holds the first page, so counting starts at 2.
    expect(host.requestsTo("/apk/index/sylist")[0]?.fields).toEqual({ page: "2" });
    // Two rows came with the home content and two with page 2, which makes 4.
    expect(host.doc("index").querySelectorAll("#sy_list ul a[data-productid]")).toHaveLength(4);
    await host.pullUp("index");
    await host.advance(500);
    expect(host.requestsTo("/apk/index/sylist")[1]?.fields).toEqual({ page: "3" });
    await host.pullUp("index");
    await host.advance(1000);
    // The third pull sends nothing: the two requests are those for pages 2 and 3.
    expect(host.requestsTo("/apk/index/sylist")).toHaveLength(2);
    expect(host.doc("index").querySelectorAll("#sy_list ul li")).toHaveLength(4);
  });
});

describe("the link router", () => {
  // Each row gives the selector, the view id, the page, the title and the extras. The same data-id
  // travels under a different key depending on the target: maillid for a list, aid for an article,
  // cid for a category. The advert's title and maillid come from its data-url, with the escapes in
  // the title decoded, and not from its data-title or data-id.
  it.each([
    ["#section", "productlist.html", "/productlist/productlist.html", "品牌精选", { maillid: "3" }],
    ["#notices", "productlist.html", "/user/message_xtgg.html", "系统公告", { maillid: "0" }],
    ["#article", "productlist.html", "/user/message_content.html", "详细内容", { aid: "42" }],
    ["#category", "productclasslist.html", "/productclass/productclasslist.html", "数码办公", { cid: "5" }],
    ["#ads a:nth-child(1)", "productlist.html", "/productlist/productlist.html", "热销 推荐", { maillid: "2" }],
  ])("opens %s as a titled screen", async (selector, id, page, title, extras) => {
    const host = await home();
    await host.tap("index", selector);
    await host.advance(500);
    const view = host.view(id);
    expect([view.page, view.title, view.extras]).toEqual([page, title, extras]);
    expect(host.shown(id)).toBe(true);
  });

  // Products get their list, id and name as extras, while a store gets only sid and an empty
  // title. The product advert takes all three values from the path segments of its data-url.
  it.each([
    [
      "a product cell",
      "#sy_list a[data-productid='2']",
      "product.html",
      "/productlist/product.html",
      "商品2",
      { maillid: "4", pid: "2", pname: "商品2" },
    ],
    [
      "a product advert",
      "#ads a:nth-child(3)",
      "product.html",
      "/productlist/product.html",
      "智能电饭煲",
      { maillid: "1", pid: "17", pname: "智能电饭煲" },
    ],
    ["a store advert", "#ads a:nth-child(4)", "shop", "/shop/index.html", "", { sid: "2" }],
    ["a store link", "#store", "shop", "/shop/index.html", "", { sid: "3" }],
  ])("opens %s with openDetail, shown 100 ms after it has loaded", async (_name, selector, id, page, title, extras) => {
    const host = await home();
    await host.tap("index", selector);
    const view = host.view(id);
    expect([view.page, view.options.titleBar?.title, view.extras]).toEqual([page, title, extras]);
    // The view exists right after the tap but stays hidden; only the 100 ms advance shows it.
    expect(view.visible).toBe(false);
    await host.advance(100);
    expect(view.visible).toBe(true);
  });

  it("opens one product for two quick taps, and a second one once the first is shown", async () => {
    const host = await home();
    await host.tap("index", "#sy_list a[data-productid='1']");
    await host.tap("index", "#sy_list a[data-productid='2']");
    // The second tap asks for another product, so seeing only pid 1 proves that the tap was
    // dropped and not that one view was reused.
    expect(created(host, "product.html").map((v) => v.extras.pid)).toEqual(["1"]);
    await host.advance(100);
    await host.tap("index", "#sy_list a[data-productid='2']");
    // Once the first product is shown the guard is open again, and a second view is made under the
    // same id.
    expect(created(host, "product.html").map((v) => v.extras.pid)).toEqual(["1", "2"]);
  });

  it("does nothing for an advert pointing at '#', nor for a store link without a page", async () => {
    const host = await home();
    // The ids are taken before the taps, so any view opened by either link would show as a
    // difference.
    const before = host.ids();
    await host.tap("index", "#ads a:nth-child(5)");
    await host.tap("index", "#storeless");
    await host.advance(1000);
    expect(host.ids()).toEqual(before);
    // The one request is the home content. The empty indextext below shows that neither tap took
    // the flash-sale path, which stores the link's text.
    expect(host.http.requests).toHaveLength(1);
    expect(host.store.getItem("indextext")).toBeNull();
  });

  // Covers a link without data-title-type and one with an unknown type. Both fall back to the same
  // plain opening, and the view id stays productlist.html although the page is another one.
  it.each(["#plain", "#odd"])(
    "opens %s as a plain view under the id productlist.html, without extras",
    async (selector) => {
      const host = await home();
      await host.tap("index", selector);
      const view = host.view("productlist.html");
      // No title bar of the opener's: the page's own title is the page's business.
      expect([view.page, view.extras, view.options.titleBar]).toEqual(["/user/team.html", {}, undefined]);
    },
  );

  it("logs out first, then opens the logout screen", async () => {
    const host = await home({ "/apk/pub/logout": { code: 1 } });
    await host.tap("index", "#logout");
    expect(host.requestsTo("/apk/pub/logout")).toHaveLength(1);
    expect(host.view("logout.html").page).toBe("/login/logout.html");
  });

  // In all three cases the logout has not been confirmed, so the tab has to stay without a logout
  // view even after a second.
  it.each<[string, ScriptedReply]>([
    ["a reply that is not JSON", "<html>login</html>"],
    ["nologin", "nologin"],
    ["a failed request", FAIL],
  ])("opens no logout screen on %s", async (_name, reply) => {
    const host = await home({ "/apk/pub/logout": reply });
    await host.tap("index", "#logout");
    await host.advance(1000);
    expect(host.has("logout.html")).toBe(false);
  });
});

describe("the flash-sale check", () => {
  // Two ways lead to the check: data-id 10 on a section link, and maillid 10 in an advert's
  // data-url. In both, the title is the trimmed link text; the advert's own URL title is not used.
  it.each([
    ["the section link", "#flash", "秒杀专区"],
    ["an advert of the flash-sale list", "#ads a:nth-child(2)", "限时秒杀"],
  ])("lets a member in through %s titled with the link's stored text", async (_name, selector, title) => {
    // The code arrives as a string here and as a number in the cases below, so both forms have to
    // be understood.
    const host = await home({ "/apk/index/checkvip": { code: "1" } });
    await host.tap("index", selector);
    // The text is already stored before the list view opens, which the 500 ms advance then allows.
    expect(host.store.getItem("indextext")).toBe(title);
    await host.advance(500);
    const view = host.view("productlist.html");
    expect([view.title, view.extras]).toEqual([title, { maillid: "10" }]);
  });

  // Only code 2 brings a toast. The msg of another code is not shown, and a failed request stays
  // silent.
  it.each([
    ["code 2", { code: 2 }, ["秒杀专区商品限量抢购!"]],
    ["another code", { code: -1, msg: "x" }, []],
    ["a failed request", FAIL, []],
  ])("keeps the list closed on %s", async (_name, reply, toasts) => {
    const host = await home({ "/apk/index/checkvip": reply });
    await host.tap("index", "#flash");
    await host.advance(500);
    expect(host.has("productlist.html")).toBe(false);
    expect(host.toasts.map((t) => t.message)).toEqual(toasts);
    if (toasts.length) expect(host.toasts[0]?.length).toBe("long");
  });

  it("asks even for a section link without a page, and says the sale is for members only", async () => {
    // The first tap is refused with code 2 and the second let in with code 1, so the array order
    // matters.
    const host = await home({ "/apk/index/checkvip": [{ code: 2 }, { code: 1 }] });
    await host.tap("index", "#flashless");
    expect(host.store.getItem("indextext")).toBe("限量抢购");
    expect(host.lastToast()).toBe("秒杀专区商品限量抢购!");
    // Let in, but with nothing to open.
    await host.tap("index", "#flashless");
    await host.advance(500);
    expect(host.requestsTo("/apk/index/checkvip")).toHaveLength(2);
    expect(host.has("productlist.html")).toBe(false);
  });
});

describe("the header", () => {
  it("turns grey past 100 px of scrolling and white again at 100 px or less", async () => {
    const host = await home();
    const doc = host.doc("index");
    const field = doc.getElementById("search") as HTMLElement;
    const scan = doc.getElementById("scan") as HTMLElement;
    // The scroll event is dispatched by hand after the position is set. It is built with the Event
    // class of the page's own window, because the page is a document separate from the test's.
    const scrollTo = (y: number) => {
      doc.documentElement.scrollTop = y;
      doc.dispatchEvent(new (doc.defaultView as unknown as typeof globalThis).Event("scroll"));
    };
    // The turn is strict: 101 is past it and gives grey, while 100 itself is still white. The
    // colours are compared as the exact strings the screen sets.
    scrollTo(101);
    expect([field.style.backgroundColor, scan.style.color]).toEqual(["#f2f2f2", "#333333"]);
    scrollTo(100);
    expect([field.style.backgroundColor, scan.style.color]).toEqual(["#FFFFFF", "#FFFFFF"]);
  });

  it("opens the search once for two quick taps and shows the same view again later", async () => {
    const host = await home();
    await host.tap("index", "#searchbox");
    await host.tap("index", "#searchbox");
    // The relative path is itself the view's id, so it has to be written exactly like this to find
    // the view.
    expect(created(host, "../productlist/search.html")).toHaveLength(1);
    await host.advance(400);
    // Hiding keeps the view alive. The count staying at 1 after the next tap shows that it is
    // shown again and not created anew.
    host.view("../productlist/search.html").hide();
    await host.tap("index", "#searchbox");
    expect(created(host, "../productlist/search.html")).toHaveLength(1);
    expect(host.shown("../productlist/search.html")).toBe(true);
  });

  it("quits on a second back press while the warning shows, and only warns after it is gone", async () => {
    const host = await home();
    await host.back();
    expect(host.lastToast()).toBe("再按一次返回键退出");
    // After 4 seconds the warning has gone, so the next press counts as a first one: it warns
    // again and quits nothing. The press right after it falls within the new warning and quits.
    await host.advance(4000);
    await host.back();
    expect(host.quitCount).toBe(0);
    await host.back();
    expect(host.quitCount).toBe(1);
  });
});

/*
 * Runs the product screen against a scripted server and follows a purchase from loading the page
 * to leaving it. The markup built by `productPage` is served as the product fragment, `detail`
 * opens the screen on it, and the tests tap its controls and read back fields, toasts, requests
 * and open views. Quantity and option choice both feed the total, and the sheet's confirm button
 * sends them with the hidden product and merchant ids. The last group covers the ways out, to the
 * cart tab and to the store, where delays and view ids matter.
 */
import { describe, expect, it } from "vitest";
import { isShown } from "@/core/server";
import { FAIL, HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { CLOSED_BY_SHORTCUT, cleanQuantity, total } from "./product";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

/**
 * Builds one option group. The radios share the name `g` plus the id, so one value excludes the
 * others of its group, while each gets the id `v` plus its value. Values must therefore differ
 * across groups: `group(1, [11, 12])` yields `#v11` and `#v12`, and a second group reusing 11
 * would make `#v11` ambiguous.
 */
const group = (id: number, values: number[]) =>
  `<div class="dowebok"><p class="leixing">组${id}</p>${values
    .map((v) => `<label><input type="radio" id="v${v}" name="g${id}" value="${v}">${v}</label>`)
    .join("")}</div>`;

// How the markup hides the sheet and its mask: servers differ.
const HIDDEN = {
  attribute: "hidden",
  inline: 'style="display:none"',
  class: 'class="hide"',
} as const;

/**
 * The pictures lie in different places on purpose: one outside the description, and inside it one
 * relative and one absolute address. The price stands twice, as the visible total and as the
 * hidden unit price the total is worked out from.
 */
const productPage = (groups: string, hiddenBy: keyof typeof HIDDEN = "attribute") => `
  <style>.hide{display:none}</style>
  <div id="slider"><div class="slider-group"><div><img src="/p/1.svg"></div><div><img src="/p/2.svg"></div></div></div>
  <img id="outside" src="/public/banner.svg">
  <div class="prodet_img"><img id="relative" src="/public/uploads/content/p1.svg"><img id="whole" src="http://cdn.test/p1.svg"></div>
  <a id="store-native" href="../shop/index.html" data-title-type="native" data-shopid="3"> 潮流数码馆 </a>
  <a id="store" href="../shop/index.html" data-title-type="shop" data-shopid="3">店铺</a>
  <a id="carda" href="../cart/index.html" data-title-type="cartindex">购物车</a>
  <button id="cart">加入购物车</button><button id="pay">立即购买</button>
  <div id="zhezhao" ${HIDDEN[hiddenBy]}></div>
  <div id="popover" ${HIDDEN[hiddenBy]}>
    <button id="colse">×</button>
    <span id="totalPrice">39.90</span>
    <input type="hidden" id="commoidtyid" value="18"><input type="hidden" id="businessid" value="1"><input type="hidden" id="price" value="39.90">
    ${groups}
    <button id="remove">-</button><input id="quantity" value="1"><button id="add">+</button>
    <button id="addcart">确定</button>
  </div>`;

const TWO_GROUPS = productPage(group(1, [11, 12]) + group(2, [21, 22]));

async function detail(routes: Routes = {}, page = TWO_GROUPS, id = "product.html") {
  // The default page comes before the test's routes, so a test can replace the page reply as well
  // as add others.
  const host = await TestHost.start({
    handler: scripted({ "/apk/product/index": page, ...routes }),
    settings: { contentImageBase: "http://img.test" },
  });
  await host.open("/productlist/product.html", id, { extras: { maillid: "4", pid: "18", pname: "商品" } });
  return host;
}

/**
 * Looks only in the view named `product.html`; tests that open the screen under another id have to
 * fetch its document themselves.
 */
const el = (host: TestHost, id: string) => host.doc("product.html").getElementById(id) as HTMLInputElement;
/**
 * Goes through isShown because the sheet may be hidden by attribute, inline style or class, and
 * checking one of these would miss the others.
 */
const sheetShown = (host: TestHost) => isShown(el(host, "popover"));

async function choose(host: TestHost, ...values: number[]) {
  for (const v of values) await host.tap("product.html", `#v${v}`);
}

describe("the product page", () => {
  it("asks for the product by section and id, and puts the content base before relative description pictures only", async () => {
    const host = await detail();
    // The opener's `pid` travels as `id`, while `maillid` keeps its name.
    expect(host.requestsTo("/apk/product/index")[0]?.fields).toEqual({ maillid: "4", id: "18" });
    expect(el(host, "relative").getAttribute("src")).toBe("http://img.test/public/uploads/content/p1.svg");
    expect(el(host, "whole").getAttribute("src")).toBe("http://cdn.test/p1.svg");
    expect(el(host, "outside").getAttribute("src")).toBe("/public/banner.svg");
  });

  it.each([
    ["#cart", "#zhezhao", "attribute"],
    ["#pay", "#colse", "inline"],
    ["#cart", "#colse", "class"],
  ] as const)(
    "opens the sheet with %s, keeping the page still, and closes it with %s (hidden by %s)",
    async (open, close, hiddenBy) => {
      const host = await detail({}, productPage(group(1, [11, 12]) + group(2, [21, 22]), hiddenBy));
      const body = host.doc("product.html").body;
      // The page is scrolled first so that holding it still is visible: the body becomes fixed at
      // -300px, which keeps the same part in view, and closing must return the scroll position to
      // 300.
      host.doc("product.html").documentElement.scrollTop = 300;
      await host.tap("product.html", open);
      expect([sheetShown(host), isShown(el(host, "zhezhao")), body.style.position, body.style.top]).toEqual([
        true,
        true,
        "fixed",
        "-300px",
      ]);
      await host.tap("product.html", close);
      expect([sheetShown(host), isShown(el(host, "zhezhao")), body.style.position]).toEqual([false, false, ""]);
      expect(host.doc("product.html").documentElement.scrollTop).toBe(300);
    },
  );
});

describe("the quantity", () => {
  // Everything but digits is dropped and a result of nothing or zero becomes 1, so "-3" turns into
  // 3 rather than being refused.
  it.each([
    ["0", "1"],
    ["", "1"],
    ["abc", "1"],
    ["2a", "2"],
    ["-3", "3"],
    ["12", "12"],
  ])("turns a typed %j into %j and totals it", async (typed, shown) => {
    const host = await detail();
    // The correction has to happen on `keyup`, the event passed here, without waiting for the
    // field to lose focus.
    await host.fill("product.html", "#quantity", typed, ["keyup"]);
    expect(el(host, "quantity").value).toBe(shown);
    expect(el(host, "totalPrice").textContent).toBe(total("39.90", shown));
  });

  it("keeps 1 on minus at 1, and counts up and down with plus and minus", async () => {
    const host = await detail();
    await host.tap("product.html", "#remove");
    // Minus stops at 1. The taps that follow go 1, 2, 3 and back to 2, giving 2 × 39.90 = 79.80.
    expect([el(host, "quantity").value, el(host, "totalPrice").textContent]).toEqual(["1", "39.90"]);
    await host.tap("product.html", "#add");
    await host.tap("product.html", "#add");
    await host.tap("product.html", "#remove");
    expect([el(host, "quantity").value, el(host, "totalPrice").textContent]).toEqual(["2", "79.80"]);
  });

  // Sums must come out in exact cents: in floating point 0.10 × 3 is slightly more than 0.30, so
  // the result needs rounding to two places. An empty price counts as zero.
  it.each([
    ["0.10", "3", "0.30"],
    ["19.99", "7", "139.93"],
    ["", "2", "0.00"],
  ])("totals %s times %s as %s", (price, quantity, sum) => {
    expect(total(price, quantity)).toBe(sum);
    // A quantity that is already valid passes through unchanged.
    expect(cleanQuantity(quantity)).toBe(quantity);
  });
});

describe("the option choice", () => {
  it("asks the price only once every group has a value, and totals the new price", async () => {
    const host = await detail({ "/apk/product/ajaxinfo": { p: "54.90" } });
    // Raises the quantity to 2 before choosing, so the new price must be multiplied by it: 2 ×
    // 54.90 = 109.80.
    await host.tap("product.html", "#add");
    await choose(host, 11);
    // One of two groups is still open, so no price may be asked for yet.
    expect(host.requestsTo("/apk/product/ajaxinfo")).toHaveLength(0);
    await choose(host, 22);
    expect(host.requestsTo("/apk/product/ajaxinfo")[0]?.fields).toEqual({ pid: "18", nub: "11,22" });
    expect([el(host, "price").value, el(host, "totalPrice").textContent]).toEqual(["54.90", "109.80"]);
  });

  it("keeps the price and total when the price query fails", async () => {
    const host = await detail({ "/apk/product/ajaxinfo": FAIL });
    await choose(host, 11, 21);
    // The old price stays in the hidden field too, so later totals still have a number to work
    // from.
    expect([el(host, "price").value, el(host, "totalPrice").textContent]).toEqual(["39.90", "39.90"]);
  });
});

describe("adding to the cart", () => {
  it("asks for every option and sends nothing until each group has a value", async () => {
    const host = await detail({ "/apk/cart/ajaxcart": { code: 1 } });
    await choose(host, 12);
    await host.tap("product.html", "#addcart");
    // The second tap must bring the toast again: a refusal for missing options comes before any
    // request and must not lock the button.
    await host.tap("product.html", "#addcart");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([
      ["请选择规格属性", "short"],
      ["请选择规格属性", "short"],
    ]);
    expect(host.requestsTo("/apk/cart/ajaxcart")).toHaveLength(0);
  });

  it("sends one request for two quick taps", async () => {
    // The reply never arrives, so the second tap surely falls while the first request is pending.
    const host = await detail({ "/apk/cart/ajaxcart": HANG });
    await choose(host, 11, 21);
    await host.tap("product.html", "#addcart");
    await host.tap("product.html", "#addcart");
    expect(host.requestsTo("/apk/cart/ajaxcart")).toHaveLength(1);
  });

  it("sends a product without option groups at once, with an empty choice", async () => {
    const host = await detail({ "/apk/cart/ajaxcart": { code: 1 } }, productPage(""));
    await host.fill("product.html", "#quantity", "3", ["change"]);
    await host.tap("product.html", "#addcart");
    // With no groups there is nothing to wait for, and `nub` is sent empty rather than left out.
    // `pid` and `bid` come from the hidden fields, `num` from the quantity.
    expect(host.requestsTo("/apk/cart/ajaxcart")[0]?.fields).toEqual({ pid: "18", nub: "", bid: "1", num: "3" });
  });

  it("on success sets the login flag to 2, closes the sheet and lets the page scroll again", async () => {
    // The code is a string here, so success must be recognised for "1" as well as for the number
    // 1.
    const host = await detail({ "/apk/cart/ajaxcart": { code: "1" } });
    host.store.setItem("login", "3");
    await host.tap("product.html", "#cart");
    await choose(host, 11, 21);
    await host.tap("product.html", "#addcart");
    const body = host.doc("product.html").body;
    expect(host.store.getItem("login")).toBe("2");
    expect(host.lastToast()).toBe("购物车添加成功!");
    // After a success the body's position is "static", whereas closing the sheet by hand leaves it
    // empty; both let the page scroll.
    expect([sheetShown(host), body.style.overflow, body.style.position]).toEqual([false, "visible", "static"]);
  });

  // These are the refusals the screen knows. Code 0 is among them without a message: it shows
  // nothing, yet the button must work again afterwards.
  it.each([
    [0, null],
    [-1, "库存不足!"],
    [-2, "超出限购数量!"],
    [-3, "商品支付方式不同，不能合并购物车，请拆分商品购买!"],
    [-10, "请登录在购买!"],
    [-15, "您已经超过该区的购买有效时间!"],
    [-16, "有赠送地区的产品，不能合并购买!"],
  ])("on code %s shows %j, keeps the sheet open and takes the next tap", async (code, message) => {
    // The server's own `msg` is sent along to prove that the toast text comes from the screen's
    // table and not from the reply.
    const host = await detail({ "/apk/cart/ajaxcart": { code, msg: "server text" } });
    host.store.setItem("login", "3");
    await host.tap("product.html", "#cart");
    await choose(host, 11, 21);
    await host.tap("product.html", "#addcart");
    expect(host.toasts.map((t) => t.message)).toEqual(message ? [message] : []);
    expect(sheetShown(host)).toBe(true);
    expect(host.store.getItem("login")).toBe("3");
    await host.tap("product.html", "#addcart");
    // A second request shows that the lock against double taps was released by the refusal.
    expect(host.requestsTo("/apk/cart/ajaxcart")).toHaveLength(2);
  });

  // Unlike the known refusals, these outcomes leave the button locked: the second tap sends
  // nothing, and the member sees no message.
  it.each([
    ["a code not in the table", { code: 7 }],
    ["a failed request", FAIL],
    ["a reply that is not JSON", "nologin"],
  ])("after %s shows nothing and ignores further taps", async (_name, reply) => {
    const host = await detail({ "/apk/cart/ajaxcart": reply });
    await choose(host, 11, 21);
    await host.tap("product.html", "#addcart");
    await host.tap("product.html", "#addcart");
    expect(host.requestsTo("/apk/cart/ajaxcart")).toHaveLength(1);
    expect(host.toasts).toHaveLength(0);
  });
});

describe("leaving the product", () => {
  it("switches to the cart tab, closes the catalogue's screens after 300 ms and itself 300 ms later", async () => {
    // Opened under an id outside the catalogue list, so that its own closing, 300 ms after the
    // others, can be told apart from theirs.
    const host = await detail({}, TWO_GROUPS, "upgrade-product");
    const root = host.view("root");
    const events: string[] = [];
    root.on("gocalrt", () => events.push("gocalrt"));
    // `index` is placed under `root`, where the listener waits for the event.
    root.append(await host.open("/_test/sample.html", "index"));
    // The category list too: left open, it would cover the cart tab that the shortcut shows.
    const catalogue = [
      "shop",
      "productlist.html",
      "productclasslist.html",
      "product.html",
      "../productlist/search.html",
    ];
    for (const id of catalogue) await host.open("/_test/sample.html", id);
    // A view outside the list, which must survive; it is still there in the final check.
    await host.open("/_test/sample.html", "other");
    const doc = host.doc("upgrade-product");
    (doc.getElementById("carda") as HTMLElement).click();
    await host.settle();
    expect(events).toEqual(["gocalrt"]);
    await host.advance(299);
    // At 299 ms every listed view must still be open and at 300 none may be. The product screen
    // follows at 600.
    expect(catalogue.filter((id) => host.has(id))).toEqual(catalogue);
    await host.advance(1);
    expect(catalogue.filter((id) => host.has(id))).toEqual([]);
    expect(host.has("upgrade-product")).toBe(true);
    await host.advance(300);
    expect(host.ids()).toEqual(["root", "index", "other"]);
  });

  it("closes every open view of each catalogue id, not only the newest (home → A → store → B → cart)", async () => {
    const host = await detail({}, TWO_GROUPS, "upgrade-product");
    // Views are created directly so that the same id can be open twice, as when a member goes from
    // a product to its store and on to another product.
    for (const id of ["product.html", "shop", "product.html", "shop"]) {
      host.model.create("/_test/sample.html", id, { show: true });
    }
    await host.settle();
    // Confirms the duplicates really exist; otherwise the test would pass without proving
    // anything.
    expect(host.ids().filter((id) => id === "product.html")).toHaveLength(2);
    (host.doc("upgrade-product").getElementById("carda") as HTMLElement).click();
    // 600 ms covers both steps, 300 for the catalogue and 300 for the screen itself.
    await host.advance(600);
    expect(host.ids().filter((id) => (CLOSED_BY_SHORTCUT as readonly string[]).includes(id))).toEqual([]);
  });

  it("opens the store titled from a native link and by openDetail from any other", async () => {
    const host = await detail();
    await host.tap("product.html", "#store-native");
    await host.advance(500);
    // The title is the link's text without its surrounding blanks, and `sid` comes from
    // `data-shopid`.
    expect([host.view("shop").title, host.view("shop").extras]).toEqual(["潮流数码馆", { sid: "3" }]);
    // Closed so that the lookup after the second tap finds the new store and not this one.
    host.view("shop").close();
    await host.tap("product.html", "#store");
    expect([host.view("shop").options.titleBar?.title, host.view("shop").extras]).toEqual(["", { sid: "3" }]);
  });

  it("opens the store at the store link's own address", async () => {
    // Matches only the second store link, since the first has the type "native". The blanks around
    // the new address check that it is trimmed, and the query that it is kept.
    const own = TWO_GROUPS.replace(
      'href="../shop/index.html" data-title-type="shop"',
      'href=" ../shop/index.html?via=card " data-title-type="shop"',
    );
    const host = await detail({}, own);
    await host.tap("product.html", "#store");
    expect(host.view("shop").page).toBe("/shop/index.html?via=card");
  });

  // Another server draws the bar's controls as links without an address.
  it.each([
    ["加入购物车", '<a id="cart" class="vxopenPopover">加入购物车</a>'],
    ["立即购买", '<a id="pay" data-title-type="pay">立即购买</a>'],
  ])("opens the sheet and no store from %s drawn as a link without an address", async (_, control) => {
    // The single control replaces both buttons. The search text must equal the markup in
    // `productPage` exactly, or the replacement silently does nothing and the plain buttons are
    // tested again.
    const page = TWO_GROUPS.replace('<button id="cart">加入购物车</button><button id="pay">立即购买</button>', control);
    const host = await detail({}, page);
    await host.tap("product.html", control.includes("cart") ? "#cart" : "#pay");
    // Gives a wrongly opened store time to appear before its absence is checked.
    await host.advance(500);
    expect([sheetShown(host), host.has("shop")]).toEqual([true, false]);
  });
});

/*
 * Checks the home content, lists, product page, cart, search and the handling of bad fields
 * through the shop's HTTP routes. HTML replies are parsed into a document and queried by the ids,
 * classes and data attributes the screens bind, while JSON replies are checked by their code. The
 * tests also read the shop's database, to find spec value IDs to send and to see which cart lines
 * a request left behind. Each test builds a new shop, so the expected counts and prices rest on
 * the seed data and change with it.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../seed/members.ts";
import { testShop } from "../testing.ts";

/**
 * The replies are fragments, so they go into the body of an empty page instead of being loaded as
 * documents. The double cast lets the tests use the standard DOM types on happy-dom's own
 * document.
 */
function parse(html: string): Document {
  const win = new Window({ url: "http://shop.test/" });
  win.document.body.innerHTML = html;
  return win.document as unknown as Document;
}

/** The first value of each spec group of a product, as the sheet sends them. */
function firstChoice(db: ReturnType<typeof testShop>["db"], productId: number, pick = 0): string {
  const groups = db.prepare("SELECT id FROM spec_groups WHERE product_id = ? ORDER BY sort, id").all(productId) as {
    id: number;
  }[];
  return groups
    .map((g) => {
      const values = db.prepare("SELECT id FROM spec_values WHERE group_id = ? ORDER BY sort, id").all(g.id) as {
        id: number;
      }[];
      return values[Math.min(pick, values.length - 1)]!.id;
    })
    .join(",");
}

/**
 * Only for IDs that are in the seed; the assertion hides an undefined that would fail as soon as
 * its mobile is read.
 */
const member = (id: number) => DEMO_MEMBERS.find((m) => m.id === id)!;

describe("the home content", () => {
  it("carries every element the home screen binds, and adverts of every kind", async () => {
    const { client } = testShop();
    const doc = parse(await client().text("/apk/index/index"));
    expect(doc.querySelectorAll("#slider .slider-item img").length).toBeGreaterThan(1);
    for (const id of ["tjcp-slider", "tjsj-slider", "sy-con", "sy_list"]) expect(doc.getElementById(id)).not.toBeNull();
    expect(doc.querySelectorAll("#sy_list ul > li a[data-productid][data-shopid][data-name]").length).toBe(6);
    expect(doc.querySelectorAll(".sy_notice_r a[data-title='详细内容']").length).toBeGreaterThan(0);
    // Its size is known before it loads, so the notices do not move when it arrives.
    const icon = doc.querySelector(".sy_notice_l img");
    expect([icon?.getAttribute("width"), icon?.getAttribute("height")]).toEqual(["20", "20"]);
    expect(doc.querySelectorAll(".syy_goodsclass a[data-title-type='productclass'][data-id]").length).toBe(6);
    const urls = Array.from(doc.querySelectorAll("a[data-title='广告']")).map((a) => a.getAttribute("data-url") ?? "");
    // This would also pass with no adverts at all. The four checks below make sure there are some,
    // one for each kind: a section list, a product, a store, and an address with "#" that is none
    // of those.
    expect(urls.every((u) => u.startsWith("http://shop.test/"))).toBe(true);
    expect(urls.some((u) => /\/productlist\/.*\/maillid\/10\//.test(u))).toBe(true);
    expect(urls.some((u) => u.includes("/product/") && u.includes("/id/"))).toBe(true);
    expect(urls.some((u) => u.includes("/shop/"))).toBe(true);
    expect(urls.some((u) => u.includes("#") && !/\/(productlist|product|shop)\//.test(u))).toBe(true);
  });

  it("pages through every product once and then answers with nothing", async () => {
    const { client, db } = testShop();
    const c = client();
    const ids = (html: string) =>
      Array.from(parse(html).querySelectorAll("a[data-productid]")).map((a) => a.getAttribute("data-productid"));
    // The home page links products in other places before its list, so only the last six links
    // count as page 1. Taking them all would make products look repeated.
    const seen = ids(await c.text("/apk/index/index")).filter((_, i, all) => i >= all.length - 6);
    // Runs until a page is empty. The bound inside fails the test if the paging never ends.
    for (let page = 2; ; page++) {
      const reply = await c.text("/apk/index/sylist", { page: String(page) });
      if (reply === "") break;
      seen.push(...ids(reply));
      expect(page).toBeLessThan(20);
    }
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM product_sections WHERE section_id = 4").get() as { n: number };
    // The two checks work together: the set size shows that no product is missing, and the plain
    // length shows that none came twice.
    expect(new Set(seen).size).toBe(n);
    expect(seen).toHaveLength(n);
    // Without a page number the reply is empty, not the first page again.
    expect(await c.text("/apk/index/sylist", {})).toBe("");
  });

  // Code 1 lets the member in and code 2 does not. A null ID skips the login, so a visitor and a
  // level 1 member get the same answer.
  it.each([
    ["nobody logged in", null, 2],
    ["a level 1 member", 10007, 2],
    ["a level 2 member", 10003, 1],
  ])("lets %s into the flash sale with code %s", async (_name, id, code) => {
    const { client } = testShop();
    const c = client();
    if (id) await c.login({ mobile: member(id).mobile });
    expect((await c.json("/apk/index/checkvip")).code).toBe(code);
  });
});

describe("the lists", () => {
  it("ends a section list with 0 and a category list with nothing, and lists sub-categories under their parent", async () => {
    const { client } = testShop();
    const c = client();
    expect(parse(await c.text("/apk/productlist/index/maillid/4")).querySelectorAll("li").length).toBe(6);
    // The two lists end differently: a section list sends the text "0", a category list an empty
    // string. A client has to know which one it is paging.
    expect(await c.text("/apk/productlist/index/maillid/4", { page: "99" })).toBe("0");
    const top = parse(await c.text("/apk/productclasslist/index/pid/1")).querySelectorAll("li").length;
    const second = parse(await c.text("/apk/productclasslist/index/pid/1", { page: "2" })).querySelectorAll(
      "li",
    ).length;
    // The eight sub-categories are spread over two pages, so only the sum is checked and not where
    // the page breaks.
    expect(top + second).toBe(8);
    expect(await c.text("/apk/productclasslist/index/pid/1", { page: "3" })).toBe("");
    expect(await c.text("/apk/productclasslist/index/pid/abc")).toBe("");
  });

  it("gives the categories tab a block per top category with native links to sub-categories", async () => {
    const { client } = testShop();
    const doc = parse(await client().text("/apk/productclass/index"));
    expect(doc.querySelectorAll(".vx-li").length).toBe(6);
    // Counted over the whole page: 18 links in 6 blocks, three to a block on average.
    expect(doc.querySelectorAll(".vx-li .fl_fashion_wm_detail a[data-title-type='native'][data-id]").length).toBe(18);
  });

  it("answers every store page with its header, and past the end with a shoplist without items", async () => {
    const { client } = testShop();
    const c = client();
    const first = parse(await c.text("/apk/shop/store_shop/id/1"));
    expect(first.querySelector(".u-top .u-top-font")?.textContent).toBe("Velmora自营旗舰店");
    expect(first.querySelector("#userimg")).not.toBeNull();
    expect(first.querySelectorAll("#shoplist li").length).toBe(6);
    // Past the end the header stays and only the items go, unlike the lists above. An unknown
    // store gives an empty reply instead.
    const past = parse(await c.text("/apk/shop/store_shop/id/1", { page: "50" }));
    expect(past.querySelector(".u-top")).not.toBeNull();
    expect(past.querySelectorAll("#shoplist li").length).toBe(0);
    expect(await c.text("/apk/shop/store_shop/id/999")).toBe("");
  });
});

describe("the product", () => {
  it("carries the sheet, the hidden fields and a description with one relative and one whole picture", async () => {
    const { client } = testShop();
    const doc = parse(await client().text("/apk/product/index", { maillid: "10", id: "18" }));
    for (const id of [
      "slider",
      "cart",
      "pay",
      "popover",
      "zhezhao",
      "colse",
      "quantity",
      "remove",
      "add",
      "totalPrice",
      "addcart",
      "carda",
    ]) {
      // The second argument puts the id in the failure message, since the loop would otherwise not
      // tell which element is missing.
      expect(doc.getElementById(id), id).not.toBeNull();
    }
    expect((doc.getElementById("commoidtyid") as HTMLInputElement).value).toBe("18");
    expect((doc.getElementById("businessid") as HTMLInputElement).value).toBe("1");
    expect(doc.querySelectorAll(".dowebok").length).toBe(1);
    // Reads the attribute as written. The src property would resolve a relative address to a whole
    // one and hide the difference this test is about.
    const sources = Array.from(doc.querySelectorAll(".prodet_img img")).map((i) => i.getAttribute("src"));
    expect(sources[0]).toMatch(/^\/public\//);
    expect(sources[1]).toMatch(/^http:\/\/shop\.test\/public\//);
    expect(doc.querySelector("a[data-title-type='native'][data-shopid='1']")).not.toBeNull();
  });

  it("has no spec group for every fourth product, and prices a choice by its values", async () => {
    const { client, db } = testShop();
    const c = client();
    expect(parse(await c.text("/apk/product/index", { id: "8" })).querySelector(".dowebok")).toBeNull();
    // Picks 0 and 2 take the first and third value of the group, and the price follows the choice
    // from 39.90 to 77.90.
    const cheap = await c.json("/apk/product/ajaxinfo", { pid: "1", nub: firstChoice(db, 1, 0) });
    const dear = await c.json("/apk/product/ajaxinfo", { pid: "1", nub: firstChoice(db, 1, 2) });
    expect(cheap.p).toBe("39.90");
    expect(dear.p).toBe("77.90");
    expect((await c.json("/apk/product/ajaxinfo", { pid: "1", nub: "" })).code).toBe(-1);
    // These value IDs exist but belong to product 2, so each value has to be checked against the
    // product it is sent with.
    expect((await c.json("/apk/product/ajaxinfo", { pid: "1", nub: firstChoice(db, 2) })).code).toBe(-1);
  });
});

describe("adding to the cart", () => {
  // [case, member (null: nobody), product, quantity, expected code]
  const cases: [string, number | null, number, string, number][] = [
    ["nobody logged in", null, 1, "1", -10],
    ["a sold-out product", 10007, 13, "1", -1],
    ["more than the stock", 10007, 7, "4", -1],
    ["more than the purchase limit", 10007, 5, "3", -2],
    ["a points product into a cash cart", 10001, 11, "1", -3],
    ["a product of a sale that is over", 10007, 9, "1", -15],
    ["a gift-region product into a cart with other lines", 10001, 12, "1", -16],
    ["a valid choice", 10007, 2, "2", 1],
  ];
  it.each(cases)("answers %s with its code", async (_name, id, pid, num, code) => {
    const { client, db } = testShop();
    const c = client();
    if (id) await c.login({ mobile: member(id).mobile });
    // The merchant is looked up so that it matches the product; a wrong one would be refused with
    // code 0 before the case under test is reached.
    const bid = (db.prepare("SELECT store_id FROM products WHERE id = ?").get(pid) as { store_id: number }).store_id;
    const reply = await c.json("/apk/cart/ajaxcart", {
      pid: String(pid),
      nub: firstChoice(db, pid),
      bid: String(bid),
      num,
    });
    expect(reply.code).toBe(code);
    const lines = db
      .prepare("SELECT COUNT(*) AS n FROM cart_lines WHERE product_id = ? AND member_id = ?")
      .get(pid, id ?? 0) as {
      n: number;
    };
    expect(lines.n).toBe(code === 1 ? 1 : 0);
  });

  it("adds the same choice onto its line and counts it against the purchase limit", async () => {
    const { client, db } = testShop();
    const c = client();
    await c.login({ mobile: member(10007).mobile });
    // Product 5 has a purchase limit of 2. Each request asks for one, so the third can only be
    // refused by adding what the cart already holds: 2 + 1 is over the limit.
    const add = (num: string) => c.json("/apk/cart/ajaxcart", { pid: "5", nub: firstChoice(db, 5), bid: "2", num });
    expect((await add("1")).code).toBe(1);
    expect((await add("1")).code).toBe(1);
    expect((await add("1")).code).toBe(-2);
    // One row with quantity 2 shows that the second request raised the first line instead of
    // adding another, and that the refused third left it unchanged.
    expect(db.prepare("SELECT quantity FROM cart_lines WHERE member_id = 10007").all()).toEqual([{ quantity: 2 }]);
  });

  // FIRST is a marker, because the table is built before any shop exists to look the IDs up in.
  // Each row has one fault and is otherwise valid, and all of them give 0, apart from the codes
  // for real choices that cannot be bought.
  it.each([
    ["a choice missing a group", { pid: "1", nub: "", bid: "2", num: "1" }],
    ["a value of another product", { pid: "1", nub: "99999", bid: "2", num: "1" }],
    ["the wrong merchant", { pid: "1", nub: "FIRST", bid: "1", num: "1" }],
    ["a quantity of 0", { pid: "1", nub: "FIRST", bid: "2", num: "0" }],
    ["no product", { nub: "", bid: "2", num: "1" }],
  ])("refuses %s with code 0 and adds nothing", async (_name, fields) => {
    const { client, db } = testShop();
    const c = client();
    await c.login({ mobile: member(10007).mobile });
    const sent = { ...fields, nub: fields.nub === "FIRST" ? firstChoice(db, 1) : fields.nub } as Record<string, string>;
    expect((await c.json("/apk/cart/ajaxcart", sent)).code).toBe(0);
    expect(db.prepare("SELECT COUNT(*) AS n FROM cart_lines WHERE member_id = 10007").get()).toEqual({ n: 0 });
  });
});

describe("search", () => {
  it("finds products by their own or their store's name, stores by name, and takes % and _ literally", async () => {
    const { client } = testShop();
    const c = client();
    const products = parse(await c.text("/apk/product/search_list", { search: "茶" }));
    expect(Array.from(products.querySelectorAll("a[data-name]")).map((a) => a.getAttribute("data-name"))).toEqual([
      "红枣枸杞茶",
    ]);
    const ofStore = parse(await c.text("/apk/product/search_list", { search: "数码" })).querySelectorAll(
      "a[data-productid]",
    );
    // The word is part of a store's name here, so that store's products are found through it.
    expect(ofStore.length).toBe(6);
    // In a LIKE pattern a bare % matches any text, so an empty reply shows it was searched for as
    // an ordinary character.
    expect(await c.text("/apk/product/search_list", { search: "%" })).toBe("");
    expect(await c.text("/apk/product/search_list", { search: "   " })).toBe("");
    const stores = parse(await c.text("/apk/alliance/search_list", { search: "数码" }));
    expect(stores.querySelectorAll("a[data-businessid='3']").length).toBe(2);
    expect(await c.text("/apk/alliance/search_list", { search: "数码", page: "2" })).toBe("");
  });

  it("finds a member only by the whole member ID or mobile number, a merchant also by the store, and hides name and number", async () => {
    const { client } = testShop();
    const c = client();
    const byId = parse(await c.text("/apk/user/search_member", { search: "10001" }));
    expect(byId.querySelector(".imgdiv")?.textContent).toBe("建国");
    // The middle four digits are masked. The next check covers the whole text of the page, so the
    // full number may not appear in another place either.
    expect(byId.body.textContent).toContain("138****0001");
    expect(byId.body.textContent).not.toContain("13800000001");
    expect(byId.querySelectorAll("a[data-productid]").length).toBeGreaterThan(0);
    const byMobile = parse(await c.text("/apk/user/search_member", { search: "13800000002" }));
    expect(byMobile.querySelector(".imgdiv")?.textContent).toBe("李*");
    const byStore = parse(await c.text("/apk/user/search_member", { search: "自营" }));
    expect(
      Array.from(byStore.querySelectorAll(".vx_xx_con")).map((card) => card.querySelector(".imgdiv")?.textContent),
    ).toEqual(["建国"]);
    // A part of an ID, a surname, the start of a mobile number, a full name and a wildcard must
    // all find nobody, so members cannot be listed by trying short inputs.
    for (const search of ["1000", "李", "138", "王建国", "%"]) {
      expect(parse(await c.text("/apk/user/search_member", { search })).querySelector(".vx_xx_con")).toBeNull();
    }
  });
});

describe("bad input", () => {
  // Each path is sent the full set of bad fields, including those it does not read, so one table
  // serves them all.
  const ENDPOINTS = [
    "/apk/index/index",
    "/apk/index/sylist",
    "/apk/index/checkvip",
    "/apk/productclass/index",
    "/apk/productclasslist/index/pid/1",
    "/apk/productlist/index/maillid/1",
    "/apk/shop/store_shop/id/1",
    "/apk/product/index",
    "/apk/product/ajaxinfo",
    "/apk/product/search_list",
    "/apk/alliance/search_list",
    "/apk/user/search_member",
    "/apk/cart/ajaxcart",
  ];
  const SCRIPT = "<script>alert(1)</script>";
  // The first set has text of the wrong form, such as SQL, markup, an empty list entry and "1e9".
  // The second has the right kind of characters but values far too long or too large for an ID or
  // a quantity.
  const BAD: Record<string, string>[] = [
    {
      page: "-1",
      id: "1 OR 1=1",
      pid: "1; DROP TABLE products",
      nub: "1,,2",
      bid: "x",
      num: "1e9",
      search: SCRIPT,
      maillid: SCRIPT,
    },
    {
      page: "9".repeat(40),
      id: "9".repeat(40),
      pid: "0",
      nub: "9".repeat(400),
      bid: "-1",
      num: "99999999999999999999",
      search: "x".repeat(5000),
    },
  ];

  it.each(ENDPOINTS)("%s answers bad fields without an error and without echoing markup", async (path) => {
    const { client } = testShop();
    const c = client();
    // Logging in lets the cart request get past its login check, so the fields themselves are
    // examined.
    await c.login({ mobile: member(10007).mobile });
    for (const fields of BAD) {
      const res = await c.post(path, fields);
      expect(res.status).toBe(200);
      const text = await res.text();
      expect(text).not.toContain("<script>");
      // Only JSON replies carry a code. The bound is 2 and not 0 because the flash sale check
      // ignores these fields and normally answers this level 1 member with 2.
      if (text.startsWith("{")) expect(Number(JSON.parse(text).code)).toBeLessThanOrEqual(2);
    }
    // Replaces a trailing ID with a broken percent escape, so "/pid/1" becomes "/pid/%zz"; a path
    // without a number at the end is fetched as it is. A refusal is fine here, a server error is
    // not.
    expect((await c.fetch(path.replace(/\d+$/, "%zz"))).status).toBeLessThan(500);
  });
});

/*
 * Checks the quantity rule on its own first, then the cart routes through a logged-in client. The
 * route tests take their lines from the seeded carts, picked by a condition on the product, so
 * they depend on the seed holding such lines. After a change the quantity is read from the
 * database as well, because a reply alone would not show what was stored. The tests that change
 * data make their own shop; those that only read the cart fragment share one.
 */
import { describe, expect, it } from "vitest";
import { DEMO } from "../seed/members.ts";
import { type ShopClient, testShop } from "../testing.ts";
import { quantityVerdict } from "./cart-lines.ts";

/**
 * Each member stands for a state of the seed: storeOwner has a filled cart, newcomer an empty one,
 * and withoutPurchaseAgreement has yet to accept.
 */
const { storeOwner, withoutAlias, withoutPurchaseAgreement, newcomer } = DEMO;

/**
 * The login is asserted here, so a failed one stops the test at its cause and not at a later cart
 * request.
 */
async function loggedIn(shop: ReturnType<typeof testShop>, mobile: string): Promise<ShopClient> {
  const client = shop.client();
  expect(await client.login({ mobile })).toMatchObject({ code: 1 });
  return client;
}

/** The member's first cart line whose product matches the condition. */
function lineWhere(shop: ReturnType<typeof testShop>, memberId: number, where: string) {
  // The condition is pasted in as SQL text and may use the aliases l and p. When no line matches,
  // get returns undefined despite the cast, and the test fails on reading the id.
  return shop.db
    .prepare(
      `SELECT l.id, l.quantity, p.stock, p.purchase_limit AS lim FROM cart_lines l JOIN products p ON p.id = l.product_id
       WHERE l.member_id = ? AND ${where} ORDER BY l.id LIMIT 1`,
    )
    .get(memberId) as { id: number; quantity: number; stock: number; lim: number };
}

/**
 * Gives undefined once the line is gone, which is how the deletion test tells a deleted line from
 * a changed one.
 */
function quantityOf(shop: ReturnType<typeof testShop>, id: number): number | undefined {
  return (shop.db.prepare("SELECT quantity FROM cart_lines WHERE id = ?").get(id) as { quantity: number } | undefined)
    ?.quantity;
}

describe("quantityVerdict", () => {
  // The numbers are quantity, stock, limit and others. In the shared stock row, 5 in stock less 3
  // in another line leave 2, so asking for 3 gives -1 with n 2. In the used-up limit row, 2 less 2
  // leave 0, which is below the stock of 10, so the limit speaks with -2.
  it.each([
    ["within stock, no limit", 5, 10, 0, 0, { code: 1 }],
    ["exactly the stock", 10, 10, 0, 0, { code: 1 }],
    ["over the stock", 11, 10, 0, 0, { code: -1, n: 10 }],
    ["over the limit", 3, 10, 2, 0, { code: -2, n: 2 }],
    ["over both, the stock smaller", 5, 3, 4, 0, { code: -1, n: 3 }],
    ["over both, the limit smaller", 5, 3, 2, 0, { code: -2, n: 2 }],
    ["a limit used up by another line of the product", 1, 10, 2, 2, { code: -2, n: 0 }],
    ["stock shared with another line", 3, 5, 0, 3, { code: -1, n: 2 }],
    ["sold out", 1, 0, 0, 0, { code: -1, n: 0 }],
  ])("%s", (_, quantity, stock, limit, others, verdict) => {
    expect(quantityVerdict(quantity, stock, limit, others)).toEqual(verdict);
  });
});

describe("the cart fragment", () => {
  const shop = testShop();

  it("answers nologin without a login", async () => {
    expect(await shop.client().text("/apk/cart/index")).toBe("nologin");
  });

  it("groups the member's own lines by store, each with its box, unit price and quantity", async () => {
    const client = await loggedIn(shop, storeOwner.mobile);
    const html = await client.text("/apk/cart/index");
    const own = shop.db.prepare("SELECT id FROM cart_lines WHERE member_id = ?").all(storeOwner.id) as { id: number }[];
    const stores = shop.db
      .prepare(
        "SELECT COUNT(DISTINCT p.store_id) AS n FROM cart_lines l JOIN products p ON p.id = l.product_id WHERE l.member_id = ?",
      )
      .get(storeOwner.id) as { n: number };
    const boxes = [...html.matchAll(/class="cart_pro_select" value="(\d+)"/g)].map((m) => Number(m[1]));
    // Without a comparator sort orders numbers as text, 10 before 9. That does no harm here, as
    // both sides are sorted the same way and only the set of ids matters.
    expect(boxes.sort()).toEqual(own.map((l) => l.id).sort());
    expect(html.match(/class="cart-ul"/g)).toHaveLength(stores.n);
    expect(html.match(/class="cart_shop_select"/g)).toHaveLength(stores.n);
    expect(html).toMatch(/class="price" value="\d+\.\d{2}"/);
    // The whole class attribute is matched, so giving one of these elements a second class would
    // fail the test.
    for (const name of [
      "cart-total-ul",
      "cart_all_select",
      "cart_all_price",
      "cart_pay",
      "cart_edit",
      "cart_change",
      "cart_pro_num",
      "cart_del",
    ]) {
      expect(html).toContain(`class="${name}"`);
    }
  });

  it("shows an empty cart without lines or checkout", async () => {
    const html = await (await loggedIn(shop, newcomer.mobile)).text("/apk/cart/index");
    expect(html).toContain("购物车还是空的");
    expect(html).not.toContain("cart_pro_select");
  });
});

describe("quantity changes", () => {
  it("answers 1 and keeps the quantity within stock and limit", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const line = lineWhere(shop, storeOwner.id, "p.purchase_limit = 0 AND p.stock > 5");
    expect(await client.json("/apk/cart/ajaxupcart", { id: String(line.id), num: "4" })).toMatchObject({ code: 1 });
    expect(quantityOf(shop, line.id)).toBe(4);
  });

  // Each row gives the product condition, the quantity asked for, the code, and the quantity
  // expected afterwards. The second condition wants more stock than limit, so that the limit is
  // the smaller bound: with a limit of 2 it asks for 5 and expects -2 with n 2.
  it.each([
    [
      "-1 with the stock when the stock stands in the way",
      "p.purchase_limit = 0 AND p.stock > 5",
      (l: { stock: number }) => l.stock + 1,
      -1,
      (l: { stock: number }) => l.stock,
    ],
    [
      "-2 with the limit when the limit stands in the way",
      "p.purchase_limit > 0 AND p.stock > p.purchase_limit",
      (l: { lim: number }) => l.lim + 3,
      -2,
      (l: { lim: number }) => l.lim,
    ],
  ] as const)("answers %s, and the line holds that much", async (_, where, asked, code, most) => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const line = lineWhere(shop, storeOwner.id, where);
    const reply = await client.json("/apk/cart/ajaxupcart", { id: String(line.id), num: String(asked(line as never)) });
    expect(reply).toMatchObject({ code, n: most(line as never) });
    // A refused quantity does not leave the line as it was: it is set to the n of the reply.
    expect(quantityOf(shop, line.id)).toBe(most(line as never));
  });

  it("answers 0 with the address of a login page when no login is open, which leads back to the cart", async () => {
    const shop = testShop();
    const client = shop.client();
    const reply = await client.json("/apk/cart/ajaxupcart", { id: "1", num: "2" });
    expect(reply).toMatchObject({ code: 0, url: "http://shop.test/apk/cart/login" });
    expect(await (await client.fetch("/apk/cart/login")).text()).toContain('name="password"');
    // The same client logs in and then reads the cart, so the last check shows that this login
    // page opens a login the cart accepts.
    const res = await client.post("/apk/cart/login", { mobile: storeOwner.mobile, password: "123456" });
    expect(res.status).toBe(303);
    expect(res.headers.get("location")).toBe("/cart/index.html");
    expect(await client.text("/apk/cart/index")).toContain("cart_pro_select");
  });

  it("never touches another member's line", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, withoutAlias.mobile);
    // The condition 1 is true for every row, so this takes the owner's first line.
    const line = lineWhere(shop, storeOwner.id, "1");
    const before = quantityOf(shop, line.id);
    expect((await client.json("/apk/cart/ajaxupcart", { id: String(line.id), num: "1" })).code).not.toBe(1);
    expect((await client.json("/apk/cart/ajaxdelcart", { id: String(line.id) })).code).not.toBe(1);
    // Covers both requests above: a changed line would differ in quantity, and a deleted one would
    // give undefined.
    expect(quantityOf(shop, line.id)).toBe(before);
  });

  it("deletes the member's own line once", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const line = lineWhere(shop, storeOwner.id, "1");
    expect(await client.json("/apk/cart/ajaxdelcart", { id: String(line.id) })).toMatchObject({ code: 1 });
    expect(quantityOf(shop, line.id)).toBeUndefined();
    expect((await client.json("/apk/cart/ajaxdelcart", { id: String(line.id) })).code).toBe(-1);
  });
});

describe("the purchase agreement", () => {
  it("answers 2 until the member accepts it, then 1", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, withoutPurchaseAgreement.mobile);
    expect(await client.json("/apk/cart/agreement")).toMatchObject({ code: 2 });
    const html = await client.text("/apk/cart/agreement2");
    for (const name of ["region_all_select", "regio_pay", "region_li2", "region_li", "time"])
      expect(html).toContain(`class="${name}"`);
    // The id is read from the hidden input, with its attributes in exactly this order. If the
    // markup changes, the text undefined is sent and the acceptance below fails.
    const id = /id="id" name="id" value="(\d+)"/.exec(html)?.[1];
    expect(await client.json("/apk/cart/agreement3", { id: "999" })).toMatchObject({ code: -1 });
    // Asked again to show that the refused id did not count as an acceptance.
    expect(await client.json("/apk/cart/agreement")).toMatchObject({ code: 2 });
    expect(await client.json("/apk/cart/agreement3", { id: String(id) })).toMatchObject({
      code: 1,
      msg: expect.any(String),
    });
    expect(await client.json("/apk/cart/agreement")).toMatchObject({ code: 1 });
  });

  it("is refused without a login and changes no member", async () => {
    const shop = testShop();
    const client = shop.client();
    // The agreement text can be read without a login, so the id sent is the real one and the
    // refusal comes from the missing member.
    const id = /id="id" name="id" value="(\d+)"/.exec(await client.text("/apk/cart/agreement2"))?.[1];
    // Counts over all members, since without a login there is no single row to look at.
    const agreed = () => shop.db.prepare("SELECT COUNT(*) AS n FROM members WHERE purchase_agreed = 1").get();
    const before = agreed();
    expect(await client.json("/apk/cart/agreement3", { id: String(id) })).toMatchObject({ code: -1 });
    expect(agreed()).toEqual(before);
  });
});

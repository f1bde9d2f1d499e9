/*
 * Drives the top-up and upgrade requests as a member's browser would: log in, fetch a form, place
 * an order, then confirm it on its payment page. Each test builds its own shop and looks both at
 * the answers and at the rows left in the database. Placing and paying are separate steps joined
 * by the payment path that the order's redirect returns, so tests can change stock, level or
 * member between the two. Money is compared in fen. One extra shop is kept unwritten as the
 * baseline for counting new rows.
 */
import { describe, expect, it } from "vitest";
import { DEMO } from "../seed/members.ts";
import { type ShopClient, testShop } from "../testing.ts";

/**
 * The tests lean on how these two are seeded. The newcomer is at level 1, is no store and has an
 * empty balance; the store owner is a merchant at the top level with enough red points to pay for
 * a top-up.
 */
const { storeOwner, newcomer } = DEMO;

/**
 * The login is asserted here, so that a broken login fails at this point and not later as a
 * puzzling "nologin" in place of a page.
 */
async function loggedIn(shop: ReturnType<typeof testShop>, mobile: string): Promise<ShopClient> {
  const client = shop.client();
  expect(await client.login({ mobile })).toMatchObject({ code: 1 });
  return client;
}

describe("the top-up and upgrade forms", () => {
  // One row for each form. The login is checked before the product is looked up, so the plain word
  // comes back whatever the request carries.
  it.each([
    ["/apk/recharge/rlist2/id/4", {}],
    ["/apk/recharge/mobile_phone", {}],
    ["/apk/recharge/rlist", { id: "1" }],
  ])("%s answers nologin without a login", async (path, fields) => {
    const shop = testShop();
    expect(await shop.client().text(path, fields)).toBe("nologin");
  });

  // The price of 100.00 is 10_000 fen in the product row, and 999 is MAX_TOPUP_QUANTITY, which the
  // order handler enforces again.
  it("offers the points product with its price, a capped quantity and one payment method", async () => {
    const shop = testShop();
    const html = await (await loggedIn(shop, newcomer.mobile)).text("/apk/recharge/rlist2/id/4");
    for (const part of ['id="formpay"', 'id="price" value="100.00"', 'max="999"', 'class="pay"', 'id="addpay"']) {
      expect(html).toContain(part);
    }
  });

  it("lists the face values, the code row hidden and submit disabled", async () => {
    const shop = testShop();
    const html = await (await loggedIn(shop, newcomer.mobile)).text("/apk/recharge/mobile_phone");
    // Compares the values as an ordered list, so this fails on a changed sort order as well as on
    // a missing face value.
    expect([...html.matchAll(/class="quota" name="quota" value="(\d+)"/g)].map((m) => m[1])).toEqual([
      "30",
      "50",
      "100",
      "200",
      "300",
    ]);
    // The pattern needs class and style side by side in this order; moving the attributes in
    // MobileForm breaks it although the page looks the same.
    expect(html).toMatch(/class="vx-topup-card mobile_code" style="display:none"/);
    expect(html).toMatch(/class="submit vx-topup-submit" disabled/);
  });

  // The last column says whether the pay button is expected. A member who cannot buy still gets
  // the page with its pictures, only with the reason where the button would be.
  it.each([
    ["a member upgrade", newcomer.mobile, "1", true],
    ["a merchant upgrade", newcomer.mobile, "2", true],
    ["a member upgrade at the top level", storeOwner.mobile, "1", false],
    ["a merchant upgrade of a store", storeOwner.mobile, "2", false],
  ])("shows %s with its pictures, and the pay button only where it can be bought", async (_, mobile, id, payable) => {
    const shop = testShop();
    const html = await (await loggedIn(shop, mobile)).text("/apk/recharge/rlist", { id });
    expect(html).toContain('<div id="slider">');
    expect(html).toContain('src="/public/uploads/content/up');
    // The slider keeps paths from the root, while pictures within the description get the shop's
    // origin in front through withOrigin. Both forms have to be present.
    expect(html).toContain('src="http://shop.test/public/uploads/content/up');
    expect(html.includes('id="pay"')).toBe(payable);
  });

  it("answers an unknown product with a notice", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    // Product 4 exists, but it is the points product, which the upgrade page does not sell. The
    // next line is the reverse case: product 1 is an upgrade, so the points form turns it down.
    expect(await client.text("/apk/recharge/rlist", { id: "4" })).toContain("已下架");
    expect(await client.text("/apk/recharge/rlist2/id/1")).toContain("已下架");
  });
});

describe("the stock check and the verification code", () => {
  // 50 is in stock and 200 is sold out; 49 is well formed but no such face value exists. The last
  // two never reach the table, as quotaByFace accepts only digits.
  it.each([
    ["50", 1],
    ["200", 0],
    ["49", 0],
    ["", 0],
    ["5' OR 1=1", 0],
  ])("a face value of %s answers code %s", async (quota, code) => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    expect(await client.json("/apk/recharge/ajaxmobile", { quota })).toEqual({ code });
  });

  // The clock is moved by hand. 540_000 ms after the first code the second is refused; another
  // 61_000 ms makes 601_000, just past the ten minutes of 600_000.
  it("sends a code (3), then refuses another within ten minutes (2), and sends again after", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    const send = () => client.json("/apk/recharge/send_message", { v: "13912345678" });
    expect(await send()).toEqual({ code: 3 });
    // The shop's log stands in for the sent message; the line has to name both the number and the
    // purpose.
    expect(shop.log.some((line) => line.includes("13912345678 (mobile)"))).toBe(true);
    shop.clock.now += 9 * 60_000;
    expect(await send()).toMatchObject({ code: 2 });
    shop.clock.now += 61_000;
    expect(await send()).toEqual({ code: 3 });
  });

  it.each([
    ["no login", false, "13912345678"],
    ["a number outside the ranges", true, "15412345678"],
  ])("sends nothing with %s", async (_, login, v) => {
    const shop = testShop();
    const client = login ? await loggedIn(shop, newcomer.mobile) : shop.client();
    // The two cases have different codes, -10 without a login and -1 for the number, so only the
    // sign is compared.
    expect((await client.json("/apk/recharge/send_message", { v })).code).toBeLessThan(0);
    expect(shop.log.filter((line) => line.startsWith("SMS"))).toEqual([]);
  });
});

/**
 * Reads the wallet row itself, in fen, so that the assertions do not depend on how a page formats
 * money.
 */
const balance = (shop: ReturnType<typeof testShop>, id: number) =>
  (shop.db.prepare("SELECT balance FROM wallets WHERE member_id = ?").get(id) as { balance: number }).balance;
const rows = (shop: ReturnType<typeof testShop>, table: string) =>
  (shop.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * The baseline for `count`, shared by the tests. It must never be written to, or each difference
 * worked out from it would be off.
 */
const seeded = testShop();
/** The rows a test added to a table, beyond the seed's own history. */
const count = (shop: ReturnType<typeof testShop>, table: string) => rows(shop, table) - rows(seeded, table);

/** Places an order by its form; the payment page's path, or the notice the server answered instead. */
async function place(client: ShopClient, path: string, fields: Record<string, string>) {
  // Depends on the client handing back the redirect instead of following it. The result has either
  // `pay` or `notice`, so a refused order shows up as an undefined `pay`.
  const res = await client.post(path, fields);
  const location = res.headers.get("location");
  return res.status === 303 && location ? { pay: location } : { notice: await res.text() };
}

/** "确认支付" on the payment page; where it leads, or its notice. */
async function pay(client: ShopClient, path: string) {
  const res = await client.post(path);
  return res.status === 303 ? res.headers.get("location") : await res.text();
}

describe("a points top-up", () => {
  it("charges the server's price for the count, credits the points once, and keeps the order", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    // The two prices sent here are bait: the handler reads neither. The amount is 3 times 10_000
    // fen, so 300.00 has to appear on the payment page.
    const placed = await place(client, "/apk/recharge/hjfpay", {
      quantity: "3",
      pay: "1",
      price: "0.01",
      totalprice: "0.03",
    });
    expect(placed.pay).toMatch(/^\/apk\/pay\/[0-9a-f]{24}$/);
    const page = await (await client.fetch(placed.pay as string)).text();
    expect(page).toContain("¥300.00");
    expect(await pay(client, placed.pay as string)).toBe("/public/apk/img/json.html");
    expect(balance(shop, newcomer.id)).toBe(30_000);
    // Back on the payment page and "确认支付" again: the same end, nothing more.
    expect(await pay(client, placed.pay as string)).toBe("/public/apk/img/json.html");
    expect(balance(shop, newcomer.id)).toBe(30_000);
    // Comparing with the complete list also proves that the second confirmation left no second
    // order behind.
    expect(
      shop.db
        .prepare("SELECT quantity, amount, points, status FROM recharge_orders WHERE member_id = ?")
        .all(newcomer.id),
    ).toEqual([{ quantity: 3, amount: 30_000, points: 30_000, status: 1 }]);
    // The money was paid online, so the wallet shows just the credit, and shows it once after two
    // confirmations.
    expect(shop.db.prepare("SELECT kind, amount FROM wallet_records WHERE member_id = ?").all(newcomer.id)).toEqual([
      { kind: "recharge", amount: 30_000 },
    ]);
  });

  // 1000 is one above the cap. Method 2 is valid for the other orders but not here, where it would
  // buy red points with red points.
  it.each([
    ["no count", { pay: "1" }],
    ["a count of 0", { quantity: "0", pay: "1" }],
    ["more than the cap", { quantity: "1000", pay: "1" }],
    ["a fraction", { quantity: "1.5", pay: "1" }],
    ["no payment method", { quantity: "1" }],
    ["red points for red points", { quantity: "1", pay: "2" }],
  ])("with %s places nothing", async (_, fields) => {
    const shop = testShop();
    const placed = await place(await loggedIn(shop, newcomer.mobile), "/apk/recharge/hjfpay", fields);
    expect(placed.notice).toBeDefined();
    // Order and payment are counted separately, so that a half-placed order would be noticed too.
    expect([count(shop, "recharge_orders"), count(shop, "payments")]).toEqual([0, 0]);
  });

  // The store owner opens the newcomer's payment path with a session of their own. The payment is
  // reported as not existing, and the newcomer is not credited either.
  it("cannot be paid by another member", async () => {
    const shop = testShop();
    const placed = await place(await loggedIn(shop, newcomer.mobile), "/apk/recharge/hjfpay", {
      quantity: "1",
      pay: "1",
    });
    const other = await loggedIn(shop, storeOwner.mobile);
    expect(await pay(other, placed.pay as string)).toContain("订单不存在");
    expect(balance(shop, newcomer.id)).toBe(0);
  });
});

describe("a mobile top-up", () => {
  const NUMBER = "13912345678";

  // Takes the steps that come before an order. The code is read from its table because the answer
  // {code: 3} does not contain it; the highest id is the latest code.
  async function withCode(shop: ReturnType<typeof testShop>, mobile = storeOwner.mobile) {
    const client = await loggedIn(shop, mobile);
    expect(await client.json("/apk/recharge/send_message", { v: NUMBER })).toEqual({ code: 3 });
    const code = shop.db
      .prepare("SELECT code FROM sms_codes WHERE mobile = ? AND purpose = 'mobile' ORDER BY id DESC")
      .get(NUMBER) as { code: string };
    return { client, code: code.code };
  }
  // Faces are stored in fen, so 50 looks up 5_000.
  const stock = (shop: ReturnType<typeof testShop>, face: number) =>
    (shop.db.prepare("SELECT stock FROM mobile_quotas WHERE face = ?").get(face * 100) as { stock: number }).stock;

  it("places the order with the code, and paying in red points takes the price and one of the stock", async () => {
    const shop = testShop();
    const { client, code } = await withCode(shop);
    const before = balance(shop, storeOwner.id);
    const placed = await place(client, "/apk/recharge/mobilepay", {
      mobile: NUMBER,
      quota: "50",
      payid: "2",
      mcode: code,
    });
    expect(await pay(client, placed.pay as string)).toBe("/public/apk/img/json.html");
    expect(await pay(client, placed.pay as string)).toBe("/public/apk/img/json.html");
    // The charge is the selling price of 49.70, not the face value of 50.00, and it is taken once
    // although the page was confirmed twice.
    expect(balance(shop, storeOwner.id)).toBe(before - 4_970);
    expect(stock(shop, 50)).toBe(499);
    expect(
      shop.db.prepare("SELECT mobile, face, amount, status FROM mobile_orders WHERE mobile = ?").all(NUMBER),
    ).toEqual([{ mobile: NUMBER, face: 5_000, amount: 4_970, status: 1 }]);
  });

  it.each([
    ["a wrong code", { quota: "50", payid: "1", mcode: "000000x" }, "验证码错误"],
    ["a face value sold out", { quota: "200", payid: "1" }, "库存不足"],
    ["no payment method", { quota: "50" }, "请选择支付方式和充值面值"],
    ["a number outside the ranges", { mobile: "17212345678", quota: "50", payid: "1" }, "请输入正确的手机号码"],
  ])("with %s places nothing", async (_, fields, text) => {
    const shop = testShop();
    const { client, code } = await withCode(shop);
    // The row's fields are spread last, so that they can replace the valid number and code given
    // before them. Each case is then wrong in one respect only.
    const placed = await place(client, "/apk/recharge/mobilepay", { mobile: NUMBER, mcode: code, ...fields });
    expect(placed.notice).toContain(text);
    expect([count(shop, "mobile_orders"), count(shop, "payments")]).toEqual([0, 0]);
  });

  // The first order uses the code up, even though it is never paid. The same request again then
  // fails on the code.
  it("uses a code once", async () => {
    const shop = testShop();
    const { client, code } = await withCode(shop);
    const order = { mobile: NUMBER, quota: "50", payid: "1", mcode: code };
    expect((await place(client, "/apk/recharge/mobilepay", order)).pay).toBeDefined();
    expect((await place(client, "/apk/recharge/mobilepay", order)).notice).toContain("验证码错误");
  });

  it("refuses the payment and charges nothing when the face value ran out since the order", async () => {
    const shop = testShop();
    const { client, code } = await withCode(shop);
    const before = balance(shop, storeOwner.id);
    const placed = await place(client, "/apk/recharge/mobilepay", {
      mobile: NUMBER,
      quota: "50",
      payid: "2",
      mcode: code,
    });
    // Empties the stock between placing and paying, a moment the check at placing cannot cover.
    shop.db.prepare("UPDATE mobile_quotas SET stock = 0 WHERE face = 5000").run();
    expect(await pay(client, placed.pay as string)).toContain("库存不足");
    expect(balance(shop, storeOwner.id)).toBe(before);
    // The payment handler marks the order paid before it finds the stock empty. Status 0 shows
    // that a refusal undoes this mark as well.
    expect(shop.db.prepare("SELECT status FROM mobile_orders WHERE mobile = ?").get(NUMBER)).toEqual({ status: 0 });
  });
});

describe("an upgrade", () => {
  const member = (shop: ReturnType<typeof testShop>) =>
    shop.db.prepare("SELECT level, is_store FROM members WHERE id = ?").get(newcomer.id);

  it("raises the level by one once, however often its payment page is submitted", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    const placed = await place(client, "/apk/recharge/sjpay", { id: "1", level: "1", pay: "1" });
    expect(await pay(client, placed.pay as string)).toBe("/public/apk/img/json.html");
    expect(await pay(client, placed.pay as string)).toBe("/public/apk/img/json.html");
    expect(member(shop)).toEqual({ level: 2, is_store: 0 });
  });

  // The first order takes the member from level 1 to 2. The same form still says level 1, so the
  // second is refused before an order is written.
  it("refuses a page left open from before the last upgrade", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    const stale = { id: "1", level: "1", pay: "1" };
    await pay(client, (await place(client, "/apk/recharge/sjpay", stale)).pay as string);
    expect((await place(client, "/apk/recharge/sjpay", stale)).notice).toContain("请重新进入升级页面");
    expect(member(shop)).toEqual({ level: 2, is_store: 0 });
  });

  // Both orders are placed while the member is no store yet, as placing reserves nothing. Paying
  // the first sets the flag; the second then finds nothing to change and its payment stays unpaid.
  it("pays nothing for a second order of one upgrade once the first is paid", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    const order = { id: "2", level: "1", pay: "1", category: "生鲜果蔬" };
    const first = await place(client, "/apk/recharge/sjpay", order);
    const second = await place(client, "/apk/recharge/sjpay", order);
    expect(await pay(client, first.pay as string)).toBe("/public/apk/img/json.html");
    expect(await pay(client, second.pay as string)).toContain("本次升级未扣款");
    expect(member(shop)).toEqual({ level: 1, is_store: 1 });
    expect(shop.db.prepare("SELECT status FROM payments ORDER BY id").all()).toEqual([
      { status: "paid" },
      { status: "unpaid" },
    ]);
  });

  // The category has to be one of the offered texts, so free text counts as none. Product 4 is on
  // sale, but not as an upgrade.
  it.each([
    ["without a category", { id: "2", level: "1", pay: "1" }, "请选择经营类目"],
    ["with a category of its own", { id: "2", level: "1", pay: "1", category: "<b>x</b>" }, "请选择经营类目"],
    ["without a payment method", { id: "1", level: "1" }, "请选择支付方式"],
    ["of the points product", { id: "4", level: "1", pay: "1" }, "已下架"],
  ])("%s places nothing", async (_, fields, text) => {
    const shop = testShop();
    const placed = await place(await loggedIn(shop, newcomer.mobile), "/apk/recharge/sjpay", fields);
    expect(placed.notice).toContain(text);
    expect(count(shop, "payments")).toBe(0);
  });

  // The order itself is accepted, because the balance plays no part until the payment is
  // confirmed. The refusal must then leave level and wallet as they were.
  it("paid in red points that do not reach, changes nothing", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    const placed = await place(client, "/apk/recharge/sjpay", { id: "1", level: "1", pay: "2" });
    expect(await pay(client, placed.pay as string)).toContain("红积分余额不足");
    expect(member(shop)).toEqual({ level: 1, is_store: 0 });
    expect(balance(shop, newcomer.id)).toBe(0);
  });
});

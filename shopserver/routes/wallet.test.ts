/*
 * Drives the wallet's routes as a logged-in client of a test shop and compares the replies with
 * what the shop's database holds. The groups that read balances and record lists share one shop
 * per group, so rows inserted by one test are still there for the tests after it. The groups that
 * move money build a new shop per test, because a pending withdrawal or a conversion made that day
 * changes the next answer. Amounts travel as yuan text while the tables hold fen, so 3560.00 in a
 * reply is 356_000 in the database.
 */
import { describe, expect, it } from "vitest";
import { DEMO, DEMO_MEMBERS } from "../seed/members.ts";
import { WALLET_CASES } from "../seed/wallet.ts";
import { type ShopClient, testShop } from "../testing.ts";

const { storeOwner } = DEMO;

/**
 * The login is itself an expectation, so a refused login fails here and not later as a puzzling
 * "nologin" reply.
 */
async function loggedIn(shop: ReturnType<typeof testShop>, mobile: string): Promise<ShopClient> {
  const client = shop.client();
  expect(await client.login({ mobile })).toMatchObject({ code: 1 });
  return client;
}

/**
 * The closing quote in the pattern matters: it keeps vm-record-main, vm-record-time and the
 * vm-record-list wrapper out of the count. An empty reply has no match, which gives null and so 0.
 */
const rowsOf = (html: string) => html.match(/class="vm-record"/g)?.length ?? 0;

describe("the wallet's balances", () => {
  const shop = testShop();

  it("answers nologin without a login", async () => {
    for (const path of ["/apk/user/qianbao", "/apk/ume/deposit", "/apk/ume/integral", "/apk/user/distribution"])
      expect(await shop.client().text(path)).toBe("nologin");
  });

  it("writes the member's own balances in yuan with two decimals", async () => {
    const client = await loggedIn(shop, storeOwner.mobile);
    // The expected figures come from the member's row and not from constants, so this test
    // survives a change of the seeded amounts.
    const w = shop.db.prepare("SELECT * FROM wallets WHERE member_id = ?").get(storeOwner.id) as Record<string, number>;
    const yuan = (fen: number) => (fen / 100).toFixed(2);
    expect(await client.json("/apk/user/qianbao")).toEqual({
      code: 1,
      balance: yuan(w.balance ?? 0),
      commission: yuan(w.commission ?? 0),
      promotioncommission: yuan(w.promotioncommission ?? 0),
    });
    // Both paths leave out the red points balance, and toEqual would fail if it appeared.
    for (const path of ["/apk/ume/deposit", "/apk/ume/integral"])
      expect(await client.json(path)).toEqual({
        code: 1,
        commission: yuan(w.commission ?? 0),
        promotioncommission: yuan(w.promotioncommission ?? 0),
      });
  });
});

describe("the record lists", () => {
  const shop = testShop();

  it("page the member's own withdrawals ten at a time, newest first, and end with an empty reply", async () => {
    const client = await loggedIn(shop, storeOwner.mobile);
    const first = await client.text("/apk/user/distribution", { page: "1" });
    const second = await client.text("/apk/user/distribution", { page: "2" });
    // The seed gives this member twelve withdrawals: a full page, then the remaining two. Page 3
    // starts past the last row and must be an empty string, not an empty list element.
    expect([rowsOf(first), rowsOf(second)]).toEqual([10, 2]);
    expect(await client.text("/apk/user/distribution", { page: "3" })).toBe("");
    // The times of both pages are joined before comparing, so a wrong order across the page
    // boundary is caught too. The comparison sorts text, which works as long as the printed time
    // sorts like the time itself.
    const times = [...`${first}${second}`.matchAll(/vm-record-time">([^<]+)</g)].map((m) => m[1]);
    expect(times).toEqual([...times].sort().reverse());
  });

  // A bad page must not fall back to page 1: this member has promotion income, so a fallback would
  // return rows and fail the test.
  it.each(["0", "-1", "x", "1e3"])("answers a malformed page %j with the end of the list", async (page) => {
    const client = await loggedIn(shop, storeOwner.mobile);
    expect(await client.text("/apk/user/brokerage", { page })).toBe("");
  });

  // This works because the newcomer has no rows of their own in these three lists; giving the
  // newcomer some in the seed would break it.
  it("shows nobody else's rows", async () => {
    const client = await loggedIn(shop, DEMO.newcomer.mobile);
    for (const path of ["/apk/user/distribution", "/apk/user/redintegral", "/apk/user/brokerage"])
      expect(await client.text(path, { page: "1" })).toBe("");
  });

  it("list the member's paid points top-ups and every mobile top-up of the member", async () => {
    // A member with no top-ups of the seed's history, so that every row is one of these.
    const buyer = DEMO.withoutAvatar;
    const client = await loggedIn(shop, buyer.mobile);
    const points = shop.db.prepare("SELECT id, price, points FROM recharge_products WHERE kind = 'points'").get() as {
      id: number;
      price: number;
      points: number;
    };
    // Quantity and created_at are fixed in the SQL, so run takes six values, the last being the
    // status. paid_at is not set, which makes the list show created_at instead.
    const order = shop.db.prepare(
      `INSERT INTO recharge_orders (order_no, member_id, product_id, quantity, amount, points, status, created_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, 0)`,
    );
    // One paid order, one unpaid and one paid by another member: just the first may be listed,
    // hence the single row expected below.
    order.run("HJF-paid", buyer.id, points.id, points.price, points.points, 1);
    order.run("HJF-unpaid", buyer.id, points.id, points.price, points.points, 0);
    order.run("HJF-other", DEMO.newcomer.id, points.id, points.price, points.points, 1);
    const quota = shop.db.prepare("SELECT id, face, price FROM mobile_quotas LIMIT 1").get() as {
      id: number;
      face: number;
      price: number;
    };
    const mobile = shop.db.prepare(
      `INSERT INTO mobile_orders (order_no, member_id, mobile, quota_id, face, amount, status, created_at)
       VALUES (?, ?, '13800000003', ?, ?, ?, ?, 0)`,
    );
    // Unlike the points list, the mobile list keeps unpaid orders, so the paid and the unpaid one
    // both count and the other member's does not: two rows, one in each state.
    mobile.run("MOB-1", buyer.id, quota.id, quota.face, quota.price, 1);
    mobile.run("MOB-2", buyer.id, quota.id, quota.face, quota.price, 0);
    mobile.run("MOB-3", DEMO.newcomer.id, quota.id, quota.face, quota.price, 1);

    const points1 = await client.text("/apk/user/hjforder", { page: "1" });
    expect([rowsOf(points1), points1.includes("HJF-paid")]).toEqual([1, true]);
    const mobile1 = await client.text("/apk/recharge/listorder", { page: "1" });
    expect([rowsOf(mobile1), mobile1.includes("已充值"), mobile1.includes("待支付")]).toEqual([2, true, true]);
  });

  it("lists the promotion income and the conversions", async () => {
    const client = await loggedIn(shop, storeOwner.mobile);
    expect(rowsOf(await client.text("/apk/user/brokerage", { page: "1" }))).toBe(10);
    expect(rowsOf(await client.text("/apk/user/redintegral", { page: "1" }))).toBeGreaterThan(0);
  });
});

const mobileOf = (id: number) => DEMO_MEMBERS.find((m) => m.id === id)?.mobile ?? "";
/**
 * "bonus" stands for the commission balance and "promotion" for promotioncommission; the digit or
 * word at the end of the path picks the balance.
 */
const WITHDRAW = { bonus: "/apk/ume/checkdeposit0", promotion: "/apk/ume/checkdeposit1" } as const;
const CONVERT = { bonus: "/apk/ume/checkpromotion", promotion: "/apk/ume/checkextension" } as const;

/**
 * Reads the three balances straight from the table, in fen, so a test does not depend on the
 * replies it is checking.
 */
function wallet(shop: ReturnType<typeof testShop>, id: number) {
  return shop.db
    .prepare("SELECT balance, commission, promotioncommission FROM wallets WHERE member_id = ?")
    .get(id) as {
    balance: number;
    commission: number;
    promotioncommission: number;
  };
}

describe("the answers of the withdrawals and conversions", () => {
  // The last column is the reply code: 1 done, 0 no bank card or nothing to convert, 2 malformed
  // amount, 3 not enough money, 4 level too low, 5 already pending or already converted that day,
  // 6 frozen. The member in a case must pass the checks that come before the expected one. The
  // pair 12.51 and 12.50 marks the edge: a balance of 1250 fen refuses 1251 and gives 1250.
  it.each([
    ["no bank card", WALLET_CASES.withoutBankCard, WITHDRAW.bonus, "100", 0],
    ["no bank card", WALLET_CASES.withoutBankCard, WITHDRAW.promotion, "100", 0],
    ["frozen", WALLET_CASES.frozen, WITHDRAW.bonus, "100", 6],
    ["frozen", WALLET_CASES.frozen, WITHDRAW.promotion, "100", 6],
    ["frozen", WALLET_CASES.frozen, CONVERT.bonus, "10", 6],
    ["frozen", WALLET_CASES.frozen, CONVERT.promotion, "10", 6],
    ["not VIP", WALLET_CASES.notVip, WITHDRAW.promotion, "100", 4],
    ["not VIP", WALLET_CASES.notVip, CONVERT.promotion, "10", 4],
    ["not VIP, but the bonus has no such rule", WALLET_CASES.notVip, CONVERT.bonus, "5", 1],
    ["a bonus withdrawal pending", WALLET_CASES.pendingBonusWithdrawal, WITHDRAW.bonus, "100", 5],
    [
      "a bonus withdrawal pending, none of promotion",
      WALLET_CASES.pendingBonusWithdrawal,
      WITHDRAW.promotion,
      "100",
      3,
    ],
    ["too small", WALLET_CASES.tooSmall, WITHDRAW.bonus, "100", 3],
    ["too small", WALLET_CASES.tooSmall, CONVERT.promotion, "12.51", 3],
    ["just enough", WALLET_CASES.tooSmall, CONVERT.promotion, "12.50", 1],
    ["not a multiple of 100", storeOwner.id, WITHDRAW.bonus, "150", 2],
    ["a leading zero", storeOwner.id, WITHDRAW.bonus, "0100", 2],
    ["decimals", storeOwner.id, WITHDRAW.promotion, "100.00", 2],
    ["an empty amount", storeOwner.id, CONVERT.bonus, "", 0],
    ["zero", storeOwner.id, CONVERT.bonus, "0", 0],
    ["zero with decimals", storeOwner.id, CONVERT.bonus, "0.00", 0],
    ["a trailing point, read as the whole amount", storeOwner.id, CONVERT.bonus, "12.", 1],
    ["a third decimal", storeOwner.id, CONVERT.bonus, "1.234", 2],
    ["a sign", storeOwner.id, CONVERT.bonus, "-5", 2],
    ["ten digits, far above the balance", storeOwner.id, CONVERT.bonus, "1234567890", 3],
  ])("%s: member %i at %s with %j answers %i", async (_, member, path, v, code) => {
    const shop = testShop();
    const client = await loggedIn(shop, mobileOf(member));
    const before = wallet(shop, member);
    const reply = await client.json(path, { v });
    expect(reply.code).toBe(code);
    // A refusal must leave all three balances as they were, not just answer the right code.
    if (code !== 1) expect(wallet(shop, member)).toEqual(before);
  });

  it("answers nologin without a login, and a GET not at all", async () => {
    const shop = testShop();
    expect(await shop.client().text(WITHDRAW.bonus, { v: "100" })).toBe("nologin");
    const client = await loggedIn(shop, storeOwner.mobile);
    // The submits are registered for POST alone, so a GET matches no route and a mere link cannot
    // move money. The seeded 356_000 fen is therefore still there.
    expect((await client.fetch(`${WITHDRAW.bonus}?v=100`)).status).toBe(404);
    expect(wallet(shop, storeOwner.id).commission).toBe(356_000);
  });
});

describe("a withdrawal", () => {
  it("takes the amount from the balance into a pending application, listed first, and answers the new balance", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    expect(await client.json(WITHDRAW.bonus, { v: "100" })).toEqual({ code: 1, commission: "3460.00" });
    expect(wallet(shop, storeOwner.id).commission).toBe(346_000);
    const list = await client.text("/apk/user/distribution", { page: "1" });
    // The first check is needed because indexOf gives -1 for a missing text, which would also
    // count as less than the position of the paid row.
    expect(list.indexOf("审核中")).toBeGreaterThan(-1);
    expect(list.indexOf("审核中")).toBeLessThan(list.indexOf("已到账"));
    expect(list).toContain("-100.00");
    // One application at a time per balance; the other balance is free.
    expect((await client.json(WITHDRAW.bonus, { v: "100" })).code).toBe(5);
    // The promotion balance starts at 1288.00, and the pending bonus withdrawal does not block it.
    expect(await client.json(WITHDRAW.promotion, { v: "100" })).toEqual({ code: 1, promotioncommission: "1188.00" });
  });

  it("moves the money once when fifty submits arrive together", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    // The balance of 3560 yuan would cover seventeen withdrawals of 200, so it is the pending
    // check and not a lack of money that must stop the other forty-nine. That is why they must all
    // answer 5.
    const replies = await Promise.all(Array.from({ length: 50 }, () => client.json(WITHDRAW.bonus, { v: "200" })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.code))).toEqual(new Set([5]));
    expect(wallet(shop, storeOwner.id).commission).toBe(356_000 - 20_000);
    const rows = shop.db.prepare("SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ? AND status = 'pending'");
    expect(rows.get(storeOwner.id)).toEqual({ n: 1 });
  });
});

describe("a conversion", () => {
  it("moves the amount from the bonus to the red points in fen, once a day per balance", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const before = wallet(shop, storeOwner.id);
    // Conversions accept leading zeros and a single decimal, which withdrawals refuse: "007.5" is
    // 750 fen, and 3560.00 less 7.50 leaves 3552.50.
    expect(await client.json(CONVERT.bonus, { v: "007.5" })).toEqual({ code: 1, commission: "3552.50" });
    expect(wallet(shop, storeOwner.id)).toEqual({
      ...before,
      commission: before.commission - 750,
      balance: before.balance + 750,
    });
    expect(await client.text("/apk/user/redintegral", { page: "1" })).toContain("+7.50");
    expect((await client.json(CONVERT.bonus, { v: "1" })).code).toBe(5);
    expect((await client.json(CONVERT.promotion, { v: "1" })).code).toBe(1);
    // Moving the clock by 24 hours always lands on the next calendar day, whatever time the test
    // shop starts at.
    shop.clock.now += 86_400_000;
    expect((await client.json(CONVERT.bonus, { v: "1" })).code).toBe(1);
  });

  it("moves the money once when fifty submits arrive together", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const before = wallet(shop, storeOwner.id);
    // The promotion balance would cover twelve conversions of 100 yuan, so a missing once-a-day
    // check would show up here as more than one success.
    const replies = await Promise.all(Array.from({ length: 50 }, () => client.json(CONVERT.promotion, { v: "100" })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(wallet(shop, storeOwner.id)).toEqual({
      ...before,
      promotioncommission: before.promotioncommission - 10_000,
      balance: before.balance + 10_000,
    });
  });
});

import { describe, expect, it } from "vitest";
import { DEMO } from "../seed/members.ts";
import { type ShopClient, testShop } from "../testing.ts";

const { storeOwner } = DEMO;

async function loggedIn(shop: ReturnType<typeof testShop>, mobile: string): Promise<ShopClient> {
  const client = shop.client();
  expect(await client.login({ mobile })).toMatchObject({ code: 1 });
  return client;
}

const rowsOf = (html: string) => html.match(/class="vm-record"/g)?.length ?? 0;

describe("the wallet's balances", () => {
  const shop = testShop();

  it("answers nologin without a login", async () => {
    for (const path of ["/apk/user/qianbao", "/apk/ume/deposit", "/apk/ume/integral", "/apk/user/distribution"])
      expect(await shop.client().text(path)).toBe("nologin");
  });

  it("writes the member's own balances in yuan with two decimals", async () => {
    const client = await loggedIn(shop, storeOwner.mobile);
    const w = shop.db.prepare("SELECT * FROM wallets WHERE member_id = ?").get(storeOwner.id) as Record<string, number>;
    const yuan = (fen: number) => (fen / 100).toFixed(2);
    expect(await client.json("/apk/user/qianbao")).toEqual({
      code: 1,
      balance: yuan(w.balance ?? 0),
      commission: yuan(w.commission ?? 0),
      promotioncommission: yuan(w.promotioncommission ?? 0),
    });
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
    expect([rowsOf(first), rowsOf(second)]).toEqual([10, 2]);
    expect(await client.text("/apk/user/distribution", { page: "3" })).toBe("");
    const times = [...`${first}${second}`.matchAll(/vm-record-time">([^<]+)</g)].map((m) => m[1]);
    expect(times).toEqual([...times].sort().reverse());
  });

  it.each(["0", "-1", "x", "1e3"])("answers a malformed page %j with the end of the list", async (page) => {
    const client = await loggedIn(shop, storeOwner.mobile);
    expect(await client.text("/apk/user/brokerage", { page })).toBe("");
  });

  it("shows nobody else's rows", async () => {
    const client = await loggedIn(shop, DEMO.newcomer.mobile);
    for (const path of ["/apk/user/distribution", "/apk/user/redintegral", "/apk/user/brokerage"])
      expect(await client.text(path, { page: "1" })).toBe("");
  });

  it("lists the promotion income and the conversions", async () => {
    const client = await loggedIn(shop, storeOwner.mobile);
    expect(rowsOf(await client.text("/apk/user/brokerage", { page: "1" }))).toBe(10);
    expect(rowsOf(await client.text("/apk/user/redintegral", { page: "1" }))).toBeGreaterThan(0);
  });
});

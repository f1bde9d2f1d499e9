import { describe, expect, it } from "vitest";
import { DEMO } from "../seed/members.ts";
import { type ShopClient, testShop } from "../testing.ts";

const { storeOwner, newcomer } = DEMO;

async function loggedIn(shop: ReturnType<typeof testShop>, mobile: string): Promise<ShopClient> {
  const client = shop.client();
  expect(await client.login({ mobile })).toMatchObject({ code: 1 });
  return client;
}

describe("the top-up and upgrade forms", () => {
  it.each([
    ["/apk/recharge/rlist2/id/4", {}],
    ["/apk/recharge/mobile_phone", {}],
    ["/apk/recharge/rlist", { id: "1" }],
  ])("%s answers nologin without a login", async (path, fields) => {
    const shop = testShop();
    expect(await shop.client().text(path, fields)).toBe("nologin");
  });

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
    expect([...html.matchAll(/class="quota" name="quota" value="(\d+)"/g)].map((m) => m[1])).toEqual([
      "30",
      "50",
      "100",
      "200",
      "300",
    ]);
    expect(html).toMatch(/class="vx-topup-card mobile_code" style="display:none"/);
    expect(html).toMatch(/class="submit vx-topup-submit" disabled/);
  });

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
    expect(html).toContain('src="http://shop.test/public/uploads/content/up');
    expect(html.includes('id="pay"')).toBe(payable);
  });

  it("answers an unknown product with a notice", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    expect(await client.text("/apk/recharge/rlist", { id: "4" })).toContain("已下架");
    expect(await client.text("/apk/recharge/rlist2/id/1")).toContain("已下架");
  });
});

describe("the stock check and the verification code", () => {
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

  it("sends a code (3), then refuses another within ten minutes (2), and sends again after", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    const send = () => client.json("/apk/recharge/send_message", { v: "13912345678" });
    expect(await send()).toEqual({ code: 3 });
    expect(shop.log.some((line) => line.includes("13912345678 (mobile)"))).toBe(true);
    shop.clock.now += 9 * 60_000;
    expect(await send()).toEqual({ code: 2 });
    shop.clock.now += 61_000;
    expect(await send()).toEqual({ code: 3 });
  });

  it.each([
    ["no login", false, "13912345678"],
    ["a number outside the ranges", true, "15412345678"],
  ])("sends nothing with %s", async (_, login, v) => {
    const shop = testShop();
    const client = login ? await loggedIn(shop, newcomer.mobile) : shop.client();
    expect((await client.json("/apk/recharge/send_message", { v })).code).toBeLessThan(0);
    expect(shop.log.filter((line) => line.startsWith("SMS"))).toEqual([]);
  });
});

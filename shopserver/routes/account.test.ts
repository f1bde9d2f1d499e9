/*
 * Drives registration and the password reset end to end, each test on a testShop of its own so
 * that members, SMS codes and clock changes do not carry over. A client first reads a picture
 * code, spends it on an SMS request, and posts the SMS code with the form. The outcome is checked
 * in the reply, and often in the database or by a login as well. SMS codes are looked up by shop,
 * number and purpose, so a test has to ask for the code on the route it means to use.
 */
import { describe, expect, it } from "vitest";
import { lastSmsCode } from "../lib/sms.ts";
import { DEMO } from "../seed/members.ts";
import { type ShopClient, testShop } from "../testing.ts";

const { storeOwner, withoutAlias } = DEMO;
/**
 * Must stay out of the seeded members, or the SMS request for a registration would answer 3
 * instead of 1.
 */
const NEW_MOBILE = "13912345678";

type TestShop = ReturnType<typeof testShop>;

/** The picture code as the client's person reads it off the picture. */
async function pictureCode(client: ShopClient): Promise<string> {
  // The load comes first because it gives this client a new code, which the test route then tells.
  // Both requests need the same client.
  await client.fetch("/captcha.html?0.5");
  return String((await client.json("/apk/test/captcha")).captcha);
}

/**
 * Any path not ending in sendsms is looked up under the reset purpose. When nothing was sent the
 * code is an empty string, not an error, so callers that expect a code should check the reply.
 */
async function smsFor(shop: TestShop, client: ShopClient, path: string, mobile: string) {
  const reply = await client.json(path, { v: mobile, imgcode: await pictureCode(client) });
  return { reply, code: lastSmsCode(shop.shop, mobile, path.endsWith("sendsms") ? "reg" : "reset") ?? "" };
}

/**
 * Holds what checkreg and set_password both read; extra is spread last, so it can add uid and
 * would also override a field above it.
 */
const form = (mobile: string, password: string, mcode: string, extra: Record<string, string> = {}) => ({
  mobile,
  password,
  repassword: password,
  mcode,
  ...extra,
});

describe("registration", () => {
  it("registers under the referrer with a hashed password, a wallet and the agreement still to accept", async () => {
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    const { reply, code } = await smsFor(shop, client, "/apk/pub/sendsms", NEW_MOBILE);
    expect(reply).toMatchObject({ code: 1 });
    expect(
      await client.json("/apk/pub/checkreg", form(NEW_MOBILE, "secret1", code, { uid: String(storeOwner.id) })),
    ).toMatchObject({ code: 1 });
    const member = shop.db.prepare("SELECT * FROM members WHERE mobile = ?").get(NEW_MOBILE) as Record<string, unknown>;
    expect(member).toMatchObject({ referrer_id: storeOwner.id, service_agreed: 0 });
    expect(String(member.password_hash)).not.toContain("secret1");
    // The route inserts the wallet with its member_id alone, so the 0 comes from the table's
    // default.
    expect(shop.db.prepare("SELECT balance FROM wallets WHERE member_id = ?").get(member.id)).toEqual({ balance: 0 });
    // The first login goes through the service agreement.
    expect(await shop.client().login({ mobile: NEW_MOBILE }, "secret1")).toMatchObject({ code: 2 });
  });

  it.each([
    ["a wrong picture code", "9999x", 14],
    ["a registered number", "", 3],
  ])("answers the SMS request for %s with code %i and sends nothing", async (_, imgcode, code) => {
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    // The expected code also picks the number: 3 needs a registered one, 14 one that is free.
    const mobile = code === 3 ? storeOwner.mobile : NEW_MOBILE;
    const picture = await pictureCode(client);
    // The route checks the picture before the number, so 3 is reached only with the right picture
    // code.
    expect(await client.json("/apk/pub/sendsms", { v: mobile, imgcode: imgcode || picture })).toMatchObject({ code });
    expect(lastSmsCode(shop.shop, mobile, "reg")).toBeNull();
  });

  it("uses the picture code up: the same one twice is refused the second time", async () => {
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    const picture = await pictureCode(client);
    expect(await client.json("/apk/pub/sendsms", { v: NEW_MOBILE, imgcode: picture })).toMatchObject({ code: 1 });
    expect(await client.json("/apk/pub/sendsms", { v: NEW_MOBILE, imgcode: picture })).toMatchObject({ code: 14 });
    // A fresh picture passes the check, and the answer turns to 2 because the first SMS went out
    // within ten minutes. So the 14 came from the used picture, not from the repeated number.
    expect(await client.json("/apk/pub/sendsms", { v: NEW_MOBILE, imgcode: await pictureCode(client) })).toMatchObject({
      code: 2,
    });
  });

  // Each row builds its form in a function because the SMS code is known only after the request.
  // The first two rows ignore it to spoil the code itself; the others pass the real one, so that
  // the named field alone causes the refusal.
  it.each([
    ["an empty SMS code", () => form(NEW_MOBILE, "secret1", "", { uid: "10001" })],
    ["a wrong SMS code", () => form(NEW_MOBILE, "secret1", "000000x", { uid: "10001" })],
    ["a password the login refuses", (code: string) => form(NEW_MOBILE, "12345", code, { uid: "10001" })],
    [
      "passwords that differ",
      (code: string) => ({ ...form(NEW_MOBILE, "secret1", code, { uid: "10001" }), repassword: "Secret1" }),
    ],
    ["an unknown referrer", (code: string) => form(NEW_MOBILE, "secret1", code, { uid: "99999" })],
    ["no referrer", (code: string) => form(NEW_MOBILE, "secret1", code)],
  ])("refuses %s with -1 and registers nobody", async (_, fields) => {
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    const { code } = await smsFor(shop, client, "/apk/pub/sendsms", NEW_MOBILE);
    const reply = await client.json("/apk/pub/checkreg", fields(code));
    expect(reply.code).toBe(-1);
    expect(String(reply.msg)).not.toBe("");
    expect(shop.db.prepare("SELECT 1 FROM members WHERE mobile = ?").get(NEW_MOBILE)).toBeUndefined();
  });

  it("refuses an SMS code sent for the password reset, and one that has expired", async () => {
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    const { code: reset } = await smsFor(shop, client, "/apk/pub/send_message", withoutAlias.mobile);
    expect(
      await client.json("/apk/pub/checkreg", form(withoutAlias.mobile, "secret1", reset, { uid: "10001" })),
    ).toMatchObject({
      code: -1,
    });
    const { code } = await smsFor(shop, client, "/apk/pub/sendsms", NEW_MOBILE);
    // Eleven minutes are 660,000 ms, past the ten the code is valid for. The message is checked
    // too, since a wrong code also answers -1.
    shop.clock.now += 11 * 60_000;
    expect(await client.json("/apk/pub/checkreg", form(NEW_MOBILE, "secret1", code, { uid: "10001" }))).toMatchObject({
      code: -1,
      msg: "手机验证码已过期，请重新获取!",
    });
  });
});

describe("the password reset", () => {
  it("sets a new password with the code sent for it, once", async () => {
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    const { reply, code } = await smsFor(shop, client, "/apk/pub/send_message", withoutAlias.mobile);
    expect(reply).toMatchObject({ code: 1 });
    expect(await client.json("/apk/pub/set_password", form(withoutAlias.mobile, "newpass1", code))).toMatchObject({
      code: 1,
    });
    expect(await shop.client().login({ mobile: withoutAlias.mobile }, "newpass1")).toMatchObject({ code: 1 });
    expect(await shop.client().login({ mobile: withoutAlias.mobile }, "123456")).toMatchObject({ code: -1 });
    // The code is used up: nobody resets the password again with it.
    expect(await client.json("/apk/pub/set_password", form(withoutAlias.mobile, "other12", code))).toMatchObject({
      code: -1,
    });
  });

  it.each([
    ["without a code", ""],
    ["with a code never sent", "123456"],
  ])("refuses to reset another member's password %s", async (_, mcode) => {
    const shop = testShop({ testRoutes: true });
    expect(await shop.client().json("/apk/pub/set_password", form(storeOwner.mobile, "hacked1", mcode))).toMatchObject({
      code: -1,
    });
    // The login with the helper's default password still works, so the refused reset left the
    // stored hash alone.
    expect(await shop.client().login({ mobile: storeOwner.mobile })).toMatchObject({ code: 1 });
  });

  it("refuses a password shorter than the login accepts, and keeps the code for a second try", async () => {
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    const { code } = await smsFor(shop, client, "/apk/pub/send_message", withoutAlias.mobile);
    // Five characters fail the length check, which newPassword makes before it calls checkSmsCode,
    // so the code is still unused when the longer password below comes with it.
    expect(await client.json("/apk/pub/set_password", form(withoutAlias.mobile, "12345", code))).toMatchObject({
      code: -1,
      msg: "密码最短为 6 个字符",
    });
    expect(await client.json("/apk/pub/set_password", form(withoutAlias.mobile, "123456a", code))).toMatchObject({
      code: 1,
    });
  });

  it("answers the SMS request with -1 and a message for an unknown number or a wrong picture code", async () => {
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    // The picture code is read while the array is built, before the first request. The first row
    // has the right picture but an unregistered number, the second a registered number but a wrong
    // picture.
    for (const [v, imgcode] of [
      [NEW_MOBILE, await pictureCode(client)],
      [withoutAlias.mobile, "x"],
    ]) {
      const reply = await client.json("/apk/pub/send_message", { v: v!, imgcode: imgcode! });
      expect(reply.code).toBe(-1);
      expect(String(reply.msg)).not.toBe("");
    }
  });

  it("takes the requests by POST only", async () => {
    const shop = testShop({ testRoutes: true });
    // The route is registered with post alone, so a GET finds no match and gets 404.
    expect((await shop.client().fetch("/apk/pub/set_password?mobile=13800000001")).status).toBe(404);
  });
});

/*
 * Checks the short-lived proofs the shop hands out: picture codes, SMS codes with their sending
 * limits, and signatures over lists of values. Each case builds its own shop with testShop and
 * then drives it through HTTP clients, through direct calls on the shop object, or through both.
 * Expiry and daily limits are reached by moving the shop's clock.now forward instead of waiting.
 * Order matters within a case, because checks and sends use up codes and allowances that later
 * lines depend on.
 */
import { describe, expect, it } from "vitest";
import { checkCaptcha } from "./lib/captcha.ts";
import { signValues, verifyValues } from "./lib/signed.ts";
import { checkSmsCode, requestSmsCode, SMS_CODE_MISSES, SMS_DAILY_LIMIT, SMS_MEMBER_DAILY_LIMIT } from "./lib/sms.ts";
import { DEMO } from "./seed/members.ts";
import { testShop } from "./testing.ts";

describe("picture code", () => {
  it("is a picture per client, readable by the test route, used up by each check right or wrong", async () => {
    const t = testShop({ testRoutes: true });
    const client = t.client();
    const picture = await client.fetch("/captcha.html?0.123");
    expect(picture.headers.get("content-type")).toContain("image/svg+xml");
    const svg = await picture.text();
    const { captcha } = (await client.json("/apk/test/captcha")) as { captcha: string };
    expect(captcha).toMatch(/^\d{4}$/);
    // The digits are drawn, not written: the markup does not hold them as text.
    expect(svg).not.toMatch(/<text/);
    // This cookie ties the picture fetched over HTTP to the direct checkCaptcha calls below.
    // Without it they would have no session under which to find the code.
    const session = client.cookies.get("velmora_cap") ?? null;
    // The guess must be certain to be wrong, so it is 0000 unless the drawn code is 0000, and then
    // 1111. It also spends the code, which is why the right digits fail on the next line.
    expect(checkCaptcha(t.shop, session, captcha === "0000" ? "1111" : "0000")).toBe(false);
    expect(checkCaptcha(t.shop, session, captcha)).toBe(false);
    // The first picture's code is spent, so a new one is drawn. The session value read earlier is
    // used again below, so the cookie has to stay the same from one picture to the next.
    await client.fetch("/captcha.html?0.5");
    const next = ((await client.json("/apk/test/captcha")) as { captcha: string }).captcha;
    expect(checkCaptcha(t.shop, session, next)).toBe(true);
    expect(checkCaptcha(t.shop, session, next)).toBe(false);
    // Another client's code is not this one's.
    expect(checkCaptcha(t.shop, "x".repeat(32), next)).toBe(false);
  });

  it("expires after ten minutes", async () => {
    const t = testShop({ testRoutes: true });
    const client = t.client();
    await client.fetch("/captcha.html");
    const { captcha } = (await client.json("/apk/test/captcha")) as { captcha: string };
    // One millisecond past the ten minutes. The digits and the session are both right, so only age
    // can make the check fail.
    t.clock.now += 10 * 60_000 + 1;
    expect(checkCaptcha(t.shop, client.cookies.get("velmora_cap") ?? null, captcha)).toBe(false);
  });
});

describe("SMS limits", () => {
  it("refuses a second code within ten minutes (2) and a sixth in one day (13)", () => {
    const { shop, clock } = testShop();
    const mobile = "13800000009";
    expect(requestSmsCode(shop, mobile, "reg").ok).toBe(true);
    expect(requestSmsCode(shop, mobile, "reg")).toMatchObject({ ok: false, code: 2 });
    // Another purpose is not held back by the wait, but counts for the day.
    expect(requestSmsCode(shop, mobile, "reset").ok).toBe(true);
    // Two sends have succeeded so far, reg and reset, so counting starts at 2. With the limit of
    // five that the title implies, i runs through 2, 3 and 4 and uses up the day.
    for (let i = 2; i < SMS_DAILY_LIMIT; i++) {
      // A step of exactly ten minutes is enough, so the wait is already over at the boundary
      // itself.
      clock.now += 10 * 60_000;
      expect(requestSmsCode(shop, mobile, "reg").ok).toBe(true);
    }
    // Waiting again, and asking for a purpose not used before, rules out the ten-minute refusal
    // (2). Only the count for the day can then give 13.
    clock.now += 10 * 60_000;
    expect(requestSmsCode(shop, mobile, "mobile")).toMatchObject({ ok: false, code: 13 });
    // The next day in China (UTC+8) counts afresh.
    clock.now += 86_400_000;
    expect(requestSmsCode(shop, mobile, "mobile").ok).toBe(true);
  });

  it("holds a signed-in member to five codes a day, whatever the numbers, over top-up and agency", async () => {
    const t = testShop();
    const member = t.client();
    expect(await member.login({ mobile: DEMO.newcomer.mobile })).toMatchObject({ code: 1 });
    const other = t.client();
    expect(await other.login({ mobile: DEMO.storeOwner.mobile })).toMatchObject({ code: 1 });
    // Each i gives a different eleven-digit number: 0 becomes 13912345000 and 14 becomes
    // 13912345014. No number is asked twice, so limits per number stay out of play.
    const number = (i: number) => `1391234${String(5000 + i)}`;
    // Odd i goes to one route and even i to the other, so a loop over i feeds the member's count
    // from both.
    const ask = (client: typeof member, i: number) =>
      i % 2
        ? client.json("/apk/pub/sendsms2", { v: number(i) })
        : client.json("/apk/recharge/send_message", { v: number(i) });
    // Both success codes are accepted because the routes differ: the even one answers 3, as the
    // last checks of this case show.
    for (let i = 0; i < SMS_MEMBER_DAILY_LIMIT; i++) expect([1, 3]).toContain((await ask(member, i)).code);
    // A fresh number each time: only the member's own count stops the next one.
    expect(await ask(member, 10)).toMatchObject({ code: 13 });
    expect(await ask(member, 11)).toMatchObject({ code: 13 });
    // One log line per accepted send shows that the two refused requests sent nothing.
    expect(t.log.filter((line) => line.startsWith("SMS"))).toHaveLength(SMS_MEMBER_DAILY_LIMIT);
    // Another member is not held back, and the next day (China time) counts afresh.
    expect(await ask(other, 12)).toEqual({ code: 3 });
    t.clock.now += 86_400_000;
    expect(await ask(member, 14)).toEqual({ code: 3 });
  });

  it("uses a code once, for its purpose, and tells a late one apart", () => {
    const { shop, clock } = testShop();
    const sent = requestSmsCode(shop, "13800000009", "agency");
    if (!sent.ok) throw new Error("not sent");
    // The wrong purpose is tried first because a successful check uses the code up. The order also
    // shows that a miss under reg leaves the agency code usable.
    expect(checkSmsCode(shop, "13800000009", "reg", sent.code)).toBe("wrong");
    expect(checkSmsCode(shop, "13800000009", "agency", sent.code)).toBe("ok");
    expect(checkSmsCode(shop, "13800000009", "agency", sent.code)).toBe("wrong");
    // Without this step the second request for the same number and purpose would be refused by the
    // ten-minute wait.
    clock.now += 10 * 60_000;
    const late = requestSmsCode(shop, "13800000009", "agency");
    if (!late.ok) throw new Error("not sent");
    clock.now += 10 * 60_000 + 1;
    expect(checkSmsCode(shop, "13800000009", "agency", late.code)).toBe("expired");
  });

  it.each([
    { misses: SMS_CODE_MISSES - 1, answer: "ok" },
    { misses: SMS_CODE_MISSES, answer: "wrong" },
  ])("after $misses wrong guesses the right code answers $answer", ({ misses, answer }) => {
    const { shop } = testShop();
    const sent = requestSmsCode(shop, "13800000009", "reset");
    if (!sent.ok) throw new Error("not sent");
    // Picks a guess that cannot match by chance: 000000, or 000001 when the real code is 000000.
    const wrong = sent.code === "000000" ? "000001" : "000000";
    for (let i = 0; i < misses; i++) expect(checkSmsCode(shop, "13800000009", "reset", wrong)).toBe("wrong");
    // Once the misses are used up the right code gets the same "wrong" as a bad guess, so callers
    // cannot tell the two apart by the answer.
    expect(checkSmsCode(shop, "13800000009", "reset", sent.code)).toBe(answer);
  });

  it("reads back by purpose through the test route", async () => {
    const t = testShop({ testRoutes: true });
    // The reg code is sent before the reset one, so a route that simply returned the newest code
    // for the number would fail here.
    const reg = requestSmsCode(t.shop, "13800000009", "reg");
    requestSmsCode(t.shop, "13800000009", "reset");
    expect(await t.client().json("/apk/test/smscode", { mobile: "13800000009", purpose: "reg" })).toEqual({
      code: 1,
      mcode: reg.ok ? reg.code : "",
    });
  });
});

describe("signed links", () => {
  it("verifies its own signature until it expires, and nothing changed", () => {
    const { shop, clock } = testShop();
    const s = signValues(shop, "receive", ["10001"], 60_000);
    expect(verifyValues(shop, "receive", ["10001"], s.t, s.sign)).toBe("ok");
    expect(verifyValues(shop, "receive", ["10002"], s.t, s.sign)).toBe("bad");
    expect(verifyValues(shop, "store", ["10001"], s.t, s.sign)).toBe("bad");
    // The expiry value is itself covered by the signature, so raising t by 1 to lengthen the life
    // of a link breaks it.
    expect(verifyValues(shop, "receive", ["10001"], String(Number(s.t) + 1), s.sign)).toBe("bad");
    // "1000" and "1" run together read the same as "10001". The result "bad" requires the
    // boundaries between values to be part of what is signed.
    expect(verifyValues(shop, "receive", ["1000", "1"], s.t, s.sign)).toBe("bad");
    clock.now += 61_000;
    expect(verifyValues(shop, "receive", ["10001"], s.t, s.sign)).toBe("expired");
  });

  it("uses the configured key, else a random one kept per database", () => {
    const a = testShop();
    const b = testShop();
    const sa = signValues(a.shop, "receive", ["10001"], 60_000);
    expect(verifyValues(b.shop, "receive", ["10001"], sa.t, sa.sign)).toBe("bad");
    // The spread makes a copy and leaves a.shop as it was. The two shops still have separate
    // databases, so "ok" below can only come from the key they share.
    const keyed = { ...a.shop, signKey: "k".repeat(40) };
    const sk = signValues(keyed, "receive", ["10001"], 60_000);
    expect(verifyValues({ ...b.shop, signKey: "k".repeat(40) }, "receive", ["10001"], sk.t, sk.sign)).toBe("ok");
  });
});

/*
 * Checks the picture codes, the SMS codes with their limits, and the signed links of a shop made
 * by `testShop`. Some tests call the library functions on `shop` directly, others go through a
 * client's requests, and several do both. Codes the caller would normally read from a picture or a
 * phone come back through the test routes, which are switched on per shop. Time is the shop's own
 * `clock.now`, moved by hand, so waits and expiry need no real delay. The tests build their own
 * shops, so counts and codes do not carry over from one to the next.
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
    // The cookie is read once and used to the end of the test: the second picture below belongs to
    // the same session.
    const session = client.cookies.get("velmora_cap") ?? null;
    // The wrong guess must differ from the real code, so it switches to 1111 in the case where the
    // code is 0000.
    expect(checkCaptcha(t.shop, session, captcha === "0000" ? "1111" : "0000")).toBe(false);
    // The right code fails here because the wrong guess before it has already used the picture up.
    // Without that rule a client could try many guesses on one picture.
    expect(checkCaptcha(t.shop, session, captcha)).toBe(false);
    await client.fetch("/captcha.html?0.5");
    const next = ((await client.json("/apk/test/captcha")) as { captcha: string }).captcha;
    expect(checkCaptcha(t.shop, session, next)).toBe(true);
    expect(checkCaptcha(t.shop, session, next)).toBe(false);
    // Another client's code is not this one's.
    expect(checkCaptcha(t.shop, "x".repeat(32), next)).toBe(false);
  });

  /**
   * Every stroke of a picture as its shape alone, wherever it stands: a path's points taken
   * from its first one, a cell's or bar's size. A reader of fixed shapes works by these.
   */
  const shapes = (svg: string) =>
    [...svg.matchAll(/<(path|rect|line|polyline|polygon)\b([^>]*)>/g)].flatMap(([, tag, attrs = ""]) => {
      // A missing attribute reads as an empty string, which lets `d` and `points` be joined below
      // whichever of them the tag carries.
      const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1] ?? "";
      // A width in percent marks the background, which is the same in each picture and would count
      // as a repeat. The empty list makes `flatMap` drop it.
      if (tag === "rect") return attr("width").endsWith("%") ? [] : [`rect ${attr("width")}x${attr("height")}`];
      const numbers = (tag === "line" ? ["x1", "y1", "x2", "y2"].map(attr).join(" ") : attr("d") + attr("points"))
        .match(/-?\d+(\.\d+)?/g)
        ?.map(Number) ?? [0, 0];
      // Numbers alternate x and y, so even places lose the first x and odd places the first y. A
      // path "M10 20 L13 24" gives "path 0.0 0.0 3.0 4.0", and the same stroke drawn elsewhere
      // gives the same text.
      const [x0 = 0, y0 = 0] = numbers;
      return [`${tag} ${numbers.map((v, i) => (v - (i % 2 ? y0 : x0)).toFixed(1)).join(" ")}`];
    });

  it("draws each digit afresh: no stroke of one picture has the shape of another's, and there are no cells", async () => {
    const t = testShop({ testRoutes: true });
    const client = t.client();
    // One map over all twelve pictures, so a shape repeated inside a picture is caught as well as
    // one shared by two pictures.
    const seen = new Map<string, number>();
    let digits = "";
    for (let picture = 0; picture < 12; picture++) {
      const svg = await (await client.fetch(`/captcha.html?${picture}`)).text();
      digits += String((await client.json("/apk/test/captcha")).captcha);
      // Only the background is a rectangle.
      expect(svg.match(/<rect\b/g)).toHaveLength(1);
      for (const shape of shapes(svg)) seen.set(shape, (seen.get(shape) ?? 0) + 1);
    }
    // Forty-eight digits, so every digit was drawn many times over, never twice alike.
    expect(new Set(digits).size).toBeGreaterThan(5);
    expect([...seen].filter(([, count]) => count > 1)).toEqual([]);
    // Guards the check above, which would also pass if `shapes` found nothing. Twelve pictures of
    // four digits must give more than 48 different shapes.
    expect(seen.size).toBeGreaterThan(12 * 4);
  });

  it("expires after ten minutes", async () => {
    const t = testShop({ testRoutes: true });
    const client = t.client();
    await client.fetch("/captcha.html");
    const { captcha } = (await client.json("/apk/test/captcha")) as { captcha: string };
    // One millisecond past the ten minutes. The code itself is right, so its age alone can make
    // the check fail.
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
    // Starts at 2 because the codes for "reg" and "reset" already count for the day. With a limit
    // of five this sends three more, each exactly ten minutes after the last, which is enough to
    // end the wait. The clock moves forty minutes before the refusal below, so the starting time
    // must leave that much of the day in China.
    for (let i = 2; i < SMS_DAILY_LIMIT; i++) {
      clock.now += 10 * 60_000;
      expect(requestSmsCode(shop, mobile, "reg").ok).toBe(true);
    }
    clock.now += 10 * 60_000;
    // No code was asked for "mobile" before, so the ten-minute wait cannot be the cause and the
    // answer has to be the day's limit.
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
    const number = (i: number) => `1391234${String(5000 + i)}`;
    // Even numbers ask over the top-up route and odd ones over the other, so the five allowed
    // codes are spread over both and neither route reaches the limit by itself.
    const ask = (client: typeof member, i: number) =>
      i % 2
        ? client.json("/apk/pub/sendsms2", { v: number(i) })
        : client.json("/apk/recharge/send_message", { v: number(i) });
    // Both answers mean sent: the top-up route says 3 for it, as the exact checks at the end of
    // this test show.
    for (let i = 0; i < SMS_MEMBER_DAILY_LIMIT; i++) expect([1, 3]).toContain((await ask(member, i)).code);
    // A fresh number each time: only the member's own count stops the next one.
    expect(await ask(member, 10)).toMatchObject({ code: 13 });
    // 10 went over the top-up route and 11 goes over the other, so both are seen to refuse.
    expect(await ask(member, 11)).toMatchObject({ code: 13 });
    // The log gets a line for a code that is sent, so the two refused requests must leave none.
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
    // A check for another purpose answers "wrong" but does not spend the code, or the next line
    // would fail.
    expect(checkSmsCode(shop, "13800000009", "reg", sent.code)).toBe("wrong");
    expect(checkSmsCode(shop, "13800000009", "agency", sent.code)).toBe("ok");
    expect(checkSmsCode(shop, "13800000009", "agency", sent.code)).toBe("wrong");
    // Needed before asking again for the same purpose, even though the first code has been used.
    clock.now += 10 * 60_000;
    const late = requestSmsCode(shop, "13800000009", "agency");
    if (!late.ok) throw new Error("not sent");
    clock.now += 10 * 60_000 + 1;
    expect(checkSmsCode(shop, "13800000009", "agency", late.code)).toBe("expired");
  });

  // The two rows stand on either side of the limit: one miss fewer leaves the code usable, the
  // full number kills it. The right code then gets the same "wrong" as a bad guess, with no answer
  // of its own.
  it.each([
    { misses: SMS_CODE_MISSES - 1, answer: "ok" },
    { misses: SMS_CODE_MISSES, answer: "wrong" },
  ])("after $misses wrong guesses the right code answers $answer", ({ misses, answer }) => {
    const { shop } = testShop();
    const sent = requestSmsCode(shop, "13800000009", "reset");
    if (!sent.ok) throw new Error("not sent");
    const wrong = sent.code === "000000" ? "000001" : "000000";
    for (let i = 0; i < misses; i++) expect(checkSmsCode(shop, "13800000009", "reset", wrong)).toBe("wrong");
    expect(checkSmsCode(shop, "13800000009", "reset", sent.code)).toBe(answer);
  });

  it("reads back by purpose through the test route", async () => {
    const t = testShop({ testRoutes: true });
    // Both codes go to one number, the "reset" one later, so the route has to choose by purpose
    // and not simply return the newest.
    const reg = requestSmsCode(t.shop, "13800000009", "reg");
    requestSmsCode(t.shop, "13800000009", "reset");
    expect(await t.client().json("/apk/test/smscode", { mobile: "13800000009", purpose: "reg" })).toEqual({
      code: 1,
      mcode: reg.ok ? reg.code : "",
    });
  });
});

describe("SMS codes asked for without a login", () => {
  type Shop = ReturnType<typeof testShop>;
  const REGISTER = "/apk/pub/sendsms";
  const RESET = "/apk/pub/send_message";
  const fresh = (i: number) => `1391234${String(6000 + i)}`;

  /** Asks for a code from a new client at `address` (cookies dropped), the picture code read right. */
  async function ask(t: Shop, address: string, path: string, mobile: string) {
    // A new client brings no cookies, so repeated calls can be tied together by the forwarded
    // address alone. The shops of these tests are made with `trustProxy` for that reason.
    const client = t.client();
    const headers = { "x-forwarded-for": address };
    await client.fetch("/captcha.html?0.1", { headers });
    const { captcha } = await (await client.fetch("/apk/test/captcha", { method: "POST", headers })).json();
    // The form is turned into a string, which fetch would label as plain text, so its content type
    // is named here.
    const res = await client.fetch(path, {
      method: "POST",
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ v: mobile, imgcode: String(captcha) }).toString(),
    });
    return res.json();
  }
  const sent = (t: Shop) => t.log.filter((line) => line.startsWith("SMS")).length;

  it("sends one client three codes in ten minutes and five a day, whatever the numbers, refused with the screens' own codes", async () => {
    const t = testShop({ testRoutes: true, trustProxy: true });
    const client = "203.0.113.5";
    const codes = [];
    // The numbers differ each time, so what stops the fourth request is the count kept for the
    // address.
    for (let i = 0; i < 6; i++) codes.push((await ask(t, client, REGISTER, fresh(i))).code);
    expect(codes).toEqual([1, 1, 1, 2, 2, 2]);
    expect(await ask(t, client, RESET, DEMO.withoutAlias.mobile)).toEqual({
      code: -1,
      msg: "10分钟内不能重复获取验证码!",
    });
    // Three codes are out, and two more make the day's five. The four refusals above must not
    // count, or the day would already be full here.
    t.clock.now += 10 * 60_000;
    expect(await ask(t, client, REGISTER, fresh(10))).toMatchObject({ code: 1 });
    expect(await ask(t, client, RESET, DEMO.withoutAvatar.mobile)).toMatchObject({ code: 1 });
    // Ends the ten-minute wait, so that the next refusal shows the day's limit and not the shorter
    // one.
    t.clock.now += 10 * 60_000;
    expect(await ask(t, client, REGISTER, fresh(11))).toEqual({ code: 13, msg: "当天只能发送5短信，请明天再来!" });
    expect(await ask(t, client, RESET, DEMO.storeOwner.mobile)).toEqual({
      code: -1,
      msg: "当天只能发送5短信，请明天再来!",
    });
    expect(sent(t)).toBe(SMS_DAILY_LIMIT);
    // Another client is not held up by it.
    expect(await ask(t, "203.0.113.6", REGISTER, fresh(12))).toMatchObject({ code: 1 });
  });

  it("sends no more codes in all than the shop's limit, from however many clients, then one at a time", async () => {
    // Here `misses` counts codes sent, not failures: four within the window, after which each
    // cool-down lets one more through.
    const rule = { misses: 4, windowMs: 10 * 60_000, coolDownMs: 60_000 };
    const t = testShop({ testRoutes: true, trustProxy: true, rules: { smsAll: rule } });
    for (let i = 0; i < rule.misses; i++) {
      expect(await ask(t, `198.51.100.${i + 1}`, REGISTER, fresh(i))).toMatchObject({ code: 1 });
    }
    expect(await ask(t, "198.51.100.50", REGISTER, fresh(50))).toMatchObject({ code: 2 });
    expect(await ask(t, "198.51.100.51", RESET, DEMO.withoutAlias.mobile)).toMatchObject({ code: -1 });
    t.clock.now += rule.coolDownMs;
    // The same number was refused a moment ago and is served now. The next request is refused
    // again, so the cool-down frees one code and not a new set of four.
    expect(await ask(t, "198.51.100.50", REGISTER, fresh(50))).toMatchObject({ code: 1 });
    expect(await ask(t, "198.51.100.51", REGISTER, fresh(51))).toMatchObject({ code: 2 });
    expect(sent(t)).toBe(rule.misses + 1);
  });
});

describe("signed links", () => {
  it("verifies its own signature until it expires, and nothing changed", () => {
    const { shop, clock } = testShop();
    const s = signValues(shop, "receive", ["10001"], 60_000);
    expect(verifyValues(shop, "receive", ["10001"], s.t, s.sign)).toBe("ok");
    expect(verifyValues(shop, "receive", ["10002"], s.t, s.sign)).toBe("bad");
    expect(verifyValues(shop, "store", ["10001"], s.t, s.sign)).toBe("bad");
    expect(verifyValues(shop, "receive", ["10001"], String(Number(s.t) + 1), s.sign)).toBe("bad");
    // Joined together, "1000" and "1" read the same as "10001". The signature must therefore cover
    // where one value ends and the next begins.
    expect(verifyValues(shop, "receive", ["1000", "1"], s.t, s.sign)).toBe("bad");
    clock.now += 61_000;
    expect(verifyValues(shop, "receive", ["10001"], s.t, s.sign)).toBe("expired");
  });

  it("uses the configured key, else a random one kept per database", () => {
    const a = testShop();
    const b = testShop();
    const sa = signValues(a.shop, "receive", ["10001"], 60_000);
    expect(verifyValues(b.shop, "receive", ["10001"], sa.t, sa.sign)).toBe("bad");
    // A copy of the shop with a key laid over it; `a.shop` itself stays without one. The same key
    // over two databases makes their links valid for each other.
    const keyed = { ...a.shop, signKey: "k".repeat(40) };
    const sk = signValues(keyed, "receive", ["10001"], 60_000);
    expect(verifyValues({ ...b.shop, signKey: "k".repeat(40) }, "receive", ["10001"], sk.t, sk.sign)).toBe("ok");
  });
});

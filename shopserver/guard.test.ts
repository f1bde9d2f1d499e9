/*
 * Checks what the shop server refuses: changes asked for by GET or from a foreign origin, hosts it
 * does not serve, forwarding headers without a trusted proxy, and too many password guesses or
 * member look-ups. Most tests send requests to a fresh in-process shop through its client and
 * compare replies or database state; cool-downs pass by moving the shop's clock. The burst test
 * alone opens a real network listener, because there the requests must overlap. Client addresses
 * are set with x-forwarded-for, which takes a shop built with trustProxy.
 */
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { describe, expect, it } from "vitest";
import { createApp } from "./app.ts";
import { openDb } from "./db.ts";
import { LOGIN_ACCOUNT_RULE, LOGIN_PAIR_RULE } from "./lib/login-check.ts";
import { startedHosts } from "./lib/origin.ts";
import { DEMO, DEMO_PASSWORD } from "./seed/members.ts";
import { ShopClient, testShop } from "./testing.ts";

const { storeOwner, withoutAlias } = DEMO;
/**
 * Shared by the host cases below, each of which builds its own app on it.
 */
const hostsDb = openDb(":memory:");
/**
 * Needed wherever the body is passed as a string, since fetch would otherwise label it text/plain.
 */
const FORM = { "content-type": "application/x-www-form-urlencoded" };

// Every route that changes something, with fields that would make it act.
const CHANGES: [path: string, fields: Record<string, string>, pageByGet?: true][] = [
  ["/apk/pub/ajaxuser", { mobile: storeOwner.mobile, password: DEMO_PASSWORD }],
  ["/apk/pub/logout", {}],
  ["/apk/cart/vxagreement3", { id: "1" }],
  ["/apk/cart/ajaxcart", { id: "1", num: "1" }],
  ["/apk/cart/ajaxupcart", { id: "1", num: "2" }],
  ["/apk/cart/ajaxdelcart", { id: "1" }],
  ["/apk/cart/agreement3", { id: "2" }],
  // Its GET is the login form itself.
  ["/apk/cart/login", { mobile: storeOwner.mobile, password: DEMO_PASSWORD }, true],
  ["/apk/order/ajaxdelorder", { id: "1" }],
  ["/apk/order/ajaxdeliveryorder", { id: "1" }],
  ["/apk/order/submit", { id: "1" }],
  ["/apk/order/paid", { ids: "1", pay: "1" }],
  ["/apk/test/lapse", { mobile: storeOwner.mobile }],
  ["/apk/test/update", { descriptor: "{}" }],
];

/** Everything a member has that a forged request could change, in one comparable value. */
async function memberState(shop: ReturnType<typeof testShop>) {
  // Each query has a fixed order, so two snapshots differ only when the data does.
  const all = (sql: string) => shop.db.prepare(sql).all();
  return {
    update: await (await shop.client().fetch("/apk/update/index")).text(),
    orders: all("SELECT id, status, deleted FROM orders ORDER BY id"),
    cart: all("SELECT id, quantity FROM cart_lines ORDER BY id"),
    sessions: all("SELECT member_id, expires_at FROM sessions ORDER BY id"),
    members: all("SELECT id, service_agreed, purchase_agreed FROM members ORDER BY id"),
  };
}

describe("state changes from another site", () => {
  // With pageByGet a GET may well answer with a page, so its status is left open; the state
  // comparison still holds for it.
  it.each(CHANGES)("%s answers no GET and changes nothing by one", async (path, fields, pageByGet) => {
    // The /apk/test/ entries of the list exist for this option; it is on here so that they are
    // tried along with the rest.
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    await client.login({ mobile: storeOwner.mobile });
    // Taken after the login, whose own session row would otherwise count as a change.
    const before = await memberState(shop);
    const res = await client.fetch(`${path}?${new URLSearchParams(fields)}`);
    if (!pageByGet) expect(res.status).toBe(404);
    expect(await memberState(shop)).toEqual(before);
  });

  it.each(CHANGES)("%s refuses a POST from a foreign Origin", async (path, fields) => {
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    await client.login({ mobile: storeOwner.mobile });
    const before = await memberState(shop);
    // Another host, the opaque origin browsers send as "null", then our own host with another port
    // and with another scheme. The last two show that the whole origin is compared, not just the
    // host name.
    for (const origin of ["http://evil.test", "null", "http://shop.test:8080", "https://shop.test"]) {
      const res = await client.fetch(path, {
        method: "POST",
        headers: { ...FORM, origin },
        body: new URLSearchParams(fields).toString(),
      });
      expect(res.status).toBe(403);
      // Any message holding Chinese characters will do; the wording is left free.
      expect(await res.json()).toMatchObject({ code: -1, msg: expect.stringMatching(/\p{Script=Han}/u) });
    }
    expect(await memberState(shop)).toEqual(before);
  });

  it("accepts a POST from our own origin and one without any, as the phone's client sends", async () => {
    const shop = testShop();
    // A request without an Origin header must pass too: refusing whatever lacks one would shut out
    // the phone's client.
    for (const headers of [{ ...FORM, origin: "http://shop.test" }, FORM]) {
      const client = shop.client();
      const res = await client.fetch("/apk/pub/ajaxuser", {
        method: "POST",
        headers,
        body: new URLSearchParams({ mobile: storeOwner.mobile, password: DEMO_PASSWORD }).toString(),
      });
      expect(await res.json()).toMatchObject({ code: 1 });
    }
  });

  it("keeps reads answering GET, and no page of ours may be framed by another site", async () => {
    const shop = testShop();
    for (const path of ["/apk/index/index", "/apk/order/pay?ids=1", "/public/apk/img/json.html"]) {
      const res = await shop.client().fetch(path);
      expect(res.status).toBe(200);
      // Two headers carry the same rule, and a reply must have both.
      expect(res.headers.get("x-frame-options")).toBe("SAMEORIGIN");
      expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'self'");
    }
  });
});

describe("hosts", () => {
  /** The receiving code's address as the member's page writes it. */
  const receivingCode = async (client: ShopClient) =>
    /id="url" value="([^"]+)"/.exec(await client.text("/apk/user/sym"))?.[1] ?? "";

  // The second host merely begins with ours, so a prefix comparison would let it in. Port 80 is
  // the default for http and drops out when the address is parsed.
  it.each(["http://evil.example", "http://shop.test.evil.example", "http://evil.example:80", "http://evil.test:8080"])(
    "refuses a request for %s before any route, a login from its own page included",
    async (origin) => {
      const shop = testShop();
      // The client's address and the Origin it sends agree here, so comparing one with the other
      // finds nothing foreign. Only the list of allowed hosts can refuse this login, hence 400 and
      // not the 403 of a foreign origin.
      const client = new ShopClient(shop.app, origin);
      const login = await client.fetch("/apk/pub/ajaxuser", {
        method: "POST",
        headers: { ...FORM, origin },
        body: new URLSearchParams({ mobile: storeOwner.mobile, password: DEMO_PASSWORD }).toString(),
      });
      expect(login.status).toBe(400);
      expect(await login.json()).toMatchObject({ code: -1, msg: expect.stringMatching(/\p{Script=Han}/u) });
      // The refusal comes before any session is handed out, so no cookie may have been set.
      expect(client.cookies.size).toBe(0);
      expect((await client.fetch("/apk/index/index")).status).toBe(400);
    },
  );

  it("writes the receiving code's address on the allowed host the client asked for", async () => {
    // Two allowed hosts, one with a port, show that the address follows the request and is not one
    // fixed setting; the port must survive in it.
    const shop = testShop({ allowedHosts: ["shop.test", "shop.example:8080"] });
    for (const origin of ["http://shop.test", "http://shop.example:8080"]) {
      const client = new ShopClient(shop.app, origin);
      expect(await client.login({ mobile: withoutAlias.mobile })).toMatchObject({ code: 1 });
      expect(await receivingCode(client)).toMatch(new RegExp(`^${origin}/m/pub/sym/uid/${withoutAlias.id}/`));
    }
  });

  it.each([
    ["a host not ours", { "x-forwarded-host": "evil.example" }, 400],
    ["no host at all", { "x-forwarded-host": "" }, 400],
    ["a host of ours", { "x-forwarded-host": "shop.example", "x-forwarded-proto": "https" }, 200],
  ])("behind a proxy of ours, answers a forwarded request for %s with %i", async (_, headers, status) => {
    // With the proxy trusted, the forwarded host is the one judged. An empty one must be refused,
    // not replaced by the request's own host, which is on the list and would pass.
    const shop = testShop({ trustProxy: true, allowedHosts: ["shop.test", "shop.example"] });
    expect((await shop.client().fetch("/apk/index/index", { headers })).status).toBe(status);
  });

  // Port 8080 goes with this machine's own names. Of the two configured hosts, the one without a
  // port is served on every port tried below and in any letter case; the one with a port is served
  // on that port only.
  const SERVED = startedHosts(8080, "Shop.Example, 192.168.1.5:9000");
  it.each([
    ["http://localhost:8080", SERVED, true],
    ["http://127.0.0.1:8080", SERVED, true],
    ["http://[::1]:8080", SERVED, true],
    ["http://localhost:8081", SERVED, false],
    ["http://shop.example:7000", SERVED, true],
    ["https://shop.example", SERVED, true],
    ["http://192.168.1.5:9000", SERVED, true],
    ["http://192.168.1.5:8080", SERVED, false],
    ["http://evil.example:8080", SERVED, false],
    ["http://localhost.evil.example:8080", SERVED, false],
    ["https://shop.example", ["shop.example:443"], true],
    ["http://shop.example", ["shop.example:443"], false],
    // Started without hosts (the tests' in-process servers): this machine's names, on any port.
    ["http://127.0.0.1:51234", undefined, true],
    ["http://localhost:3000", undefined, true],
    ["http://shop.test", undefined, false],
  ])("answers %s for hosts %j: %s", async (origin, allowedHosts, served) => {
    const app = createApp({ db: hostsDb, allowedHosts });
    // This request needs no login, so its status depends on the host alone.
    const res = await app.fetch(new Request(`${origin}/apk/update/index`, { method: "POST" }));
    expect(res.status).toBe(served ? 200 : 400);
  });

  it("takes no host setting that names no host", () => {
    // A scheme and path, a space, and a port that is no number: each must throw when the setting
    // is read, before any request is answered.
    for (const bad of ["http://shop.example/", "shop example", "shop.example:port"]) {
      expect(() => startedHosts(8080, bad)).toThrow();
    }
  });
});

describe("forwarding headers", () => {
  const forwarded = { "x-forwarded-host": "shop.example", "x-forwarded-proto": "https" };

  it.each([
    ["without a proxy of ours, ignores them", false, "http://shop.test"],
    ["behind a proxy of ours, names the origin the client used", true, "https://shop.example"],
  ])("%s", async (_, trustProxy, origin) => {
    const shop = testShop({ trustProxy, allowedHosts: ["shop.test", "shop.example"] });
    const client = shop.client();
    // Sent without a login, so the reply points to the login page with a whole address, which
    // shows the origin the server believes it has.
    const reply = await (await client.fetch("/apk/cart/ajaxupcart", { method: "POST", headers: forwarded })).json();
    expect(reply.url).toBe(`${origin}/apk/cart/login`);
  });

  it.each([
    ["http", "http://shop.test", false],
    ["https", "https://shop.test", true],
  ])("sets the login cookie Secure only when the client is served over %s", async (_, origin, secure) => {
    const client = new ShopClient(testShop().app, origin);
    const res = await client.post("/apk/pub/ajaxuser", { mobile: storeOwner.mobile, password: DEMO_PASSWORD });
    // The leading semicolon makes sure that Secure is matched as an attribute of the cookie and
    // not inside its value.
    expect(/;\s*Secure/i.test(res.headers.get("set-cookie") ?? "")).toBe(secure);
  });
});

describe("login throttling", () => {
  const wrong = (client: ShopClient, account: Record<string, string>) =>
    client.json("/apk/pub/ajaxuser", { ...account, password: "000000" });
  // Matches any number of minutes, since the wait depends on the rule that was hit.
  const COOLING = /密码错误次数过多，请\d+分钟后再试/;

  /** A login check from the client at `address`, as a proxy of ours names it. */
  const from = (shop: ReturnType<typeof testShop>, address: string, fields: Record<string, string>) =>
    shop
      .client()
      .fetch("/apk/pub/ajaxuser", {
        method: "POST",
        headers: { ...FORM, "x-forwarded-for": address },
        body: new URLSearchParams(fields).toString(),
      })
      .then((r) => r.json());

  it("holds up a client that fails an account's password, never the account's owner on another", async () => {
    const shop = testShop({ trustProxy: true });
    const stranger = "203.0.113.5";
    for (let i = 0; i < LOGIN_PAIR_RULE.misses; i++) {
      // Alternates between the member's id and mobile. Both must count against one account:
      // counted apart, each would reach only about half the limit and the client would not be held
      // up.
      const account: Record<string, string> = i % 2 ? { mobile: storeOwner.mobile } : { userid: String(storeOwner.id) };
      expect(await from(shop, stranger, { ...account, password: "000000" })).toMatchObject({ msg: "账号或密码错误" });
    }
    // The stranger waits, even with the right password; the owner's phone signs in at once.
    const right = { mobile: storeOwner.mobile, password: DEMO_PASSWORD };
    // The right password is refused as well, so a reply during the wait gives no hint whether a
    // guess was correct.
    expect(await from(shop, stranger, right)).toMatchObject({ code: -1, msg: expect.stringMatching(COOLING) });
    expect(await from(shop, "198.51.100.7", right)).toMatchObject({ code: 1 });
    // The stranger may still sign in to other accounts.
    expect(await from(shop, stranger, { mobile: withoutAlias.mobile, password: DEMO_PASSWORD })).toMatchObject({
      code: 1,
    });
    // The wait is over at exactly coolDownMs, so this also tests the boundary.
    shop.clock.now += LOGIN_PAIR_RULE.coolDownMs;
    expect(await from(shop, stranger, right)).toMatchObject({ code: 1 });
  });

  it("cools the account down for everyone once many clients together have failed it, then lets it try again", async () => {
    const shop = testShop({ trustProxy: true });
    const wrongTries = LOGIN_ACCOUNT_RULE.misses;
    // The account's limit must stay above the limit for one client, or a single client could lock
    // the owner out everywhere.
    expect(wrongTries).toBeGreaterThan(LOGIN_PAIR_RULE.misses);
    for (let i = 0; i < wrongTries; i++) {
      // Moves to a new address after each full share of misses. If the pair rule allowed 5, tries
      // 0 to 4 would come from .10 and 5 to 9 from .11, so no address goes past its own limit and
      // only the account's total can trigger the wait.
      const address = `203.0.113.${Math.floor(i / LOGIN_PAIR_RULE.misses) + 10}`;
      expect(await from(shop, address, { mobile: storeOwner.mobile, password: "000000" })).toMatchObject({
        msg: "账号或密码错误",
      });
    }
    const right = { userid: String(storeOwner.id), password: DEMO_PASSWORD };
    // This address has not failed before, and the login uses the id where the misses used the
    // mobile: the wait belongs to the account itself.
    expect(await from(shop, "198.51.100.7", right)).toMatchObject({ msg: expect.stringMatching(COOLING) });
    // Other accounts are not held up by it.
    expect(await from(shop, "198.51.100.7", { mobile: withoutAlias.mobile, password: DEMO_PASSWORD })).toMatchObject({
      code: 1,
    });
    shop.clock.now += LOGIN_ACCOUNT_RULE.coolDownMs;
    expect(await from(shop, "198.51.100.7", right)).toMatchObject({ code: 1 });
  });

  it("cools a client down that tries many accounts, but not the others", async () => {
    const rule = { misses: 4, windowMs: 60_000, coolDownMs: 60_000 };
    // Replaces only the rule per client with a small one, so that four misses are enough.
    const shop = testShop({ trustProxy: true, rules: { loginClient: rule } });
    // The first address is the same for everyone and only the last differs. The last is the one
    // that must count, as the part before it can be written by the client itself; going by the
    // first would hold up both clients.
    const from = (address: string) => ({ "x-forwarded-for": `10.0.0.9, ${address}` });
    const attempt = (address: string, mobile: string, password: string) =>
      shop
        .client()
        .fetch("/apk/pub/ajaxuser", {
          method: "POST",
          headers: { ...FORM, ...from(address) },
          body: new URLSearchParams({ mobile, password }).toString(),
        })
        .then((r) => r.json());
    for (let i = 0; i < rule.misses; i++) {
      // Every try names another number, 13900001000 to 13900001003, so no account collects more
      // than one miss and the rules per account stay out of play.
      expect(await attempt("203.0.113.5", `1390000${String(1000 + i)}`, "000000")).toMatchObject({ code: -1 });
    }
    // An account this client has not tried, with its right password: what is held up is the
    // client.
    expect(await attempt("203.0.113.5", storeOwner.mobile, DEMO_PASSWORD)).toMatchObject({
      msg: expect.stringMatching(COOLING),
    });
    expect(await attempt("203.0.113.6", storeOwner.mobile, DEMO_PASSWORD)).toMatchObject({ code: 1 });
  });

  it("counts the cart's login page against the same account", async () => {
    const shop = testShop();
    // Each miss comes from a new client without cookies, so the count cannot hang on a session.
    // The misses go to the login check and the last try to the cart's page, which must share one
    // count.
    for (let i = 0; i < LOGIN_PAIR_RULE.misses; i++) await wrong(shop.client(), { mobile: storeOwner.mobile });
    const page = await shop.client().text("/apk/cart/login", { mobile: storeOwner.mobile, password: DEMO_PASSWORD });
    expect(page).toMatch(COOLING);
  });
});

describe("a burst of guesses arriving together over the network", () => {
  // Must be at least 100, since the right password is sent as guess number 100.
  const GUESSES = 150;
  const WRONG = "账号或密码错误";

  /** What each reply says: "wrong" or "in" for a password that was checked, "held" for one that was not. */
  const ROUTES: [name: string, path: string, verdict: (res: Response) => Promise<string>][] = [
    [
      "the login check",
      "/apk/pub/ajaxuser",
      async (res) => {
        const { code, msg } = await res.json();
        // A refusal that is not the wrong-password message means the password was not looked at.
        return code === 1 ? "in" : msg === WRONG ? "wrong" : "held";
      },
    ],
    [
      "the cart's login page",
      "/apk/cart/login",
      async (res) => (res.status === 303 ? "in" : (await res.text()).includes(WRONG) ? "wrong" : "held"),
    ],
  ];

  it.each(ROUTES)("checks no more passwords at %s than the limit allows", async (_, path, verdict) => {
    const app = createApp({ db: openDb(":memory:") });
    // Port 0 lets the system pick a free one, so the test cannot collide with a running server.
    const listener = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
    // The listener has no address until it is listening, and the next line reads its port.
    await new Promise((ok) => listener.once("listening", ok));
    const base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
    try {
      // All from one address at once; the right password is the hundredth guess.
      const replies = await Promise.all(
        Array.from({ length: GUESSES }, (_, i) =>
          fetch(base + path, {
            method: "POST",
            headers: FORM,
            body: new URLSearchParams({
              mobile: storeOwner.mobile,
              password: i === 99 ? DEMO_PASSWORD : `guess${i}`,
            }).toString(),
            redirect: "manual",
          }).then(verdict),
        ),
      );
      // A correct guess counts as checked too. All requests are under way before any reply is
      // awaited, so a server that counted a miss only after checking the password could let many
      // through at once.
      const checked = replies.filter((r) => r !== "held").length;
      // Without this, a server that held up every request would pass as well.
      expect(checked).toBeGreaterThan(0);
      expect(checked).toBeLessThanOrEqual(LOGIN_PAIR_RULE.misses);
    } finally {
      // Runs even when an expectation fails, so that no open listener is left behind.
      await new Promise((ok) => listener.close(ok));
    }
  });
});

describe("member search", () => {
  it("answers a client a limited number of look-ups, then asks it to wait", async () => {
    // The rule's field is called misses, but here every look-up counts, found or not: the three
    // allowed ones all succeed.
    const shop = testShop({ rules: { lookup: { misses: 3, windowMs: 60_000, coolDownMs: 60_000 } } });
    // A new client each time, so the limit cannot rest on a cookie.
    const search = () => shop.client().text("/apk/user/search_member", { search: storeOwner.mobile });
    for (let i = 0; i < 3; i++) expect(await search()).toContain(`会员ID ${storeOwner.id}`);
    const refused = await search();
    // The refusal must not give away the member it was asked about.
    expect(refused).not.toContain(String(storeOwner.id));
    expect(refused).toMatch(/查询过于频繁，请1分钟后再试/);
    // The whole cool-down of 60,000 ms, the one minute that the message announces.
    shop.clock.now += 60_000;
    expect(await search()).toContain(`会员ID ${storeOwner.id}`);
  });
});

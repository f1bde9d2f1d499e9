/*
 * Checks the login from outside, by the replies and cookies a client receives: the password check,
 * the service agreement, how long a login lasts and the member header. Each `shop.client()` keeps
 * its own cookies, so two clients of one shop behave like two devices. `/apk/user/login` is the
 * probe throughout: the body `nologin` means that no login is open. Tests about time add to
 * `shop.clock.now` instead of waiting. Blocks that only log in and read share one shop, while
 * tests that accept the agreement or move the clock build their own.
 */
import { describe, expect, it } from "vitest";
import { DEMO, DEMO_PASSWORD } from "./seed/members.ts";
import { type ShopClient, testShop } from "./testing.ts";

const { storeOwner, withoutAlias, withoutAvatar, withoutServiceAgreement } = DEMO;

describe("the login check", () => {
  const shop = testShop();

  it.each([
    ["mobile number", { mobile: storeOwner.mobile }],
    ["member ID", { userid: String(storeOwner.id) }],
  ])("opens a login by %s with the right password", async (_, account) => {
    const client = shop.client();
    expect(await client.login(account)).toMatchObject({ code: 1 });
    expect(await client.text("/apk/user/login")).not.toBe("nologin");
  });

  // Each row is posted straight to the route, so the fields arrive exactly as written here. The
  // leading-zero row demands a match on the text: `0` plus the ID equals the ID once both are read
  // as numbers. The last row keeps the two fields apart, as a mobile number must not be found
  // through `userid`.
  it.each([
    ["wrong password by mobile", { mobile: storeOwner.mobile, password: "654321" }],
    ["wrong password by ID", { userid: String(storeOwner.id), password: "1234567" }],
    ["password with a trailing blank", { mobile: storeOwner.mobile, password: `${DEMO_PASSWORD} ` }],
    ["unknown mobile", { mobile: "13911112222", password: DEMO_PASSWORD }],
    ["unknown ID", { userid: "99999", password: DEMO_PASSWORD }],
    ["ID with a leading zero", { userid: `0${storeOwner.id}`, password: DEMO_PASSWORD }],
    ["mobile sent as member ID", { userid: storeOwner.mobile, password: DEMO_PASSWORD }],
  ])("refuses with code -1 and a message: %s", async (_, fields) => {
    const client = shop.client();
    const reply = await client.json("/apk/pub/ajaxuser", fields);
    // The message must hold at least one Chinese character; `\p{Script=Han}` works only with the
    // `u` flag.
    expect(reply).toMatchObject({ code: -1, msg: expect.stringMatching(/\p{Script=Han}/u) });
    // A refusal must leave no cookie behind, and the probe after it confirms that no login was
    // opened.
    expect(client.cookies.size).toBe(0);
    expect(await client.text("/apk/user/login")).toBe("nologin");
  });

  it("sets the login cookie HttpOnly, SameSite=Lax, for the whole site, with a fresh id at every login", async () => {
    const client = shop.client();
    const first = await client.post("/apk/pub/ajaxuser", { mobile: storeOwner.mobile, password: DEMO_PASSWORD });
    const cookie = first.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    const firstId = [...client.cookies.values()][0];
    // The second login runs on the client that already holds a cookie, so reusing the id of an
    // existing login would fail here.
    await client.login({ mobile: storeOwner.mobile });
    expect([...client.cookies.values()][0]).not.toBe(firstId);
  });

  it("keeps two clients' logins apart", async () => {
    const a = shop.client();
    const b = shop.client();
    await a.login({ mobile: storeOwner.mobile });
    // Both logins are opened before either is read. If the server kept one current member for all
    // clients, `a` would now be shown the member of `b`.
    await b.login({ userid: String(withoutAlias.id) });
    expect((await a.json("/apk/user/index")).id).toBe(storeOwner.id);
    expect((await b.json("/apk/user/index")).id).toBe(withoutAlias.id);
  });
});

describe("the service agreement before the first login", () => {
  it("answers code 2 until the member accepts, then logs in with code 1", async () => {
    // Accepting changes the member for later logins, so this test needs a shop of its own.
    const shop = testShop();
    const client = shop.client();
    const account = { mobile: withoutServiceAgreement.mobile };
    expect(await client.login(account)).toMatchObject({ code: 2 });
    // Code 2 means that the password was right but no login is open yet.
    expect(await client.text("/apk/user/login")).toBe("nologin");

    const text = await client.text("/apk/cart/vxagreement2");
    // The pattern needs `id` before `value` inside one tag, as `[^>]*` cannot cross the tag's end.
    // Without a match the result is undefined, which the next line reports.
    const id = text.match(/<input[^>]*id="id"[^>]*value="(\d+)"/)?.[1];
    expect(id).toBeDefined();
    expect(await client.json("/apk/cart/vxagreement3", { id: id ?? "" })).toMatchObject({ code: 1 });

    // The login check runs a second time after the acceptance; the member header is read only once
    // this call has answered 1.
    expect(await client.login(account)).toMatchObject({ code: 1 });
    expect((await client.json("/apk/user/index")).id).toBe(withoutServiceAgreement.id);
  });

  it("holds the text, the agreement id, the count and the accept controls the agreement screen binds", async () => {
    const text = await testShop().client().text("/apk/cart/vxagreement2");
    // The closing quotes matter: `class="region_li"` does not match `region_li2`, so both elements
    // must be there. A second class name on one of these elements would also break its match.
    for (const mark of [
      /id="content"/,
      /class="time"/,
      /class="region_li2"/,
      /class="region_li"/,
      /class="region_all_select"/,
      /class="regio_pay"/,
    ]) {
      expect(text).toMatch(mark);
    }
    // Pictures in the text are server-relative, for the client to put its content base in front.
    const sources = [...text.matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1]);
    // Without this check a text that has no pictures would pass, because the loop below would have
    // nothing to test.
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) expect(src).toMatch(/^\/public\//);
  });

  // Each row brings the step to run before the acceptance is tried, so both cases share one test
  // body.
  it.each([
    ["nobody has been checked on this client", async (_: ShopClient) => {}],
    [
      "the password check failed",
      (c: ShopClient) => c.login({ mobile: withoutServiceAgreement.mobile }, "wrong-password"),
    ],
  ])("accepts for nobody when %s", async (_, before) => {
    const shop = testShop();
    const client = shop.client();
    await before(client);
    expect(await client.json("/apk/cart/vxagreement3", { id: "1" })).toMatchObject({ code: -1 });
    // The right password still gets code 2, which shows that the refused acceptance was not
    // recorded for this member.
    expect(await client.login({ mobile: withoutServiceAgreement.mobile })).toMatchObject({ code: 2 });
  });

  it("accepts only for the member checked on the same client, and only once", async () => {
    const shop = testShop();
    const checked = shop.client();
    const other = shop.client();
    await checked.login({ mobile: withoutServiceAgreement.mobile });
    expect(await other.json("/apk/cart/vxagreement3", { id: "1" })).toMatchObject({ code: -1 });
    // The order counts here. A wrong agreement id is refused without using up the pending check,
    // since the right id still succeeds on the next line; repeating that same request then fails.
    expect(await checked.json("/apk/cart/vxagreement3", { id: "2" })).toMatchObject({ code: -1 });
    expect(await checked.json("/apk/cart/vxagreement3", { id: "1" })).toMatchObject({ code: 1 });
    expect(await checked.json("/apk/cart/vxagreement3", { id: "1" })).toMatchObject({ code: -1 });
  });

  it("forgets the checked member after a quarter of an hour", async () => {
    const shop = testShop();
    const client = shop.client();
    await client.login({ mobile: withoutServiceAgreement.mobile });
    // 16 minutes are 960,000 ms, one minute more than the quarter of an hour (900,000 ms).
    shop.clock.now += 16 * 60_000;
    expect(await client.json("/apk/cart/vxagreement3", { id: "1" })).toMatchObject({ code: -1 });
  });
});

describe("the login's life", () => {
  // The two rows sit on either side of the limit: 59,999 ms idle is still within 60,000, while
  // reaching exactly 60,000 already ends the login.
  it.each([
    [59_999, "open"],
    [60_000, "lapsed"],
  ])("after %i ms without use of a 60 s login, it is %s", async (idle, state) => {
    const shop = testShop({ sessionTtlMs: 60_000 });
    const client = shop.client();
    await client.login({ mobile: storeOwner.mobile });
    shop.clock.now += idle;
    const page = await client.text("/apk/user/login");
    const header = await client.text("/apk/user/index");
    // On an array, `toContain` compares whole elements, so the open case demands that neither
    // reply is exactly `nologin`.
    if (state === "lapsed") expect([page, header]).toEqual(["nologin", "nologin"]);
    else expect([page, header]).not.toContain("nologin");
  });

  it("stays open while it is used", async () => {
    const shop = testShop({ sessionTtlMs: 60_000 });
    const client = shop.client();
    await client.login({ mobile: storeOwner.mobile });
    // Five steps of 40,000 ms make 200,000 ms, over three times the limit, yet no single gap
    // reaches 60,000. This passes only if every use restarts the count.
    for (let i = 0; i < 5; i++) {
      shop.clock.now += 40_000;
      expect(await client.text("/apk/user/login")).not.toBe("nologin");
    }
  });

  it("lapses at once through the test route, and a new login check opens it again", async () => {
    const shop = testShop({ testRoutes: true });
    const client = shop.client();
    await client.login({ userid: String(storeOwner.id) });
    // The request comes from a different client without a login and names the member by mobile, so
    // the route ends logins by member and not by the caller's cookie.
    expect(await shop.client().json("/apk/test/lapse", { mobile: storeOwner.mobile })).toMatchObject({ code: 1 });
    expect(await client.text("/apk/user/login")).toBe("nologin");
    await client.login({ userid: String(storeOwner.id) });
    expect(await client.text("/apk/user/login")).not.toBe("nologin");
  });

  it("has no test routes unless asked for", async () => {
    const res = await testShop().client().post("/apk/test/lapse", { mobile: storeOwner.mobile });
    expect(res.status).toBe(404);
  });

  it("is closed by logout, also for a copy of the cookie kept elsewhere", async () => {
    const shop = testShop();
    const client = shop.client();
    await client.login({ mobile: storeOwner.mobile });
    const copy = shop.client();
    // The copy must be taken before logout, which empties `client.cookies`. It shows that the
    // server itself drops the login; clearing the cookie on one client would leave the copy
    // working.
    for (const [k, v] of client.cookies) copy.cookies.set(k, v);
    expect(await client.json("/apk/pub/logout")).toMatchObject({ code: 1 });
    expect(client.cookies.size).toBe(0);
    expect(await client.text("/apk/user/login")).toBe("nologin");
    expect(await copy.text("/apk/user/login")).toBe("nologin");
  });

  it("answers logout with code 1 when there was no login", async () => {
    expect(await testShop().client().json("/apk/pub/logout")).toMatchObject({ code: 1 });
  });
});

describe("the member header", () => {
  const shop = testShop();

  // An avatar stored as a path comes back in `img`, one stored as a full address in `icon`, and
  // the unused field is an empty string. A missing nickname stays empty too and is not filled from
  // `truename`.
  it.each([
    [
      "a store owner with an avatar path",
      storeOwner,
      {
        alias: "建国",
        truename: "王建国",
        memberlevel: 4,
        store: 1,
        img: "/public/uploads/avatar/10001.jpg",
        icon: "",
      },
    ],
    [
      "a member without nickname whose avatar is an address",
      withoutAlias,
      {
        alias: "",
        truename: "李娜",
        memberlevel: 3,
        store: 0,
        img: "",
        icon: "http://shop.test/public/uploads/avatar/10002.jpg",
      },
    ],
    ["a member without any avatar", withoutAvatar, { alias: "阿伟", memberlevel: 2, store: 0, img: "", icon: "" }],
  ])("describes %s", async (_, member, expected) => {
    const client = shop.client();
    await client.login({ mobile: member.mobile });
    const reply = await client.json("/apk/user/index");
    expect(reply).toMatchObject({ code: 1, id: member.id, ...expected });
    expect(reply.imgtime).toEqual(expect.any(Number));
  });

  it("names an avatar address on the origin the client used, also through a proxy it is told to trust", async () => {
    const client = testShop({ trustProxy: true, allowedHosts: ["shop.test", "192.168.1.5:8080"] }).client();
    await client.login({ mobile: withoutAlias.mobile });
    const reply = await client.fetch("/apk/user/index", {
      method: "POST",
      headers: { "x-forwarded-host": "192.168.1.5:8080" },
    });
    expect((await reply.json()).icon).toBe("http://192.168.1.5:8080/public/uploads/avatar/10002.jpg");
  });

  it("serves the pictures it names", async () => {
    const client = shop.client();
    await client.login({ mobile: storeOwner.mobile });
    // The path is taken from the reply and not written out, so the header and the picture route
    // are tested against each other.
    const { img } = await client.json("/apk/user/index");
    const picture = await client.fetch(String(img));
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
    const fallback = await client.fetch("/public/m/img/user_ico.gif");
    expect(fallback.headers.get("content-type")).toBe("image/gif");
  });

  it("is nologin without a login", async () => {
    expect(await shop.client().text("/apk/user/index")).toBe("nologin");
  });
});

/*
 * Sends malformed, hostile and oversized requests to the shop and checks that it answers each with
 * a controlled reply. The first group crosses a list of endpoints with a list of bad inputs
 * against one shared shop, then compares that shop's members and sessions with the state before.
 * The later groups build a shop per test and cover body limits, bodies of an unexpected form,
 * escaping on pages, and errors thrown in a handler. Replies are judged by status, by the code in
 * the JSON and by what must not appear in the text.
 */
import { describe, expect, it } from "vitest";
import { DEMO } from "./seed/members.ts";
import { testShop } from "./testing.ts";

/**
 * Every path here meets every entry of BAD_INPUTS, so ten paths and ten inputs make a hundred
 * cases; a new path is covered by adding it to this list.
 */
const ENDPOINTS = [
  "/apk/pub/ajaxuser",
  "/apk/pub/logout",
  "/apk/user/login",
  "/apk/user/index",
  "/apk/update/index",
  "/apk/cart/vxagreement2",
  "/apk/cart/vxagreement3",
  "/apk/test/smscode",
  "/apk/test/lapse",
  "/apk/test/update",
];

/**
 * Sent as input and searched for in replies, so an unescaped echo is found by plain text
 * comparison.
 */
const SCRIPT = "<script>alert(1)</script>";

// Each: how the request is sent, as a RequestInit.
const form = (body: string): RequestInit => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body,
});
/**
 * Sets no content-type header: fetch derives it from the FormData together with the boundary,
 * which a header written by hand would lack.
 */
const multipart = () => {
  const body = new FormData();
  body.append("mobile", new File(["x"], "a.txt"));
  body.append("password", new File(["y"], "b.txt"));
  body.append("id", SCRIPT);
  return { method: "POST", body } satisfies RequestInit;
};

/**
 * The inputs are functions, so each case gets a request of its own; a body object shared between
 * cases could already be consumed.
 */
const BAD_INPUTS: [string, () => RequestInit][] = [
  ["no fields", () => form("")],
  [
    "SQL in every field",
    () =>
      form(
        new URLSearchParams({
          mobile: "' OR '1'='1",
          userid: "1 OR 1=1; DROP TABLE members; --",
          password: "' OR ''='",
          id: "1; DELETE FROM agreements",
          descriptor: "'; DROP TABLE sessions; --",
        }).toString(),
      ),
  ],
  [
    "markup in every field",
    () =>
      form(
        new URLSearchParams({
          mobile: SCRIPT,
          userid: SCRIPT,
          password: SCRIPT,
          id: SCRIPT,
          descriptor: SCRIPT,
        }).toString(),
      ),
  ],
  [
    "huge fields",
    () =>
      form(
        new URLSearchParams({
          mobile: "1".repeat(200_000),
          userid: "9".repeat(200_000),
          password: "p".repeat(200_000),
          id: "7".repeat(100_000),
          descriptor: "{".repeat(100_000),
        }).toString(),
      ),
  ],
  ["broken percent escapes", () => form("mobile=%E0%A4%A&password=%&id=%zz&userid=%%%")],
  [
    "a JSON body of wrong types",
    () => ({
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ mobile: { $gt: "" }, userid: [10001], password: null, id: { id: 1 } }),
    }),
  ],
  [
    "a JSON label over broken JSON",
    () => ({ method: "POST", headers: { "content-type": "application/json" }, body: '{"mobile": "138' }),
  ],
  ["files where texts belong", multipart],
  [
    "multipart without a boundary",
    () => ({ method: "POST", headers: { "content-type": "multipart/form-data" }, body: "--x\r\n\r\n" }),
  ],
  ["a GET with query fields", () => ({ method: "GET" })],
];

describe("bad input", () => {
  // One shop serves the whole group, because the last test looks for damage left by any of the
  // cases. The members are read once here, before the first request goes out.
  const shop = testShop({ testRoutes: true });
  const members = () => shop.db.prepare("SELECT * FROM members ORDER BY id").all();
  const before = members();

  it.each(ENDPOINTS.flatMap((path) => BAD_INPUTS.map(([what, init]) => [path, what, init] as const)))(
    "%s with %s gets a readable refusal, never a failure or a stack",
    async (path, _, init) => {
      // The query string carries hostile values too, so that a GET, or a route reading the query,
      // gets them even when the body holds none.
      const query = `?mobile=${encodeURIComponent(SCRIPT)}&id=%27--`;
      const res = await shop.client().fetch(path + query, init());
      expect(res.status).toBeLessThan(500);
      const text = await res.text();
      // The first alternative matches a stack frame such as "at run (app.ts:12:5)", the others an
      // error's name or a database error code.
      expect(text).not.toMatch(/\bat .+:\d+:\d+|Error:|SQLITE/);
      expect(text).not.toContain(SCRIPT);
      // Some replies are pages or empty, so only JSON is parsed; a reply with code -1 must hold a
      // message with at least one Chinese character, which the member can read.
      if (res.headers.get("content-type")?.startsWith("application/json")) {
        const reply = JSON.parse(text);
        if (reply.code === -1) expect(reply.msg).toMatch(/\p{Script=Han}/u);
      }
    },
  );

  // Depends on the cases above having run on the same shop; run alone it proves nothing. A session
  // row with a member_id is a login, while visitors' rows have null there and are not counted.
  it("has changed no member and opened no login", () => {
    expect(members()).toEqual(before);
    expect(shop.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE member_id IS NOT NULL").get()).toEqual({ n: 0 });
  });
});

describe("request bodies", () => {
  // A one-pixel JPEG, as encoders write it, and what pads it to a photo's size.
  const JPEG = Buffer.from(
    "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
    "base64",
  );
  // Pads behind a real JPEG, so the file still begins as a picture does; `bytes` counts the
  // padding alone, and the JPEG and the form's framing come on top.
  const photo = (bytes: number) => {
    const body = new FormData();
    body.append("uploadkey", new Blob([new Uint8Array(Buffer.concat([JPEG, Buffer.alloc(bytes)]))]), "a.jpg");
    return body;
  };

  /** A body that says it is `length` bytes long and never comes: only a refusal by its length answers it. */
  const endless = (length: number): RequestInit =>
    ({
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "content-length": String(length) },
      body: new ReadableStream({ pull: () => new Promise(() => {}) }),
      duplex: "half",
    }) as RequestInit;
  // Resolves to the text "no answer" when the time runs out first, so a server waiting for the
  // endless body shows up as a clear failure and not as a hanging test.
  const within = <T>(ms: number, p: Promise<T>) =>
    Promise.race([p, new Promise<"no answer">((ok) => setTimeout(() => ok("no answer"), ms))]);

  // The second and the last row show that the limit depends on the route: the login check refuses
  // 20,000 bytes, while the upload must still take the photo of the next test.
  it.each([
    ["the login check, open to anyone", "/apk/pub/ajaxuser", 8_000_000],
    ["the login check, with a form just over a few kilobytes", "/apk/pub/ajaxuser", 20_000],
    ["a member's form", "/apk/user/member_update", 1_000_000],
    ["the picture upload, past a photo's size", "/apk/pub/upload/", 6_000_000],
  ])("refuses a long body at %s by its length, before reading it", async (_, path, length) => {
    const res = await within(2000, testShop().client().fetch(path, endless(length)));
    if (res === "no answer") throw new Error("the body was waited for");
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: -1, msg: expect.stringMatching(/\p{Script=Han}/u) });
  });

  // The upload needs a login first. The padding is 5,242,880 - 4,096 = 5,238,784 bytes, which
  // leaves 4,096 for the JPEG and the form's framing, so the whole body stays just under five
  // megabytes.
  it("takes a photo of almost five megabytes at the upload", async () => {
    const shop = testShop();
    const client = shop.client();
    await client.login({ mobile: DEMO.withoutAvatar.mobile });
    const res = await client.fetch("/apk/pub/upload/", { method: "POST", body: photo(5 * 1024 * 1024 - 4096) });
    expect(await res.json()).toMatchObject({ code: 1 });
  });

  // The first two bodies name a real member, so a route that parsed JSON would find the mobile and
  // answer otherwise. The third is nested 5,000 deep, which would strain a recursive parser.
  it.each([
    ["a JSON object", "application/json", JSON.stringify({ mobile: DEMO.storeOwner.mobile, password: "123456" })],
    ["a JSON object labelled a form", "application/x-www-form-urlencoded", `{"mobile":"${DEMO.storeOwner.mobile}"}`],
    ["nested arrays", "application/json", `{"mobile":${"[".repeat(5000)}${"]".repeat(5000)}}`],
  ])("reads %s at a form route as a form, which names no field", async (_, type, body) => {
    const res = await testShop()
      .client()
      .fetch("/apk/pub/ajaxuser", {
        method: "POST",
        headers: { "content-type": type },
        body,
      });
    expect(await res.json()).toMatchObject({ code: -1, msg: "请输入手机号码或会员ID" });
  });
});

describe("escaping and failures", () => {
  // The alias is written straight into the database, so the test rests on escaping at output and
  // not on a check at input. Both the escaped text must be present and the raw tag absent.
  it("shows a nickname holding markup as text on the server's pages", async () => {
    const shop = testShop();
    shop.db
      .prepare("UPDATE members SET alias = ? WHERE id = ?")
      .run(`<img src=x onerror="alert(1)">${SCRIPT}`, DEMO.storeOwner.id);
    const client = shop.client();
    await client.login({ mobile: DEMO.storeOwner.mobile });
    const page = await client.text("/apk/user/login");
    expect(page).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;script&gt;");
    expect(page).not.toContain("<img src=x");
  });

  // Unlike the endless bodies above, this one really is sent: nine megabytes of password after the
  // field name.
  it("answers a body over the size limit with a refusal", async () => {
    const res = await testShop()
      .client()
      .fetch("/apk/pub/ajaxuser", form(`password=${"x".repeat(9 * 1024 * 1024)}`));
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: -1 });
  });

  // The route is added to this shop's app alone. The failure still answers with status 200 and
  // code -1, the form the other refusals take; the cause goes to the log and must not reach the
  // client.
  it("turns an error inside a handler into a plain refusal and logs it", async () => {
    const shop = testShop();
    shop.app.get("/apk/broken", () => {
      throw new Error("database is locked");
    });
    const res = await shop.client().fetch("/apk/broken");
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(JSON.parse(text)).toMatchObject({ code: -1, msg: expect.stringMatching(/\p{Script=Han}/u) });
    expect(text).not.toContain("locked");
    expect(shop.log.join("\n")).toContain("database is locked");
  });

  it("answers unknown server paths with an empty 404", async () => {
    const res = await testShop().client().fetch("/apk/nothing/here");
    expect(res.status).toBe(404);
    expect(await res.text()).toBe("");
  });
});

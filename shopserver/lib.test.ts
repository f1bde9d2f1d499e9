/*
 * Tests the shop's small helpers for form fields, money, passwords and SMS codes. Form cases send
 * real requests to a tiny Hono app that answers with what fields() read from them, while the money
 * and password cases call their functions directly. The SMS cases use testShop for its log and its
 * adjustable clock, and the last one reads a code back over HTTP.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import type { ShopEnv } from "./lib/env.ts";
import { fields } from "./lib/form.ts";
import { fen, yuan } from "./lib/money.ts";
import { hashPassword, passwordMatches } from "./lib/password.ts";
import { checkSmsCode, lastSmsCode, sendSmsCode } from "./lib/sms.ts";
import { testShop } from "./testing.ts";

// Echoes what `fields()` read, so each case shows what a handler would get.
const echo = new Hono<ShopEnv>().all("/:kind", async (c) => {
  // Only the path /files asks for uploads; the default route of read, /form, does not.
  const f = await fields(c, { files: c.req.param("kind") === "files" });
  // JSON drops undefined properties, so a refused value is turned into null to stay visible to the
  // assertions. The limits are 5 characters and 1 to 99, so "abcdef" and 100 fall just outside.
  return c.json({
    a: f.raw("a") ?? null,
    text: f.text("a", 5) ?? null,
    n: f.int("n", { min: 1, max: 99 }) ?? null,
    ids: f.ids("ids") ?? null,
    file: f.file("a")?.name ?? null,
  });
});

const read = async (init: RequestInit, query = "", route = "form") =>
  (await echo.fetch(new Request(`http://x/${route}${query}`, init))).json();
/**
 * The body is sent exactly as written, so each case controls its own escapes, repeated names and
 * malformed lists.
 */
const urlencoded = (body: string): RequestInit => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body,
});

describe("form fields", () => {
  // raw keeps blanks, while text trims them and gives nothing if none but blanks were sent. An
  // empty ids field is an empty list, but one bad entry refuses the whole list. A JSON content
  // type does not change the parsing: the body is still read as a form.
  it.each([
    ["a form body", urlencoded("a=%20hi%20&n=7&ids=3,5,8"), "", { a: " hi ", text: "hi", n: 7, ids: [3, 5, 8] }],
    [
      "a form body labelled JSON",
      { method: "POST", headers: { "content-type": "application/json" }, body: "a=x&ids=" },
      "",
      { a: "x", ids: [] },
    ],
    [
      "a JSON object as a form, which holds no such fields",
      { method: "POST", headers: { "content-type": "application/json" }, body: '{"a":"x","n":12}' },
      "",
      { a: null, n: null },
    ],
    ["the query string", { method: "GET" }, "?a=q&n=3", { a: "q", n: 3 }],
    ["the body before the query", urlencoded("a=body"), "?a=query", { a: "body" }],
    ["the first of repeated fields", urlencoded("a=one&a=two"), "", { a: "one" }],
    ["a value too long for text", urlencoded("a=abcdef"), "", { a: "abcdef", text: null }],
    ["blanks only", urlencoded("a=%20%20"), "", { a: "  ", text: null }],
    ["numbers out of range or not plain", urlencoded("n=100"), "", { n: null }],
    ["a number with a fraction", urlencoded("n=1.5"), "", { n: null }],
    ["a number in exponent form", urlencoded("n=1e1"), "", { n: null }],
    ["ids with a zero or a gap", urlencoded("ids=3,,0"), "", { ids: null }],
    ["ids with SQL", urlencoded("ids=1) OR (1=1"), "", { ids: null }],
    [
      "objects and arrays in JSON",
      { method: "POST", headers: { "content-type": "application/json" }, body: '{"a":{"b":1},"n":[1]}' },
      "",
      { a: null, n: null },
    ],
    [
      "broken JSON",
      { method: "POST", headers: { "content-type": "application/json" }, body: '{"a":' },
      "",
      { a: null },
    ],
  ])("reads %s", async (_, init, query, expected) => {
    // Matches only the properties a case lists, so each row can leave out the readers it is not
    // about.
    expect(await read(init, query)).toMatchObject(expected);
  });

  it("keeps files apart from texts where a route takes files", async () => {
    const body = new FormData();
    body.append("a", new File(["x"], "photo.jpg"));
    // An uploaded file must not turn up as text: raw and text give nothing for the same field
    // name.
    expect(await read({ method: "POST", body }, "", "files")).toMatchObject({ a: null, text: null, file: "photo.jpg" });
  });

  it("reads no multipart body where a route takes no file", async () => {
    const body = new FormData();
    body.append("a", "x");
    // Even the plain text field is absent, because the multipart body as a whole is left unread.
    expect(await read({ method: "POST", body })).toMatchObject({ a: null, file: null });
  });
});

describe("money", () => {
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [1250, "12.50"],
    [1_288_050, "12880.50"],
    [-1999, "-19.99"],
  ])("shows %i fen as %s yuan", (f, text) => {
    expect(yuan(f)).toBe(text);
  });

  // Up to ten digits may stand before the point and two after it. A trailing point is accepted but
  // a leading one is not. A single decimal counts as tenths, so "12.5" gives 1250.
  it.each([
    ["12", 1200],
    ["12.5", 1250],
    ["0.05", 5],
    [" 3.10 ", 310],
    ["12.", 1200],
    ["62500.", 6_250_000],
    ["007.5", 750],
    ["1234567890", 123_456_789_000],
    ["12345678901", undefined],
    ["12..", undefined],
    [".", undefined],
    ["12.345", undefined],
    ["-1", undefined],
    ["1e3", undefined],
    ["", undefined],
    [".5", undefined],
  ])("reads %j as %s fen", (text, f) => {
    expect(fen(text)).toBe(f);
  });
});

describe("passwords", () => {
  it("stores a salted hash that only the same password matches", async () => {
    const a = hashPassword("123456");
    expect(a).not.toContain("123456");
    // Each call uses a new salt, so stored hashes cannot be compared with each other; a password
    // has to go through passwordMatches.
    expect(hashPassword("123456")).not.toBe(a);
    expect(await passwordMatches("123456", a)).toBe(true);
    expect(await passwordMatches("1234567", a)).toBe(false);
  });

  it("checks a password off the event loop, so that other requests go on meanwhile", async () => {
    // Hashed before the timer is set, so the time this takes cannot affect the result.
    const stored = hashPassword("123456");
    let ticked = false;
    setTimeout(() => {
      ticked = true;
    }, 0);
    // A check that hashed on this thread would be done before the due timer could run.
    expect(await passwordMatches("123456", stored)).toBe(true);
    expect(ticked).toBe(true);
  });

  it.each(["", "plain", "scrypt$1$1$1$zz$zz", "scrypt$abc$8$1$00$00"])(
    "never matches the malformed stored form %j",
    async (stored) => {
      // A damaged stored value must resolve to false rather than reject, and an empty password
      // must not match an empty stored form.
      expect(await passwordMatches("", stored)).toBe(false);
    },
  );
});

describe("SMS codes", () => {
  it("logs each code and accepts the latest, fresh one once", () => {
    const { shop: s, log } = testShop();
    const first = sendSmsCode(s, "13800000009", "reset");
    const second = sendSmsCode(s, "13800000009", "reset");
    expect(log.at(-1)).toContain(second);
    expect(lastSmsCode(s, "13800000009")).toBe(second);
    // Two random codes can be equal. The older one would then be accepted and used up, and the
    // "ok" expected below would fail.
    if (first !== second) expect(checkSmsCode(s, "13800000009", "reset", first)).toBe("wrong");
    // A code counts only for the purpose it was sent for. This failed try must not use it up,
    // since the next line still expects "ok".
    expect(checkSmsCode(s, "13800000009", "reg", second)).toBe("wrong");
    expect(checkSmsCode(s, "13800000009", "reset", second)).toBe("ok");
    expect(checkSmsCode(s, "13800000009", "reset", second)).toBe("wrong");
  });

  it("refuses a code older than ten minutes", () => {
    const { shop: s, clock } = testShop();
    const code = sendSmsCode(s, "13800000009", "reset");
    // Moves the test clock to 600,001 ms after sending, one past the limit, without waiting. The
    // right code then gives "expired", not "wrong".
    clock.now += 10 * 60_000 + 1;
    expect(checkSmsCode(s, "13800000009", "reset", code)).toBe("expired");
  });

  it("can be read back through the test route", async () => {
    const shop = testShop({ testRoutes: true });
    const code = sendSmsCode(shop.shop, "13800000009", "register");
    // The route is asked by mobile number alone, without the purpose the code was sent for.
    expect(await shop.client().json("/apk/test/smscode", { mobile: "13800000009" })).toEqual({ code: 1, mcode: code });
  });
});

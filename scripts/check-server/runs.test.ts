import { describe, expect, it } from "vitest";
import { testShop } from "../../shopserver/testing.ts";
import { unmatched } from "./check.ts";
import { checkServer, type Fetcher, foundMissing, hasGap, resultTable } from "./checker.ts";
import { endpointsOf, labelOf, loadDeclarations, skipReason } from "./contracts.ts";
import { fixtureApp, missingName, STRIPPED } from "./fixture.ts";

const endpoints = endpointsOf(await loadDeclarations());
const SERVER = "http://shop.test/";

/** The stand-in in-process, every request it gets written down as "METHOD path". */
function standIn() {
  const { app } = testShop();
  const sent: string[] = [];
  const fetch: Fetcher = async (request) => {
    // The leading slash goes so that entries compare with Endpoint.path; pathname also leaves out
    // a GET's query, so fields are not compared.
    sent.push(`${request.method} ${new URL(request.url).pathname.slice(1)}`);
    return app.fetch(request);
  };
  return { fetch, sent };
}

const run = (fetch: Fetcher, mobile = "13800000001", password = "123456") =>
  checkServer({ server: SERVER, mobile, password, endpoints, fetch });

describe("the checker against the stand-in server", () => {
  it("finds every reply holding what the client binds, and sends only the login and safe reads", async () => {
    const { fetch, sent } = standIn();
    const result = await run(fetch);
    if ("loginFailed" in result) throw new Error(result.loginFailed);
    // The table is the assertion's message, so a failure prints the whole result.
    expect(
      result.rows.filter(hasGap).map((r) => labelOf(r.endpoint)),
      resultTable(result.rows),
    ).toEqual([]);
    const safe = endpoints.filter((e) => !skipReason(e)).map((e) => `${e.form === "query" ? "GET" : "POST"} ${e.path}`);
    expect(sent[0]).toBe("POST apk/pub/ajaxuser");
    expect(sent.slice(1).filter((s) => !safe.includes(s))).toEqual([]);
    // The filter above would also pass if requests were left out; the count demands one per
    // askable endpoint, plus the login.
    expect(sent.length).toBe(1 + safe.length);
  });

  it("asks no request that a contract marks as changing something", () => {
    // The stand-in holds a few of these on purpose: a run must never pay, send an SMS or save.
    const skipped = endpoints.filter((e) => skipReason(e)).map((e) => e.path);
    // Only these four must be among the skipped; contracts may add others without breaking the
    // test.
    expect(skipped).toEqual(
      expect.arrayContaining([
        "apk/recharge/cellular_member",
        "apk/pub/sendsms",
        "apk/user/updatebank",
        "apk/ume/checkdeposit0",
      ]),
    );
  });

  it.each([
    ["13800000001", "654321", /^the login was refused: /],
    ["13800000004", "123456", /service agreement \(code 2\)/],
  ])("stops at the login of %s with a reason and asks nothing else", async (mobile, password, reason) => {
    const { fetch, sent } = standIn();
    const result = await run(fetch, mobile, password);
    expect(result).toEqual({ loginFailed: expect.stringMatching(reason) });
    expect(sent).toEqual(["POST apk/pub/ajaxuser"]);
  });
});

describe("the declarations", () => {
  // Each selector is tried as "p, #qrcode" on a page holding one p: the p half always matches, so
  // only a parse error gets it listed. slice(3) takes the "p, " off again.
  it("hold selectors that parse, since a screen's querySelector throws on one that does not", () => {
    // `unmatched` counts a selector that cannot parse as missing; on a page that has them all it names only those.
    const broken = endpoints
      .filter((e) => e.kind === "fragment")
      .flatMap((e) =>
        unmatched(
          "<p></p>",
          e.binds.map((b) => `p, ${b.name}`),
        ).map((s) => `${e.path} ${s.slice(3)}`),
      );
    expect(broken).toEqual([]);
  });
});

describe("the checker against a server whose replies lack a few things", () => {
  it("names exactly what the fixture took away", async () => {
    const { fetch } = standIn();
    const fixture = fixtureApp(fetch);
    // Hono's fetch may return a plain Response or a promise; Promise.resolve makes it the promise
    // a Fetcher returns.
    const result = await run((request) => Promise.resolve(fixture.fetch(request)));
    if ("loginFailed" in result) throw new Error(result.loginFailed);
    expect(foundMissing(result.rows)).toEqual(STRIPPED.map((s) => `${s.path} ${missingName(s)}`).sort());
    // The row lists both binds but only #url as missing, so the intact #qrcode is not blamed.
    expect(resultTable(result.rows)).toMatch(/POST apk\/user\/sym +\| #qrcode · #url +\| #url +\|/);
  });
});

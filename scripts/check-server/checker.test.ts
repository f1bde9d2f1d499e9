/*
 * Exercises the checker from the inside out: comparing one answer with its binds, folding
 * declarations into endpoints, applying samples, building requests, holding cookies, laying out
 * the table, and finally the command itself. Answers, contracts and declarations are built in
 * place by small helpers, so no server is needed. The command tests replace the global `fetch`
 * with a spy and expect it untouched, while the listing test also relies on the client's real
 * declarations. Expected lists are compared in order, since the order of binds, endpoints and
 * lines is part of what is checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReplyContract } from "../../src/core/server/fragment-contract.ts";
import { main } from "../check-server.ts";
import { type Answer, checkAnswer } from "./check.ts";
import { hasGap, loginRefusal, requestFor, resultTable } from "./checker.ts";
import {
  applyOverrides,
  type Declaration,
  type Endpoint,
  endpointsOf,
  isContract,
  parseOverride,
} from "./contracts.ts";
import { CookieJar } from "./cookies.ts";
import { displayWidth, renderTable, wrapItems } from "./table.ts";

/**
 * A 200 without `error` gets past the status checks, so only the text decides the outcome.
 */
const ok = (text: string): Answer => ({ status: 200, text });
/**
 * Two needed binds and one optional, so a case can lose either sort and show which list it lands
 * in.
 */
const fragment: Pick<Endpoint, "kind" | "binds"> = {
  kind: "fragment",
  binds: [
    { name: "#price", optional: false },
    { name: ".payid", optional: false },
    { name: "#coupon", optional: true },
  ],
};
const record: Pick<Endpoint, "kind" | "binds"> = {
  kind: "json",
  binds: [
    { name: "code", optional: false },
    { name: "oid", optional: true },
  ],
};

describe("checkAnswer", () => {
  // Each row gives the title, contract, answer, expected `missing` and expected `absentOptional`.
  // The `payids` row guards against matching a class by substring, and the null row shows that a
  // field counts by being present, whatever its value.
  it.each([
    ["every bind present", fragment, ok('<input id="price"><i class="x payid"></i><b id="coupon"></b>'), [], []],
    ["a needed id gone", fragment, ok('<i class="payid"></i><b id="coupon"></b>'), ["#price"], []],
    ["an optional one gone is no fault", fragment, ok('<input id="price"><i class="payid"></i>'), [], ["#coupon"]],
    [
      "a class only as part of another name",
      fragment,
      ok('<input id="price"><i class="payids"></i>'),
      [".payid"],
      ["#coupon"],
    ],
    ["a field present though null", record, ok('{"code":null,"oid":""}'), [], []],
    ["a field gone", record, ok('{"msg":"x"}'), ["code"], ["oid"]],
  ])("%s", (_, endpoint, answer, missing, absentOptional) => {
    const finding = checkAnswer(endpoint, answer);
    expect(finding).toMatchObject({ missing, absentOptional });
    // Lacking binds alone set no `problem`; that field is for a reply that is wrong as a whole.
    expect(finding.problem).toBeUndefined();
  });

  // The text is trimmed before it is compared, hence the newline after `nologin`. The refused
  // connection has status 0, and its `error` must be looked at first or it would read "HTTP 0".
  it.each<[string, Pick<Endpoint, "kind" | "binds">, Answer, string]>([
    ["nologin", fragment, ok("nologin\n"), "answered nologin: the login did not hold"],
    ["a server error", fragment, { status: 500, text: "<p>oops</p>" }, "HTTP 500"],
    ["a redirect", fragment, { status: 302, text: "", location: "/login" }, "HTTP 302 to /login"],
    ["no answer", record, { status: 0, text: "", error: "connect ECONNREFUSED" }, "no answer: connect ECONNREFUSED"],
    ["markup where JSON belongs", record, ok("<html></html>"), "not JSON"],
    ["a JSON list", record, ok("[1]"), "not a JSON object"],
  ])("counts %s as unusable, every needed bind missing", (_, endpoint, answer, problem) => {
    const finding = checkAnswer(endpoint, answer);
    expect(finding).toMatchObject({
      problem,
      fatal: true,
      missing: endpoint.binds.filter((b) => !b.optional).map((b) => b.name),
    });
    // The cast is enough because `hasGap` reads only the finding, not the endpoint.
    expect(hasGap({ endpoint: { ...endpoint } as Endpoint, finding })).toBe(true);
  });

  it("takes an empty list that binds nothing as fine, and one that binds something as missing it", () => {
    // An empty fragment sets a `problem` yet is not fatal, so with no binds there is no gap. With
    // `.cell` needed, the same reply reports every needed bind as missing, which does make a gap.
    const empty = checkAnswer({ kind: "fragment", binds: [] }, ok(""));
    expect(empty).toMatchObject({ missing: [], problem: "empty reply", fatal: false });
    expect(hasGap({ endpoint: {} as Endpoint, finding: empty })).toBe(false);
    expect(checkAnswer({ kind: "fragment", binds: [{ name: ".cell", optional: false }] }, ok("")).missing).toEqual([
      ".cell",
    ]);
  });

  it("matches a selector list by any of its parts, and names a selector that cannot parse", () => {
    // The first selector is met by `.content` alone. The second has an unclosed bracket, so it is
    // reported as missing although the markup holds an `a` with that attribute.
    const binds = [
      { name: "#content, .content", optional: false },
      { name: "a[data-id", optional: false },
    ];
    expect(
      checkAnswer({ kind: "fragment", binds }, ok('<div class="content"><a data-id="1"></a></div>')).missing,
    ).toEqual(["a[data-id"]);
  });

  it("never runs a script of the fragment", () => {
    const seen = vi.fn();
    // The spy sits on `globalThis` because the markup can reach it only by a global name. It is
    // tried two ways, by a script element and by an inline `onerror` handler.
    (globalThis as Record<string, unknown>).__seen = seen;
    checkAnswer(fragment, ok('<script>globalThis.__seen()</script><img src=x onerror="globalThis.__seen()">'));
    expect(seen).not.toHaveBeenCalled();
    delete (globalThis as Record<string, unknown>).__seen;
  });
});

/**
 * The spread comes last, so a test states only the parts it cares about and the rest keeps these
 * defaults.
 */
const contract = (c: Partial<ReplyContract>): ReplyContract => ({ path: "apk/x", kind: "fragment", binds: {}, ...c });
const decl = (screen: string, c: Partial<ReplyContract>, name = "X"): Declaration => ({
  screen,
  name,
  contract: contract(c),
});

describe("endpointsOf", () => {
  it("folds one request sent by two screens into one endpoint, optional only where both say so", () => {
    // The two paths differ only by a leading slash, which must not split them. Binds fold by
    // selector, not by key: `cell` and `c` both name `.cell`, needed by the first screen and
    // optional for the second, so it ends up needed. `#x` and `#y` are each bound by one screen
    // that calls them optional, and stay so.
    const [one, ...rest] = endpointsOf([
      decl("user/a", {
        path: "apk/user/add_address",
        fields: { pid: "0" },
        binds: { cell: ".cell", x: "#x" },
        optional: ["x"],
      }),
      decl("setting/a", {
        path: "/apk/user/add_address",
        fields: { pid: "0" },
        binds: { c: ".cell", y: "#y" },
        optional: ["c", "y"],
      }),
    ]);
    expect(rest).toEqual([]);
    expect(one?.binds).toEqual([
      { name: ".cell", optional: false },
      { name: "#x", optional: true },
      { name: "#y", optional: true },
    ]);
    expect(one?.sources).toEqual(["user/a X", "setting/a X"]);
  });

  it("keeps requests apart by their fields and their form, and a write by one screen stays a write", () => {
    const endpoints = endpointsOf([
      decl("a", { path: "apk/m", fields: { cid: "2" } }),
      decl("a", { path: "apk/m", fields: { cid: "3" } }),
      decl("a", { path: "apk/m", fields: { cid: "3" }, form: "query" }),
      decl("b", { path: "apk/w", kind: "json" }),
      decl("c", { path: "apk/w", kind: "json", writes: true }),
    ]);
    // The order is sorted, not declared: the query form comes first though it was declared third.
    // A missing `form` becomes "standard", and `apk/w` is a write because one of its two
    // declarations says so, which keeps a run from sending it.
    expect(endpoints.map((e) => [e.path, e.form, e.fields, e.writes])).toEqual([
      ["apk/m", "query", { cid: "3" }, false],
      ["apk/m", "standard", { cid: "2" }, false],
      ["apk/m", "standard", { cid: "3" }, false],
      ["apk/w", "standard", {}, true],
    ]);
  });

  // The rejected values are an unknown `kind`, a contract without `binds`, a bare path string and
  // null, which must give false rather than throw.
  it.each([
    [contract({}), true],
    [{ path: "apk/x", kind: "xml", binds: {} }, false],
    [{ path: "apk/x", kind: "json" }, false],
    ["/apk/pay8/index/oid/", false],
    [null, false],
  ])("tells a contract from the other exports of a contract file (%#)", (value, expected) => {
    expect(isContract(value)).toBe(expected);
  });
});

describe("samples of another server", () => {
  // A colon before the equals sign names a field, whose value may be empty; without one, the path
  // must end in a slash for the value to be an id. A leading slash is dropped. The null rows lack,
  // in turn, that final slash, the field name, the path and the equals sign.
  it.each([
    ["apk/product/index:id=42", { path: "apk/product/index", field: "id", value: "42" }],
    ["/apk/user/message:cid=", { path: "apk/user/message", field: "cid", value: "" }],
    ["apk/shop/store_shop/id/=7", { path: "apk/shop/store_shop/id/", value: "7" }],
    ["apk/product/index=42", null],
    ["apk/product/index:=1", null],
    ["=1", null],
    ["apk/x", null],
  ])("reads --set %s", (text, override) => {
    expect(parseOverride(text)).toEqual(override);
  });

  it("sets fields and path ids of the endpoints that ask that path, and names an override that matches none", () => {
    const endpoints = endpointsOf([
      decl("a", { path: "apk/product/index", fields: { maillid: "1", id: "17" } }),
      decl("b", { path: "apk/shop/store_shop/id/", pathSample: "1" }),
      decl("c", { path: "apk/user/message", fields: { cid: "2" } }),
    ]);
    // An override names the path as declared, before the sample id is appended. That is why `id/`
    // turns `id/1` into `id/7`, while the third override, naming the full `id/1`, matches nothing
    // and comes back in `unmatched`. Setting `id` leaves `maillid` as it was.
    const { endpoints: changed, unmatched } = applyOverrides(endpoints, [
      { path: "apk/product/index", field: "id", value: "42" },
      { path: "apk/shop/store_shop/id/", value: "7" },
      { path: "apk/shop/store_shop/id/1", value: "9" },
    ]);
    expect(changed.map((e) => [e.path, e.fields])).toEqual([
      ["apk/product/index", { maillid: "1", id: "42" }],
      ["apk/shop/store_shop/id/7", {}],
      ["apk/user/message", { cid: "2" }],
    ]);
    expect(unmatched).toEqual([{ path: "apk/shop/store_shop/id/1", value: "9" }]);
  });
});

describe("requests", () => {
  it("sends the Standard form as a form-encoded POST and the Query form as a GET, with the held cookie", async () => {
    // This base has no trailing slash and the one below has; both must join cleanly. The second
    // path starts with a slash, which has to be stripped, or URL resolution would start at the
    // root and lose `/base`.
    const post = requestFor(
      "http://shop.test:8080",
      { path: "apk/user/message", form: "standard", fields: { page: "1", cid: "2" } },
      "s=1",
    );
    expect([post.method, post.url, post.headers.get("cookie"), post.headers.get("content-type")]).toEqual([
      "POST",
      "http://shop.test:8080/apk/user/message",
      "s=1",
      "application/x-www-form-urlencoded",
    ]);
    expect(await post.text()).toBe("page=1&cid=2");
    // The token must close the user agent as a word of its own, since servers may look for it.
    expect(post.headers.get("user-agent")).toMatch(/\bvxapp$/);
    const get = requestFor(
      "http://shop.test/base/",
      { path: "/apk/recharge/ajaxpay", form: "query", fields: { price: "1 2" } },
      null,
    );
    // With no cookie held, the header is left out altogether rather than sent empty. The space in
    // "1 2" is form-encoded as a plus sign.
    expect([get.method, get.url, get.headers.has("cookie")]).toEqual([
      "GET",
      "http://shop.test/base/apk/recharge/ajaxpay?price=1+2",
      false,
    ]);
  });

  it("holds cookies until the server ends them", () => {
    const jar = new CookieJar();
    // Attributes after the first semicolon are not sent back, and an entry without an equals sign
    // is ignored.
    jar.take(["vx_session=abc; Path=/; HttpOnly", "theme=1", "junk"]);
    expect(jar.header()).toBe("vx_session=abc; theme=1");
    // Uses the same jar as above, so the order matters: a zero `Max-Age` and an `Expires` in the
    // past each remove a held cookie. An emptied jar gives null, which `requestFor` takes as no
    // header.
    jar.take(["theme=; Max-Age=0", "vx_session=; Expires=Thu, 01 Jan 1970 00:00:00 GMT"]);
    expect(jar.header()).toBeNull();
  });

  // The code is compared loosely, so the string "1" opens the login just as the number would. Null
  // means the login is open; any other result is the sentence `main` prints before it returns 2.
  it.each([
    [ok('{"code":"1"}'), null],
    [ok('{"code":2}'), "the member has not accepted the service agreement (code 2): accept it once in the client"],
    [ok('{"code":-1,"msg":"密码错误"}'), "the login was refused: 密码错误"],
    [ok('{"code":7}'), "the login check answered code 7"],
    [ok("nologin"), "the login check did not answer JSON"],
    [{ status: 404, text: "" }, "the login check answered HTTP 404"],
  ])("reads the login check's answer %#", (answer, refusal) => {
    expect(loginRefusal(answer)).toBe(refusal);
  });
});

describe("the table", () => {
  // Chinese characters and full-width brackets take two columns each: four characters make 8, and
  // "提现 x" is 4 plus a space and a letter, 6.
  it.each([
    ["abc", 3],
    ["手机充值", 8],
    ["提现 x", 6],
    ["（）", 4],
  ])("counts %s as %i columns", (text, width) => {
    expect(displayWidth(text)).toBe(width);
  });

  it("wraps a list between items only, an over-long item on a line of its own", () => {
    // "#member · #mobile" is 17 columns and fits in 18; the separator left at the line's end is
    // not counted against the width. Adding "#price" would need 26, so it starts a new line. The
    // last item is 27 wide and is kept whole. An empty list still gives one line.
    expect(wrapItems(["#member", "#mobile", "#price", "a-very-long-selector-indeed"], 18)).toEqual([
      "#member · #mobile ·",
      "#price ·",
      "a-very-long-selector-indeed",
    ]);
    expect(wrapItems([], 10)).toEqual([""]);
  });

  it("lines its columns up in a terminal, Chinese text included", () => {
    const text = renderTable(
      ["endpoint", "note"],
      [
        [["POST apk/a", "  page=1"], ["手机充值"]],
        [["GET apk/b"], ["x"]],
      ],
    );
    const lines = text.split("\n");
    // The first column is as wide as "POST apk/a", 10, and the second as wide as the Chinese text,
    // 8, which is longer than "note". A row takes as many lines as its tallest cell, and no line
    // ends in spaces.
    expect(lines).toEqual([
      "endpoint   | note",
      "-----------|---------",
      "POST apk/a | 手机充值",
      "  page=1   |",
      "GET apk/b  | x",
    ]);
  });

  it("says why a row was not asked, and names a reply that could not be used at all", () => {
    // With no binds, a JSON endpoint shows "(read whole)". It also leaves `missing` empty, so the
    // second row can show "(the reply)" only because its finding is fatal.
    const base: Endpoint = {
      path: "apk/w",
      declaredPath: "apk/w",
      kind: "json",
      form: "standard",
      fields: {},
      login: true,
      writes: true,
      binds: [],
      sources: ["user/w W"],
      notes: [],
    };
    const text = resultTable([
      { endpoint: base, skipped: "not asked: changes something on the server" },
      {
        endpoint: { ...base, path: "apk/r", writes: false },
        finding: { missing: [], absentOptional: [], problem: "HTTP 500", fatal: true },
      },
    ]);
    expect(text).toMatch(
      /POST apk\/w +\| \(read whole\) +\| \(not asked\) +\| not asked: changes something on the server/,
    );
    expect(text).toMatch(/POST apk\/r +\| \(read whole\) +\| \(the reply\) +\| HTTP 500/);
  });
});

describe("the command", () => {
  // Takes the `fetch` spy away after each test, so it cannot leak into the next one.
  afterEach(() => vi.unstubAllGlobals());

  it("lists what it would ask without calling anything", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    let out = "";
    // No server or login is given: `--list` returns before those are checked. The callback gathers
    // the printed text in `out`.
    expect(await main(["--list"], (t) => (out += t))).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
    // These two rows come from the client's own declarations, so changing those contracts can fail
    // this test.
    expect(out).toMatch(/POST apk\/user\/sym +\| #qrcode · #url +\| yes/);
    expect(out).toMatch(/POST apk\/ume\/checkdeposit0 .*\| no +\| not asked: changes something on the server/);
  });

  // The cases stop at different checks: a missing password, a server that does not parse as a URL,
  // and an option `parseArgs` does not know.
  it.each([
    [["--server", "http://x/", "--mobile", "13800000001"]],
    [["--server", "not an address", "--mobile", "1", "--password", "p"]],
    [["--bogus"]],
  ])("refuses %j with status 2 and sends nothing", async (args) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    // Overrides the variable, since a password set in the developer's shell would fill the gap the
    // first case depends on.
    vi.stubEnv("CHECK_SERVER_PASSWORD", "");
    expect(await main(args, () => {})).toBe(2);
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllEnvs();
  });
});

/*
 * Drives the login functions against a test host whose server answers from a scripted table of
 * paths. A test opens a screen, calls a login with its context, then reads the outcome from the
 * requests the host recorded, the messages the callback received and the record left in the
 * credential store. The pure rules and the record check need no host and are called directly. A
 * host is started anew inside each test that needs one, so records and flags do not leak from one
 * case to the next.
 */
import { describe, expect, it } from "vitest";
import { FAIL, HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { contextOf } from "@/screens/_test/context";
import {
  AGREEMENT_VIEW,
  applogin,
  canRelogin,
  getState,
  idLoginError,
  idlogin,
  isMobileNumber,
  LOGIN_MARKER,
  LOGIN_STATE_KEY,
  loginFlagIs,
  MESSAGES,
  mobileLoginError,
  mobilelogin,
  setLoginFlag,
  setState,
} from "./login";

/**
 * The routes map a server path to its scripted reply. The screen opens under the view id "s",
 * which is why a login that opens nothing leaves the ids "root" and "s".
 */
async function screen(routes: Record<string, ScriptedReply | ScriptedReply[]>) {
  const host = await TestHost.start({ handler: scripted(routes) });
  await host.open("/_test/context.html", "s");
  return { host, ctx: contextOf("s") };
}

/**
 * Keeps the argument of each callback in order. A success is recorded as undefined, so [undefined]
 * means called without an error, while [] means the callback never ran.
 */
function calls() {
  const seen: Array<string | undefined> = [];
  const callback = (error?: string) => {
    seen.push(error);
  };
  return { seen, callback };
}

describe("the mobile-number and member-ID rules", () => {
  // The second and third digits decide most cases: 144 and 148 fall outside 145 to 147, 154 is
  // left out of the 15 group, 172 and 174 out of the 17 group, and 19 has no branch at all. The
  // last three rows have a good prefix and fail on length or on a letter.
  it.each([
    ["13812345678", true],
    ["13012345678", true],
    ["14512345678", true],
    ["14412345678", false],
    ["14812345678", false],
    ["15312345678", true],
    ["15412345678", false],
    ["17012345678", true],
    ["17212345678", false],
    ["17412345678", false],
    ["17812345678", true],
    ["18912345678", true],
    ["19012345678", false],
    ["12812345678", false],
    ["1381234567", false],
    ["138123456789", false],
    ["1381234567a", false],
  ])("%s is a mobile number: %s", (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });

  // The length check stops only accounts under 4 characters, so "138" is too short, while the ten
  // digits "1381234567" pass it and are refused by the pattern as invalid. A missing field counts
  // as empty text. The password is looked at last, once the account is good.
  it.each([
    [{ account: "13812345678", password: "123456" }, undefined],
    [{ account: "14412345678", password: "123456" }, MESSAGES.mobileInvalid],
    [{ account: "15412345678", password: "123456" }, MESSAGES.mobileInvalid],
    [{ account: "1381234567", password: "123456" }, MESSAGES.mobileInvalid],
    [{ account: "138", password: "123456" }, MESSAGES.mobileTooShort],
    [{ password: "123456" }, MESSAGES.mobileTooShort],
    [{ account: "13812345678", password: "12345" }, MESSAGES.passwordTooShort],
    [{ account: "13812345678" }, MESSAGES.passwordTooShort],
  ])("a mobile login of %o is refused with %s", (info, message) => {
    expect(mobileLoginError(info)).toBe(message);
  });

  // "0123" and "12a4" are long enough and fail on the pattern, by the leading zero and by the
  // letter; "123" never gets that far.
  it.each([
    [{ account: "1234", password: "123456" }, undefined],
    [{ account: "98765432", password: "123456" }, undefined],
    [{ account: "0123", password: "123456" }, MESSAGES.idInvalid],
    [{ account: "12a4", password: "123456" }, MESSAGES.idInvalid],
    [{ account: "123", password: "123456" }, MESSAGES.idTooShort],
    [{ account: "1234", password: "12345" }, MESSAGES.passwordTooShort],
  ])("an ID login of %o is refused with %s", (info, message) => {
    expect(idLoginError(info)).toBe(message);
  });
});

describe("the login check", () => {
  // The code arrives as text here and as a number in the next test; both must count as 1. The
  // prefix goes into the stored account only, and the request carries the bare number.
  it('stores m + the number as typed after a reply whose code is the text "1"', async () => {
    const { host, ctx } = await screen({ "/apk/pub/ajaxuser": { code: "1", msg: "ok" } });
    const { seen, callback } = calls();
    await mobilelogin(ctx, { account: "13812345678", password: "secret1" }, callback);
    expect(seen).toEqual([undefined]);
    expect(host.requestsTo("/apk/pub/ajaxuser")[0]?.fields).toEqual({ mobile: "13812345678", password: "secret1" });
    expect(await getState(ctx)).toEqual({ account: "m13812345678", password: "secret1", token: LOGIN_MARKER });
  });

  it("logs in by member ID with the field userid and the prefix i", async () => {
    const { host, ctx } = await screen({ "/apk/pub/ajaxuser": { code: 1 } });
    await idlogin(ctx, { account: "10086", password: "secret1" });
    expect(host.requestsTo("/apk/pub/ajaxuser")[0]?.fields).toEqual({ userid: "10086", password: "secret1" });
    expect((await getState(ctx)).account).toBe("i10086");
  });

  // A refusal goes straight to the callback without touching the store, so the earlier password
  // must still be there afterwards.
  it("passes the server's message on a refusal and keeps the record", async () => {
    const { ctx } = await screen({ "/apk/pub/ajaxuser": { code: -1, msg: "密码错误" } });
    await setState(ctx, { account: "m13800000000", password: "old-pw", token: LOGIN_MARKER });
    const { seen, callback } = calls();
    await mobilelogin(ctx, { account: "13812345678", password: "secret1" }, callback);
    expect(seen).toEqual(["密码错误"]);
    expect((await getState(ctx)).password).toBe("old-pw");
  });

  it("refuses before asking the server when the input fails the rules", async () => {
    const { host, ctx } = await screen({ "/apk/pub/ajaxuser": { code: 1 } });
    const { seen, callback } = calls();
    await mobilelogin(ctx, { account: "14412345678", password: "secret1" }, callback);
    await idlogin(ctx, { account: "123", password: "secret1" }, callback);
    expect(seen).toEqual([MESSAGES.mobileInvalid, MESSAGES.idTooShort]);
    expect(host.requestsTo("/apk/pub/ajaxuser")).toHaveLength(0);
  });

  // Code 2 leaves the login undecided, so neither the callback nor the store may be touched; the
  // login is repeated after acceptance. The second attempt meets the view that is already open and
  // must not add another.
  it("opens the agreement once on code 2, shows it when loaded and does not call back", async () => {
    const { host, ctx } = await screen({ "/apk/pub/ajaxuser": { code: 2 } });
    const { seen, callback } = calls();
    await mobilelogin(ctx, { account: "13812345678", password: "secret1" }, callback);
    await host.settle();
    const agreement = host.view(AGREEMENT_VIEW);
    expect(agreement.page).toBe("/login/vxfw_content.html");
    expect(host.shown(AGREEMENT_VIEW)).toBe(true);
    await mobilelogin(ctx, { account: "13812345678", password: "secret1" }, callback);
    expect(host.model.all().filter((v) => v.id === AGREEMENT_VIEW)).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(host.credentials.data.has(LOGIN_STATE_KEY)).toBe(false);
  });

  // None of these replies matches code 1, 2 or -1, so the check ends without a branch to run. The
  // list of ids proves that no agreement view was opened either.
  it.each<[string, ScriptedReply]>([
    ["an unlisted code", { code: 3, msg: "?" }],
    ["a reply that is not JSON", "nologin"],
    ["a network failure", FAIL],
    ["a server error", { status: 500, body: "oops" }],
  ])("does nothing on %s", async (_name, reply) => {
    const { host, ctx } = await screen({ "/apk/pub/ajaxuser": reply });
    const { seen, callback } = calls();
    await mobilelogin(ctx, { account: "13812345678", password: "secret1" }, callback);
    expect(seen).toEqual([]);
    expect(host.credentials.data.size).toBe(0);
    expect(host.ids()).toEqual(["root", "s"]);
  });

  it("gives up silently when the check times out after 30 s", async () => {
    const { host, ctx } = await screen({ "/apk/pub/ajaxuser": HANG });
    const { seen, callback } = calls();
    // The promise is held rather than awaited, because the reply never comes: awaiting it before
    // the clock is moved would block the test.
    const done = mobilelogin(ctx, { account: "13812345678", password: "secret1" }, callback);
    await host.advance(30_000);
    await done;
    expect(seen).toEqual([]);
  });
});

describe("the silent re-login", () => {
  // Asks the page first, as a screen holding a stored record would. The token is filled in for
  // completeness; the re-login does not read it.
  const relogin = (ctx: ReturnType<typeof contextOf>, account: string, password = "secret1") =>
    applogin(ctx, { account, password, token: LOGIN_MARKER }, `${ctx.settings.serverBase}apk/user/login`);

  // The first letter picks the field and is cut off before sending, so "i10086" goes out as userid
  // 10086. The check puts the prefix back when it stores the record, which must not become
  // "ii10086".
  it("re-logs in an i account with its digits as userid when the page answers nologin", async () => {
    const { host, ctx } = await screen({ "/apk/user/login": "nologin", "/apk/pub/ajaxuser": { code: 1 } });
    await relogin(ctx, "i10086");
    expect(host.requestsTo("/apk/user/login")[0]?.method).toBe("POST");
    expect(host.requestsTo("/apk/pub/ajaxuser").map((r) => r.fields)).toEqual([
      { userid: "10086", password: "secret1" },
    ]);
    expect((await getState(ctx)).account).toBe("i10086");
  });

  // "abc" would be refused by the six-character rule if the re-login went through mobilelogin; it
  // calls the check underneath instead.
  it("re-logs in an m account by mobile, without the rules (a short password goes out as stored)", async () => {
    const { host, ctx } = await screen({ "/apk/user/login": "nologin", "/apk/pub/ajaxuser": { code: 1 } });
    await relogin(ctx, "m13812345678", "abc");
    expect(host.requestsTo("/apk/pub/ajaxuser").map((r) => r.fields)).toEqual([
      { mobile: "13812345678", password: "abc" },
    ]);
  });

  // The answer must be exactly "nologin": the trailing space in the last case already makes it
  // ordinary page content.
  it.each(["<div>member</div>", "", "nologin "])("sends no check when the page answers %j", async (reply) => {
    const { host, ctx } = await screen({ "/apk/user/login": reply, "/apk/pub/ajaxuser": { code: 1 } });
    await relogin(ctx, "m13812345678");
    expect(host.requestsTo("/apk/pub/ajaxuser")).toHaveLength(0);
  });

  it("sends nothing for an account of another kind, and passes a refusal to the callback", async () => {
    const { host, ctx } = await screen({
      "/apk/user/login": "nologin",
      "/apk/pub/ajaxuser": { code: -1, msg: "账号已冻结" },
    });
    // The page is still asked for this account; it is the login check that is skipped, since "x"
    // is neither "i" nor "m".
    await relogin(ctx, "x12345");
    expect(host.requestsTo("/apk/pub/ajaxuser")).toHaveLength(0);
    const { seen, callback } = calls();
    await applogin(
      ctx,
      { account: "i10086", password: "secret1" },
      `${ctx.settings.serverBase}apk/user/login`,
      callback,
    );
    expect(seen).toEqual(["账号已冻结"]);
  });

  // The second record has an account but an empty password, and that alone rules it out.
  it("is only for records with an account and a password", () => {
    expect(canRelogin({ account: "m13812345678", password: "secret1" })).toBe(true);
    expect(canRelogin({ account: "m13812345678", password: "", token: "" })).toBe(false);
    expect(canRelogin({})).toBe(false);
  });
});

describe("the login record", () => {
  // Unreadable text must give an empty record instead of throwing. The empty password and token
  // come back as empty strings, because reading drops only undefined and null. The second half
  // reads through a context of the restarted host, not the old one.
  it("reads as empty when nothing or something unreadable is stored, and survives a restart", async () => {
    const { host, ctx } = await screen({});
    expect(await getState(ctx)).toEqual({});
    await ctx.credentials.set(LOGIN_STATE_KEY, "{not json");
    expect(await getState(ctx)).toEqual({});
    await setState(ctx, { account: "m13812345678", password: "", token: "" });
    const again = await host.restart();
    await again.open("/_test/context.html", "t");
    expect(await getState(contextOf("t"))).toEqual({ account: "m13812345678", password: "", token: "" });
  });
});

describe("the login flag", () => {
  // An unset flag reads as null, which does not loosely equal 0, so "never set" stays distinct
  // from "0".
  it("compares loosely: the stored text equals the number", async () => {
    const { host, ctx } = await screen({});
    expect(loginFlagIs(ctx.store, 0)).toBe(false);
    setLoginFlag(ctx.store, 0);
    expect(host.store.getItem("login")).toBe("0");
    expect(loginFlagIs(ctx.store, 0)).toBe(true);
    expect(loginFlagIs(ctx.store, "0")).toBe(true);
    setLoginFlag(ctx.store, "1");
    expect(loginFlagIs(ctx.store, 1)).toBe(true);
    expect(loginFlagIs(ctx.store, 2)).toBe(false);
  });
});

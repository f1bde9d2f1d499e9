/*
 * Drives the login and logout pages in a simulated phone and checks what the member sees, what
 * reaches the server and what the phone keeps. A test scripts replies by path, lets phone()
 * prepare the host with its standing views and perhaps a stored record, then opens a page and
 * types, taps or swipes. The clock is moved by hand with advance(), which pins delays to the
 * millisecond. A view keeps its id when another page is loaded into it, so id and page are checked
 * separately.
 */
import { describe, expect, it } from "vitest";
import { getState, LOGIN_STATE_KEY } from "@/core/login";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import {
  accepted,
  agreementFragment,
  loggedOut,
  loginOk,
  MEMBER_ID,
  MOBILE,
  memberWithoutAgreement,
  PASSWORD,
  signedIn,
  signedInById,
  wrongPassword,
} from "../../../test/fixtures/login";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

const BLANK = "/_test/context.html";

/** A phone with the member tab and some order lists standing by, and the given record. */
async function phone(routes: Routes, record?: object) {
  const host = await TestHost.start({ handler: scripted(routes) });
  // The record goes in before any view opens, because the logout screen reads it while starting.
  if (record) await host.credentials.set(LOGIN_STATE_KEY, JSON.stringify(record));
  // Each of these openings is itself one entry in host.starts. A later count of 1 therefore means
  // the view was left alone, and 2 that it was loaded once more.
  for (const id of ["user", "order1", "order3"]) await host.open(BLANK, id);
  // A known flag value to start from: an unfinished login leaves it at "3", a finished one changes
  // it.
  host.store.setItem("login", "3");
  return host;
}

/**
 * An entry reads "user /user/index.html": the id, a space, the page. The space in the prefix keeps
 * order1 from also matching an id such as order10.
 */
const startsOf = (host: TestHost, id: string) => host.starts.filter((s) => s.startsWith(`${id} `));

/**
 * Serves both forms, since the tests open either page under the id login.html. It moves no clock,
 * so the caller sees the state right after the tap, before any delayed closing.
 */
async function signIn(host: TestHost, account: string, password: string) {
  await host.type("login.html", "#account", account);
  await host.type("login.html", "#password", password);
  await host.tap("login.html", "#login");
}

describe("the mobile and member-ID login forms", () => {
  it.each([
    ["/login/login.html", "手机登录", "手机"],
    ["/login/login2.html", "id登录", "id"],
  ])("%s is titled %s and asks for the account as %s", async (page, title, label) => {
    const host = await phone({});
    await host.open(page, "login.html");
    const doc = host.doc("login.html");
    expect(doc.title).toBe(title);
    expect(host.text("login.html", 'label[for="account"]')).toBe(label);
    expect(host.text("login.html", 'label[for="password"]')).toBe("密码");
    expect((doc.getElementById("account") as HTMLInputElement).placeholder).toBe("请输入账号");
    expect((doc.getElementById("password") as HTMLInputElement).type).toBe("password");
    expect((doc.getElementById("password") as HTMLInputElement).placeholder).toBe("请输入密码");
    expect(host.text("login.html", "#login")).toBe("登录");
    expect(host.text("login.html", "#login2Button")).toBe("使用其他方式登录");
    expect(host.portraitLocked).toBe(true);
    await host.advance(599);
    expect(host.splashClosed).toBe(false);
    await host.advance(1);
    expect(host.splashClosed).toBe(true);
  });

  it("signs in by mobile number, has the member tab load at once, then reloads the order lists and closes", async () => {
    const host = await phone({ "/apk/pub/ajaxuser": loginOk });
    await host.open("/login/login.html", "login.html");
    await signIn(host, MOBILE, PASSWORD);

    expect(host.requestsTo("/apk/pub/ajaxuser").map((r) => r.fields)).toEqual([{ mobile: MOBILE, password: PASSWORD }]);
    // The stored account carries its kind as a first letter, m for mobile and i for member ID. The
    // logout screen splits it again with charAt(0) and slice(1), so both sides must agree on this
    // form.
    expect((await getState(host)).account).toBe(`m${MOBILE}`);
    expect(host.store.getItem("login")).not.toBe("3");
    expect(startsOf(host, "user").at(-1)).toBe("user /user/index.html");
    // Still only the start made by phone(): at this point the member tab has been loaded, but the
    // order lists have not.
    expect(startsOf(host, "order1")).toHaveLength(1);
    expect(host.has("login.html")).toBe(true);

    await host.advance(20);
    expect(startsOf(host, "order1")).toHaveLength(2);
    expect(startsOf(host, "order3")).toHaveLength(2);
    expect(host.has("login.html")).toBe(false);
  });

  it("switches to the member-ID form in the same view and signs in with the member ID", async () => {
    const host = await phone({ "/apk/pub/ajaxuser": loginOk });
    const view = await host.open("/login/login.html", "login.html");
    await host.tap("login.html", "#login2Button");
    // toBe compares identity: the switch replaces the page inside the view and opens no second
    // one.
    expect(host.view("login.html")).toBe(view);
    expect(view.page).toBe("/login/login2.html");
    expect(host.text("login.html", 'label[for="account"]')).toBe("id");

    await signIn(host, MEMBER_ID, PASSWORD);
    expect(host.requestsTo("/apk/pub/ajaxuser").map((r) => r.fields)).toEqual([
      { userid: MEMBER_ID, password: PASSWORD },
    ]);
    expect((await getState(host)).account).toBe(`i${MEMBER_ID}`);

    await host.tap("login.html", "#login2Button");
    expect(view.page).toBe("/login/login.html");
  });

  // The last column is the number of requests expected. The server's refusal costs 1; the other
  // rows fail the form's own checks (3 characters instead of 11, a number not accepted, 5
  // characters instead of 6) and send 0.
  it.each([
    ["a refusal of the server", "/login/login.html", MOBILE, PASSWORD, "账号或密码错误", 1],
    ["a short mobile number", "/login/login.html", "138", PASSWORD, "手机号码为 11 个字符", 0],
    ["a number of no network", "/login/login.html", "14412345678", PASSWORD, "请输入正确的手机号码!", 0],
    ["a short password", "/login/login2.html", MEMBER_ID, "12345", "密码最短为 6 个字符", 0],
  ])("shows %s in a native toast and stays open", async (_, page, account, password, message, sent) => {
    const host = await phone({ "/apk/pub/ajaxuser": wrongPassword });
    await host.open(page, "login.html");
    await signIn(host, account, password);
    // Long past the 20 ms in which a successful login closes the view, so its staying open is no
    // matter of timing.
    await host.advance(1000);
    expect(host.toasts.map((t) => [t.message, t.native])).toEqual([[message, true]]);
    expect(host.requestsTo("/apk/pub/ajaxuser")).toHaveLength(sent);
    expect(host.has("login.html")).toBe(true);
    expect(await getState(host)).toEqual({});
  });

  it("empties a field with its clear button, so the login is refused as if nothing was typed", async () => {
    const host = await phone({ "/apk/pub/ajaxuser": loginOk });
    await host.open("/login/login.html", "login.html");
    await host.type("login.html", "#account", MOBILE);
    await host.tap("login.html", '.vm-clear[aria-controls="account"]');
    expect((host.$("login.html", "#account") as HTMLInputElement).value).toBe("");
    await host.type("login.html", "#password", PASSWORD);
    await host.tap("login.html", "#login");
    // An empty field has 0 characters and fails the 11-character check, hence the same toast as
    // for a short number.
    expect(host.lastToast()).toBe("手机号码为 11 个字符");
  });

  it("opens the password reset as a plain view of its own", async () => {
    const host = await phone({});
    await host.open("/login/login.html", "login.html");
    await host.tap("login.html", "#forgetPassword");
    expect(host.view("re_password.html").page).toBe("/login/re_password.html");
    expect(host.has("login.html")).toBe(true);
  });

  it("opens the service agreement on code 2, and accepting it repeats the login, which then succeeds", async () => {
    const host = await phone({
      "/apk/pub/ajaxuser": [memberWithoutAgreement, loginOk],
      "/apk/cart/vxagreement2": agreementFragment,
      "/apk/cart/vxagreement3": accepted,
    });
    await host.open("/login/login.html", "login.html");
    await signIn(host, MOBILE, PASSWORD);
    expect(host.has("vxfw_content")).toBe(true);
    expect(await getState(host)).toEqual({});

    await host.advance(300 + 4000);
    await host.tap("vxfw_content", ".region_all_select");
    await host.tap("vxfw_content", ".regio_pay");

    // Nobody taps login again: the second request comes from accepting the agreement and must
    // carry the same number and password.
    const checks = host.requestsTo("/apk/pub/ajaxuser").map((r) => r.fields);
    expect(checks).toEqual([
      { mobile: MOBILE, password: PASSWORD },
      { mobile: MOBILE, password: PASSWORD },
    ]);
    expect((await getState(host)).account).toBe(`m${MOBILE}`);
    // The two views end at different times: the login is gone 20 ms after its repeat, while the
    // agreement is still there and needs the further 2500 ms.
    await host.advance(20);
    expect(host.has("login.html")).toBe(false);
    expect(host.has("vxfw_content")).toBe(true);
    await host.advance(2500);
    expect(host.has("vxfw_content")).toBe(false);
  });

  // The first press warns. A second one after 900 ms quits without another warning, hence 1 quit
  // and 1 toast; after 1500 ms it counts as a first press again, hence 0 and 2.
  it.each([
    ["two quick presses quit", 900, 1, 1],
    ["presses 1.5 s apart only warn twice", 1500, 0, 2],
  ])("back key: %s", async (_, gap, quits, toasts) => {
    const host = await phone({});
    await host.open("/login/login.html", "login.html");
    await host.back();
    await host.advance(gap);
    await host.back();
    expect(host.quitCount).toBe(quits);
    expect(host.toasts.filter((t) => t.message === "再按一次退出应用" && t.native)).toHaveLength(toasts);
    expect(host.has("login.html")).toBe(true);
  });
});

describe("a login screen stays until a login succeeds", () => {
  it.each([
    ["the mobile form", "/login/login.html", "login.html"],
    ["the member-ID form", "/login/login2.html", "login.html"],
    ["the logout screen", "/login/logout.html", "logout.html"],
  ])("%s cannot be swiped away, nor after a switch of form", async (_, page, id) => {
    const host = await phone({ "/apk/pub/logout": { code: 1 } }, signedIn);
    await host.open(page, id);
    await host.swipeBack(id);
    expect(host.has(id)).toBe(true);
    // The switch loads another form into the same view, and that page has to block the swipe anew.
    await host.tap(id, "#login2Button");
    await host.swipeBack(id);
    expect(host.has(id)).toBe(true);
  });

  it("lets go of the view when another page is loaded into it", async () => {
    const host = await phone({ "/apk/pub/ajaxuser": loginOk }, signedIn);
    const view = await host.open("/login/login.html", "login.html");
    // Only the page changes, the view object stays. A block that outlived the page which set it
    // would keep the sample page from being swiped away.
    view.load("/_test/sample.html");
    await host.settle();
    await host.swipeBack("login.html");
    expect(host.has("login.html")).toBe(false);
  });
});

describe("the logout screen", () => {
  it("logs the phone's record out before anything is tapped, and the server 500 ms later", async () => {
    const host = await phone({ "/apk/pub/logout": { code: 1 } }, signedIn);
    // Filled beforehand so that its emptying by the logout can be seen.
    host.store.setItem("imgtime", "100011717200000");
    await host.open("/login/logout.html", "logout.html");

    // The account survives while password and token are blanked, because the screen needs it for
    // the next login. No time has been advanced yet.
    expect(JSON.parse((await host.credentials.get(LOGIN_STATE_KEY)) ?? "{}")).toEqual({
      account: `m${MOBILE}`,
      password: "",
      token: "",
    });
    expect(host.store.getItem("imgtime")).toBe("");
    expect((host.$("logout.html", "#user") as HTMLInputElement).value).toBe(MOBILE);
    expect(host.doc("logout.html").title).toBe("Velmora");
    expect(host.text("logout.html", "#login2Button")).toBe("切换帐号");

    // No request at 499 ms, one at 500. The record was logged out before that, so the phone's side
    // does not wait for the server.
    await host.advance(499);
    expect(host.requestsTo("/apk/pub/logout")).toHaveLength(0);
    await host.advance(1);
    expect(host.requestsTo("/apk/pub/logout")).toHaveLength(1);
  });

  it.each([
    ["mobile number", signedIn, { mobile: MOBILE, password: PASSWORD }],
    ["member ID", signedInById, { userid: MEMBER_ID, password: PASSWORD }],
  ])("signs in again with the stored %s, whatever the user field was edited to", async (_, record, fields) => {
    const host = await phone({ "/apk/pub/ajaxuser": loginOk, "/apk/pub/logout": { code: 1 } }, record);
    await host.open("/login/logout.html", "logout.html");
    // A different number on purpose: the login takes its account from the record and only the
    // password from the form.
    await host.type("logout.html", "#user", "13900000006");
    await host.type("logout.html", "#password", PASSWORD);
    await host.tap("logout.html", "#login");

    expect(host.requestsTo("/apk/pub/ajaxuser").map((r) => r.fields)).toEqual([fields]);
    expect(await getState(host)).toMatchObject({ account: record.account, password: PASSWORD });
  });

  it("sends the logout first when a login is tapped before it went out, so that it cannot close the new login", async () => {
    const host = await phone({ "/apk/pub/ajaxuser": loginOk, "/apk/pub/logout": { code: 1 } }, signedIn);
    await host.open("/login/logout.html", "logout.html");
    await host.type("logout.html", "#password", PASSWORD);
    await host.tap("logout.html", "#login");
    // Runs past the 500 ms at which the logout would have gone out by itself. If its timer still
    // sent one, a third path would appear below.
    await host.advance(1000);
    const paths = host.http.requests.map((r) => r.path).filter((p) => p.startsWith("/apk/pub/"));
    expect(paths).toEqual(["/apk/pub/logout", "/apk/pub/ajaxuser"]);
  });

  it("finishes a login only after 300 ms: flag, member tab, order lists and closing together", async () => {
    const host = await phone({ "/apk/pub/ajaxuser": loginOk, "/apk/pub/logout": { code: 1 } }, loggedOut);
    await host.open("/login/logout.html", "logout.html");
    await host.type("logout.html", "#password", PASSWORD);
    await host.tap("logout.html", "#login");

    // At 299 ms the flag is still "3", the member tab has only its start from phone() and the view
    // is open. The login page differs here: it loads the member tab at once.
    await host.advance(299);
    expect(host.store.getItem("login")).toBe("3");
    expect(startsOf(host, "user")).toHaveLength(1);
    expect(host.has("logout.html")).toBe(true);
    await host.advance(1);
    expect(startsOf(host, "user").at(-1)).toBe("user /user/index.html");
    expect(startsOf(host, "order3")).toHaveLength(2);
    expect(host.has("logout.html")).toBe(false);
  });

  it("with no stored account shows an empty user field and its login button does nothing", async () => {
    // No record is passed, so the login handler finds no stored account and returns before sending
    // anything.
    const host = await phone({ "/apk/pub/ajaxuser": loginOk });
    await host.open("/login/logout.html", "logout.html");
    expect((host.$("logout.html", "#user") as HTMLInputElement).value).toBe("");
    await host.type("logout.html", "#password", PASSWORD);
    await host.tap("logout.html", "#login");
    await host.advance(1000);
    expect(host.requestsTo("/apk/pub/ajaxuser")).toHaveLength(0);
    expect(host.toasts).toHaveLength(0);
  });

  it("switches to the mobile form in its own view", async () => {
    const host = await phone({}, signedIn);
    const view = await host.open("/login/logout.html", "logout.html");
    await host.tap("logout.html", "#login2Button");
    expect(view.page).toBe("/login/login.html");
    // The view keeps the id logout.html although it now shows login.html, so lookups go on using
    // the old id.
    expect(host.view("logout.html")).toBe(view);
    expect(host.text("logout.html", 'label[for="account"]')).toBe("手机");
  });

  it("repeats its login when the agreement has been accepted", async () => {
    const host = await phone(
      {
        "/apk/pub/ajaxuser": [memberWithoutAgreement, loginOk],
        "/apk/cart/vxagreement2": agreementFragment,
        "/apk/cart/vxagreement3": accepted,
      },
      signedIn,
    );
    await host.open("/login/logout.html", "logout.html");
    await host.type("logout.html", "#password", PASSWORD);
    await host.tap("logout.html", "#login");
    await host.advance(300 + 4000);
    await host.tap("vxfw_content", ".region_all_select");
    await host.tap("vxfw_content", ".regio_pay");
    expect(host.requestsTo("/apk/pub/ajaxuser")).toHaveLength(2);
    // The repeated login finishes after this screen's 300 ms, not the 20 ms of the login page.
    await host.advance(300);
    expect(host.has("logout.html")).toBe(false);
  });
});

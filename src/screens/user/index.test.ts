/*
 * Runs the member tab on a scripted host and checks what it requests, stores, draws and opens.
 * Most cases start through one helper, which seeds the login record, the flag and any cached
 * header before the tab opens, then hands back the host and two recordings: paths fetched and
 * events fired at the root. The clock moves only when a test advances it, so delays are pinned to
 * the millisecond by stopping just short and then stepping over. Stored values and view starts
 * carry much of the proof: a reload shows as one more start of the same view.
 */
import { describe, expect, it } from "vitest";
import { LOGIN_STATE_KEY } from "@/core/login";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import {
  loggedOut,
  loginOk,
  MOBILE,
  PASSWORD,
  signedIn,
  storeOwnerHeader,
  wrongPassword,
} from "../../../test/fixtures/login";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

const BLANK = "/_test/context.html";
const AVATAR = "/public/uploads/avatar/10001.svg";

/**
 * All fields are optional: with none given, a signed-in member opens the tab with the flag at "1"
 * and nothing cached, which is the state in which the tab loads its header from the server.
 */
interface Setup {
  routes?: Routes;
  record?: object;
  /**
   * Kept in the store under "login". A start at "1" makes the tab load; the cases with "0", "2"
   * and "3" expect it to stay idle, so tests that don't care about loading pass "3".
   */
  flag?: string;
  /**
   * Copied key by key into the store before the tab opens; the cases that expect a cached header
   * seed at least imgtime, alias and uid.
   */
  cache?: Record<string, string>;
}

/**
 * The member tab on a phone: a shell-like root holding the home tab, two order lists, and
 * every address the client fetches (downloads included) recorded in `fetched`.
 */
async function memberTab({ routes = {}, record = signedIn, flag = "1", cache = {} }: Setup = {}) {
  const fetched: string[] = [];
  // The caller's routes are spread last, so a test can replace the default answer of the login
  // check or the avatar by naming the same path.
  const handle = scripted({ "/apk/user/login": "<p>ok</p>", [AVATAR]: "avatar", ...routes });
  const host = await TestHost.start({
    handler: (request) => {
      fetched.push(new URL(request.url).pathname);
      return handle(request);
    },
  });
  // Events that reach the root view are collected here; the listener is in place before the member
  // tab opens, so none of the tab's events can be missed.
  const shellEvents: string[] = [];
  const root = host.view("root");
  root.on("goorder", () => shellEvents.push("goorder"));
  const home = await host.open(BLANK, "index");
  root.append(home);
  // As the order lists sit under their own tab, below the member tab.
  for (const id of ["order1", "order2"]) home.append(await host.open(BLANK, id));
  // Record, flag and cache must be stored before the user view is opened below, because the tab's
  // behaviour under test depends on what it finds there from its start on.
  await host.credentials.set(LOGIN_STATE_KEY, JSON.stringify(record));
  host.store.setItem("login", flag);
  for (const [key, value] of Object.entries(cache)) host.store.setItem(key, value);
  const user = await host.open("/user/index.html", "user");
  root.append(user);
  return { host, fetched, shellEvents };
}

/**
 * Reads the header as it is drawn at this moment. A missing picture element and one without a src
 * both come out as null, so null means that no picture has been set.
 */
const header = (host: TestHost) => ({
  name: host.text("user", "#username"),
  id: host.text("user", "#userid"),
  avatar: host.$("user", "#userimg")?.getAttribute("src") ?? null,
  level: host.$("user", "#userimg2")?.getAttribute("src") ?? null,
  store: host.$("user", "#storeimg")?.getAttribute("src") ?? null,
});

/**
 * The space after the id keeps "order1" from also matching a longer id such as "order10". The
 * first opening counts too, so a length of 2 means one reload.
 */
const startsOf = (host: TestHost, id: string) => host.starts.filter((s) => s.startsWith(`${id} `));

describe("the member centre's load", () => {
  it.each(["0", "2", "3"])(
    "with the flag at %s requests nothing, opens nothing and leaves the header empty",
    async (flag) => {
      // The header reply is scripted although it must not be used: an empty header then proves
      // that the tab didn't ask, not that there was nothing to answer.
      const { host, fetched } = await memberTab({ flag, routes: { "/apk/user/index": storeOwnerHeader } });
      await host.advance(2000);
      expect(fetched).toEqual([]);
      expect(host.ids()).toEqual(["root", "index", "order1", "order2", "user"]);
      // The store picture is left out of this partial match, so its initial state is not tested
      // here.
      expect(header(host)).toMatchObject({ name: "", id: "", avatar: null, level: null });
      expect(host.store.getItem("login")).toBe(flag);
    },
  );

  it.each([
    ["no account", {}, "login.html", "/login/login.html"],
    ["a logged-out record", loggedOut, "logout.html", "/login/logout.html"],
  ])("with %s opens %s and draws no header", async (_, record, id, page) => {
    const { host, fetched } = await memberTab({ record, routes: { "/apk/user/index": storeOwnerHeader } });
    await host.advance(100);
    expect(host.store.getItem("login")).toBe("2");
    expect(host.view(id).page).toBe(page);
    await host.advance(1000);
    // The extra second gives a late request time to show up. Paths outside /apk/user/ are not
    // judged, since the login or logout page has just been opened as well.
    expect(fetched.filter((p) => p.startsWith("/apk/user/"))).toEqual([]);
    expect(header(host).name).toBe("");
  });

  it("keeps the plain entries' pages loaded ahead for a signed-in member only", async () => {
    const member = await memberTab({ routes: { "/apk/user/index": storeOwnerHeader } });
    await member.host.advance(1000);
    // The comparison is exact, order included. The team page is a menu link too, but it is not
    // among the pages loaded ahead.
    expect(member.host.prepared).toEqual(
      ["qianbao", "honglifenpei", "address", "qrcode", "message"].map((name) => `/user/${name}.html`),
    );
    const visitor = await memberTab({ record: {}, routes: { "/apk/user/index": storeOwnerHeader } });
    await visitor.host.advance(1000);
    expect(visitor.host.prepared).toEqual([]);
  });

  it("waits 100 ms, then sets the flag to 2 and asks for the header beside the silent re-login check", async () => {
    const { host } = await memberTab({ routes: { "/apk/user/index": storeOwnerHeader } });
    // 99 ms and then 1 ms fix the wait at exactly 100 ms: the flag still reads "1" just before,
    // and on the next step it is "2" with both requests sent.
    await host.advance(99);
    expect(host.store.getItem("login")).toBe("1");
    await host.advance(1);
    expect(host.store.getItem("login")).toBe("2");
    expect(host.requestsTo("/apk/user/login")).toHaveLength(1);
    expect(host.requestsTo("/apk/user/index")).toHaveLength(1);
  });

  it("draws the header from the reply and caches it, then reloads the order lists", async () => {
    const { host } = await memberTab({ routes: { "/apk/user/index": storeOwnerHeader } });
    await host.advance(100);
    // The avatar is still null because its download starts 500 ms after the reply, while name, id
    // and badges are drawn at once.
    expect(header(host)).toEqual({
      name: "建国",
      id: "10001",
      avatar: null,
      level: "/img/v2.svg",
      store: "/img/yy_pyy_icon22.svg",
    });
    expect(
      Object.fromEntries(["imgtime", "alias", "uid", "memberlevel", "store"].map((k) => [k, host.store.getItem(k)])),
    ).toEqual({
      imgtime: "100011717200000",
      alias: "建国",
      uid: "10001",
      memberlevel: "4",
      store: "1",
    });
    // One start comes from the helper's opening, the second from the reload after the header
    // arrived.
    expect(startsOf(host, "order1")).toHaveLength(2);
    expect(startsOf(host, "order2")).toHaveLength(2);
  });

  it("fetches the avatar afresh 500 ms after the reply, into the member's cache file", async () => {
    const { host, fetched } = await memberTab({ routes: { "/apk/user/index": storeOwnerHeader } });
    // An older file under the same name shows that it is removed when the reply comes, well before
    // the new download begins, rather than being overwritten by it.
    host.files.set("_downloads/u10001.jpg", "an older avatar");
    await host.advance(100);
    expect(host.files.has("_downloads/u10001.jpg")).toBe(false);
    await host.advance(499);
    expect(fetched).not.toContain(AVATAR);
    await host.advance(1);
    expect(fetched).toContain(AVATAR);
    expect(host.files.get("_downloads/u10001.jpg")).toBe("avatar");
    // The file name stays the same for a member, so only the presence of the ?v= suffix is
    // checked; the stored imgurl must then equal the drawn address, suffix included.
    expect(header(host).avatar).toMatch(/^file:\/\/\/private\/_downloads\/u10001\.jpg\?v=/);
    expect(host.store.getItem("imgurl")).toBe(header(host).avatar);
  });

  it.each([
    ["img wins over icon", { img: AVATAR, icon: "https://cdn.example/face.png" }, AVATAR],
    ["icon without img", { img: "", icon: "http://localhost:8080/icon.png" }, "/icon.png"],
    ["neither gives the server's default", { img: "", icon: "" }, "/public/m/img/user_ico.gif"],
    ["missing fields give the default too", { img: undefined, icon: undefined }, "/public/m/img/user_ico.gif"],
  ])("avatar address: %s", async (_, avatar, path) => {
    // The overrides follow the fixture in the spread, so an undefined value really blanks the
    // field instead of letting the fixture's own address through.
    const { host, fetched } = await memberTab({ routes: { "/apk/user/index": { ...storeOwnerHeader, ...avatar } } });
    // 600 ms covers the 100 ms wait before the request and the 500 ms before the download. With
    // API paths filtered out, exactly one fetch may remain, so a second try at the other address
    // would fail the case.
    await host.advance(600);
    expect(fetched.filter((p) => !p.startsWith("/apk/"))).toEqual([path]);
  });

  // An empty alias falls back to the real name, and that fallback is what gets cached under
  // "alias", not the empty string the server sent.
  it.each([
    ["", "王建国"],
    ["建国", "建国"],
  ])("with alias %j shows and stores %s", async (alias, shown) => {
    const { host } = await memberTab({ routes: { "/apk/user/index": { ...storeOwnerHeader, alias } } });
    await host.advance(100);
    expect(header(host).name).toBe(shown);
    expect(host.store.getItem("alias")).toBe(shown);
  });

  // Numbers and numeric strings count alike. Levels 1 to 4 have a badge; 0, 5 and a missing level
  // leave the picture without a src.
  it.each([
    [1, "/img/vy.svg"],
    ["2", "/img/vj.svg"],
    [3, "/img/v1.svg"],
    [4, "/img/v2.svg"],
    [0, null],
    [5, null],
    [undefined, null],
  ])("level %j shows the badge %s", async (memberlevel, badge) => {
    const { host } = await memberTab({ routes: { "/apk/user/index": { ...storeOwnerHeader, memberlevel } } });
    await host.advance(100);
    expect(header(host).level).toBe(badge);
  });

  // Just the value 1, as number or string, gives the owner's picture; 2 is treated like 0.
  it.each([
    [1, "/img/yy_pyy_icon22.svg"],
    ["1", "/img/yy_pyy_icon22.svg"],
    [0, "/img/yy_pyy_icon2.svg"],
    [2, "/img/yy_pyy_icon2.svg"],
  ])("store flag %j shows %s", async (store, picture) => {
    const { host } = await memberTab({ routes: { "/apk/user/index": { ...storeOwnerHeader, store } } });
    await host.advance(100);
    expect(header(host).store).toBe(picture);
  });

  it("draws the header from the cache without asking the server", async () => {
    // Level "3" and store "0" differ on purpose from the scripted reply, which would give level 4
    // and store 1. Drawing v1.svg and icon2 therefore proves that the values came from the cache.
    const cache = {
      imgtime: "100011717200000",
      alias: "建国",
      uid: "10001",
      memberlevel: "3",
      store: "0",
      imgurl: "file:///private/_downloads/u10001.jpg?v=42",
    };
    const { host } = await memberTab({ cache, routes: { "/apk/user/index": storeOwnerHeader } });
    await host.advance(1000);
    expect(host.requestsTo("/apk/user/index")).toHaveLength(0);
    expect(header(host)).toEqual({
      name: "建国",
      id: "10001",
      avatar: cache.imgurl,
      level: "/img/v1.svg",
      store: "/img/yy_pyy_icon2.svg",
    });
    // The order lists are reloaded on the cached path too, not just after a server reply.
    expect(startsOf(host, "order1")).toHaveLength(2);
  });

  it.each([
    ["nologin", "nologin"],
    ["a failed request", FAIL],
    ["a refusal without a member", { code: -1, msg: "系统繁忙，请稍后再试" }],
  ])("draws and caches nothing after %s", async (_, reply) => {
    const { host } = await memberTab({ routes: { "/apk/user/index": reply } });
    await host.advance(1000);
    expect(header(host).name).toBe("");
    expect(host.store.getItem("imgtime")).toBeNull();
    // The refusal carries a message, yet it must not reach the member: all three failures stay
    // silent.
    expect(host.toasts).toHaveLength(0);
  });
});

describe("the member centre's silent re-login", () => {
  it("logs in again with the stored mobile number when the server's login has lapsed", async () => {
    // The header request is refused as well, so the case rests on the re-login alone: one post
    // with the stored mobile number and password, and no login page.
    const { host } = await memberTab({
      routes: { "/apk/user/login": "nologin", "/apk/pub/ajaxuser": loginOk, "/apk/user/index": "nologin" },
    });
    await host.advance(100);
    expect(host.requestsTo("/apk/pub/ajaxuser").map((r) => r.fields)).toEqual([{ mobile: MOBILE, password: PASSWORD }]);
    expect(host.has("login.html")).toBe(false);
  });

  it("shows a refusal of the re-login in a native toast and still draws the cached header", async () => {
    const { host } = await memberTab({
      routes: { "/apk/user/login": "nologin", "/apk/pub/ajaxuser": wrongPassword },
      cache: { imgtime: "1", alias: "建国", uid: "10001" },
    });
    await host.advance(100);
    // This toast is native, unlike the back key's warning, which is drawn in the page.
    expect(host.toasts.map((t) => [t.message, t.native])).toEqual([["账号或密码错误", true]]);
    expect(header(host).name).toBe("建国");
  });
});

describe("the member centre coming back to the foreground", () => {
  it("loads itself again with the flag at 1", async () => {
    // With the flag at "3" the tab does not load by itself, so the "1" and the second start can
    // come only from the resume. The clock is not advanced afterwards, so the flag has not yet
    // moved on to "2".
    const { host } = await memberTab({ flag: "3" });
    await host.advance(100);
    await host.resume();
    expect(host.store.getItem("login")).toBe("1");
    expect(startsOf(host, "user")).toHaveLength(2);
  });

  it("leaves everything alone while the password reset is open", async () => {
    const { host } = await memberTab({ flag: "3" });
    await host.advance(100);
    // The view holds a blank page: its id alone is enough to hold the reload back.
    await host.open(BLANK, "re_password.html");
    await host.resume();
    expect(host.store.getItem("login")).toBe("3");
    expect(startsOf(host, "user")).toHaveLength(1);
  });
});

describe("the member centre's back key", () => {
  it("warns in a long toast and quits on a press while the toast shows", async () => {
    const { host } = await memberTab({ flag: "3" });
    await host.back();
    expect(host.toasts).toEqual([{ view: "user", message: "再按一次返回键退出", length: "long", native: false }]);
    expect(host.text("user", '[role="status"]')).toBe("再按一次返回键退出");
    // After 3000 ms the warning still shows and a second press quits; the next test waits 4000 ms,
    // finds it gone and gets a new warning instead.
    await host.advance(3000);
    await host.back();
    expect(host.quitCount).toBe(1);
  });

  it("warns again once the toast has gone", async () => {
    const { host } = await memberTab({ flag: "3" });
    await host.back();
    await host.advance(4000);
    expect(host.text("user", '[role="status"]')).toBe("");
    await host.back();
    expect(host.quitCount).toBe(0);
    expect(host.toasts).toHaveLength(2);
  });
});

describe("the member centre's links", () => {
  it.each([
    ["钱包", "qianbao.html", "/user/qianbao.html"],
    ["红利分配", "honglifenpei.html", "/user/honglifenpei.html"],
    ["地址管理", "address.html", "/user/address.html"],
    ["我的团队", "team.html", "/user/team.html"],
    ["我要分享", "qrcode.html", "/user/qrcode.html"],
    ["消息中心", "message.html", "/user/message.html"],
  ])("%s opens a new view %s", async (label, id, page) => {
    const { host } = await memberTab({ flag: "3" });
    // Links are found by their trimmed label, so the test ties the wording the member sees to the
    // view that opens.
    const link = Array.from(host.doc("user").querySelectorAll(".vm-menu a")).find(
      (a) => a.textContent?.trim() === label,
    );
    await host.tap("user", link as Element);
    expect(host.view(id).page).toBe(page);
  });

  it("shows a new view 100 ms after it has loaded and ignores taps until then", async () => {
    const { host } = await memberTab({ flag: "3" });
    await host.tap("user", '.vm-menu a[href="qianbao.html"]');
    // These two taps go to other targets while the first view is still hidden, which shows that
    // one guard covers the menu and the member code together. Once the view is shown at 100 ms,
    // the same tap on the code works.
    await host.tap("user", '.vm-menu a[href="address.html"]');
    await host.tap("user", ".vm-member-code");
    expect(host.ids().filter((id) => id.endsWith(".html"))).toEqual(["qianbao.html"]);
    expect(host.shown("qianbao.html")).toBe(false);
    await host.advance(100);
    expect(host.shown("qianbao.html")).toBe(true);
    await host.tap("user", ".vm-member-code");
    expect(host.view("qrcode.html").page).toBe("/user/qrcode.html");
  });

  it("fires goorder at the tab shell for 我的订单 and opens nothing", async () => {
    const { host, shellEvents } = await memberTab({ flag: "3" });
    // Taken after the tab has opened, so equality afterwards means that the tap added no view and
    // closed none.
    const before = host.ids();
    await host.tap("user", '[data-title-type="woorder"]');
    expect(shellEvents).toEqual(["goorder"]);
    expect(host.ids()).toEqual(before);
  });

  it.each([".vm-bar a", ".vm-menu a[data-title-type=native]"])(
    "opens the settings under a title bar from %s, whose back reloads the member centre",
    async (selector) => {
      const { host } = await memberTab({ flag: "3" });
      await host.tap("user", selector);
      // The view's id keeps the link's relative form, while its page is the resolved path.
      const settings = host.view("../setting/setting.html");
      expect(settings.page).toBe("/setting/setting.html");
      expect(settings.title).toBe("设置");
      // Calls the title bar's back handler directly. Were there no handler, the optional call
      // would do nothing and the settings would still be open after 300 ms, failing the check
      // below.
      settings.options.titleBar?.onBack?.();
      await host.advance(299);
      expect(host.has("../setting/setting.html")).toBe(true);
      await host.advance(1);
      expect(host.has("../setting/setting.html")).toBe(false);
      expect(host.store.getItem("login")).toBe("1");
      expect(startsOf(host, "user")).toHaveLength(2);
    },
  );

  it("keeps the settings' back alive after the member centre reloaded on coming back to the foreground", async () => {
    const { host } = await memberTab({ flag: "3" });
    await host.advance(100);
    await host.tap("user", ".vm-bar a");
    // The resume starts the member centre anew while the settings are open, so the handler used
    // next was set up by the earlier start. It must still close the settings after its 300 ms.
    await host.resume();
    expect(startsOf(host, "user")).toHaveLength(2);
    const settings = host.view("../setting/setting.html");
    settings.options.titleBar?.onBack?.();
    await host.advance(300);
    expect(host.has("../setting/setting.html")).toBe(false);
  });
});

/*
 * Plays signing in, silent renewal and logging out through the member tab, from the tap in the
 * shell to the header the member sees. Two clocks run apart: `host.advance` drives the client's
 * timers, while `clock.now` ages the logins held by the server. `restart` stands for a later start
 * of the same phone, with the stored account and cached header still there. The waits written as
 * sums follow the delays of successive steps, so a changed delay in a screen or the shell has to
 * be matched here.
 */
import { describe, expect, it } from "vitest";
import { getState } from "@/core/login";
import { MemoryStore, ORIGIN, TestHost } from "@/platform/test/test-host";
import { createApp } from "../shopserver/app";
import { openDb } from "../shopserver/db";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";

const HOUR = 3_600_000;
// The other tabs are not what these flows are about; they start as empty pages.
const OTHER_TABS = ["/index/index.html", "/productclass/index.html", "/cart/index.html", "/order/index.html"];

/** A phone that has seen the guide, talking to a fresh stand-in server whose clock the test moves. */
async function phone() {
  // The server reads `clock.now` through a function at each call, so changing the field later
  // takes effect at once. The fixed date keeps runs alike.
  const clock = { now: Date.UTC(2025, 5, 1) };
  const app = createApp({ db: openDb(":memory:"), now: () => clock.now, sessionTtlMs: HOUR });
  const store = new MemoryStore();
  store.setItem("lauchFlag", "1");
  const host = await TestHost.start({
    root: "/",
    store,
    handler: app.fetch,
    stubs: OTHER_TABS,
    system: { installed: false },
  });
  return { host, clock };
}

/**
 * A tap on the member tab once the client has settled after its start, and the time the
 * shell and the member centre wait before their load.
 */
async function openMemberTab(host: TestHost) {
  // Lets the start finish first, so the tap meets a settled shell.
  await host.advance(1000);
  await host.tap("root", '[data-view="user"]');
  // The 200 is the shell's `MEMBER_RELOAD_DELAY`; the 100 is the member centre's own wait.
  await host.advance(200 + 100);
}

/**
 * Works for both forms of the login view, which share these element ids; `account` is a mobile
 * number or a member ID to suit the form showing. The short wait at the end lets the reply be
 * handled.
 */
async function signIn(host: TestHost, view: string, account: string, password = DEMO_PASSWORD) {
  await host.type(view, "#account", account);
  await host.type(view, "#password", password);
  await host.tap(view, "#login");
  await host.advance(20);
}

const header = (host: TestHost) => ({
  name: host.text("user", "#username"),
  id: host.text("user", "#userid"),
  level: host.$("user", "#userimg2")?.getAttribute("src"),
  store: host.$("user", "#storeimg")?.getAttribute("src"),
});

/**
 * Asks the server directly with the host's own session, past all screens. The answer "nologin"
 * means that no login is in force.
 */
async function serverSays(host: TestHost, path: string) {
  return (await host.http.fetch(ORIGIN + path, { method: "POST" })).text();
}

describe("signing in on a fresh phone", () => {
  it("by mobile number: the member tab opens the login screen, and after the login shows the member", async () => {
    const { host } = await phone();
    const member = DEMO.storeOwner;
    await openMemberTab(host);
    expect(host.view("login.html").page).toBe("/login/login.html");

    await signIn(host, "login.html", member.mobile);
    expect(host.has("login.html")).toBe(false);
    await host.advance(100 + 500);
    expect(header(host)).toEqual({
      name: member.alias,
      id: String(member.id),
      level: "/img/v2.svg",
      store: "/img/yy_pyy_icon22.svg",
    });
    // The part after `?v=` can vary, so only the file name, built from the member's id, is
    // matched.
    expect(host.$("user", "#userimg")?.getAttribute("src")).toMatch(/_downloads\/u10001\.jpg\?v=/);
    expect(host.files.has("_downloads/u10001.jpg")).toBe(true);
  });

  it("by member ID, through the other form of the same view", async () => {
    const { host } = await phone();
    // Without an alias the header falls back to the true name, as checked below.
    const member = DEMO.withoutAlias;
    await openMemberTab(host);
    await host.tap("login.html", "#login2Button");
    await signIn(host, "login.html", String(member.id));
    await host.advance(100 + 500);
    // An account entered as a member ID is stored with a leading "i", which sets it apart from a
    // mobile number.
    expect((await getState(host)).account).toBe(`i${member.id}`);
    expect(header(host)).toEqual({
      name: member.truename,
      id: String(member.id),
      level: "/img/v1.svg",
      store: "/img/yy_pyy_icon2.svg",
    });
    expect(host.files.has(`_downloads/u${member.id}.jpg`)).toBe(true);
  });

  it("accepts the service agreement first when the member has not yet", async () => {
    const { host } = await phone();
    const member = DEMO.withoutServiceAgreement;
    await openMemberTab(host);
    await signIn(host, "login.html", member.mobile);
    // The password was right, yet the login view has to stay until the agreement is accepted.
    expect(host.has("login.html")).toBe(true);

    await host.advance(300 + 4000);
    await host.tap("vxfw_content", ".region_all_select");
    await host.tap("vxfw_content", ".regio_pay");
    expect(host.lastToast()).toBe("您已同意服务协议");
    await host.advance(20);
    // The order matters: the login view goes first, the header is filled next, and the agreement
    // view closes last, after its own delay.
    expect(host.has("login.html")).toBe(false);
    await host.advance(100);
    expect(header(host).name).toBe(member.alias);
    await host.advance(2500);
    expect(host.has("vxfw_content")).toBe(false);
  });
});

describe("a signed-in member on a later start", () => {
  it("is logged in again silently after the server's login lapsed, and sees the header from the cache", async () => {
    const { host, clock } = await phone();
    const member = DEMO.storeOwner;
    await openMemberTab(host);
    await signIn(host, "login.html", member.mobile);
    await host.advance(1000);

    // Only the server's time moves. Two hours exceed the one-hour session, so the login lapses
    // without the client being told.
    clock.now += 2 * HOUR;
    const later = await host.restart();
    // Confirms the lapse first; with a login still in force, the renewal below would prove
    // nothing.
    expect(await serverSays(later, "/apk/user/login")).toBe("nologin");
    // Login requests already on record are counted here and cut off below, leaving those the tap
    // on the member tab causes.
    const checksBefore = later.requestsTo("/apk/pub/ajaxuser").length;

    await openMemberTab(later);
    expect(later.has("login.html")).toBe(false);
    expect(
      later
        .requestsTo("/apk/pub/ajaxuser")
        .map((r) => r.fields)
        .slice(checksBefore),
    ).toEqual([{ mobile: member.mobile, password: DEMO_PASSWORD }]);
    // No request for the member's data went out, so the header below can only come from what the
    // phone had stored.
    expect(later.requestsTo("/apk/user/index")).toHaveLength(0);
    expect(header(later)).toEqual({
      name: member.alias,
      id: String(member.id),
      level: "/img/v2.svg",
      store: "/img/yy_pyy_icon22.svg",
    });
    expect(later.$("user", "#userimg")?.getAttribute("src")).toBe(later.store.getItem("imgurl"));
    expect(await serverSays(later, "/apk/user/login")).not.toBe("nologin");
  });

  it("after a logout is offered the logout screen, and signing in there fetches the header afresh", async () => {
    const { host } = await phone();
    const member = DEMO.withoutAvatar;
    await openMemberTab(host);
    await signIn(host, "login.html", member.mobile);
    await host.advance(1000);

    // Opening this page is what ends the login on the server; no button is tapped.
    await host.open("/login/logout.html", "logout.html");
    await host.advance(500);
    expect(await serverSays(host, "/apk/user/login")).toBe("nologin");
    host.view("logout.html").close();

    const later = await host.restart();
    await openMemberTab(later);
    // The number is already filled in, so only the password is typed. This form has `#user` where
    // the login view has `#account`, so `signIn` does not fit it.
    expect((later.$("logout.html", "#user") as HTMLInputElement).value).toBe(member.mobile);
    await later.type("logout.html", "#password", DEMO_PASSWORD);
    await later.tap("logout.html", "#login");
    await later.advance(300 + 100);
    expect(later.has("logout.html")).toBe(false);
    // Exactly one fetch, in contrast to the silent renewal above: a login made by hand does not
    // reuse the cached header.
    expect(later.requestsTo("/apk/user/index")).toHaveLength(1);
    expect(header(later).name).toBe(member.alias);
  });
});

/*
 * Follows members through signing in: a plain login, one held up by the service agreement, and a
 * logout followed by a new login. openMemberTab supplies the login frame, signIn submits an
 * account, and memberHeader reads the outcome from the member tab. Each test uses a different
 * seeded member, whose record supplies the expected values. The login frame disappearing marks
 * acceptance, and the header shows who was signed in.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";
import { frameCount as countFrames, phonePerTest, screenshot, shownView, viewFrame } from "./browser";

let page: Page;
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="user"]' }, (p) => {
  page = p;
});

const frameCount = (id: string) => countFrames(page, id);

/**
 * Needs a phone that is not signed in, since it waits for the login screen to appear over the
 * member tab.
 */
async function openMemberTab(): Promise<Frame> {
  await page.tap('[data-view="user"]');
  const login = await shownView(page, "login.html");
  await login.waitForSelector("#account", { state: "visible" });
  return login;
}

/**
 * Returns right after the tap without waiting for an answer; the caller must wait for whatever
 * should follow.
 */
async function signIn(frame: Frame, account: string) {
  await frame.fill("#account", account);
  await frame.fill("#password", DEMO_PASSWORD);
  await frame.tap("#login");
}

/** The member header as a person sees it, once the avatar picture has been drawn. */
async function memberHeader() {
  const user = await viewFrame(page, "user");
  await user.waitForFunction(() => {
    const img = document.getElementById("userimg") as HTMLImageElement | null;
    // The default picture shows while the download runs; the member's own follows it.
    return !!img && img.complete && img.naturalWidth > 0 && !/user_ico/.test(img.src);
  });
  // The src attributes are read as written, such as "/img/v2.svg", because the src property would
  // add the origin. Missing elements give undefined, null or 0 rather than an error.
  return user.evaluate(() => ({
    name: document.getElementById("username")?.textContent,
    id: document.getElementById("userid")?.textContent,
    level: document.getElementById("userimg2")?.getAttribute("src"),
    levelDrawn: (document.getElementById("userimg2") as HTMLImageElement | null)?.naturalWidth ?? 0,
    store: (document.getElementById("storeimg") as HTMLImageElement | null)?.getAttribute("src"),
  }));
}

describe("signing in from the member tab", () => {
  it("opens the login screen on a fresh phone, and a login shows the member header with avatar and badges", async () => {
    const login = await openMemberTab();
    await screenshot(page, "login-mobile");
    await login.tap("#login2Button");
    await login.waitForSelector('label[for="account"]:text-is("id")');
    await screenshot(page, "login-id");
    // Switches back from id to phone, because the account filled in below is a mobile number.
    await login.tap("#login2Button");
    await login.waitForSelector('label[for="account"]:text-is("手机")');

    const member = DEMO.storeOwner;
    await signIn(login, member.mobile);
    await expect.poll(() => frameCount("login.html")).toBe(0);
    const header = await memberHeader();
    expect(header).toMatchObject({
      name: member.alias,
      id: String(member.id),
      level: "/img/v2.svg",
      store: "/img/yy_pyy_icon22.svg",
    });
    // A correct src does not show that the badge exists; a width above 0 does.
    expect(header.levelDrawn).toBeGreaterThan(0);
    await screenshot(page, "member-centre");
  });

  it("has a member who has not accepted the service agreement read, tick and accept it, and signs them in", async () => {
    const login = await openMemberTab();
    const member = DEMO.withoutServiceAgreement;
    await signIn(login, member.mobile);

    const agreement = await viewFrame(page, "vxfw_content");
    await agreement.waitForSelector("#content img", { state: "visible" });
    // Catches the countdown while it is still running, at a single digit from 1 to 4. The tick box
    // must be out of sight during that time, so the next two steps cannot be delayed for long.
    expect(await agreement.textContent(".time")).toMatch(/^[1-4]$/);
    await screenshot(page, "agreement-counting");
    expect(await agreement.isVisible(".region_all_select")).toBe(false);

    // The longer timeout covers the rest of the countdown, after which the tick box appears.
    await agreement.waitForSelector(".region_all_select", { state: "visible", timeout: 6000 });
    // The accept button appears disabled and is released by the tick alone, so both sides of the
    // tick are checked.
    expect(await agreement.isDisabled(".regio_pay")).toBe(true);
    await agreement.check(".region_all_select");
    expect(await agreement.isEnabled(".regio_pay")).toBe(true);
    await screenshot(page, "agreement-ticked");
    await agreement.tap(".regio_pay");

    await expect.poll(() => frameCount("login.html")).toBe(0);
    const header = await memberHeader();
    expect(header).toMatchObject({ name: member.alias, id: String(member.id), level: "/img/vy.svg" });
    await expect.poll(() => frameCount("vxfw_content"), { timeout: 5000 }).toBe(0);
  });

  it("logs out on the logout screen and signs the same member in again there", async () => {
    const member = DEMO.withoutAlias;
    await signIn(await openMemberTab(), member.mobile);
    // Called for its waiting: once the member's own avatar is drawn, the first login is complete
    // and logging out makes sense.
    await memberHeader();

    const user = await viewFrame(page, "user");
    // Adds a link to the member page and clicks it, so the logout screen opens through the page's
    // own link handling. dataset.titleType becomes the attribute data-title-type.
    await user.evaluate(() => {
      const link = document.createElement("a");
      link.href = "../login/logout.html";
      link.dataset.titleType = "logout";
      link.id = "vm-test-logout";
      document.body.appendChild(link);
      link.click();
    });
    const logout = await viewFrame(page, "logout.html");
    await logout.waitForSelector("#user", { state: "visible" });
    // The number is already filled in from the earlier login, so only the password has to be
    // typed.
    expect(await logout.inputValue("#user")).toBe(member.mobile);
    await screenshot(page, "logout");
    await logout.fill("#password", DEMO_PASSWORD);
    await logout.tap("#login");
    await expect.poll(() => frameCount("logout.html")).toBe(0);
    // This member has no alias, so the header must fall back to the true name.
    expect((await memberHeader()).name).toBe(member.truename);
  });
});

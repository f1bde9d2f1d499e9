/**
 * The team, the share code and the regional agency in Chromium against the stand-in server.
 * Member 10001 only reads its team and share code here; its agency application names an
 * area that no other test applies for, and a phone number of its own for the SMS code.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../shopserver/seed/members";
import { TEAM_SUPERIOR } from "../shopserver/seed/team";
import {
  ARTIFACTS,
  frameCount as countFrames,
  phonePerTest,
  screenshot,
  shownView,
  signInByHand,
  viewFrame,
} from "./browser";

/**
 * Set only by the callback below and read by the helpers when they are called, so none of them may
 * run before a test has its page. Being one variable, it also rules out running this file's tests
 * side by side.
 */
let page: Page;
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="user"]' }, (p) => {
  page = p;
});

const frameCount = (id: string) => countFrames(page, id);
const AGENCY_PHONE = "13912346606";

async function toast(frame: Frame, text: string): Promise<void> {
  // The whole text of the toast container is read and only has to contain the message, so another
  // toast standing beside it does no harm.
  await expect.poll(() => frame.textContent(".vm-toasts"), { timeout: 8000 }).toContain(text);
}

/** A finger pulling the list of a view up past its end, as the pull-up loader waits for. */
async function pullUp(id: string): Promise<void> {
  // Touch points are given in the coordinates of the top page, so the frame is measured from there
  // and not from inside its own document. The box is null when the frame is not visible.
  const box = await page.locator(`iframe[data-view-id="${id}"]`).boundingBox();
  if (!box) throw new Error(`no frame for ${id}`);
  const x = box.x + box.width / 2;
  // The finger starts at 70% of the frame's height and moves up 8 times 20 pixels. In a frame from
  // 0 to 800 it goes from 560 to 400 and so stays inside.
  const y0 = box.y + box.height * 0.7;
  // The gesture is sent as raw touch events over the DevTools protocol, which ties this helper to
  // Chromium. The session is opened for one pull and detached after it.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(y0) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y0 - i * 20) });
    // About one frame at 60 Hz, so that the moves arrive as a drag over time and not in a single
    // burst.
    await new Promise((r) => setTimeout(r, 16));
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * This does not wait and gives an empty array while nothing is drawn, so callers poll until the
 * names they expect are in.
 */
const names = (frame: Frame) => frame.locator(".vx-team-name").allTextContents();

describe("the team and the share code in Chromium", () => {
  it("shows member 10001 its superior and both levels of its team, paging the first", async () => {
    const user = await signInByHand(page, DEMO.storeOwner.mobile);
    await user.tap('.vm-cell[href="team.html"]');
    const superior = await viewFrame(page, "team1");
    await expect.poll(() => names(superior), { timeout: 10_000 }).toEqual([TEAM_SUPERIOR.alias]);
    await shownView(page, "team.html");
    await screenshot(page, "team-superior");

    const host = await viewFrame(page, "team.html");
    await host.tap('[data-wid="team2"]');
    const first = await viewFrame(page, "team2");
    await expect.poll(() => names(first).then((n) => n.length), { timeout: 10_000 }).toBe(10);
    const firstPage = await names(first);
    expect(firstPage.slice(0, 2)).toEqual(["李娜", "阿伟"]);
    // The end of the list pulls the second page, then the end of paging. (Other browser tests
    // register members under 10001 meanwhile, so the level holds at least its seeded twelve.)
    await pullUp("team2");
    await expect.poll(() => names(first), { timeout: 10_000 }).toContain("宋佳");
    // The second page must be added below the first: the ten names read before the pull still
    // stand at the top in the same order.
    expect((await names(first)).slice(0, 10)).toEqual(firstPage);
    // The length of the level is not fixed, so the number of pulls is not either. The loop stops
    // once the loader reports "finished" and gives up after three more pulls, in which case the
    // check below it fails.
    for (let pulls = 0; pulls < 3 && (await first.getAttribute(".vm-pullup", "data-state")) !== "finished"; pulls++) {
      await pullUp("team2");
      // Gives the pull time to load its page, so that the loop's next look at the state is not at
      // the old one.
      await page.waitForTimeout(800);
    }
    expect(await first.getAttribute(".vm-pullup", "data-state")).toBe("finished");
    await screenshot(page, "team-first-level");

    await host.tap('[data-wid="team3"]');
    const second = await viewFrame(page, "team3");
    await expect
      .poll(() => names(second), { timeout: 10_000 })
      .toEqual(["洋洋", "静静", "磊哥", "小丽", "唐文", "韩梅", "曹阳"]);
    expect(await host.getAttribute('[data-wid="team3"]', "aria-selected")).toBe("true");
  });

  it("draws the share code, whose picture the scanner reads into the registration with the referrer filled", async () => {
    const user = await signInByHand(page, DEMO.storeOwner.mobile);
    await user.tap('.vm-cell[href="qrcode.html"]');
    const share = await viewFrame(page, "qrcode.html");
    const code = share.locator("#qrcode svg[data-qr]");
    await code.waitFor({ timeout: 10_000 });
    await shownView(page, "qrcode.html");
    await screenshot(page, "share-code");
    // The picture of the code as it stands on the screen, with the white around it.
    const box = await share.locator("#qrcode").boundingBox();
    if (!box) throw new Error("the share code has no box");
    mkdirSync(ARTIFACTS, { recursive: true });
    const png = join(ARTIFACTS, "share-code-picture.png");
    // The clip takes 12 pixels more on each side, because a QR reader needs a blank margin around
    // the code. A box of 200 by 200 at (95, 300) becomes 224 by 224 at (83, 288). Both the box and
    // the clip are in coordinates of the top page, although the code lies in a frame.
    await page.screenshot({
      path: png,
      clip: { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 24 },
    });

    await share.tap("#back");
    await expect.poll(() => frameCount("qrcode.html")).toBe(0);
    await page.tap('[data-view="index"]');
    const index = await viewFrame(page, "index");
    await index.tap("#scan");
    const scanner = await viewFrame(page, "../../pub/barcode_scan.html");
    await scanner.waitForSelector("#gallery");
    // The wait is set up before the tap and awaited after it. Begun only after the tap, it could
    // miss a chooser that had already opened.
    const chooser = page.waitForEvent("filechooser");
    await scanner.tap("#gallery");
    await (await chooser).setFiles(png);
    const reg = await viewFrame(page, "reg.html", 20_000);
    // A read that fails, for instance while the view is still changing, counts as an empty field,
    // and the poll tries again until the sharer's id is there.
    await expect
      .poll(() => reg.inputValue("#uid").catch(() => ""), { timeout: 10_000 })
      .toBe(String(DEMO.storeOwner.id));
  });
});

describe("the regional agency in Chromium", () => {
  it("applies from the home entry with the SMS code of the test route and is accepted", async () => {
    await signInByHand(page, DEMO.storeOwner.mobile);
    await page.tap('[data-view="index"]');
    const index = await viewFrame(page, "index");
    await index.locator(".sy_entry a").first().tap();
    const areas = await viewFrame(page, "productlist.html");
    await areas.waitForSelector("input.areaid", { timeout: 10_000 });
    await shownView(page, "productlist.html");
    // The first tap is made with no area chosen, so it must be turned down with a message and
    // leave the list open for the real choice.
    await areas.tap(".regio_pay");
    await toast(areas, "请选择申请地区!");
    // The last district of the list: no other test applies for it.
    const boxes = areas.locator("input.areaid:not([disabled])");
    await pullUp("productlist.html");
    // The locator is looked up anew at each use. Waiting for more than 8 boxes makes sure the
    // pulled page is in, so that last() below picks from the longer list and not from the first
    // page.
    await expect.poll(() => boxes.count(), { timeout: 10_000 }).toBeGreaterThan(8);
    await boxes.last().check();
    await areas.tap(".regio_pay");

    const form = await viewFrame(page, "region_submit");
    await expect.poll(() => form.textContent("#sqdq"), { timeout: 10_000 }).toBe("北京市海淀区");
    await form.fill("#username", "王建国");
    await form.fill("#income", "50万");
    await form.fill("#industry", "零售");
    await form.fill("#reason", "在本地经营门店多年");
    // Typed key by key, so the field gets the key events of real typing, which fill() does not
    // send.
    await form.locator("#phone").pressSequentially(AGENCY_PHONE);
    await form.tap("#getcode");
    await toast(form, "手机验证码已经发送，请留意手机!");
    // Accepts 590 to 599 seconds, so the countdown may have run for some seconds before it is
    // read.
    expect(await form.textContent("#getcode")).toMatch(/^59\d秒可再获取$/);
    expect(await form.isDisabled("#getcode")).toBe(true);
    // Runs inside the form's frame, so the relative address and the cookies are those of the form.
    // The number goes in as an argument because the function cannot see the test's variables. A
    // code exists only once it has been asked for, hence the tap and the toast before this.
    const { mcode } = await form.evaluate(
      async (p) => (await fetch(`/apk/test/smscode?mobile=${p}&purpose=agency`, { method: "POST" })).json(),
      AGENCY_PHONE,
    );
    await form.fill("#code", String(mcode));
    await screenshot(page, "agency-form");
    await form.tap("#comsubmit");
    await toast(form, "申请成功，耐心等待审核!");
    // Success closes the form and the area list behind it. The list is read once, without polling,
    // so it must be gone by the time the form is.
    await expect.poll(() => frameCount("region_submit"), { timeout: 8000 }).toBe(0);
    expect(await frameCount("productlist.html")).toBe(0);
  });
});

/*
 * Drives money flows from the wallet through the payment page and back, checking what the member
 * sees against what the server holds. Each test signs in, opens the wallet and follows a link to a
 * form; submitting it loads the payment page into that same frame, so one Frame handle serves
 * both. The helpers read the module-level `page`, which is replaced as phones are handed out, so
 * these tests must not run side by side. The first three tests share a member, so no test may
 * count on a fixed starting balance.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BROWSER_MEMBERS } from "../shopserver/seed/browser-members";
import {
  BASE,
  frameCount as countFrames,
  phonePerTest,
  screenshot,
  shownView,
  signInByHand,
  viewFrame,
} from "./browser";

let page: Page;
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="user"]' }, (p) => {
  page = p;
});

/**
 * Reads `page` when called, not when defined, so it counts in the phone of the running test.
 */
const frameCount = (id: string) => countFrames(page, id);

/** This file's own members: one tops up, one (at level 2) upgrades. */
const TOPUP_MEMBER = BROWSER_MEMBERS.topUpBuyer.mobile;
const MEMBER_TO_UPGRADE = BROWSER_MEMBERS.upgrader;

/** The wallet from the member centre, with its balances in. */
async function openWallet(user: Frame): Promise<Frame> {
  await user.tap('a[href="qianbao.html"]');
  const wallet = await shownView(page, "qianbao.html");
  // Number("") is 0, so a balance read before the figure arrives would pass for an empty wallet
  // instead of failing.
  await wallet.waitForSelector("#balance:not(:empty)");
  return wallet;
}

/**
 * Whole cents, so that sums compare exactly: "19.99" times 100 is 1998.9999999999998 in floating
 * point, and rounding makes it 1999.
 */
const balance = async (wallet: Frame) => Math.round(Number(await wallet.textContent("#balance")) * 100);

/** The server's own view of the member: what the member centre draws its header from. */
async function header(): Promise<Record<string, unknown>> {
  // `page.request` shares cookies with the page's browser context, so the answer is for whoever is
  // signed in there.
  return (await page.request.post(`${BASE}apk/user/index`)).json();
}

describe("the top-ups and upgrades in the browser", () => {
  it("tops up 3 units of red points through the payment page; the wallet rises by exactly that and lists the order", async () => {
    const user = await signInByHand(page, TOPUP_MEMBER);
    let wallet = await openWallet(user);
    const before = await balance(wallet);

    await wallet.tap('a[href="hjfcz.html"]');
    // The link names hjfcz.html, but the form is driven in the view hjfcz2.html. Both have to be
    // gone after payment.
    const form = await shownView(page, "hjfcz2.html");
    await form.waitForSelector("#addpay");
    await form.tap(".add");
    await form.tap(".add");
    await expect.poll(() => form.textContent("#totalprice")).toBe("300.00");
    // Submitted without a payment method on purpose: the form must answer with the toast and stay
    // usable for the second submit below.
    await form.tap("#addpay");
    await expect.poll(() => form.textContent(".vm-toasts")).toBe("请选择支付方式");
    await form.locator("label", { hasText: "在线支付" }).tap();
    await screenshot(page, "topup-points-form");
    await form.tap("#addpay");
    await form.waitForSelector(".pay_amount");
    expect(await form.textContent(".pay_amount")).toBe("¥300.00");
    await screenshot(page, "topup-points-payment");
    await form.tap(".pay_submit");

    // Only the first count is polled. The second is read once, so the inner view must already have
    // gone when the outer one has.
    await expect.poll(() => frameCount("hjfcz.html"), { timeout: 10_000 }).toBe(0);
    expect(await frameCount("hjfcz2.html")).toBe(0);
    wallet = await shownView(page, "qianbao.html");
    // 300.00 is 30,000 cents on top of the balance read before the order. Polled because the
    // wallet may still show the old figure when it comes back on screen.
    await expect.poll(() => balance(wallet), { timeout: 10_000 }).toBe(before + 30_000);
    await screenshot(page, "topup-points-wallet");

    await wallet.tap('a[href="record.html"]');
    const records = await shownView(page, "record.html");
    await records.tap('a[href="hjfcz_record.html"]');
    const list = await viewFrame(page, "hjfcz_record.html");
    await list.waitForSelector("text=红积分充值 300.00");
    await screenshot(page, "topup-points-records");
  });

  it("tops up phone credit with the code from the server and ends on the mobile record list, then back to the wallet", async () => {
    const user = await signInByHand(page, TOPUP_MEMBER);
    const wallet = await openWallet(user);
    // The time origin is fixed when a document is created, so it serves as a mark of this one: a
    // reload gives another value, while merely showing the view again keeps it.
    const starts = await wallet.evaluate(() => performance.timeOrigin);

    await wallet.tap('a[href="mobilecz.html"]');
    const form = await shownView(page, "mobilecz2.html");
    await form.waitForSelector("#mobile");
    // Typed key by key, so key handlers run for each digit; `fill` would set the value in one go.
    await form.locator("#mobile").pressSequentially("13912345678");
    await form.locator("label", { hasText: "200元" }).tap();
    await expect.poll(() => form.textContent(".vm-toasts")).toBe("库存不足");
    // Read once, without polling: the button must already be disabled when the toast is up.
    // Choosing 100元 next has to enable it again.
    expect(await form.isDisabled(".submit")).toBe(true);
    await form.locator("label", { hasText: "100元" }).tap();
    await form.waitForSelector(".submit:not([disabled])");
    await form.locator("label", { hasText: "在线支付" }).tap();
    await form.tap("#getmcode");
    await expect.poll(() => form.textContent(".vm-toasts")).toContain("手机验证码已经发送");
    // Asked for only after the toast reports the code as sent, since before that the server may
    // have none for this number and purpose.
    const sms = await (await page.request.get(`${BASE}apk/test/smscode?mobile=13912345678&purpose=mobile`)).json();
    await form.fill('input[name="mcode"]', String(sms.mcode));
    await screenshot(page, "topup-mobile-form");
    await form.tap(".submit");
    await form.waitForSelector(".pay_amount");
    // The amount to pay differs from the credit bought: 99.50 is charged for 100元, and the record
    // below still lists 100元.
    expect(await form.textContent(".pay_amount")).toBe("¥99.50");
    await form.tap(".pay_submit");

    const record = await viewFrame(page, "mobile_record.html", 10_000);
    await record.waitForSelector("text=13912345678 充值100元");
    // The title is looked up through `page`, not `record`, because the title bar belongs to the
    // top document and not to the view's frame.
    await expect.poll(() => page.locator('[data-frame-of="mobile_record.html"]').textContent()).toContain("手机充值");
    await screenshot(page, "topup-mobile-records");

    await page.locator('[data-frame-of="mobile_record.html"] .vm-back').tap();
    await expect.poll(() => frameCount("mobile_record.html")).toBe(0);
    await expect.poll(() => frameCount("mobilecz.html")).toBe(0);
    expect(await frameCount("mobilecz2.html")).toBe(0);
    // The wallet's document is a new one: it was reloaded.
    const again = await viewFrame(page, "qianbao.html");
    // Polled because the old document may still be in the frame for a moment; a wallet that was
    // only uncovered would keep the value of `starts` and time out here.
    await expect.poll(() => again.evaluate(() => performance.timeOrigin)).not.toBe(starts);
  });

  it("comes back from a payment page that refuses the code (返回修改) with the form as the member sent it", async () => {
    const user = await signInByHand(page, TOPUP_MEMBER);
    const wallet = await openWallet(user);
    await wallet.tap('a[href="mobilecz.html"]');
    const form = await shownView(page, "mobilecz2.html");
    await form.waitForSelector("#mobile");
    await form.locator("#mobile").pressSequentially("13912345679");
    await form.locator("label", { hasText: "100元" }).tap();
    await form.waitForSelector(".submit:not([disabled])");
    await form.locator("label", { hasText: "在线支付" }).tap();
    // This test never taps #getmcode, and the number differs from the one in the test before, so
    // the code sent there cannot match.
    await form.fill('input[name="mcode"]', "000000");
    await form.tap(".submit");
    await form.waitForSelector("text=验证码错误");
    await form.tap("text=返回修改");

    await form.waitForSelector("#mobile");
    // The number may be put back after the field exists, hence the poll. The code and both choices
    // are read once, so they must be back by then.
    await expect.poll(() => form.inputValue("#mobile")).toBe("13912345679");
    expect(await form.inputValue('input[name="mcode"]')).toBe("000000");
    expect(await form.locator("label", { hasText: "100元" }).locator("input").isChecked()).toBe(true);
    expect(await form.locator("label", { hasText: "在线支付" }).locator("input").isChecked()).toBe(true);
    await form.waitForSelector(".submit:not([disabled])");
    await screenshot(page, "topup-mobile-returned");
    // Exactly one: the refusal neither closed the outer view nor opened a second.
    expect(await frameCount("mobilecz.html")).toBe(1);
  });

  it("upgrades a member, whose member centre then shows the new level; paying the same page again changes nothing", async () => {
    const member = MEMBER_TO_UPGRADE;
    const user = await signInByHand(page, member.mobile);
    // The starting icon is checked first, so that the later change to v1.svg is known to come from
    // this upgrade.
    expect(await user.getAttribute("#userimg2", "src")).toBe("/img/vj.svg");
    const wallet = await openWallet(user);
    await wallet.tap('a[href="sjmember.html"]');
    const child = await shownView(page, "sjmember1.html");
    await child.waitForSelector("#pay");
    await child.tap("#pay");
    await child.waitForSelector("#popover", { state: "visible" });
    await child.tap("#addcart");
    await expect.poll(() => child.textContent(".vm-toasts")).toBe("请选择支付方式");
    await child.locator(".dowebok label", { hasText: "在线支付" }).tap();
    await screenshot(page, "topup-upgrade-sheet");
    await child.tap("#addcart");
    // The sheet's own button says "确认支付" too: the payment page is the one with the amount.
    await child.waitForSelector(".pay_amount");
    // Taken before the tap, because paying closes this view and its address is needed for the
    // repeated request at the end.
    const paymentPage = child.url();
    await child.tap(".pay_submit");

    await expect.poll(() => frameCount("sjmember.html"), { timeout: 10_000 }).toBe(0);
    expect(await frameCount("qianbao.html")).toBe(0);
    const centre = await viewFrame(page, "user");
    await expect.poll(() => centre.getAttribute("#userimg2", "src"), { timeout: 10_000 }).toBe("/img/v1.svg");
    await screenshot(page, "topup-upgrade-member-centre");
    expect(await header()).toMatchObject({ memberlevel: 3 });

    // Back to the payment page, and "确认支付" once more, posted as the page's form posts it:
    // the same end, and no second level.
    const again = await page.request.post(paymentPage, {
      maxRedirects: 0,
      headers: { origin: new URL(BASE).origin, referer: paymentPage },
    });
    // With `maxRedirects: 0` the 303 itself is returned; a followed redirect would show only the
    // status of the page it leads to.
    expect(again.status()).toBe(303);
    expect(again.headers().location).toBe("/public/apk/img/json.html");
    expect(await header()).toMatchObject({ memberlevel: 3 });
  });
});

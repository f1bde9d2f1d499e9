/*
 * Two long phone tests follow the shop's order handling: one takes a product from the home list
 * through cart, agreement and payment to the orders tab, the other works on a member's existing
 * cart lines and orders. Both sign in by hand and then move between two layers: the outer page,
 * which holds the tab bar, title bars and dialogs, and the frames of the single views inside it.
 * Steps build on each other, because names, order numbers and counts read early are compared with
 * what later screens show. Before a step that needs a view gone, the test polls until that view's
 * frame count is 0.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../shopserver/seed/members";
import { frameCount as countFrames, phonePerTest, screenshot, shownView, signInByHand, viewFrame } from "./browser";

/**
 * Filled by the callback of phonePerTest, so it may be read only while a test runs. The helpers
 * below look it up at each call and not when they are defined.
 */
let page: Page;
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="user"]' }, (p) => {
  page = p;
});

const member = DEMO.withoutPurchaseAgreement;
const frameCount = (id: string) => countFrames(page, id);
const selected = (view: string) => page.getAttribute(`[data-view="${view}"]`, "aria-selected");

/** Waits for the deferred pictures of a frame that are in view, so that a screenshot shows them. */
async function picturesIn(frame: Frame): Promise<void> {
  // Pictures that start below the window edge or still carry data-lazyload are left out, since
  // they need not load until scrolled to. A picture that failed to load also counts as complete,
  // and a frame without pictures passes at once, so neither holds the wait up.
  await frame.waitForFunction(() =>
    Array.from(document.images)
      .filter((img) => img.getBoundingClientRect().top < window.innerHeight && !img.hasAttribute("data-lazyload"))
      .every((img) => img.complete),
  );
  // A complete picture has finished loading but may not be painted yet; the pause gives it time.
  await frame.waitForTimeout(300);
}

/** The cart line whose title is `name`. */
const lineNamed = (cart: Frame, name: string) =>
  cart.locator(".cart_title_li2", { has: cart.locator(".cart_pro_title", { hasText: name }) });

describe("a member who has not accepted the purchase agreement", () => {
  it("buys a product: cart, agreement, confirmation, payment, and the order shows in the orders tab", async () => {
    await signInByHand(page, member.mobile);

    // A product from the home list into the cart, through its sheet.
    await page.tap('[data-view="index"]');
    const index = await viewFrame(page, "index");
    await index.waitForSelector("#sy_list li a");
    const link = index.locator("#sy_list li a").first();
    // This name is the thread through the whole test: it finds the cart line, decides which boxes
    // stay ticked and is compared with the confirmation and the newest order. It is trimmed
    // because later comparisons are exact.
    const name = ((await link.getAttribute("data-name")) ?? "").trim();
    await link.tap();
    // Tapped only once it has come to rest: a tap aimed at a frame still popping in lands beside it.
    const product = await shownView(page, "product.html");
    await product.waitForSelector(".product_jj .title");
    await product.tap("#cart");
    await product.waitForSelector("#popover:not([hidden])");
    await product.locator(".dowebok label").last().tap();
    await product.tap("#addcart");
    await expect.poll(() => product.textContent(".vm-toasts")).toBe("购物车添加成功!");
    await product.tap("#carda");
    await expect.poll(() => selected("cart")).toBe("true");

    // The cart: every line checked; only the new one goes to checkout.
    const cart = await viewFrame(page, "cart");
    await lineNamed(cart, name).waitFor();
    // The checked count is polled, while the total on the right is read once. With three lines in
    // the cart the poll runs until three are checked. The wait for the new line comes first, so
    // that the total includes it.
    await expect
      .poll(() => cart.locator(".cart_pro_select:checked").count())
      .toBe(await cart.locator(".cart_pro_select").count());
    await picturesIn(cart);
    await screenshot(page, "purchase-1-cart");
    // all() does not wait for elements, so it relies on the cart having been filled above. For
    // each box the XPath climbs to the nearest enclosing li and reads the title there; a tap then
    // unticks the lines with another title.
    for (const box of await cart.locator(".cart_pro_select").all()) {
      const title = await box.locator("xpath=ancestor::li[1]//*[contains(@class,'cart_pro_title')]").textContent();
      if (title?.trim() !== name) await box.tap();
    }
    await expect.poll(() => cart.textContent(".cart_pay")).toMatch(/^结算\(\d+\)$/);
    await screenshot(page, "purchase-2-cart-selected");

    // First checkout: the purchase agreement and its count.
    await cart.tap(".cart_pay");
    const agreement = await viewFrame(page, "agreement2.html");
    await agreement.waitForSelector("#content");
    await picturesIn(agreement);
    // A text that is no number becomes NaN and fails as well. The bound lies below the starting
    // count, so that seconds spent loading pictures do not fail the test.
    expect(Number(await agreement.textContent(".time"))).toBeGreaterThan(25);
    await screenshot(page, "purchase-3-agreement-count");
    // Matches once the inline style no longer contains "none", which is when the count has run
    // out. The timeout is longer than Playwright's usual 30 seconds because the count itself takes
    // most of that time.
    await agreement.waitForSelector(".region_li:not([style*='none'])", { timeout: 35_000 });
    await agreement.tap(".region_all_select");
    await expect
      .poll(() =>
        agreement.evaluate(() => getComputedStyle(document.querySelector(".regio_pay") as Element).backgroundColor),
      )
      .toBe("rgb(255, 102, 0)");
    await screenshot(page, "purchase-4-agreement-ticked");
    // The toast is read from the agreement's own frame, so it has to be seen before that frame
    // closes. The close is awaited in turn, because the next tap aims at the cart beneath it.
    await agreement.tap(".regio_pay");
    await expect.poll(() => agreement.textContent(".vm-toasts")).toContain("购物须知");
    await expect.poll(() => frameCount("agreement2.html"), { timeout: 5000 }).toBe(0);

    // Second checkout: the server's confirmation inside the order form.
    await cart.tap(".cart_pay");
    // The same cart button now leads to the order form, since the agreement has been accepted.
    const confirm = await viewFrame(page, "embed");
    await confirm.waitForSelector(".confirm_immediate button");
    expect(await confirm.textContent(".confirm_title")).toBe(name);
    await picturesIn(confirm);
    await screenshot(page, "purchase-5-confirmation");
    await confirm.tap(".confirm_immediate button");
    await confirm.waitForSelector("text=确认支付");
    await screenshot(page, "purchase-6-payment");
    await confirm.tap("text=确认支付");

    // The completion: the orders tab, the order in 全部 and 待发货, the line gone from the cart.
    await expect.poll(() => selected("order"), { timeout: 5000 }).toBe("true");
    // The test taps no back button here: the completed payment has to close the order form by
    // itself.
    await expect.poll(() => frameCount("orderform")).toBe(0);
    const all = await viewFrame(page, "order1");
    await all.waitForSelector(".order_div");
    const newest = all.locator("#list > li").first();
    expect(await newest.textContent()).toContain(name);
    expect(await newest.locator(".order_state").textContent()).toBe("待发货");
    await picturesIn(all);
    await screenshot(page, "purchase-7-orders-all");
    // The number identifies this order in the other list, where a title could also belong to an
    // earlier order of the same product.
    const orderNo = (await newest.locator(".order_no").textContent()) ?? "";

    const orders = await viewFrame(page, "order");
    // The sub-tabs belong to the "order" view, but each list has a frame of its own, so the tap
    // and the reading use different frames.
    await orders.tap('[data-wid="order3"]');
    const toShip = await viewFrame(page, "order3");
    await expect.poll(() => toShip.locator(".order_no", { hasText: orderNo }).count()).toBe(1);
    await picturesIn(toShip);
    await screenshot(page, "purchase-8-orders-to-ship");

    await page.tap('[data-view="cart"]');
    // Uses the cart frame obtained before checkout, so the cart view must have stayed alive and
    // updated itself in place.
    await expect.poll(() => lineNamed(cart, name).count()).toBe(0);
    await screenshot(page, "purchase-9-cart-after");
  }, 120_000);
});

describe("a member with orders in every state", () => {
  it("edits a cart line, follows a parcel, confirms a receipt, deletes an order and opens a payment", async () => {
    await signInByHand(page, DEMO.storeOwner.mobile);

    await page.tap('[data-view="cart"]');
    const cart = await viewFrame(page, "cart");
    await cart.waitForSelector(".cart_pro_select");
    await cart.locator(".cart_edit").first().tap();
    // The changed label proves that the line is in edit mode before its plus button is tapped.
    await expect.poll(() => cart.locator(".cart_edit").first().textContent()).toBe("完成");
    await cart.locator(".cart_add").first().tap();
    await expect.poll(() => cart.textContent(".vm-toasts")).toBe("修改成功!");
    await picturesIn(cart);
    await screenshot(page, "purchase-cart-editing");

    // Checkout with another of the member's addresses, chosen in the server's own pages.
    await cart.tap(".cart_pay");
    const confirm = await viewFrame(page, "embed");
    await confirm.waitForSelector(".confirm_address .address_a");
    const first = await confirm.textContent(".confirm_addr");
    await confirm.tap(".confirm_address .address_a");
    // Waits for a second address, as nth counts from 0. The frame handle stays valid while the
    // server's pages replace one another inside it, so `confirm` serves for the choice and for the
    // confirmation after it.
    await confirm.waitForSelector("a.address_a >> nth=1");
    await screenshot(page, "purchase-address-choice");
    await confirm.locator("a.address_a").nth(1).tap();
    await confirm.waitForSelector(".confirm_immediate button");
    expect(await confirm.textContent(".confirm_addr")).not.toBe(first);
    await picturesIn(confirm);
    await screenshot(page, "purchase-confirmation-other-address");
    // The back button sits in the order form around the embedded server page, hence the different
    // frame.
    await (await viewFrame(page, "orderform")).tap("#back");
    await expect.poll(() => frameCount("orderform"), { timeout: 5000 }).toBe(0);

    await page.tap('[data-view="order"]');
    const orders = await viewFrame(page, "order");
    await orders.tap('[data-wid="order4"]');
    const toReceive = await viewFrame(page, "order4");
    await toReceive.waitForSelector(".ckwl");
    await toReceive.locator(".ckwl").first().tap();
    const tracking = await viewFrame(page, "ckwl.html");
    await tracking.waitForSelector(".steps li");
    // Title and back button of this view are drawn by the outer page, so they are looked up there
    // and not in the tracking frame.
    expect(await page.locator('[data-frame-of="ckwl.html"] .vm-title').textContent()).toBe("查看物流");
    await screenshot(page, "purchase-logistics");
    await page.tap('[data-frame-of="ckwl.html"] .vm-back');
    await expect.poll(() => frameCount("ckwl.html")).toBe(0);

    // Taken before the tap as the base for the comparison: with three receipts open, the list must
    // come down to two. The toast can show before the list has changed, so that count is polled.
    const receipts = await toReceive.locator(".order_input_b").count();
    await toReceive.locator(".order_input_b").first().tap();
    await expect.poll(() => toReceive.textContent(".vm-toasts")).toContain("恭喜您，成功收货");
    await screenshot(page, "purchase-received");
    await expect.poll(() => toReceive.locator(".order_input_b").count(), { timeout: 5000 }).toBe(receipts - 1);

    await orders.tap('[data-wid="order2"]');
    const unpaid = await viewFrame(page, "order2");
    await unpaid.waitForSelector(".order_input_a");
    const count = await unpaid.locator("#list > li").count();
    await unpaid.locator(".order_input_a").first().tap();
    // The dialog is part of the outer page although the tap came from a list frame. It is used
    // twice: the first button confirms the deletion, then the title changes to the result and a
    // second button dismisses it.
    await page.waitForSelector('[role="alertdialog"]');
    expect(await page.locator('[role="alertdialog"] .is-danger').textContent()).toBe("删除");
    await screenshot(page, "purchase-delete-question");
    await page.locator('[role="alertdialog"] button', { hasText: "删除" }).tap();
    await expect.poll(() => page.locator('[role="alertdialog"] .vm-dialog-title').textContent()).toBe("删除成功!");
    await screenshot(page, "purchase-delete-done");
    await page.locator('[role="alertdialog"] button', { hasText: "确定" }).tap();
    // Read once without polling, so the row must already be gone when the dialog is dismissed;
    // four unpaid orders become three.
    expect(await unpaid.locator("#list > li").count()).toBe(count - 1);

    await unpaid.locator(".ordera").first().tap();
    await expect.poll(() => page.locator('[data-frame-of="payorder"] .vm-title').textContent()).toBe("去付款");
    // The payment page uses the same "embed" view as the earlier checkout, which is why that order
    // form had to be closed first.
    const payment = await viewFrame(page, "embed");
    await payment.waitForSelector(".confirm_immediate button");
    await picturesIn(payment);
    await screenshot(page, "purchase-pay-unpaid");
    await page.tap('[data-frame-of="payorder"] .vm-back');
    await expect.poll(() => frameCount("payorder"), { timeout: 5000 }).toBe(0);
  }, 60_000);
});

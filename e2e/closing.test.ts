/**
 * Which views the back key, the swipe-back gesture and the screens' own closings leave on
 * screen: the order lists under their segments, the cart after the cart shortcut, the login
 * screens until a login, and the toast of a payment left from inside its child.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../shopserver/seed/members";
import { frameCount as countFrames, phonePerTest, screenshot, shownView, signInByHand, viewFrame } from "./browser";

let page: Page;
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="user"]' }, (p) => {
  page = p;
});

const frameCount = (id: string) => countFrames(page, id);
const selected = (view: string) => page.getAttribute(`[data-view="${view}"]`, "aria-selected");

/** Whether a view's frame is on screen: there, not hidden, and of some height. */
const onScreen = (id: string) =>
  page.evaluate((v) => {
    const wrapper = document.querySelector(`iframe[data-view-id="${v}"]`)?.parentElement as HTMLElement | null;
    return !!wrapper && !wrapper.hidden && wrapper.getBoundingClientRect().height > 0;
  }, id);

/** A finger from the screen's left edge to the right, over the middle of the screen. */
async function swipeFromEdge(): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 420 }];
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(6) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(6 + i * 30) });
    await pause(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The orders of the list shown, as many as it holds. */
const ordersIn = (list: Frame) => list.locator(".order_div").count();

describe("the orders tab", () => {
  it("keeps its lists under the segments when the back key or the browser's back is pressed", async () => {
    await signInByHand(page, DEMO.storeOwner.mobile);
    await page.tap('[data-view="order"]');
    await expect.poll(() => selected("order")).toBe("true");
    const all = await viewFrame(page, "order1");
    await all.waitForSelector(".order_div");
    const count = await ordersIn(all);

    await page.keyboard.press("Escape");
    await all.press("body", "Escape");
    await page.goBack();
    await page.waitForTimeout(400);
    expect(await frameCount("order1")).toBe(1);
    expect(await onScreen("order1")).toBe(true);
    expect(await ordersIn(all)).toBe(count);
    await screenshot(page, "closing-orders-all-after-back");

    const orders = await viewFrame(page, "order");
    await orders.tap('[data-wid="order2"]');
    const unpaid = await viewFrame(page, "order2");
    await unpaid.waitForSelector(".order_div");
    await unpaid.press("body", "Escape");
    await page.waitForTimeout(400);
    expect(await onScreen("order2")).toBe(true);
    await screenshot(page, "closing-orders-unpaid-after-back");

    // Away to the member tab and back: the lists are still there.
    await page.tap('[data-view="user"]');
    await page.tap('[data-view="order"]');
    await orders.tap('[data-wid="order1"]');
    await expect.poll(() => onScreen("order1")).toBe(true);
    expect(await ordersIn(all)).toBe(count);
  }, 60_000);
});

describe("the cart shortcut", () => {
  it("closes the category list a product was found in, so that the cart and the tab bar show", async () => {
    const index = await viewFrame(page, "index");
    await index.locator("a", { hasText: "食品生鲜" }).first().tap();
    const category = await shownView(page, "productclasslist.html");
    await category.waitForSelector("#sy_list li a");
    await category.locator("#sy_list li a").first().tap();
    const product = await shownView(page, "product.html");
    await product.waitForSelector(".product_jj .title");
    await product.tap("#carda");
    await expect.poll(() => selected("cart")).toBe("true");
    await expect.poll(() => frameCount("product.html")).toBe(0);
    expect(await frameCount("productclasslist.html")).toBe(0);
    expect(await onScreen("cart")).toBe(true);
    expect(await page.isVisible("#tabbar")).toBe(true);
    // A visitor's cart is answered "nologin": the protocol's word, which nobody is shown.
    const cart = await viewFrame(page, "cart");
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((e) => e.name.includes("/apk/cart/index")),
    );
    await page.waitForTimeout(200);
    expect(await cart.textContent("#list")).not.toContain("nologin");
    await page.waitForTimeout(400);
    await screenshot(page, "closing-cart-after-shortcut");
  });
});

describe("the login screens", () => {
  it("stay over the member centre when swiped from the left edge, until a login closes them", async () => {
    await page.tap('[data-view="user"]');
    const login = await shownView(page, "login.html");
    await login.waitForSelector("#account", { state: "visible" });
    await swipeFromEdge();
    await page.waitForTimeout(500);
    expect(await onScreen("login.html")).toBe(true);
    await login.tap("#login2Button");
    await login.waitForSelector('label[for="account"]:text-is("id")');
    await swipeFromEdge();
    await page.waitForTimeout(500);
    expect(await onScreen("login.html")).toBe(true);
    await screenshot(page, "closing-login-after-swipe");

    await login.fill("#account", String(DEMO.withoutAlias.id));
    await login.fill("#password", "123456");
    await login.tap("#login");
    await expect.poll(() => frameCount("login.html")).toBe(0);

    const user = await viewFrame(page, "user");
    await user.waitForSelector("#userid:not(:empty)");
    await user.evaluate(() => {
      const link = document.createElement("a");
      link.href = "../login/logout.html";
      link.dataset.titleType = "logout";
      document.body.appendChild(link);
      link.click();
    });
    const logout = await shownView(page, "logout.html");
    await logout.waitForSelector("#user", { state: "visible" });
    await swipeFromEdge();
    await page.waitForTimeout(500);
    expect(await onScreen("logout.html")).toBe(true);
    await screenshot(page, "closing-logout-after-swipe");
  }, 60_000);
});

describe("a payment left from inside its child", () => {
  /** The host's toasts, drawn above every view. */
  const hostToast = () => page.locator(".vm-native-toast").allTextContents();

  it.each([
    ["on the confirmation", false],
    ["on a server page it moved on to", true],
  ])(
    "says 您取消订单支付!! after the order form has closed, %s",
    async (_, onServerPage) => {
      await signInByHand(page, DEMO.storeOwner.mobile);
      await page.tap('[data-view="cart"]');
      const cart = await viewFrame(page, "cart");
      await cart.waitForSelector(".cart_pro_select");
      await cart.tap(".cart_pay");
      const confirm = await shownView(page, "embed");
      await confirm.waitForSelector(".confirm_immediate button");
      if (onServerPage) {
        // The server's address choice: a page of its own in the child, and one that orders nothing.
        await confirm.tap(".address_a");
        await confirm.waitForSelector("h1:text-is('选择收货地址')");
      }
      await confirm.press("body", "Escape");
      await expect.poll(() => frameCount("orderform"), { timeout: 5000 }).toBe(0);
      expect(await hostToast()).toEqual(["您取消订单支付!!"]);
      // The cart has been loaded afresh beneath, and the long toast is still there to read.
      await cart.waitForSelector(".cart_pro_select");
      expect(await page.isVisible(".vm-native-toast")).toBe(true);
      await screenshot(page, `closing-payment-cancelled${onServerPage ? "-server-page" : ""}`);
    },
    60_000,
  );
});

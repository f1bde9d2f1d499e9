/**
 * The screenshot tour: every screen built so far, at a large and at a small phone, each one
 * photographed (e2e/artifacts/tour-<screen>-<width>.png) and checked by axe-core, for sideways
 * scrolling, for frames left empty, for text cut off and for pictures that did not load.
 */
import { describe, it } from "vitest";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";
import { openFrom, swipe } from "./browser";
import { report, SIZES, Tour, tapTab, useTourBrowser } from "./tour-kit";

// Drives the client in a browser along five routes: the first-start guide, a visitor, a member
// with data, a newcomer, and a phone with insets. Each test starts its own tour, logs in if its
// route needs it, waits for something that proves a screen is filled, then stops there under a
// name with the views on show. Screens open on top of one another, so a route steps back out
// before it goes on below. The findings gathered on the way are judged once, at the end, and the
// tour is closed even after a failure.
useTourBrowser();

// Every test in this block runs once per entry of SIZES. The tests are concurrent, so each takes
// `expect` from its own context, which ties a failed assertion to the right test, and shares no
// page with another.
describe.each(SIZES)("the tour at $width×$height", (size) => {
  it.concurrent("the first-start guide, slide by slide", async ({ expect }) => {
    // The guide is what this route needs to meet, so the tour is told that it has not been seen;
    // the other routes leave the option out and begin at the tabs.
    const tour = await Tour.start(size, expect, { seenGuide: false });
    try {
      const guide = await tour.frame("guide");
      // Attached is enough here: the button is not tapped until the last slide, so waiting for it
      // to be visible on the first one could wait in vain.
      await guide.waitForSelector("#start", { state: "attached" });
      const dots = guide.locator(".vm-guide-dot");
      // Dots count from 0 and slides from 1: tapping dot 0 must bring up slide 1, and dot 3 slide
      // 4, where the start button is then tapped.
      for (let i = 0; i < 4; i++) {
        await dots.nth(i).tap();
        await guide.waitForSelector(`.vm-guide-slide[data-slide="${i + 1}"]:not([inert])`);
        // The slide loses `inert` when it becomes the current one, which says nothing of a
        // movement still running; the half second lets the picture settle before it is taken.
        await tour.page.waitForTimeout(500);
        await tour.stop(`guide-${i + 1}`, ["guide"]);
      }
      await guide.tap("#start");
      await tour.page.waitForSelector('#tabbar:not([hidden]) [data-view="index"]');
      // The tab bar can be there before the guide's frame is gone, so the count is polled for up
      // to five seconds rather than read once.
      await expect.poll(() => tour.frameCount("guide"), { timeout: 5000 }).toBe(0);
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  });

  it.concurrent("a visitor: the tabs, the catalogue, the search, the login screens and the agreement", async ({
    expect,
  }) => {
    const tour = await Tour.start(size, expect);
    const { page } = tour;
    try {
      await page.waitForSelector('#tabbar:not([hidden]) [data-view="index"]');
      const index = await tour.frame("index");
      await index.waitForSelector("#sy_list li");
      // A missing picture yields undefined, which keeps the wait going, so this passes only once
      // the slider has an image and its loading has ended. An image that failed also counts as
      // complete.
      await index.waitForFunction(() => (document.querySelector("#slider img") as HTMLImageElement | null)?.complete);
      await tour.stop("home", ["index"]);

      // A section of the home content.
      await index.locator('.syy_goods1 a[href$="productlist.html"]').first().tap();
      const section = await tour.frame("productlist.html");
      await section.waitForSelector("#sy_list li");
      await tour.stop("section-list", ["productlist.html"]);
      await tour.back("productlist.html");

      // A product, its options sheet, and its store.
      await index.locator("#sy_list li a").first().tap();
      const product = await tour.frame("product.html");
      await product.waitForSelector(".product_jj .title");
      await tour.stop("product", ["product.html"]);
      await product.tap("#cart");
      await product.waitForSelector("#popover:not([hidden])");
      await tour.stop("product-sheet", ["product.html"]);
      await product.tap("#colse");
      // The sheet has to be gone before the store link is tapped, or it could still lie over the
      // link and take the tap.
      await product.waitForSelector("#popover", { state: "hidden" });
      await product.tap(".card .card_go");
      const store = await tour.frame("shop");
      await store.waitForSelector("#shoplist li");
      await tour.stop("store", ["shop"]);
      // Closed in the reverse order of opening: the store was opened from the product, and the
      // product from home, whose frame is used again for the search.
      await tour.back("shop");
      await tour.back("product.html");

      // The search and its three segments.
      await index.tap("#searchbox");
      const search = await tour.frame("../productlist/search.html");
      await search.waitForSelector("#search");
      await tour.stop("search", ["../productlist/search.html"]);
      await search.fill("#search", "Velmora");
      await search.tap("#product_search");
      const products = await tour.frame("search1");
      await products.waitForSelector("#sy_list li");
      await tour.stop("search-products", ["../productlist/search.html", "search1"]);
      // The next segment is reached by swiping the list itself, not by tapping its button, so this
      // also proves that the gesture changes segments.
      await swipe(page, products, "#sy_list", -220);
      const stores = await tour.frame("search2");
      await stores.waitForSelector(".store-item");
      // The stores can be loaded before the segment bar follows the swipe. Polling the selected
      // state keeps the screenshot from showing the new list under the old button.
      await expect.poll(() => search.getAttribute('[data-wid="search2"]', "aria-selected")).toBe("true");
      await tour.stop("search-stores", ["../productlist/search.html", "search2"]);
      await swipe(page, stores, "#list", -220);
      const members = await tour.frame("search3");
      await members.waitForSelector(".vx_xx_con");
      await expect.poll(() => search.getAttribute('[data-wid="search3"]', "aria-selected")).toBe("true");
      await tour.stop("search-members", ["../productlist/search.html", "search3"]);
      await tour.back("../productlist/search.html");

      // The categories and one category's list.
      const classes = await tapTab(tour, "class");
      await classes.waitForSelector(".vx-li .fl_fashion_wm_detail a");
      await tour.stop("categories", ["class"]);
      await classes.locator(".fl_fashion_wm_detail a").nth(1).tap();
      const category = await tour.frame("productclasslist.html");
      await category.waitForSelector("#sy_list li");
      await tour.stop("category-list", ["productclasslist.html"]);
      await tour.back("productclasslist.html");

      // The cart and the orders of nobody.
      const cart = await tapTab(tour, "cart");
      // A visitor has no cart lines to wait for, so the load of the frame is the only sign used
      // here.
      await cart.waitForLoadState("load");
      await tour.stop("cart-visitor", ["cart"]);
      const orders = await tapTab(tour, "order");
      await orders.waitForSelector('[data-wid="order1"]');
      await tour.stop("orders-visitor", ["order", "order1"]);

      // The member tab: the login screen by mobile, then by member ID.
      await page.tap('[data-view="user"]');
      const login = await tour.shown("login.html");
      await login.waitForSelector("#account", { state: "visible" });
      await tour.stop("login-mobile", ["login.html"]);
      await login.tap("#login2Button");
      // One button switches both ways between the two forms, and the field's label tells which is
      // active: "id" for the member ID, "手机" for the mobile number. The second tap below puts the
      // mobile form back.
      await login.waitForSelector('label[for="account"]:text-is("id")');
      await tour.stop("login-id", ["login.html"]);
      await login.tap("#login2Button");
      await login.waitForSelector('label[for="account"]:text-is("手机")');

      // The service agreement, while it counts and once it can be accepted; it opens above
      // the login screen, which has no way back but leaving the client.
      await openFrom(await tour.frame("user"), "../login/vxfw_content.html");
      const agreement = await tour.frame("../login/vxfw_content.html");
      await agreement.waitForSelector("#content", { state: "visible" });
      await tour.stop("service-agreement-counting", ["../login/vxfw_content.html"]);
      // The checkbox appears only after the countdown, so its visibility marks the end of the
      // counting state photographed just before.
      await agreement.waitForSelector(".region_all_select", { state: "visible", timeout: 8000 });
      await agreement.check(".region_all_select");
      await tour.stop("service-agreement-ticked", ["../login/vxfw_content.html"]);
      await tour.back("../login/vxfw_content.html");
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 120_000);

  it.concurrent("a member: the member centre, the cart, the orders, checkout, payment, logistics, logout", async ({
    expect,
  }) => {
    const tour = await Tour.start(size, expect);
    const { page } = tour;
    const member = DEMO.storeOwner;
    try {
      await page.waitForSelector('#tabbar:not([hidden]) [data-view="user"]');
      await page.tap('[data-view="user"]');
      const login = await tour.shown("login.html");
      await login.waitForSelector("#account", { state: "visible" });
      await login.fill("#account", member.mobile);
      await login.fill("#password", DEMO_PASSWORD);
      await login.tap("#login");
      // Login is finished when its screen has closed. Going on earlier could leave the login
      // screen above the member tab.
      await expect.poll(() => tour.frameCount("login.html")).toBe(0);
      const user = await tour.frame("user");
      // Waits for the member's own picture: `complete` is also true for a failed image, hence the
      // width above 0, and a source containing "user_ico" is turned down as not yet the one
      // wanted.
      await user.waitForFunction(() => {
        const img = document.getElementById("userimg") as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0 && !/user_ico/.test(img.src);
      });
      await tour.stop("member", ["user"]);

      // The cart with lines, and the order form of its lines.
      const cart = await tapTab(tour, "cart");
      await cart.waitForSelector(".cart_pro_select");
      await tour.stop("cart", ["cart"]);
      await cart.locator(".cart_edit").first().tap();
      // The button's text turns to "完成" (done) while a group of lines is being edited. The tap
      // after the screenshot leaves that mode again before the cart is paid.
      await expect.poll(() => cart.locator(".cart_edit").first().textContent()).toBe("完成");
      await tour.stop("cart-editing", ["cart"]);
      await cart.locator(".cart_edit").first().tap();
      await cart.tap(".cart_pay");
      const confirmation = await tour.frame("embed");
      await confirmation.waitForSelector(".confirm_immediate button");
      await tour.stop("order-form", ["orderform", "embed"]);
      await tour.back("orderform");

      // The orders, list by list.
      const orders = await tapTab(tour, "order");
      for (const n of [1, 2, 3, 4, 5]) {
        await orders.tap(`[data-wid="order${n}"]`);
        const list = await tour.frame(`order${n}`);
        // Any of these ends the wait: rows, an empty notice, an alert or the pull-up line. The
        // route thus does not depend on every one of the five lists having orders.
        await list.waitForSelector("#list > li, .vm-empty, .vx-alert, .vm-pullup", { timeout: 8000 });
        await tour.stop(`orders-${n}`, ["order", `order${n}`]);
      }

      // The question before an order is deleted: the dialog holds the focus, and gives it back.
      await orders.tap('[data-wid="order2"]');
      const unpaid = await tour.frame("order2");
      const remove = unpaid.locator(".order_input_a").first();
      // Focus is set on the button by hand, so that there is a known element for the dialog to
      // return it to; the last check of this passage compares against it.
      await remove.focus();
      await remove.tap();
      const dialog = page.locator('[role="alertdialog"]');
      await dialog.waitFor();
      await tour.stop("dialog", ["order", "order2"]);
      // Three presses of Tab try to walk out of the dialog; after each one the focused element
      // must still be inside it.
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press("Tab");
        expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
      }
      // While the dialog is open, the views behind it must be inert, so neither touch nor keyboard
      // reaches them.
      expect(await page.evaluate(() => document.querySelector<HTMLElement>(".vmhost-views")?.inert)).toBe(true);
      // Answers "取消" (cancel), so the order is not deleted and the lists stay as the following
      // steps expect. The dialog must be detached before the next two checks, since they read the
      // page once and do not poll.
      await dialog.locator("button", { hasText: "取消" }).tap();
      await dialog.waitFor({ state: "detached" });
      expect(await page.evaluate(() => document.querySelector<HTMLElement>(".vmhost-views")?.inert)).toBe(false);
      expect(await remove.evaluate((el) => el === document.activeElement)).toBe(true);

      // An unpaid order's payment: its confirmation, then the server's payment page. The
      // purchase test, beside this one, deletes the first unpaid order; the last one stays.
      await unpaid.locator(".ordera").last().tap();
      // The order form used the same frame name, "embed"; it was left before this point, so the
      // name now stands for the payment's frame.
      const pay = await tour.frame("embed");
      await pay.waitForSelector(".confirm_immediate button");
      await tour.stop("pay-order", ["payorder", "embed"]);
      await pay.tap(".confirm_immediate button");
      // The payment page loads in the frame that held the confirmation. A Playwright frame stays
      // valid through a navigation, so `pay` serves for both.
      await pay.waitForSelector("text=确认支付");
      await tour.stop("payment", ["payorder", "embed"]);
      await tour.back("payorder");

      // The logistics of a parcel on its way.
      await orders.tap('[data-wid="order4"]');
      const toReceive = await tour.frame("order4");
      await toReceive.waitForSelector(".ckwl");
      await toReceive.locator(".ckwl").first().tap();
      const tracking = await tour.frame("ckwl.html");
      await tracking.waitForSelector(".steps li");
      await tour.stop("logistics", ["ckwl.html"]);
      await tour.back("ckwl.html");

      // The logout screen, last: it too is left only by leaving the client.
      await openFrom(user, "../login/logout.html", "logout");
      const logout = await tour.frame("logout.html");
      await logout.waitForSelector("#user", { state: "visible" });
      await tour.stop("logout", ["logout.html"]);

      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 150_000);

  it.concurrent("a newcomer: the empty cart and orders, and the purchase agreement", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    const { page } = tour;
    try {
      await page.tap('[data-view="user"]');
      const login = await tour.shown("login.html");
      await login.waitForSelector("#account", { state: "visible" });
      await login.fill("#account", DEMO.newcomer.mobile);
      await login.fill("#password", DEMO_PASSWORD);
      await login.tap("#login");
      await expect.poll(() => tour.frameCount("login.html")).toBe(0);
      const user = await tour.frame("user");
      // The member ID is filled in after login, so a non-empty text there shows that the member's
      // data has arrived; a missing element keeps the wait going.
      await user.waitForFunction(() => !!document.getElementById("userid")?.textContent);
      await tour.stop("member-newcomer", ["user"]);

      const cart = await tapTab(tour, "cart");
      // Whitespace in the list does not count as content; the wait ends when the cart has written
      // something, here its empty notice.
      await cart.waitForFunction(() => (document.getElementById("list")?.textContent ?? "").trim() !== "");
      await tour.stop("cart-empty", ["cart"]);
      await tapTab(tour, "order");
      const all = await tour.frame("order1");
      await all.waitForSelector(".vm-pullup, .vm-empty, .vx-alert");
      await tour.stop("orders-empty", ["order", "order1"]);

      await openFrom(await tour.frame("user"), "../cart/agreement2.html");
      const agreement = await tour.frame("../cart/agreement2.html");
      await agreement.waitForSelector("#content", { state: "visible" });
      await tour.stop("purchase-agreement-counting", ["../cart/agreement2.html"]);
      // This countdown is given 35 seconds, beyond Playwright's usual 30, while the service
      // agreement gets 8. It has to fit into the test's limit of 60 seconds along with the login
      // and the other stops.
      await agreement.waitForSelector(".region_all_select", { state: "visible", timeout: 35_000 });
      await agreement.check(".region_all_select");
      await tour.stop("purchase-agreement-ticked", ["../cart/agreement2.html"]);
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 60_000);
});

describe("the tour on a phone with a notch and a home indicator", () => {
  // Both insets differ from zero and from each other, so a bar that used the wrong one would miss
  // the positions expected below.
  const insets = { top: 47, bottom: 34 };

  it.concurrent("keeps the tab bar, the title bars and the headers clear of both", async ({ expect }) => {
    const size = SIZES[0]!;
    const tour = await Tour.start(size, expect, { insets });
    const { page } = tour;
    try {
      await page.waitForSelector('#tabbar:not([hidden]) [data-view="index"]');
      const index = await tour.frame("index");
      await index.waitForSelector("#sy_list li");
      await tour.stop("notch-home", ["index"]);
      // Measures an element of the top page, not of a view's frame. The two edges are copied into
      // a plain object because the result must be serialized on its way out of the browser; a
      // selector without a match gives null, and the comparison then fails.
      const box = (selector: string) =>
        page.evaluate((s) => {
          const r = document.querySelector(s)?.getBoundingClientRect();
          return r ? { top: r.top, bottom: r.bottom } : null;
        }, selector);
      const items = await box("#tabbar .vm-tabbar-items");
      // The items must end where the home indicator's area begins, 34 pixels above the bottom edge
      // of the screen.
      expect(items?.bottom).toBe(size.height - insets.bottom);
      // Home is a section of the top page: it scrolls beneath the bar, and its end clears it.
      const home = await page.evaluate(() => {
        const section = document.querySelector<HTMLElement>('.vmhost-section[data-view-id="index"]');
        const style = section ? getComputedStyle(section) : null;
        return {
          foot: style?.paddingBottom,
          top: style?.getPropertyValue("--vm-safe-top").trim(),
          bottom: style?.getPropertyValue("--vm-safe-bottom").trim(),
          header: document.getElementById("head")?.getBoundingClientRect().height,
        };
      });
      // With these insets the foot is 51 + 34 = 85px and the header 47 + 45 = 92 pixels high. The
      // bottom inset is already part of the foot, so the section itself sees 0px and does not add
      // it a second time.
      expect(home).toEqual({ foot: `${51 + insets.bottom}px`, top: "47px", bottom: "0px", header: insets.top + 45 });

      await index.locator("#sy_list li a").first().tap();
      const product = await tour.frame("product.html");
      await product.waitForSelector(".product_jj .title");
      await tour.stop("notch-product", ["product.html"]);
      const bar = await box('[data-frame-of="product.html"] .vm-titlebar');
      // The title bar takes up the notch as the home header does: 47 + 45 = 92 pixels from the top
      // of the screen.
      expect(bar?.bottom).toBe(insets.top + 45);
      // Unlike the home section, the product screen is told the full bottom inset, set inline on
      // its own root element, because its content reaches down to the screen's edge.
      expect(await product.evaluate(() => document.documentElement.style.getPropertyValue("--vm-safe-bottom"))).toBe(
        "34px",
      );
      await tour.back("product.html");

      // Nobody is logged in on this route, so the member tab brings up the login screen, which is
      // the last one photographed with the insets.
      const user = await tapTab(tour, "user");
      await user.waitForLoadState("load");
      const login = await tour.shown("login.html");
      await login.waitForSelector("#account", { state: "visible" });
      await tour.stop("notch-login", ["login.html"]);
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  });
});

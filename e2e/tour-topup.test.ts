/**
 * The screenshot tour of the top-ups and upgrades, from the wallet: the points top-up form,
 * the mobile top-up form with its code row, and both upgrade pages with their payment
 * sheets. Nothing is paid here; the browser test of these screens pays.
 */
import type { Frame } from "playwright-core";
import { describe, it } from "vitest";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";
import { shownView } from "./browser";
import { report, SIZES, Tour, useTourBrowser } from "./tour-kit";

// Runs at module level, before the suites below are declared.
useTourBrowser();

describe.each(SIZES)("the top-up tour at $width×$height", (size) => {
  it.concurrent("the points and mobile top-ups and the two upgrades", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    try {
      const user = await tour.signIn(DEMO.newcomer.mobile);
      await user.tap('a[href="qianbao.html"]');
      const wallet = await shownView(tour.page, "qianbao.html");
      // The element exists before its figure does; :not(:empty) holds the tour until the balance
      // has been written.
      await wallet.waitForSelector("#balance:not(:empty)");

      await wallet.tap('a[href="hjfcz.html"]');
      // One entry goes by two names: the link and the way back use hjfcz.html, while the form
      // itself is in the view hjfcz2.html. The mobile top-up and the upgrades follow the same
      // pattern.
      const points = await shownView(tour.page, "hjfcz2.html");
      await points.waitForSelector("#addpay");
      await points.locator("label", { hasText: "在线支付" }).tap();
      await tour.stop("topup-points", ["hjfcz2.html"]);
      await tour.back("hjfcz.html");

      await wallet.tap('a[href="mobilecz.html"]');
      const mobile = await shownView(tour.page, "mobilecz2.html");
      await mobile.waitForSelector("#mobile");
      await tour.stop("topup-mobile", ["mobilecz2.html"]);
      // Typed key by key, so the page gets the key events of each digit, which fill would not
      // send.
      await mobile.locator("#mobile").pressSequentially("13912345678");
      await mobile.locator("label", { hasText: "50元" }).tap();
      // The code row is waited for only after a number and an amount are in. That is why this form
      // has two stops, one before the row and one with it.
      await mobile.waitForSelector(".mobile_code", { state: "visible" });
      await mobile.locator("label", { hasText: "在线支付" }).tap();
      await tour.stop("topup-mobile-code", ["mobilecz2.html"]);
      await tour.back("mobilecz.html");

      // Each name yields three others: sjmember taps sjmember.html, waits for the view
      // sjmember1.html and goes back from sjmember.html.
      for (const [page, name] of [
        ["sjmember", "upgrade-member"],
        ["sjbusiness", "upgrade-merchant"],
      ] as const) {
        await wallet.tap(`a[href="${page}.html"]`);
        const child = await shownView(tour.page, `${page}1.html`);
        await child.waitForSelector("#pay");
        await tour.stop(name, [`${page}1.html`]);
        await child.tap("#pay");
        // Asks for visibility, not mere presence, so the sheet is really open when a payment
        // method is tapped in it.
        await child.waitForSelector("#popover", { state: "visible" });
        await child.locator(".dowebok label").first().tap();
        await tour.stop(`${name}-sheet`, [`${page}1.html`]);
        // The sheet is still open at this point; with no confirming tap, the upgrade stays unpaid.
        await tour.back(`${page}.html`);
      }
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 120_000);
});

/**
 * The screenshot tour of the wallet: its balances and services, the four balance screens,
 * the record index with its lists, the bonus allotment menu, and the message centre with its
 * lists and an article. Nothing is submitted: member 10001 stays as seeded.
 */
import type { Frame } from "playwright-core";
import { describe, it } from "vitest";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";
import { shownView } from "./browser";
import { report, SIZES, Tour, useTourBrowser } from "./tour-kit";

// Runs at module level, before the suites below are declared.
useTourBrowser();

/**
 * Signs in and opens the wallet from the member centre, returning its frame once the balance has
 * text. It needs a tour that has just started, as the sign-in is part of it. The message test
 * below signs in by itself, because its entries are in the member centre.
 */
async function openWallet(tour: Tour): Promise<Frame> {
  const user = await tour.signIn(DEMO.storeOwner.mobile);
  await user.tap('.vm-menu a[href="qianbao.html"]');
  const wallet = await shownView(tour.page, "qianbao.html");
  await wallet.waitForSelector("#balance:not(:empty)");
  return wallet;
}

/** A paged list once its first page is in (or it has said that there is none). */
async function firstPage(frame: Frame): Promise<void> {
  // A row or an alert ends the wait. The timeout is swallowed on purpose: a list that shows
  // neither within five seconds is still photographed, and the stop then reports on what is there.
  // The undefined is the unused argument of the page function, needed to reach the options.
  await frame
    .waitForFunction(() => document.querySelectorAll("#vx-list li, #vx-list .vx-alert").length > 0, undefined, {
      timeout: 5000,
    })
    .catch(() => undefined);
}

describe.each(SIZES)("the wallet tour at $width×$height", (size) => {
  it.concurrent("the wallet and its four balance screens", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    try {
      const wallet = await openWallet(tour);
      await tour.stop("wallet", ["qianbao.html"]);
      // The same name serves as link, view and stop: honglitixian gives honglitixian.html and
      // "balance-honglitixian".
      for (const page of ["honglitixian", "tuiguangtixian", "honglizhuanhuan", "tuiguangzhuanhuan"]) {
        await wallet.tap(`.vm-menu-grid a[href="${page}.html"]`);
        const screen = await shownView(tour.page, `${page}.html`);
        // Any text in the field ends the wait, a zero amount included; only an empty field counts
        // as not loaded.
        await screen.waitForFunction(() => (document.getElementById("hongli") as HTMLInputElement).value !== "");
        await tour.stop(`balance-${page}`, [`${page}.html`]);
        await tour.back(`${page}.html`);
      }
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 120_000);

  it.concurrent("the record index and its lists", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    try {
      const wallet = await openWallet(tour);
      await wallet.tap('.vm-menu-grid a[href="record.html"]');
      const index = await shownView(tour.page, "record.html");
      await tour.stop("records", ["record.html"]);
      for (const page of [
        "hl_record",
        "hjf_record",
        "tuiguang_record",
        "hjfcz_record",
        "mobile_record",
        "zxsy_record",
        "o2olineorder_record",
      ]) {
        // The index stays open beneath each list, so its frame remains valid through the loop.
        // Every list has to be closed again before the next link can be tapped.
        await index.tap(`#list a[href="${page}.html"]`);
        const list = await shownView(tour.page, `${page}.html`);
        await firstPage(list);
        await tour.stop(`record-${page}`, [`${page}.html`]);
        await tour.back(`${page}.html`);
      }
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 120_000);

  it.concurrent("the bonus menu, the message centre, its lists and a help article", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    try {
      const user = await tour.signIn(DEMO.storeOwner.mobile);
      await user.tap('.vm-menu a[href="honglifenpei.html"]');
      // Nothing inside the menu is tapped, so its frame is not kept; the wait only makes sure that
      // its links are drawn.
      await (await shownView(tour.page, "honglifenpei.html")).waitForSelector(".vm-menu-grid a");
      await tour.stop("bonus-menu", ["honglifenpei.html"]);
      await tour.back("honglifenpei.html");

      await user.tap('.vm-menu a[href="message.html"]');
      const centre = await shownView(tour.page, "message.html");
      await tour.stop("messages", ["message.html"]);
      // message_bzsm has to stay last: the article below is opened from that list, so the loop
      // leaves it open. With another order, a later tap on the message centre would find the list
      // in the way.
      for (const page of ["message_xtgg", "message_fwxy", "message_bzsm"]) {
        await centre.tap(`#list a[href="${page}.html"]`);
        const list = await shownView(tour.page, `${page}.html`);
        await firstPage(list);
        await tour.stop(`messages-${page}`, [`${page}.html`]);
        if (page !== "message_bzsm") await tour.back(`${page}.html`);
      }
      const help = await tour.frame("message_bzsm.html");
      // The list may hold links of other kinds; only one with this title type is followed to the
      // article.
      await help.locator('a[data-title-type="native"]').first().tap();
      const article = await shownView(tour.page, "message_content");
      await article.waitForSelector("#content");
      await tour.stop("message-article", ["message_content"]);
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 120_000);
});

/**
 * The screenshot tour of the account screens: registration and reset, the settings and their
 * edit screens, both region pickers, the addresses and the bank card, at a large and a small
 * phone. Nothing is saved: the demo members stay as seeded for the other tours.
 */
import type { Frame } from "playwright-core";
import { describe, it } from "vitest";
import { DEMO } from "../shopserver/seed/members";
import { openFrom, shownView } from "./browser";
import { report, SIZES, Tour, useTourBrowser } from "./tour-kit";

// Has to run at module level: it registers the hooks that launch the browser, and `Tour.start`
// throws when there is none.
useTourBrowser();

/** A view on screen, ready for taps: a frame found before its view is shown takes none. */
const shown = (tour: Tour, id: string) => shownView(tour.page, id);

/** A picture code has been drawn into the form. */
async function pictureShown(frame: Frame): Promise<void> {
  // `complete` is also true for a picture that failed to load, so the natural width decides. A
  // missing image keeps the wait going until it times out.
  await frame.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>("img.verifyimg");
    return !!img && img.complete && img.naturalWidth > 0;
  });
}

// Two sizes, 390×844 and 320×568, each run all the tests below. The width becomes part of the
// screenshot name, so the runs do not overwrite each other.
describe.each(SIZES)("the account tour at $width×$height", (size) => {
  // Concurrent tests need the `expect` from their own context, so that a failure is put down to
  // the right test. It is handed to the tour for its polls too.
  it.concurrent("registration and the password reset", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    const { page } = tour;
    try {
      await page.waitForSelector('#tabbar:not([hidden]) [data-view="user"]');
      // Opened through the host object rather than by tapping. The optional chaining makes a
      // missing host do nothing here, and the wait for reg.html then fails.
      await page.evaluate(() =>
        window.__velmoraHost?.model.open("/login/reg.html", "reg.html", { show: true, extras: { oid: "10001" } }),
      );
      const reg = await shown(tour, "reg.html");
      await reg.waitForSelector("#uid");
      await pictureShown(reg);
      await tour.stop("account-register", ["reg.html"]);
      // Returns only once the view's frame has gone, so the tab bar tap that follows does not race
      // with the closing view.
      await tour.back("reg.html");

      await page.tap('[data-view="user"]');
      const login = await shown(tour, "login.html");
      await login.waitForSelector("#forgetPassword", { state: "visible" });
      await login.tap("#forgetPassword");
      const reset = await shown(tour, "re_password.html");
      await reset.waitForSelector("#mcode");
      await pictureShown(reset);
      await tour.stop("account-reset", ["re_password.html"]);
      await tour.back("re_password.html");
      // Findings are gathered at every stop and judged once, so one fault does not cut the tour
      // short. An empty report means none; otherwise the failure lists lines such as
      // "tour-account-reset-320 [re_password.html] empty frame".
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 90_000);

  it.concurrent("a member's settings, addresses and bank card", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    const { page } = tour;
    try {
      const user = await tour.signIn(DEMO.storeOwner.mobile);
      await user.tap(".vm-bar-action");
      // The id must be written exactly as the frame carries it, "../" included, because views are
      // matched by the whole attribute.
      const settings = await shown(tour, "../setting/setting.html");
      await settings.waitForSelector("#user-area:not(:empty)");
      // Waits past the placeholder: an image whose address contains user_ico does not count, even
      // when fully loaded.
      await settings.waitForFunction(() => {
        const img = document.getElementById("user-img") as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0 && !/user_ico/.test(img.src);
      });
      await tour.stop("account-settings", ["../setting/setting.html"]);

      // Each pair is a link and the field that must be filled before the photograph.
      // "nickname.html" gives the stop "account-nickname", saved at the large size as
      // tour-account-nickname-390. The member needs a value in both fields, or the poll times out.
      for (const [page_, field] of [
        ["nickname.html", "#user-alias"],
        ["truename.html", "#user-truename"],
      ] as const) {
        await settings.tap(`a[href="${page_}"]`);
        const edit = await shown(tour, page_);
        await expect.poll(() => edit.inputValue(field)).not.toBe("");
        await tour.stop(`account-${page_.replace(".html", "")}`, [page_]);
        await tour.back(page_);
      }
      await settings.tap('a[href="sex.html"]');
      const sex = await shown(tour, "sex.html");
      await sex.waitForSelector("#nan:checked");
      await tour.stop("account-sex", ["sex.html"]);
      await tour.back("sex.html");

      // The address form further down opens a region view with this same id, so this one must be
      // closed before then.
      await settings.tap("#area");
      const profileRegion = await shown(tour, "xuanze_address");
      await profileRegion.waitForSelector("[pvalue]");
      await tour.stop("account-profile-region", ["xuanze_address"]);
      await tour.back("xuanze_address");

      // The avatar sheet, then cancelled.
      await settings.tap("#head .vm-setting-row-button");
      await page.waitForSelector(".vm-sheet");
      // The sheet lies in the top document, which `stop` checks at every call; the view named is
      // the settings screen behind it.
      await tour.stop("account-avatar-sheet", ["../setting/setting.html"]);
      await page.locator(".vm-sheet button", { hasText: "取消" }).tap();
      // The sheet must have left the page before the back button under it is tapped.
      await page.waitForSelector(".vm-sheet", { state: "detached" });
      await tour.back("../setting/setting.html");

      await openFrom(user, "address.html");
      const list = await shown(tour, "address.html");
      await list.waitForSelector(".vx-address");
      await tour.stop("account-addresses", ["address.html"]);
      await list.tap('a[href="add_address.html"]');
      const add = await shown(tour, "add_address.html");
      await add.waitForSelector("#comsubmit");
      await tour.stop("account-address-add", ["add_address.html"]);
      await add.tap("#xz_area");
      const picker = await shown(tour, "xuanze_address");
      await picker.locator("[pvalue]", { hasText: "广东省" }).tap();
      const cities = await shown(tour, "xuanze_address1");
      await cities.waitForSelector("[pvalue]");
      await tour.stop("account-address-region", ["xuanze_address1"]);
      // Views are closed from the innermost outwards. No city is chosen and the form is not
      // submitted, so the address list stays as it was.
      await tour.back("xuanze_address1");
      await tour.back("xuanze_address");
      await tour.back("add_address.html");
      // `list` is still the frame from before, as its view stayed open underneath. `first()` is
      // needed because a tap on a locator matching several addresses throws.
      await list.locator(".address_edit").first().tap();
      const edit = await shown(tour, "edit_address.html");
      await expect.poll(() => edit.inputValue("#xz_area")).not.toBe("");
      await tour.stop("account-address-edit", ["edit_address.html"]);
      await tour.back("edit_address.html");
      await tour.back("address.html");

      await openFrom(user, "bank.html", "native");
      const bank = await shown(tour, "bank.html");
      await bank.waitForSelector("#cardid");
      await tour.stop("account-bank", ["bank.html"]);
      await bank.tap('a[data-title-type="native"]');
      const bankEdit = await shown(tour, "bank_edit");
      // An empty field would mean the stored card has not arrived yet, and the photograph would
      // show a blank form.
      await expect.poll(() => bankEdit.inputValue("#cardid")).not.toBe("");
      await tour.stop("account-bank-edit", ["bank_edit"]);
      await tour.back("bank_edit");
      await tour.back("bank.html");
      expect(report(tour.findings)).toBe("");
    } finally {
      // Runs after a failed step as well, so the findings so far are printed and the browser
      // context does not outlive the test.
      await tour.close();
    }
  }, 150_000);

  it.concurrent("a newcomer's empty addresses and unbound card", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    try {
      const user = await tour.signIn(DEMO.newcomer.mobile);
      await openFrom(user, "address.html");
      const list = await shown(tour, "address.html");
      // Waiting for the empty notice itself tells a list that loaded with nothing in it from one
      // still loading.
      await list.waitForSelector(".address_empty");
      await tour.stop("account-addresses-empty", ["address.html"]);
      await tour.back("address.html");
      await openFrom(user, "bank.html", "native");
      const bank = await shown(tour, "bank.html");
      await bank.waitForSelector(".bank_empty");
      // The last view needs no `back`: closing the context ends it.
      await tour.stop("account-bank-empty", ["bank.html"]);
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 90_000);
});

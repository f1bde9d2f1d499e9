/**
 * The screenshot tour of the cashiers: the online cashier's form and its payment form, the
 * receiving code, the voucher and consumer record lists, the scanned-code cashier, and the
 * store payment with its code. Nothing is paid: the browser test of the cashiers pays.
 */
import { type Frame, request } from "playwright-core";
import { describe, it } from "vitest";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";
import { BASE, shownView } from "./browser";
import { report, SIZES, Tour, useTourBrowser } from "./tour-kit";

// Registers the hooks for the whole file, outside the describe blocks, because `Tour.start` throws
// when no browser has been launched.
useTourBrowser();

/**
 * Signs in as the store owner and goes on to the wallet from the member centre. The balance starts
 * empty, so waiting for text in it means the wallet has its data before a caller taps or
 * photographs. The returned frame stays usable while later views open over it and close again.
 */
async function openWallet(tour: Tour): Promise<Frame> {
  const user = await tour.signIn(DEMO.storeOwner.mobile);
  await user.tap('.vm-menu a[href="qianbao.html"]');
  const wallet = await shownView(tour.page, "qianbao.html");
  await wallet.waitForSelector("#balance:not(:empty)");
  return wallet;
}

/** Opens a screen as the screen or scanned code that leads to it would. */
async function open(tour: Tour, path: string, id: string, extras: Record<string, string>, title?: string) {
  // The callback runs inside the page and cannot see this function's variables, so the values are
  // handed over as a serialised argument.
  await tour.page.evaluate(
    ({ path, id, extras, title }) => {
      window.__velmoraHost?.model.open(path, id, {
        show: true,
        extras,
        swipeBack: true,
        ...(title ? { titleBar: { title } } : {}),
      });
    },
    { path, id, extras, title },
  );
}

/** The values of member 10002's receiving code, as its own phone has them. */
async function receivingCode(): Promise<Record<string, string>> {
  // This request context has its own cookies. Signing in here as the consumer leaves the store
  // owner's session in the tour's browser untouched.
  const api = await request.newContext({ baseURL: BASE });
  try {
    await api.post("apk/pub/ajaxuser", { form: { mobile: DEMO.withoutAlias.mobile, password: DEMO_PASSWORD } });
    const html = await (await api.post("apk/user/sym")).text();
    // Takes three parts from the link in the page: "/uid/10002/t/17/sign/a-b" would give uid
    // "10002", t "17" and sign "a-b". Without a match all three become empty strings and nothing
    // is thrown here.
    const m = /\/uid\/(\d+)\/t\/(\d+)\/sign\/([\w-]+)/.exec(html);
    return { uid: m?.[1] ?? "", t: m?.[2] ?? "", sign: m?.[3] ?? "" };
  } finally {
    await api.dispose();
  }
}

// Each test runs once per size and side by side with the others. Every one therefore starts its
// own `Tour` and uses the `expect` of its own test context.
describe.each(SIZES)("the cashier tour at $width×$height", (size) => {
  it.concurrent("the online cashier, its payment form, the receiving code and the voucher lists", async ({
    expect,
  }) => {
    const tour = await Tour.start(size, expect);
    try {
      const wallet = await openWallet(tour);
      await wallet.tap('.vm-menu-grid a[href="zxsy.html"]');
      // The link opens `zxsy.html`, but the form lives in a view of its own, `zxsy2.html`. Taps
      // and checks go to the inner view, while going back names the outer one.
      const form = await shownView(tour.page, "zxsy2.html");
      await form.waitForSelector("#comsubmit");
      await tour.stop("cashier-form", ["zxsy2.html"]);
      await form.fill("#member", String(DEMO.withoutAlias.id));
      await form.fill("#mobile", DEMO.withoutAlias.mobile);
      await form.fill("#price", "150");
      // `fill` leaves the focus in the field; the blur ends the edit as leaving the field would.
      await form.locator("#price").evaluate((el) => (el as HTMLElement).blur());
      await form.tap('label[for="payid-1"]');
      await form.locator(".vx-rules label", { hasText: "16%" }).tap();
      // 16% of 150 is 24, shown with two decimals. Polling gives the page time to work it out
      // after the tap.
      await expect.poll(() => form.textContent(".zfje font")).toBe("24.00");
      await tour.stop("cashier-form-filled", ["zxsy2.html"]);
      await form.tap("#comsubmit");
      await form.waitForSelector("#formid #up_img");
      // The waiting overlay must be gone, or it would cover the form in the photograph.
      await tour.page.waitForSelector(".vm-waiting", { state: "detached" });
      await tour.stop("cashier-payment-form", ["zxsy2.html"]);
      await tour.back("zxsy.html");

      await wallet.tap("#sym");
      const code = await shownView(tour.page, "sym.html");
      await code.waitForSelector("#qrcode canvas, #qrcode svg, #qrcode img");
      await tour.stop("receiving-code", ["sym.html"]);
      await tour.back("sym.html");

      await wallet.tap('.vm-menu-grid a[href="record.html"]');
      const index = await shownView(tour.page, "record.html");
      await index.tap('#list a[href="zxsy_record.html"]');
      const menu = await shownView(tour.page, "zxsy_record.html");
      for (const page of ["zxsy_business", "zxsy_member"]) {
        await menu.tap(`a[href="${page}.html"]`);
        const list = await shownView(tour.page, `${page}.html`);
        // A row, an alert or a finished pull-up each count as loaded, so an empty list passes too.
        // A timeout is swallowed, and the stop then photographs and checks whatever is there.
        await list
          .waitForFunction(() => document.querySelector("#vx-list li, .vx-alert, .vm-pullup[data-state='finished']"))
          .catch(() => undefined);
        await tour.stop(`cashier-${page}`, [`${page}.html`]);
        await tour.back(`${page}.html`);
      }
      // Stops collect findings without throwing, so every screen is visited before this fails.
      // With no findings the report is an empty string, otherwise the failure shows each one.
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 120_000);

  it.concurrent("the scanned-code cashier for a consumer's code", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    try {
      await tour.signIn(DEMO.storeOwner.mobile);
      await open(tour, "/user/zxsy_scan.html", "zxsy_scan.html", await receivingCode());
      const form = await shownView(tour.page, "zxsy_scan2.html");
      await form.waitForSelector("#comsubmit");
      await tour.stop("scan-cashier", ["zxsy_scan.html", "zxsy_scan2.html"]);
      await form.fill("#price", "150");
      await form.locator("#price").evaluate((el) => (el as HTMLElement).blur());
      // The uploader is awaited only after the price is entered; the stop before it shows the form
      // as it opened.
      await form.waitForSelector("#uploader", { state: "visible" });
      await tour.stop("scan-cashier-voucher", ["zxsy_scan2.html"]);
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 120_000);

  it.concurrent("a store's payment code and the store payment with a coupon", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    try {
      await tour.signIn(DEMO.withoutAvatar.mobile);
      await open(tour, "/shop/index.html", "shop", { sid: "1" }, "Velmora自营旗舰店");
      const store = await shownView(tour.page, "shop");
      await store.waitForSelector("#paycode");
      await store.tap("#paycode");
      const codePage = await shownView(tour.page, "o2ocode");
      await codePage.waitForSelector(".paycode svg");
      await tour.stop("store-code", ["o2ocode"]);
      // The code page lies over the store, so it is closed first; each `back` waits until its
      // frame is gone.
      await tour.back("o2ocode");
      await tour.back("shop");

      await open(tour, "/user/o2opay.html", "o2opay.html", { oid: "1" });
      const form = await shownView(tour.page, "o2opay2.html");
      await form.waitForSelector("#ordersubmit");
      // Types key by key, so the page gets key events for each digit, which `fill` would not send.
      await form.locator("#price").pressSequentially("30");
      await tour.stop("store-payment", ["o2opay2.html"]);
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 120_000);
});

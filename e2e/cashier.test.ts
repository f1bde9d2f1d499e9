/**
 * The cashiers in Chromium against the stand-in server: a merchant's sale with a voucher
 * picture, a sale for a consumer's receiving code, and a store payment with a coupon.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { type Browser, type BrowserContext, type Frame, type Page, request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../shopserver/seed/members";
import { ARTIFACTS, BASE, launch, phone, screenshot, signInByHand, viewFrame } from "./browser";

/**
 * Both numbers sign in with DEMO_PASSWORD. CONSUMER is the member the merchant's forms know as
 * 10002, so the number and that id must keep naming the same account.
 */
const MERCHANT = "13800000001";
const CONSUMER = "13800000002";

let browser: Browser;
/**
 * Each phone a test opens is added here, since one test may hold two at once, merchant and
 * consumer, and neither is closed before the whole file has run.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
});

/** A phone signed in as `mobile`, showing the client. */
async function signedIn(mobile: string): Promise<Page> {
  // The sign-in below goes through this context's own request client, which shares its cookies
  // with the page. The client is already loaded by then, so only what it requests afterwards is
  // signed in, and no login screen is involved.
  const context = await phone(browser);
  contexts.push(context);
  // Init scripts run in each new document before the document's own scripts, so the flag is there
  // when the client first looks for it. A value already stored is left alone.
  await context.addInitScript(() => {
    if (!localStorage.getItem("lauchFlag")) localStorage.setItem("lauchFlag", "1");
  });
  const page = await context.newPage();
  await page.goto(BASE);
  await page.waitForSelector(".vm-splash", { state: "detached", timeout: 10_000 });
  const reply = await context.request.post(`${BASE}apk/pub/ajaxuser`, { form: { mobile, password: DEMO_PASSWORD } });
  expect(await reply.json()).toMatchObject({ code: 1 });
  return page;
}

/** A phone signed in through the member tab's login screen, so that the scanner finds the stored login. */
async function signedInByHand(mobile: string): Promise<Page> {
  const context = await phone(browser);
  contexts.push(context);
  await context.addInitScript(() => {
    if (!localStorage.getItem("lauchFlag")) localStorage.setItem("lauchFlag", "1");
  });
  const page = await context.newPage();
  await page.goto(BASE);
  // The tab bar has to be showing before signInByHand, whose first step is a tap on its member
  // tab.
  await page.waitForSelector('#tabbar:not([hidden]) [data-view="user"]');
  await page.waitForSelector(".vm-splash", { state: "detached", timeout: 10_000 });
  await signInByHand(page, mobile);
  return page;
}

/** Reads a picture of a code with the scanner of the home tab, from the gallery. */
async function scanPicture(page: Page, picture: string): Promise<void> {
  await page.tap('[data-view="index"]');
  const home = await viewFrame(page, "index");
  await home.tap("#scan");
  const scanner = await viewFrame(page, "../../pub/barcode_scan.html");
  await scanner.waitForSelector("#gallery");
  // The listener is set up before the tap and awaited after it; a chooser that opened before
  // anyone listened would be missed and the wait would time out.
  const chooser = page.waitForEvent("filechooser");
  await scanner.tap("#gallery");
  await (await chooser).setFiles(picture);
}

/** Opens a screen as the screen that leads to it would (the wallet, the scanner). */
async function open(
  page: Page,
  path: string,
  id: string,
  options: { title?: string; extras?: Record<string, string> },
) {
  // The function runs inside the page and cannot see this scope, so its values travel as one
  // serialisable argument. Without a title no titleBar key is passed at all. If the host object is
  // absent nothing opens, and the viewFrame call below fails by its timeout.
  await page.evaluate(
    ({ path, id, title, extras }) => {
      window.__velmoraHost?.model.open(path, id, {
        show: true,
        extras,
        swipeBack: true,
        ...(title ? { titleBar: { title } } : {}),
      });
    },
    { path, id, title: options.title, extras: options.extras ?? {} },
  );
  // This resolves once the view's element is attached, which can be before its content has loaded,
  // so callers wait for a selector of their own next.
  return viewFrame(page, id);
}

/**
 * Filling a field leaves it focused. Leaving it lets the form do whatever it holds back until the
 * field is finished, before the total is checked.
 */
async function blur(frame: Frame, selector: string) {
  await frame.locator(selector).evaluate((el) => (el as HTMLElement).blur());
}

/** A photo of a till receipt, as the gallery would hold it. */
function voucherPicture(): string {
  const width = 240;
  const height = 320;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row: the pixel at x 25, y 1 starts at (240 + 25) * 4 = 1060.
      const i = (y * width + x) * 4;
      // Dark bars stand for printed lines: the first 4 rows of every 24, from x 25 to 215, which
      // leaves a pale margin on both sides.
      const line = y % 24 < 4 && x > 24 && x < 216;
      data[i] = line ? 60 : 245;
      data[i + 1] = line ? 60 : 240;
      data[i + 2] = line ? 60 : 225;
      data[i + 3] = 255;
    }
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, "voucher.jpg");
  writeFileSync(path, jpeg.encode({ data, width, height }, 85).data);
  return path;
}

/** A member's bonus in fen, as the member's own wallet reads it. */
async function bonusOf(mobile: string): Promise<number> {
  // A request context of its own has its own cookies, so reading the bonus does not change who is
  // signed in on the phones.
  const api = await request.newContext({ baseURL: BASE });
  try {
    await api.post("apk/pub/ajaxuser", { form: { mobile, password: DEMO_PASSWORD } });
    const wallet = await (await api.post("apk/user/qianbao")).json();
    // Rounding is needed because the product can fall just short of a whole number: 0.29 * 100
    // gives 28.999999999999996, which must count as 29 fen.
    return Math.round(Number(wallet.commission) * 100);
  } finally {
    await api.dispose();
  }
}

/** Pays on the server's payment page shown in `frame`'s view. */
async function confirmPayment(page: Page, view: string): Promise<void> {
  // The payment page loads in the view that held the form, so the caller passes the form's view
  // id, and the wait for the button covers the navigation.
  const frame = await viewFrame(page, view);
  await frame.waitForSelector(".pay_submit", { timeout: 10_000 });
  await screenshot(page, `cashier-payment-${view}`);
  await frame.tap(".pay_submit");
}

describe("the cashiers in the browser", () => {
  it("a merchant books 150.00 for member 10002 with a voucher, pays, and sees the vouchers; the member sees the bonus", async () => {
    // The bonus is read before the sale and compared as a difference, so the test does not depend
    // on what earlier sales have left on the account.
    const bonus = await bonusOf(CONSUMER);
    const page = await signedIn(MERCHANT);
    await open(page, "/user/zxsy.html", "zxsy.html", { title: "在线收银" });
    const form = await viewFrame(page, "zxsy2.html");
    await form.waitForSelector("#comsubmit");
    // The figures stay hidden, as the server's markup hid them, until there is a sale to show.
    expect(await form.isVisible(".fphl")).toBe(false);
    // isVisible answers at once without waiting, so these two checks mean something only after the
    // wait for the submit button above.
    expect(await form.isVisible(".zfje")).toBe(false);
    await form.fill("#member", "10002");
    await form.fill("#mobile", CONSUMER);
    await form.fill("#price", "150");
    await blur(form, "#price");
    await form.tap('label[for="payid-1"]');
    await form.locator(".vx-rules label", { hasText: "16%" }).tap();
    // 16% of 150 is 24.00. The check polls because the page may write the figure a moment after
    // the tap.
    await expect.poll(() => form.textContent(".zfje font")).toBe("24.00");
    await screenshot(page, "cashier-form");
    await form.tap("#comsubmit");
    await form.waitForSelector("#formid #up_img");

    // Without its voucher the sale does not go on.
    await form.tap("#submit");
    await expect.poll(() => form.textContent(".vm-toasts")).toContain("请上传凭证!");

    const chooser = page.waitForEvent("filechooser");
    await form.tap("#up_img");
    // The choice of source is a sheet in the top document, so it is tapped through the page and
    // not through the form's frame.
    await page.locator(".vm-sheet button", { hasText: "从手机相册选择" }).tap();
    await (await chooser).setFiles(voucherPicture());
    await form.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("#urlimg img");
      // An image that failed to load also counts as complete, but its natural width is 0, so both
      // conditions are needed.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await form.inputValue(".pz")).toMatch(/\S/);
    await page.waitForSelector(".vm-waiting", { state: "detached" });
    await screenshot(page, "cashier-voucher");
    await form.tap("#submit");
    await confirmPayment(page, "zxsy2.html");

    const vouchers = await viewFrame(page, "zxsy_business.html");
    await vouchers.waitForSelector(".vx-record", { timeout: 10_000 });
    expect(await vouchers.textContent(".vx-record")).toContain("会员10002");
    expect(await vouchers.textContent(".vx-record")).toContain("150.00");
    await page.waitForTimeout(500);
    await screenshot(page, "cashier-vouchers");
    await page.locator('[data-frame-of="zxsy_business.html"] .vm-back').tap();
    // One tap on the way back from the vouchers must also have closed the cashier view the sale
    // began in.
    await expect.poll(() => page.locator('iframe[data-view-id="zxsy.html"]').count()).toBe(0);

    const consumer = await signedIn(CONSUMER);
    const records = await open(consumer, "/user/zxsy_member.html", "zxsy_member.html", { title: "消费者收银记录" });
    await records.waitForSelector(".vx-record", { timeout: 10_000 });
    expect(await records.textContent(".vx-record")).toContain("红利+150.00");
    // The consumer gains the full 150.00 of the sale, 15,000 fen, not the 24.00 worked out from
    // the 16% rule.
    expect(await bonusOf(CONSUMER)).toBe(bonus + 15_000);
  }, 90_000);

  it("member 10002 shows the receiving code, the merchant scans it, books and pays a sale on it; a tampered sign is refused", async () => {
    const bonus = await bonusOf(CONSUMER);
    const consumer = await signedIn(CONSUMER);
    const code = await open(consumer, "/user/sym.html", "sym.html", {});
    await code.waitForSelector("#qrcode canvas, #qrcode svg, #qrcode img", { timeout: 10_000 });
    const url = await code.inputValue("#url");
    const m = /\/m\/pub\/sym\/uid\/(\d+)\/t\/(\d+)\/sign\/([\w-]+)$/.exec(url);
    // This stops the test when the address has another form; the empty defaults on the next line
    // only satisfy the types.
    expect(m).not.toBeNull();
    const [, uid = "", t = "", sign = ""] = m ?? [];
    await consumer.waitForTimeout(400);
    await screenshot(consumer, "cashier-receiving-code");
    const picture = join(ARTIFACTS, "receiving-code.png");
    await code.locator(".vx-sym-card").screenshot({ path: picture });

    const merchant = await signedInByHand(MERCHANT);
    // The uid and t are the real ones and the sign keeps its length; only its last three
    // characters are replaced, so the refusal must come from the sign.
    await open(merchant, "/user/zxsy_scan.html", "zxsy_scan.html", {
      extras: { uid, t, sign: `${sign.slice(0, -3)}abc` },
    });
    const refused = await viewFrame(merchant, "zxsy_scan2.html");
    await refused.waitForSelector(".vx-alert");
    expect(await refused.textContent(".vx-alert")).toContain("收款码无效");
    await (await viewFrame(merchant, "zxsy_scan.html")).tap("#back");
    // Views are looked up by id, so the refused one has to be gone before the scan brings up a
    // form under the same id.
    await expect.poll(() => merchant.locator('iframe[data-view-id="zxsy_scan.html"]').count()).toBe(0);

    await scanPicture(merchant, picture);
    const form = await viewFrame(merchant, "zxsy_scan2.html", 15_000);
    await form.waitForSelector("#comsubmit");
    expect(await form.textContent(".vx-consumer")).toContain("10002");
    await form.fill("#price", "80");
    await blur(form, "#price");
    await form.locator(".hjf label").first().tap();
    await form.locator(".vx-rules label", { hasText: "10%" }).tap();
    // 10% of 80 is 8.00, while the consumer's bonus below grows by the whole 80.00.
    await expect.poll(() => form.textContent(".zfje font")).toBe("8.00");
    await screenshot(merchant, "cashier-scan-form");
    await form.tap("#comsubmit");
    await confirmPayment(merchant, "zxsy_scan2.html");
    const vouchers = await viewFrame(merchant, "zxsy_business.html");
    await vouchers.waitForSelector(".vx-record", { timeout: 10_000 });
    // The whole list is searched, because the merchant may have other sales and a lookup of one
    // record would read just the first.
    expect(await vouchers.textContent("#vx-list")).toContain("80.00");
    expect(await bonusOf(CONSUMER)).toBe(bonus + 8_000);
  }, 120_000);

  it("a store's payment code, scanned, leads to the store payment with its coupon, listed in o2o交易; the coupon goes once", async () => {
    const counter = await signedIn(MERCHANT);
    const store = await open(counter, "/shop/index.html", "shop", { title: "Velmora自营旗舰店", extras: { sid: "1" } });
    await store.waitForSelector("#paycode");
    await store.tap("#paycode");
    const codePage = await viewFrame(counter, "o2ocode");
    await codePage.waitForSelector(".paycode svg", { timeout: 10_000 });
    await counter.waitForTimeout(400);
    await screenshot(counter, "cashier-store-code");
    const picture = join(ARTIFACTS, "store-code.png");
    await codePage.locator(".card").screenshot({ path: picture });

    const page = await signedInByHand(CONSUMER);
    await scanPicture(page, picture);
    const form = await viewFrame(page, "o2opay2.html", 15_000);
    await form.waitForSelector("#ordersubmit");
    await expect.poll(() => page.locator('iframe[data-view-id="scan_body.html"]').count()).toBe(0);
    // Opens the payment for the same store directly, without a second scan, and returns once its
    // submit button is there.
    const payment = async () => {
      await open(page, "/user/o2opay.html", "o2opay.html", { extras: { oid: "1" } });
      const again = await viewFrame(page, "o2opay2.html");
      await again.waitForSelector("#ordersubmit");
      return again;
    };
    // The amount is typed key by key, so the page gets key events for each digit, which fill would
    // not send.
    await form.locator("#price").pressSequentially("30");
    await form.tap('label[for="coupon"]');
    // The coupon takes 5.00 off the 30 entered, and the record checked below shows the 25.00 paid.
    await expect.poll(() => form.textContent("#sjpay")).toBe("25.00");
    await form.locator(".vm-choices label", { hasText: "在线支付" }).tap();
    await screenshot(page, "cashier-store-payment");
    await form.tap("#ordersubmit");
    await confirmPayment(page, "o2opay2.html");
    const list = await viewFrame(page, "o2olineorder_record.html");
    await list.waitForSelector(".vx-record", { timeout: 10_000 });
    expect(await list.textContent(".vx-record")).toContain("25.00");
    await page.waitForTimeout(400);
    await screenshot(page, "cashier-o2o-records");
    await page.locator('[data-frame-of="o2olineorder_record.html"] .vm-back').tap();
    await expect.poll(() => page.locator('iframe[data-view-id="o2opay.html"]').count()).toBe(0);

    const again = await payment();
    // The count does not wait, so it relies on payment() having seen the submit button: the form
    // is there, and the used coupon is no longer offered on it.
    expect(await again.locator("#coupon").count()).toBe(0);
  }, 120_000);
});

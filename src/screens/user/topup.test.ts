/*
 * Checks the points and the mobile top-up, each a titled screen hosting a child view that holds
 * the server's form. The topup helper opens a wallet view and then the chosen screen, so that the
 * completion tests can watch the wallet reload. Taps and typing go to the child, and submissions
 * records what the form would send while keeping the page in place. Reloading the child afterwards
 * plays the return from a payment page, and loading SENTINEL plays the end of a payment.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { ORIGIN, TestHost } from "@/platform/test/test-host";

const BLANK = "/_test/context.html";
/**
 * Loading this address in a child ends the top-up. It carries the app's own origin, because the
 * same path on another host must have no effect.
 */
const SENTINEL = `${ORIGIN}/public/apk/img/json.html`;

/** The points top-up form as a server writes it; the price and the cap vary by test. */
function pointsForm({ price = "10", max = "999" as string | null } = {}): string {
  // A null cap leaves the max attribute out altogether, which is how the default cap gets tested.
  // The total is written as the bare price, so a total with two decimals must have come from the
  // screen.
  return `<form id="formpay" method="post" action="/apk/recharge/hjfpay">
    <input type="text" id="price" value="${price}" readonly>
    <button type="button" class="remove">-</button>
    <input type="text" id="quantity" name="quantity" value="1"${max === null ? "" : ` max="${max}"`}>
    <button type="button" class="add">+</button>
    <span id="totalprice">${price}</span>
    <label><input type="radio" class="pay" name="pay" value="1">在线支付</label>
    <button type="button" id="addpay">立即支付</button>
  </form>`;
}

/** The mobile top-up form: the code row hidden by an inline style, the submit button disabled. */
const mobileForm = `<form id="formid" method="post" action="/apk/recharge/mobilepay">
  <input type="tel" id="mobile" name="mobile">
  <label><input type="radio" class="quota" name="quota" value="50">50元</label>
  <label><input type="radio" class="quota" name="quota" value="200">200元</label>
  <label><input type="radio" class="payid" name="payid" value="1">在线支付</label>
  <div class="mobile_code" style="display:none"><input name="mcode"><button type="button" id="getmcode">获取验证码</button></div>
  <button type="submit" class="submit" disabled>确认充值</button>
</form>`;

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

/** A wallet, a member tab and the top-up opened from the wallet, with the server's replies. */
async function topup(page: "hjfcz" | "mobilecz", routes: Routes) {
  // The routes are spread last, so a test can replace the completion page's reply as well as add
  // its own.
  const host = await TestHost.start({
    handler: scripted({ "/public/apk/img/json.html": "<title>完成</title>", ...routes }),
  });
  // The wallet has to be open before the top-up: completion tests count its starts and check that
  // it stays.
  await host.open(BLANK, "qianbao.html");
  await host.open(`/user/${page}.html`, `${page}.html`, { titleBar: { title: "充值" } });
  return host;
}

/**
 * The space after the id ends the match, so a view whose id merely begins with the same letters is
 * not counted.
 */
const starts = (host: TestHost, id: string) => host.starts.filter((s) => s.startsWith(`${id} `)).length;

/** Every submit event of the form in the view, kept from navigating. */
function submissions(host: TestHost, view: string, selector: string): { count: number; fields: string[] } {
  // The same object is returned and later changed by the listener, so a test reads it after its
  // taps. The listener sits on the form present at the time of the call, so the form must have
  // arrived, and a form brought by a reload is not watched.
  const seen = { count: 0, fields: [] as string[] };
  const form = host.$(view, selector) as HTMLFormElement;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    seen.count++;
    // Fields come in document order, and a radio counts when it is checked, as in a real form
    // submission. The price input has no name and so stays out: three pieces paid by method 1 give
    // "quantity=3" and "pay=1".
    seen.fields = Array.from(form.querySelectorAll<HTMLInputElement>("input[name]"))
      .filter((input) => input.type !== "radio" || input.checked)
      .map((input) => `${input.name}=${input.value}`);
  });
  return seen;
}

describe("the points top-up form", () => {
  const open = (form = pointsForm()) => topup("hjfcz", { "/apk/recharge/rlist2/id/4": form });
  const quantity = (host: TestHost) => (host.$("hjfcz2.html", "#quantity") as HTMLInputElement).value;
  const total = (host: TestHost) => host.text("hjfcz2.html", "#totalprice");

  it("docks its child under the title bar and asks for the form with no fields", async () => {
    const host = await open();
    const child = host.view("hjfcz2.html");
    expect(child.parent()?.id).toBe("hjfcz.html");
    expect(child.placement).toMatchObject({ top: 45, bottom: 0 });
    expect(host.requestsTo("/apk/recharge/rlist2/id/4").map((r) => r.fields)).toEqual([{}]);
    // The form arrived with a bare 10, so the two decimals show that the total is worked out on
    // arrival, before any input.
    expect(total(host)).toBe("10.00");
  });

  // Non-digits are dropped before the number is read: "2a5" becomes 25, and 25 × 10 gives 250.00.
  // Whatever then leaves no number, or zero, falls back to 1. The 21-digit entry ends at the cap,
  // 999 × 10 = 9990.00.
  it.each([
    ["a count", "3", "3", "30.00"],
    ["letters among digits", "2a5", "25", "250.00"],
    ["letters only", "abc", "1", "10.00"],
    ["nothing", "", "1", "10.00"],
    ["zero", "0", "1", "10.00"],
    ["leading zeros", "007", "7", "70.00"],
    ["more than the cap", "123456789012345678901", "999", "9990.00"],
  ])("keeps %s to a whole number of at least 1 within the cap", async (_, typed, shown, sum) => {
    const host = await open();
    await host.fill("hjfcz2.html", "#quantity", typed);
    expect(quantity(host)).toBe(shown);
    expect(total(host)).toBe(sum);
  });

  // Floating point makes 0.1 × 3 come out as 0.30000000000000004. In cents it is 10 × 3 = 30,
  // shown as 0.30, and 1999 × 999 = 1997001 is shown as 19970.01.
  it.each([
    ["0.1", "3", "0.30"],
    ["19.99", "999", "19970.01"],
    ["100.00", "3", "300.00"],
  ])("works %s × %s out in whole cents as %s, never in exponent form", async (price, count, sum) => {
    const host = await open(pointsForm({ price }));
    await host.fill("hjfcz2.html", "#quantity", count);
    expect(total(host)).toBe(sum);
  });

  it("takes minus no lower than 1 and plus no higher than the form's cap, showing the total each time", async () => {
    const host = await open(pointsForm({ max: "3" }));
    await host.tap("hjfcz2.html", ".remove");
    expect([quantity(host), total(host)]).toEqual(["1", "10.00"]);
    // From 1 with a cap of 3, the first two taps give 2 and 3, and the last two must change
    // nothing.
    for (let i = 0; i < 4; i++) await host.tap("hjfcz2.html", ".add");
    expect([quantity(host), total(host)]).toEqual(["3", "30.00"]);
    await host.tap("hjfcz2.html", ".remove");
    expect([quantity(host), total(host)]).toEqual(["2", "20.00"]);
  });

  it("caps at 999 when the form names no cap", async () => {
    const host = await open(pointsForm({ max: null }));
    // A number over the default cap is cut to the cap, not refused or reset to 1.
    await host.fill("hjfcz2.html", "#quantity", "5000");
    expect(quantity(host)).toBe("999");
  });

  it("asks for a payment method before it submits, then submits the form with the quantity", async () => {
    const host = await open();
    const sent = submissions(host, "hjfcz2.html", "#formpay");
    await host.fill("hjfcz2.html", "#quantity", "3");
    await host.tap("hjfcz2.html", "#addpay");
    expect(host.toasts.at(-1)).toMatchObject({ message: "请选择支付方式", length: "long" });
    expect(sent.count).toBe(0);
    // This label wraps the payment radio, so tapping it picks the method that was missing a moment
    // ago.
    await host.tap("hjfcz2.html", "label");
    await host.tap("hjfcz2.html", "#addpay");
    expect(sent).toEqual({ count: 1, fields: ["quantity=3", "pay=1"] });
  });

  it("comes back from a refusing payment page with the quantity, total and method it sent", async () => {
    const host = await open();
    // Preventing the submit keeps the child on its page, so that the reload below starts the same
    // page again.
    const sent = submissions(host, "hjfcz2.html", "#formpay");
    await host.fill("hjfcz2.html", "#quantity", "3");
    await host.tap("hjfcz2.html", "label");
    await host.tap("hjfcz2.html", "#addpay");
    expect(sent.count).toBe(1);
    // "返回修改": the child's page starts again with the server's form at 1.
    host.view("hjfcz2.html").reload();
    await host.settle();
    // Looked up after the reload, since the reload builds a new document and an earlier element
    // would belong to the old one.
    const pay = host.$("hjfcz2.html", ".pay") as HTMLInputElement;
    // The server's form is back at quantity 1 with no method checked, so these values can only
    // come from what was kept when the form was submitted.
    expect([quantity(host), total(host), pay.checked]).toEqual(["3", "30.00", true]);
  });

  it("shows whatever the server answers, save the protocol's nologin", async () => {
    const host = await open("nologin");
    expect(host.text("hjfcz2.html", "#list")).toBe("");
  });

  it("at the completion page reloads the wallet, then closes the child and itself; each time it loads", async () => {
    const host = await open();
    // Opening the wallet has already counted as a start, so the reload is measured against this
    // number.
    const wallet = starts(host, "qianbao.html");
    host.view("hjfcz2.html").load(SENTINEL);
    await host.settle();
    expect(starts(host, "qianbao.html")).toBe(wallet + 1);
    expect(host.has("hjfcz2.html")).toBe(false);
    expect(host.has("hjfcz.html")).toBe(false);
    expect(host.has("qianbao.html")).toBe(true);
  });

  it("ignores a page of the same name elsewhere", async () => {
    const host = await open();
    host.view("hjfcz2.html").load("http://elsewhere.example/public/apk/img/json.html");
    await host.settle();
    // The path matches but the origin does not, so the top-up must stay open.
    expect(host.has("hjfcz.html")).toBe(true);
  });
});

describe("the mobile top-up form", () => {
  const VALID = "13912345678";

  async function open(routes: Routes = {}) {
    const host = await topup("mobilecz", { "/apk/recharge/mobile_phone": mobileForm, ...routes });
    return host;
  }
  const child = "mobilecz2.html";
  // The form hides the row by an inline style, so reading that style is enough here.
  const codeRowShown = (host: TestHost) => (host.$(child, ".mobile_code") as HTMLElement).style.display !== "none";
  const submitEnabled = (host: TestHost) => !(host.$(child, ".submit") as HTMLButtonElement).disabled;
  // One selector serves both kinds of radio because their values differ: "50" and "200" are face
  // values, "1" is the payment method.
  const choose = (host: TestHost, value: string) => host.tap(child, `input[value="${value}"]`);

  it("keeps the number to a 1 and ten more digits while typing", async () => {
    const host = await open();
    // The leading 2 is dropped because a number must start with 1. Of the twelve digits left,
    // 139123456789, the first eleven stay.
    await host.type(child, "#mobile", "2139123456789");
    expect((host.$(child, "#mobile") as HTMLInputElement).value).toBe("13912345678");
  });

  // A code counts as in stock whether it comes as a number or as text. The out-of-stock text
  // belongs to code 0 alone: a refusal's own msg is not shown, and an unreadable reply is silent
  // too.
  it.each([
    ["in stock", { code: 1 }, true, undefined],
    ["in stock, code as text", { code: "1" }, true, undefined],
    ["out of stock", { code: 0 }, false, "库存不足"],
    ["refused", { code: -1, msg: "请先登录" }, false, undefined],
    ["unreadable", "nologin", false, undefined],
  ])("a face value %s: code row and submit follow the stock check", async (_, reply, open_, toast) => {
    const host = await open({ "/apk/recharge/ajaxmobile": reply as ScriptedReply });
    await choose(host, "50");
    expect(host.requestsTo("/apk/recharge/ajaxmobile").map((r) => r.fields)).toEqual([{ quota: "50" }]);
    expect(codeRowShown(host)).toBe(open_);
    expect(submitEnabled(host)).toBe(open_);
    expect(host.lastToast()).toBe(toast);
  });

  it("keeps submit enabled when a later face value is out of stock", async () => {
    // The replies are used in order: 50 is in stock and opens the row and the submit button, then
    // 200 is not, which adds the toast but takes nothing back.
    const host = await open({ "/apk/recharge/ajaxmobile": [{ code: 1 }, { code: 0 }] });
    await choose(host, "50");
    await choose(host, "200");
    expect(host.lastToast()).toBe("库存不足");
    expect(codeRowShown(host)).toBe(true);
    expect(submitEnabled(host)).toBe(true);
  });

  describe("the code button", () => {
    // The numbers starting with 154 and 172 have eleven digits and begin with 1, so the typing
    // filter lets them through; the button's own check has to refuse them.
    it.each([
      ["a number starting with 154", "15412345678", true, "请输入正确的手机号码"],
      ["a number starting with 172", "17212345678", true, "请输入正确的手机号码"],
      ["ten digits", "1391234567", true, "请输入正确的手机号码"],
      ["no face value chosen", VALID, false, "请选择支付方式和充值面值"],
    ])("with %s sends nothing", async (_, number, chooseQuota, toast) => {
      const host = await open({ "/apk/recharge/ajaxmobile": { code: 1 } });
      if (chooseQuota) await choose(host, "50");
      await host.type(child, "#mobile", number);
      // Without a face value no stock check runs and the code row stays hidden, so the test shows
      // it by hand to reach the button.
      if (!chooseQuota) (host.$(child, ".mobile_code") as HTMLElement).style.display = "";
      await host.tap(child, "#getmcode");
      expect(host.lastToast()).toBe(toast);
      expect(host.requestsTo("/apk/recharge/send_message")).toEqual([]);
    });

    // Here 3 is the code for a message sent. A 1, which means in stock in the other reply, shows
    // nothing.
    it.each([
      [3, "手机验证码已经发送，请留意手机!"],
      [2, "10分钟内不能重复获取验证码!"],
      [-1, undefined],
      [1, undefined],
    ])("sends the number, and code %s shows %s", async (code, toast) => {
      const host = await open({ "/apk/recharge/ajaxmobile": { code: 1 }, "/apk/recharge/send_message": { code } });
      await choose(host, "50");
      await host.type(child, "#mobile", VALID);
      await host.tap(child, "#getmcode");
      expect(host.requestsTo("/apk/recharge/send_message").map((r) => r.fields)).toEqual([{ v: VALID }]);
      expect(host.lastToast()).toBe(toast);
      // No countdown: the server keeps the ten minutes.
      expect((host.$(child, "#getmcode") as HTMLButtonElement).disabled).toBe(false);
    });
  });

  it.each([
    ["a 10-digit number", "1391234567", true, "请输入正确的手机号码"],
    ["no payment method", VALID, false, "请选择支付方式和充值面值"],
  ])("submit with %s shows its text and sends nothing", async (_, number, pay, toast) => {
    // The form's submit button starts disabled, so the stock check has to answer 1 before the tap
    // can reach the screen's own checks.
    const host = await open({ "/apk/recharge/ajaxmobile": { code: 1 } });
    const sent = submissions(host, child, "#formid");
    await choose(host, "50");
    if (pay) await choose(host, "1");
    await host.type(child, "#mobile", number);
    await host.tap(child, ".submit");
    expect(host.lastToast()).toBe(toast);
    expect(sent.count).toBe(0);
  });

  it("submits the form once number, face value and payment method are right", async () => {
    const host = await open({ "/apk/recharge/ajaxmobile": { code: 1 } });
    const sent = submissions(host, child, "#formid");
    await choose(host, "50");
    await choose(host, "1");
    await host.type(child, "#mobile", VALID);
    (host.$(child, "input[name=mcode]") as HTMLInputElement).value = "123456";
    await host.tap(child, ".submit");
    // The unchecked 200 is left out, and the rest stand in document order, with the code last
    // although its row was filled before the tap.
    expect(sent).toEqual({ count: 1, fields: [`mobile=${VALID}`, "quota=50", "payid=1", "mcode=123456"] });
  });

  it("comes back from a refusing payment page as it was sent, checked for stock again; a new top-up starts empty", async () => {
    const host = await open({ "/apk/recharge/ajaxmobile": { code: 1 } });
    const sent = submissions(host, child, "#formid");
    await choose(host, "200");
    await choose(host, "1");
    await host.type(child, "#mobile", VALID);
    await host.type(child, "input[name=mcode]", "654321");
    await host.tap(child, ".submit");
    expect(sent.count).toBe(1);
    // "返回修改": the child's page starts again with the server's empty form.
    host.view(child).reload();
    await host.settle();
    // Each call looks the element up again, so the same helpers work on the reloaded form and on
    // the one opened afresh below.
    const value = (selector: string) => (host.$(child, selector) as HTMLInputElement).value;
    const checked = (selector: string) => (host.$(child, selector) as HTMLInputElement).checked;
    expect([value("#mobile"), value("input[name=mcode]")]).toEqual([VALID, "654321"]);
    expect([checked('input[value="200"]'), checked('input[value="50"]'), checked(".payid")]).toEqual([
      true,
      false,
      true,
    ]);
    // Setting the radio's checked state is not enough: its label must also look chosen again.
    expect(host.$(child, 'input[value="200"]')?.closest("label")?.classList.contains("vm-choice--checked")).toBe(true);
    // The second request comes from the reload. The stock is asked about anew, and that answer
    // opens the row and the submit button, which the server's form brings closed.
    expect(host.requestsTo("/apk/recharge/ajaxmobile").map((r) => r.fields)).toEqual([
      { quota: "200" },
      { quota: "200" },
    ]);
    expect([codeRowShown(host), submitEnabled(host)]).toEqual([true, true]);

    // Closing the screen must drop the kept values; otherwise the next top-up would start with the
    // last number and payment method.
    host.view("mobilecz.html").close();
    await host.open("/user/mobilecz.html", "mobilecz.html", { titleBar: { title: "手机充值" } });
    expect([value("#mobile"), checked(".payid")]).toEqual(["", false]);
  });

  it("at the completion page opens the record list; its back returns to the reloaded wallet", async () => {
    const host = await open();
    host.view(child).load(SENTINEL);
    await host.settle();
    const record = host.view("mobile_record.html");
    expect(record.page).toBe("/user/mobile_record.html");
    expect(record.options.titleBar?.title).toBe("手机充值");
    expect(host.waiting).toBe("none");
    expect(host.has("mobilecz.html")).toBe(true);

    // Taken after the record list has opened, so that the one reload counted below is the work of
    // the back handler.
    const wallet = starts(host, "qianbao.html");
    record.options.titleBar?.onBack?.();
    // The record list stays for 300 ms after its back is used: it is still open at 299 and gone at
    // 300.
    await host.advance(299);
    expect(host.has("mobile_record.html")).toBe(true);
    await host.advance(1);
    expect(host.has("mobile_record.html")).toBe(false);
    expect(starts(host, "qianbao.html")).toBe(wallet + 1);
    // The top-up was left open under the record list until now; going back must clear it away, so
    // that the wallet is what the user returns to.
    expect(host.has(child)).toBe(false);
    expect(host.has("mobilecz.html")).toBe(false);
  });
});

/*
 * Drives the cashier page in a test host with scripted server replies and checks what the merchant
 * sees and what is sent. A sale runs through a fixed chain: local checks of the form, the consumer
 * check, the payment order, then the payment form that takes the cashier form's place and is
 * submitted. The helpers open the page, fill in a valid sale and read the bonus figures, so a test
 * names only the field or reply it varies. Results are read from the host as requests, toasts,
 * dialogs and the waiting indicator.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FAIL, HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { ORIGIN, TestHost } from "@/platform/test/test-host";

afterEach(() => {
  // The payment tests replace `submit` on a prototype, not on a single form, so the original has
  // to be put back before another test runs.
  vi.restoreAllMocks();
});
const ID = "zxsy2.html";

/** A cashier form as a server might write it: choices labelled both ways, figures hidden two ways. */
const CASHIER_FORM = `<div class="form">
  <input id="member"><input id="mobile"><input id="price">
  <ul class="hjf"><li><input type="radio" class="payid" name="payid" id="payid-1" value="1"><label for="payid-1">红积分支付</label></li></ul>
  <div class="rules">
    <label><input type="radio" name="quota" class="quota" value="1" val="10">让利10%</label>
    <label><input type="radio" name="quota" class="quota" value="2" val="16">让利16%</label>
    <label><input type="radio" name="quota" class="quota" value="3" val="0">不让利</label>
  </div>
  <p class="fphl" hidden>分配红利：<font>0</font></p>
  <p class="zfje" style="display:none">支付金额：<font>0</font></p>
  <button type="button" id="comsubmit">提交</button>
</div>`;

/**
 * The order's form brings its own `#price`, and the cashier's field is gone by then, so the
 * voucher tests depend on the amount given here. `pz` starts empty, which means no voucher yet.
 */
const paymentForm = (price: string) => `<form id="formid" method="post" action="/apk/recharge/pay/oid/abc">
  <input id="price" name="price" value="${price}" readonly>
  <div id="uploader"><div id="urlimg"></div><button type="button" id="up_img">上传消费凭证</button></div>
  <input type="hidden" name="pz" class="pz" value="">
  <button type="submit" id="submit">确认支付</button>
</form>`;

/**
 * A single reply answers each request to its path; an array answers successive requests in turn,
 * which the tests of refused extra methods rely on.
 */
async function cashier(routes: Record<string, ScriptedReply | ScriptedReply[]> = {}) {
  const host = await TestHost.start({ handler: scripted({ "/apk/recharge/member": CASHIER_FORM, ...routes }) });
  await host.open(`/user/${ID}`, ID);
  return host;
}

/**
 * `payid` says whether to tap the one payment method, while `quota` is the value of the rule to
 * tap. Null leaves the rules untouched, because undefined would take the default.
 */
interface Sale {
  member?: string;
  mobile?: string;
  price?: string;
  payid?: boolean;
  quota?: string | null;
}

/**
 * Without arguments this is a complete valid sale: 150 at rule 2, whose rate is 16. The amount
 * goes in before the rule is tapped, because the tap makes the page work out its figures from the
 * amount.
 */
async function fillSale(host: TestHost, sale: Sale = {}) {
  const { member = "10002", mobile = "13800000002", price = "150", payid = true, quota = "2" } = sale;
  await host.fill(ID, "#member", member);
  await host.fill(ID, "#mobile", mobile);
  await host.fill(ID, "#price", price);
  if (payid) await host.tap(ID, "#payid-1");
  if (quota) await host.tap(ID, `.quota[value="${quota}"]`);
}

const figures = (host: TestHost) => ({
  fphl: host.text(ID, ".fphl font"),
  zfje: host.text(ID, ".zfje font"),
  shown: [".fphl", ".zfje"].map((s) => {
    const el = host.$(ID, s) as HTMLElement;
    // The fixture hides `.fphl` by attribute and `.zfje` by inline style, so a figure counts as
    // shown only when neither hides it.
    return !el.hidden && el.style.display !== "none";
  }),
});

/**
 * Stands for leaving the amount field. `fill` alone recalculates nothing: the bonus test types
 * 0.45 and still reads 16.00 until a rule is tapped.
 */
async function blurPrice(host: TestHost) {
  // The event class comes from the page's own window, because a DOM may refuse an event built by
  // another window's constructor.
  const win = host.doc(ID).defaultView as unknown as typeof globalThis;
  host.$(ID, "#price")?.dispatchEvent(new win.FocusEvent("blur"));
  await host.settle();
}

describe("the cashier form's checks", () => {
  // Each row spoils one field of an otherwise valid sale, so the toast can only come from that
  // field. The lengths lie one past the limit: 22 digits of ID and eleven of amount fail here,
  // while 21 and ten pass in the next test.
  it.each<[string, Sale, string]>([
    ["a member ID with a leading zero", { member: "010002" }, "请输入正确的会员ID"],
    ["a 22-digit member ID", { member: `1${"0".repeat(21)}` }, "请输入正确的会员ID"],
    ["a mobile number beginning 144", { mobile: "14400000002" }, "请输入正确的手机号码"],
    ["a mobile number beginning 172", { mobile: "17200000002" }, "请输入正确的手机号码"],
    ["eleven digits of amount", { price: "12345678901" }, "请输入正确的交易金额"],
    ["an amount starting with a point", { price: ".5" }, "请输入正确的交易金额"],
    ["no payment method", { payid: false }, "请选择支付方式"],
    ["no rule", { quota: null }, "请选择规则"],
  ])("stops at %s with a long toast and asks nothing", async (_name, sale, text) => {
    // The consumer check is scripted to succeed, so the empty request list below shows that the
    // form itself stopped the sale.
    const host = await cashier({ "/apk/recharge/ajaxmember": { code: 1 } });
    await fillSale(host, sale);
    await host.tap(ID, "#comsubmit");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([[text, "long"]]);
    expect(host.requestsTo("/apk/recharge/ajaxmember")).toEqual([]);
  });

  it.each(["12.", "1234567890", "0", `9${"0".repeat(20)}`])("lets %s through where it is typed", async (value) => {
    // Code 7 has no text of its own, so the sale ends silently after the check and any toast would
    // have to come from the form.
    const host = await cashier({ "/apk/recharge/ajaxmember": { code: 7 } });
    // Only the 21-digit value is longer than 12 characters, so the length decides whether a value
    // is typed as member ID or as amount.
    await fillSale(host, value.length > 12 ? { member: value } : { price: value });
    await host.tap(ID, "#comsubmit");
    expect(host.toasts).toEqual([]);
    expect(host.requestsTo("/apk/recharge/ajaxmember")).toHaveLength(1);
  });
});

describe("the consumer check", () => {
  // A code may arrive as a number or as a string: "-2" here and "1" in a later test must work like
  // the numbers.
  it.each([
    [-1, "请核准会员ID,手机，交易金额，交易失败!"],
    ["-2", "输入的手机号码跟会员绑定手机号码不一致，请联系客户解决!"],
    [-3, "消费者不能是自己的ID!"],
    [-4, "交易金额超出限额!请联系客服!"],
  ])("answers code %j with its long toast and books nothing", async (code, text) => {
    const host = await cashier({ "/apk/recharge/ajaxmember": { code } });
    await fillSale(host);
    await host.tap(ID, "#comsubmit");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([[text, "long"]]);
    expect(host.waiting).toBe("none");
    expect(host.requestsTo("/apk/recharge/cellular_member")).toEqual([]);
  });

  // An unknown code, a failed request and a reply that is not JSON share one outcome: no toast, no
  // indicator left open, and the submit button still there for another try.
  it.each<[string, ScriptedReply]>([
    ["an unknown code", { code: 9 }],
    ["a failed request", FAIL],
    ["an unreadable reply", "nologin"],
  ])("after %s closes the waiting indicator and leaves the form as it was", async (_name, reply) => {
    const host = await cashier({ "/apk/recharge/ajaxmember": reply });
    await fillSale(host);
    await host.tap(ID, "#comsubmit");
    expect(host.waiting).toBe("none");
    expect(host.toasts).toEqual([]);
    expect(host.$(ID, "#comsubmit")).not.toBeNull();
  });

  it("sends the five fields as a query, then the same five for the order", async () => {
    // The order is left unanswered, which holds the page between booking and payment form, so the
    // modal indicator is still up for the last check.
    const host = await cashier({ "/apk/recharge/ajaxmember": { code: "1" }, "/apk/recharge/cellular_member": HANG });
    await fillSale(host);
    await host.tap(ID, "#comsubmit");
    // `quota` is the rule's value 2, not its rate 16, which the fixture keeps in the `val`
    // attribute.
    const sale = { member: "10002", mobile: "13800000002", price: "150", payid: "1", quota: "2" };
    const [check] = host.requestsTo("/apk/recharge/ajaxmember");
    const [order] = host.requestsTo("/apk/recharge/cellular_member");
    expect([check?.method, check?.fields]).toEqual(["GET", sale]);
    expect([order?.method, order?.fields]).toEqual(["GET", sale]);
    expect(host.waiting).toBe("modal");
  });
});

describe("the bonus display", () => {
  it("shows the amount as typed and the share to pay in fen when a rule is tapped or the amount is left", async () => {
    const host = await cashier();
    await host.fill(ID, "#price", "100");
    await host.tap(ID, '.quota[value="2"]');
    expect(figures(host)).toEqual({ fphl: "100", zfje: "16.00", shown: [true, true] });
    await host.fill(ID, "#price", "0.45");
    expect(figures(host).zfje).toBe("16.00");
    // 10% of 0.45 is 0.045 and must show as 0.05: halves round up to the next fen, a case where
    // binary fractions can easily round the wrong way. Further down, 33.33 gives 3.333 and so
    // 3.33.
    await host.tap(ID, '.quota[value="1"]');
    expect(figures(host)).toEqual({ fphl: "0.45", zfje: "0.05", shown: [true, true] });
    await host.fill(ID, "#price", "33.33");
    await blurPrice(host);
    expect(figures(host).zfje).toBe("3.33");
  });

  it.each([
    ["0", "2"],
    ["", "2"],
    ["100", "3"],
  ])("hides both figures and resets them for amount %j at rule %s", async (price, quota) => {
    const host = await cashier();
    // Both figures are brought up first, so the final check proves hiding and resetting, not just
    // the untouched starting state. Rule 3 has rate 0, which leaves nothing to share even at 100.
    await fillSale(host, { price: "100", quota: "2" });
    await host.fill(ID, "#price", price);
    await host.tap(ID, `.quota[value="${quota}"]`);
    expect(figures(host)).toEqual({ fphl: "0", zfje: "0", shown: [false, false] });
  });
});

describe("the extra payment method", () => {
  // The name carries markup so that a test can tell insertion as text from parsing as HTML: no
  // image element may appear, and the text must match in full.
  const extra = { payid: "9", name: '<img src=x onerror="alert(1)">大额转账' };

  it("is asked for once while 62500 at rate 16 holds, goes below it, and is asked again", async () => {
    const host = await cashier({ "/apk/recharge/ajaxpay": extra });
    await host.fill(ID, "#price", "62500");
    await host.tap(ID, '.quota[value="2"]');
    // The second tap and the blur run the same calculation again, yet no further request may
    // follow while the extra choice is already on the page.
    await host.tap(ID, '.quota[value="2"]');
    await blurPrice(host);
    const asked = host.requestsTo("/apk/recharge/ajaxpay");
    // Here `quota` is the rate 16, unlike in the consumer check and the order, where it is the
    // rule's value.
    expect(asked.map((r) => [r.method, r.fields])).toEqual([["GET", { price: "62500", quota: "16" }]]);
    const item = host.$(ID, ".hjf > #hjf") as HTMLElement;
    expect(host.doc(ID).querySelector(".hjf")?.firstElementChild).toBe(item);
    const input = item.querySelector("input") as HTMLInputElement;
    // The shared class and name put the new radio in one group with the fixture's own, so choosing
    // one clears the other.
    expect([input.type, input.classList.contains("payid"), input.name, input.value]).toEqual([
      "radio",
      true,
      "payid",
      "9",
    ]);
    expect(item.querySelector("img")).toBeNull();
    expect(item.textContent).toBe(extra.name);

    // One fen under the threshold takes the choice away, and returning to 62500 asks the server
    // afresh instead of reusing the earlier answer.
    await host.fill(ID, "#price", "62499.99");
    await blurPrice(host);
    expect(host.$(ID, "#hjf")).toBeNull();
    await host.fill(ID, "#price", "62500");
    await blurPrice(host);
    expect(host.requestsTo("/apk/recharge/ajaxpay")).toHaveLength(2);
    expect(host.doc(ID).querySelectorAll("#hjf")).toHaveLength(1);
  });

  // The amount alone is not enough: rules 1 and 3 have the rates 10 and 0, and the extra method
  // needs 16.
  it.each([
    ["70000", "1"],
    ["70000", "3"],
  ])("is never asked for %s at another rate", async (price, quota) => {
    const host = await cashier({ "/apk/recharge/ajaxpay": extra });
    await fillSale(host, { price, quota });
    await blurPrice(host);
    expect(host.requestsTo("/apk/recharge/ajaxpay")).toEqual([]);
  });

  it("once removed while it was checked, the next submission stops at 请选择支付方式", async () => {
    const host = await cashier({ "/apk/recharge/ajaxpay": extra });
    // The ordinary method stays unchecked, so the extra one is the only selection, and it
    // disappears with its radio when the amount drops to 100.
    await fillSale(host, { price: "62500", payid: false });
    await host.tap(ID, "#hjf input");
    await host.fill(ID, "#price", "100");
    await blurPrice(host);
    await host.tap(ID, "#comsubmit");
    expect(host.lastToast()).toBe("请选择支付方式");
  });

  it.each<[string, ScriptedReply]>([
    ["a refusal with a message", { code: 0, msg: "金额不符" }],
    ["a bare code", { code: -1 }],
    ["an empty record", {}],
    ["blank fields", { payid: " ", name: "" }],
  ])("adds no choice for %s, and the next pass at 62500 asks again", async (_, refusal) => {
    // The first pass gets the refusal and the second the real method, so a refusal must not be
    // remembered as an answer.
    const host = await cashier({ "/apk/recharge/ajaxpay": [refusal, extra] });
    await host.fill(ID, "#price", "62500");
    await host.tap(ID, '.quota[value="2"]');
    expect(host.$(ID, "#hjf")).toBeNull();
    expect(host.doc(ID).querySelectorAll(".hjf input")).toHaveLength(1);
    await blurPrice(host);
    expect(host.requestsTo("/apk/recharge/ajaxpay")).toHaveLength(2);
    expect(host.$(ID, "#hjf")?.textContent).toBe(extra.name);
  });

  // A failed request and a status of 500 both read `error`; a reply that arrived but could not be
  // parsed as JSON reads `parsererror`.
  it.each<[ScriptedReply, string]>([
    [FAIL, "异常信息：error"],
    [{ status: 500, body: "" }, "异常信息：error"],
    ["not json", "异常信息：parsererror"],
  ])("says why it failed in a message box", async (reply, message) => {
    const host = await cashier({ "/apk/recharge/ajaxpay": reply });
    await fillSale(host, { price: "62500" });
    expect(host.dialog()?.message).toBe(message);
    expect(host.$(ID, "#hjf")).toBeNull();
  });
});

describe("the payment order", () => {
  const checked = { "/apk/recharge/ajaxmember": { code: 1 } };

  it("after 请先登录! checks the consumer again on the next tap but books nothing more", async () => {
    const host = await cashier({ ...checked, "/apk/recharge/cellular_member": { code: -1 } });
    await fillSale(host);
    await host.tap(ID, "#comsubmit");
    await host.tap(ID, "#comsubmit");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([["请先登录!", "long"]]);
    // The hold on booking comes after the consumer check, so two taps give two checks but one
    // order. Code -1 keeps that hold, while code 0 in the next test releases it.
    expect(host.requestsTo("/apk/recharge/ajaxmember")).toHaveLength(2);
    expect(host.requestsTo("/apk/recharge/cellular_member")).toHaveLength(1);
  });

  it("after another refusal says 交易失败!! and books again on the next tap", async () => {
    const host = await cashier({ ...checked, "/apk/recharge/cellular_member": { code: 0 } });
    await fillSale(host);
    await host.tap(ID, "#comsubmit");
    await host.tap(ID, "#comsubmit");
    expect(host.toasts.map((t) => t.message)).toEqual(["交易失败!!", "交易失败!!"]);
    expect(host.requestsTo("/apk/recharge/cellular_member")).toHaveLength(2);
  });

  it("books once for two quick taps", async () => {
    const host = await cashier({ ...checked, "/apk/recharge/cellular_member": HANG });
    await fillSale(host);
    await host.tap(ID, "#comsubmit");
    await host.tap(ID, "#comsubmit");
    expect(host.requestsTo("/apk/recharge/ajaxmember")).toHaveLength(2);
    expect(host.requestsTo("/apk/recharge/cellular_member")).toHaveLength(1);
  });
});

describe("the payment form", () => {
  // Walks a sale up to the payment form. The default upload reply carries one file under
  // `uploadkey`; a test of a failing upload passes its own.
  async function paying(
    price: string,
    upload: ScriptedReply = { files: { uploadkey: { url: "public/upload/v1.jpg" } } },
  ) {
    const host = await cashier({
      "/apk/recharge/ajaxmember": { code: 1 },
      "/apk/recharge/cellular_member": { code: 1, oid: "abc" },
      "/apk/recharge/memberpay": paymentForm(price),
      "/apk/pub/upload/": upload,
    });
    await fillSale(host, { price });
    await host.tap(ID, "#comsubmit");
    const form = host.$(ID, "#formid") as HTMLFormElement;
    // The stub counts calls without leaving the page. It is reached through the form's own
    // prototype, since the form belongs to the page's window and not to the test's.
    const submit = vi.spyOn(Object.getPrototypeOf(form) as HTMLFormElement, "submit").mockImplementation(() => {});
    return { host, submit };
  }

  it("replaces the cashier form with the order's payment form", async () => {
    const { host } = await paying("50");
    expect(host.requestsTo("/apk/recharge/memberpay").map((r) => [r.method, r.fields])).toEqual([
      ["GET", { oid: "abc" }],
    ]);
    expect(host.$(ID, "#comsubmit")).toBeNull();
    expect(host.waiting).toBe("none");
  });

  // The limit includes 100: a voucher is already required there, and one fen less goes through
  // without.
  it.each([
    ["100", false],
    ["99.99", true],
  ])("without a voucher at %s submits: %s", async (price, submits) => {
    const { host, submit } = await paying(price);
    await host.tap(ID, "#submit");
    expect(submit).toHaveBeenCalledTimes(submits ? 1 : 0);
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual(submits ? [] : [["请上传凭证!", "short"]]);
  });

  it("submits the form once for repeated taps", async () => {
    const { host, submit } = await paying("50");
    await host.tap(ID, "#submit");
    await host.tap(ID, "#submit");
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it("takes a voucher from the camera, shows it and submits with its path", async () => {
    const { host, submit } = await paying("150");
    await host.tap(ID, "#up_img");
    const sheet = host.dialog();
    expect([sheet?.title, sheet?.buttons]).toEqual(["上传消费凭证", ["拍照", "从手机相册选择", "取消"]]);
    await sheet?.answer(0);
    const img = host.$(ID, "#urlimg > img") as HTMLImageElement;
    // The picture is shown by its full address, while `pz` keeps the relative path exactly as the
    // server returned it.
    expect(img.getAttribute("src")).toBe(`${ORIGIN}/public/upload/v1.jpg`);
    expect((host.$(ID, ".pz") as HTMLInputElement).value).toBe("public/upload/v1.jpg");
    await host.advance(500);
    expect(host.waiting).toBe("none");
    await host.tap(ID, "#submit");
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it("keeps the earlier voucher when a later upload fails", async () => {
    const { host } = await paying("150", { status: 500, body: "" });
    // Set by hand to stand for an earlier upload, because the only scripted upload reply here is a
    // failure.
    (host.$(ID, ".pz") as HTMLInputElement).value = "public/upload/old.jpg";
    await host.tap(ID, "#up_img");
    await host.dialog()?.answer(1);
    expect(host.dialog()?.message).toBe("上传失败");
    expect((host.$(ID, ".pz") as HTMLInputElement).value).toBe("public/upload/old.jpg");
    expect(host.waiting).toBe("none");
  });
});

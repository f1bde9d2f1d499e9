/*
 * Exercises the scanned-code cashier, where cashier and payment fields share one form, so the
 * voucher is chosen before the order and not after it. The page opens with the three values of the
 * consumer's code; a test then enters an amount, makes the choices and submits. The consumer check
 * and the order both carry the voucher's path, and a booked order sends the same form on to its
 * payment page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { ORIGIN, TestHost } from "@/platform/test/test-host";

afterEach(() => {
  vi.restoreAllMocks();
});
const ID = "zxsy_scan2.html";
const EXTRAS = { uid: "10002", t: "1767225600", sign: "s1gn" };

/** The scanned-code cashier and its payment form in one fragment; the uploader hidden by a class. */
const FORM = `<form id="formid" method="post">
  <img id="icon_img" src="/img/user_ico.jpg">
  <input type="hidden" id="member" value="10002"><input type="hidden" id="mobile" value="138****0002">
  <input id="price" name="price">
  <ul class="hjf"><li><label><input type="radio" class="payid" name="payid" value="1">红积分支付</label></li></ul>
  <ul><li class="quota" val="16"><input type="radio" name="quota" id="q2" value="2"><label for="q2">让利16%</label></li></ul>
  <div class="fphl" style="display:none"><font>0</font></div><div class="zfje" hidden><font>0</font></div>
  <style>.is-hidden{display:none}</style>
  <div id="uploader" class="is-hidden"><div id="urlimg"></div><button type="button" id="up_img">上传</button></div>
  <input type="hidden" name="pz" class="pz" value="">
  <button type="button" id="comsubmit">提交</button>
</form>`;

async function scanCashier(routes: Record<string, ScriptedReply | ScriptedReply[]> = {}) {
  const host = await TestHost.start({ handler: scripted({ "/apk/user/sympay2": FORM, ...routes }) });
  await host.open(`/user/${ID}`, ID, { extras: EXTRAS });
  const form = host.$(ID, "#formid") as HTMLFormElement;
  // The form is there from the start, so `submit` can be stubbed right after opening; the stub
  // counts calls and keeps the page from navigating.
  const submit = vi.spyOn(Object.getPrototypeOf(form) as HTMLFormElement, "submit").mockImplementation(() => {});
  return { host, submit };
}

/**
 * Leaves the amount field first, then taps the method and the rule unless `choose` is false. At
 * 62500 the blur finds no rule chosen, so the extra method is asked for only at the tap on the
 * rule.
 */
async function enter(host: TestHost, price: string, choose = true) {
  await host.fill(ID, "#price", price);
  const win = host.doc(ID).defaultView as unknown as typeof globalThis;
  host.$(ID, "#price")?.dispatchEvent(new win.FocusEvent("blur"));
  if (choose) {
    await host.tap(ID, ".payid");
    await host.tap(ID, "#q2");
  }
  await host.settle();
}

const uploaderShown = (host: TestHost) => {
  const el = host.$(ID, "#uploader") as HTMLElement;
  // The fixture hides the uploader through a stylesheet class, which neither the `hidden`
  // attribute nor the inline style would reveal, so the computed style is read.
  return host.doc(ID).defaultView?.getComputedStyle(el).display !== "none";
};

describe("the scanned-code cashier", () => {
  it("posts the three extras unchanged and squares the consumer's picture", async () => {
    const { host } = await scanCashier();
    const [request] = host.requestsTo("/apk/user/sympay2");
    expect([request?.method, request?.fields]).toEqual(["POST", EXTRAS]);
    expect(host.$(ID, "#icon_img")?.style.height).toMatch(/px$/);
  });

  // Showing and requiring have different limits: the uploader appears from 100 on, but a voucher
  // is demanded only above 100. Exactly 100 therefore shows it and still passes without one.
  it.each([
    ["100", true, null],
    ["99.99", false, null],
    ["100.01", true, "请上传凭证!"],
  ])("at %s shows the uploader: %s; without a voucher it says %j", async (price, shown, toast) => {
    // Code 9 is not a known answer, so a sale that passes the form ends quietly after one check
    // and adds no toast.
    const { host } = await scanCashier({ "/apk/user/ajaxmember": { code: 9 } });
    await enter(host, price);
    expect(uploaderShown(host)).toBe(shown);
    await host.tap(ID, "#comsubmit");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual(toast ? [[toast, "short"]] : []);
    expect(host.requestsTo("/apk/user/ajaxmember")).toHaveLength(toast ? 0 : 1);
  });

  // In the first row the choices are missing too, yet the toast is about the amount, so that check
  // must run first.
  it.each([
    ["", false, "请输入正确的交易金额"],
    ["50", false, "请选择支付方式"],
  ])("checks the amount %j and the choices before anything else", async (price, choose, text) => {
    const { host } = await scanCashier();
    await enter(host, price, choose);
    await host.tap(ID, "#comsubmit");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([[text, "long"]]);
  });

  it("shows the server's own text for a refused check", async () => {
    // The text comes from `msg` in the reply, whereas the other cashier has a fixed text for each
    // refusal code.
    const { host } = await scanCashier({ "/apk/user/ajaxmember": { code: -1, msg: "收款码已失效，请重新扫码" } });
    await enter(host, "50");
    await host.tap(ID, "#comsubmit");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([["收款码已失效，请重新扫码", "long"]]);
    expect(host.waiting).toBe("none");
  });

  it("sends six fields, then goes to the payment page of the order", async () => {
    const { host, submit } = await scanCashier({
      "/apk/user/ajaxmember": { code: 1 },
      "/apk/user/cellular_member": { code: 1, oid: "f00d" },
      "/apk/pub/upload/": { files: { uploadkey: { url: "public/upload/v2.jpg" } } },
    });
    await enter(host, "150");
    // The upload has to come before the submission, because `pz` travels with both the check and
    // the order.
    await host.tap(ID, "#up_img");
    await host.dialog()?.answer(1);
    await host.tap(ID, "#comsubmit");
    // The masked mobile number goes out just as the form holds it.
    const sale = {
      member: "10002",
      mobile: "138****0002",
      price: "150",
      payid: "1",
      quota: "2",
      pz: "public/upload/v2.jpg",
    };
    expect(host.requestsTo("/apk/user/ajaxmember").map((r) => [r.method, r.fields])).toEqual([["GET", sale]]);
    expect(host.requestsTo("/apk/user/cellular_member").map((r) => r.fields)).toEqual([sale]);
    // The fixture's form has no action of its own; the page sets it to the payment path followed
    // by the order's id.
    expect((host.$(ID, "#formid") as HTMLFormElement).action).toBe(`${ORIGIN}/apk/pay8/index/oid/f00d`);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it("adds no payment choice for a refused extra method, and asks again on the next pass", async () => {
    const { host } = await scanCashier({
      "/apk/recharge/ajaxpay": [
        { code: 0, msg: "不支持" },
        { payid: "9", name: "大额转账" },
      ],
    });
    // This makes one request and uses up the refusal, so the next tap on the rule receives the
    // second reply.
    await enter(host, "62500");
    expect(host.$(ID, "#hjf")).toBeNull();
    await host.tap(ID, "#q2");
    expect(host.requestsTo("/apk/recharge/ajaxpay")).toHaveLength(2);
    expect(host.$(ID, "#hjf")?.textContent).toBe("大额转账");
  });

  // The last column counts orders over both taps: code -1 keeps booking blocked, which leaves one,
  // while code 0 allows another, which makes two.
  it.each([
    [-1, "请先登录!", 1],
    [0, "交易失败!!", 2],
  ])("after order code %s says %s; a second tap books %s in all", async (code, text, orders) => {
    const { host, submit } = await scanCashier({
      "/apk/user/ajaxmember": { code: 1 },
      "/apk/user/cellular_member": { code },
    });
    await enter(host, "50");
    await host.tap(ID, "#comsubmit");
    await host.tap(ID, "#comsubmit");
    expect(host.toasts[0]?.message).toBe(text);
    expect(host.requestsTo("/apk/user/cellular_member")).toHaveLength(orders);
    expect(submit).not.toHaveBeenCalled();
  });
});

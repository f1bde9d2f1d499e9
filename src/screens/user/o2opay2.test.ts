import { afterEach, describe, expect, it, vi } from "vitest";
import { openView } from "@/core/patterns";
import { scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { contextOf } from "@/screens/_test/context";

afterEach(() => {
  // The submit spy sits on a prototype, not on one form, so it is taken off after each test to
  // keep its calls out of the next.
  vi.restoreAllMocks();
});
const ID = "o2opay2.html";
const FORM = `<form id="recharge-form" method="post" action="/apk/user/o2opay_submit">
  <input id="price" name="price">
  <div><input type="checkbox" name="coupon" id="coupon" value="1"><label for="coupon">优惠券</label>
  <input type="hidden" id="coupon_hidden" value="0.6"></div>
  <label><input type="radio" class="payid" name="payid" value="1">红积分支付</label>
  <p>实付：<span id="sjpay"></span></p>
  <button type="submit" id="ordersubmit">确认支付</button>
</form>`;

async function storePayment() {
  const host = await TestHost.start({ handler: scripted({ "/apk/user/o2obusinesspay": FORM }) });
  // Opened under the viewer's id, so that there is a view for the payment form to close.
  await host.open("/_test/context.html", "scan_body.html");
  await host.open(`/user/${ID}`, ID, { extras: { oid: "1" } });
  const form = host.$(ID, "#recharge-form") as HTMLFormElement;
  // The prototype is taken from the form itself, so the spy lands on the one this form uses,
  // whichever window made it. The empty body keeps the page in place.
  const submit = vi.spyOn(Object.getPrototypeOf(form) as HTMLFormElement, "submit").mockImplementation(() => {});
  return { host, submit };
}

/**
 * A tap flips the box, so it is tapped only if its state differs from the one wanted; asking for
 * an unticked box at the start does nothing.
 */
const setCoupon = async (host: TestHost, on: boolean) => {
  const box = host.$(ID, "#coupon") as HTMLInputElement;
  if (box.checked !== on) await host.tap(ID, box);
};

describe("the store payment form", () => {
  it("closes the scanned-link viewer and asks for the form of the store in oid", async () => {
    const { host } = await storePayment();
    expect(host.has("scan_body.html")).toBe(false);
    expect(host.requestsTo("/apk/user/o2obusinesspay").map((r) => [r.method, r.fields])).toEqual([
      ["POST", { id: "1" }],
    ]);
    // Nothing is shown to pay until an amount has been entered.
    expect(host.text(ID, "#sjpay")).toBe("");
  });

  it("opened from the scanned-link viewer, is shown under its title bar before the viewer goes", async () => {
    const host = await TestHost.start({ handler: scripted({ "/apk/user/o2obusinesspay": FORM }) });
    await host.open("/_test/context.html", "scan_body.html");
    // The viewer opens the payment as a scanned store code does; its show waits on the viewer's clock.
    openView(contextOf("scan_body.html"), "/user/o2opay.html", "o2opay.html", { extras: { oid: "1" } });
    await host.advance(1000);
    expect([host.shown("o2opay.html"), host.shown(ID), host.has("scan_body.html")]).toEqual([true, true, false]);
  });

  // The coupon is worth 0.6: 100.7 less 0.6 shows as 100.10 with two decimals, and 0.5 less 0.6
  // would be negative, so it shows 0.00. Without the coupon the typed 50 stays as it is.
  it.each([
    ["100.7", true, "100.10"],
    ["50", false, "50"],
    ["0.5", true, "0.00"],
  ])("at %s with the coupon %s shows %s to pay", async (price, coupon, shown) => {
    const { host } = await storePayment();
    await host.type(ID, "#price", price);
    await setCoupon(host, coupon);
    expect(host.text(ID, "#sjpay")).toBe(shown);
  });

  it("works the amount out again when the coupon is unticked or a method is tapped", async () => {
    const { host } = await storePayment();
    await host.type(ID, "#price", "50");
    await setCoupon(host, true);
    // Setting the value from code fires no event, so the amount changes only with the tap on a
    // method. 50 less 60 is below zero and gives 0.00; unticking then brings back the full 50.
    (host.$(ID, "#coupon_hidden") as HTMLInputElement).value = "60";
    await host.tap(ID, ".payid");
    expect(host.text(ID, "#sjpay")).toBe("0.00");
    await setCoupon(host, false);
    expect(host.text(ID, "#sjpay")).toBe("50");
  });

  // Each case breaks one condition: the first has a method but no amount, the second an amount but
  // no method. Both must end in a single long toast and no submit.
  it.each([
    ["", true, "请输入正确的交易金额"],
    ["50", false, "请选择支付方式"],
  ])("refuses %j (method chosen: %s) with %s", async (price, choose, text) => {
    const { host, submit } = await storePayment();
    await host.type(ID, "#price", price);
    if (choose) await host.tap(ID, ".payid");
    await host.tap(ID, "#ordersubmit");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([[text, "long"]]);
    expect(submit).not.toHaveBeenCalled();
  });

  // "50." has to count as a valid amount, and the second tap must not send the payment again.
  it("submits once for two quick taps on a valid form with a trailing point", async () => {
    const { host, submit } = await storePayment();
    await host.type(ID, "#price", "50.");
    await host.tap(ID, ".payid");
    await host.tap(ID, "#ordersubmit");
    await host.tap(ID, "#ordersubmit");
    expect(submit).toHaveBeenCalledTimes(1);
  });
});

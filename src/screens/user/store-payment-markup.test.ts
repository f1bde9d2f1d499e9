/*
 * Feeds the store payment screen a form in differing markup and checks the amount left to pay and
 * the submission. form builds the server's reply around a coupon value, and pay opens the screen,
 * types the price and ticks the coupon. The tests then read the result in #sjpay or go on to tap
 * the pay button.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// The submit spy sits on a shared prototype and would otherwise outlast its test.
afterEach(() => {
  vi.restoreAllMocks();
});

// The store payment form as servers other than ours write it: the coupon's value over lines
// or grouped by thousands, choices inside wrappers, attributes in another order.

const ID = "o2opay2.html";
/**
 * The coupon's worth is in the hidden input; the checkbox itself only carries the value 1.
 */
const form = (coupon: string) => `
  <form action="/apk/user/o2opay_submit" method="post" id="recharge-form" class="mui-input-group">
    <div class="mui-input-row"><label>金额</label><div><input name="price" type="text" id="price"></div></div>
    <div class="mui-input-row mui-checkbox"><label><span>优惠券</span>
      <input value="1" id="coupon" name="coupon" type="checkbox"></label>
      <input value="${coupon}" id="coupon_hidden" type="hidden"></div>
    <ul><li><div class="payid"><label><input value="1" name="payid" type="radio">红积分支付</label></div></li></ul>
    <p>实付：<b><span id="sjpay"></span></b></p>
    <div class="bar"><a id="ordersubmit" class="mui-btn" href="javascript:;">确认支付</a></div>
  </form>`;

async function pay(coupon: string, price: string) {
  const host = await TestHost.start({ handler: scripted({ "/apk/user/o2obusinesspay": form(coupon) }) });
  await host.open(`/user/${ID}`, ID, { extras: { oid: "1" } });
  await host.type(ID, "#price", price);
  await host.tap(ID, "#coupon");
  return host;
}

describe("the store payment form as other servers write it", () => {
  // The result is price less coupon with two decimals: 1500 - 1,000.00 gives 500.00, where reading
  // the coupon only up to its comma would give 1499.00. A coupon above the price stops at 0.00,
  // and one that is no number takes nothing off.
  it.each([
    ["a coupon over lines", "\n   5.00\n  ", "1200", "1195.00"],
    ["a coupon with trailing zeros", "0.600", "10", "9.40"],
    ["a coupon grouped by thousands", "1,000.00", "1500", "500.00"],
    ["a coupon larger than the amount", "1,000", "50", "0.00"],
    ["a coupon that is no number", "五元", "50", "50.00"],
  ])("works out what is left to pay with %s", async (_, coupon, price, left) => {
    const host = await pay(coupon, price);
    expect(host.text(ID, "#sjpay")).toBe(left);
  });

  it("finds the method inside its wrapper and submits the form once", async () => {
    const host = await pay("5", "50");
    const form = host.$(ID, "#recharge-form") as HTMLFormElement;
    // Takes the prototype from the form itself, so the class patched is the one the view's
    // document uses. The empty replacement keeps the page from really submitting.
    const submit = vi.spyOn(Object.getPrototypeOf(form) as HTMLFormElement, "submit").mockImplementation(() => {});
    // No payment method is chosen yet, so this tap only brings the toast and does not use up the
    // single submission expected below.
    await host.tap(ID, "#ordersubmit");
    expect(host.lastToast()).toBe("请选择支付方式");
    await host.tap(ID, ".payid input");
    await host.tap(ID, "#ordersubmit");
    await host.tap(ID, "#ordersubmit");
    expect(submit).toHaveBeenCalledTimes(1);
  });
});

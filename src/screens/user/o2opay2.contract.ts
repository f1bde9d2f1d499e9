import { defineContract } from "@/core/server";

/** A store's payment form: amount, coupon, payment methods. */
export const STORE_PAYMENT_FORM = defineContract({
  path: "apk/user/o2obusinesspay",
  kind: "fragment",
  login: true,
  fields: { id: "1" },
  binds: {
    price: "#price",
    payid: ".payid",
    coupon: 'input[name="coupon"]',
    couponValue: "#coupon_hidden",
    sjpay: "#sjpay",
    ordersubmit: "#ordersubmit",
    form: "#recharge-form",
  },
  optional: ["coupon", "couponValue"],
});

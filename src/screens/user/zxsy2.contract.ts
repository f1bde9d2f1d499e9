import { defineContract } from "@/core/server";

/** The cashier form: consumer, amount, payment methods and bonus rules. */
export const CASHIER_FORM = defineContract({
  path: "apk/recharge/member",
  kind: "fragment",
  login: true,
  binds: {
    member: "#member",
    mobile: "#mobile",
    price: "#price",
    payid: ".payid",
    quota: ".quota",
    fphl: ".fphl",
    zfje: ".zfje",
    hjf: ".hjf",
    comsubmit: "#comsubmit",
  },
});

/** The extra payment method of a large sale at one rate; the scanned-code cashier asks it too. */
export const EXTRA_METHOD = defineContract({
  path: "apk/recharge/ajaxpay",
  kind: "json",
  form: "query",
  login: true,
  fields: { price: "62500", quota: "16" },
  binds: { payid: "payid", name: "name" },
});

/** The consumer check before an order. */
export const MEMBER_CHECK = defineContract({
  path: "apk/recharge/ajaxmember",
  kind: "json",
  form: "query",
  login: true,
  fields: { member: "10002", mobile: "13800000002", price: "150", payid: "1", quota: "1" },
  binds: { code: "code" },
});

/** The payment order of a sale. */
export const PAYMENT_ORDER = defineContract({
  path: "apk/recharge/cellular_member",
  kind: "json",
  form: "query",
  login: true,
  writes: true,
  fields: { member: "10002", mobile: "13800000002", price: "150", payid: "1", quota: "1" },
  binds: { code: "code", oid: "oid" },
  optional: ["oid"],
});

/** The payment form of an order, with its voucher uploader. */
export const PAYMENT_FORM = defineContract({
  path: "apk/recharge/memberpay",
  kind: "fragment",
  form: "query",
  login: true,
  needs: "the oid of a payment order of the signed-in merchant",
  binds: {
    formid: "#formid",
    pz: ".pz",
    price: "#price",
    submit: "#submit",
    uploader: "#uploader",
    upImg: "#up_img",
    urlimg: "#urlimg",
  },
});

/** The voucher upload answer. */
export const VOUCHER_ANSWER = defineContract({
  path: "apk/pub/upload/",
  kind: "json",
  login: true,
  writes: true,
  binds: { files: "files" },
});

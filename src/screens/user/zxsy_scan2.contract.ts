import { defineContract } from "@/core/server";

/** The scanned-code cashier: the consumer named by a signed receiving code, and the payment form. */
export const SCAN_CASHIER = defineContract({
  path: "apk/user/sympay2",
  kind: "fragment",
  login: true,
  needs: "uid, t and sign of a fresh receiving code",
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
    formid: "#formid",
    pz: ".pz",
    uploader: "#uploader",
    upImg: "#up_img",
    urlimg: "#urlimg",
    iconImg: "#icon_img",
  },
});

/** The consumer check of a scanned sale; a refusal carries its own text. */
export const SCAN_MEMBER_CHECK = defineContract({
  path: "apk/user/ajaxmember",
  kind: "json",
  form: "query",
  login: true,
  fields: { member: "10002", mobile: "13800000002", price: "50", payid: "1", quota: "1", pz: "" },
  binds: { code: "code", msg: "msg" },
  optional: ["msg"],
});

/** The payment order of a scanned sale. */
export const SCAN_PAYMENT_ORDER = defineContract({
  path: "apk/user/cellular_member",
  kind: "json",
  form: "query",
  login: true,
  writes: true,
  fields: { member: "10002", mobile: "13800000002", price: "50", payid: "1", quota: "1", pz: "" },
  binds: { code: "code", oid: "oid" },
  optional: ["oid"],
});

/** Where the payment form of a scanned sale goes, followed by the order's id. */
export const SCAN_PAYMENT_PAGE = "/apk/pay8/index/oid/";

import { defineContract } from "@/core/server";

/** The mobile top-up form: number, face values, payment methods, the code row and the order form. */
export const mobileForm = defineContract({
  path: "apk/recharge/mobile_phone",
  kind: "fragment",
  login: true,
  binds: {
    mobile: "#mobile",
    quota: ".quota",
    payid: ".payid",
    codeRow: ".mobile_code",
    getCode: "#getmcode",
    submit: ".submit",
    form: "#formid",
  },
});

/** Whether a face value is in stock: 1 yes, 0 no. */
export const stockCheck = defineContract({
  path: "apk/recharge/ajaxmobile",
  kind: "json",
  login: true,
  fields: { quota: "50" },
  binds: { code: "code" },
});

/** Sends the verification code to the number: 3 sent, 2 one was sent within ten minutes. */
export const sendCode = defineContract({
  path: "apk/recharge/send_message",
  kind: "json",
  login: true,
  writes: true,
  fields: { v: "13800000001" },
  binds: { code: "code" },
});

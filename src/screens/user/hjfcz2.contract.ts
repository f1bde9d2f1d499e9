import { defineContract } from "@/core/server";

/** The points top-up form: unit price, quantity with its steppers, total, payment choices and the pay form. */
export const topupForm = defineContract({
  path: "apk/recharge/rlist2/id/4",
  kind: "fragment",
  login: true,
  binds: {
    price: "#price",
    quantity: "#quantity",
    total: "#totalprice",
    remove: ".remove",
    add: ".add",
    pay: ".pay",
    payNow: "#addpay",
    form: "#formpay",
  },
});

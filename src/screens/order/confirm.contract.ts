import { defineContract } from "@/core/server";

/**
 * The confirmation of an order, inserted whole under the frame's title bar (its radio inputs
 * become choice buttons), or one of the server's two texts alone; `id` is the frame's `cid`.
 */
export const CONFIRMATION = defineContract({
  path: "apk/order/orderform.html",
  kind: "fragment",
  login: true,
  binds: {},
  needs: "the ids of lines in the member's cart",
  note: "sent with the header Content-Type: application/json, the body still a form",
});

/** The payment of an unpaid order, built the same way. */
export const ORDER_PAYMENT = defineContract({
  path: "apk/order/payorder.html",
  kind: "fragment",
  login: true,
  binds: {},
  needs: "the id of an unpaid order of the member",
  note: "sent with the header Content-Type: application/json, the body still a form",
});

import { defineContract } from "@/core/server";

/**
 * An order of the five lists: its block with the hidden order id, the delete and the
 * receipt buttons where its state has them; the payment link carries the order in `data-payid`.
 */
const order = {
  block: ".order_div",
  id: ".orderdel",
  remove: ".order_input_a",
  receive: ".order_input_b",
  pay: "a[data-payid]",
} as const;

const orders = (path: string, note: string) =>
  defineContract({
    path,
    kind: "fragment",
    login: true,
    fields: { page: "1" },
    binds: order,
    optional: ["block", "id", "remove", "receive", "pay"],
    note: `${note}; a list without orders in that state has none of these`,
  });

export const ALL_ORDERS = orders("apk/order/index", "全部");
export const UNPAID_ORDERS = orders("apk/order/index/id/1", "待付款");
export const PAID_ORDERS = orders("apk/order/index/id/2", "待发货");
export const SHIPPED_ORDERS = orders("apk/order/index/id/3", "待收货");
export const RECEIVED_ORDERS = orders("apk/order/index/id/4", "待评价");

export const DELETE_ORDER = defineContract({
  path: "apk/order/ajaxdelorder",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

export const CONFIRM_RECEIPT = defineContract({
  path: "apk/order/ajaxdeliveryorder",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

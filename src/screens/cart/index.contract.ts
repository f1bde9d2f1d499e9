import { defineContract } from "@/core/server";

/** The member's cart: stores with their lines (a line's check box holds its id), and the totals row. */
export const CART = defineContract({
  path: "apk/cart/index",
  kind: "fragment",
  login: true,
  binds: {
    store: ".cart-ul",
    storeBox: ".cart_shop_select",
    edit: ".cart_edit",
    line: ".cart_title_li2",
    lineBox: ".cart_pro_select",
    price: ".price",
    label: ".cart_pro_snum",
    panel: ".cart_change",
    minus: ".cart_remove",
    quantity: ".cart_pro_num",
    plus: ".cart_add",
    remove: ".cart_del",
    allBox: ".cart_all_select",
    total: ".cart_all_price",
    checkout: ".cart_pay",
  },
  optional: [
    "store",
    "storeBox",
    "edit",
    "line",
    "lineBox",
    "price",
    "label",
    "panel",
    "minus",
    "quantity",
    "plus",
    "remove",
    "allBox",
    "total",
    "checkout",
  ],
  note: "an empty cart has none of these",
});

/** A line's new quantity: 1 done; -1 and -2 carry in `n` the most there may be; 0 a `url` to log in. */
export const UPDATE_LINE = defineContract({
  path: "apk/cart/ajaxupcart",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code", n: "n", url: "url" },
  optional: ["n", "url"],
});

export const DELETE_LINE = defineContract({
  path: "apk/cart/ajaxdelcart",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

/** Whether the member has accepted the purchase agreement: 1 yes, 2 not yet. */
export const AGREEMENT_CHECK = defineContract({
  path: "apk/cart/agreement",
  kind: "json",
  login: true,
  binds: { code: "code" },
});

import { defineContract } from "@/core/server";

/**
 * The product page: slider and description pictures, the two buttons that open the sheet,
 * the sheet (option groups of radio inputs, quantity with minus and plus, total, confirm), the
 * hidden product, merchant and unit price, and the cart shortcut in the bottom bar.
 */
export const PRODUCT_PAGE = defineContract({
  path: "apk/product/index",
  kind: "fragment",
  fields: { maillid: "1", id: "17" },
  binds: {
    slider: "#slider",
    description: ".prodet_img",
    cart: "#cart",
    pay: "#pay",
    sheet: "#popover",
    mask: "#zhezhao",
    close: "#colse",
    groups: ".dowebok",
    product: "#commoidtyid",
    merchant: "#businessid",
    price: "#price",
    quantity: "#quantity",
    remove: "#remove",
    add: "#add",
    total: "#totalPrice",
    submit: "#addcart",
    shortcut: "#carda",
  },
  optional: ["slider", "description", "groups"],
  note: "a product without options has no .dowebok",
});

/** The unit price of a choice of option values (`nub`, the chosen values joined by ","). */
export const CHOICE_PRICE = defineContract({
  path: "apk/product/ajaxinfo",
  kind: "json",
  fields: { pid: "17", nub: "31" },
  binds: { p: "p" },
});

/** Puts the choice into the cart. */
export const ADD_TO_CART = defineContract({
  path: "apk/cart/ajaxcart",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

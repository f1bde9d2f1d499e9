import { defineContract } from "@/core/server";

/**
 * What an agreement text carries, each by its id or its class: the text (its pictures get
 * the content base), the hidden agreement id, the count, the parts shown while it runs and
 * after it, the tick box and the accept button. The purchase agreement has the same parts.
 */
export const AGREEMENT_PARTS = {
  content: "#content, .content",
  id: "input#id, input.id",
  time: "#time, .time",
  counting: "#region_li2, .region_li2",
  counted: "#region_li, .region_li",
  box: "#region_all_select, .region_all_select",
  accept: "#regio_pay, .regio_pay",
} as const;

/** The electronic service agreement. */
export const SERVICE_AGREEMENT = defineContract({
  path: "apk/cart/vxagreement2",
  kind: "fragment",
  binds: AGREEMENT_PARTS,
});

/** Its acceptance: 1 or -1, each with a `msg`. */
export const ACCEPT_SERVICE_AGREEMENT = defineContract({
  path: "apk/cart/vxagreement3",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code", msg: "msg" },
});

/*
 * Declares the request and the bound selectors for the two upgrade pages, which share one path and
 * one set of binds and differ in the id sent.
 */
import { defineContract } from "@/core/server";

const binds = {
  slider: "#slider",
  pictures: ".prodet_img",
  pay: "#pay",
  sheet: "#popover",
  mask: "#zhezhao",
  close: "#colse",
  groups: ".dowebok",
  submit: "#addcart",
  form: "#formpay",
} as const;

/** The member upgrade page (product 1) and the merchant upgrade page (product 2), built like a product page. */
export const memberUpgrade = defineContract({
  path: "apk/recharge/rlist",
  kind: "fragment",
  login: true,
  fields: { id: "1" },
  binds,
  optional: ["slider", "pictures", "pay"],
  note: "a member who may not buy it gets the reason in place of #pay",
});

/**
 * This id must equal the product of MERCHANT in upgrade.ts, which throws on loading otherwise.
 */
export const merchantUpgrade = defineContract({
  path: "apk/recharge/rlist",
  kind: "fragment",
  login: true,
  fields: { id: "2" },
  binds,
  optional: ["slider", "pictures", "pay"],
  note: "a member who may not buy it gets the reason in place of #pay",
});

/*
 * Declares the two requests of the purchase agreement: a fragment read for the text, and a
 * logged-in JSON write that accepts it.
 */
import { defineContract } from "@/core/server";
import { AGREEMENT_PARTS } from "../login/vxfw_content.contract";

/** The purchase agreement, built like the service agreement. */
export const PURCHASE_AGREEMENT = defineContract({
  path: "apk/cart/agreement2",
  kind: "fragment",
  binds: AGREEMENT_PARTS,
});

export const ACCEPT_PURCHASE_AGREEMENT = defineContract({
  path: "apk/cart/agreement3",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code", msg: "msg" },
});

import { defineContract } from "@/core/server";

/** What the four balance screens read and send: the balance they may draw on, and the submit. */
const balance = (path: string) =>
  defineContract({
    path,
    kind: "json",
    login: true,
    binds: { bonus: "commission", promotion: "promotioncommission" },
  });

const submit = <F extends string>(path: string, field: F, v: string) =>
  defineContract({
    path,
    kind: "json",
    login: true,
    writes: true,
    fields: { v },
    binds: { code: "code", balance: field },
    // Only a success carries the new balance.
    optional: ["balance"],
  });

export const DEPOSIT = balance("apk/ume/deposit");
export const INTEGRAL = balance("apk/ume/integral");
export const CHECK_DEPOSIT_BONUS = submit("apk/ume/checkdeposit0", "commission", "100");
export const CHECK_DEPOSIT_PROMOTION = submit("apk/ume/checkdeposit1", "promotioncommission", "100");
export const CHECK_PROMOTION = submit("apk/ume/checkpromotion", "commission", "10.5");
export const CHECK_EXTENSION = submit("apk/ume/checkextension", "promotioncommission", "10.5");

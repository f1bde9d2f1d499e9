import { defineContract } from "@/core/server";

/** The merchant's payment vouchers, a page at a time; a short first page is a notice. */
export const VOUCHERS = defineContract({
  path: "apk/recharge/sypz",
  kind: "fragment",
  login: true,
  fields: { page: "1" },
  binds: {},
});

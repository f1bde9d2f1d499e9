import { defineContract } from "@/core/server";

/** The member's store payments, a page at a time. */
export const STORE_PAYMENTS = defineContract({
  path: "apk/o2olineorder/listorder",
  kind: "fragment",
  login: true,
  fields: { page: "1" },
  binds: {},
});

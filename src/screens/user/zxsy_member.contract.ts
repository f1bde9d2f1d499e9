import { defineContract } from "@/core/server";

/** The consumer cashier records, a page at a time. */
export const CONSUMER_RECORDS = defineContract({
  path: "apk/recharge/sypz2",
  kind: "fragment",
  login: true,
  fields: { page: "1" },
  binds: {},
});

/*
 * Describes the call that saves a new address: a writing JSON request that needs a login and
 * answers with a `code`.
 */
import { defineContract } from "@/core/server";

export const insertAddress = defineContract({
  path: "apk/user/insertaddress",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

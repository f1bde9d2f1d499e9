import { defineContract } from "@/core/server";

/** The SMS code of a registration: code 1, 2, 3, 13 or 14, each with its own toast. */
export const regSms = defineContract({
  path: "apk/pub/sendsms",
  kind: "json",
  writes: true,
  binds: { code: "code" },
  note: "sends an SMS; needs the picture code",
});

export const register = defineContract({
  path: "apk/pub/checkreg",
  kind: "json",
  writes: true,
  binds: { code: "code", msg: "msg" },
});

import { defineContract } from "@/core/server";

/** The SMS code of a password reset: code 1 or -1, `msg` shown as it is. */
export const resetSms = defineContract({
  path: "apk/pub/send_message",
  kind: "json",
  writes: true,
  binds: { code: "code", msg: "msg" },
  note: "sends an SMS; needs the picture code",
});

export const setPassword = defineContract({
  path: "apk/pub/set_password",
  kind: "json",
  writes: true,
  binds: { code: "code", msg: "msg" },
});

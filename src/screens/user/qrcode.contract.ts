import { defineContract } from "@/core/server";

/** The share code: where it is drawn and the member's registration link it encodes. */
export const SHARE = defineContract({
  path: "apk/user/extension",
  kind: "fragment",
  login: true,
  binds: { qrcode: "#qrcode", url: "#url" },
});

import { defineContract } from "@/core/server";

/** The member's receiving code: where it is drawn and the signed address it encodes. */
export const RECEIVING_CODE = defineContract({
  path: "apk/user/sym",
  kind: "fragment",
  login: true,
  binds: { qrcode: "#qrcode", url: "#url" },
});

import { defineContract } from "@/core/server";

/** The member's own card, to edit; the branch comes as `kaifuhang`. */
export const storedCard = defineContract({
  path: "apk/user/getbank",
  kind: "json",
  login: true,
  binds: { bankuser: "bankuser", cardid: "cardid", bank: "bank", kaifuhang: "kaifuhang" },
  optional: ["bankuser", "cardid", "bank", "kaifuhang"],
  note: "a record without code; empty for a member without a card",
});

export const updateCard = defineContract({
  path: "apk/user/updatebank",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

import { defineContract } from "@/core/server";

/** The bound card as the server shows it; `cardid` holds the last digits that the screen masks. */
export const bankCard = defineContract({
  path: "apk/user/bank",
  kind: "fragment",
  login: true,
  binds: { cardid: "#cardid", edit: 'a[data-title-type="native"]' },
  optional: ["cardid"],
  note: "a member without a card gets no cardid",
});

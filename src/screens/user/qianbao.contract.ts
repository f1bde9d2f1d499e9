import { defineContract } from "@/core/server";

/** The wallet's three balances, each shown as the server writes it. */
export const WALLET = defineContract({
  path: "apk/user/qianbao",
  kind: "json",
  login: true,
  binds: { balance: "balance", commission: "commission", promotioncommission: "promotioncommission" },
});

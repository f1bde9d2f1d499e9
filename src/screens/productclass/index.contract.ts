import { defineContract } from "@/core/server";

/** The category page: every grid of sub-categories has its pictures squared. */
export const CATEGORIES = defineContract({
  path: "apk/productclass/index",
  kind: "fragment",
  binds: { grids: ".fl_fashion_wm_detail" },
});

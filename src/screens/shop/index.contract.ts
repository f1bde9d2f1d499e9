import { defineContract } from "@/core/server";

/** A store's page, ended by its id; each page is the whole store page, and only the items of `shoplist` are added. */
export const STORE_PAGE = defineContract({
  path: "apk/shop/store_shop/id/",
  pathSample: "1",
  kind: "fragment",
  binds: { shoplist: "#shoplist" },
});

import { defineContract } from "@/core/server";

/** The three result lists of a search, each inserted as it comes (products and stores paged). */
export const PRODUCT_RESULTS = defineContract({
  path: "apk/product/search_list",
  kind: "fragment",
  fields: { search: "电饭煲" },
  binds: {},
  note: "搜商品",
});

export const STORE_RESULTS = defineContract({
  path: "apk/alliance/search_list",
  kind: "fragment",
  fields: { search: "鲜果" },
  binds: {},
  note: "搜店铺",
});

export const MEMBER_RESULTS = defineContract({
  path: "apk/user/search_member",
  kind: "fragment",
  fields: { search: "10002" },
  binds: {},
  note: "搜会员",
});

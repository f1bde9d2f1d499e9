import { defineContract } from "@/core/server";

/** The products of a category, ended by the category's id; inserted and paged whole. */
export const CATEGORY_PRODUCTS = defineContract({
  path: "apk/productclasslist/index/pid/",
  pathSample: "1",
  kind: "fragment",
  binds: {},
});

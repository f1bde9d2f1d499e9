import { defineContract } from "@/core/server";

/** The products of a section, ended by the section's id; inserted and paged whole. */
export const SECTION_PRODUCTS = defineContract({
  path: "apk/productlist/index/maillid/",
  pathSample: "1",
  kind: "fragment",
  binds: {},
});

import { defineContract } from "@/core/server";

/** The sub-regions of a region, one list cell each (`value` the id, `pvalue` the name). */
export const regionList = defineContract({
  path: "apk/user/add_address",
  kind: "fragment",
  fields: { pid: "0" },
  binds: { cell: ".table-view-cell" },
  note: "an empty reply ends the pick",
});

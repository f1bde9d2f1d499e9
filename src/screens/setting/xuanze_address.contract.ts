import { defineContract } from "@/core/server";

/**
 * The sub-regions of a region, one list cell each (`value` the id, `pvalue` the name). The
 * cell's class is the server's list markup's own, so a cell is whatever carries both.
 */
export const regionList = defineContract({
  path: "apk/user/add_address",
  kind: "fragment",
  fields: { pid: "0" },
  binds: { cell: "[value][pvalue]" },
  note: "an empty reply ends the pick",
});

/** Saves the home region of the profile. */
export const areaUpdate = defineContract({
  path: "apk/user/member_area_update",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

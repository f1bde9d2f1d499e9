import { defineContract } from "@/core/server";

/** A page of the areas open for an agency, each with its tick box. */
export const AREAS = defineContract({
  path: "apk/region/region2",
  kind: "fragment",
  login: true,
  fields: { page: "1" },
  binds: { area: "input.areaid" },
});

import { defineContract } from "@/core/server";

/** The chosen areas: their names, and the id of the choice that the application names. */
export const AREA_CHOICE = defineContract({
  path: "apk/region/region3",
  kind: "json",
  login: true,
  writes: true,
  fields: { areaid: "1" },
  binds: { areaname: "areaname", aid: "aid" },
});

export const APPLICATION = defineContract({
  path: "apk/region/insert",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

/** The SMS code of the application, sent to the phone given. */
export const AGENCY_SMS = defineContract({
  path: "apk/pub/sendsms2",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

import { defineContract } from "@/core/server";

/** The update descriptor: `status` says whether a newer client is offered, with its version, texts and address. */
export const UPDATE_DESCRIPTOR = defineContract({
  path: "apk/update/index",
  kind: "json",
  fields: { appid: "velmora", version: "3.1.4", imei: "000000000000000" },
  binds: { status: "status", version: "version", title: "title", note: "note", url: "url" },
  optional: ["version", "title", "note", "url"],
  note: "only an offer carries version, title, note and url",
});

import { defineContract } from "@/core/server";

/** A newcomer rebate list: rows, each with its claim button and the claim's id beside it. */
const list = (path: string, note: string) =>
  defineContract({
    path,
    kind: "fragment",
    login: true,
    fields: { page: "1" },
    binds: { row: ".backlist", button: ".backsubmit", id: ".backid" },
    // A list of claimed rows only has no button to bind.
    optional: ["button", "id"],
    note,
  });

const claim = (path: string) =>
  defineContract({ path, kind: "json", login: true, writes: true, fields: { id: "1" }, binds: { code: "code" } });

export const ONLINE = list("apk/user/back", "新人体验 线上");
export const OFFLINE = list("apk/user/lineback", "新人体验 线下");
export const MOBILE = list("apk/user/mobileback", "新人体验 手机");
export const CLAIM_ONLINE = claim("apk/user/ajaxback");
export const CLAIM_OFFLINE = claim("apk/user/ajaxlineback");
export const CLAIM_MOBILE = claim("apk/user/ajaxmobileback");

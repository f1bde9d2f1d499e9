import { defineContract } from "@/core/server";

/** The member header: id, display name (`alias`, else `truename`), level, store flag and avatar. */
export const MEMBER_HEADER = defineContract({
  path: "apk/user/index",
  kind: "json",
  login: true,
  binds: {
    id: "id",
    alias: "alias",
    truename: "truename",
    imgtime: "imgtime",
    memberlevel: "memberlevel",
    store: "store",
    img: "img",
    icon: "icon",
  },
  optional: ["img", "icon"],
  note: "a refusal carries no id",
});

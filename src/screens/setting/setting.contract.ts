import { defineContract } from "@/core/server";

/** The member's profile; `img`/`icon` are the avatar, as in the member header. */
export const profile = defineContract({
  path: "apk/user/personal",
  kind: "json",
  login: true,
  binds: {
    code: "code",
    id: "id",
    alias: "alias",
    truename: "truename",
    province: "province",
    city: "city",
    district: "district",
    sex: "sex",
    mobile: "mobile",
    img: "img",
    icon: "icon",
  },
  optional: ["img", "icon"],
});

export const profileUpdate = defineContract({
  path: "apk/user/member_update",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

/** Makes an uploaded picture the member's avatar; answers the member `id`. */
export const avatarUpdate = defineContract({
  path: "apk/user/personalupate",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code", id: "id" },
});

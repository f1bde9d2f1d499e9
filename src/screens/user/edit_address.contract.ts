/*
 * Declares the two JSON requests behind the address editor, one reading a record and one saving
 * it, both for a logged-in member. Each bound field of the record is optional, because an empty
 * record is a valid answer.
 */
import { defineContract } from "@/core/server";

/** The address record of the member's own address `id`. */
export const addressRecord = defineContract({
  path: "apk/user/editaddress",
  kind: "json",
  login: true,
  fields: { id: "1" },
  binds: {
    username: "username",
    phone: "phone",
    address: "address",
    vxarea: "vxarea",
    provinceid: "provinceid",
    cityid: "cityid",
    districtid: "districtid",
    streetid: "streetid",
    xqstreetid: "xqstreetid",
  },
  optional: ["username", "phone", "address", "vxarea", "provinceid", "cityid", "districtid", "streetid", "xqstreetid"],
  note: "an address of someone else answers an empty record",
});

/**
 * Only `code` is bound; the screen takes 1 as saved.
 */
export const updateAddress = defineContract({
  path: "apk/user/updateaddress",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

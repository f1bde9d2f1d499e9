/*
 * Describes the three calls behind the address list: the list itself as markup, and two writing
 * JSON calls that set the default address and delete one.
 */
import { defineContract } from "@/core/server";

/** The member's addresses, one block each, with the default marked by its radio button. */
export const addressList = defineContract({
  path: "apk/user/address",
  kind: "fragment",
  login: true,
  binds: {
    block: ".vx-address",
    radio: ".radio_address",
    remove: ".address_del",
    edit: ".address_edit",
    id: "input.deladdress",
  },
  optional: ["block", "radio", "remove", "edit", "id"],
  note: "a member without addresses gets a list without blocks",
});

/**
 * The screen takes code 1 as success and shows no toast for another code.
 */
export const setDefault = defineContract({
  path: "apk/user/defaultadd",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

/**
 * The block is taken off the page after code 1 alone.
 */
export const removeAddress = defineContract({
  path: "apk/user/ajaxdeladd",
  kind: "json",
  login: true,
  writes: true,
  binds: { code: "code" },
});

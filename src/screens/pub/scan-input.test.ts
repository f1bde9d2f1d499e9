/*
 * Calls decide directly, with no host or camera, and compares the whole decision, so the cleaned
 * text is checked along with its kind.
 */
import { describe, expect, it } from "vitest";
import { decide } from "./barcode_scan";

// Texts as other code writers put them into a code: blanks around the address, a scheme
// in capitals (the compact upper-case mode of QR codes), line breaks.

const NOBODY = {};
/**
 * Both account and password are filled, which takes decide past its login and logout answers.
 */
const MEMBER = { account: "m13800000003", password: "123456" };

describe("the scanner's decision on texts written by other code makers", () => {
  // In the bare path row, trimming leaves the registration path at position 0. The search begins
  // at position 1 and finds nothing, so with no account the answer is login.
  it.each([
    [
      "blanks around a registration link",
      "  https://shop.test/m/pub/reg/oid/7 \t",
      NOBODY,
      { kind: "viewer", url: "https://shop.test/m/pub/reg/oid/7" },
    ],
    [
      "a registration link with its scheme in capitals",
      "HTTP://SHOP.TEST/m/pub/reg/oid/7",
      NOBODY,
      { kind: "viewer", url: "HTTP://SHOP.TEST/m/pub/reg/oid/7" },
    ],
    [
      "a registration link ending in a line break",
      "https://shop.test/m/pub/reg/oid/7\r\n",
      NOBODY,
      { kind: "viewer", url: "https://shop.test/m/pub/reg/oid/7" },
    ],
    ["a registration path after blanks", "   m/pub/reg/oid/7", NOBODY, { kind: "login" }],
    [
      "a member's address after blanks",
      " https://shop.test/apk/product/index/id/3",
      MEMBER,
      { kind: "member", text: "https://shop.test/apk/product/index/id/3" },
    ],
    ["a bar code's digits with blanks", " 6901234567892 ", MEMBER, { kind: "member", text: "6901234567892" }],
  ])("%s", (_, read, state, decision) => {
    expect(decide(read, state)).toEqual(decision);
  });
});

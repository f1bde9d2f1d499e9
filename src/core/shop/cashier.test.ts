/*
 * Runs the cashier's pure rules over tables of typed text: the input patterns, the bonus display
 * with its extra payment method, and the store payment after a coupon. Amounts and rates go in as
 * strings, just as a form field or attribute holds them, so no page or server is needed.
 * Calculated amounts come back as text with two decimals.
 */
import { describe, expect, it } from "vitest";
import { AMOUNT, amountToPay, bonusFigures, extraMethodApplies, MEMBER_ID, MOBILE } from "./cashier";

describe("the cashier's checks", () => {
  // The point is optional, so ten bare digits match as eight plus two, and an eleventh has no
  // place.
  it.each([
    ["12.", true],
    ["1234567890", true],
    ["12345678901", false],
    [".5", false],
    ["0", true],
    ["12345678.99", true],
    ["123456789.9", false],
    ["1.234", false],
    ["", false],
    ["1e3", false],
  ])("amount %j passes: %s", (text, ok) => {
    expect(AMOUNT.test(text)).toBe(ok);
  });

  it.each([
    ["1", true],
    ["0123", false],
    [`9${"0".repeat(20)}`, true],
    [`9${"0".repeat(21)}`, false],
    ["10002 ", false],
  ])("member ID %j passes: %s", (text, ok) => {
    expect(MEMBER_ID.test(text)).toBe(ok);
  });

  // The third digit depends on the second: 144, 154, 172 and 174 are outside the accepted ranges.
  // The anchors refuse one digit too few or too many.
  it.each([
    ["13800000002", true],
    ["14500000000", true],
    ["14400000000", false],
    ["15400000000", false],
    ["17200000000", false],
    ["17400000000", false],
    ["17000000000", true],
    ["19900000000", false],
    ["1380000000", false],
    ["138000000021", false],
  ])("mobile %s passes: %s", (text, ok) => {
    expect(MOBILE.test(text)).toBe(ok);
  });
});

describe("the bonus display", () => {
  // Halves round up in whole fen: 0.45 at 10 gives floor((45 × 1000 + 5000) / 10000) = 5 fen,
  // while 0.04 gives 0 yet is still shown, because the amount itself is above zero.
  it.each([
    // amount, rate, shown, zfje
    ["100", "16", true, "16.00"],
    ["0.45", "10", true, "0.05"],
    ["0.05", "10", true, "0.01"],
    ["0.04", "10", true, "0.00"],
    ["12.", "10", true, "1.20"],
    ["33.33", "16", true, "5.33"],
    ["1234567890", "20", true, "246913578.00"],
    ["0", "16", false, "0"],
    ["", "16", false, "0"],
    ["100", "0", false, "0"],
    ["100", null, false, "0"],
    ["100", "abc", false, "0"],
  ])("amount %j at rate %j: shown %s, to pay %s", (amount, rate, shown, zfje) => {
    const figures = bonusFigures(amount, rate);
    expect(figures).toEqual({ shown, fphl: shown ? amount : "0", zfje });
  });

  // The threshold is inclusive, at 6,250,000 fen, and the rate must be exactly 16: 16.5 becomes
  // 1650 hundredths, not 1600.
  it.each([
    ["62500", "16", true],
    ["62500.00", "16", true],
    ["62499.99", "16", false],
    ["70000", "10", false],
    ["70000", "16.5", false],
    ["70000", null, false],
  ])("extra method for %s at rate %j: %s", (amount, rate, applies) => {
    expect(extraMethodApplies(amount, rate)).toBe(applies);
  });
});

describe("the store payment's amount", () => {
  // A coupon larger than the amount stops at zero. Without the coupon the typed text returns
  // unformatted, so "12." keeps its point.
  it.each([
    ["50", true, "60", "0.00"],
    ["50", false, "60", "50"],
    ["100.7", true, "0.6", "100.10"],
    ["12.", true, "2", "10.00"],
    ["12.", false, "2", "12."],
    ["", true, "5", "0.00"],
    ["30", true, null, "30.00"],
  ])("amount %j with the coupon %s of %j: %s", (amount, applied, coupon, shown) => {
    expect(amountToPay(amount, applied, coupon)).toBe(shown);
  });
});

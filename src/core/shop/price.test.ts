/*
 * Tables of inputs and expected results pin how price text becomes cents, cents become text, and
 * quantities feed the cart totals; each row runs as its own test.
 */
import { describe, expect, it } from "vitest";
import { cleanQuantity, formatCents, quantityOf, toCents, totalTexts } from "./price";

describe("toCents", () => {
  // "1.005" gives 101 because the fraction is rounded from its digits "005": 100 + 0 + 1. In
  // floating point, 1.005 * 100 falls just below 100.5 and would round to 100.
  it.each([
    ["10.5", 1050],
    ["39.90", 3990],
    ["0.10", 10],
    ["3", 300],
    [".5", 50],
    ["¥12.00", 1200],
    ["1.005", 101],
    ["1.004", 100],
    ["-2.50", -250],
    ["", 0],
    ["abc", 0],
    ["1.2.3", 0],
    ["1,280.00", 128000],
    ["¥12,345,678.9", 1234567890],
    [" 10.00\n", 1000],
    ["12,34", 0],
    [",123", 0],
    [null, 0],
  ])("reads %j as %i cents", (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });
});

describe("formatCents", () => {
  // The sign is split off before dividing, since flooring -2.5 would give -3.
  it.each([
    [2400, "24.00"],
    [30, "0.30"],
    [5, "0.05"],
    [123456, "1234.56"],
    [-250, "-2.50"],
  ])("writes %i cents as %s", (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe("quantities", () => {
  it.each([
    ["3", 3],
    ["12abc", 12],
    ["", 0],
    ["x", 0],
  ])("reads the field %j as %i", (text, n) => {
    expect(quantityOf(text)).toBe(n);
  });

  // "1a2" becomes "12" because non-digits are dropped, whereas `quantityOf` would stop at the
  // letter and read 1.
  it.each([
    ["0", "1"],
    ["abc", "1"],
    ["", "1"],
    ["00", "1"],
    ["1a2", "12"],
    [" 7 ", "7"],
    ["-3", "3"],
    ["5", "5"],
  ])("cleans the typed %j to %j", (typed, clean) => {
    expect(cleanQuantity(typed)).toBe(clean);
  });
});

describe("totalTexts", () => {
  // Only an empty list gives "¥0"; an unreadable quantity still goes through the sum, 500 × 0, and
  // keeps two decimals.
  it.each([
    ["nothing checked", [], "¥0", "结算(0)"],
    [
      "2 × 10.5 and 1 × 3",
      [
        { price: "10.5", quantity: "2" },
        { price: "3", quantity: "1" },
      ],
      "¥24.00",
      "结算(3)",
    ],
    ["three lines of 0.10", Array.from({ length: 3 }, () => ({ price: "0.10", quantity: "1" })), "¥0.30", "结算(3)"],
    ["ten lines of 0.07", Array.from({ length: 10 }, () => ({ price: "0.07", quantity: "1" })), "¥0.70", "结算(10)"],
    ["a checked line with an unreadable quantity", [{ price: "5", quantity: "" }], "¥0.00", "结算(0)"],
  ])("%s", (_, lines, price, checkout) => {
    expect(totalTexts(lines)).toEqual({ price, checkout });
  });
});

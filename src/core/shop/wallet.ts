/**
 * The wallet's own rules: the view that other screens reload after a change of balance, and
 * the amount rules of the withdrawals and conversions.
 */

/** The wallet's view id, as the balance operations and the top-ups find it. */
export const WALLET_VIEW = "qianbao.html";
/** What a balance operation loads into the wallet's view so that it fetches its balances again. */
export const WALLET_PAGE = "qianbao.html";

export type AmountRule = "hundreds" | "decimal";

/** What an amount must look like before it is sent; the whole text must match. */
export const AMOUNT_RULES: Record<AmountRule, RegExp> = {
  // A digit 1 to 9, up to six more digits, then "00": 100 up to 999999900, no leading zero.
  hundreds: /^[1-9]\d{0,6}00$/,
  // One to eight digits, at most one point, up to two digits after it.
  decimal: /^\d{1,8}\.?\d{0,2}$/,
};

export function amountPasses(rule: AmountRule, text: string): boolean {
  return AMOUNT_RULES[rule].test(text);
}

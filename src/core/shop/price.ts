/**
 * Price arithmetic of the client, in whole cents so that sums never drift: three lines of
 * 0.10 are 30 cents, and show as "0.30".
 */

/**
 * A price as the server writes it ("10.5", "39.90", "¥3", "1,280.00") in cents, or 0 when it
 * is not one. Thousands may be grouped by commas, three digits to a group. Digits past the
 * cent are rounded half up.
 */
export function toCents(text: string | null | undefined): number {
  const m = /^\s*[¥￥]?\s*(-)?(\d{1,3}(?:,\d{3})+|\d*)(?:\.(\d*))?\s*$/.exec(text ?? "");
  if (!m || (!m[2] && !m[3])) return 0;
  const whole = Number((m[2] || "0").replaceAll(",", ""));
  const fraction = (m[3] ?? "").padEnd(3, "0");
  const cents = whole * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0);
  return m[1] ? -cents : cents;
}

/** Cents as yuan with exactly two decimals: 2400 → "24.00". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** A quantity field read as an integer, as the totals read it: leading digits, else 0. */
export function quantityOf(text: string | null | undefined): number {
  const n = Number.parseInt(text ?? "", 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A typed quantity made valid: every character that is not a digit goes, and what is then
 * empty or below 1 becomes "1".
 */
export function cleanQuantity(text: string): string {
  const digits = text.replace(/\D/g, "");
  return digits === "" || Number.parseInt(digits, 10) < 1 ? "1" : digits;
}

export interface PricedLine {
  /** Unit price as the server writes it. */
  price: string;
  /** The quantity field's text. */
  quantity: string;
}

export interface CartTotal {
  cents: number;
  pieces: number;
}

/** The total and the piece count of the checked lines. */
export function cartTotal(lines: readonly PricedLine[]): CartTotal {
  let cents = 0;
  let pieces = 0;
  for (const line of lines) {
    const quantity = quantityOf(line.quantity);
    cents += toCents(line.price) * quantity;
    pieces += quantity;
  }
  return { cents, pieces };
}

/** What the cart's total bar shows: "¥0" and "结算(0)" with nothing checked, else two decimals. */
export function totalTexts(lines: readonly PricedLine[]): { price: string; checkout: string } {
  if (lines.length === 0) return { price: "¥0", checkout: "结算(0)" };
  const { cents, pieces } = cartTotal(lines);
  return { price: `¥${formatCents(cents)}`, checkout: `结算(${pieces})` };
}

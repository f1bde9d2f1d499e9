/** Fen (integer cents) as the two-decimal yuan text that replies carry: 125050 → "1250.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? "-" : "";
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/**
 * A yuan amount typed by a member ("12", "12.5", "0.05", "007.5") in fen, or undefined when it
 * is not one. A trailing point ("12.") is the number before it: the client's amount fields let
 * it through so that decimals can be typed, and it is sent as typed. Up to ten digits before
 * the point and two after it, so that whole fen stay exact; a sign, an exponent, a third
 * decimal or a point with no digit before it is no amount. Every yuan amount a request
 * carries is read here.
 */
export function fen(text: string | undefined): number | undefined {
  const m = text?.trim().match(/^(\d{1,10})(?:\.(\d{0,2}))?$/);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

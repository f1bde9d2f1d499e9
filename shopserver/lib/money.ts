/** Fen (integer cents) as the two-decimal yuan text that replies carry: 125050 → "1250.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? "-" : "";
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** A yuan amount typed by a member ("12", "12.5", "0.05") in fen, or undefined when it is not one. */
export function fen(text: string | undefined): number | undefined {
  const m = text?.trim().match(/^(\d{1,9})(?:\.(\d{1,2}))?$/);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

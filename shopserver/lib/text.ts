/**
 * A text a member sent, as the shop keeps and shows it. Control characters (NUL, escape,
 * DEL, the C1 range, …) are taken out: in a name they show as nothing, so "\u0000" would be a
 * blank nickname in the team list and on the receiving-code card. No field of the client's
 * forms spans lines, so tabs and line breaks (the Unicode line and paragraph separators too)
 * become blanks.
 */
export function cleanText(text: string): string {
  return text.replace(/[\t\n\v\f\r\u2028\u2029]/g, " ").replace(/\p{Cc}/gu, "");
}

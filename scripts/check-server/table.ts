/** The checker's one table, laid out for a terminal: Chinese notes take two columns a character. */

/** Columns a text takes in a terminal: East Asian wide and full-width characters take two. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    const wide =
      (cp >= 0x1100 && cp <= 0x115f) ||
      (cp >= 0x2e80 && cp <= 0xa4cf && cp !== 0x303f) ||
      (cp >= 0xac00 && cp <= 0xd7a3) ||
      (cp >= 0xf900 && cp <= 0xfaff) ||
      (cp >= 0xfe30 && cp <= 0xfe4f) ||
      (cp >= 0xff00 && cp <= 0xff60) ||
      (cp >= 0xffe0 && cp <= 0xffe6) ||
      (cp >= 0x20000 && cp <= 0x3fffd);
    width += wide ? 2 : 1;
  }
  return width;
}

/**
 * Breaks a list of items into lines of at most `max` columns, between items only (a
 * selector is never cut); an item longer than `max` stands on a line of its own.
 */
export function wrapItems(items: string[], max: number, separator = " · "): string[] {
  const lines: string[] = [];
  let line = "";
  for (const item of items) {
    const next = line ? line + separator + item : item;
    if (line && displayWidth(next) > max) {
      lines.push(line + separator.trimEnd());
      line = item;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines.length ? lines : [""];
}

function pad(text: string, width: number): string {
  return text + " ".repeat(Math.max(0, width - displayWidth(text)));
}

/**
 * Lays out rows of cells (each cell one or more lines) under `headers`, columns padded to
 * their widest line and joined by " | ", with a rule under the headers.
 */
export function renderTable(headers: string[], rows: string[][][]): string {
  const widths = headers.map((h, i) =>
    Math.max(displayWidth(h), ...rows.flatMap((row) => (row[i] ?? [""]).map(displayWidth))),
  );
  const line = (cells: string[]) =>
    cells
      .map((c, i) => pad(c, widths[i] ?? 0))
      .join(" | ")
      .trimEnd();
  const out = [line(headers), widths.map((w) => "-".repeat(w)).join("-|-")];
  for (const row of rows) {
    const height = Math.max(...row.map((cell) => cell.length));
    for (let i = 0; i < height; i++) out.push(line(headers.map((_, c) => row[c]?.[i] ?? "")));
  }
  return out.join("\n");
}

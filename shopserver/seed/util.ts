import type { Database } from "better-sqlite3";

/** Every seeded time counts from here, so that two fresh databases are the same. */
export const SEED_EPOCH = Date.UTC(2024, 0, 1, 2, 0, 0);
export const DAY = 86_400_000;

const PALETTE = [
  "#e4572e",
  "#29335c",
  "#f3a712",
  "#669bbc",
  "#a8c686",
  "#9b5de5",
  "#00a6a6",
  "#ef476f",
  "#118ab2",
  "#7f5539",
];

export function colourFor(n: number): string {
  return PALETTE[Math.abs(n) % PALETTE.length] ?? "#999999";
}

/** Where a picture is served: a raster picture, whatever extension the seed wrote. */
export function picturePath(path: string): string {
  return path.replace(/\.(svg|png|gif|webp|jpeg)$/i, ".jpg");
}

/**
 * Registers a generated picture (a JPEG drawn in its colour, `width`×`height`) that
 * "/public/uploads/..." serves; returns the path to put into markup, which always ends in
 * ".jpg" (a seed that still names ".svg" gets the ".jpg" path back).
 */
export function addPicture(
  db: Database,
  given: string,
  label: string,
  colour: string,
  width = 400,
  height = 400,
): string {
  const path = picturePath(given);
  db.prepare("INSERT OR REPLACE INTO pictures (path, label, colour, width, height) VALUES (?, ?, ?, ?, ?)").run(
    path,
    label,
    colour,
    width,
    height,
  );
  return path;
}

/** Prepared insert of one row, the columns taken from the first object given. */
export function inserter<T extends Record<string, unknown>>(db: Database, table: string, sample: T) {
  const columns = Object.keys(sample);
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map((k) => `@${k}`).join(", ")})`,
  );
  return (row: T): number => Number(statement.run(row).lastInsertRowid);
}

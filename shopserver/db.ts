import BetterSqlite3, { type Database } from "better-sqlite3";
import { SCHEMA } from "./schema.ts";
import { seed } from "./seed/index.ts";

export type { Database };

/** Opens (or creates) the shop's database, creates its tables and seeds it when it is empty. */
export function openDb(file: string | ":memory:"): Database {
  const db = new BetterSqlite3(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  migrate(db);
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM members").get() as { n: number };
  if (n === 0) seed(db);
  return db;
}

/** Brings a database made by an earlier version up to the tables of `schema.ts`. */
function migrate(db: Database): void {
  // Replaced by receiving_codes, which remembers every code read until it lapses.
  db.exec("DROP TABLE IF EXISTS cashier_scans");
}

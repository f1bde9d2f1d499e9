import BetterSqlite3, { type Database } from "better-sqlite3";
import { OPENING, PURSES } from "./lib/wallet.ts";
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
  // Records used to name no balance (a conversion's two rows could not be told apart). The
  // old rows keep no purse and count for none; each balance as it stands is booked as its
  // opening record, so that from here on every balance is the sum of its records.
  const columns = db.prepare("PRAGMA table_info(wallet_records)").all() as { name: string }[];
  if (!columns.some((c) => c.name === "purse")) {
    db.transaction(() => {
      db.exec(
        "ALTER TABLE wallet_records ADD COLUMN purse TEXT CHECK (purse IN ('balance', 'commission', 'promotioncommission'))",
      );
      const open = db.prepare(
        "INSERT INTO wallet_records (member_id, purse, kind, amount, note, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      );
      const wallets = db.prepare("SELECT * FROM wallets").all() as Record<string, number>[];
      for (const w of wallets) {
        for (const purse of PURSES) {
          const amount = w[purse] ?? 0;
          if (amount !== 0) open.run(w.member_id, purse, OPENING.kind, amount, OPENING.note, Date.now());
        }
      }
    })();
  }
}

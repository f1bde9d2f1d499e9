import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { yuan } from "./lib/money.ts";
import { reconcile } from "./lib/wallet.ts";

// `npm run reconcile [-- <database file>]`: checks that every balance equals the sum of its
// records, in the database of `npm start` ($DATA_DIR/shop.db, default .data/shop.db) or the
// file named. It only reads, so it may run beside the server. Exit status 0 when every
// balance reconciles, 1 when some do not (each one listed), 2 when there is no database to read.

/** Checks the database in `file`, writing what it finds to `out`; the exit status. */
export function reconcileFile(file: string, out: (line: string) => void = console.log): number {
  if (!existsSync(file)) {
    out(`no database at ${file}`);
    return 2;
  }
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const columns = db.prepare("PRAGMA table_info(wallet_records)").all() as { name: string }[];
    if (!columns.some((c) => c.name === "purse")) {
      out(`${file} predates records per balance: start the server on it once, then run this again`);
      return 2;
    }
    const { wallets } = db.prepare("SELECT COUNT(*) AS wallets FROM wallets").get() as { wallets: number };
    const { records } = db.prepare("SELECT COUNT(*) AS records FROM wallet_records").get() as { records: number };
    const mismatches = reconcile(db);
    if (mismatches.length === 0) {
      out(`${wallets} wallets, ${records} records: every balance equals the sum of its records`);
      return 0;
    }
    out(`${mismatches.length} of the balances of ${wallets} wallets differ from the sum of their records:`);
    out("member | balance | held | records | difference");
    for (const m of mismatches) {
      out(`${m.memberId} | ${m.purse} | ${yuan(m.balance)} | ${yuan(m.records)} | ${yuan(m.balance - m.records)}`);
    }
    return 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = process.argv[2] ?? join(process.env.DATA_DIR || ".data/", "shop.db");
  process.exit(reconcileFile(file));
}

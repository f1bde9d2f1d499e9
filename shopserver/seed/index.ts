/*
 * Runs the seeders in a fixed order and passes the region ids from the first one to those that
 * need them.
 */
import type { Database } from "better-sqlite3";
import { seedAccounts } from "./accounts.ts";
import { seedBrowserMembers } from "./browser-members.ts";
import { seedCashier } from "./cashier.ts";
import { seedCatalogue } from "./catalogue.ts";
import { seedContent } from "./content.ts";
import { seedHistory } from "./history.ts";
import { seedMembers } from "./members.ts";
import { seedRebates } from "./rebate.ts";
import { seedRecharge } from "./recharge.ts";
import { seedRegions } from "./regions.ts";
import { seedTeam } from "./team.ts";
import { seedOpeningBalances, seedWallet } from "./wallet.ts";

/** Fills an empty database with the demo shop, in one transaction; the same rows every time. */
export function seed(db: Database): void {
  // If a seeder throws, for instance on an unknown region path, the transaction rolls back and no
  // rows stay behind.
  db.transaction(() => {
    const regions = seedRegions(db);
    seedMembers(db, regions);
    seedCatalogue(db);
    seedAccounts(db, regions);
    seedContent(db);
    seedWallet(db);
    seedRecharge(db);
    seedCashier(db);
    seedHistory(db);
    // Has to follow seedCatalogue, because it reads the first twelve products to title the bonus
    // entries.
    seedRebates(db);
    seedBrowserMembers(db, regions);
    seedTeam(db);
    seedOpeningBalances(db);
  })();
}

import type { Database } from "better-sqlite3";

/**
 * A member's three balances, in whole fen: `balance` (红积分), `commission` (红利) and
 * `promotioncommission` (推广分红). Every change is one `wallet_records` row naming the balance
 * it moved, written in the same transaction as the balance, so that each balance is the sum
 * of its rows (`reconcile`); no balance ever goes below zero.
 */
export type Purse = "balance" | "commission" | "promotioncommission";

export const PURSES: readonly Purse[] = ["balance", "commission", "promotioncommission"];

export interface Movement {
  memberId: number;
  purse: Purse;
  /** Fen: positive credits, negative debits. Must be a whole number other than 0. */
  amount: number;
  /** The record's kind ("recharge", "withdraw", "convert", "mobile", …). */
  kind: string;
  note: string;
}

export type MoveResult = { ok: true; recordIds: number[] } | { ok: false; reason: "insufficient" | "invalid" };

export interface Balances {
  balance: number;
  commission: number;
  promotioncommission: number;
}

/** The member's balances; all 0 for a member who has no wallet yet. */
export function balancesOf(db: Database, memberId: number): Balances {
  const row = db
    .prepare("SELECT balance, commission, promotioncommission FROM wallets WHERE member_id = ?")
    .get(memberId) as Balances | undefined;
  return row ?? { balance: 0, commission: 0, promotioncommission: 0 };
}

// Column names come from this fixed table only, never from a request.
const DEBIT: Record<Purse, string> = {
  balance: "UPDATE wallets SET balance = balance + ? WHERE member_id = ? AND balance + ? >= 0",
  commission: "UPDATE wallets SET commission = commission + ? WHERE member_id = ? AND commission + ? >= 0",
  promotioncommission:
    "UPDATE wallets SET promotioncommission = promotioncommission + ? WHERE member_id = ? AND promotioncommission + ? >= 0",
};

class Refused extends Error {
  constructor(readonly reason: "insufficient" | "invalid") {
    super(reason);
  }
}

function valid(m: Movement): boolean {
  return (
    Number.isSafeInteger(m.amount) &&
    m.amount !== 0 &&
    Number.isSafeInteger(m.memberId) &&
    PURSES.includes(m.purse) &&
    m.kind.length > 0
  );
}

/**
 * Applies all movements in one transaction, in order: either every one is booked or none
 * is. A movement that would take a balance below zero refuses the whole set. The check
 * and the change are one UPDATE, so concurrent debits cannot overdraw. When called inside
 * a caller's transaction it becomes part of it (a savepoint).
 */
export function moveMoney(db: Database, movements: Movement[], now: number): MoveResult {
  if (movements.length === 0 || !movements.every(valid)) return { ok: false, reason: "invalid" };
  try {
    const ids = db.transaction(() => {
      const recordIds: number[] = [];
      for (const m of movements) {
        db.prepare(
          "INSERT INTO wallets (member_id) SELECT ? WHERE EXISTS (SELECT 1 FROM members WHERE id = ?) ON CONFLICT(member_id) DO NOTHING",
        ).run(m.memberId, m.memberId);
        const changed = db.prepare(DEBIT[m.purse]).run(m.amount, m.memberId, m.amount).changes;
        if (changed !== 1) throw new Refused(balanceExists(db, m.memberId) ? "insufficient" : "invalid");
        recordIds.push(
          Number(
            db
              .prepare(
                "INSERT INTO wallet_records (member_id, purse, kind, amount, note, created_at) VALUES (?, ?, ?, ?, ?, ?)",
              )
              .run(m.memberId, m.purse, m.kind, m.amount, m.note, now).lastInsertRowid,
          ),
        );
      }
      return recordIds;
    })();
    return { ok: true, recordIds: ids };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: error.reason };
    throw error;
  }
}

function balanceExists(db: Database, memberId: number): boolean {
  return db.prepare("SELECT 1 FROM wallets WHERE member_id = ?").get(memberId) !== undefined;
}

/** Adds `amount` fen (> 0) to one balance, with its record. */
export function credit(
  db: Database,
  memberId: number,
  purse: Purse,
  amount: number,
  kind: string,
  note: string,
  now: number,
): MoveResult {
  if (!(amount > 0)) return { ok: false, reason: "invalid" };
  return moveMoney(db, [{ memberId, purse, amount, kind, note }], now);
}

/** Takes `amount` fen (> 0) from one balance, with its record; refused when it is short. */
export function debit(
  db: Database,
  memberId: number,
  purse: Purse,
  amount: number,
  kind: string,
  note: string,
  now: number,
): MoveResult {
  if (!(amount > 0)) return { ok: false, reason: "invalid" };
  return moveMoney(db, [{ memberId, purse, amount: -amount, kind, note }], now);
}

/** A balance that is not the sum of its records. */
export interface Mismatch {
  memberId: number;
  purse: Purse;
  /** Fen, as the wallet holds it. */
  balance: number;
  /** Fen, the sum of the balance's records. */
  records: number;
}

/**
 * Every balance against the sum of its records; the ones that differ, by member and purse.
 * A member with records but no wallet counts as holding 0. Records of an older database that
 * name no balance count for none: its balances were booked as opening records when it gained
 * the column (db.ts).
 */
export function reconcile(db: Database): Mismatch[] {
  const sums = new Map<string, number>();
  const key = (memberId: number, purse: Purse) => `${memberId}:${purse}`;
  const totals = db
    .prepare(
      "SELECT member_id, purse, SUM(amount) AS total FROM wallet_records WHERE purse IS NOT NULL GROUP BY member_id, purse",
    )
    .all() as { member_id: number; purse: Purse; total: number }[];
  for (const t of totals) sums.set(key(t.member_id, t.purse), t.total);
  const held = new Map<string, number>();
  for (const w of db.prepare("SELECT member_id, balance, commission, promotioncommission FROM wallets").all() as ({
    member_id: number;
  } & Balances)[]) {
    for (const purse of PURSES) held.set(key(w.member_id, purse), w[purse]);
  }
  const mismatches: Mismatch[] = [];
  for (const k of new Set([...held.keys(), ...sums.keys()])) {
    const balance = held.get(k) ?? 0;
    const records = sums.get(k) ?? 0;
    if (balance === records) continue;
    const [memberId, purse] = k.split(":") as [string, Purse];
    mismatches.push({ memberId: Number(memberId), purse, balance, records });
  }
  return mismatches.sort((a, b) => a.memberId - b.memberId || PURSES.indexOf(a.purse) - PURSES.indexOf(b.purse));
}

/** The kind and note of the record that opens a balance the records do not explain. */
export const OPENING = { kind: "opening", note: "期初余额" } as const;

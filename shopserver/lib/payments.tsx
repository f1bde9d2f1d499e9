/** @jsxImportSource hono/jsx */
import { randomBytes } from "node:crypto";
import type { Shop } from "./env.ts";
import { moveMoney, type Purse } from "./wallet.ts";

/**
 * Payable orders other than shop orders: points top-up, mobile top-up, upgrade, cashier
 * sale, store payment. The route that creates one works out the amount from the server's
 * own prices (never from a figure the client sent) and names a kind; paying runs the
 * kind's callback in the same transaction as the payment itself, exactly once.
 */

export type PaymentStatus = "unpaid" | "paid";

export interface Payment {
  id: number;
  /** The public identifier in addresses: random, so that payments cannot be counted or guessed. */
  payNo: string;
  memberId: number;
  kind: string;
  /** Fen. */
  amount: number;
  /** What the payment page shows ("红积分充值 1000元"). */
  title: string;
  /** The kind's own details (a mobile number, a target level, …), as JSON text. */
  details: string;
  /** Paid from one of the payer's balances; null for the (simulated) online payment. */
  purse: Purse | null;
  status: PaymentStatus;
  createdAt: number;
  paidAt: number | null;
}

export interface PaymentKind {
  /**
   * Runs when an unpaid payment is dropped (it lapsed, or the member left too many unpaid):
   * removes the kind's own unpaid row that waited for it.
   */
  onDropped?(shop: Shop, payment: Payment): void;
  /**
   * Runs inside the paying transaction, after the payment is marked paid (and the purse,
   * if any, debited). A text refuses the payment: everything is rolled back and the
   * member sees the text.
   */
  onPaid(shop: Shop, payment: Payment): string | null | undefined;
}

const KINDS = new Map<string, PaymentKind>();

/** Registers what paying a kind does; a kind is registered once, by its route module. */
export function registerPaymentKind(kind: string, handler: PaymentKind): void {
  if (KINDS.has(kind) && KINDS.get(kind) !== handler) throw new Error(`payment kind "${kind}" is registered twice`);
  KINDS.set(kind, handler);
}

export interface NewPayment {
  memberId: number;
  kind: string;
  /** Fen, from the server's own prices; a whole number above 0. */
  amount: number;
  title: string;
  details?: unknown;
  purse?: Purse | null;
}

/** How long an unpaid payment can be paid; after that it lapses and is dropped. */
export const UNPAID_PAYMENT_MS = 24 * 3_600_000;
/** Unpaid payments a member may have waiting; a new one beyond them drops the oldest. */
export const UNPAID_PER_MEMBER = 20;
export const PAYMENT_LAPSED = "订单已过期，请重新下单";

/** Whether an unpaid payment has passed its time to be paid. */
export function lapsed(shop: Shop, p: Payment): boolean {
  return p.status === "unpaid" && shop.now() - p.createdAt >= UNPAID_PAYMENT_MS;
}

/**
 * Drops unpaid payments that lapsed, and the member's oldest ones beyond `keep`, each with
 * its kind's waiting row. Paid ones are never touched.
 */
function dropUnpaid(shop: Shop, memberId: number, keep: number): void {
  const { db } = shop;
  const rows = db
    .prepare(
      `SELECT * FROM payments WHERE status = 'unpaid' AND (created_at <= ? OR id IN
         (SELECT id FROM payments WHERE member_id = ? AND status = 'unpaid' ORDER BY id DESC LIMIT -1 OFFSET ?))`,
    )
    .all(shop.now() - UNPAID_PAYMENT_MS, memberId, keep) as PaymentRow[];
  const remove = db.prepare("DELETE FROM payments WHERE id = ? AND status = 'unpaid'");
  for (const row of rows) {
    const p = fromRow(row);
    if (remove.run(p.id).changes === 1) KINDS.get(p.kind)?.onDropped?.(shop, p);
  }
}

/** Creates an unpaid payment (dropping lapsed ones, and the member's oldest beyond the limit). */
export function createPayment(shop: Shop, p: NewPayment): Payment {
  if (!KINDS.has(p.kind)) throw new Error(`unknown payment kind "${p.kind}"`);
  if (!Number.isSafeInteger(p.amount) || p.amount <= 0) throw new Error(`payment amount must be whole fen above 0`);
  dropUnpaid(shop, p.memberId, UNPAID_PER_MEMBER - 1);
  const payNo = randomBytes(12).toString("hex");
  shop.db
    .prepare(
      "INSERT INTO payments (pay_no, member_id, kind, amount, title, details, purse, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'unpaid', ?)",
    )
    .run(payNo, p.memberId, p.kind, p.amount, p.title, JSON.stringify(p.details ?? {}), p.purse ?? null, shop.now());
  const made = paymentByNo(shop, payNo, p.memberId);
  if (!made) throw new Error("payment not stored");
  return made;
}

interface PaymentRow {
  id: number;
  pay_no: string;
  member_id: number;
  kind: string;
  amount: number;
  title: string;
  details: string;
  purse: Purse | null;
  status: PaymentStatus;
  created_at: number;
  paid_at: number | null;
}

function fromRow(r: PaymentRow): Payment {
  return {
    id: r.id,
    payNo: r.pay_no,
    memberId: r.member_id,
    kind: r.kind,
    amount: r.amount,
    title: r.title,
    details: r.details,
    purse: r.purse,
    status: r.status,
    createdAt: r.created_at,
    paidAt: r.paid_at,
  };
}

/** A member's payment by its public number; another member's is not found. */
export function paymentByNo(shop: Shop, payNo: string, memberId: number): Payment | null {
  if (!/^[0-9a-f]{24}$/.test(payNo)) return null;
  const row = shop.db.prepare("SELECT * FROM payments WHERE pay_no = ? AND member_id = ?").get(payNo, memberId) as
    | PaymentRow
    | undefined;
  return row ? fromRow(row) : null;
}

/** Where the payment page of a payment is, from the server's root. */
export function paymentPath(payNo: string): string {
  return `/apk/pay/${payNo}`;
}

export type PayResult = { ok: true; already: boolean } | { ok: false; msg: string };

const PURSE_TEXT: Record<Purse, string> = { balance: "红积分", commission: "红利", promotioncommission: "推广分红" };

/**
 * Pays a member's payment exactly once. A payment already paid answers `already: true`
 * and changes nothing; a refusal (balance short, the kind's callback) changes nothing.
 */
export function payPayment(shop: Shop, payNo: string, memberId: number): PayResult {
  const { db } = shop;
  class Refused extends Error {}
  try {
    return db.transaction((): PayResult => {
      const p = paymentByNo(shop, payNo, memberId);
      if (!p) return { ok: false, msg: "订单不存在" };
      const kind = KINDS.get(p.kind);
      if (!kind) return { ok: false, msg: "订单不存在" };
      if (lapsed(shop, p)) return { ok: false, msg: PAYMENT_LAPSED };
      const marked = db
        .prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'")
        .run(shop.now(), p.id).changes;
      if (marked !== 1) return { ok: true, already: true };
      if (p.purse) {
        const moved = moveMoney(
          db,
          [{ memberId, purse: p.purse, amount: -p.amount, kind: p.kind, note: p.title }],
          shop.now(),
        );
        if (!moved.ok) throw new Refused(`${PURSE_TEXT[p.purse]}余额不足`);
      }
      const refusal = kind.onPaid(shop, { ...p, status: "paid", paidAt: shop.now() });
      if (refusal) throw new Refused(refusal);
      return { ok: true, already: false };
    })();
  } catch (error) {
    if (error instanceof Refused) return { ok: false, msg: error.message };
    throw error;
  }
}

export { PURSE_TEXT };

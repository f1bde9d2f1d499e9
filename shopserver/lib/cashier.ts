import type { Database } from "better-sqlite3";
import type { Shop } from "./env.ts";
import { fen, yuan } from "./money.ts";
import { createPayment, type Payment, registerPaymentKind } from "./payments.tsx";
import { ownUploadPath } from "./uploads.ts";
import { credit, type Purse } from "./wallet.ts";

/**
 * Sales booked at the online cashiers: a merchant books an amount for a consumer under a
 * bonus rule; the merchant pays the rule's share of it, and once that payment is paid the
 * consumer is allotted the amount as bonus. The amounts all come from the server's own
 * figures; the client's display is only a preview.
 */

export interface PayMethod {
  id: number;
  name: string;
  purse: Purse | null;
  /** Offered only for large sales at the extra-method rate. */
  extra: number;
}

export interface BonusRule {
  id: number;
  name: string;
  /** Percent of the amount that the merchant pays. */
  rate: number;
}

export const LIMIT = {
  /** The largest sale, in fen. */
  saleMax: "sale_max",
  /** Sales from this amount (fen) at the extra rate may pay by the extra method. */
  extraFrom: "extra_from",
  extraRate: "extra_rate",
  /** Above this amount (fen) a sale needs its voucher. */
  voucherAbove: "voucher_above",
  /** How long a receiving code stays valid, in seconds. */
  codeSeconds: "code_seconds",
} as const;

export const CASHIER_KIND = "cashier";

export function payMethods(db: Database, withExtra = false): PayMethod[] {
  return db
    .prepare(
      `SELECT id, name, purse, extra FROM cashier_pay_methods ${withExtra ? "" : "WHERE extra = 0"} ORDER BY sort, id`,
    )
    .all() as PayMethod[];
}

export function extraMethod(db: Database): PayMethod | undefined {
  return db.prepare("SELECT id, name, purse, extra FROM cashier_pay_methods WHERE extra = 1 ORDER BY sort, id").get() as
    | PayMethod
    | undefined;
}

export function bonusRules(db: Database): BonusRule[] {
  return db.prepare("SELECT id, name, rate FROM cashier_rules ORDER BY sort, id").all() as BonusRule[];
}

export function limit(db: Database, name: string): number {
  const row = db.prepare("SELECT value FROM cashier_limits WHERE name = ?").get(name) as { value: number } | undefined;
  return row?.value ?? 0;
}

/** The merchant's share: the amount times the rate, in whole fen, halves up. */
export function shareOf(amount: number, rate: number): number {
  return Math.floor((amount * rate + 50) / 100);
}

/** Whether the extra method may pay a sale of this amount (fen) at this rate (percent). */
export function extraAllowed(db: Database, amount: number, rate: number): boolean {
  return amount >= limit(db, LIMIT.extraFrom) && rate === limit(db, LIMIT.extraRate);
}

export interface SaleInput {
  price?: string;
  payid?: number;
  quota?: number;
  pz?: string;
}

export interface SaleDraft {
  consumerId: number;
  amount: number;
  rule: BonusRule;
  method: PayMethod;
  share: number;
  voucher: string;
}

export type Checked = { ok: true; draft: SaleDraft } | { ok: false; code: number; msg: string };

const REFUSED = (code: number, msg: string): Checked => ({ ok: false, code, msg });

/**
 * The checks every sale passes, with the consumer already known: amount, limit, method,
 * rule, the share to pay, and the voucher when one is given or needed.
 */
export function checkSale(
  shop: Shop,
  merchantId: number,
  consumerId: number,
  input: SaleInput,
  voucherNeeded: boolean,
): Checked {
  const { db } = shop;
  const amount = fen(input.price);
  if (amount === undefined || amount <= 0) return REFUSED(-1, "请输入正确的交易金额");
  if (amount > limit(db, LIMIT.saleMax)) return REFUSED(-4, "交易金额超出限额!请联系客服!");
  const rule = bonusRules(db).find((r) => r.id === input.quota);
  if (!rule) return REFUSED(-1, "请选择规则");
  const method = payMethods(db, true).find((m) => m.id === input.payid);
  if (!method || (method.extra && !extraAllowed(db, amount, rule.rate))) return REFUSED(-1, "请选择支付方式");
  const share = shareOf(amount, rule.rate);
  if (share <= 0) return REFUSED(-1, "交易金额过小");
  const given = input.pz?.trim() ?? "";
  const voucher = given ? ownUploadPath(shop, merchantId, given) : "";
  if (voucher === null) return REFUSED(-1, "凭证无效，请重新上传");
  if (voucherNeeded && !voucher && amount > limit(db, LIMIT.voucherAbove)) return REFUSED(-1, "请上传凭证!");
  return { ok: true, draft: { consumerId, amount, rule, method, share, voucher } };
}

export interface Sale {
  id: number;
  merchant_id: number;
  consumer_id: number;
  amount: number;
  rate: number;
  share: number;
  rule_name: string;
  method_name: string;
  voucher: string;
  source: string;
  pay_no: string;
  status: string;
  created_at: number;
  paid_at: number | null;
}

/** Books an unpaid sale and the merchant's payment for it; its number is the order's `oid`. */
export function createSale(shop: Shop, merchantId: number, draft: SaleDraft, source: "typed" | "scan"): Payment {
  return shop.db.transaction(() => {
    const payment = createPayment(shop, {
      memberId: merchantId,
      kind: CASHIER_KIND,
      amount: draft.share,
      title: `在线收银：会员${draft.consumerId}消费${yuan(draft.amount)}元（${draft.rule.name}）`,
      details: { consumerId: draft.consumerId },
      purse: draft.method.purse,
    });
    shop.db
      .prepare(
        `INSERT INTO cashier_sales (merchant_id, consumer_id, amount, rate, share, rule_name, method_name, voucher, source,
           pay_no, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'unpaid', ?)`,
      )
      .run(
        merchantId,
        draft.consumerId,
        draft.amount,
        draft.rule.rate,
        draft.share,
        draft.rule.name,
        draft.method.name,
        draft.voucher,
        source,
        payment.payNo,
        shop.now(),
      );
    return payment;
  })();
}

/** A merchant's own sale by its order number; another merchant's is not found. */
export function saleOf(db: Database, merchantId: number, payNo: string): Sale | undefined {
  return db.prepare("SELECT * FROM cashier_sales WHERE pay_no = ? AND merchant_id = ?").get(payNo, merchantId) as
    | Sale
    | undefined;
}

/**
 * Takes the voucher of a payment form: a given voucher must be the merchant's own upload,
 * and a sale above the limit cannot go on to its payment without one. A refusal's text, or null.
 */
export function attachVoucher(shop: Shop, sale: Sale, pz: string | undefined): string | null {
  const given = pz?.trim() ?? "";
  if (sale.status !== "unpaid") return "订单已支付";
  if (given) {
    const voucher = ownUploadPath(shop, sale.merchant_id, given);
    if (!voucher) return "凭证无效，请重新上传";
    shop.db.prepare("UPDATE cashier_sales SET voucher = ? WHERE id = ? AND status = 'unpaid'").run(voucher, sale.id);
    return null;
  }
  return sale.voucher || sale.amount <= limit(shop.db, LIMIT.voucherAbove) ? null : "请上传凭证!";
}

registerPaymentKind(CASHIER_KIND, {
  onDropped(shop, payment) {
    shop.db
      .prepare("DELETE FROM cashier_sales WHERE pay_no = ? AND merchant_id = ? AND status = 'unpaid'")
      .run(payment.payNo, payment.memberId);
  },
  onPaid(shop, payment) {
    const sale = shop.db
      .prepare("SELECT * FROM cashier_sales WHERE pay_no = ? AND merchant_id = ?")
      .get(payment.payNo, payment.memberId) as Sale | undefined;
    if (!sale || sale.status !== "unpaid") return "订单不存在";
    // The payment page can be reached without the form: the voucher rule holds there too.
    if (!sale.voucher && sale.amount > limit(shop.db, LIMIT.voucherAbove)) return "请上传凭证!";
    const marked = shop.db
      .prepare("UPDATE cashier_sales SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'")
      .run(shop.now(), sale.id).changes;
    if (marked !== 1) return "订单已支付";
    const moved = credit(
      shop.db,
      sale.consumer_id,
      "commission",
      sale.amount,
      "cashier",
      `在线收银：商家${sale.merchant_id}分配红利`,
      shop.now(),
    );
    return moved.ok ? null : "红利分配失败";
  },
});

/**
 * What reading a receiving code gives a merchant: "ok" (the code is the merchant's current
 * one), "taken" (another merchant read it first) or "used" (it has booked its sale).
 */
export type CodeClaim = "ok" | "taken" | "used";

/**
 * A receiving code a merchant has just read (its signature and expiry already checked). The
 * first merchant to read a code holds it until it lapses: no other merchant gets the
 * consumer's form from it, and once it has booked a sale it books no other. Reading it again
 * before that makes it the merchant's current code once more. Lapsed codes are dropped here:
 * their signature no longer passes, so their rows guard nothing.
 */
export function claimCode(
  shop: Shop,
  merchantId: number,
  consumerId: number,
  sign: string,
  expiresAt: number,
): CodeClaim {
  const { db } = shop;
  return db.transaction((): CodeClaim => {
    db.prepare("DELETE FROM receiving_codes WHERE expires_at < ?").run(shop.now());
    // Each read takes the merchant's next turn, so that the last code read is the current one.
    const turn = `(SELECT COALESCE(MAX(turn), 0) + 1 FROM receiving_codes WHERE merchant_id = ?)`;
    db.prepare(
      `INSERT INTO receiving_codes (sign, consumer_id, merchant_id, expires_at, turn)
       VALUES (?, ?, ?, ?, ${turn}) ON CONFLICT(sign) DO NOTHING`,
    ).run(sign, consumerId, merchantId, expiresAt, merchantId);
    const row = db.prepare("SELECT merchant_id, pay_no FROM receiving_codes WHERE sign = ?").get(sign) as {
      merchant_id: number;
      pay_no: string | null;
    };
    if (row.merchant_id !== merchantId) return "taken";
    if (row.pay_no !== null) return "used";
    db.prepare(`UPDATE receiving_codes SET turn = ${turn} WHERE sign = ?`).run(merchantId, sign);
    return "ok";
  })();
}

export interface CurrentCode {
  sign: string;
  consumerId: number;
}

/** The merchant's last read receiving code while it can still book its sale, or undefined. */
export function currentCode(shop: Shop, merchantId: number): CurrentCode | undefined {
  const row = shop.db
    .prepare(
      "SELECT sign, consumer_id, expires_at, pay_no FROM receiving_codes WHERE merchant_id = ? ORDER BY turn DESC LIMIT 1",
    )
    .get(merchantId) as { sign: string; consumer_id: number; expires_at: number; pay_no: string | null } | undefined;
  if (!row || row.pay_no !== null || row.expires_at < shop.now()) return undefined;
  return { sign: row.sign, consumerId: row.consumer_id };
}

/**
 * Marks the code as having booked the sale `payNo`. Only one booking gets it: of requests
 * that raced past `currentCode`, the others find it used.
 */
export function bookCode(shop: Shop, merchantId: number, sign: string, payNo: string): boolean {
  return (
    shop.db
      .prepare(
        "UPDATE receiving_codes SET pay_no = ? WHERE sign = ? AND merchant_id = ? AND pay_no IS NULL AND expires_at >= ?",
      )
      .run(payNo, sign, merchantId, shop.now()).changes === 1
  );
}

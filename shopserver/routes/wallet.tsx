/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { type ShopContext, type ShopEnv, shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { yuan } from "../lib/money.ts";
import { emptyFragment, fragment, json, nologin } from "../lib/reply.ts";
import { currentMember, type Member } from "../lib/session.ts";
import { dateTime } from "./order-view.tsx";

/** Rows per page of every record list. */
export const RECORD_PAGE_SIZE = 10;

export type Source = "commission" | "promotioncommission";

export interface WalletRow {
  balance: number;
  commission: number;
  promotioncommission: number;
}

export function walletOf(db: Database, memberId: number): WalletRow {
  return (
    (db.prepare("SELECT balance, commission, promotioncommission FROM wallets WHERE member_id = ?").get(memberId) as
      | WalletRow
      | undefined) ?? { balance: 0, commission: 0, promotioncommission: 0 }
  );
}

/** The page a record list asks for; absent is the first, anything malformed is past the end. */
async function pageOf(c: ShopContext): Promise<number | undefined> {
  const f = await fields(c);
  return f.has("page") ? f.int("page", { min: 1, max: 100_000 }) : 1;
}

function tableExists(db: Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/**
 * One page of a member's record list. The rows come from the query with the member and
 * the page bound; the list ends with an empty reply.
 */
async function recordPage<T>(
  c: ShopContext,
  rowsOf: (db: Database, m: Member, limit: number, offset: number) => T[],
  render: (rows: T[]) => ReturnType<typeof fragment> | Response,
): Promise<Response> {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const page = await pageOf(c);
  if (page === undefined) return emptyFragment(c);
  const rows = rowsOf(shop(c).db, m, RECORD_PAGE_SIZE, (page - 1) * RECORD_PAGE_SIZE);
  return rows.length ? render(rows) : emptyFragment(c);
}

function Record(props: { title: string; time: number; amount: string; incoming?: boolean; state?: string }) {
  return (
    <li class="vm-record">
      <div class="vm-record-main">
        <p class="vm-record-title">{props.title}</p>
        <p class="vm-record-time">{dateTime(props.time)}</p>
      </div>
      <div class="vm-record-side">
        <span class={`vm-record-amount ${props.incoming ? "vm-record-amount--in" : "vm-record-amount--out"}`}>
          {props.amount}
        </span>
        {props.state ? <span class="vm-record-state">{props.state}</span> : null}
      </div>
    </li>
  );
}

const SOURCE_NAME: Record<Source, string> = { commission: "红利", promotioncommission: "推广分红" };
const WITHDRAWAL_STATE: Record<string, string> = { pending: "审核中", paid: "已到账", returned: "已退回" };

/** "/apk/user/qianbao" and the record lists of "/apk/user/*". */
export const wallet = new Hono<ShopEnv>();

wallet.all("/qianbao", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const w = walletOf(shop(c).db, m.id);
  return json(c, {
    code: 1,
    balance: yuan(w.balance),
    commission: yuan(w.commission),
    promotioncommission: yuan(w.promotioncommission),
  });
});

wallet.all("/distribution", (c) =>
  recordPage(
    c,
    (db, m, limit, offset) =>
      db
        .prepare(
          `SELECT source, amount, card_tail, status, created_at FROM withdrawals WHERE member_id = ?
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(m.id, limit, offset) as {
        source: Source;
        amount: number;
        card_tail: string;
        status: string;
        created_at: number;
      }[],
    (rows) =>
      fragment(
        c,
        <>
          {rows.map((r) => (
            <Record
              title={`${SOURCE_NAME[r.source]}提现 · 尾号${r.card_tail}`}
              time={r.created_at}
              amount={`-${yuan(r.amount)}`}
              state={WITHDRAWAL_STATE[r.status]}
            />
          ))}
        </>,
      ),
  ),
);

wallet.all("/redintegral", (c) =>
  recordPage(
    c,
    (db, m, limit, offset) =>
      db
        .prepare(
          `SELECT source, amount, created_at FROM conversions WHERE member_id = ?
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(m.id, limit, offset) as { source: Source; amount: number; created_at: number }[],
    (rows) =>
      fragment(
        c,
        <>
          {rows.map((r) => (
            <Record
              title={`${SOURCE_NAME[r.source]}转红积分`}
              time={r.created_at}
              amount={`+${yuan(r.amount)}`}
              incoming
              state={`${SOURCE_NAME[r.source]} -${yuan(r.amount)}`}
            />
          ))}
        </>,
      ),
  ),
);

wallet.all("/brokerage", (c) =>
  recordPage(
    c,
    (db, m, limit, offset) =>
      db
        .prepare(
          `SELECT amount, note, created_at FROM wallet_records WHERE member_id = ? AND kind = 'promotion'
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(m.id, limit, offset) as { amount: number; note: string; created_at: number }[],
    (rows) =>
      fragment(
        c,
        <>
          {rows.map((r) => (
            <Record
              title={r.note || "推广分红"}
              time={r.created_at}
              amount={`${r.amount >= 0 ? "+" : ""}${yuan(r.amount)}`}
              incoming={r.amount >= 0}
            />
          ))}
        </>,
      ),
  ),
);

const PAID = 1;

// The top-up lists show the paid orders of the top-up screens, each page a block of its own
// (the client appends it to the list's own element, not to a list inside it).
wallet.all("/hjforder", (c) =>
  recordPage(
    c,
    (db, m, limit, offset) =>
      tableExists(db, "recharge_orders") && tableExists(db, "recharge_products")
        ? (db
            .prepare(
              `SELECT o.order_no, o.amount, o.points, o.created_at, o.paid_at FROM recharge_orders o
               JOIN recharge_products p ON p.id = o.product_id
               WHERE o.member_id = ? AND p.kind = 'points' AND o.status = ?
               ORDER BY o.id DESC LIMIT ? OFFSET ?`,
            )
            .all(m.id, PAID, limit, offset) as {
            order_no: string;
            amount: number;
            points: number;
            created_at: number;
            paid_at: number | null;
          }[])
        : [],
    (rows) =>
      fragment(
        c,
        <ul class="vm-record-list">
          {rows.map((r) => (
            <Record
              title={`红积分充值 ${yuan(r.points)}`}
              time={r.paid_at ?? r.created_at}
              amount={`¥${yuan(r.amount)}`}
              state={`订单号 ${r.order_no}`}
            />
          ))}
        </ul>,
      ),
  ),
);

const MOBILE_STATE: Record<number, string> = { 0: "待支付", 1: "已充值" };

/** "/apk/recharge/listorder": the member's mobile top-ups. */
export const walletRecharge = new Hono<ShopEnv>();

walletRecharge.all("/listorder", (c) =>
  recordPage(
    c,
    (db, m, limit, offset) =>
      tableExists(db, "mobile_orders")
        ? (db
            .prepare(
              `SELECT order_no, mobile, face, amount, status, created_at FROM mobile_orders WHERE member_id = ?
               ORDER BY id DESC LIMIT ? OFFSET ?`,
            )
            .all(m.id, limit, offset) as {
            order_no: string;
            mobile: string;
            face: number;
            amount: number;
            status: number;
            created_at: number;
          }[])
        : [],
    (rows) =>
      fragment(
        c,
        <ul class="vm-record-list">
          {rows.map((r) => (
            <Record
              title={`${r.mobile} 充值${yuan(r.face).replace(/\.00$/, "")}元`}
              time={r.created_at}
              amount={`¥${yuan(r.amount)}`}
              state={MOBILE_STATE[r.status] ?? ""}
            />
          ))}
        </ul>,
      ),
  ),
);

/** "/apk/ume/*": what a withdrawal or a conversion may draw on, and the submits. */
export const ume = new Hono<ShopEnv>();

function balances(c: ShopContext): Response {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const w = walletOf(shop(c).db, m.id);
  return json(c, { code: 1, commission: yuan(w.commission), promotioncommission: yuan(w.promotioncommission) });
}

ume.all("/deposit", balances);
ume.all("/integral", balances);

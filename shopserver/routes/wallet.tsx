/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { type ShopContext, type ShopEnv, shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { memberListPage } from "../lib/member-list.ts";
import { bankCardOf } from "../lib/members.ts";
import { fen, yuan } from "../lib/money.ts";
import { fragment, json, nologin } from "../lib/reply.ts";
import { currentMember } from "../lib/session.ts";
import { balancesOf, moveMoney } from "../lib/wallet.ts";
import { WITHDRAWAL_STATUS } from "../schema.ts";
import { dateTime } from "./order-view.tsx";

/** Rows per page of every record list. */
export const RECORD_PAGE_SIZE = 10;

/**
 * These names do several jobs: the purse passed to moveMoney, the key read from balancesOf, the
 * value in the source columns and the key of the new balance in a reply. Renaming one would orphan
 * the stored rows and change what the client receives.
 */
export type Source = "commission" | "promotioncommission";

/**
 * Lets a list answer as empty where its table has not been created; preparing a query on a missing
 * table would throw.
 */
function tableExists(db: Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/**
 * One row of a record list. The amount arrives as finished text with its sign, and incoming picks
 * just the style, so the caller must keep the two in step. A missing or empty state leaves its
 * element out.
 */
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

/**
 * Typed by Source, so adding a balance does not compile until it is named here.
 */
const SOURCE_NAME: Record<Source, string> = { commission: "红利", promotioncommission: "推广分红" };
/**
 * Keyed by plain text: a status without an entry gives undefined, and the row is then shown
 * without a state.
 */
const WITHDRAWAL_STATE: Record<string, string> = { pending: "审核中", paid: "已到账", returned: "已退回" };

/** "/apk/user/qianbao" and the record lists of "/apk/user/*". */
export const wallet = new Hono<ShopEnv>();

wallet.all("/qianbao", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const w = balancesOf(shop(c).db, m.id);
  return json(c, {
    code: 1,
    balance: yuan(w.balance),
    commission: yuan(w.commission),
    promotioncommission: yuan(w.promotioncommission),
  });
});

// memberListPage gets two callbacks, one that reads a page of the member's rows and one that
// renders them. Ordering by id after created_at settles rows of the same moment; without it,
// paging by OFFSET could repeat or skip one of them.
wallet.all("/distribution", (c) =>
  memberListPage(
    c,
    RECORD_PAGE_SIZE,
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

// A conversion touches two balances but is a single row here: the credit is the amount and the
// debit goes in the state. For 750 fen from the bonus that reads +7.50 with 红利 -7.50 below.
wallet.all("/redintegral", (c) =>
  memberListPage(
    c,
    RECORD_PAGE_SIZE,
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

// Amounts in this table carry their own sign. The plus is added here for zero and above, while for
// a negative amount the minus is left to yuan.
wallet.all("/brokerage", (c) =>
  memberListPage(
    c,
    RECORD_PAGE_SIZE,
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

/**
 * The status value of a paid row in recharge_orders; the points list filters on it.
 */
const PAID = 1;

// The top-up lists show the paid orders of the top-up screens, each page a block of its own
// (the client appends it to the list's own element, not to a list inside it).
wallet.all("/hjforder", (c) =>
  memberListPage(
    c,
    RECORD_PAGE_SIZE,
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
            /**
             * Null is possible even on a paid order, and the row then shows the time the order was
             * created.
             */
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

/**
 * A status outside these two falls back to an empty text, which shows no state.
 */
const MOBILE_STATE: Record<number, string> = { 0: "待支付", 1: "已充值" };

/** "/apk/recharge/listorder": the member's mobile top-ups. */
export const walletRecharge = new Hono<ShopEnv>();

// No filter on status, so orders awaiting payment are listed too and the state text tells them
// apart.
walletRecharge.all("/listorder", (c) =>
  memberListPage(
    c,
    RECORD_PAGE_SIZE,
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
            /**
             * In fen. The title drops the decimals of a whole amount: 5000 becomes 50.00 and then
             * 50元, while 4950 stays 49.50元.
             */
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

/**
 * Serves both the withdrawal and the conversion screen, which draw on the same two balances; the
 * red points balance is left out because neither can take from it.
 */
function balances(c: ShopContext): Response {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const w = balancesOf(shop(c).db, m.id);
  return json(c, { code: 1, commission: yuan(w.commission), promotioncommission: yuan(w.promotioncommission) });
}

ume.all("/deposit", balances);
ume.all("/integral", balances);

/** Below this member level there is no VIP: no promotion withdrawal, no promotion conversion. */
const VIP_LEVEL = 2;

/** A withdrawal in whole hundreds of yuan, three to nine digits, no leading zero: fen, or undefined. */
function withdrawalFen(v: string | undefined): number | undefined {
  // The pattern works on the text, so "0100", "150" and "100.00" are refused before any number is
  // made. "100" gives 10000 fen, and nine digits at most keep the product an exact integer.
  return v !== undefined && /^[1-9]\d{0,6}00$/.test(v) ? Number(v) * 100 : undefined;
}

/**
 * A member without a row in wallet_holds, or with frozen set to 0, is not frozen.
 */
function frozen(db: Database, memberId: number): boolean {
  return !!db.prepare("SELECT 1 FROM wallet_holds WHERE member_id = ? AND frozen = 1").get(memberId);
}

/** China's calendar day of a time, the unit of the one-conversion-a-day rule. */
function dayOf(ms: number): string {
  // Shifts the time by eight hours and reads the UTC date, so the server's own time zone plays no
  // part: 17:00 UTC becomes 01:00 and belongs to the next day.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * Builds the submit handler for one balance. The order of the checks decides which code the client
 * sees when several apply: no card 0, frozen 6, level 4, pending 5, malformed 2, not enough money
 * 3. Reading the form is the one await after the login check; what follows runs without a break,
 * so submits to the same process cannot interleave between the checks and the booking.
 */
function withdraw(source: Source) {
  return async (c: ShopContext) => {
    const m = currentMember(c);
    if (!m) return nologin(c);
    const v = (await fields(c)).raw("v", 40);
    const { db, now } = shop(c);
    const card = bankCardOf(db, m.id);
    if (!card) return json(c, { code: 0 });
    if (frozen(db, m.id)) return json(c, { code: 6 });
    if (source === "promotioncommission" && m.level < VIP_LEVEL) return json(c, { code: 4 });
    // An undefined amount is not refused yet: inside the transaction a pending application is
    // reported first, so a malformed amount answers 5 while one is open.
    const amount = withdrawalFen(v);
    // Checked and booked in one transaction: a second submit finds the first one pending.
    const code = db.transaction((): number => {
      // Looks at this source alone, and paid or returned applications do not count, so a member
      // can apply again once the last one is settled.
      const pending = db
        .prepare("SELECT 1 FROM withdrawals WHERE member_id = ? AND source = ? AND status = ?")
        .get(m.id, source, WITHDRAWAL_STATUS.pending);
      if (pending) return 5;
      if (amount === undefined) return 2;
      // The last four characters are copied into the application, so the list can show the card
      // without reading the member's card again.
      const tail = card.cardid.slice(-4);
      // A negative amount takes money out of the purse. The row for the application is written
      // only after this succeeds.
      const moved = moveMoney(
        db,
        [
          {
            memberId: m.id,
            purse: source,
            amount: -amount,
            kind: "withdraw",
            note: `${SOURCE_NAME[source]}提现至${card.bank}(尾号${tail})`,
          },
        ],
        now(),
      );
      // Returning commits the transaction, it does not undo it. This relies on moveMoney having
      // booked nothing when it reports not ok.
      if (!moved.ok) return 3;
      // If this insert throws, the transaction rolls back and the money taken above returns to the
      // balance.
      db.prepare(
        "INSERT INTO withdrawals (member_id, source, amount, card_tail, status, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(m.id, source, amount, tail, WITHDRAWAL_STATUS.pending, now());
      return 1;
    })();
    if (code !== 1) return json(c, { code });
    // The balance is read again after the booking and sent under the name of its source, for
    // example commission: "3460.00".
    return json(c, { code: 1, [source]: yuan(balancesOf(db, m.id)[source]) });
  };
}

/**
 * Builds the submit handler that moves money from one balance to the red points. No bank card is
 * needed, and here the amount is judged before the once-a-day check, so a malformed one answers 2
 * even after the day's conversion. A refused attempt stores no conversion and does not use up the
 * day.
 */
function convert(source: Source) {
  return async (c: ShopContext) => {
    const m = currentMember(c);
    if (!m) return nologin(c);
    // A missing field stays undefined and blanks become an empty text; both answer 0 further down.
    const v = (await fields(c)).raw("v", 40)?.trim();
    const { db, now } = shop(c);
    if (frozen(db, m.id)) return json(c, { code: 6 });
    if (source === "promotioncommission" && m.level < VIP_LEVEL) return json(c, { code: 4 });
    if (!v) return json(c, { code: 0 });
    // More lenient than the withdrawal: "12." is read as 1200 fen, while "1.234" and "-5" give
    // undefined.
    const amount = fen(v);
    if (amount === undefined) return json(c, { code: 2 });
    // Nothing to convert is no conversion at all.
    if (amount === 0) return json(c, { code: 0 });
    // Taken once and used for both the check and the insert, so a change of day in between cannot
    // make them disagree.
    const day = dayOf(now());
    const code = db.transaction((): number => {
      const done = db
        .prepare("SELECT 1 FROM conversions WHERE member_id = ? AND source = ? AND day = ?")
        .get(m.id, source, day);
      if (done) return 5;
      const note = `${SOURCE_NAME[source]}转换为红积分`;
      // Both entries go in a single call and cancel out: 750 fen gives -750 on the source and 750
      // on the balance, so the member's total stays the same.
      const moved = moveMoney(
        db,
        [
          { memberId: m.id, purse: source, amount: -amount, kind: "convert", note },
          { memberId: m.id, purse: "balance", amount, kind: "convert", note },
        ],
        now(),
      );
      if (!moved.ok) return 3;
      // The stored day is what the check above finds on the next submit; without this row the same
      // balance could be converted again that day.
      db.prepare("INSERT INTO conversions (member_id, source, amount, day, created_at) VALUES (?, ?, ?, ?, ?)").run(
        m.id,
        source,
        amount,
        day,
        now(),
      );
      return 1;
    })();
    if (code !== 1) return json(c, { code });
    return json(c, { code: 1, [source]: yuan(balancesOf(db, m.id)[source]) });
  };
}

// The paths do not name the balance they draw on, so the pairing is fixed here: swapping two
// sources would take money from the wrong balance.
ume.post("/checkdeposit0", withdraw("commission"));
ume.post("/checkdeposit1", withdraw("promotioncommission"));
ume.post("/checkpromotion", convert("commission"));
ume.post("/checkextension", convert("promotioncommission"));

/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { type ShopContext, type ShopEnv, shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { memberListPage } from "../lib/member-list.ts";
import { yuan } from "../lib/money.ts";
import { emptyFragment, fragment, json, nologin } from "../lib/reply.ts";
import { currentMember } from "../lib/session.ts";
import { moveMoney } from "../lib/wallet.ts";
import { dateTime } from "./order-view.tsx";

/** Rows per page of the rebate lists and of the claimed and order-status lists. */
const REBATE_PAGE_SIZE = 6;

/**
 * What a claim answers: 1 claimed (the amount is in the member's bonus), 2 not yet due,
 * 3 claimed already, 0 no such entry of this member (or a malformed request). A claim of
 * several entries is all or none: one entry that is not ready refuses the whole set.
 */
export const CLAIM = { claimed: 1, notDue: 2, taken: 3, unknown: 0 } as const;

/** The newcomer rebates of "/apk/user/*", by line of business. */
export const REBATE_LINES = {
  online: { list: "/back", claim: "/ajaxback", name: "线上" },
  offline: { list: "/lineback", claim: "/ajaxlineback", name: "线下" },
  mobile: { list: "/mobileback", claim: "/ajaxmobileback", name: "手机" },
} as const;
type RebateLine = keyof typeof REBATE_LINES;

/** The bonus of each product line, "/apk/back/*": claimable list, claim, claimed, order status. */
export const BONUS_FAMILIES = {
  zxxx: { list: "/zxxxback", claim: "/zxlineajaxback", claimed: "/zxlinereceive", status: "/zxlineorderstatus" },
  xs: { list: "/xsback", claim: "/ajaxback", claimed: "/receive", status: "/orderstatus" },
  xx: { list: "/xxback", claim: "/lineajaxback", claimed: "/linereceive", status: "/lineorderstatus" },
  mobile: { list: "/mback", claim: "/mobileajaxback", claimed: "/mobilereceive", status: "/mobileorderstatus" },
  o2o: { list: "/o2oxxback", claim: "/o2olineajaxback", claimed: "/o2olinereceive", status: "/o2olineorderstatus" },
} as const;
type BonusFamily = keyof typeof BONUS_FAMILIES;

/**
 * The union 0 | 1 | 2 | 3, taken from CLAIM itself. A new outcome added there also needs its text
 * in MESSAGES, or the Record type below no longer compiles.
 */
type Code = (typeof CLAIM)[keyof typeof CLAIM];

/**
 * A row of rebates as the newcomer list selects it; claimAll picks four of these fields for both
 * of its tables. Amounts are whole fen, so 1_250 is shown as 12.50 by yuan.
 */
interface RebateRow {
  id: number;
  title: string;
  amount: number;
  /**
   * On the same clock as now(), so the two are compared directly; an entry is due from this very
   * moment on.
   */
  due_at: number;
  /**
   * Null until claimed. This one column is both the claimed flag and the time shown, and the
   * guarded UPDATE in claimAll depends on it being null.
   */
  claimed_at: number | null;
}

interface BonusRow {
  id: number;
  order_no: string;
  title: string;
  picture: string;
  amount: number;
  /**
   * The order's state as text, shown as it is in the status list. It has no part in whether the
   * bonus can be claimed: only due_at and claimed_at decide that.
   */
  order_state: string;
  due_at: number;
  claimed_at: number | null;
}

/**
 * Carries a claim code out of the transaction. It has to be thrown rather than returned, because
 * better-sqlite3 rolls back only when the transaction function throws.
 */
class Refusal extends Error {
  constructor(readonly code: Code) {
    super(String(code));
  }
}

/**
 * Claims entries in one transaction: every one must be the member's own, unclaimed and due;
 * each is marked with a guarded UPDATE (so that two claims racing cannot both take it) and
 * the sum goes into the member's bonus with its record. Any refusal rolls all of it back.
 */
function claimAll(
  db: Database,
  table: "rebates" | "bonus_entries",
  scope: { column: "line" | "family"; value: string },
  memberId: number,
  ids: number[],
  now: number,
  note: string,
): { code: Code; amount: number } {
  // The row count is compared with the number of ids further down, and a repeated id matches one
  // row only: [7, 7] would otherwise look like an entry that does not exist.
  const unique = [...new Set(ids)];
  // Without this an empty list would get through the checks below, zero rows for zero ids, and
  // answer "claimed" with an amount of 0.
  if (unique.length === 0) return { code: CLAIM.unknown, amount: 0 };
  try {
    const amount = db.transaction(() => {
      // The table and column names are spliced into the SQL, which their literal types limit to
      // fixed words; the values are bound. Three ids give the list "?, ?, ?".
      const rows = db
        .prepare(
          `SELECT id, amount, due_at, claimed_at FROM ${table}
           WHERE member_id = ? AND ${scope.column} = ? AND id IN (${unique.map(() => "?").join(", ")})`,
        )
        .all(memberId, scope.value, ...unique) as Pick<RebateRow, "id" | "amount" | "due_at" | "claimed_at">[];
      // Fewer rows than ids means that an id does not exist, belongs to another member or sits in
      // another line. The three cases get the same answer. This check comes first, so an unknown
      // id outranks a taken one, and a taken one outranks one not yet due.
      if (rows.length !== unique.length) throw new Refusal(CLAIM.unknown);
      if (rows.some((r) => r.claimed_at !== null)) throw new Refusal(CLAIM.taken);
      // An entry whose due_at equals now passes, in agreement with the "due_at <= ?" of the UPDATE
      // and with bonusState.
      if (rows.some((r) => r.due_at > now)) throw new Refusal(CLAIM.notDue);
      const mark = db.prepare(
        `UPDATE ${table} SET claimed_at = ? WHERE id = ? AND member_id = ? AND claimed_at IS NULL AND due_at <= ?`,
      );
      // One changed row proves that this call took the entry. Zero means that it was claimed after
      // the SELECT, and the throw also undoes the marks already set on earlier rows of the set.
      for (const r of rows) if (mark.run(now, r.id, memberId, now).changes !== 1) throw new Refusal(CLAIM.taken);
      const total = rows.reduce((sum, r) => sum + r.amount, 0);
      // Entries worth nothing in total are still marked as claimed, but no wallet record is
      // written for them.
      if (total > 0) {
        // The set makes one movement, not one per entry: entries of 500 and 250 fen become a
        // single record of 750. It runs inside the transaction, so marks and money are kept or
        // dropped together.
        const moved = moveMoney(db, [{ memberId, purse: "commission", amount: total, kind: "bonus", note }], now);
        if (!moved.ok) throw new Refusal(CLAIM.unknown);
      }
      return total;
    })();
    return { code: CLAIM.claimed, amount };
  } catch (error) {
    // Only a refusal becomes an answer for the member. Another error, such as one from the
    // database, goes on to the caller after the same rollback.
    if (error instanceof Refusal) return { code: error.code, amount: 0 };
    throw error;
  }
}

const MESSAGES: Record<Code, string> = {
  [CLAIM.claimed]: "领取成功",
  [CLAIM.notDue]: "领取时间未到",
  [CLAIM.taken]: "已经领取过了",
  [CLAIM.unknown]: "没有可领取的记录",
};

/**
 * The amount is sent only with a successful claim, as yuan text; the other codes carry just their
 * message.
 */
function claimReply(c: ShopContext, result: { code: Code; amount: number }): Response {
  return json(
    c,
    result.code === CLAIM.claimed
      ? { code: result.code, msg: MESSAGES[result.code], amount: yuan(result.amount) }
      : { code: result.code, msg: MESSAGES[result.code] },
  );
}

// ------------------------------------------------------------------ newcomer rebates

function Rebate({ row }: { row: RebateRow }) {
  // Decides the style, the time line and whether the row still has its button. The button is there
  // before the due time too, so an early press reaches claimAll and is answered with notDue.
  const claimed = row.claimed_at !== null;
  return (
    <div class={`backlist vm-rebate${claimed ? " vm-rebate--claimed" : ""}`}>
      <div class="vm-rebate-main">
        <p class="vm-rebate-title">{row.title}</p>
        <p class="vm-rebate-time">
          {claimed ? `${dateTime(row.claimed_at ?? 0)} 已领取` : `${dateTime(row.due_at)} 起可领取`}
        </p>
      </div>
      <div class="vm-rebate-side">
        <span class="vm-rebate-amount">¥{yuan(row.amount)}</span>
        {claimed ? (
          <span class="vm-rebate-state">已领取</span>
        ) : (
          <>
            <input type="hidden" class="backid" value={String(row.id)} />
            <button type="button" class="backsubmit">
              领取
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** "/apk/user/back", "lineback", "mobileback" and their claims. */
export const rebateUser = new Hono<ShopEnv>();

// Each pass registers one list route and one claim route, and the handlers keep their own `line`
// through the closure. Object.entries types its keys as plain strings, hence the cast.
for (const [line, paths] of Object.entries(REBATE_LINES) as [RebateLine, (typeof REBATE_LINES)[RebateLine]][]) {
  rebateUser.all(paths.list, (c) =>
    memberListPage(
      c,
      REBATE_PAGE_SIZE,
      (db, m, limit, offset) =>
        // Rows still to claim first, soonest due first; then the claimed ones, latest first.
        db
          .prepare(
            `SELECT id, title, amount, due_at, claimed_at FROM rebates WHERE member_id = ? AND line = ?
             ORDER BY claimed_at IS NOT NULL, CASE WHEN claimed_at IS NULL THEN due_at ELSE -claimed_at END, id
             LIMIT ? OFFSET ?`,
          )
          .all(m.id, line, limit, offset) as RebateRow[],
      (rows) =>
        fragment(
          c,
          <>
            {rows.map((row) => (
              <Rebate row={row} />
            ))}
          </>,
        ),
    ),
  );

  rebateUser.post(paths.claim, async (c) => {
    const m = currentMember(c);
    if (!m) return nologin(c);
    // A missing id, or one below 1, gives undefined and is answered as an unknown entry without
    // touching the database.
    const id = (await fields(c)).int("id", { min: 1 });
    if (id === undefined) return claimReply(c, { code: CLAIM.unknown, amount: 0 });
    const { db, now } = shop(c);
    return claimReply(
      c,
      claimAll(db, "rebates", { column: "line", value: line }, m.id, [id], now(), `新人体验${paths.name}返利`),
    );
  });
}

// ------------------------------------------------------------------ bonus by product line

function BonusBody({ row, children }: { row: BonusRow; children?: unknown }) {
  // The part shared by the three bonus lists. What differs between them, the line about time or
  // state, comes in as children under the order number.
  return (
    <>
      <img class="vm-bonus-picture" src={row.picture} alt={row.title} />
      <span class="vm-bonus-main">
        <span class="vm-bonus-title">{row.title}</span>
        <span class="vm-bonus-order">订单号：{row.order_no}</span>
        {children}
      </span>
      <span class="vm-bonus-amount">¥{yuan(row.amount)}</span>
    </>
  );
}

/**
 * Claimed is tested first, because a claimed entry is also past its due time and would otherwise
 * be shown as claimable.
 */
function bonusState(row: BonusRow, now: number): string {
  if (row.claimed_at !== null) return "红利已领取";
  return row.due_at <= now ? "红利可领取" : "红利待发放";
}

/** "/apk/back/*": the twenty requests of the five product lines. */
export const rebateBack = new Hono<ShopEnv>();

/**
 * Shared by the three bonus queries, so that their rows fit BonusRow. A field added to that
 * interface has to be added here too, since the casts check nothing.
 */
const BONUS_COLUMNS = "id, order_no, title, picture, amount, order_state, due_at, claimed_at";

for (const [family, paths] of Object.entries(BONUS_FAMILIES) as [BonusFamily, (typeof BONUS_FAMILIES)[BonusFamily]][]) {
  // The whole claimable list at once: entries not yet due come with their box disabled.
  rebateBack.all(paths.list, (c) => {
    const m = currentMember(c);
    if (!m) return nologin(c);
    const { db, now } = shop(c);
    const rows = db
      .prepare(
        `SELECT ${BONUS_COLUMNS} FROM bonus_entries WHERE member_id = ? AND family = ? AND claimed_at IS NULL
         ORDER BY due_at, id`,
      )
      .all(m.id, family) as BonusRow[];
    if (!rows.length) return emptyFragment(c);
    // The clock is read once for the whole list. Reading it per use could let an entry fall due
    // halfway, with its box disabled and its text saying that it is due.
    const at = now();
    return fragment(
      c,
      <ul class="vm-bonus-list">
        {rows.map((row) => (
          <li class={`vm-bonus${row.due_at > at ? " vm-bonus--waiting" : ""}`}>
            <input
              type="checkbox"
              class="backid"
              id={`bonus-${row.id}`}
              value={String(row.id)}
              disabled={row.due_at > at}
            />
            <label for={`bonus-${row.id}`}>
              <BonusBody row={row}>
                <span class="vm-bonus-time">
                  {row.due_at > at ? `${dateTime(row.due_at)} 起可领取` : `${dateTime(row.due_at)} 已到期`}
                </span>
              </BonusBody>
            </label>
          </li>
        ))}
      </ul>,
    );
  });

  rebateBack.post(paths.claim, async (c) => {
    const m = currentMember(c);
    if (!m) return nologin(c);
    // Several entries can be claimed with one request. The disabled boxes of the list are no
    // guarantee, so claimAll checks the due times again and refuses the set if one entry is early.
    const ids = (await fields(c)).ids("id");
    if (!ids) return claimReply(c, { code: CLAIM.unknown, amount: 0 });
    const { db, now } = shop(c);
    return claimReply(
      c,
      claimAll(db, "bonus_entries", { column: "family", value: family }, m.id, ids, now(), "红利领取"),
    );
  });

  // Entries claimed together carry the same claimed_at, as claimAll stamps them with one `now`.
  // The id as second sort key keeps their order fixed, so that pages neither repeat nor skip a
  // row.
  rebateBack.all(paths.claimed, (c) =>
    memberListPage(
      c,
      REBATE_PAGE_SIZE,
      (db, m, limit, offset) =>
        db
          .prepare(
            `SELECT ${BONUS_COLUMNS} FROM bonus_entries WHERE member_id = ? AND family = ? AND claimed_at IS NOT NULL
             ORDER BY claimed_at DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(m.id, family, limit, offset) as BonusRow[],
      (rows) =>
        fragment(
          c,
          <>
            {rows.map((row) => (
              <li class="vm-bonus vm-bonus--claimed">
                <BonusBody row={row}>
                  <span class="vm-bonus-time">{dateTime(row.claimed_at ?? 0)} 领取</span>
                </BonusBody>
              </li>
            ))}
          </>,
        ),
    ),
  );

  // Lists claimed and unclaimed entries alike, newest first, and leaves it to bonusState to say
  // where each one stands.
  rebateBack.all(paths.status, (c) => {
    // Taken before the page is built, so that the rows are judged against one moment.
    const at = shop(c).now();
    return memberListPage(
      c,
      REBATE_PAGE_SIZE,
      (db, m, limit, offset) =>
        db
          .prepare(
            `SELECT ${BONUS_COLUMNS} FROM bonus_entries WHERE member_id = ? AND family = ?
             ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(m.id, family, limit, offset) as BonusRow[],
      (rows) =>
        fragment(
          c,
          <>
            {rows.map((row) => (
              <li class="vm-bonus vm-bonus--order">
                <BonusBody row={row}>
                  <span class="vm-bonus-time">
                    <span class="vm-bonus-state">{row.order_state}</span> · {bonusState(row, at)}
                  </span>
                </BonusBody>
              </li>
            ))}
          </>,
        ),
    );
  });
}

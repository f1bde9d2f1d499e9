import type { Database } from "better-sqlite3";
import { seededPasswordHash } from "../lib/password.ts";
import { DEMO_PASSWORD } from "./members.ts";
import { addPicture, colourFor, DAY, inserter, SEED_EPOCH } from "./util.ts";

/**
 * The member whose rebates and bonus the browser test of the claims (e2e/rebate.test.ts)
 * takes: no other test signs in with it, so its claims change nobody else's lists. It has
 * no referrer and refers nobody, so the team stays as seeded.
 */
export const REBATE_MEMBER = { id: 17001, mobile: "17000017001", truename: "周敏", alias: "敏敏" } as const;

/** A time that never comes in a demonstration: the rows "not yet due". */
const NOT_YET_DUE = Date.UTC(2099, 0, 1, 2, 0, 0);

/** Every state a row can be in: due and free to claim, claimed already, not due yet. */
type RebateState = "claimable" | "claimed" | "waiting";

const LINES = [
  ["online", "线上", ["首单返利", "新人购物返利", "新人专享返利", "好友助力返利"]],
  ["offline", "线下", ["到店首单返利", "门店体验返利", "线下新人返利", "门店助力返利"]],
  ["mobile", "手机", ["首次充值返利", "话费充值返利", "流量体验返利", "充值助力返利"]],
] as const;

// Per line and member: two to claim, one claimed, one not yet due.
const REBATE_STATES: RebateState[] = ["claimable", "claimable", "claimed", "waiting"];

const FAMILIES = [
  ["zxxx", "在线收银", "已付款"],
  ["xs", "线上商品", "已完成"],
  ["xx", "线下商品", "已完成"],
  ["mobile", "手机充值", "充值成功"],
  ["o2o", "020", "已付款"],
] as const;

// Per family and member: three to claim, two claimed, one not yet due.
const BONUS_STATES: RebateState[] = ["claimable", "claimable", "claimable", "claimed", "claimed", "waiting"];

function times(state: RebateState, n: number): { due_at: number; claimed_at: number | null } {
  const due = SEED_EPOCH + (30 + n) * DAY;
  if (state === "waiting") return { due_at: NOT_YET_DUE, claimed_at: null };
  return { due_at: due, claimed_at: state === "claimed" ? due + DAY : null };
}

export function seedRebates(db: Database): void {
  db.prepare(
    `INSERT INTO members (id, mobile, password_hash, truename, alias, sex, level, service_agreed, purchase_agreed, created_at)
     VALUES (?, ?, ?, ?, ?, 1, 1, 1, 1, ?)`,
  ).run(
    REBATE_MEMBER.id,
    REBATE_MEMBER.mobile,
    seededPasswordHash(String(REBATE_MEMBER.id), DEMO_PASSWORD),
    REBATE_MEMBER.truename,
    REBATE_MEMBER.alias,
    SEED_EPOCH + 20 * DAY,
  );
  db.prepare("INSERT INTO wallets (member_id) VALUES (?) ON CONFLICT(member_id) DO NOTHING").run(REBATE_MEMBER.id);

  const products = db.prepare("SELECT id, name FROM products ORDER BY id LIMIT 12").all() as {
    id: number;
    name: string;
  }[];
  const rebate = inserter(db, "rebates", {
    member_id: 0,
    line: "",
    title: "",
    amount: 0,
    due_at: 0,
    claimed_at: null as number | null,
    created_at: 0,
  });
  const entry = inserter(db, "bonus_entries", {
    member_id: 0,
    family: "",
    order_no: "",
    title: "",
    picture: "",
    amount: 0,
    order_state: "",
    due_at: 0,
    claimed_at: null as number | null,
    created_at: 0,
  });

  // 10001 shows every state in the demonstration and the tour; the claims' member gets the same.
  for (const memberId of [10001, REBATE_MEMBER.id]) {
    LINES.forEach(([line, , titles], l) => {
      REBATE_STATES.forEach((state, i) => {
        rebate({
          member_id: memberId,
          line,
          title: titles[i] ?? "新人返利",
          amount: 500 + l * 100 + i * 250,
          ...times(state, l * 4 + i),
          created_at: SEED_EPOCH + (10 + i) * DAY,
        });
      });
    });
    FAMILIES.forEach(([family, name, orderState], f) => {
      BONUS_STATES.forEach((state, i) => {
        const product = products[(f * 2 + i) % Math.max(products.length, 1)];
        const picture = addPicture(
          db,
          `/public/uploads/bonus/${family}-${i + 1}.jpg`,
          name,
          colourFor(f * 3 + i),
          200,
          200,
        );
        entry({
          member_id: memberId,
          family,
          order_no: `B${memberId}${String(f * 10 + i + 1).padStart(4, "0")}`,
          title: product ? `${name} · ${product.name}` : name,
          picture,
          amount: 120 + f * 35 + i * 80,
          order_state: state === "waiting" ? "待收货" : orderState,
          ...times(state, f * 6 + i),
          created_at: SEED_EPOCH + (20 + f * 6 + i) * DAY,
        });
      });
    });
  }
}

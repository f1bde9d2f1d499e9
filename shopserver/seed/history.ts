/*
 * Gives one member a past: point top-ups, phone top-ups, cashier sales and payments to other
 * stores. Each block prepares an inserter with default values, then turns a short list into rows
 * whose dates, order numbers and amounts follow from the list index. Prices for the top-ups are
 * read from the database, so the products and quotas must already be there; where they are
 * missing, those orders are left out without an error.
 */
import type { Database } from "better-sqlite3";
import { shareOf } from "../lib/cashier.ts";
import { RECHARGE_PRODUCT } from "../schema.ts";
import { addPicture, colourFor, DAY, inserter, SEED_EPOCH } from "./util.ts";

/** Who the history rows belong to: the demo store owner, who buys and sells. */
const OWNER = 10001;

/**
 * Adds day % 9 hours so that the times of day vary: day 62 falls 8 hours after that day's start,
 * day 68 only 5.
 */
const at = (day: number) => SEED_EPOCH + day * DAY + 3_600_000 * (day % 9);
/**
 * Gives the date as YYYYMMDD in UTC+8, whatever the machine's time zone. The shift comes before
 * toISOString, which prints UTC: 17:00 UTC on 31 January becomes 1 February.
 */
const stamp = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll("-", "");

/**
 * What member 10001 has done before the demo starts, so that each of its record lists shows
 * rows: points and phone top-ups, sales at its cashier (with voucher pictures) and payments at
 * other stores. Every row is older than anything a session creates, so new ones come first.
 */
export function seedHistory(db: Database): void {
  const points = db.prepare("SELECT price, points FROM recharge_products WHERE id = ?").get(RECHARGE_PRODUCT.points) as
    | { price: number; points: number }
    | undefined;
  if (points) {
    const order = inserter(db, "recharge_orders", {
      order_no: "",
      member_id: OWNER,
      product_id: RECHARGE_PRODUCT.points,
      quantity: 0,
      amount: 0,
      points: 0,
      status: 1,
      created_at: 0,
      paid_at: 0,
    });
    [2, 5, 1].forEach((quantity, i) => {
      // Days 62, 68 and 74, with order numbers ending in 101, 102 and 103.
      const created = at(62 + i * 6);
      order({
        order_no: `HJF${stamp(created)}${String(101 + i)}`,
        member_id: OWNER,
        product_id: RECHARGE_PRODUCT.points,
        quantity,
        amount: points.price * quantity,
        points: points.points * quantity,
        status: 1,
        created_at: created,
        paid_at: created + 60_000,
      });
    });
  }

  const quotas = db.prepare("SELECT id, face, price FROM mobile_quotas ORDER BY sort").all() as {
    id: number;
    face: number;
    price: number;
  }[];
  const mobile = inserter(db, "mobile_orders", {
    order_no: "",
    member_id: OWNER,
    mobile: "",
    quota_id: 0,
    face: 0,
    amount: 0,
    status: 0,
    created_at: 0,
    paid_at: null as number | null,
  });
  // Each entry is a position in the quota list, a phone number and a paid flag. The last one stays
  // unpaid, with paid_at null.
  [
    [0, "13800000001", 1],
    [2, "13800000002", 1],
    [1, "13800000001", 0],
  ].forEach(([q, number, status], i) => {
    // The position counts in `sort` order, not by id. A list shorter than expected gives
    // undefined, and that order is skipped.
    const quota = quotas[Number(q)];
    if (!quota) return;
    const created = at(64 + i * 5);
    mobile({
      order_no: `MOB${stamp(created)}${String(201 + i)}`,
      member_id: OWNER,
      mobile: String(number),
      quota_id: quota.id,
      face: quota.face,
      amount: quota.price,
      status: Number(status),
      created_at: created,
      paid_at: status ? created + 60_000 : null,
    });
  });

  const sale = inserter(db, "cashier_sales", {
    merchant_id: OWNER,
    consumer_id: 0,
    amount: 0,
    rate: 0,
    share: 0,
    rule_name: "",
    method_name: "",
    voucher: "",
    source: "typed",
    pay_no: "",
    status: "paid",
    created_at: 0,
    paid_at: 0,
  });
  // Amounts are in fen: 28_800 is 288 yuan. The rates have to match rules seeded in
  // seed/cashier.ts, since rule_name is rebuilt from the rate.
  const sales: [consumer: number, amount: number, rate: number][] = [
    [10002, 28_800, 10],
    [10003, 15_000, 16],
    [10005, 6_800, 20],
    [10002, 52_000, 16],
  ];
  sales.forEach(([consumer, amount, rate], i) => {
    // Days 66, 70, 74 and 78. The third sale, 6_800 fen, is the one without a voucher; for the
    // others slice(1) drops the leading slash, which leaves "public/uploads/voucher/seed-1.jpg"
    // for the first.
    const created = at(66 + i * 4);
    // Above 100 yuan a sale carries the voucher the merchant photographed.
    const voucher =
      amount > 10_000
        ? addPicture(db, `/public/uploads/voucher/seed-${i + 1}.jpg`, "小票", colourFor(i + 2), 240, 320).slice(1)
        : "";
    sale({
      merchant_id: OWNER,
      consumer_id: consumer,
      amount,
      rate,
      share: shareOf(amount, rate),
      rule_name: `让利${rate}%`,
      method_name: i % 2 ? "在线支付" : "红积分支付",
      voucher,
      source: "typed",
      pay_no: `seed-sale-${i + 1}`,
      status: "paid",
      created_at: created,
      paid_at: created + 120_000,
    });
  });

  const payment = inserter(db, "store_payments", {
    store_id: 0,
    member_id: OWNER,
    amount: 0,
    coupon_value: 0,
    pay_amount: 0,
    method_name: "",
    pay_no: "",
    status: "paid",
    created_at: 0,
    paid_at: 0,
  });
  const payments: [store: number, amount: number, coupon: number][] = [
    [2, 4_650, 0],
    [3, 129_900, 0],
    [2, 2_380, 300],
  ];
  // pay_amount is what remains after the coupon: the last payment is 2_380 - 300 = 2_080 fen.
  payments.forEach(([store, amount, coupon], i) => {
    const created = at(68 + i * 5);
    payment({
      store_id: store,
      member_id: OWNER,
      amount,
      coupon_value: coupon,
      pay_amount: amount - coupon,
      method_name: i === 1 ? "红积分支付" : "在线支付",
      pay_no: `seed-store-${i + 1}`,
      status: "paid",
      created_at: created,
      paid_at: created + 60_000,
    });
  });
}

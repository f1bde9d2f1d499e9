/*
 * Drives the wallet ledger and the payment flow against a shop's database and compares balances,
 * ledger rows and payment status before and after. The wallet cases call credit, debit and
 * moveMoney directly. The payment cases create a payment in code, then open and submit its page
 * over HTTP as a logged-in client, with two payment kinds registered here: one whose hook credits
 * the wallet, one that refuses. Starting balances are read from the database first, so the
 * expected balances are differences from them.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDb } from "./db.ts";
import { createPayment, paymentPath, registerPaymentKind } from "./lib/payments.tsx";
import { balancesOf, credit, debit, moveMoney } from "./lib/wallet.ts";
import { testShop } from "./testing.ts";

/**
 * Ordered by id, the rows come in booking order, so cutting off the count taken at the start
 * leaves just the rows a test added.
 */
const records = (db: ReturnType<typeof openDb>, memberId: number) =>
  db.prepare("SELECT kind, amount, note FROM wallet_records WHERE member_id = ? ORDER BY id").all(memberId);

describe("wallet", () => {
  it("books a credit and a debit with one record each, in fen", () => {
    const { db } = testShop();
    const before = balancesOf(db, 10003);
    const seeded = records(db, 10003).length;
    expect(credit(db, 10003, "commission", 1_250, "promotion", "推广分红", 1).ok).toBe(true);
    expect(debit(db, 10003, "balance", 999, "mobile", "手机充值", 2).ok).toBe(true);
    // Spreading the earlier balances also proves that no other purse moved: only commission gains
    // 1,250 and balance loses 999.
    expect(balancesOf(db, 10003)).toEqual({
      ...before,
      commission: before.commission + 1_250,
      balance: before.balance - 999,
    });
    // Both calls pass a positive amount; the ledger holds the sign, so the debit of 999 is a row
    // of -999.
    expect(records(db, 10003).slice(seeded)).toEqual([
      { kind: "promotion", amount: 1_250, note: "推广分红" },
      { kind: "mobile", amount: -999, note: "手机充值" },
    ]);
  });

  it("refuses a debit below zero and a set with one such step, changing nothing", () => {
    const { db } = testShop();
    const before = balancesOf(db, 10003);
    const seeded = records(db, 10003).length;
    expect(debit(db, 10003, "balance", before.balance + 1, "withdraw", "x", 1)).toEqual({
      ok: false,
      reason: "insufficient",
    });
    // A conversion whose second step is short: the first must not stay booked.
    const conversion = moveMoney(
      db,
      [
        { memberId: 10003, purse: "balance", amount: 500, kind: "convert", note: "红利转换为红积分" },
        { memberId: 10003, purse: "commission", amount: -500, kind: "convert", note: "红利转换为红积分" },
      ],
      1,
    );
    // The case rests on an empty commission purse: with 500 fen or more in it the second step
    // would go through and the conversion would rightly succeed.
    expect(before.commission).toBe(0);
    expect(conversion).toEqual({ ok: false, reason: "insufficient" });
    expect(balancesOf(db, 10003)).toEqual(before);
    expect(records(db, 10003).length).toBe(seeded);
  });

  // Credit and debit both refuse each amount. A negative one let through would turn a credit into
  // a debit, and a debit into a gift.
  it.each([
    ["a fraction of a fen", 1.5],
    ["zero", 0],
    ["a negative credit", -100],
    ["not a number", Number.NaN],
  ])("refuses %s", (_name, amount) => {
    const { db } = testShop();
    expect(credit(db, 10003, "balance", amount, "recharge", "x", 1).ok).toBe(false);
    expect(debit(db, 10003, "balance", amount, "recharge", "x", 1).ok).toBe(false);
  });

  it("refuses a member who does not exist", () => {
    const { db } = testShop();
    expect(credit(db, 99999, "balance", 100, "recharge", "x", 1)).toEqual({ ok: false, reason: "invalid" });
  });

  it("never overdraws when two connections debit the same balance", () => {
    // The database has to be a file, because separate in-memory SQLite connections would each see
    // their own data.
    const file = join(mkdtempSync(join(tmpdir(), "wallet-")), "shop.db");
    const a = openDb(file);
    const b = openDb(file);
    // With 1,000 fen the share would be 501: the first debit leaves 499, and the second falls 2
    // short. The member needs at least 1 fen here, or the first debit fails too.
    const balance = balancesOf(a, 10002).balance;
    // Both saw the same balance; each asks for more than half of it.
    const share = Math.floor(balance / 2) + 1;
    expect(balancesOf(b, 10002).balance).toBe(balance);
    expect(debit(a, 10002, "balance", share, "withdraw", "a", 1).ok).toBe(true);
    expect(debit(b, 10002, "balance", share, "withdraw", "b", 1)).toEqual({ ok: false, reason: "insufficient" });
    expect(balancesOf(a, 10002).balance).toBe(balance - share);
    a.close();
    b.close();
  });
});

describe("payments", () => {
  // Shared by the whole group and never cleared, so a test has to filter it by its own payment
  // number.
  const paid: string[] = [];
  registerPaymentKind("test-topup", {
    // Null accepts the payment; a text refuses it and is what the payer reads on the page.
    onPaid(shop, p) {
      paid.push(p.payNo);
      const r = credit(shop.db, p.memberId, "balance", p.amount, "recharge", p.title, shop.now());
      return r.ok ? null : "充值失败";
    },
  });
  registerPaymentKind("test-refused", { onPaid: () => "暂停服务" });

  it("pays once through the payment page: a second submit or a replay changes nothing", async () => {
    const t = testShop();
    const client = t.client();
    await client.login({ mobile: "13800000003" });
    const memberId = 10003;
    const p = createPayment(t.shop, { memberId, kind: "test-topup", amount: 10_000, title: "红积分充值 100元" });
    const before = balancesOf(t.db, memberId).balance;
    const page = await (await client.fetch(paymentPath(p.payNo))).text();
    expect(page).toContain("确认支付");
    expect(page).toContain("100.00");
    const submit = () =>
      client.fetch(paymentPath(p.payNo), { method: "POST", headers: { origin: "http://shop.test" } });
    const first = await submit();
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe("/public/apk/img/json.html");
    const second = await submit();
    expect(second.headers.get("location")).toBe("/public/apk/img/json.html");
    expect(paid.filter((n) => n === p.payNo)).toHaveLength(1);
    expect(balancesOf(t.db, memberId).balance).toBe(before + 10_000);
    expect(await (await client.fetch(paymentPath(p.payNo))).text()).toContain("订单已支付");
  });

  it("paid from a balance: refused when short, changing nothing; the kind's refusal rolls back the debit", async () => {
    const t = testShop();
    const client = t.client();
    await client.login({ mobile: "13800000003" });
    const balance = balancesOf(t.db, 10003).balance;
    const short = createPayment(t.shop, {
      memberId: 10003,
      kind: "test-topup",
      amount: balance + 1,
      title: "x",
      purse: "balance",
    });
    const refusedPage = await (await client.fetch(paymentPath(short.payNo), { method: "POST" })).text();
    expect(refusedPage).toContain("红积分余额不足");
    // 100 fen are covered by the balance, so this payment gets past the check for funds and is
    // stopped by its kind.
    const refusedKind = createPayment(t.shop, {
      memberId: 10003,
      kind: "test-refused",
      amount: 100,
      title: "x",
      purse: "balance",
    });
    expect(await (await client.fetch(paymentPath(refusedKind.payNo), { method: "POST" })).text()).toContain("暂停服务");
    expect(balancesOf(t.db, 10003).balance).toBe(balance);
    // The query sets no order, which does not matter while both expected rows are alike.
    const status = t.db
      .prepare("SELECT status FROM payments WHERE pay_no IN (?, ?)")
      .all(short.payNo, refusedKind.payNo);
    expect(status).toEqual([{ status: "unpaid" }, { status: "unpaid" }]);
  });

  it("is another member's to pay only: not found, not paid, and a foreign Origin is refused", async () => {
    const t = testShop();
    const p = createPayment(t.shop, { memberId: 10003, kind: "test-topup", amount: 100, title: "x" });
    const other = t.client();
    await other.login({ mobile: "13800000002" });
    expect(await (await other.fetch(paymentPath(p.payNo))).text()).toContain("订单不存在");
    // The reply is not looked at; the unpaid status at the end covers this attempt as well as the
    // foreign one.
    await other.fetch(paymentPath(p.payNo), { method: "POST" });
    const owner = t.client();
    await owner.login({ mobile: "13800000003" });
    // The owner is logged in, so the Origin header alone can be the ground for the 403.
    const foreign = await owner.fetch(paymentPath(p.payNo), {
      method: "POST",
      headers: { origin: "http://evil.test" },
    });
    expect(foreign.status).toBe(403);
    expect(t.db.prepare("SELECT status FROM payments WHERE pay_no = ?").get(p.payNo)).toEqual({ status: "unpaid" });
  });

  it("takes only whole fen above zero and known kinds", () => {
    const t = testShop();
    // Unlike credit and debit, which return a refusal, createPayment throws, so the call is
    // wrapped in a function for expect to catch.
    for (const amount of [0, -1, 1.5]) {
      expect(() => createPayment(t.shop, { memberId: 10003, kind: "test-topup", amount, title: "x" })).toThrow();
    }
    expect(() => createPayment(t.shop, { memberId: 10003, kind: "nope", amount: 1, title: "x" })).toThrow();
  });
});

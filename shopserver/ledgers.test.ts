/*
 * Checks that wallet balances and their rows in wallet_records change together or not at all, with
 * amounts held as whole fen. The first group calls credit, debit and moveMoney directly; the
 * second compares balances with the sums of their records; the third pays through the HTTP payment
 * page, whose onPaid callback leads back into credit. Databases come from testShop(), or from a
 * file in a fresh temporary directory where a test needs two connections, an older schema or a
 * file to reconcile. Several tests read the seeded balance first and measure the change against
 * it.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { openDb } from "./db.ts";
import { createPayment, paymentPath, registerPaymentKind } from "./lib/payments.tsx";
import { balancesOf, credit, debit, moveMoney, OPENING, PURSES, reconcile } from "./lib/wallet.ts";
import { reconcileFile } from "./reconcile.ts";
import { DEMO } from "./seed/members.ts";
import { testShop } from "./testing.ts";

/**
 * Insertion order matters: slicing off the number of rows counted beforehand leaves just those the
 * test added.
 */
const records = (db: ReturnType<typeof openDb>, memberId: number) =>
  db.prepare("SELECT kind, amount, note FROM wallet_records WHERE member_id = ? ORDER BY id").all(memberId);

describe("wallet", () => {
  it("books a credit and a debit with one record each, in fen", () => {
    const { db } = testShop();
    const before = balancesOf(db, 10003);
    const seeded = records(db, 10003).length;
    expect(credit(db, 10003, "commission", 1_250, "promotion", "推广分红", 1).ok).toBe(true);
    // Both calls take a positive amount; the direction shows in the record alone, where this debit
    // of 999 is stored as -999.
    expect(debit(db, 10003, "balance", 999, "mobile", "手机充值", 2).ok).toBe(true);
    // Spreading the earlier balances makes this fail as well if a purse that was not named has
    // changed.
    expect(balancesOf(db, 10003)).toEqual({
      ...before,
      commission: before.commission + 1_250,
      balance: before.balance - 999,
    });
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
    // The case depends on the seed: with commission at 0, the step of -500 cannot be covered,
    // while the +500 before it would succeed by itself.
    expect(before.commission).toBe(0);
    expect(conversion).toEqual({ ok: false, reason: "insufficient" });
    expect(balancesOf(db, 10003)).toEqual(before);
    // Counting records too catches a rollback that restores the balance but leaves a row behind.
    expect(records(db, 10003).length).toBe(seeded);
  });

  // Each amount is tried in both directions. A debit of -100 must fail as well, since subtracting
  // a negative amount would add money.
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
    // The two connections must share one database, so it has to be a real file; the new directory
    // keeps earlier runs out of it.
    const file = join(mkdtempSync(join(tmpdir(), "wallet-")), "shop.db");
    const a = openDb(file);
    const b = openDb(file);
    const balance = balancesOf(a, 10002).balance;
    // Both saw the same balance; each asks for more than half of it.
    const share = Math.floor(balance / 2) + 1;
    expect(balancesOf(b, 10002).balance).toBe(balance);
    expect(debit(a, 10002, "balance", share, "withdraw", "a", 1).ok).toBe(true);
    // With a balance of 1000, share is 501: the first debit leaves 499 and the second must fail,
    // although this connection read 1000 before. The check has to use the balance as stored at the
    // time of the debit.
    expect(debit(b, 10002, "balance", share, "withdraw", "b", 1)).toEqual({ ok: false, reason: "insufficient" });
    expect(balancesOf(a, 10002).balance).toBe(balance - share);
    a.close();
    b.close();
  });
});

describe("the ledger", () => {
  // Sorted by created_at before id, because the opening record must come first by its time,
  // whatever id it was given.
  const pointsRecords = (db: ReturnType<typeof openDb>, memberId: number) =>
    db
      .prepare(
        "SELECT purse, kind, amount FROM wallet_records WHERE member_id = ? AND purse = ? ORDER BY created_at, id",
      )
      .all(memberId, "balance") as { purse: string; kind: string; amount: number }[];

  it("opens every seeded balance with a record, older than any other, so that each balance is the sum of its records", () => {
    const { db } = testShop();
    expect(reconcile(db)).toEqual([]);
    const wallets = db.prepare("SELECT * FROM wallets").all() as Record<string, number>[];
    // Builds keys such as "10003:balance" for purses above zero. An empty purse gets no key, so an
    // opening record for one would make the comparison below fail.
    const held = wallets.flatMap((w) => PURSES.filter((p) => (w[p] ?? 0) > 0).map((p) => `${w.member_id}:${p}`));
    const opened = (
      db.prepare("SELECT member_id, purse FROM wallet_records WHERE kind = ?").all(OPENING.kind) as {
        member_id: number;
        purse: string;
      }[]
    ).map((r) => `${r.member_id}:${r.purse}`);
    // Every balance held is opened (10001's are partly explained by its seeded records).
    expect(new Set(opened)).toEqual(new Set(held));
    expect(pointsRecords(db, DEMO.storeOwner.id)[0]?.kind).toBe(OPENING.kind);
    // A record with no purse counts towards no balance, so a newly seeded database must not
    // contain one.
    expect(db.prepare("SELECT COUNT(*) AS n FROM wallet_records WHERE purse IS NULL").get()).toEqual({ n: 0 });
  });

  it("writes a conversion as its two rows on their two balances", async () => {
    const t = testShop();
    const client = t.client();
    await client.login({ mobile: DEMO.storeOwner.mobile });
    const last = (db: ReturnType<typeof openDb>) =>
      db.prepare("SELECT purse, kind, amount FROM wallet_records ORDER BY id DESC LIMIT 2").all();
    expect(await client.json("/apk/ume/checkextension", { v: "12.5" })).toMatchObject({ code: 1 });
    // Newest row first: the debit of the source purse was written before the credit to balance.
    // The 12.5 sent is in yuan and is booked as 1250 fen.
    expect(last(t.db)).toEqual([
      { purse: "balance", kind: "convert", amount: 1_250 },
      { purse: "promotioncommission", kind: "convert", amount: -1_250 },
    ]);
    expect(reconcile(t.db)).toEqual([]);
  });

  it("gives an older database's records no balance and opens each balance as it stands", () => {
    const file = join(mkdtempSync(join(tmpdir(), "ledger-")), "shop.db");
    openDb(file).close();
    // Opened directly rather than through openDb, so the file can be put into its older shape and
    // stay that way until openDb is called on it again.
    const old = new BetterSqlite3(file);
    old.exec("ALTER TABLE wallet_records DROP COLUMN purse");
    // Shifts the balance away from what the old records add up to, so the test passes only if the
    // opening amount is taken from the wallet itself.
    old.prepare("UPDATE wallets SET balance = balance + 777 WHERE member_id = 10003").run();
    const recordsBefore = (old.prepare("SELECT COUNT(*) AS n FROM wallet_records").get() as { n: number }).n;
    old.close();
    // Status 2 means the file could not be checked at all, as with a missing file in the next
    // test; it is distinct from 1, a mismatch.
    expect(reconcileFile(file, () => {})).toBe(2);
    const db = openDb(file);
    expect(reconcile(db)).toEqual([]);
    // The old rows, earlier opening records included, keep a null purse. The new opening records
    // have one, so the count equals the number of rows before the upgrade.
    expect(db.prepare("SELECT COUNT(*) AS n FROM wallet_records WHERE purse IS NULL").get()).toEqual({
      n: recordsBefore,
    });
    // Filtering on purse skips the old opening record. As no old row counts towards a balance, the
    // new one must carry the full amount, the extra 777 included.
    expect(
      db
        .prepare("SELECT amount FROM wallet_records WHERE member_id = 10003 AND purse = 'balance' AND kind = ?")
        .get(OPENING.kind),
    ).toEqual({ amount: balancesOf(db, 10003).balance });
    db.close();
  });

  it("is what the operator's command checks: status 0 when it adds up, 1 naming each balance that does not", () => {
    const file = join(mkdtempSync(join(tmpdir(), "ledger-")), "shop.db");
    openDb(file).close();
    const lines: string[] = [];
    expect(reconcileFile(file, (l) => lines.push(l))).toBe(0);
    expect(lines.join("\n")).toContain("every balance equals the sum of its records");
    const db = new BetterSqlite3(file);
    // Changes the wallet without writing a record, which is the kind of drift the command has to
    // report.
    db.prepare("UPDATE wallets SET commission = commission - 50 WHERE member_id = 10002").run();
    db.close();
    lines.length = 0;
    expect(reconcileFile(file, (l) => lines.push(l))).toBe(1);
    // After two leading lines comes one line per mismatch: member, purse, balance held, sum of
    // records and difference, in yuan. Here 187.50 - 188.00 = -0.50.
    expect(lines.slice(2)).toEqual(["10002 | commission | 187.50 | 188.00 | -0.50"]);
    expect(reconcileFile(join(tmpdir(), "no-such-shop.db"), () => {})).toBe(2);
  });
});

describe("payments", () => {
  // Shared by the tests of this group, so a test must filter by its own payNo before counting.
  const paid: string[] = [];
  // onPaid returns null to accept the payment, or a text that refuses it and is shown on the page.
  registerPaymentKind("test-topup", {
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
    // The Origin is the shop's own; a foreign one gets a 403, as tested below. The posts there
    // that send no Origin still reach the payment.
    const submit = () =>
      client.fetch(paymentPath(p.payNo), { method: "POST", headers: { origin: "http://shop.test" } });
    const first = await submit();
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe("/public/apk/img/json.html");
    const second = await submit();
    expect(second.headers.get("location")).toBe("/public/apk/img/json.html");
    // Both submits redirect to the same place, so only the callback count and the balance show
    // that the second paid nothing.
    expect(paid.filter((n) => n === p.payNo)).toHaveLength(1);
    expect(balancesOf(t.db, memberId).balance).toBe(before + 10_000);
    expect(await (await client.fetch(paymentPath(p.payNo))).text()).toContain("订单已支付");
  });

  it("paid from a balance: refused when short, changing nothing; the kind's refusal rolls back the debit", async () => {
    const t = testShop();
    const client = t.client();
    await client.login({ mobile: "13800000003" });
    const balance = balancesOf(t.db, 10003).balance;
    // Naming a purse makes the payment debit it. The debit has to come before onPaid: this kind
    // credits the same purse with the same amount, which would otherwise cover the missing fen.
    const short = createPayment(t.shop, {
      memberId: 10003,
      kind: "test-topup",
      amount: balance + 1,
      title: "x",
      purse: "balance",
    });
    const refusedPage = await (await client.fetch(paymentPath(short.payNo), { method: "POST" })).text();
    expect(refusedPage).toContain("红积分余额不足");
    const refusedKind = createPayment(t.shop, {
      memberId: 10003,
      kind: "test-refused",
      amount: 100,
      title: "x",
      purse: "balance",
    });
    expect(await (await client.fetch(paymentPath(refusedKind.payNo), { method: "POST" })).text()).toContain("暂停服务");
    // The balance covers the 100 fen of the second payment, so it is onPaid that refuses it, and
    // the debit already made must be undone.
    expect(balancesOf(t.db, 10003).balance).toBe(balance);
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
    await other.fetch(paymentPath(p.payNo), { method: "POST" });
    const owner = t.client();
    await owner.login({ mobile: "13800000003" });
    // The owner is logged in and may pay this order, so the foreign Origin is the one reason left
    // for refusal.
    const foreign = await owner.fetch(paymentPath(p.payNo), {
      method: "POST",
      headers: { origin: "http://evil.test" },
    });
    expect(foreign.status).toBe(403);
    // Covers both attempts at once: the other member's POST, whose response is not examined, and
    // the owner's with the foreign Origin.
    expect(t.db.prepare("SELECT status FROM payments WHERE pay_no = ?").get(p.payNo)).toEqual({ status: "unpaid" });
  });

  it("takes only whole fen above zero and known kinds", () => {
    const t = testShop();
    for (const amount of [0, -1, 1.5]) {
      expect(() => createPayment(t.shop, { memberId: 10003, kind: "test-topup", amount, title: "x" })).toThrow();
    }
    // The amount is valid here, so the unregistered kind alone must cause the throw.
    expect(() => createPayment(t.shop, { memberId: 10003, kind: "nope", amount: 1, title: "x" })).toThrow();
  });
});

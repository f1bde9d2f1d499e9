/*
 * Each test builds its own shop, logs a member in through the shop's client and repeats one
 * request past a limit. It then counts or lists the rows left in the database directly and, for
 * sessions and payments, asks the server whether the right ones still work. The limits are
 * imported, so the loops follow a changed value. Time is the shop's own clock, which moves only
 * when a test adds to it.
 */
import { describe, expect, it } from "vitest";
import { PAYMENT_LAPSED, UNPAID_PAYMENT_MS, UNPAID_PER_MEMBER } from "./lib/payments.tsx";
import { SESSIONS_PER_MEMBER } from "./lib/session.ts";
import { PENDING_CHOICES } from "./routes/team.tsx";
import { testShop } from "./testing.ts";

// What one member can make the server keep by repeating a request: each table stays bounded.

type Shop = ReturnType<typeof testShop>;
/**
 * Both fields must name the same member: logins go by mobile, row counts by id.
 */
const MEMBER = { id: 10003, mobile: "13800000003" };
const rows = (shop: Shop, sql: string, ...args: unknown[]) => (shop.db.prepare(sql).get(...args) as { n: number }).n;

describe("logins", () => {
  it(`keep ${SESSIONS_PER_MEMBER} sessions per member: a login beyond them ends the oldest`, async () => {
    const shop = testShop();
    const clients = [];
    for (let i = 0; i < SESSIONS_PER_MEMBER + 20; i++) {
      const client = shop.client();
      expect(await client.login({ mobile: MEMBER.mobile })).toMatchObject({ code: 1 });
      clients.push(client);
      // Gives each login its own moment, so that "the oldest" is well defined.
      shop.clock.now += 1;
    }
    expect(rows(shop, "SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?", MEMBER.id)).toBe(SESSIONS_PER_MEMBER);
    const open = await Promise.all(clients.map(async (c) => (await c.text("/apk/user/sym")) !== "nologin"));
    // The count alone would not show which sessions ended. With 20 logins too many, clients 0 to
    // 19 must be out and the rest still in.
    expect(open).toEqual(clients.map((_, i) => i >= 20));
  });
});

describe("unpaid payments", () => {
  const topUp = async (client: ReturnType<Shop["client"]>) =>
    (await client.post("/apk/recharge/hjfpay", { quantity: "1", pay: "1" })).headers.get("location") ?? "";
  const unpaid = (shop: Shop) => ({
    payments: rows(shop, "SELECT COUNT(*) AS n FROM payments WHERE member_id = ? AND status = 'unpaid'", MEMBER.id),
    orders: rows(shop, "SELECT COUNT(*) AS n FROM recharge_orders WHERE member_id = ? AND status = 0", MEMBER.id),
  });

  it(`are kept ${UNPAID_PER_MEMBER} per member: a new one beyond them drops the oldest with its order`, async () => {
    const shop = testShop();
    const client = shop.client();
    await client.login({ mobile: MEMBER.mobile });
    const pages = [];
    for (let i = 0; i < UNPAID_PER_MEMBER + 10; i++) pages.push(await topUp(client));
    expect(unpaid(shop)).toEqual({ payments: UNPAID_PER_MEMBER, orders: UNPAID_PER_MEMBER });
    // The first page made is among the ten dropped; the last one made must still accept its
    // payment.
    expect(await (await client.fetch(pages[0] ?? "")).text()).toContain("订单不存在");
    expect((await client.post(pages.at(-1) ?? "")).headers.get("location")).toBe("/public/apk/img/json.html");
  });

  it("lapse a day after they were made: they can no longer be paid, and the next payment made drops them", async () => {
    const shop = testShop();
    const client = shop.client();
    await client.login({ mobile: MEMBER.mobile });
    const page = await topUp(client);
    // Exactly the limit, not a millisecond more: a payment of that age already counts as lapsed.
    shop.clock.now += UNPAID_PAYMENT_MS;
    expect(await (await client.fetch(page)).text()).toContain(PAYMENT_LAPSED);
    expect(await (await client.post(page)).text()).toContain(PAYMENT_LAPSED);
    // The payment that clears the lapsed one is another member's, so the clean-up cannot be
    // limited to the member who is paying.
    const other = shop.client();
    await other.login({ mobile: "13800000002" });
    await topUp(other);
    expect(unpaid(shop)).toEqual({ payments: 0, orders: 0 });
  });
});

describe("agency choices", () => {
  it(`are kept ${PENDING_CHOICES} per member while no application names them; one an application names stays`, async () => {
    const shop = testShop();
    const client = shop.client();
    await client.login({ mobile: MEMBER.mobile });
    const choose = async () => Number((await client.json("/apk/region/region3", { areaid: "1" })).aid);
    const applied = await choose();
    // Names the very first choice, which as the oldest would otherwise be the first to go.
    shop.db
      .prepare(
        `INSERT INTO agency_applications (member_id, choice_id, username, income, industry, reason, phone, created_at)
         VALUES (?, ?, '张伟', '10万', '零售', '熟悉本地', '13800000003', 0)`,
      )
      .run(MEMBER.id, applied);
    const ids = [];
    for (let i = 0; i < PENDING_CHOICES + 15; i++) ids.push(await choose());
    const kept = (
      shop.db.prepare("SELECT id FROM agency_choices WHERE member_id = ? ORDER BY id").all(MEMBER.id) as {
        id: number;
      }[]
    ).map((r) => r.id);
    // One row more than the limit: the applied choice does not use up a pending place, and the
    // first 15 later ones are gone.
    expect(kept).toEqual([applied, ...ids.slice(-PENDING_CHOICES)]);
  });
});

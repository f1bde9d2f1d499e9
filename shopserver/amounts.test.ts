/*
 * Sends amounts typed with a trailing point through the cashier, store payment and bonus routes of
 * an in-process shop. Each case builds its own shop, signs in a demo member and checks the reply
 * and, where something is booked, a database row, the balances or the page that follows. Amounts
 * travel as yuan text and are stored in hundredths, so "625." has to come back as 62_500.
 */
import { describe, expect, it } from "vitest";
import { balancesOf } from "./lib/wallet.ts";
import { DEMO } from "./seed/members.ts";
import { testShop } from "./testing.ts";

// The client's amount fields let a trailing point through ("12." while the decimals are still
// to come) and send the text as typed; every route that reads an amount takes it as the number
// before the point.

type Shop = ReturnType<typeof testShop>;

const _query = (path: string, fields: Record<string, string>) => `${path}?${new URLSearchParams(fields)}`;

const MERCHANT = DEMO.storeOwner.mobile;
const CONSUMER = { member: "10002", mobile: "13800000002" };

describe("an amount with a trailing point", () => {
  it("passes the cashier's consumer check and books the sale at that amount", async () => {
    const shop = testShop();
    const merchant = await shop.signedIn(MERCHANT);
    const sale = { ...CONSUMER, price: "625.", payid: "1", quota: "2" };
    expect(await merchant.getJson("/apk/recharge/ajaxmember", sale)).toEqual({ code: 1 });
    const order = await merchant.getJson("/apk/recharge/cellular_member", sale);
    expect(order).toMatchObject({ code: 1 });
    // The sale is looked up by the oid from the order's reply. The share of 10_000 is 16% of
    // 62_500, so a misread amount would show in both columns.
    expect(shop.db.prepare("SELECT amount, share FROM cashier_sales WHERE pay_no = ?").get(order.oid)).toEqual({
      amount: 62_500,
      share: 10_000,
    });
  });

  it("offers the extra payment method from 62500.", async () => {
    const shop = testShop();
    const merchant = await shop.signedIn(MERCHANT);
    expect(await merchant.getJson("/apk/recharge/ajaxpay", { price: "62500.", quota: "16" })).toMatchObject({
      code: 1,
      payid: 3,
    });
    // One yuan lower the answer turns to -1, so the two requests pin the limit from both sides.
    expect(await merchant.getJson("/apk/recharge/ajaxpay", { price: "62499.", quota: "16" })).toMatchObject({
      code: -1,
    });
  });

  it("is paid at a store as that amount, not refused as malformed", async () => {
    const shop = testShop();
    const member = await shop.signedIn(CONSUMER.mobile);
    const res = await member.post("/apk/user/o2opay_submit", { id: "2", price: "50.", payid: "2" });
    expect(res.status).toBe(303);
    const page = await (await member.fetch(res.headers.get("location") ?? "")).text();
    expect(page).toContain("¥50.00");
  });

  it("converts that amount of bonus", async () => {
    const shop = testShop();
    const member = await shop.signedIn(MERCHANT);
    const before = balancesOf(shop.db, DEMO.storeOwner.id);
    expect(await member.json("/apk/ume/checkpromotion", { v: "12." })).toMatchObject({ code: 1 });
    // Spreading the earlier balances makes the case fail if another balance moves as well; 12 yuan
    // leaves commission and arrives in balance.
    expect(balancesOf(shop.db, DEMO.storeOwner.id)).toEqual({
      ...before,
      commission: before.commission - 1_200,
      balance: before.balance + 1_200,
    });
  });
});

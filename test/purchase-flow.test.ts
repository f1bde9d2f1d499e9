/*
 * Buys one product from the cart through the client's screens, with the server app answering the
 * host's requests over an in-memory database. Setup logs in and adds the product by direct posts;
 * the test then works by taps and form submits, and checks both the screens and the stored orders.
 * The new cart line's id ties the steps together: it picks the checkbox, is passed to checkout and
 * must be gone from the cart at the end. Order matters, because the first checkout attempt opens
 * the agreement and the second reaches the order form.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore, ORIGIN, TestHost } from "@/platform/test/test-host";
import { createApp } from "../shopserver/app";
import { openDb } from "../shopserver/db";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";

// Tabs this flow does not visit start as empty pages.
const OTHER_TABS = ["/index/index.html", "/productclass/index.html", "/user/index.html"];
const member = DEMO.withoutPurchaseAgreement;

/** A phone past its first start, logged in as a member who has not accepted the purchase agreement. */
async function phone() {
  const db = openDb(":memory:");
  const app = createApp({ db });
  const store = new MemoryStore();
  store.setItem("lauchFlag", "1");
  const host = await TestHost.start({ root: "/", store, handler: app.fetch, stubs: OTHER_TABS });
  // Posts go through the host's own HTTP, so the login made here also holds for the cart request
  // below and for the screens.
  const post = (path: string, fields: Record<string, string>) =>
    host.http.fetch(ORIGIN + path, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
  expect(
    await (await post("/apk/pub/ajaxuser", { mobile: member.mobile, password: DEMO_PASSWORD })).json(),
  ).toMatchObject({ code: 1 });
  // A product without spec groups, in stock, paid in cash like what the cart holds already.
  const product = db
    .prepare(`SELECT p.id, p.store_id, p.name FROM products p WHERE p.stock > 10 AND p.pay_kind = 1 AND p.gift_region = 0
      AND p.purchase_limit = 0 AND NOT EXISTS (SELECT 1 FROM spec_groups g WHERE g.product_id = p.id) ORDER BY p.id LIMIT 1`)
    .get() as { id: number; store_id: number; name: string };
  const added = await (
    await post("/apk/cart/ajaxcart", { pid: String(product.id), nub: "", bid: String(product.store_id), num: "2" })
  ).json();
  expect(added).toMatchObject({ code: 1 });
  // The line's id is looked up by member and product. It is the value of the line's checkbox in
  // the cart and the cid handed to checkout.
  const line = db
    .prepare("SELECT id FROM cart_lines WHERE member_id = ? AND product_id = ?")
    .get(member.id, product.id) as { id: number };
  return { host, db, product, line: line.id };
}

const lineBoxes = (host: TestHost) =>
  Array.from(host.doc("cart").querySelectorAll<HTMLInputElement>(".cart_pro_select"));
const orderIds = (host: TestHost, list: string) =>
  Array.from(host.doc(list).querySelectorAll<HTMLInputElement>(".orderdel")).map((i) => Number(i.value));

describe("a purchase from the cart", () => {
  it("goes through the agreement, the server's confirmation and payment, and ends on the orders tab", async () => {
    const { host, db, product, line } = await phone();
    await host.advance(1000);
    await host.tap("root", '[data-view="cart"]');
    expect(host.shown("cart")).toBe(true);
    // Only the new line goes to checkout: whatever else the cart holds is unchecked.
    for (const box of lineBoxes(host)) if (box.value !== String(line)) await host.tap("cart", box);
    expect(
      lineBoxes(host)
        .filter((b) => b.checked)
        .map((b) => b.value),
    ).toEqual([String(line)]);

    await host.tap("cart", ".cart_pay");
    await host.advance(100);
    expect(host.shown("agreement2.html")).toBe(true);
    // With the 100 ms above, 29.4 seconds of host time pass between the pay tap and the first tap
    // on the agreement.
    await host.advance(300 + 29_000);
    await host.tap("agreement2.html", ".region_all_select");
    await host.tap("agreement2.html", ".regio_pay");
    await host.advance(2500);
    expect(host.has("agreement2.html")).toBe(false);

    await host.tap("cart", ".cart_pay");
    await host.advance(100);
    expect(host.view("orderform").extras).toEqual({ cid: String(line) });
    expect(host.text("embed", ".confirm_title")).toBe(product.name);

    // Orders the member had before are set aside by id, so the comparison below sees just what
    // this purchase made.
    const before = new Set(
      (db.prepare("SELECT id FROM orders WHERE member_id = ?").all(member.id) as { id: number }[]).map((o) => o.id),
    );
    await host.submit("embed", "form");
    expect(host.text("embed")).toContain("确认支付");
    // The first submit led to the payment page; this second one pays, and the orders are read
    // after it.
    await host.submit("embed", "form");
    const made = (
      db.prepare("SELECT id, status FROM orders WHERE member_id = ?").all(member.id) as { id: number; status: number }[]
    ).filter((o) => !before.has(o.id));
    // A list of exactly one element also fails if the two submits made two orders.
    expect(made).toEqual([{ id: expect.any(Number), status: 2 }]);

    await host.advance(500);
    expect(host.has("orderform")).toBe(false);
    expect(host.shown("order")).toBe(true);
    await host.advance(500);
    const id = made[0]?.id as number;
    // The paid order must be in the first and third lists and absent from the second.
    expect(orderIds(host, "order1")).toContain(id);
    expect(orderIds(host, "order3")).toContain(id);
    expect(orderIds(host, "order2")).not.toContain(id);
    expect(lineBoxes(host).map((b) => b.value)).not.toContain(String(line));
  });
});

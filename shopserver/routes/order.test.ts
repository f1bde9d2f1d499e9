/*
 * Drives the order pages and their JSON endpoints through a test shop and compares what the client
 * receives with rows read straight from the shop's database. A typical test logs a seeded member
 * in, picks an order or cart line by query, sends a request and then reads the tables again. Forms
 * are fetched and their fields sent back, so a page and the route its form goes to are tested as a
 * pair. Tests that delete, receive or buy build a shop of their own, while the list, logistics and
 * bad-input groups each share one.
 */
import { describe, expect, it } from "vitest";
import { balancesOf, debit } from "../lib/wallet.ts";
import { ORDER_STATUS } from "../schema.ts";
import { DEMO } from "../seed/members.ts";
import { type ShopClient, testShop } from "../testing.ts";
import { LINES_GONE, NO_SELECTION } from "./checkout.tsx";

const { storeOwner, withoutAlias, withoutPurchaseAgreement, newcomer } = DEMO;
/**
 * Taken from the factory's return type, so the helpers below follow whatever testShop provides.
 */
type Shop = ReturnType<typeof testShop>;

/**
 * Opens a new client on each call and logs it in. The expectation on the login stops a test here,
 * before a failed login could pass for a refusal by the route under test.
 */
async function loggedIn(shop: Shop, mobile: string): Promise<ShopClient> {
  const client = shop.client();
  expect(await client.login({ mobile })).toMatchObject({ code: 1 });
  return client;
}

/**
 * Reads the ids in page order from elements that carry class="orderdel" directly followed by a
 * numeric value. A change to the order of those attributes makes this return an empty list.
 */
const orderIds = (html: string) => [...html.matchAll(/class="orderdel" value="(\d+)"/g)].map((m) => Number(m[1]));

/**
 * The expected list, read from the database: undeleted orders of one member, highest id first.
 * Leaving out status means all states. Callers that take just the first element therefore work on
 * the newest matching order.
 */
function ordersOf(shop: Shop, memberId: number, status?: number): number[] {
  const rows =
    status === undefined
      ? shop.db.prepare("SELECT id FROM orders WHERE member_id = ? AND deleted = 0 ORDER BY id DESC").all(memberId)
      : shop.db
          .prepare("SELECT id FROM orders WHERE member_id = ? AND deleted = 0 AND status = ? ORDER BY id DESC")
          .all(memberId, status);
  return (rows as { id: number }[]).map((r) => r.id);
}

/**
 * Reads the row whether or not it is deleted, so a test can still see the deleted flag after the
 * order has left the lists.
 */
function statusOf(shop: Shop, id: number) {
  return shop.db.prepare("SELECT status, deleted FROM orders WHERE id = ?").get(id) as {
    status: number;
    deleted: number;
  };
}

/** The form-encoded body of a page's first form, with its checked choices. */
function formFields(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Looks at input elements alone, so select, textarea and button values are not collected. When
  // two kept inputs share a name, the later one overwrites the earlier.
  for (const m of html.matchAll(/<input([^>]*)>/g)) {
    const attrs = m[1] ?? "";
    const name = /name="([^"]*)"/.exec(attrs)?.[1];
    // An input without a name is not part of a submitted form, so it is left out here too.
    if (!name) continue;
    // Unchecked radios are skipped, as a browser does. Without this the last radio of a group
    // would win: choices 1 (checked) and 2 would be sent as 2.
    if (/type="radio"/.test(attrs) && !/checked/.test(attrs)) continue;
    // The value is taken as written in the markup, with no decoding of HTML entities; a missing
    // one becomes the empty text.
    out[name] = /value="([^"]*)"/.exec(attrs)?.[1] ?? "";
  }
  return out;
}

describe("the order lists", () => {
  // Shared by the tests of this group, which only log in and read lists, so the seeded orders stay
  // as they were.
  const shop = testShop();

  it("answers nologin without a login", async () => {
    expect(await shop.client().text("/apk/order/index", { page: "1" })).toBe("nologin");
  });

  // Ids 1 to 4 in the path select one state each. The path without an id lists all states, hence
  // the undefined that ordersOf takes as no filter.
  it.each([
    ["/apk/order/index", undefined],
    ["/apk/order/index/id/1", ORDER_STATUS.unpaid],
    ["/apk/order/index/id/2", ORDER_STATUS.toShip],
    ["/apk/order/index/id/3", ORDER_STATUS.toReceive],
    ["/apk/order/index/id/4", ORDER_STATUS.done],
  ])(
    "%s pages through the member's own orders of that state, newest first, then answers empty",
    async (path, status) => {
      const client = await loggedIn(shop, storeOwner.mobile);
      const seen: number[] = [];
      // Stops at the first empty answer, or after nine pages, so a list that never ends fails the
      // comparison below and does not hang the test.
      for (let page = 1; page < 10; page++) {
        const html = await client.text(path, { page: String(page) });
        if (html === "") break;
        seen.push(...orderIds(html));
      }
      // The comparison covers order as well as content, so an order repeated or lost at a page
      // boundary fails it.
      expect(seen).toEqual(ordersOf(shop, storeOwner.id, status));
      // Two empty lists would also be equal; this makes sure there was something to page through.
      expect(seen.length).toBeGreaterThan(0);
    },
  );

  it("answers empty for a member without orders and for pages that are not numbers", async () => {
    expect(await (await loggedIn(shop, newcomer.mobile)).text("/apk/order/index", { page: "1" })).toBe("");
    const client = await loggedIn(shop, storeOwner.mobile);
    // Page 1 of this member is not empty, so an empty answer shows that none of these texts falls
    // back to the first page.
    for (const page of ["0", "-1", "x", "1e3"]) expect(await client.text("/apk/order/index", { page })).toBe("");
    // An id outside the known states gives an empty list and not the unfiltered one.
    expect(await client.text("/apk/order/index/id/9", { page: "1" })).toBe("");
  });

  it("offers the actions that fit each state", async () => {
    const client = await loggedIn(shop, storeOwner.mobile);
    // Cuts the list off at the first closing li, which leaves the newest order of that state.
    // Otherwise the checks for absent buttons would also see its neighbours. The state's number
    // doubles as the id in the path.
    const item = async (status: number) => {
      const html = await client.text(`/apk/order/index/id/${status}`, { page: "1" });
      return html.slice(0, html.indexOf("</li>"));
    };
    const unpaid = await item(ORDER_STATUS.unpaid);
    expect(unpaid).toContain("order_input_a");
    expect(unpaid).toMatch(/data-payid="\d+"/);
    const shipped = await item(ORDER_STATUS.toReceive);
    expect(shipped).toContain("order_input_b");
    // The link has to carry the full origin and the order's numeric id, with its title type just
    // before the href.
    expect(shipped).toMatch(/data-title-type="native-ckwl" href="http:\/\/shop\.test\/apk\/order\/logistics\/id\/\d+"/);
    expect(shipped).not.toContain("order_input_a");
    const done = await item(ORDER_STATUS.done);
    expect(done).not.toMatch(/order_input_[ab]/);
  });
});

describe("deleting and receiving orders", () => {
  it("deletes an unpaid order and puts its stock back", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    // Takes the newest unpaid order; its stock was already taken when it was placed, which is why
    // deleting it has something to give back.
    const [id] = ordersOf(shop, storeOwner.id, ORDER_STATUS.unpaid);
    const item = shop.db.prepare("SELECT product_id, quantity FROM order_items WHERE order_id = ?").get(id) as {
      product_id: number;
      quantity: number;
    };
    // Queries again on each call, so the same function gives the figure before and after the
    // deletion.
    const stock = () =>
      (shop.db.prepare("SELECT stock FROM products WHERE id = ?").get(item.product_id) as { stock: number }).stock;
    const before = stock();
    expect(await client.json("/apk/order/ajaxdelorder", { id: String(id) })).toMatchObject({ code: 1 });
    expect(statusOf(shop, id as number).deleted).toBe(1);
    // With 8 in stock and an order of 2, the deletion must leave 10.
    expect(stock()).toBe(before + item.quantity);
    expect(orderIds(await client.text("/apk/order/index", { page: "1" }))).not.toContain(id);
    // The order is already marked deleted, so a second request for it is refused.
    expect((await client.json("/apk/order/ajaxdelorder", { id: String(id) })).code).toBe(-1);
  });

  it("takes back the pieces a paid order counted as sold, and its stock", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const [id] = ordersOf(shop, storeOwner.id, ORDER_STATUS.unpaid);
    const item = shop.db.prepare("SELECT product_id, quantity FROM order_items WHERE order_id = ?").get(id) as {
      product_id: number;
      quantity: number;
    };
    const product = () =>
      shop.db.prepare("SELECT stock, sold FROM products WHERE id = ?").get(item.product_id) as {
        stock: number;
        sold: number;
      };
    // Taken before the payment. With stock 8, sold 5 and a quantity of 2, paying must give sold 7,
    // and deleting must give stock 10 and sold 5. A payment that took stock again would end at 8.
    const before = product();
    // Sends back the fields the payment page itself carries, so the request has the ids and
    // payment method as the page wrote them.
    const payPage = await (await client.fetch(`/apk/order/pay?ids=${id}`)).text();
    await client.post("/apk/order/paid", formFields(payPage));
    // Confirms that the payment took effect; without it the deletion below might meet an order
    // that is still unpaid.
    expect(statusOf(shop, id as number).status).toBe(ORDER_STATUS.toShip);
    expect(product().sold).toBe(before.sold + item.quantity);
    expect(await client.json("/apk/order/ajaxdelorder", { id: String(id) })).toMatchObject({ code: 1 });
    expect(product()).toEqual({ stock: before.stock + item.quantity, sold: before.sold });
  });

  it("confirms the receipt of a shipped order once", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const [id] = ordersOf(shop, storeOwner.id, ORDER_STATUS.toReceive);
    expect(await client.json("/apk/order/ajaxdeliveryorder", { id: String(id) })).toMatchObject({ code: 1 });
    expect(statusOf(shop, id as number).status).toBe(ORDER_STATUS.done);
    // The order is now done and no longer waiting for receipt, so the same request is refused.
    expect((await client.json("/apk/order/ajaxdeliveryorder", { id: String(id) })).code).toBe(-1);
  });

  // The first two cases use the right member and the wrong state, the last two the right state and
  // the wrong member, so each refusal has a single cause.
  it.each([
    ["delete a shipped order", "/apk/order/ajaxdelorder", ORDER_STATUS.toReceive, storeOwner],
    ["receive an unpaid order", "/apk/order/ajaxdeliveryorder", ORDER_STATUS.unpaid, storeOwner],
    ["delete another member's order", "/apk/order/ajaxdelorder", ORDER_STATUS.unpaid, withoutAlias],
    ["receive another member's order", "/apk/order/ajaxdeliveryorder", ORDER_STATUS.toReceive, withoutAlias],
  ])("refuses to %s and changes nothing", async (_, path, status, actor) => {
    const shop = testShop();
    const client = await loggedIn(shop, actor.mobile);
    // The order belongs to storeOwner whoever the actor is; that is what makes the last two cases
    // foreign orders.
    const [id] = ordersOf(shop, storeOwner.id, status);
    const before = statusOf(shop, id as number);
    expect(await client.json(path, { id: String(id) })).toMatchObject({ code: -1 });
    // Compares the state and the deleted flag together, so a refusal that still wrote either one
    // is noticed.
    expect(statusOf(shop, id as number)).toEqual(before);
  });
});

describe("checkout", () => {
  // The order form's child sends its body form-encoded under a JSON label.
  const childPost = (client: ShopClient, path: string, id: string) =>
    client.fetch(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: new URLSearchParams({ id }).toString(),
    });

  // The selection is given as a function because one case has to look up a line in a database that
  // exists only once the test has built its shop.
  it.each([
    ["an empty selection", () => "", NO_SELECTION],
    [
      "another member's line",
      (shop: Shop) =>
        String(
          (shop.db.prepare("SELECT id FROM cart_lines WHERE member_id = ?").get(withoutAlias.id) as { id: number }).id,
        ),
      LINES_GONE,
    ],
    ["a line that is gone", () => "99999", LINES_GONE],
  ])("answers the order form's text alone for %s", async (_, cid, text) => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    // An exact match: the message must come without any markup around it.
    expect(await (await childPost(client, "/apk/order/orderform.html", cid(shop))).text()).toBe(text);
  });

  it("turns the selected lines into an order per store, pays it, and ends at the completion page", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    // Leaves out lines whose product has too little stock, since one such line would make the
    // submission fail.
    const lines = shop.db
      .prepare(`SELECT l.id, p.store_id FROM cart_lines l JOIN products p ON p.id = l.product_id
        WHERE l.member_id = ? AND p.stock >= l.quantity ORDER BY l.id`)
      .all(storeOwner.id) as { id: number; store_id: number }[];
    const cid = lines.map((l) => l.id).join(",");
    const form = await (await childPost(client, "/apk/order/orderform.html", cid)).text();
    expect(form).toContain('action="/apk/order/submit"');
    for (const name of [
      "confirm_address",
      "address_a",
      "confirm_order",
      "confirm_footer",
      "confirm_money",
      "confirm_immediate",
    ]) {
      // The closing quote is left out of the searched text on purpose, so the element may carry
      // further classes after this one.
      expect(form).toContain(`class="${name}`);
    }
    // The member already has seeded orders; remembering them lets the later filters pick out the
    // new ones.
    const before = new Set(ordersOf(shop, storeOwner.id));
    const submitted = await client.post("/apk/order/submit", formFields(form));
    expect(submitted.status).toBe(303);
    const made = ordersOf(shop, storeOwner.id).filter((id) => !before.has(id));
    // One order per distinct store: lines from stores 1, 1 and 2 must give two orders.
    expect(made).toHaveLength(new Set(lines.map((l) => l.store_id)).size);
    // The address lists the ids in ascending order while made is newest first. The copy matters,
    // because sort works in place and made is compared in its own order at the end.
    expect(submitted.headers.get("location")).toBe(`/apk/order/pay?ids=${[...made].sort((a, b) => a - b).join(",")}`);
    const left = shop.db
      .prepare(`SELECT COUNT(*) AS n FROM cart_lines WHERE member_id = ? AND id IN (${cid})`)
      .get(storeOwner.id);
    // The lines that were bought have left the cart.
    expect(left).toEqual({ n: 0 });
    expect(made.every((id) => statusOf(shop, id).status === ORDER_STATUS.unpaid)).toBe(true);

    const payPage = await (await client.fetch(submitted.headers.get("location") as string)).text();
    expect(payPage).toContain("确认支付");
    const paid = await client.post("/apk/order/paid", formFields(payPage));
    expect(paid.status).toBe(303);
    expect(paid.headers.get("location")).toBe("/public/apk/img/json.html");
    expect(made.every((id) => statusOf(shop, id).status === ORDER_STATUS.toShip)).toBe(true);
    // A second tap on the pay button changes nothing and ends the same way.
    expect((await client.post("/apk/order/paid", formFields(payPage))).headers.get("location")).toBe(
      "/public/apk/img/json.html",
    );
    // Submitting the same confirmation again makes no second order.
    const again = await (await client.post("/apk/order/submit", formFields(form))).text();
    expect(again).toContain(LINES_GONE);
    // Both lists are newest first, so equality means the same orders and no further one.
    expect(ordersOf(shop, storeOwner.id).filter((id) => !before.has(id))).toEqual(made);
  });

  it("refuses a sold-out line at submission and keeps the cart", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const line = shop.db
      .prepare("SELECT l.id, l.product_id FROM cart_lines l WHERE l.member_id = ? ORDER BY id LIMIT 1")
      .get(storeOwner.id) as { id: number; product_id: number };
    const form = await (await childPost(client, "/apk/order/orderform.html", String(line.id))).text();
    // Emptied only after the form was fetched, so the refusal has to come from a stock check made
    // at submission.
    shop.db.prepare("UPDATE products SET stock = 0 WHERE id = ?").run(line.product_id);
    const before = ordersOf(shop, storeOwner.id);
    expect(await (await client.post("/apk/order/submit", formFields(form))).text()).toContain("已售罄");
    expect(ordersOf(shop, storeOwner.id)).toEqual(before);
    expect(shop.db.prepare("SELECT id FROM cart_lines WHERE id = ?").get(line.id)).toBeTruthy();
  });

  it("pays an id named several times once, and shows its sum once", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const [id] = ordersOf(shop, storeOwner.id, ORDER_STATUS.unpaid);
    const o = shop.db.prepare("SELECT total, freight FROM orders WHERE id = ?").get(id) as {
      total: number;
      freight: number;
    };
    const balance = () =>
      (shop.db.prepare("SELECT balance FROM wallets WHERE member_id = ?").get(storeOwner.id) as { balance: number })
        .balance;
    const before = balance();
    // The same id three times, which must count as one order on the page and in the payment.
    const ids = `${id},${id},${id}`;
    const payPage = await (await client.fetch(`/apk/order/pay?ids=${ids}&pay=2`)).text();
    // Amounts are stored in hundredths: a total of 1990 and freight of 500 must show as 24.90,
    // where counting the order three times would show 74.70.
    const sum = ((o.total + o.freight) / 100).toFixed(2);
    // The sum asked, the ids paid and the orders shown: each names the order once.
    expect([
      /class="money pay_amount">¥([\d.]+)</.exec(payPage)?.[1],
      /name="ids" value="([^"]*)"/.exec(payPage)?.[1],
      payPage.split('class="order_div"').length - 1,
    ]).toEqual([sum, String(id), 1]);
    // Posts the repeated ids directly and not the page's own field, which is already reduced to
    // one id, so this route has to remove the duplicates itself.
    expect((await client.post("/apk/order/paid", { ids, pay: "2" })).status).toBe(303);
    expect(balance()).toBe(before - o.total - o.freight);
    // Purchases are recorded as negative amounts, hence the minus sign in the parameter.
    const records = shop.db
      .prepare("SELECT COUNT(*) AS n FROM wallet_records WHERE member_id = ? AND kind = 'purchase' AND amount = ?")
      .get(storeOwner.id, -(o.total + o.freight));
    expect(records).toEqual({ n: 1 });
  });

  it("pays all of the named orders or none: a refusal part-way undoes the ones before it", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const unpaid = ordersOf(shop, storeOwner.id, ORDER_STATUS.unpaid);
    // The test needs two orders to show a refusal part-way, and the cast below relies on this
    // check.
    expect(unpaid.length).toBeGreaterThanOrEqual(2);
    const [first, second] = unpaid as [number, number];
    const amount = (id: number) =>
      (shop.db.prepare("SELECT total + freight AS a FROM orders WHERE id = ?").get(id) as { a: number }).a;
    // Enough points for the first order alone.
    const held = balancesOf(shop.db, storeOwner.id).balance;
    // Leaves exactly the first order's amount in the wallet: with 10000 held and an order of 3000,
    // 7000 is debited and 3000 remains. Checking ok makes sure the setup really happened.
    expect(
      debit(shop.db, storeOwner.id, "balance", held - amount(first), "mobile", "手机充值", shop.clock.now).ok,
    ).toBe(true);
    const page = await (await client.post("/apk/order/paid", { ids: `${first},${second}`, pay: "2" })).text();
    expect(page).toContain("红积分余额不足");
    expect([statusOf(shop, first).status, statusOf(shop, second).status]).toEqual([
      ORDER_STATUS.unpaid,
      ORDER_STATUS.unpaid,
    ]);
    // The points of the first order must be back as well, not just its state.
    expect(shop.db.prepare("SELECT balance FROM wallets WHERE member_id = ?").get(storeOwner.id)).toEqual({
      balance: amount(first),
    });
  });

  it("never pays another member's order", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, withoutAlias.mobile);
    const [id] = ordersOf(shop, storeOwner.id, ORDER_STATUS.unpaid);
    const res = await client.post("/apk/order/paid", { ids: String(id), pay: "1" });
    // A page with status 200, where a successful payment answers with a 303 redirect.
    expect(res.status).toBe(200);
    expect(statusOf(shop, id as number).status).toBe(ORDER_STATUS.unpaid);
    // The payment fragment must not offer this member a form for the order either.
    expect(await (await childPost(client, "/apk/order/payorder.html", String(id))).text()).not.toContain(
      "/apk/order/pay",
    );
  });

  it("pays an unpaid order from its own payment fragment", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const [id] = ordersOf(shop, storeOwner.id, ORDER_STATUS.unpaid);
    const fragment = await (await childPost(client, "/apk/order/payorder.html", String(id))).text();
    expect(fragment).toContain('action="/apk/order/pay"');
    // The fragment's fields travel in the query, so the payment page is opened with exactly what
    // the fragment hands on.
    const payPage = await (await client.fetch(`/apk/order/pay?${new URLSearchParams(formFields(fragment))}`)).text();
    expect((await client.post("/apk/order/paid", formFields(payPage))).headers.get("location")).toBe(
      "/public/apk/img/json.html",
    );
    expect(statusOf(shop, id as number).status).toBe(ORDER_STATUS.toShip);
  });

  it("asks for the purchase agreement before it confirms anything", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, withoutPurchaseAgreement.mobile);
    // A line from this member's own cart, so the selection itself gives no cause for a refusal.
    const [line] = shop.db
      .prepare("SELECT id FROM cart_lines WHERE member_id = ?")
      .all(withoutPurchaseAgreement.id) as { id: number }[];
    expect(await (await childPost(client, "/apk/order/orderform.html", String(line?.id))).text()).toContain(
      "请先阅读并同意购物须知",
    );
  });
});

describe("logistics tracking", () => {
  // Both tests of this group only read, so they can share a shop.
  const shop = testShop();

  it("shows the company, the tracking number and the steps of the member's shipped order", async () => {
    const client = await loggedIn(shop, storeOwner.mobile);
    const [id] = ordersOf(shop, storeOwner.id, ORDER_STATUS.toReceive);
    const o = shop.db.prepare("SELECT logistics_company, tracking_no FROM orders WHERE id = ?").get(id) as {
      logistics_company: string;
      tracking_no: string;
    };
    const html = await (await client.fetch(`/apk/order/logistics/id/${id}`)).text();
    expect(html).toContain(o.logistics_company);
    expect(html).toContain(o.tracking_no);
    expect(html).toContain("已发货");
  });

  it("shows nothing of another member's order", async () => {
    const client = await loggedIn(shop, withoutAlias.mobile);
    const [id] = ordersOf(shop, storeOwner.id, ORDER_STATUS.toReceive);
    const o = shop.db.prepare("SELECT tracking_no FROM orders WHERE id = ?").get(id) as { tracking_no: string };
    const html = await (await client.fetch(`/apk/order/logistics/id/${id}`)).text();
    expect(html).toContain("订单不存在");
    // The message alone would not show that the page keeps the order's data back, so the number is
    // looked for as well.
    expect(html).not.toContain(o.tracking_no);
  });
});

describe("bad input", () => {
  // Shared by all the paths. Requests may change its data, which does no harm as no test here
  // expects particular rows, but an error logged for one path also fails the paths after it.
  const shop = testShop();
  const paths = [
    "/apk/cart/index",
    "/apk/cart/ajaxupcart",
    "/apk/cart/ajaxdelcart",
    "/apk/cart/agreement",
    "/apk/cart/agreement2",
    "/apk/cart/agreement3",
    "/apk/cart/pay",
    "/apk/cart/login",
    "/apk/order/index",
    "/apk/order/index/id/2",
    "/apk/order/ajaxdelorder",
    "/apk/order/ajaxdeliveryorder",
    "/apk/order/orderform.html",
    "/apk/order/payorder.html",
    "/apk/order/confirm",
    "/apk/order/address",
    "/apk/order/submit",
    "/apk/order/pay",
    "/apk/order/paid",
    "/apk/order/logistics/id/abc",
  ];
  // No fields at all, quotes and markup with malformed numbers, numbers too large for an exact
  // integer, and JSON sent under a form label.
  const bodies = [
    "",
    "id=1%27%20OR%201%3D1--&num=-5&page=%27&cid=1,2,x&ids=%3Cscript%3E&aid=9e99",
    "id=99999999999999999999&num=1e9&page=99999999&ids=1,,2&pay=7&username=%3Cb%3Ex%3C%2Fb%3E&phone=1&address=",
    '{"id":[1],"num":{"a":1}}',
  ];

  it.each(paths)("%s answers without a server error, logged in or not", async (path) => {
    for (const client of [shop.client(), await loggedIn(shop, storeOwner.mobile)]) {
      for (const body of bodies) {
        const posted = await client.fetch(path, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body,
        });
        // The same fields again as a query. The JSON text has no form as a query, so it is sent as
        // an empty one.
        const got = await client.fetch(`${path}?${body.startsWith("{") ? "" : body}`);
        for (const res of [posted, got]) {
          // Refusals and redirects are fine here; only a server failure is not.
          expect(res.status).toBeLessThan(500);
          // The username of the third body decodes to this markup, so a page that repeats it has
          // to escape it.
          expect(await res.text()).not.toContain("<b>x</b>");
        }
      }
    }
    // Catches errors that the server logged while still giving an ordinary answer.
    expect(shop.log.filter((l) => l.startsWith("error"))).toEqual([]);
  });
});

/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import { raw } from "hono/html";
import QRCode from "qrcode";
import { payMethods } from "../lib/cashier.ts";
import type { ShopContext, ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { page } from "../lib/layout.tsx";
import { fen, yuan } from "../lib/money.ts";
import { requestOrigin } from "../lib/origin.ts";
import { createPayment, paymentPath, registerPaymentKind } from "../lib/payments.tsx";
import { emptyFragment, fragment, nologin } from "../lib/reply.ts";
import { currentMember } from "../lib/session.ts";
import { credit } from "../lib/wallet.ts";
import { NoticeFragment } from "./cashier.tsx";
import { checkoutPage, LOGIN_NEEDED, Notice } from "./checkout.tsx";
import { dateTime } from "./order-view.tsx";

/**
 * Payments at a convenience store: the payment form of a store ("/apk/user/o2obusinesspay"),
 * its submission, the member's store payments ("/apk/o2olineorder/listorder"), and the
 * store's payment code that a customer scans. A coupon is a store's gift to one member and
 * is used by exactly one paid payment.
 */
export const o2oUser = new Hono<ShopEnv>();
/**
 * Holds only the list of paid store payments; the form, its submission and the payment code are on
 * `o2oUser`, because the two sit under different paths.
 */
export const o2oOrders = new Hono<ShopEnv>();

/**
 * Links the two halves of the flow: payments are created with this kind, and the handlers
 * registered under it settle or drop them.
 */
export const O2O_KIND = "o2o";
export const PAGE_SIZE = 10;
const TITLE = "便利店Velmora支付";

interface Store {
  id: number;
  name: string;
  /**
   * Null for a store without an owner; a payment there is still marked paid, but no balance is
   * credited.
   */
  owner_id: number | null;
  logo: string;
  address: string;
}

/**
 * `value` is in the same unit as the payment amounts, since it is subtracted from them directly
 * and shown through `yuan`.
 */
interface Coupon {
  id: number;
  value: number;
}

/**
 * Accepts undefined so that callers can pass a parsed id straight in: a bad id and an unknown
 * store both end as undefined and need just one check.
 */
function storeOf(c: ShopContext, id: number | undefined): Store | undefined {
  if (id === undefined) return undefined;
  return shop(c).db.prepare("SELECT id, name, owner_id, logo, address FROM stores WHERE id = ?").get(id) as
    | Store
    | undefined;
}

/**
 * Picks the member's best unused coupon for this store: highest value first, then lowest id. Of
 * coupons worth 300, 500 and 500, it returns the older-numbered 500. Nothing is reserved by
 * reading it, so the form and the submission each look it up afresh.
 */
function couponOf(c: ShopContext, storeId: number, memberId: number): Coupon | undefined {
  return shop(c)
    .db.prepare(
      "SELECT id, value FROM store_coupons WHERE store_id = ? AND member_id = ? AND used_at IS NULL ORDER BY value DESC, id LIMIT 1",
    )
    .get(storeId, memberId) as Coupon | undefined;
}

/** The address a store's payment code holds; the scanner opens the store payment from it. */
export function storeCodeAddress(c: ShopContext, storeId: number): string {
  return `${requestOrigin(c)}/m/pub/o2opay/oid/${storeId}`;
}

o2oUser.post("/o2obusinesspay", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const store = storeOf(c, (await fields(c)).int("id", { min: 1 }));
  if (!store) return fragment(c, <NoticeFragment text="门店不存在" />);
  const coupon = couponOf(c, store.id, m.id);
  const methods = payMethods(shop(c).db);
  // The checkbox only says whether to use a coupon. `coupon_hidden` has no `name`, so the browser
  // does not submit it; it is there for the page, and the discount is read again from the database
  // on submission.
  return fragment(
    c,
    <form id="recharge-form" method="post" action="/apk/user/o2opay_submit" class="vx-payform">
      <input type="hidden" name="id" value={String(store.id)} />
      <div class="vx-store-head">
        <p class="vx-store-name">{store.name}</p>
        <p class="vm-muted">{store.address}</p>
      </div>
      <div class="vm-form">
        <div class="vm-form-row">
          <label for="price">消费金额</label>
          <input
            id="price"
            name="price"
            class="vm-input"
            inputmode="decimal"
            autocomplete="off"
            placeholder="请输入消费金额（元）"
          />
        </div>
      </div>
      {coupon ? (
        <div class="vx-coupon">
          <input type="checkbox" name="coupon" id="coupon" value="1" />
          <label for="coupon">使用门店优惠券，抵扣¥{yuan(coupon.value)}</label>
          <input type="hidden" id="coupon_hidden" value={yuan(coupon.value)} />
        </div>
      ) : null}
      <section class="vx-cashier-group" aria-label="支付方式">
        <h2 class="vm-section-title">支付方式</h2>
        <div class="vm-choices">
          {methods.map((method) => (
            <label>
              <input type="radio" class="payid" name="payid" value={String(method.id)} />
              {method.name}
            </label>
          ))}
        </div>
      </section>
      <p class="vx-sjpay">
        实付金额：¥<span id="sjpay">0</span>
      </p>
      <div class="vm-actions">
        <button type="submit" id="ordersubmit" class="vm-btn vm-btn-primary vm-btn-block">
          确认支付
        </button>
      </div>
    </form>,
  );
});

o2oUser.post("/o2opay_submit", async (c) => {
  const m = currentMember(c);
  if (!m) return checkoutPage(c, TITLE, LOGIN_NEEDED);
  const f = await fields(c);
  const store = storeOf(c, f.int("id", { min: 1 }));
  if (!store) return checkoutPage(c, TITLE, <Notice text="门店不存在" />);
  const amount = fen(f.text("price", 20));
  if (amount === undefined || amount <= 0) return checkoutPage(c, TITLE, <Notice text="请输入正确的交易金额" />);
  // The posted id is matched against the current list of methods, so one that is absent or no
  // longer offered is refused.
  const method = payMethods(shop(c).db).find((p) => p.id === f.int("payid", { min: 1 }));
  if (!method) return checkoutPage(c, TITLE, <Notice text="请选择支付方式" />);
  // The field is a yes or no flag, not a coupon id. If the coupon shown in the form has been used
  // meanwhile, this takes the next best one, or none, and then the full amount is due.
  const coupon = f.text("coupon", 4) ? couponOf(c, store.id, m.id) : undefined;
  const toPay = amount - (coupon?.value ?? 0);
  // An amount of 2000 with a coupon of 500 leaves 1500 to pay. An amount of 500 leaves 0 and is
  // refused, so a coupon can never cover the whole bill.
  if (toPay <= 0) return checkoutPage(c, TITLE, <Notice text="优惠后的实付金额须大于0元" />);
  const s = shop(c);
  // The payment and its store record are written together or not at all. Settling looks the record
  // up by `pay_no`, so a payment without one could not be completed. better-sqlite3 transactions
  // are synchronous, so nothing in this callback may await.
  const payment = s.db.transaction(() => {
    const p = createPayment(s, {
      memberId: m.id,
      kind: O2O_KIND,
      amount: toPay,
      title: `${store.name} 消费${yuan(amount)}元${coupon ? `（优惠券抵扣${yuan(coupon.value)}元）` : ""}`,
      details: { storeId: store.id },
      purse: method.purse,
    });
    // Records which coupon the payment counts on, but leaves the coupon unused; it is claimed only
    // once the payment is paid. The method's name and the coupon's value are copied in, so later
    // changes to either do not alter the record.
    s.db
      .prepare(
        `INSERT INTO store_payments (store_id, member_id, amount, coupon_id, coupon_value, pay_amount, method_name, pay_no,
           status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'unpaid', ?)`,
      )
      .run(store.id, m.id, amount, coupon?.id ?? null, coupon?.value ?? 0, toPay, method.name, p.payNo, s.now());
    return p;
  })();
  // Status 303 makes the browser follow with a GET, so reloading the payment page does not submit
  // the form again.
  return c.redirect(paymentPath(payment.payNo), 303);
});

interface StorePayment {
  id: number;
  store_id: number;
  member_id: number;
  amount: number;
  coupon_id: number | null;
  coupon_value: number;
  /**
   * Equals `amount` minus `coupon_value`, and is what the owner is credited.
   */
  pay_amount: number;
  method_name: string;
  pay_no: string;
  status: string;
  created_at: number;
  paid_at: number | null;
}

// Runs when the module is loaded, so the module has to be imported before payments of this kind
// can be handled.
registerPaymentKind(O2O_KIND, {
  // The status condition keeps a paid record from being deleted. No coupon needs releasing,
  // because an unpaid payment has not claimed one.
  onDropped(s, payment) {
    s.db
      .prepare("DELETE FROM store_payments WHERE pay_no = ? AND member_id = ? AND status = 'unpaid'")
      .run(payment.payNo, payment.memberId);
  },
  // Returns null on success and a message when the payment cannot be settled. The coupon is
  // claimed first, then the record is marked paid, then the owner is credited.
  onPaid(s, payment) {
    // Only an unpaid record matches, so a second call for the same payment finds nothing and
    // cannot credit the owner twice.
    const row = s.db
      .prepare("SELECT * FROM store_payments WHERE pay_no = ? AND member_id = ? AND status = 'unpaid'")
      .get(payment.payNo, payment.memberId) as StorePayment | undefined;
    if (!row) return "订单不存在";
    if (row.coupon_id !== null) {
      // Several unpaid payments may name the same coupon. The `used_at IS NULL` condition lets
      // just one of them claim it: the first changes one row, a later one changes none and is
      // refused.
      const used = s.db
        .prepare("UPDATE store_coupons SET used_at = ?, pay_no = ? WHERE id = ? AND member_id = ? AND used_at IS NULL")
        .run(s.now(), row.pay_no, row.coupon_id, row.member_id).changes;
      if (used !== 1) return "优惠券已使用，请重新下单";
    }
    s.db.prepare("UPDATE store_payments SET status = 'paid', paid_at = ? WHERE id = ?").run(s.now(), row.id);
    const owner = s.db.prepare("SELECT owner_id, name FROM stores WHERE id = ?").get(row.store_id) as
      | { owner_id: number | null; name: string }
      | undefined;
    // The owner receives the reduced sum, so the store itself bears its coupon: 1500 for a bill of
    // 2000 with 500 off.
    if (owner?.owner_id) {
      const moved = credit(
        s.db,
        owner.owner_id,
        "balance",
        row.pay_amount,
        "o2o",
        `门店收款：会员${row.member_id}`,
        s.now(),
      );
      if (!moved.ok) return "收款失败";
    }
    return null;
  },
});

o2oOrders.post("/listorder", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  // A missing or unusable page number means page 1, unlike a page past the end, which gets the
  // empty fragment.
  const pageNo = (await fields(c)).int("page", { min: 1, max: 100_000 }) ?? 1;
  // Page 3 skips 20 rows and shows up to ten more. Unpaid records are left out, and the inner join
  // also drops payments whose store row is gone.
  const rows = shop(c)
    .db.prepare(
      `SELECT p.*, s.name AS store_name FROM store_payments p JOIN stores s ON s.id = p.store_id
       WHERE p.member_id = ? AND p.status = 'paid' ORDER BY p.paid_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(m.id, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as (StorePayment & { store_name: string })[];
  if (rows.length === 0) return emptyFragment(c);
  return fragment(
    c,
    // biome-ignore lint/complexity/noUselessFragments: a page is a run of list items
    <>
      {rows.map((r) => (
        <li class="vx-record">
          <div class="vx-record-head">
            <span>{r.store_name}</span>
            <span class="vm-price">¥{yuan(r.pay_amount)}</span>
          </div>
          <p class="vm-muted">
            消费¥{yuan(r.amount)}
            {r.coupon_value ? ` · 优惠券抵扣¥${yuan(r.coupon_value)}` : ""} · {r.method_name} ·{" "}
            {dateTime(r.paid_at ?? r.created_at)}
          </p>
        </li>
      ))}
    </>,
  );
});

/** A store's payment code, for the counter: anyone may see it, paying needs a login. */
o2oUser.get("/o2ocode/id/:id", async (c) => {
  // The pattern admits one to ten digits without a leading zero, so "0", "007" and "12a" all count
  // as no store. Ten digits still fit exactly in a JavaScript number.
  const store = storeOf(c, /^[1-9]\d{0,9}$/.test(c.req.param("id")) ? Number(c.req.param("id")) : undefined);
  if (!store) return page(c, "门店付款码", <Notice text="门店不存在" />);
  // The picture is our own drawing of an address made of the origin and a number.
  const svg = await QRCode.toString(storeCodeAddress(c, store.id), { type: "svg", margin: 1, width: 240 });
  return page(
    c,
    "门店付款码",
    <div class="card" style="text-align:center">
      <h1>{store.name}</h1>
      <div class="paycode" role="img" aria-label="门店付款码" style="width:240px;margin:0 auto">
        {raw(svg)}
      </div>
      <p class="muted">请使用Velmora商城扫一扫付款</p>
    </div>,
  );
});

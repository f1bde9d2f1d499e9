/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import type { ShopContext, ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { requestOrigin } from "../lib/origin.ts";
import { emptyFragment, fragment, json, nologin, refuse } from "../lib/reply.ts";
import { currentMember } from "../lib/session.ts";
import { credit } from "../lib/wallet.ts";
import { ORDER_STATUS } from "../schema.ts";
import {
  Amounts,
  balanceOf,
  Confirmation,
  checkout,
  checkoutPage,
  confirmationFor,
  LOGIN_NEEDED,
  Notice,
  PayChoice,
  payChoices,
} from "./checkout.tsx";
import { dateTime, OrderRows, type OrderView, orderOf, ordersPage } from "./order-view.tsx";

/** "/apk/order/*": the order lists and their actions, the checkout fragments and pages, logistics. */
export const order = new Hono<ShopEnv>();

/**
 * Number of orders per list page. listPage hands it to ordersPage with a page number that starts
 * at 1, and a page that comes back without orders is answered with the empty fragment.
 */
export const PAGE_SIZE = 5;

/** Orders that may be deleted: not paid yet, or paid but not shipped (the payment goes back). */
const DELETABLE: readonly number[] = [ORDER_STATUS.unpaid, ORDER_STATUS.toShip];

/**
 * Builds the absolute address of the "/logistics/id/:id" page below from the origin of the current
 * request. The path is written out here, so it has to change together with that route and the
 * prefix the router is mounted under.
 */
function logisticsAddress(c: ShopContext, id: number): string {
  return `${requestOrigin(c)}/apk/order/logistics/id/${id}`;
}

/**
 * The status alone decides the actions. An unpaid order gets delete and pay, one waiting to be
 * shipped only delete, one waiting for receipt gets logistics and confirm. The logistics link is
 * tested with >=, so it relies on the numbers in ORDER_STATUS rising along the life of an order: a
 * status numbered above toReceive still shows it. The hidden orderdel input holds the order id,
 * which the delete and confirm buttons don't carry themselves.
 */
function OrderListItem({ order: o, logistics }: { order: OrderView; logistics: string }) {
  return (
    <li class="order_li">
      <div class="order_div">
        <input type="hidden" class="orderdel" value={String(o.id)} />
        <OrderRows order={o} lazy />
        <div class="order_center_input">
          {DELETABLE.includes(o.status) ? (
            <button type="button" class="order_input_a">
              删除订单
            </button>
          ) : null}
          {o.status >= ORDER_STATUS.toReceive ? (
            <a class="ckwl" data-title-type="native-ckwl" href={logistics}>
              查看物流
            </a>
          ) : null}
          {o.status === ORDER_STATUS.toReceive ? (
            <button type="button" class="order_input_b">
              确认收货
            </button>
          ) : null}
          {o.status === ORDER_STATUS.unpaid ? (
            <a class="ordera" href="#pay" data-payid={String(o.id)}>
              去付款
            </a>
          ) : null}
        </div>
      </div>
    </li>
  );
}

/**
 * Serves both list routes; a null status stands for the list without a state filter. A request
 * without a page field gets page 1, but a page that is sent and doesn't parse within 1 to 100,000
 * gives undefined and the empty fragment, not page 1.
 */
async function listPage(c: ShopContext, status: number | null): Promise<Response> {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const f = await fields(c);
  const page = f.has("page") ? f.int("page", { min: 1, max: 100_000 }) : 1;
  if (page === undefined) return emptyFragment(c);
  const orders = ordersPage(shop(c).db, m.id, status, page, PAGE_SIZE);
  if (orders.length === 0) return emptyFragment(c);
  return fragment(
    c,
    // biome-ignore lint/complexity/noUselessFragments: a reply is one element; the items go in as siblings
    <>
      {orders.map((o) => (
        <OrderListItem order={o} logistics={logisticsAddress(c, o.id)} />
      ))}
    </>,
  );
}

order.all("/index", (c) => listPage(c, null));
order.all("/index/id/:state", (c) => {
  // Text that isn't a number becomes NaN, which matches no status, so it ends in the empty
  // fragment like an unknown number does. That answer comes before listPage looks at the login.
  const state = Number(c.req.param("state"));
  return Object.values(ORDER_STATUS).includes(state as never) ? listPage(c, state) : emptyFragment(c);
});

order.post("/ajaxdelorder", async (c) => {
  const m = currentMember(c);
  if (!m) return refuse(c, "请先登录");
  const id = (await fields(c)).int("id", { min: 1 });
  const { db, now } = shop(c);
  // The lookup takes the member id along with the order id, and a missing or malformed id skips
  // it. Both cases end in the same answer, that the order does not exist.
  const o = id === undefined ? undefined : orderOf(db, m.id, id);
  if (!o) return refuse(c, "订单不存在");
  if (!DELETABLE.includes(o.status)) return refuse(c, "该订单不能删除");
  // better-sqlite3 commits when this function returns and rolls back when it throws, so the
  // deleted mark, the stock, the sold count and the refund take effect together or not at all.
  const deleted = db.transaction((): boolean => {
    // Only from the state just read: a second delete of the same order gives nothing back.
    const marked = db
      .prepare("UPDATE orders SET deleted = 1 WHERE id = ? AND member_id = ? AND deleted = 0 AND status = ?")
      .run(o.id, m.id, o.status).changes;
    // No changed row means the order was deleted or moved to another status after orderOf read it.
    // Leaving here, before any stock or money is touched, commits nothing and leads to the "does
    // not exist" answer below.
    if (marked !== 1) return false;
    for (const item of db.prepare("SELECT product_id, quantity FROM order_items WHERE order_id = ?").all(o.id) as {
      product_id: number;
      quantity: number;
    }[]) {
      // Stock goes back for both deletable states, unpaid orders included, while the sold count is
      // only lowered for paid ones. With 3 pieces in the order, stock 10 becomes 13; a sold count
      // of 2 stops at 0 through MAX instead of going to -1.
      db.prepare("UPDATE products SET stock = stock + ? WHERE id = ?").run(item.quantity, item.product_id);
      // A paid order counted its pieces as sold; deleting it takes them back.
      if (o.status === ORDER_STATUS.toShip)
        db.prepare("UPDATE products SET sold = MAX(sold - ?, 0) WHERE id = ?").run(item.quantity, item.product_id);
    }
    // The refund covers goods and freight: a total of 5000 with freight 600 gives back 5600. It is
    // credited to the balance for a paid order whose payKind is 2, and an order that cost nothing
    // skips the credit.
    const paid = o.total + o.freight;
    if (o.status === ORDER_STATUS.toShip && o.payKind === 2 && paid > 0) {
      const refunded = credit(db, m.id, "balance", paid, "refund", `订单删除退款 ${o.orderNo}`, now());
      // Throwing is what undoes the deletion and the stock changes above. Returning false here
      // would commit them without the refund.
      if (!refunded.ok) throw new Error(`refund of order ${o.id} refused: ${refunded.reason}`);
    }
    return true;
  })();
  if (!deleted) return refuse(c, "订单不存在");
  return json(c, { code: 1, msg: "删除成功" });
});

order.post("/ajaxdeliveryorder", async (c) => {
  const m = currentMember(c);
  if (!m) return refuse(c, "请先登录");
  const id = (await fields(c)).int("id", { min: 1 });
  const { db, now } = shop(c);
  const o = id === undefined ? undefined : orderOf(db, m.id, id);
  if (!o) return refuse(c, "订单不存在");
  if (o.status !== ORDER_STATUS.toReceive) return refuse(c, "该订单不能确认收货");
  // The old status is part of the WHERE clause, so an order that has already left toReceive keeps
  // the received_at it has, even if a second confirmation gets this far.
  db.prepare("UPDATE orders SET status = ?, received_at = ? WHERE id = ? AND member_id = ? AND status = ?").run(
    ORDER_STATUS.done,
    now(),
    o.id,
    m.id,
    ORDER_STATUS.toReceive,
  );
  return json(c, { code: 1, msg: "确认收货成功" });
});

// The order form's child inserts this: the confirmation, or one of the two texts alone.
order.all("/orderform.html", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  // The agreement is checked before the id field is read, so a member who has not agreed sees only
  // this notice, whatever was chosen.
  if (!m.purchase_agreed) return fragment(c, <p class="confirm_notice">请先阅读并同意购物须知</p>);
  const cid = (await fields(c)).raw("id", 4000);
  const view = confirmationFor(shop(c).db, m, cid);
  // confirmationFor gives either an object with a text or the props of Confirmation. The text goes
  // out as plain text without markup; the "in" test also narrows the type for the spread below.
  if ("text" in view) return c.text(view.text);
  return fragment(c, <Confirmation cid={cid ?? ""} {...view} />);
});

order.all("/payorder.html", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const id = (await fields(c)).int("id", { min: 1 });
  const { db } = shop(c);
  const o = id === undefined ? undefined : orderOf(db, m.id, id);
  // A missing, foreign or already paid order gets the same notice, so the form below is only built
  // while the status is unpaid.
  if (!o || o.status !== ORDER_STATUS.unpaid) return fragment(c, <p class="confirm_notice">该订单不存在或已支付</p>);
  const kinds = db
    .prepare(
      "SELECT p.pay_kind AS payKind FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_id = ?",
    )
    .all(o.id) as { payKind: number }[];
  // There is one row per order item, so the same pay kind can appear several times in the input.
  // The form preselects the kind stored on the order if it is still offered, else the first
  // choice, else 1: with choices [2] and a stored kind of 1, it preselects 2.
  const choices = payChoices(kinds);
  return fragment(
    c,
    <form class="confirm_form" method="get" action="/apk/order/pay">
      <input type="hidden" name="ids" value={String(o.id)} />
      <div class="confirm_address">
        <div class="address_a">
          <p class="confirm_name">
            收货人：{o.consignee}
            <span class="confirm_phone">{o.consigneePhone}</span>
          </p>
          <p class="confirm_addr">收货地址：{o.consigneeAddress}</p>
        </div>
      </div>
      <div class="confirm_back" aria-hidden="true" />
      <div class="order_div">
        <OrderRows order={o} />
      </div>
      <PayChoice
        choices={choices}
        chosen={choices.includes(o.payKind) ? o.payKind : (choices[0] ?? 1)}
        balance={balanceOf(db, m.id)}
      />
      <Amounts goods={o.total} freight={o.freight} submit="去支付" />
    </form>,
  );
});

/**
 * One line of the tracking list; the time is in milliseconds, as the hour offsets of 3,600,000
 * below show.
 */
interface Step {
  at: number;
  text: string;
}

/** The tracking of a shipped order, newest step first; steps still in the future are not shown. */
function trackingSteps(o: OrderView, now: number): Step[] {
  // This step has no condition, so the list starts from at least one entry; the others join only
  // when their time is set on the order.
  const steps: Step[] = [{ at: o.createdAt, text: "您提交了订单，请等待系统确认" }];
  if (o.paidAt) steps.push({ at: o.paidAt, text: "订单已支付，商家正在备货" });
  if (o.shippedAt) {
    // Only the first of these times is stored. The other two are worked out from it: an order
    // shipped at 09:00 reaches the transit centre at 17:00 and is out for delivery at 05:00 the
    // next day.
    steps.push(
      { at: o.shippedAt, text: `【${o.storeName}】已发货，${o.logisticsCompany}揽收成功` },
      { at: o.shippedAt + 8 * 3_600_000, text: "快件已到达【转运中心】，正在发往目的地" },
      { at: o.shippedAt + 20 * 3_600_000, text: "快件正在派送中，请保持电话畅通" },
    );
  }
  if (o.receivedAt) steps.push({ at: o.receivedAt, text: "快件已签收，感谢您使用Velmora商城" });
  // The time filter hides the worked-out steps until their hour has come. The receipt step is let
  // through by its own time, whatever the clock says; a receivedAt that is not set equals no
  // step's time, so it lets nothing extra through.
  return steps.filter((s) => s.at <= now || s.at === o.receivedAt).sort((a, b) => b.at - a.at);
}

order.get("/logistics/id/:id", (c) => {
  const m = currentMember(c);
  // Answers here are whole pages from checkoutPage, including the one for a missing login, where
  // the list routes above send fragments.
  if (!m) return checkoutPage(c, "物流信息", LOGIN_NEEDED);
  const id = Number(c.req.param("id"));
  const { db, now } = shop(c);
  // "abc" becomes NaN and "1.5" is no integer, so both reach the not-found notice without a
  // database query, as do 0 and negative ids.
  const o = Number.isSafeInteger(id) && id > 0 ? orderOf(db, m.id, id) : undefined;
  if (!o) return checkoutPage(c, "物流信息", <Notice text="订单不存在" />);
  // Orders without a shipping time stop here, so the page below can count on shippedAt and
  // trackingSteps includes its shipping steps in the candidates.
  if (!o.shippedAt) return checkoutPage(c, "物流信息", <Notice text="订单尚未发货" />);
  return checkoutPage(
    c,
    "物流信息",
    <>
      <div class="card">
        <div class="row">
          <span>物流公司</span>
          <span>{o.logisticsCompany}</span>
        </div>
        <div class="row">
          <span>运单号</span>
          <span>{o.trackingNo}</span>
        </div>
        <div class="row">
          <span>收货人</span>
          <span>
            {o.consignee} {o.consigneePhone}
          </span>
        </div>
        <p class="muted">{o.consigneeAddress}</p>
      </div>
      <div class="card">
        <ol class="steps">
          {trackingSteps(o, now()).map((s) => (
            <li>
              {s.text}
              <time>{dateTime(s.at)}</time>
            </li>
          ))}
        </ol>
      </div>
    </>,
  );
});

// Adds the checkout routes under the same prefix. Hono tries handlers in the order they were
// registered, so the routes above come first if a path matches in both.
order.route("/", checkout);

/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { yuan } from "../lib/money.ts";
import { ORDER_STATUS } from "../schema.ts";

export interface OrderItem {
  name: string;
  spec: string;
  price: number;
  quantity: number;
  picture: string;
}

/**
 * `total` leaves freight out: OrderRows adds the two for the sum it shows. Amounts are whole
 * hundredths of a yuan.
 */
export interface OrderView {
  id: number;
  orderNo: string;
  storeId: number;
  storeName: string;
  status: number;
  total: number;
  freight: number;
  payKind: number;
  consignee: string;
  consigneePhone: string;
  consigneeAddress: string;
  logisticsCompany: string;
  trackingNo: string;
  createdAt: number;
  paidAt: number | null;
  shippedAt: number | null;
  receivedAt: number | null;
  items: OrderItem[];
}

/**
 * The type promises a string for any number, but a status outside these four gives undefined,
 * which is why OrderRows falls back to an empty text.
 */
export const STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.unpaid]: "待付款",
  [ORDER_STATUS.toShip]: "待发货",
  [ORDER_STATUS.toReceive]: "待收货",
  [ORDER_STATUS.done]: "待评价",
};

export const PAY_KIND_TEXT: Record<number, string> = { 1: "在线支付", 2: "红积分支付" };

/**
 * Rows are cast to this shape without a check, so its names must match the columns and aliases of
 * ORDER_SELECT.
 */
interface OrderRow {
  id: number;
  order_no: string;
  store_id: number;
  store_name: string;
  status: number;
  total: number;
  freight: number;
  pay_kind: number;
  consignee: string;
  consignee_phone: string;
  consignee_address: string;
  logistics_company: string;
  tracking_no: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
}

/**
 * It ends before any WHERE so that each caller can append its own. The inner join drops an order
 * whose store row is missing, from the lists and from orderOf alike.
 */
const ORDER_SELECT = `SELECT o.id, o.order_no, o.store_id, s.name AS store_name, o.status, o.total, o.freight, o.pay_kind,
    o.consignee, o.consignee_phone, o.consignee_address, o.logistics_company, o.tracking_no,
    o.created_at, o.paid_at, o.shipped_at, o.received_at
  FROM orders o JOIN stores s ON s.id = o.store_id`;

/**
 * Runs one more query per order, so a page of 10 orders costs 11. The item columns are already
 * named as in OrderItem and pass through unmapped.
 */
function toView(db: Database, r: OrderRow): OrderView {
  const items = db
    .prepare("SELECT name, spec, price, quantity, picture FROM order_items WHERE order_id = ? ORDER BY id")
    .all(r.id) as OrderItem[];
  return {
    id: r.id,
    orderNo: r.order_no,
    storeId: r.store_id,
    storeName: r.store_name,
    status: r.status,
    total: r.total,
    freight: r.freight,
    payKind: r.pay_kind,
    consignee: r.consignee,
    consigneePhone: r.consignee_phone,
    consigneeAddress: r.consignee_address,
    logisticsCompany: r.logistics_company,
    trackingNo: r.tracking_no,
    createdAt: r.created_at,
    paidAt: r.paid_at,
    shippedAt: r.shipped_at,
    receivedAt: r.received_at,
    items,
  };
}

/** One page of the member's orders that are not deleted, newest first; `status` narrows them. */
export function ordersPage(
  db: Database,
  memberId: number,
  status: number | null,
  page: number,
  size: number,
): OrderView[] {
  // Pages count from 1: with size 10, page 3 skips (3 - 1) * 10 = 20 rows. Only null means "every
  // status"; the strict comparison would still filter on a status of 0. Newest first rests on ids
  // growing with time.
  const rows = (
    status === null
      ? db
          .prepare(`${ORDER_SELECT} WHERE o.member_id = ? AND o.deleted = 0 ORDER BY o.id DESC LIMIT ? OFFSET ?`)
          .all(memberId, size, (page - 1) * size)
      : db
          .prepare(
            `${ORDER_SELECT} WHERE o.member_id = ? AND o.deleted = 0 AND o.status = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
          )
          .all(memberId, status, size, (page - 1) * size)
  ) as OrderRow[];
  return rows.map((r) => toView(db, r));
}

/** The member's order, or undefined when there is none of that id (or it is someone else's, or deleted). */
export function orderOf(db: Database, memberId: number, id: number): OrderView | undefined {
  // Ownership is tested in the query itself, so a foreign id looks the same to the caller as a
  // missing one.
  const row = db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.member_id = ? AND o.deleted = 0`).get(id, memberId) as
    | OrderRow
    | undefined;
  return row && toView(db, row);
}

/**
 * Stops at the newest 50; older unpaid orders are left out.
 */
export function unpaidOrders(db: Database, memberId: number): OrderView[] {
  return ordersPage(db, memberId, ORDER_STATUS.unpaid, 1, 50);
}

/**
 * Adds up quantities, not lines: two items of 2 and 3 give 5, and an order without items gives 0.
 */
export function pieces(order: Pick<OrderView, "items">): number {
  return order.items.reduce((n, i) => n + i.quantity, 0);
}

/** "2024-02-01 10:00", in China's time, whatever the server's zone. */
export function dateTime(ms: number): string {
  // Moves the instant 8 hours ahead and then reads it with the UTC getters, so the server's own
  // zone never enters. 02:00 UTC becomes 10:00, and 20:00 UTC falls on the next day.
  const d = new Date(ms + 8 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The header, item rows and total of an order, as the order lists and the payment pages show it. */
export function OrderRows({ order, lazy = false }: { order: OrderView; lazy?: boolean }) {
  // With `lazy` the picture's address goes into data-lazyload instead of src, so the browser loads
  // nothing until a script on the page acts on it.
  return (
    <>
      <div class="order_center_header">
        <span>{order.storeName}</span>
        <span class="order_state">{STATUS_TEXT[order.status] ?? ""}</span>
      </div>
      <p class="order_no">订单号：{order.orderNo}</p>
      {order.items.map((item) => (
        <div class="order_item">
          <div class="order_h">
            {lazy ? <img data-lazyload={item.picture} alt={item.name} /> : <img src={item.picture} alt={item.name} />}
          </div>
          <div class="order_center_r">
            <p class="order_center_r_top">{item.name}</p>
            <p class="order_center_r_bottom">{item.spec}</p>
          </div>
          <div class="order_center_r_r">
            <p class="order_center_r_r_top">¥{yuan(item.price)}</p>
            <p class="order_center_r_r_bottom">x{item.quantity}</p>
          </div>
        </div>
      ))}
      <p class="order_total">
        共{pieces(order)}件商品 合计：<span class="price">¥{yuan(order.total + order.freight)}</span>
        {order.freight > 0 ? `（含运费¥${yuan(order.freight)}）` : "（免运费）"}
      </p>
    </>
  );
}

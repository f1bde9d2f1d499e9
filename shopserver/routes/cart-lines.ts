import type { Database } from "better-sqlite3";

/** A cart line as the cart and the order confirmation show it; money in fen. */
export interface CartLine {
  id: number;
  productId: number;
  storeId: number;
  storeName: string;
  name: string;
  /** "颜色:黑色 尺码:M", empty for products without spec groups. */
  spec: string;
  /** Product price plus the chosen spec values' surcharges. */
  unitPrice: number;
  marketPrice: number;
  quantity: number;
  stock: number;
  /** 0: no limit. */
  limit: number;
  /** 1 cash, 2 red points. */
  payKind: number;
  onSale: boolean;
  picture: string;
}

interface LineRow {
  id: number;
  product_id: number;
  spec_value_ids: string;
  quantity: number;
  name: string;
  price: number;
  market_price: number;
  stock: number;
  purchase_limit: number;
  pay_kind: number;
  on_sale: number;
  store_id: number;
  store_name: string;
  picture: string | null;
}

const LINE_SELECT = `SELECT l.id, l.product_id, l.spec_value_ids, l.quantity, p.name, p.price, p.market_price,
    p.stock, p.purchase_limit, p.pay_kind, p.on_sale, p.store_id, s.name AS store_name,
    (SELECT path FROM product_pictures pp WHERE pp.product_id = p.id ORDER BY pp.sort LIMIT 1) AS picture
  FROM cart_lines l JOIN products p ON p.id = l.product_id JOIN stores s ON s.id = p.store_id`;

function toLine(db: Database, row: LineRow): CartLine {
  const value = db.prepare(`SELECT g.name AS grp, v.name, v.price_delta FROM spec_values v
    JOIN spec_groups g ON g.id = v.group_id WHERE v.id = ? AND g.product_id = ?`);
  let surcharge = 0;
  const spec: string[] = [];
  for (const part of row.spec_value_ids.split(",")) {
    if (!/^\d+$/.test(part)) continue;
    const v = value.get(Number(part), row.product_id) as { grp: string; name: string; price_delta: number } | undefined;
    if (!v) continue;
    surcharge += v.price_delta;
    spec.push(`${v.grp}:${v.name}`);
  }
  return {
    id: row.id,
    productId: row.product_id,
    storeId: row.store_id,
    storeName: row.store_name,
    name: row.name,
    spec: spec.join(" "),
    unitPrice: row.price + surcharge,
    marketPrice: row.market_price + surcharge,
    quantity: row.quantity,
    stock: row.stock,
    limit: row.purchase_limit,
    payKind: row.pay_kind,
    onSale: row.on_sale === 1,
    picture: row.picture ?? "",
  };
}

/** The member's cart, newest line first; with `ids`, only those of the member's lines. */
export function cartLines(db: Database, memberId: number, ids?: readonly number[]): CartLine[] {
  const rows = db.prepare(`${LINE_SELECT} WHERE l.member_id = ? ORDER BY l.id DESC`).all(memberId) as LineRow[];
  const wanted = ids ? new Set(ids) : null;
  return rows.filter((r) => !wanted || wanted.has(r.id)).map((r) => toLine(db, r));
}

export function cartLine(db: Database, memberId: number, id: number): CartLine | undefined {
  const row = db.prepare(`${LINE_SELECT} WHERE l.member_id = ? AND l.id = ?`).get(memberId, id) as LineRow | undefined;
  return row && toLine(db, row);
}

export interface StoreGroup<T> {
  storeId: number;
  storeName: string;
  lines: T[];
}

/** Lines grouped by store, the stores in the order their first line comes. */
export function byStore<T extends { storeId: number; storeName: string }>(lines: readonly T[]): StoreGroup<T>[] {
  const groups = new Map<number, StoreGroup<T>>();
  for (const line of lines) {
    let group = groups.get(line.storeId);
    if (!group) {
      group = { storeId: line.storeId, storeName: line.storeName, lines: [] };
      groups.set(line.storeId, group);
    }
    group.lines.push(line);
  }
  return [...groups.values()];
}

export type QuantityVerdict = { code: 1 } | { code: -1; n: number } | { code: -2; n: number };

/**
 * Whether `quantity` pieces may be bought when `others` pieces of the same product are in
 * the cart already: -1 when the stock is what stands in the way, -2 when the purchase limit
 * is (`limit` 0: none); `n` is the most this line may hold. When both are exceeded the
 * smaller of the two speaks, so that taking `n` is always allowed.
 */
export function quantityVerdict(quantity: number, stock: number, limit: number, others = 0): QuantityVerdict {
  const byStock = Math.max(stock - others, 0);
  const byLimit = limit > 0 ? Math.max(limit - others, 0) : Number.POSITIVE_INFINITY;
  if (quantity <= Math.min(byStock, byLimit)) return { code: 1 };
  return byStock <= byLimit ? { code: -1, n: byStock } : { code: -2, n: byLimit };
}

export function lineTotal(lines: readonly { unitPrice: number; quantity: number }[]): number {
  return lines.reduce((sum, l) => sum + l.unitPrice * l.quantity, 0);
}

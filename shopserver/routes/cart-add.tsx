/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { idOf, productById, specChoice } from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { json } from "../lib/reply.ts";
import { currentMember } from "../lib/session.ts";

/** "/apk/cart/ajaxcart": a product with its spec choice and quantity into the member's cart. */
export const cartAdd = new Hono<ShopEnv>();

/** The codes the product screen knows; 0 is a request that names no valid choice (nothing is shown). */
export const ADD_CODES = {
  done: 1,
  invalid: 0,
  stock: -1,
  limit: -2,
  payKind: -3,
  login: -10,
  closed: -15,
  giftRegion: -16,
} as const;

/**
 * Bounds the quantity of one request; anything above it gets the stock answer, however large the
 * stock is.
 */
const MAX_QUANTITY = 9999;

interface CartLine {
  id: number;
  product_id: number;
  spec_value_ids: string;
  quantity: number;
  pay_kind: number;
  gift_region: number;
}

/**
 * Payment kind and gift region are joined from the products as they are now, not stored with the
 * line.
 */
function cartOf(db: Database, memberId: number): CartLine[] {
  return db
    .prepare(
      `SELECT l.id, l.product_id, l.spec_value_ids, l.quantity, p.pay_kind, p.gift_region
       FROM cart_lines l JOIN products p ON p.id = l.product_id WHERE l.member_id = ?`,
    )
    .all(memberId) as CartLine[];
}

/**
 * One ended section is enough to close the sale, even if the product is also in open ones. A
 * section without open_until never closes, and at the exact end time the sale is still open.
 */
function saleClosed(db: Database, productId: number, now: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM product_sections ps JOIN sections s ON s.id = ps.section_id
       WHERE ps.product_id = ? AND s.open_until IS NOT NULL AND s.open_until < ?`,
    )
    .get(productId, now);
}

// The first check that fails decides the code, so the order matters when several apply: login,
// valid choice, stock, limit, payment kind, closing time, gift region. Nothing is written before
// all have passed.
cartAdd.post("/ajaxcart", async (c) => {
  const member = currentMember(c);
  if (!member) return json(c, { code: ADD_CODES.login, msg: "请登录在购买!" });
  const f = await fields(c);
  const { db, now } = shop(c);
  const id = idOf(f.raw("pid", 12));
  const p = id === undefined ? undefined : productById(db, id);
  const nub = f.ids("nub", 20);
  // The upper bound is far above MAX_QUANTITY on purpose of the answer: 10000 gets through here
  // and is then told about the stock, not that the request is invalid.
  const quantity = f.int("num", { min: 1, max: Number.MAX_SAFE_INTEGER });
  const choice = p && nub ? specChoice(db, p, nub) : undefined;
  if (!p?.on_sale || !choice || quantity === undefined || idOf(f.raw("bid", 12)) !== p.store_id) {
    return json(c, { code: ADD_CODES.invalid, msg: "商品信息有误" });
  }
  const cart = cartOf(db, member.id);
  const same = cart.find((l) => l.product_id === p.id && l.spec_value_ids === choice.key);
  // Stock and limit belong to the product, so all its spec choices count together. With 2 black
  // and 1 white in the cart and a stock of 5, adding 3 makes 6 and is refused.
  const ofProduct = cart.filter((l) => l.product_id === p.id).reduce((n, l) => n + l.quantity, 0);
  if (quantity > MAX_QUANTITY || quantity + ofProduct > p.stock)
    return json(c, { code: ADD_CODES.stock, msg: "库存不足!" });
  if (p.purchase_limit > 0 && quantity + ofProduct > p.purchase_limit) {
    return json(c, { code: ADD_CODES.limit, msg: "超出限购数量!" });
  }
  if (cart.some((l) => l.pay_kind !== p.pay_kind)) {
    return json(c, { code: ADD_CODES.payKind, msg: "商品支付方式不同，不能合并购物车，请拆分商品购买!" });
  }
  if (saleClosed(db, p.id, now())) return json(c, { code: ADD_CODES.closed, msg: "您已经超过该区的购买有效时间!" });
  const others = cart.filter((l) => l.product_id !== p.id);
  // A product with a gift region has to be alone in the cart, whichever of the two came first.
  // More of the same product is still allowed, as its own lines are left out of others.
  if (others.length && (p.gift_region || others.some((l) => l.gift_region))) {
    return json(c, { code: ADD_CODES.giftRegion, msg: "有赠送地区的产品，不能合并购买!" });
  }
  if (same) db.prepare("UPDATE cart_lines SET quantity = quantity + ? WHERE id = ?").run(quantity, same.id);
  else {
    db.prepare(
      "INSERT INTO cart_lines (member_id, product_id, spec_value_ids, quantity, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(member.id, p.id, choice.key, quantity, now());
  }
  return json(c, { code: ADD_CODES.done, msg: "购物车添加成功!" });
});

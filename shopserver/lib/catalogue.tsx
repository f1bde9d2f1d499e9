/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { yuan } from "./money.ts";

/** Products per page of every catalogue list. */
export const PAGE_SIZE = 6;

/** What deferred pictures show until the client gives them their source. */
export const PLACEHOLDER = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/** Client pages as the home content names them (relative to "/index/index.html"). */
export const CLIENT = {
  product: "../productlist/product.html",
  section: "../productlist/productlist.html",
  category: "../productclass/productclasslist.html",
  shop: "../shop/index.html",
  article: "../user/message_content.html",
  notices: "../user/message_xtgg.html",
} as const;

export interface ProductCellRow {
  id: number;
  name: string;
  price: number;
  market_price: number;
  sold: number;
  picture: string;
}

const CELL_COLUMNS = `p.id, p.name, p.price, p.market_price, p.sold,
  (SELECT path FROM product_pictures WHERE product_id = p.id ORDER BY sort LIMIT 1) AS picture`;

/** The page number of a list request: absent is the first page; anything but 1..10000 is none. */
export function pageOf(value: string | undefined): number | undefined {
  if (value === undefined) return 1;
  if (!/^\d{1,5}$/.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return n >= 1 && n <= 10_000 ? n : undefined;
}

/** A whole positive id written in digits, or undefined. */
export function idOf(value: string | undefined): number | undefined {
  if (value === undefined || !/^[1-9]\d{0,9}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

export function sectionProducts(db: Database, section: number, page: number, size = PAGE_SIZE): ProductCellRow[] {
  return db
    .prepare(
      `SELECT ${CELL_COLUMNS} FROM products p JOIN product_sections s ON s.product_id = p.id
       WHERE s.section_id = ? AND p.on_sale = 1 ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
    )
    .all(section, size, (page - 1) * size) as ProductCellRow[];
}

/** Products of a category and of its sub-categories. */
export function categoryProducts(db: Database, category: number, page: number): ProductCellRow[] {
  return db
    .prepare(
      `SELECT ${CELL_COLUMNS} FROM products p JOIN categories c ON c.id = p.category_id
       WHERE (c.id = ? OR c.parent_id = ?) AND p.on_sale = 1 ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
    )
    .all(category, category, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ProductCellRow[];
}

export function storeProducts(db: Database, store: number, page: number): ProductCellRow[] {
  return db
    .prepare(
      `SELECT ${CELL_COLUMNS} FROM products p WHERE p.store_id = ? AND p.on_sale = 1
       ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
    )
    .all(store, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ProductCellRow[];
}

/** A LIKE pattern that finds `term` literally, "%" and "_" included (used with ESCAPE '\'). */
export function containing(term: string): string {
  return `%${term.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** Products whose name, or whose store's name, holds the term. */
export function searchProducts(db: Database, term: string, page: number): ProductCellRow[] {
  const like = containing(term);
  return db
    .prepare(
      `SELECT ${CELL_COLUMNS} FROM products p JOIN stores s ON s.id = p.store_id
       WHERE p.on_sale = 1 AND (p.name LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\')
       ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
    )
    .all(like, like, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ProductCellRow[];
}

export interface StoreRow {
  id: number;
  name: string;
  logo: string;
  intro: string;
  address: string;
  phone: string;
  products: number;
}

export function storeById(db: Database, id: number): StoreRow | undefined {
  return db
    .prepare(
      `SELECT s.id, s.name, s.logo, s.intro, s.address, s.phone,
        (SELECT COUNT(*) FROM products WHERE store_id = s.id AND on_sale = 1) AS products
       FROM stores s WHERE s.id = ?`,
    )
    .get(id) as StoreRow | undefined;
}

export function allStores(db: Database): StoreRow[] {
  return db
    .prepare(
      `SELECT s.id, s.name, s.logo, s.intro, s.address, s.phone,
        (SELECT COUNT(*) FROM products WHERE store_id = s.id AND on_sale = 1) AS products
       FROM stores s ORDER BY s.id`,
    )
    .all() as StoreRow[];
}

/**
 * A deferred picture: the client's picture loader gives it its source when it comes near
 * the visible area.
 */
export function Lazy({ src, alt, class: cls }: { src: string; alt: string; class?: string }) {
  return <img class={cls} src={PLACEHOLDER} data-lazyload={src} alt={alt} />;
}

/**
 * A product cell of every list. `data-shopid` is the section the list belongs to, which the
 * product screen receives as `maillid` (0 outside a section).
 */
export function ProductCell({ p, section = 0 }: { p: ProductCellRow; section?: number }) {
  return (
    <li class="goods-item">
      <a
        href={CLIENT.product}
        data-title-type="productnative"
        data-shopid={String(section)}
        data-productid={String(p.id)}
        data-name={p.name}
      >
        <Lazy class="goods-img" src={p.picture} alt={p.name} />
        <div class="goods-body">
          <p class="goods-name">{p.name}</p>
          <p class="goods-meta">
            <span class="goods-price">¥{yuan(p.price)}</span>
            <del class="goods-price-old">¥{yuan(p.market_price)}</del>
            <span class="goods-sales">已售{p.sold}</span>
          </p>
        </div>
      </a>
    </li>
  );
}

/** The dots of a slider, lit by the slider's position. */
export function Dots({ count, below = false }: { count: number; below?: boolean }) {
  if (count < 2) return null;
  return (
    <div class={below ? "vm-dots vm-dots--below" : "vm-dots"} aria-hidden="true">
      {Array.from({ length: count }, () => (
        <span class="vm-dot" />
      ))}
    </div>
  );
}

/** A product page's picture slider: every picture of the product, named by its place. */
export function PictureSlider({ name, shots }: { name: string; shots: string[] }) {
  return (
    <div id="slider">
      <div class="slider-group">
        {shots.map((src, i) => (
          <div class="slider-item">
            <img src={src} alt={`${name} ${i + 1}`} />
          </div>
        ))}
      </div>
      <Dots count={shots.length} />
    </div>
  );
}

export function ProductCells({ rows, section = 0 }: { rows: ProductCellRow[]; section?: number }) {
  return (
    <>
      {rows.map((p) => (
        <ProductCell p={p} section={section} />
      ))}
    </>
  );
}

export interface ProductRow {
  id: number;
  name: string;
  category_id: number;
  store_id: number;
  price: number;
  market_price: number;
  stock: number;
  purchase_limit: number;
  sold: number;
  pay_kind: number;
  gift_region: number;
  description: string;
  on_sale: number;
}

export function productById(db: Database, id: number): ProductRow | undefined {
  return db
    .prepare(
      `SELECT id, name, category_id, store_id, price, market_price, stock, purchase_limit, sold, pay_kind,
        gift_region, description, on_sale FROM products WHERE id = ?`,
    )
    .get(id) as ProductRow | undefined;
}

export interface SpecGroup {
  id: number;
  name: string;
  values: { id: number; name: string; price_delta: number }[];
}

export function specGroups(db: Database, productId: number): SpecGroup[] {
  const groups = db
    .prepare("SELECT id, name FROM spec_groups WHERE product_id = ? ORDER BY sort, id")
    .all(productId) as { id: number; name: string }[];
  const values = db.prepare("SELECT id, name, price_delta FROM spec_values WHERE group_id = ? ORDER BY sort, id");
  return groups.map((g) => ({ ...g, values: values.all(g.id) as SpecGroup["values"] }));
}

/**
 * A choice of one value per spec group, in the groups' order, as the product sheet sends it
 * ("12,15"; empty for a product without groups). Undefined when it is not such a choice.
 */
export function specChoice(
  db: Database,
  product: Pick<ProductRow, "id" | "price">,
  valueIds: number[],
): { price: number; key: string; text: string } | undefined {
  const groups = specGroups(db, product.id);
  if (valueIds.length !== groups.length) return undefined;
  let price = product.price;
  const names: string[] = [];
  for (const [i, group] of groups.entries()) {
    const value = group.values.find((v) => v.id === valueIds[i]);
    if (!value) return undefined;
    price += value.price_delta;
    names.push(value.name);
  }
  return { price, key: valueIds.join(","), text: names.join(" ") };
}

/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import { containing, Lazy, PAGE_SIZE, pageOf, type StoreRow } from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { emptyFragment, fragment } from "../lib/reply.ts";

/** "/apk/alliance/*": the alliance merchants (stores), found by name, description or address. */
export const alliance = new Hono<ShopEnv>();

alliance.all("/search_list", async (c) => {
  const f = await fields(c);
  const term = f.text("search", 50);
  const page = pageOf(f.raw("page", 10));
  // A missing term or an unusable page gets the same empty fragment as a search without hits, so
  // the caller has one case to handle.
  if (!term || page === undefined) return emptyFragment(c);
  // One pattern is bound three times, for name, intro and address. The ESCAPE character is a
  // single backslash in SQL, doubled only because the query is a template literal.
  const like = containing(term);
  // Pages count from 1: page 1 starts at offset 0, page 3 at 2 * PAGE_SIZE. The fixed order by id
  // keeps a store from showing up on two pages while the table is unchanged.
  const rows = shop(c)
    .db.prepare(
      `SELECT s.id, s.name, s.logo, s.intro, s.address, s.phone,
        (SELECT COUNT(*) FROM products WHERE store_id = s.id AND on_sale = 1) AS products
       FROM stores s WHERE s.name LIKE ? ESCAPE '\\' OR s.intro LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\'
       ORDER BY s.id LIMIT ? OFFSET ?`,
    )
    .all(like, like, like, PAGE_SIZE, (page - 1) * PAGE_SIZE) as StoreRow[];
  if (!rows.length) return emptyFragment(c);
  return fragment(
    c,
    <>
      {rows.map((s) => (
        <li class="store-item">
          <a class="vx-store-logo" href="../shop/index.html" data-title-type="shop" data-businessid={String(s.id)}>
            <Lazy class="store-logo" src={s.logo} alt={s.name} />
          </a>
          <div class="store-body">
            <a class="store-name" href="../shop/index.html" data-title-type="native" data-businessid={String(s.id)}>
              {s.name}
            </a>
            <p class="store-meta">{s.intro}</p>
            <p class="store-meta">
              {s.address} · {s.products} 件商品
            </p>
          </div>
        </li>
      ))}
    </>,
  );
});

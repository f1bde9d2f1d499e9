/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import { categoryProducts, idOf, ProductCells, pageOf } from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { emptyFragment, fragment } from "../lib/reply.ts";

/** "/apk/productclasslist/*": the products of a category and its sub-categories, page by page. */
export const productclasslist = new Hono<ShopEnv>();

productclasslist.all("/index/pid/:cid", async (c) => {
  const category = idOf(c.req.param("cid"));
  const page = pageOf((await fields(c)).raw("page", 10));
  // Both values are checked before the database is asked; a malformed category or page gives the
  // same empty fragment as a category without products.
  if (category === undefined || page === undefined) return emptyFragment(c);
  const rows = categoryProducts(shop(c).db, category, page);
  // A page past the last one also ends here, so the client sees the end of the list as an empty
  // reply.
  return rows.length ? fragment(c, <ProductCells rows={rows} />) : emptyFragment(c);
});

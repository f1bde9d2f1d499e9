/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import { idOf, ProductCells, pageOf, sectionProducts } from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { emptyFragment, fragment } from "../lib/reply.ts";

/** "/apk/productlist/*": the products of one section, page by page. */
export const productlist = new Hono<ShopEnv>();

productlist.all("/index/maillid/:id", async (c) => {
  const section = idOf(c.req.param("id"));
  const page = pageOf((await fields(c)).raw("page", 10));
  if (section === undefined || page === undefined) return emptyFragment(c);
  const rows = sectionProducts(shop(c).db, section, page);
  // Past the last page the list ends with "0", as the client reads a number as "nothing more".
  if (!rows.length) return page === 1 ? emptyFragment(c) : c.html("0");
  return fragment(c, <ProductCells rows={rows} section={section} />);
});

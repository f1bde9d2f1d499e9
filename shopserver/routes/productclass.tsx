/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import { Lazy } from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { emptyFragment, fragment } from "../lib/reply.ts";

/** "/apk/productclass/*": the categories tab, one block per top category. */
export const productclass = new Hono<ShopEnv>();

/**
 * A parent_id of 0 marks a top category; any other value is the id of the category it belongs to.
 */
interface CategoryRow {
  id: number;
  parent_id: number;
  name: string;
  picture: string;
}

productclass.all("/index", (c) => {
  // One query loads both levels. filter keeps the order of the rows, so the ORDER BY holds for the
  // top categories and for the entries inside each block.
  const rows = shop(c)
    .db.prepare("SELECT id, parent_id, name, picture FROM categories ORDER BY sort, id")
    .all() as CategoryRow[];
  // With rows 1 (parent 0), 5 (parent 1) and 9 (parent 5), category 1 gets a block containing 5.
  // Row 9 is not shown, as only two levels are drawn.
  const tops = rows.filter((r) => r.parent_id === 0);
  if (!tops.length) return emptyFragment(c);
  return fragment(
    c,
    <>
      {tops.map((top) => (
        <div class="vx-li">
          <p class="fl_fashion_wm_title">
            <span>{top.name}</span>
            <a class="fl_fashion_wm_all" href="productclasslist.html" data-title-type="native" data-id={String(top.id)}>
              {`全部${top.name}`}
            </a>
          </p>
          <div class="fl_fashion_wm_detail">
            {rows
              .filter((r) => r.parent_id === top.id)
              .map((sub) => (
                <a href="productclasslist.html" data-title-type="native" data-id={String(sub.id)}>
                  <Lazy src={sub.picture} alt={sub.name} />
                  <span>{sub.name}</span>
                </a>
              ))}
          </div>
        </div>
      ))}
    </>,
  );
});

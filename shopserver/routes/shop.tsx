/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import { idOf, ProductCells, pageOf, storeById, storeProducts } from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop as shopOf } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { emptyFragment, fragment } from "../lib/reply.ts";

/** "/apk/shop/*": a store's page. */
export const shop = new Hono<ShopEnv>();

// Every page is the whole store page, header included; the client takes only the items of
// `shoplist` from the later ones, so a page past the end holds a `shoplist` with no item.
shop.all("/store_shop/id/:sid", async (c) => {
  const id = idOf(c.req.param("sid"));
  const page = pageOf((await fields(c)).raw("page", 10));
  const { db } = shopOf(c);
  const store = id === undefined ? undefined : storeById(db, id);
  if (!store || page === undefined) return emptyFragment(c);
  const rows = storeProducts(db, store.id, page);
  return fragment(
    c,
    <>
      <div class="u-top">
        <img id="userimg" class="userimg" src={store.logo} alt={store.name} />
        <div class="u-top-p">
          <p class="u-top-font">{store.name}</p>
          <p class="u-top-n">{store.intro}</p>
          <p class="u-top-id">
            店铺编号 {store.id} · 共 {store.products} 件商品
          </p>
        </div>
      </div>
      <ul class="vm-list u-info">
        <li class="vm-cell">
          <span class="vm-cell-title">地址</span>
          <span class="vm-cell-value">{store.address}</span>
        </li>
        <li class="vm-cell">
          <span class="vm-cell-title">电话</span>
          <span class="vm-cell-value">{store.phone}</span>
        </li>
      </ul>
      <p class="sytj_p">店铺商品</p>
      <ul id="shoplist" class="shoplist">
        <ProductCells rows={rows} />
      </ul>
    </>,
  );
});

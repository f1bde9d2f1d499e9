/**
 * A store's page (`sid`): its header and products. Every page the server sends is the whole
 * store page; only the items of its `shoplist` are added, and a page without any ends the paging.
 */
import "./index.css";
import { startProductList } from "@/core/shop";
import { defineScreen } from "@/platform/contract";

export const STORE_PATH = "/apk/shop/store_shop/id/";
const SHOPLIST = "#shoplist";

export default defineScreen((ctx) => {
  void startProductList(ctx, {
    path: STORE_PATH + String(ctx.view.extras.sid ?? ""),
    squared: SHOPLIST,
    pagesInto: SHOPLIST,
  });
});

/** The products of one category (`cid`), page by page. */
import "@/styles/groups/catalogue.css";
import { startProductList } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { CATEGORY_PRODUCTS } from "./productclasslist.contract";

export const LIST_PATH = `/${CATEGORY_PRODUCTS.path}`;

export default defineScreen((ctx) => {
  void startProductList(ctx, { path: LIST_PATH + String(ctx.view.extras.cid ?? "") });
});

/** The products of one section (`maillid`), page by page. */
import "@/styles/groups/catalogue.css";
import { startProductList } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { SECTION_PRODUCTS } from "./productlist.contract";

export const LIST_PATH = `/${SECTION_PRODUCTS.path}`;

export default defineScreen((ctx) => {
  void startProductList(ctx, { path: LIST_PATH + String(ctx.view.extras.maillid ?? "") });
});

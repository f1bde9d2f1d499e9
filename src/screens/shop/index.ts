/**
 * A store's page (`sid`): its header and products. Every page the server sends is the whole
 * store page; only the items of its `shoplist` are added, and a page without any ends the paging.
 */
import "@/styles/groups/catalogue.css";
import "./index.css";
import { openTitled } from "@/core/patterns";
import { serverUrl } from "@/core/server";
import { startProductList } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { STORE_PAGE } from "./index.contract";

export const STORE_PATH = `/${STORE_PAGE.path}`;
/** The store's payment code, for a customer to scan at the counter. */
export const PAY_CODE_PATH = "/apk/user/o2ocode/id/";
const SHOPLIST = STORE_PAGE.binds.shoplist;

export default defineScreen((ctx) => {
  void startProductList(ctx, {
    path: STORE_PATH + String(ctx.view.extras.sid ?? ""),
    squared: SHOPLIST,
    pagesInto: SHOPLIST,
  });
  const sid = encodeURIComponent(String(ctx.view.extras.sid ?? ""));
  ctx.document.getElementById("paycode")?.addEventListener("click", () => {
    openTitled(ctx, serverUrl(ctx.settings, PAY_CODE_PATH + sid), "o2ocode", { title: "门店付款码" });
  });
});

/** Stores found by the search term, page by page. */
import "./search2.css";
import { startProductList } from "@/core/product-list";
import { defineScreen } from "@/platform/contract";
import { NO_RESULTS, TOO_SHORT } from "@/core/catalogue";

export const STORES_PATH = "/apk/alliance/search_list";

export default defineScreen((ctx) => {
  void startProductList(ctx, {
    path: STORES_PATH,
    fields: { search: String(ctx.view.extras.search ?? "") },
    tooShort: { below: TOO_SHORT, text: NO_RESULTS },
  });
});

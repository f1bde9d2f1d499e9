/** Products found by the search term, page by page. */
import "@/styles/groups/catalogue.css";
import { NO_RESULTS, startProductList, TOO_SHORT } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { PRODUCT_RESULTS } from "./search.contract";

export const PRODUCTS_PATH = `/${PRODUCT_RESULTS.path}`;

export default defineScreen((ctx) => {
  // The search screen puts the term into the view's extras. If it is missing, an empty string is
  // sent, so the request has a search field either way.
  void startProductList(ctx, {
    path: PRODUCTS_PATH,
    fields: { search: String(ctx.view.extras.search ?? "") },
    tooShort: { below: TOO_SHORT, text: NO_RESULTS },
  });
});

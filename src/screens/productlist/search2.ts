/** Stores found by the search term, page by page. */
import "@/styles/groups/catalogue.css";
import "./search2.css";
import { NO_RESULTS, startProductList, TOO_SHORT } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { STORE_RESULTS } from "./search.contract";

export const STORES_PATH = `/${STORE_RESULTS.path}`;

export default defineScreen((ctx) => {
  // Only the path differs from the call for product results. A view opened without a term sends an
  // empty string instead of the text "undefined".
  void startProductList(ctx, {
    path: STORES_PATH,
    fields: { search: String(ctx.view.extras.search ?? "") },
    tooShort: { below: TOO_SHORT, text: NO_RESULTS },
  });
});

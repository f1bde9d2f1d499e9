/**
 * A payment at a convenience store (`oid` names the store): the payment form in the child
 * view, then the server's payment pages; at their end the member's store payments show.
 */
import "./cashier.css";
import { EmbeddedServerPage, openTitled } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

export const CHILD_PAGE = "o2opay2.html";
export const RECORDS = "o2olineorder_record.html";
export const RECORDS_TITLE = "o2o交易";

export default defineScreen((ctx) => {
  const { document, view } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  new EmbeddedServerPage(ctx, {
    page: CHILD_PAGE,
    id: CHILD_PAGE,
    extras: { oid: view.extras.oid },
    onComplete: () => openTitled(ctx, RECORDS, RECORDS, { title: RECORDS_TITLE, onBack: () => view.close() }),
  });
});

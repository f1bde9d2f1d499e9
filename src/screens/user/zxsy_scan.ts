/**
 * The scanned-code cashier's frame: the consumer's signed code (`uid`, `t`, `sign`) is handed
 * unchanged to the cashier in the child view; after the payment the merchant's vouchers show.
 */
import "./cashier.css";
import { EmbeddedServerPage } from "@/core/patterns";
import { openVoucherList } from "@/core/shop";
import { defineScreen } from "@/platform/contract";

export const CHILD_PAGE = "zxsy_scan2.html";

export default defineScreen((ctx) => {
  const { document, view, views } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  const { uid, t, sign } = view.extras;
  new EmbeddedServerPage(ctx, {
    page: CHILD_PAGE,
    id: CHILD_PAGE,
    extras: { uid, t, sign },
    onComplete: () =>
      openVoucherList(ctx, () => {
        views.find(CHILD_PAGE)?.close("none");
        view.close("none");
      }),
  });
});

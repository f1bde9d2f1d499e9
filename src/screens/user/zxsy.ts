/**
 * The online cashier's frame: the cashier form docked below the title bar in a child view,
 * whose server pages end at the completion page; the merchant's vouchers are shown then.
 */
import "./cashier.css";
import { EmbeddedServerPage } from "@/core/patterns";
import { openVoucherList } from "@/core/shop";
import { defineScreen } from "@/platform/contract";

export const CHILD_PAGE = "zxsy2.html";

export default defineScreen((ctx) => {
  const { view, views } = ctx;
  new EmbeddedServerPage(ctx, {
    page: CHILD_PAGE,
    id: CHILD_PAGE,
    onComplete: () =>
      openVoucherList(ctx, () => {
        views.find("qianbao.html")?.reload(true);
        views.find(CHILD_PAGE)?.close();
        view.close();
      }),
  });
});

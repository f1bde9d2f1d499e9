/**
 * The mobile top-up: an empty page whose child shows the order form and then the server's
 * payment pages. When those end, the record list opens above it; leaving that list returns
 * to the wallet, reloaded, and closes the top-up.
 */

import { EmbeddedServerPage, TitledScreen } from "@/core/patterns";
import { WALLET_VIEW } from "@/core/shop";
import { defineScreen } from "@/platform/contract";

export const CHILD_PAGE = "/user/mobilecz2.html";
export const CHILD_VIEW = "mobilecz2.html";
export const RECORD_PAGE = "/user/mobile_record.html";
export const RECORD_VIEW = "mobile_record.html";
export const RECORD_TITLE = "手机充值";

export default defineScreen((ctx) => {
  const { view, views } = ctx;
  new EmbeddedServerPage(ctx, {
    page: CHILD_PAGE,
    id: CHILD_VIEW,
    // A refused payment page sends the member back to the form ("返回修改") to put it right.
    keepsForm: true,
    onComplete: () => {
      new TitledScreen(ctx, RECORD_PAGE, RECORD_VIEW, {
        title: RECORD_TITLE,
        waiting: false,
        // After the record list has closed: the wallet shows the new record, and the top-up goes.
        onBack: () => {
          views.find(WALLET_VIEW)?.reload();
          views.find(CHILD_VIEW)?.close();
          view.close();
        },
      });
    },
  });
});

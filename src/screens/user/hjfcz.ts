/**
 * The points top-up: an empty page whose child shows the order form and then the server's
 * payment pages. When those end, the wallet is reloaded before the top-up closes, so the
 * member comes back to fresh balances.
 */

import { EmbeddedServerPage } from "@/core/patterns";
import { WALLET_VIEW } from "@/core/shop";
import { defineScreen } from "@/platform/contract";

export const CHILD_PAGE = "/user/hjfcz2.html";
export const CHILD_VIEW = "hjfcz2.html";

export default defineScreen((ctx) => {
  const { view, views } = ctx;
  new EmbeddedServerPage(ctx, {
    page: CHILD_PAGE,
    id: CHILD_VIEW,
    keepsForm: true,
    onComplete: () => {
      views.find(WALLET_VIEW)?.reload();
      views.find(CHILD_VIEW)?.close();
      view.close();
    },
  });
});

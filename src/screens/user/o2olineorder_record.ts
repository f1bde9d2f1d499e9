/** The member's store payments. Its back key also closes a store payment left under it. */
import "./cashier.css";
import { startRecordList } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { STORE_PAYMENTS } from "./o2olineorder_record.contract";

export const BACK_KEY_DELAY = 300;

export default defineScreen((ctx) => {
  const { document, view, views, timers } = ctx;
  startRecordList(ctx, {
    path: STORE_PAYMENTS.path,
    list: document.getElementById("list") as Element,
    pages: document.getElementById("vx-list") as Element,
  });
  timers.setTimeout(() => {
    view.onBack(() => {
      views.find("o2opay.html")?.close();
      view.close();
      return true;
    });
  }, BACK_KEY_DELAY);
});

/**
 * The merchant's payment vouchers. Its back key also ends the scanned-code cashier under it
 * and refreshes the wallet, so that the merchant lands where the sale began.
 */
import "./cashier.css";
import { startRecordList } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { VOUCHERS } from "./zxsy_business.contract";

export const BACK_KEY_DELAY = 500;

export default defineScreen((ctx) => {
  const { document, view, views, timers } = ctx;
  startRecordList(ctx, {
    path: VOUCHERS.path,
    list: document.getElementById("list") as Element,
    pages: document.getElementById("vx-list") as Element,
    shortNotice: true,
  });
  timers.setTimeout(() => {
    view.onBack(() => {
      views.find("zxsy_scan2.html")?.close();
      views.find("zxsy_scan.html")?.close();
      views.find("qianbao.html")?.reload(true);
      view.close();
      return true;
    });
  }, BACK_KEY_DELAY);
});

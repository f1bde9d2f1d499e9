/** The consumer cashier records: the sales booked for the member by merchants. */
import "./cashier.css";
import { startRecordList } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { CONSUMER_RECORDS } from "./zxsy_member.contract";

export const BACK_KEY_DELAY = 500;

export default defineScreen((ctx) => {
  const { document, view, timers } = ctx;
  startRecordList(ctx, {
    path: CONSUMER_RECORDS.path,
    list: document.getElementById("list") as Element,
    pages: document.getElementById("vx-list") as Element,
  });
  // The back handler is registered half a second after the screen starts. When it runs, it closes
  // this view alone and, unlike the merchant's voucher list, neither closes nor reloads other
  // views.
  timers.setTimeout(() => {
    view.onBack(() => {
      view.close();
      return true;
    });
  }, BACK_KEY_DELAY);
});

/*
 * One screen for two child pages: the page's own path picks the server path, which
 * `startOrderChild` then loads into the list.
 */
import "@/styles/groups/orders.css";
import "./confirm.css";
import { startOrderChild } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { CONFIRMATION, ORDER_PAYMENT } from "./confirm.contract";

/** What each child page asks the server for, with `id` = the frame's `cid`. */
export const CHILD_PATHS: Record<string, string> = {
  "/order/orderform2.html": `/${CONFIRMATION.path}`,
  "/order/payorder2.html": `/${ORDER_PAYMENT.path}`,
};

export default defineScreen((ctx) => {
  const { document, view } = ctx;
  // Query and hash are cut off first, so "/order/payorder2.html?x=1" still finds its entry; an
  // unlisted page starts nothing.
  const path = CHILD_PATHS[view.page.split(/[?#]/)[0] ?? ""];
  if (!path) return;
  startOrderChild(ctx, {
    path,
    list: document.getElementById("list") as HTMLElement,
    tishi: document.getElementById("tishi") as HTMLElement,
  });
});

/*
 * Serves both order frames: the page's path, without query or hash, picks the child page that
 * `startOrderFrame` opens; an unlisted path starts nothing.
 */
import "@/styles/groups/orders.css";
import { startOrderFrame } from "@/core/shop";
import { defineScreen } from "@/platform/contract";

/** The child page of each frame page. */
export const CHILD_PAGES: Record<string, string> = {
  "/order/orderform.html": "/order/orderform2.html",
  "/order/payorder.html": "/order/payorder2.html",
};

export default defineScreen((ctx) => {
  const childPage = CHILD_PAGES[ctx.view.page.split(/[?#]/)[0] ?? ""];
  if (childPage) startOrderFrame(ctx, { childPage, back: ctx.document.getElementById("back") });
});

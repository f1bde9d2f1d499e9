import "@/styles/groups/orders.css";
import "./index.css";
import { fireAtShell, numberedItems, startSegmentedScreen } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

export const ORDER_LIST_ITEMS = numberedItems("order", 5);

export default defineScreen((ctx) => {
  startSegmentedScreen(ctx, ORDER_LIST_ITEMS);
  // A tab cannot close: its back arrow returns to the tab the member came from.
  ctx.document.getElementById("back")?.addEventListener("click", () => fireAtShell(ctx.views, "goback"));
});

import "@/styles/groups/orders.css";
import "./index.css";
import { childTop, fireAtShell, SegmentedScreenGroup } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

/** Height of the segmented control under the header. */
export const SEGMENTS_HEIGHT = 44;

export const ORDER_LIST_ITEMS = [1, 2, 3, 4, 5].map((n) => ({ id: `order${n}`, page: `order${n}.html`, extras: {} }));

export default defineScreen((ctx) => {
  new SegmentedScreenGroup(ctx, {
    control: ctx.document.getElementById("segments") as HTMLElement,
    items: ORDER_LIST_ITEMS,
    top: childTop(ctx.system) + SEGMENTS_HEIGHT,
  });
  // A tab cannot close: its back arrow returns to the tab the member came from.
  ctx.document.getElementById("back")?.addEventListener("click", () => fireAtShell(ctx.views, "goback"));
});

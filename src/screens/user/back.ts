import "./rebate.css";
import { childTop, SegmentedScreenGroup } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

/** Height of the segmented control under the title bar. */
export const SEGMENTS_HEIGHT = 44;

/** The three claim lists: online goods, offline goods, phone top-ups. */
export const REBATE_ITEMS = [1, 2, 3].map((n) => ({ id: `back${n}`, page: `back${n}.html`, extras: {} }));

export default defineScreen((ctx) => {
  new SegmentedScreenGroup(ctx, {
    control: ctx.document.getElementById("segments") as HTMLElement,
    items: REBATE_ITEMS,
    top: childTop(ctx.system) + SEGMENTS_HEIGHT,
  });
});

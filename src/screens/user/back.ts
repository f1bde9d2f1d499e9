import "./rebate.css";
import { numberedItems, startSegmentedScreen } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

/** The three claim lists: online goods, offline goods, phone top-ups. */
export const REBATE_ITEMS = numberedItems("back", 3);

export default defineScreen((ctx) => {
  startSegmentedScreen(ctx, REBATE_ITEMS);
});

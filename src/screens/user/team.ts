/** The member's team: the superior and the first and second levels, each a sub-screen of its own. */
import "./team.css";
import { childTop, SegmentedScreenGroup } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

/** Height of the segmented control under the title bar. */
export const SEGMENTS_HEIGHT = 44;

export const TEAM_ITEMS = [1, 2, 3].map((n) => ({ id: `team${n}`, page: `team${n}.html`, extras: {} }));

export default defineScreen((ctx) => {
  const { document, view } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  new SegmentedScreenGroup(ctx, {
    control: document.getElementById("segments") as HTMLElement,
    items: TEAM_ITEMS,
    top: childTop(ctx.system) + SEGMENTS_HEIGHT,
  });
});

/** The member's team: the superior and the first and second levels, each a sub-screen of its own. */
import "./team.css";
import { numberedItems, startSegmentedScreen } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

export const TEAM_ITEMS = numberedItems("team", 3);

export default defineScreen((ctx) => {
  const { document, view } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  startSegmentedScreen(ctx, TEAM_ITEMS);
});

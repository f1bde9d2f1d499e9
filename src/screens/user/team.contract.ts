import { defineContract } from "@/core/server";

/** The member's superior: a card, or a line saying there is none. */
export const SUPERIOR = defineContract({
  path: "apk/user/team",
  kind: "fragment",
  login: true,
  binds: {},
});

/**
 * A page of a team level. The first page goes whole into the screen's own `.vx-list` and
 * brings `#vx-content`; every later page brings `#vx-list`, whose rows are appended there.
 * Rows are `.vx-list-div`: a page without one is the last.
 */
export const TEAM_LEVEL = defineContract({
  path: "apk/user/tabteam",
  kind: "fragment",
  login: true,
  fields: { page: "1", id: "0" },
  binds: { content: "#vx-content", later: "#vx-list", row: ".vx-list-div" },
  optional: ["later", "row"],
});

/**
 * A sub-screen of the team: the superior ("team1"), or a level paged from the server
 * ("team2" the first, "team3" the second). The back key leaves the whole team screen,
 * not only the sub-screen it lands on.
 */
import "./team.css";
import { closeGroupOnBack, PagedFragmentList } from "@/core/patterns";
import { createServer, insertFragment, isFailure, parseMarkup } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { SUPERIOR, TEAM_LEVEL } from "./team.contract";

/** Where a level's first page goes, in the sub-screen's own markup. */
const LIST = ".vx-list";

/** The level id the server knows, by sub-screen page. */
export const LEVELS: Record<string, number> = { "/user/team2.html": 0, "/user/team3.html": 1 };

export default defineScreen((ctx) => {
  const { document, view } = ctx;
  closeGroupOnBack(ctx);

  const level = LEVELS[view.page.split(/[?#]/)[0] ?? ""];
  if (level === undefined) {
    void showSuperior();
    return;
  }
  const { binds } = TEAM_LEVEL;
  const list = document.querySelector(LIST) as HTMLElement;
  new PagedFragmentList(ctx, {
    variant: "A",
    container: document.getElementById("pullrefresh") as HTMLElement,
    list,
    path: `/${TEAM_LEVEL.path}`,
    fields: { id: level },
    insert: (html, page) => {
      const reply = parseMarkup(document, html);
      const row = reply.querySelector(binds.row);
      const more = !!row && row.innerHTML.trim() !== "";
      if (page === 1) {
        list.replaceChildren(reply);
      } else {
        const rows = reply.querySelector(binds.later);
        const content = list.querySelector(binds.content);
        if (rows && content) content.append(...Array.from(rows.childNodes));
      }
      return more;
    },
  });

  async function showSuperior(): Promise<void> {
    const reply = await createServer(ctx.http, ctx.settings).raw(`/${SUPERIOR.path}`);
    if (isFailure(reply) || reply.text === "") return;
    insertFragment(document.getElementById("list") as HTMLElement, reply.text, "replace");
  }
});

import "./rebate.css";
import { closeGroupOnBack, PagedFragmentList } from "@/core/patterns";
import { codeIs, createServer, fieldValue } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { CLAIM_MOBILE, CLAIM_OFFLINE, CLAIM_ONLINE, MOBILE, OFFLINE, ONLINE } from "./back.contract";

/** A claim's guard is freed this long after its reply. */
export const CLAIM_GUARD_DELAY = 800;
/** The hardware back key is bound this long after the start. */
export const BACK_BIND_DELAY = 500;

export const TEXTS = { claimed: "领取成功!", notDue: "领取时间未到!" } as const;

const { row: ROW, button: ROW_BUTTON, id: ROW_ID } = ONLINE.binds;

export interface RebateList {
  path: string;
  claim: string;
}

/** The three rebate lists by page, as the group hosts them under "back1" to "back3". */
export const REBATE_LISTS: Record<string, RebateList> = {
  "/user/back1.html": { path: ONLINE.path, claim: CLAIM_ONLINE.path },
  "/user/back2.html": { path: OFFLINE.path, claim: CLAIM_OFFLINE.path },
  "/user/back3.html": { path: MOBILE.path, claim: CLAIM_MOBILE.path },
};

export default defineScreen((ctx) => {
  const { document, view, timers, dialogs } = ctx;
  const rule = REBATE_LISTS[view.page.split(/[?#]/)[0] ?? ""];
  if (!rule) return;
  const server = createServer(ctx.http, ctx.settings);
  const container = document.getElementById("pullrefresh") as HTMLElement;
  const list = document.getElementById("list") as HTMLElement;

  const paged = new PagedFragmentList(ctx, { variant: "A", container, list, path: rule.path });

  // One claim of this list at a time: taken at the tap, freed only after a reply that
  // says claimed or not yet due. After any other outcome the list's buttons stay dead.
  let claiming = false;
  // One handler on the list serves every button, also those of pages appended later.
  list.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest?.(ROW_BUTTON);
    if (!button || !list.contains(button)) return;
    event.preventDefault();
    if (claiming) return;
    claiming = true;
    const row = button.closest(ROW);
    // The id beside the button, else the row's; without the line breaks markup may leave in it.
    const holder = button.parentElement?.querySelector(ROW_ID) ? button.parentElement : row;
    const id = holder ? fieldValue(holder, ROW_ID) : "";
    button.remove();
    void server.json(rule.claim, { id }, { form: "quick" }).then((reply) => {
      if (!reply) return;
      row?.remove();
      if (codeIs(reply, 1)) {
        // The claimed row shows as claimed on the first page again: start the list afresh
        // rather than append page 1 under the rows already shown.
        paged.restart();
        dialogs.toast(TEXTS.claimed, "short");
      } else if (codeIs(reply, 2)) {
        dialogs.toast(TEXTS.notDue, "short");
      } else return;
      timers.setTimeout(() => {
        claiming = false;
      }, CLAIM_GUARD_DELAY);
    });
  });

  closeGroupOnBack(ctx, BACK_BIND_DELAY);
});

/** How other screens make the member tab draw its header again. */
import type { KeyValueStore, ViewHost } from "@/platform/contract";
import { setLoginFlag } from "./login";

export const MEMBER_VIEW = "user";
/** Absolute, so that it resolves the same whichever screen asks. */
export const MEMBER_PAGE = "/user/index.html";

/**
 * The member-header cache of the member tab. "imgtime" marks whether a header is cached:
 * emptying it (logout, a completed upgrade) makes the next load ask the server again.
 */
export const HEADER_KEYS = {
  imgtime: "imgtime",
  alias: "alias",
  uid: "uid",
  memberlevel: "memberlevel",
  store: "store",
} as const;

/** Makes the member tab fetch its header afresh at its next load. */
export function forgetMemberHeader(store: Pick<KeyValueStore, "setItem">): void {
  store.setItem(HEADER_KEYS.imgtime, "");
}

export type MemberTabDeps = { store: Pick<KeyValueStore, "setItem">; views: Pick<ViewHost, "find"> };

/**
 * When the member tab is open: sets the `login` flag to "1" and loads its page again, so
 * that its load runs once more. Returns whether the tab was there.
 */
export function reloadMemberTab(deps: MemberTabDeps): boolean {
  const view = deps.views.find(MEMBER_VIEW);
  if (!view) return false;
  setLoginFlag(deps.store, "1");
  view.load(MEMBER_PAGE);
  return true;
}

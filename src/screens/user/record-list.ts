import "./wallet.css";
import { PagedFragmentList } from "@/core/patterns";
import { WALLET_VIEW } from "@/core/shop";
import { defineScreen, type OwnView, type ViewHost } from "@/platform/contract";
import { CONVERSIONS, MOBILE_TOPUPS, POINTS_TOPUPS, PROMOTION, WITHDRAWALS } from "./record-list.contract";

/** After leaving a top-up record by the back key, the wallet reloads this much later. */
export const WALLET_RELOAD_DELAY = 500;
/** The mobile top-up's own views, which its record list closes on the way back. */
export const MOBILE_TOPUP_VIEWS = ["mobilecz2.html", "mobilecz.html"] as const;

type BackRule = "plain" | "wallet" | "mobile";

export interface RecordList {
  path: string;
  /** Pages go into the list inside `vx-list`, or into `vx-list` itself. */
  container: "list" | "vx-list";
  /** The hardware back key does nothing until this long after the start. */
  backDelay: number;
  back: BackRule;
}

export const RECORD_LISTS: Record<string, RecordList> = {
  "/user/hl_record.html": { path: WITHDRAWALS.path, container: "list", backDelay: 300, back: "plain" },
  "/user/hjf_record.html": { path: CONVERSIONS.path, container: "list", backDelay: 500, back: "plain" },
  "/user/tuiguang_record.html": { path: PROMOTION.path, container: "list", backDelay: 500, back: "plain" },
  "/user/hjfcz_record.html": { path: POINTS_TOPUPS.path, container: "vx-list", backDelay: 300, back: "wallet" },
  "/user/mobile_record.html": { path: MOBILE_TOPUPS.path, container: "vx-list", backDelay: 300, back: "mobile" },
};

/**
 * The back key of a top-up record: the list leaves at once, and the wallet is reloaded a
 * moment later so that it shows the new balance. The list's view stays, hidden, until
 * then, as its timers end with it.
 */
function leaveReloadingWallet(
  view: OwnView,
  views: ViewHost,
  timers: { setTimeout(fn: () => void, ms: number): number },
) {
  const wallet = views.find(WALLET_VIEW);
  if (!wallet) return false;
  view.hide();
  timers.setTimeout(() => {
    wallet.reload();
    view.close();
  }, WALLET_RELOAD_DELAY);
  return true;
}

export default defineScreen((ctx) => {
  const { document, view, views, timers } = ctx;
  const rule = RECORD_LISTS[view.page.split(/[?#]/)[0] ?? ""];
  if (!rule) return;
  const holder = document.getElementById("vx-list") as HTMLElement;
  const list =
    rule.container === "list" ? ((holder.querySelector("ul, ol, .vm-record-list") as HTMLElement) ?? holder) : holder;

  new PagedFragmentList(ctx, { variant: "A", container: holder, list, path: rule.path });

  let armed = false;
  let leaving = false;
  timers.setTimeout(() => {
    armed = true;
  }, rule.backDelay);
  view.onBack(() => {
    if (!armed || leaving) return true;
    if (rule.back === "plain") return false;
    if (rule.back === "mobile") for (const id of MOBILE_TOPUP_VIEWS) views.find(id)?.close();
    leaving = leaveReloadingWallet(view, views, timers);
    return leaving;
  });
});

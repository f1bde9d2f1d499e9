/**
 * The frames that carry a purchase through the server's checkout pages: the order form
 * (new order from cart lines) and the payment frame (an unpaid order). Each shows a child
 * "embed" under its header that loads the server's confirmation; the server's pages then
 * run inside that child until it loads the completion sentinel.
 */

import {
  EmbeddedServerPage,
  fireAtShell,
  ORDER_LISTS,
  reloadViews,
  SHOW_DURATION,
  standardAnimation,
} from "@/core/patterns";
import { createServer, insertFragment, isFailure, showElement, waitingAround } from "@/core/server";
import type { ScreenContext, ViewHost } from "@/platform/contract";

/** What a finished or abandoned purchase refreshes: the order lists and the cart. */
export const REFRESH_SET = [...ORDER_LISTS, "cart"] as const;
export const CHILD_ID = "embed";
/** Wait after the completion, and after going back, before the frame closes. */
export const FRAME_CLOSE_DELAY = 500;
/** Fired at a frame whose back button belongs to the opener's title bar. */
export const FRAME_BACK = "frameback";
export const CANCELLED = "您取消订单支付!!";
/** The server's texts that stand in for the confirmation when the selection is empty or gone. */
export const CHILD_TEXTS = ["请选择购物车商品!", "购物车商品不存在了!"] as const;

export function reloadRefreshSet(views: Pick<ViewHost, "find">): void {
  reloadViews(views, REFRESH_SET);
}

export type FrameDeps = Pick<ScreenContext, "view" | "views" | "system" | "settings" | "timers">;

/**
 * Runs a frame: its child at once, the completion watch, and the back action on the
 * header arrow, the back key and {@link FRAME_BACK}.
 */
export function startOrderFrame(
  deps: FrameDeps,
  options: { childPage: string; back: Element | null },
): EmbeddedServerPage {
  const { view, views, timers } = deps;
  const child = new EmbeddedServerPage(deps, {
    page: options.childPage,
    id: CHILD_ID,
    extras: { cid: view.extras.cid ?? "" },
    onComplete: () => {
      timers.setTimeout(() => {
        reloadRefreshSet(views);
        fireAtShell(views, "goorder");
        view.close();
      }, FRAME_CLOSE_DELAY);
    },
  });
  const goBack = () => {
    reloadRefreshSet(views);
    timers.setTimeout(() => view.close(standardAnimation(deps.system), SHOW_DURATION), FRAME_CLOSE_DELAY);
  };
  options.back?.addEventListener("click", goBack);
  view.on(FRAME_BACK, goBack);
  view.onBack(() => {
    goBack();
    return true;
  });
  return child;
}

export type ChildDeps = Pick<ScreenContext, "view" | "views" | "http" | "settings" | "timers" | "dialogs" | "kit">;

/**
 * Runs a frame's child page: asks for the confirmation of `cid` at once, shows one of the
 * server's two texts alone in `tishi`, else inserts the confirmation with choice buttons.
 */
export function startOrderChild(deps: ChildDeps, options: { path: string; list: Element; tishi: HTMLElement }): void {
  const { view, views, timers, dialogs } = deps;
  const server = createServer(deps.http, deps.settings);
  view.onBack(() => {
    reloadRefreshSet(views);
    // The child closes with its frame 500 ms later, and may show a server page by then: only
    // the host's own toast outlives it.
    dialogs.nativeToast(CANCELLED, "long");
    timers.setTimeout(() => view.parent()?.close(), FRAME_CLOSE_DELAY);
    return true;
  });
  void (async () => {
    // The server reads this body as a form whatever the label says; the label is part of the protocol.
    const request = server.raw(
      options.path,
      { id: String(view.extras.cid ?? "") },
      { headers: { "Content-Type": "application/json" } },
    );
    const reply = await waitingAround(dialogs, request);
    if (isFailure(reply)) return;
    if ((CHILD_TEXTS as readonly string[]).includes(reply.text)) {
      showElement(options.tishi);
      options.tishi.append(reply.text);
      return;
    }
    insertFragment(options.list, reply.text);
    deps.kit.choiceButtons(options.list);
  })();
}

/** How screens reach each other: the tab shell's events and reloads of views by id. */
import type { ViewHost } from "@/platform/contract";

/** The view id of the home tab, whose parent is the tab shell. */
export const HOME_VIEW = "index";

/**
 * "gocalrt" shows the cart tab, "goorder" the orders tab, "goback" the tab that was showing
 * before the current one (the orders tab's back arrow, which is reached from other tabs).
 */
export type ShellEvent = "gocalrt" | "goorder" | "goback";

/** Fires an event at the tab shell; nothing happens when the shell cannot be found. */
export function fireAtShell(views: Pick<ViewHost, "find">, event: ShellEvent): boolean {
  const shell = views.find(HOME_VIEW)?.parent();
  if (!shell) return false;
  shell.fire(event);
  return true;
}

/** Reloads each of the views that is open, in the order given. */
export function reloadViews(views: Pick<ViewHost, "find">, ids: readonly string[]): void {
  for (const id of ids) views.find(id)?.reload();
}

/** The order lists and the cart: what a completed purchase refreshes. */
export const ORDER_LISTS = ["order1", "order2", "order3", "order4", "order5"] as const;

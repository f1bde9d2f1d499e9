/**
 * A host screen showing a child view under its own title bar: a server page (payment,
 * top-up, upgrade) or a local screen that loads server content. The server-side flow in
 * the child has finished when the child loads the completion sentinel.
 */

import { serverUrl } from "@/core/server";
import type { Extras, ScreenContext, SystemServices, ViewRef } from "@/platform/contract";
import { keepChildForms } from "./kept-form";

export type EmbeddedDeps = Pick<ScreenContext, "view" | "views" | "system" | "settings">;

/** The page the server's flows end at; only its loading is a signal, its content is never read. */
export const COMPLETION_SENTINEL = "/public/apk/img/json.html";
/** The host's own title bar. */
export const TITLE_BAR_HEIGHT = 45;

/** Where the child starts: below the title bar, and below the status bar when the screen draws under it. */
export function childTop(system: Pick<SystemServices, "statusBarHeight">): number {
  const statusBar = system.statusBarHeight();
  return statusBar > 0 ? Math.round(statusBar) + TITLE_BAR_HEIGHT : TITLE_BAR_HEIGHT;
}

function withoutQuery(address: string): string | null {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return null;
  }
}

/** Whether `address` is the completion sentinel on this server, whatever its query or hash. */
export function isSentinel(address: string, serverBase: string): boolean {
  const sentinel = withoutQuery(serverUrl({ serverBase, contentImageBase: "" }, COMPLETION_SENTINEL));
  return sentinel !== null && withoutQuery(address) === sentinel;
}

export interface EmbeddedOptions {
  /** A local page, or an absolute address (`server.url(path)` for a server page). */
  page: string;
  /** The child's view id: its page name, or "embed" for the payment children. */
  id: string;
  extras?: Extras;
  /** Runs every time the child loads the sentinel, with the address it loaded. */
  onComplete?: (address: string) => void;
  /** Vertical bounce of the child (default true). */
  bounce?: boolean;
  /**
   * The child is a local form that the server's pages may send back to: the host keeps what
   * the child sent, so that the form comes back filled.
   */
  keepsForm?: boolean;
}

export class EmbeddedServerPage {
  readonly child: ViewRef;

  constructor(deps: EmbeddedDeps, options: EmbeddedOptions) {
    this.child = deps.views.create(options.page, options.id, {
      extras: options.extras,
      placement: { top: childTop(deps.system), bottom: 0, bounce: options.bounce ?? true },
      show: true,
      swipeBack: false,
    });
    deps.view.append(this.child);
    if (options.keepsForm) keepChildForms(deps.view);
    const serverBase = deps.settings.serverBase;
    const onComplete = options.onComplete;
    if (onComplete) {
      this.child.watch((address) => {
        if (isSentinel(address, serverBase)) onComplete(address);
      });
    }
  }

  close(): void {
    this.child.close();
  }
}

/**
 * Submits a server form inside a child page as its own submit button would, so that its
 * checks and handlers run before the child moves on to the server's answer.
 */
export function submitServerForm(form: HTMLFormElement): void {
  if (typeof form.requestSubmit === "function") form.requestSubmit();
  else form.submit();
}

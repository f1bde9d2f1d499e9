/**
 * Input: the back key, the swipe-back gesture and horizontal swipes, the "resume" event and
 * quitting. The gestures are touches on the frames' documents, the same in a browser tab and
 * in a phone's web view; the back key, resume and quitting are what a host replaces.
 */

import type { SwipeRegistry } from "../kit/index";
import type { ViewModel, ViewRecord } from "../view-model";
import { HOST_CLASS } from "./host-classes";

/** What a host does for input: its own back key, resume and quitting, and a frame's input. */
export interface HostInput {
  /** Binds the input of a page loaded in a view's frame (a client page or a server page). */
  bindFrame(view: ViewRecord, frameWindow: Window): void;
  /** Ends the client. */
  quit(): void;
}

/** Swipe-back from the left edge and horizontal swipes, on a frame's document. */
export function bindGestures(view: ViewRecord, doc: Document, model: ViewModel, swipes: SwipeRegistry): void {
  let start: { x: number; y: number } | null = null;
  doc.addEventListener(
    "touchstart",
    (e) => {
      const t = e.touches[0];
      start = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
    },
    { passive: true },
  );
  doc.addEventListener(
    "touchend",
    (e) => {
      const t = e.changedTouches[0];
      if (!start || !t) return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      const fromEdge = start.x < 24;
      start = null;
      if (Math.abs(dx) < 50 || Math.abs(dx) < Math.abs(dy) * 1.5) return;
      if (fromEdge && dx > 0 && model.swipeBack(view)) return;
      swipes.dispatch(view, dx < 0 ? "left" : "right");
    },
    { passive: true },
  );
}

/** The history entry the host pushes above the client's own, so that the browser's back stays in the client. */
const GUARD = { vm: true };
const isGuard = (state: unknown) =>
  typeof state === "object" && state !== null && (state as { vm?: unknown }).vm === true;

/** How long a tab may take to leave for the page before the client before the quit page shows instead. */
export const LEAVE_WAIT = 1500;

/**
 * The browser's input: Escape and the browser's back navigation act as the hardware back key,
 * and the page coming back into sight is the "resume" event. A tab cannot be closed by its
 * page, so quitting leaves the client for the page before it, or, where there is none, shows a
 * plain page that says the client has quit and opens it again.
 */
export class WebInput implements HostInput {
  /** Entries of this tab's history before the client's own. */
  private readonly before: number;
  private quitted = false;

  constructor(
    private readonly win: Window,
    private readonly model: ViewModel,
    private readonly swipes: SwipeRegistry,
  ) {
    const doc = win.document;
    doc.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && !doc.querySelector(".vm-dialog-backdrop, .vm-sheet-backdrop")) this.model.back();
    });
    // The browser's back navigation acts as the hardware back key: the guard entry above the
    // client's own is taken back at once. A reload on the guard keeps it rather than adding a
    // second one; a fresh load has nothing after it, so every other entry lies before.
    const history = win.history;
    const onGuard = isGuard(history.state);
    this.before = Math.max(0, history.length - (onGuard ? 2 : 1));
    if (!onGuard) history.pushState(GUARD, "");
    win.addEventListener("popstate", () => {
      if (this.quitted) return;
      history.pushState(GUARD, "");
      this.model.back();
    });
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible") this.model.fireResume();
    });
  }

  bindFrame(view: ViewRecord, fw: Window): void {
    const doc = fw.document;
    doc.addEventListener("keydown", (e) => {
      if (e.key === "Escape") this.model.back();
    });
    bindGestures(view, doc, this.model, this.swipes);
  }

  quit(): void {
    if (this.quitted) return;
    this.quitted = true;
    for (const view of this.model.all()) if (view !== this.model.root) view.close();
    const win = this.win;
    // Coming back to the client's page from the one before it finds it quit.
    win.addEventListener("pageshow", () => showQuitPage(win));
    if (this.before === 0) {
      showQuitPage(win);
      return;
    }
    // Back past the guard and the client's own entry. Should the count be off (a reload with
    // entries after the client's), nothing leaves, and the quit page shows after a while.
    let left = false;
    win.addEventListener("pagehide", () => (left = true), { once: true });
    win.history.go(-2);
    win.setTimeout(() => {
      if (!left) showQuitPage(win);
    }, LEAVE_WAIT);
  }
}

/** What a tab shows once the client has quit there: that it has, and a way to open it again. */
export const QUIT_TEXT = "已退出";
export const REOPEN_TEXT = "重新打开";

function showQuitPage(win: Window): void {
  const doc = win.document;
  if (doc.querySelector(`.${HOST_CLASS.quitPage}`)) return;
  const page = doc.createElement("main");
  page.className = HOST_CLASS.quitPage;
  const title = doc.createElement("h1");
  title.textContent = QUIT_TEXT;
  const again = doc.createElement("a");
  // The client's own address, without the view it was on: a fresh start.
  again.href = win.location.pathname;
  again.textContent = REOPEN_TEXT;
  page.append(title, again);
  doc.body.append(page);
  doc.body.classList.add(HOST_CLASS.quit);
  doc.title = QUIT_TEXT;
}

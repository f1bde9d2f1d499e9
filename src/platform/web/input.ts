/**
 * Input: the back key, the swipe-back gesture and horizontal swipes, the "resume" event and
 * quitting. The gestures are touches on the frames' documents, the same in a browser tab and
 * in a phone's web view; the back key, resume and quitting are what a host replaces.
 */

import type { SwipeRegistry } from "../kit/index";
import type { ViewModel, ViewRecord } from "../view-model";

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

/**
 * The browser's input: Escape and the browser's back navigation act as the hardware back key,
 * the page coming back into sight is the "resume" event, and quitting closes the tab.
 */
export class WebInput implements HostInput {
  constructor(
    private readonly win: Window,
    private readonly model: ViewModel,
    private readonly swipes: SwipeRegistry,
  ) {
    const doc = win.document;
    doc.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && !doc.querySelector(".vm-dialog-backdrop, .vm-sheet-backdrop")) this.model.back();
    });
    // The browser's back navigation acts as the hardware back key.
    win.history.pushState({ vm: true }, "");
    win.addEventListener("popstate", () => {
      win.history.pushState({ vm: true }, "");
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
    for (const view of this.model.all()) if (view !== this.model.root) view.close();
    this.win.document.body.classList.add("vm-quit");
    this.win.close();
  }
}

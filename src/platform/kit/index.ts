/**
 * The screen kit shared by both hosts: DOM widgets that take their document and timers
 * from the view they serve. Hosts differ only in the gestures they feed in.
 */
import type { ScreenKit, Timers } from "../contract";
import type { ViewModel, ViewRecord } from "../view-model";
import { applyChoiceButtons } from "./choice-buttons";
import { createLazyImages, type LazyImages } from "./lazy-images";
import { createPullUp } from "./pull-up";
import { drawQrCode } from "./qr-code";
import { createSegmented } from "./segmented";
import { createSlider } from "./slider";

export interface KitEnv {
  document: Document;
  timers: Timers;
  model: ViewModel;
  view: ViewRecord;
  /** Hosts with touch input call `onSwipe` for horizontal swipes over a view. */
  swipes: SwipeSource;
}

/** Where horizontal swipes over views come from (touch in the browser, `host.swipe` in tests). */
export interface SwipeSource {
  onSwipe(view: ViewRecord, handler: (direction: "left" | "right") => void): () => void;
}

export function createKit(env: KitEnv): ScreenKit {
  // Screens start deferred loading after every insertion: one watcher per root, refreshed.
  const lazy = new WeakMap<Element, LazyImages>();
  return {
    pullUp: (container, options) => createPullUp(env, container, options),
    segmented: (options) => createSegmented(env, options),
    slider: (element, options) => createSlider(env, element, options),
    choiceButtons: (root) => applyChoiceButtons(root),
    lazyImages(root, options) {
      const existing = lazy.get(root);
      if (existing) {
        existing.refresh();
        return existing;
      }
      const created = createLazyImages(env, root, options);
      const handle: LazyImages = {
        refresh: () => created.refresh(),
        destroy() {
          created.destroy();
          lazy.delete(root);
        },
      };
      lazy.set(root, handle);
      return handle;
    },
    qrCode: (element, text, size, colours) => drawQrCode(element, text, size, colours),
    speech: async () => null,
    speechAvailable: false,
  };
}

/** The swipe handlers of every view, as both hosts keep them: fed by touch or by tests. */
export class SwipeRegistry implements SwipeSource {
  private handlers = new Map<ViewRecord, Set<(direction: "left" | "right") => void>>();

  onSwipe(view: ViewRecord, handler: (direction: "left" | "right") => void): () => void {
    let set = this.handlers.get(view);
    if (!set) {
      set = new Set();
      this.handlers.set(view, set);
    }
    set.add(handler);
    return () => set?.delete(handler);
  }

  /** A horizontal swipe over `view`. */
  dispatch(view: ViewRecord, direction: "left" | "right"): void {
    for (const fn of [...(this.handlers.get(view) ?? [])]) fn(direction);
  }

  /** The view has closed: its handlers go with it. */
  forget(view: ViewRecord): void {
    this.handlers.delete(view);
  }
}

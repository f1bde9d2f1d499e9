/**
 * The screen kit shared by both hosts: DOM widgets that take their document and timers
 * from the view they serve. Hosts differ only in the gestures they feed in.
 */
import type { ScreenKit, Timers } from "../contract";
import type { ViewModel, ViewRecord } from "../view-model";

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
  const missing = (name: string) => () => {
    throw new Error(`screen kit: ${name} is not available yet`);
  };
  void env;
  return {
    pullUp: missing("pullUp"),
    segmented: missing("segmented"),
    slider: missing("slider"),
    choiceButtons: missing("choiceButtons"),
    lazyImages: missing("lazyImages"),
    qrCode: missing("qrCode"),
    speech: async () => null,
    speechAvailable: false,
  };
}

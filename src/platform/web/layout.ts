/**
 * Layout and insets: where each frame sits (its distance from the top and from the foot of
 * the screen), its stacking, the safe-area insets handed to the pages in frames, and whether
 * the top document scrolls under a section.
 */

import type { ViewModel, ViewRecord } from "../view-model";
import type { Frame, Frames } from "./frames";
import { HOST_CLASS } from "./host-classes";
import { EDGES, type SafeAreaInsets, safeAreaInsets } from "./services";

/** Distances from the top and from the foot of the screen; the foot's plus the home indicator's inset. */
type Rect = { top: number; foot: number; footInset: boolean };

export class Layout {
  private insets: SafeAreaInsets | null = null;
  private height: number | null = null;

  constructor(
    private readonly win: Window,
    private readonly model: ViewModel,
    private readonly frames: Frames,
  ) {
    win.addEventListener("resize", () => {
      this.insets = null;
      this.height = null;
      this.model.relayout();
    });
  }

  layout(order: ViewRecord[]): void {
    // A frame is placed by its distance from the top and from the foot of the screen, so the
    // window's height is not needed, and the home indicator's inset is left to the engine
    // (env()): reading either would compute the whole top document first, and the shell lays
    // the views out once per view it creates, before the home tab can start. Only a view of
    // fixed height needs the height; it is read then, once, and again after a resize.
    const rects = new Map<ViewRecord, Rect>();
    order.forEach((view, index) => {
      const parent = view.parent();
      const base = (parent && rects.get(parent)) ?? { top: 0, foot: 0, footInset: false };
      const p = view.placement;
      const top = base.top + (p.top ?? 0);
      // A view that leaves room at the foot of the screen (the tab screens above the tab bar)
      // also leaves the home indicator's inset, by which the bar there grows.
      const onScreenFoot = !!p.bottom && (!parent || parent === this.model.root);
      const rect =
        p.height !== undefined
          ? { top, foot: this.viewportHeight() - top - p.height, footInset: false }
          : { top, foot: base.foot + (p.bottom ?? 0), footInset: base.footInset || onScreenFoot };
      rects.set(view, rect);
      const frame = this.frames.get(view);
      if (!frame || view === this.model.root) return;
      frame.wrapper.hidden = !this.frames.drawn(view);
      const s = frame.wrapper.style;
      const foot = rect.footInset ? `calc(${rect.foot}px + env(safe-area-inset-bottom, 0px))` : `${rect.foot}px`;
      if (frame.section) {
        // In the document's flow, beneath every frame and the tab bar; its end clears the foot.
        s.paddingTop = `${top}px`;
        s.paddingBottom = foot;
      } else {
        s.top = `${top}px`;
        s.bottom = foot;
        s.zIndex = String(index + 1);
      }
      frame.edges = {
        // A native title bar takes the status bar's inset itself.
        top: top <= 0 && !frame.title,
        right: true,
        bottom: rect.foot <= 0 && !rect.footInset,
        left: true,
      };
      this.applyInsets(frame);
    });
    this.scrollSections(order);
  }

  /** Hides or reveals every frame as the views stand now, and lets the sections scroll or not. */
  redraw(): void {
    this.frames.draw();
    this.scrollSections();
  }

  /**
   * The top document scrolls while a section is drawn with no frame over it, and keeps its
   * place otherwise: a page in a frame above, scrolled past its end, must not scroll home on.
   */
  scrollSections(order: ViewRecord[] = this.model.stack()): void {
    let scrolls = false;
    for (const view of order) {
      const frame = this.frames.get(view);
      if (!frame || view === this.model.root || frame.wrapper.hidden) continue;
      scrolls = !!frame.section;
    }
    this.win.document.body.classList.toggle(HOST_CLASS.scrolls, scrolls);
  }

  private viewportHeight(): number {
    this.height ??= this.win.innerHeight;
    return this.height;
  }

  /**
   * A frame's document learns no insets from the engine, so the host hands it those of the
   * edges it touches, through the custom properties the stylesheets read.
   */
  applyInsets(frame: Frame): void {
    const edges = frame.edges;
    if (!edges) return;
    if (frame.section) {
      // The top document knows its insets itself.
      for (const edge of EDGES) {
        const value = edges[edge] ? `env(safe-area-inset-${edge}, 0px)` : "0px";
        frame.wrapper.style.setProperty(`--vm-safe-${edge}`, value);
      }
      return;
    }
    let root: HTMLElement | undefined;
    try {
      root = frame.iframe?.contentDocument?.documentElement;
    } catch {
      return;
    }
    if (!root) return;
    this.insets ??= safeAreaInsets(this.win);
    for (const edge of EDGES) root.style.setProperty(`--vm-safe-${edge}`, `${edges[edge] ? this.insets[edge] : 0}px`);
  }
}

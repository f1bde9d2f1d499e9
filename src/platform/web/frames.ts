/**
 * Frames and pages: each view's wrapper in the host's layer, its iframe and native title bar,
 * the page asked for and reloaded in it, the addresses it loads, and its show and hide.
 * Which frame loads when is the start order's business; where it sits is the layout's.
 */

import type { Animation } from "../contract";
import type { ViewModel, ViewRecord } from "../view-model";
import { HOST_CLASS } from "./host-classes";

/** The edges of the screen, as the safe-area insets name them. */
export type Edge = "top" | "right" | "bottom" | "left";

export interface Frame {
  wrapper: HTMLElement;
  iframe: HTMLIFrameElement | null;
  title: HTMLElement | null;
  detach: Array<() => void>;
  /** Its page was asked for (hidden views wait their turn). */
  started?: boolean;
  loading?: boolean;
  /** The edges of the screen this frame touches, whose safe-area insets it is handed. */
  edges?: Record<Edge, boolean>;
  /** Hidden, and still sliding out: drawn, with the views inside it, until the animation ends. */
  leaving?: object | null;
  /** A section of the top document (the wrapper), not a frame. */
  section?: boolean;
}

// The mechanics of frames belong to the host, whatever theme is loaded on top; its classes
// are its own (see host-classes.ts), so no theme or screen style reaches them. The layer lets
// taps through to the shell's tab bar wherever no view lies.
const FRAME_CSS = `
html,body{overscroll-behavior-x:none}
.vmhost-views{position:fixed;inset:0;z-index:var(--vm-z-views,10);overflow:hidden;pointer-events:none}
.vmhost-views>.vmhost-frame{position:fixed;left:0;right:0;top:0;display:flex;flex-direction:column;overflow:hidden;background:#fff;pointer-events:auto;will-change:transform}
.vmhost-views>.vmhost-frame[hidden]{visibility:hidden;pointer-events:none}
.vmhost-views>.vmhost-frame>iframe{flex:1 1 auto;display:block;width:100%;min-height:0;margin:0;padding:0;border:0;background:transparent}
.vmhost-views>.vmhost-frame>.vm-titlebar{flex:0 0 auto;min-height:45px}
body>.vmhost-section{position:relative;z-index:0}
body>.vmhost-section[hidden]{display:block;visibility:hidden;pointer-events:none}
body.vm-shell.vmhost-scrolls{overflow-x:hidden;overflow-y:auto}
body.vmhost-quit>:not(.vmhost-quit-page){display:none!important}
.vmhost-quit-page{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;min-height:100dvh;margin:0;padding:24px;box-sizing:border-box;background:#fff;color:#333;font:16px/1.5 system-ui,sans-serif;text-align:center}
.vmhost-quit-page>h1{margin:0;font-size:20px;font-weight:600}
.vmhost-quit-page>a{display:inline-block;min-width:120px;padding:10px 20px;border:1px solid #ccc;border-radius:6px;color:#333;text-decoration:none}
`;

export class Frames {
  private readonly byView = new Map<ViewRecord, Frame>();
  /** Where every frame's wrapper lies, side by side, stacked by z-index. */
  readonly layer: HTMLElement;

  /**
   * `onLoad` runs at every load event of a view's iframe: the host decides what a loaded
   * page means (the start order's turn, insets, input, the view's events).
   */
  constructor(
    private readonly win: Window,
    private readonly model: ViewModel,
    private readonly onLoad: (view: ViewRecord, frame: Frame) => void,
  ) {
    const doc = win.document;
    const style = doc.createElement("style");
    style.textContent = FRAME_CSS;
    doc.head.appendChild(style);
    this.layer = doc.createElement("div");
    this.layer.className = HOST_CLASS.views;
    doc.body.appendChild(this.layer);
  }

  get(view: ViewRecord): Frame | undefined {
    return this.byView.get(view);
  }

  set(view: ViewRecord, frame: Frame): void {
    this.byView.set(view, frame);
  }

  delete(view: ViewRecord): void {
    this.byView.delete(view);
  }

  entries(): IterableIterator<[ViewRecord, Frame]> {
    return this.byView.entries();
  }

  /** The root view's frame is the top document itself. */
  mountRoot(view: ViewRecord): void {
    this.byView.set(view, { wrapper: this.win.document.body, iframe: null, title: null, detach: [] });
  }

  addressOf(page: string): string {
    return new URL(page, this.win.location.origin).href;
  }

  viewOf(frameWindow: Window): ViewRecord | null {
    for (const [view, frame] of this.byView) {
      if (frame.iframe?.contentWindow === frameWindow) return view;
    }
    return null;
  }

  /** A view's frame, not loading yet, at the end of the layer. */
  create(view: ViewRecord): Frame {
    const doc = this.win.document;
    const wrapper = doc.createElement("div");
    wrapper.className = HOST_CLASS.frame;
    wrapper.hidden = true;
    wrapper.dataset.frameOf = view.id;
    const title = this.titleBar(view, wrapper);
    const iframe = doc.createElement("iframe");
    iframe.dataset.viewId = view.id;
    // A frame needs a name for assistive technology; a title bar's may still be empty here.
    iframe.title = view.options.titleBar?.title || view.id;
    const frame: Frame = { wrapper, iframe, title, detach: [] };
    this.byView.set(view, frame);
    iframe.addEventListener("load", () => this.onLoad(view, frame));
    // The frame goes into the document only when its page is asked for: inserting one builds
    // a whole browsing context, which views still waiting their turn need not pay for yet.
    this.layer.appendChild(wrapper);
    return frame;
  }

  /**
   * A view takes a frame loaded ahead (a wrapper and its iframe already in the layer) as its
   * own: named for the view, with its title bar; the page is already asked for and loading.
   */
  adopt(view: ViewRecord, wrapper: HTMLElement, iframe: HTMLIFrameElement): Frame {
    delete wrapper.dataset.warm;
    wrapper.removeAttribute("style");
    wrapper.dataset.frameOf = view.id;
    iframe.dataset.viewId = view.id;
    iframe.title = view.options.titleBar?.title || view.id;
    iframe.removeAttribute("tabindex");
    const title = this.titleBar(view, wrapper);
    const frame: Frame = { wrapper, iframe, title, detach: [], started: true, loading: true };
    this.byView.set(view, frame);
    iframe.addEventListener("load", () => this.onLoad(view, frame));
    return frame;
  }

  /** Asks for the view's page in its frame, which goes into the document now. */
  load(view: ViewRecord, frame: Frame): void {
    if (!frame.iframe) return;
    frame.iframe.src = this.addressOf(view.page);
    frame.wrapper.appendChild(frame.iframe);
  }

  /** The page of a started frame asked for again: reloaded when it is the same page, else replaced. */
  reload(view: ViewRecord, frame: Frame, bypassCache: boolean): void {
    if (!frame.iframe) return;
    frame.loading = true;
    const address = this.addressOf(view.page);
    const win = frame.iframe.contentWindow;
    if (win && bypassCache && sameAddress(win.location.href, address)) win.location.reload();
    else if (win) win.location.replace(address);
    else frame.iframe.src = address;
  }

  /** The native title bar of a titled view, put first in its wrapper; returns its title. */
  private titleBar(view: ViewRecord, wrapper: HTMLElement): HTMLElement | null {
    if (!view.options.titleBar) return null;
    const doc = this.win.document;
    const bar = doc.createElement("header");
    bar.className = "vm-titlebar";
    const back = doc.createElement("button");
    back.type = "button";
    back.className = "vm-back";
    back.setAttribute("aria-label", "返回");
    back.addEventListener("click", () => {
      const onBack = view.options.titleBar?.onBack;
      if (onBack) onBack();
      else this.win.setTimeout(() => view.close("none", 0), 300);
    });
    const title = doc.createElement("h1");
    title.className = "vm-title";
    title.textContent = view.options.titleBar.title;
    bar.append(back, title);
    wrapper.prepend(bar);
    return title;
  }

  setTitle(view: ViewRecord, title: string): void {
    const frame = this.byView.get(view);
    if (frame?.title) frame.title.textContent = title;
    if (frame?.iframe && title) frame.iframe.title = title;
  }

  isClientPage(fw: Window): boolean {
    return fw.document.querySelector('script[type="module"]') !== null;
  }

  /** Reports every resource the frame's page loads to the view's watchers. */
  watchResources(view: ViewRecord, frame: Frame, fw: Window): void {
    const Observer = (fw as Window & typeof globalThis).PerformanceObserver;
    if (!Observer) return;
    const observer = new Observer((list) => {
      for (const entry of list.getEntries()) view.reportAddress(entry.name);
    });
    try {
      observer.observe({ type: "resource", buffered: true });
      frame.detach.push(() => observer.disconnect());
    } catch {
      // Old engines without buffered resource entries simply report navigations only.
    }
  }

  /** A view is drawn only when it and every view it lives in are shown (or still sliding out). */
  drawn(view: ViewRecord): boolean {
    for (let v: ViewRecord | null = view; v && v !== this.model.root; v = v.parent()) {
      if (!v.visible && !this.byView.get(v)?.leaving) return false;
    }
    return true;
  }

  /** Hides or reveals every frame as its view and the views it lives in stand now. */
  draw(): void {
    for (const [view, frame] of this.byView) {
      if (view !== this.model.root) frame.wrapper.hidden = !this.drawn(view);
    }
  }

  show(view: ViewRecord, frame: Frame, animation: Animation, duration: number): void {
    frame.leaving = null;
    // Frames lie side by side in one layer, so a view shown inside a hidden one (the first
    // sub-screen of a group its opener shows once loaded) must not be drawn over the opener.
    frame.wrapper.hidden = !this.drawn(view);
    if (animation !== "none" && duration > 0) this.animate(frame.wrapper, animation, duration);
  }

  /** `redraw` runs once a slide-out has ended and this hide still stands. */
  hide(frame: Frame, animation: Animation, duration: number, redraw: () => void): void {
    if (animation !== "none" && duration > 0) {
      const leaving = {};
      frame.leaving = leaving;
      this.animate(frame.wrapper, `out-${animation}`, duration, () => {
        // Shown again, or hidden anew, meanwhile: that turn decides.
        if (frame.leaving !== leaving) return;
        frame.leaving = null;
        redraw();
      });
    } else {
      frame.leaving = null;
      frame.wrapper.hidden = true;
    }
  }

  /** Takes the frame out of the document, after its closing animation when it is drawn. */
  remove(frame: Frame, animation: Animation, duration: number): void {
    for (const fn of frame.detach) fn();
    const remove = () => frame.wrapper.remove();
    if (animation !== "none" && duration > 0 && !frame.wrapper.hidden) {
      this.animate(frame.wrapper, `out-${animation}`, duration, remove);
    } else remove();
  }

  private animate(el: HTMLElement, name: string, duration: number, done?: () => void): void {
    el.style.setProperty("--vm-duration", `${duration}ms`);
    const cls = `vm-anim-${name}`;
    el.classList.remove(cls);
    void el.offsetWidth;
    el.classList.add(cls);
    this.win.setTimeout(() => {
      el.classList.remove(cls);
      done?.();
    }, duration);
  }
}

function sameAddress(a: string, b: string): boolean {
  return a.split("#")[0] === b.split("#")[0];
}

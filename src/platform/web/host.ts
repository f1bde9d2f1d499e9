/**
 * The browser host. The top document is the native layer; every other view is a
 * same-origin iframe laid out and stacked by the shared view model, except the sections:
 * pages the top page shows itself (the home tab), whose screen runs on the top document.
 */

import { buildContext, type HostServices } from "../context";
import type { Animation, Dialogs, Screen, ScreenKit, Settings, Timers } from "../contract";
import { createKit, SwipeRegistry } from "../kit/index";
import { drawToast } from "../kit/toast";
import { isShown, ViewModel, type ViewRecord, type ViewRenderer } from "../view-model";
import { createWebPhoto } from "./camera";
import { createWebFiles } from "./files";
import { NativeLayer } from "./native";
import {
  createWebCredentials,
  createWebHttp,
  createWebStore,
  createWebSystem,
  EDGES,
  type SafeAreaInsets,
  safeAreaInsets,
} from "./services";

const SPLASH_MS = 3000;
/** Hidden views start at the latest this long after the first view on screen is ready. */
const FIRST_PAINT_CAP = 2500;
/** How long a hidden view's turn may wait for idle time. */
const IDLE_WAIT = 1000;
/** After a view took a frame loaded ahead: its show (100 ms wait, 300 ms animation) goes first. */
const WARM_PAUSE = 600;

// The mechanics of frames belong to the host, whatever theme is loaded on top.
const FRAME_CSS = `
html,body{overscroll-behavior-x:none}
.vm-views>.vm-frame{position:fixed;left:0;right:0;display:flex;flex-direction:column;overflow:hidden;background:#fff}
.vm-views>.vm-frame[hidden]{visibility:hidden;pointer-events:none}
.vm-views>.vm-frame>iframe{flex:1 1 auto;display:block;width:100%;min-height:0;border:0}
.vm-views>.vm-frame>.vm-titlebar{flex:0 0 auto;min-height:45px}
body>.vm-section{position:relative;z-index:0}
body>.vm-section[hidden]{display:block;visibility:hidden;pointer-events:none}
body.vm-shell.vm-scrolls{overflow-x:hidden;overflow-y:auto}
`;

interface Frame {
  wrapper: HTMLElement;
  iframe: HTMLIFrameElement | null;
  title: HTMLElement | null;
  detach: Array<() => void>;
  /** Its page was asked for (hidden views wait their turn). */
  started?: boolean;
  loading?: boolean;
  /** The edges of the screen this frame touches, whose safe-area insets it is handed. */
  edges?: Record<(typeof EDGES)[number], boolean>;
  /** Hidden, and still sliding out: drawn, with the views inside it, until the animation ends. */
  leaving?: object | null;
  /** A section of the top document (the wrapper), not a frame. */
  section?: boolean;
}

/** Distances from the top and from the foot of the screen; the foot's plus the home indicator's inset. */
type Rect = { top: number; foot: number; footInset: boolean };

export class WebHost implements ViewRenderer {
  readonly model: ViewModel;
  readonly native: NativeLayer;
  readonly services: HostServices;
  private frames = new Map<ViewRecord, Frame>();
  private layer: HTMLElement;
  private swipes = new SwipeRegistry();
  /** The screens of the sections the top page holds, by page address. */
  private sections: Map<string, Screen>;

  constructor(
    readonly win: Window,
    settings: Settings,
    sections: Record<string, Screen> = {},
  ) {
    const doc = win.document;
    this.sections = new Map(Object.entries(sections).map(([page, screen]) => [this.addressOf(page), screen]));
    const style = doc.createElement("style");
    style.textContent = FRAME_CSS;
    doc.head.appendChild(style);
    this.layer = doc.createElement("div");
    this.layer.className = "vm-views";
    doc.body.appendChild(this.layer);
    this.native = new NativeLayer(doc);
    this.model = new ViewModel(this);
    const files = createWebFiles(win);
    this.services = {
      model: this.model,
      clock: {
        setTimeout: (fn, ms) => win.setTimeout(fn, ms),
        clearTimeout: (h) => win.clearTimeout(h),
        now: () => win.performance.now(),
      },
      http: createWebHttp(win),
      store: createWebStore(win),
      credentials: createWebCredentials(win),
      device: {
        ...files,
        async upload(url, path, field, fields = {}) {
          const form = new FormData();
          for (const [k, v] of Object.entries(fields)) form.append(k, v);
          const blob = await (await win.fetch(await files.fileUrl(path))).blob();
          form.append(field, blob, path.split("/").pop() ?? "file.jpg");
          try {
            const r = await win.fetch(url, { method: "POST", body: form, credentials: "include" });
            return { status: r.status, text: await r.text() };
          } catch {
            return { status: 0, text: "" };
          }
        },
        ...createWebPhoto(win, files),
        // The decoder is loaded on the first reading only: no other screen carries it.
        async scanImage(path) {
          const blob = await files.readBlob(path).catch(() => undefined);
          if (!blob) return null;
          return (await import("./scanner")).scanBlob(win, blob);
        },
        startScanner: async (element, onCode) => (await import("./scanner")).startLiveScanner(win, element, onCode),
      },
      system: createWebSystem(win, {
        closeSplash: () => this.native.closeSplash(),
        quit: () => this.quit(),
      }),
      settings,
      dialogs: (view, document, timers) => this.dialogsFor(view, document, timers),
      kit: (view, document, timers) => this.kitFor(view, document, timers),
    };
    win.addEventListener("resize", () => {
      this.insets = null;
      this.height = null;
      this.model.relayout();
    });
    this.bindBackKey(win);
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible") this.model.fireResume();
    });
  }

  /** Starts the shell in the top document itself. */
  async startRoot(screen: Screen): Promise<void> {
    this.native.showSplash();
    const path = this.win.location.pathname;
    const root = this.model.createRoot(path === "/" ? "/index.html" : path, "root");
    const started = this.runScreen(root, this.win.document, screen);
    // A start with no view on screen to wait for lets the background go after the cap.
    this.win.setTimeout(() => {
      if (!this.firstPaintWatched) this.firstContentPainted();
    }, FIRST_PAINT_CAP);
    await started;
    this.win.setTimeout(() => this.native.closeSplash(), SPLASH_MS);
  }

  /** Called by a page inside a frame once its module has loaded. */
  async startFrame(frameWindow: Window, screen: Screen): Promise<void> {
    const view = this.viewOf(frameWindow);
    if (!view) {
      // A frame loaded ahead: its screen starts when a view takes it.
      for (const warm of this.warm.values()) if (warm.iframe.contentWindow === frameWindow) warm.screen = screen;
      return;
    }
    const frame = this.frames.get(view);
    if (frame) this.applyInsets(frame);
    this.bindFrameInput(view, frameWindow);
    const watch = !this.firstPaintWatched && isShown(view);
    if (watch) this.firstPaintWatched = true;
    await this.runScreen(view, frameWindow.document, screen);
    if (watch) this.awaitFirstContent(frameWindow.document.body);
  }

  private async runScreen(view: ViewRecord, document: Document, screen: Screen): Promise<void> {
    const generation = view.generation;
    try {
      await screen.start(buildContext(this.services, view, document));
    } catch (error) {
      console.error(error);
    }
    document.defaultView?.performance.mark("vm-screen-started");
    if (view.isCurrent(generation)) view.emit("ready");
  }

  viewOf(frameWindow: Window): ViewRecord | null {
    for (const [view, frame] of this.frames) {
      if (frame.iframe?.contentWindow === frameWindow) return view;
    }
    return null;
  }

  // ------------------------------------------------------------- renderer

  mount(view: ViewRecord): void {
    const doc = this.win.document;
    if (view === this.model.root) {
      this.frames.set(view, { wrapper: doc.body, iframe: null, title: null, detach: [] });
      return;
    }
    if (this.adoptSection(view) || this.adoptWarm(view)) return;
    const frame = this.createFrame(view);
    // Decide once the opener has had its chance to show the view in the same step.
    queueMicrotask(() => {
      if (view.closed || frame.started) return;
      if (isShown(view) || !inBackground(view)) this.startLoading(view, frame);
      else if (typeof view.options.background !== "function") {
        this.background.push(view);
        this.pumpBackground();
      }
    });
  }

  /** A view's frame, not loading yet, at the end of the layer. */
  private createFrame(view: ViewRecord): Frame {
    const doc = this.win.document;
    const wrapper = doc.createElement("div");
    wrapper.className = "vm-frame";
    wrapper.hidden = true;
    wrapper.dataset.frameOf = view.id;
    const title = this.titleBar(view, wrapper);
    const iframe = doc.createElement("iframe");
    iframe.dataset.viewId = view.id;
    // A frame needs a name for assistive technology; a title bar's may still be empty here.
    iframe.title = view.options.titleBar?.title || view.id;
    const frame: Frame = { wrapper, iframe, title, detach: [] };
    this.frames.set(view, frame);
    iframe.addEventListener("load", () => this.frameLoaded(view, frame));
    // The frame goes into the document only when its page is asked for: inserting one builds
    // a whole browsing context, which views still waiting their turn need not pay for yet.
    this.layer.appendChild(wrapper);
    return frame;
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

  // ------------------------------------------------------------- frames loaded ahead

  /** Pages to keep loaded ahead (addresses), and the frame of each, once asked for. */
  private warmPages = new Set<string>();
  private warm = new Map<
    string,
    { wrapper: HTMLElement; iframe: HTMLIFrameElement; loaded: boolean; screen?: Screen }
  >();
  private warming = false;
  /** A frame taken is not replaced before this time: the view that took it is still showing. */
  private warmAfter = 0;

  prepare(page: string): void {
    this.warmPages.add(this.addressOf(page));
    this.pumpBackground();
  }

  /** Loads the next page to keep ahead, in a hidden frame of its own; true if one was started. */
  private startWarm(): boolean {
    // Not while a view of that page is open: it took the last one, and the next comes when it goes.
    const open = new Set(this.model.all().map((v) => this.addressOf(v.page)));
    const address = [...this.warmPages].find((a) => !this.warm.has(a) && !open.has(a));
    if (!address) return false;
    const doc = this.win.document;
    const wrapper = doc.createElement("div");
    wrapper.className = "vm-frame";
    wrapper.hidden = true;
    wrapper.dataset.warm = "";
    // Laid out at the screen's size, as the view that takes it will be.
    wrapper.style.cssText = "top:0;bottom:0";
    const iframe = doc.createElement("iframe");
    iframe.title = new URL(address).pathname;
    iframe.tabIndex = -1;
    const warm = { wrapper, iframe, loaded: false };
    this.warm.set(address, warm);
    this.warming = true;
    iframe.addEventListener(
      "load",
      () => {
        warm.loaded = true;
        this.warming = false;
        this.pumpBackground();
      },
      { once: true },
    );
    iframe.src = address;
    wrapper.appendChild(iframe);
    this.layer.appendChild(wrapper);
    return true;
  }

  /**
   * A view of a page kept ahead takes its frame as it is, with the page's code loaded and its
   * screen not yet started; the screen starts now, with this view's id and extras.
   */
  private adoptWarm(view: ViewRecord): boolean {
    const address = this.addressOf(view.page);
    const warm = this.warm.get(address);
    const frameWindow = warm?.iframe.contentWindow;
    if (!warm?.loaded || !warm.screen || !frameWindow) return false;
    this.warm.delete(address);
    this.warmAfter = this.win.performance.now() + WARM_PAUSE;
    const { wrapper, iframe, screen } = warm;
    delete wrapper.dataset.warm;
    wrapper.removeAttribute("style");
    wrapper.dataset.frameOf = view.id;
    iframe.dataset.viewId = view.id;
    iframe.title = view.options.titleBar?.title || view.id;
    iframe.removeAttribute("tabindex");
    const title = this.titleBar(view, wrapper);
    const frame: Frame = { wrapper, iframe, title, detach: [], started: true, loading: true };
    this.frames.set(view, frame);
    iframe.addEventListener("load", () => this.frameLoaded(view, frame));
    // Once the opener has placed and shown the view, as a frame that loads would find it.
    queueMicrotask(() => {
      if (view.closed) return;
      void this.startFrame(frameWindow, screen);
      this.frameLoaded(view, frame);
    });
    return true;
  }

  /**
   * A section: the top page holds the page's markup and the top's code its screen, so the view
   * starts with the top document instead of after a frame's document, styles and scripts. The
   * screen runs on the top document, the section scrolling with it. The first view of that page
   * (without a title bar) takes it; reloading or loading another page moves the view to a frame.
   */
  private adoptSection(view: ViewRecord): boolean {
    const address = this.addressOf(view.page);
    const screen = this.sections.get(address);
    const doc = this.win.document;
    const wrapper = Array.from(doc.querySelectorAll<HTMLElement>("body > .vm-section[data-section]")).find(
      (el) => !el.dataset.viewId && this.addressOf(el.dataset.section ?? "") === address,
    );
    if (!screen || !wrapper || view.options.titleBar) return false;
    wrapper.dataset.viewId = view.id;
    wrapper.hidden = true;
    const frame: Frame = { wrapper, iframe: null, title: null, detach: [], started: true, section: true };
    this.frames.set(view, frame);
    // As soon as it is shown (the shell shows the home tab before it creates the others), or
    // once the opener has had its chance to show it, as a frame that loads would find it.
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      off();
      void this.startSection(view, frame, screen, address);
    };
    const off = view.onEvent("shown", () => isShown(view) && start());
    queueMicrotask(start);
    return true;
  }

  private async startSection(view: ViewRecord, frame: Frame, screen: Screen, address: string): Promise<void> {
    if (view.closed || this.frames.get(view) !== frame) return;
    const watch = !this.firstPaintWatched && isShown(view);
    if (watch) this.firstPaintWatched = true;
    this.applyInsets(frame);
    await this.runScreen(view, this.win.document, screen);
    this.win.performance.mark(`vm-section-started:${view.id}`);
    if (watch) this.awaitFirstContent(frame.wrapper);
    if (view.closed || this.frames.get(view) !== frame) return;
    view.reportAddress(address);
    view.emit("loaded");
  }

  /**
   * Views created hidden (the four tabs behind home, the order lists) wait until the first
   * content of the view on screen has painted, then start one at a time in idle time: frames
   * share one main thread, and the view the member looks at should not wait behind pages
   * nobody sees yet. A view whose `background` is a gate has no turn: it starts when it is
   * shown and the gate says yes, or when it is reloaded. A view created hidden for its opener
   * to show once loaded (a tapped product) is not one of them: it starts at once.
   */
  private background: ViewRecord[] = [];
  private firstPaintWatched = false;
  private firstPaintDone = false;
  /** The hidden view now loading in the background, if any. */
  private backgroundFrame: Frame | null = null;
  private idleTurn = false;

  /**
   * The first content counts as painted when the page, once started, has inserted content
   * and the pictures that content shows in view have loaded, one frame later; or at the cap.
   */
  private awaitFirstContent(root: HTMLElement | null): void {
    const win = root?.ownerDocument.defaultView ?? null;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      this.win.clearTimeout(cap);
      this.win.requestAnimationFrame(() => this.win.requestAnimationFrame(() => this.firstContentPainted()));
    };
    const cap = this.win.setTimeout(finish, FIRST_PAINT_CAP);
    const Observer = (win as (Window & typeof globalThis) | null)?.MutationObserver;
    if (!Observer || !root) {
      finish();
      return;
    }
    const observer = new Observer((records) => {
      if (!records.some((r) => Array.from(r.addedNodes).some((n) => n.nodeType === 1))) return;
      observer.disconnect();
      // The screen starts its pictures in view right after inserting its content.
      this.win.setTimeout(() => {
        const height = win?.innerHeight ?? 0;
        const pending = Array.from(root.getElementsByTagName("img")).filter((img) => {
          if (img.complete || !img.currentSrc || img.currentSrc.startsWith("data:")) return false;
          const r = img.getBoundingClientRect();
          return r.bottom > 0 && r.top < height;
        });
        if (pending.length === 0) {
          finish();
          return;
        }
        let left = pending.length;
        for (const img of pending) {
          const one = () => {
            left -= 1;
            if (left === 0) finish();
          };
          img.addEventListener("load", one, { once: true });
          img.addEventListener("error", one, { once: true });
        }
      }, 0);
    });
    observer.observe(root, { childList: true, subtree: true });
  }

  private firstContentPainted(): void {
    this.firstPaintDone = true;
    for (const fn of this.afterFirst.splice(0)) fn();
    this.pumpBackground();
  }

  private afterFirst: Array<() => void> = [];

  /** Runs `fn` once the first content on screen has painted (see the background views). */
  afterFirstContent(fn: () => void): void {
    if (this.firstPaintDone) fn();
    else this.afterFirst.push(fn);
  }

  private startLoading(view: ViewRecord, frame: Frame): void {
    if (frame.started || !frame.iframe) return;
    frame.started = true;
    frame.loading = true;
    this.background = this.background.filter((v) => v !== view);
    frame.iframe.src = this.addressOf(view.page);
    frame.wrapper.appendChild(frame.iframe);
  }

  /**
   * A view now on screen loads at once, and so do the views shown inside it still waiting;
   * one whose `background` gate says no waits for its reload (its opener reloads it anyway).
   */
  private startShown(view: ViewRecord): void {
    const frame = this.frames.get(view);
    if (frame && !frame.started && gateOpen(view)) this.startLoading(view, frame);
    for (const child of view.children()) if (child.visible) this.startShown(child);
  }

  private pumpBackground(): void {
    if (!this.firstPaintDone || this.backgroundFrame || this.warming || this.idleTurn) return;
    const wanted = this.background.length > 0 || this.warmPages.size > this.warm.size;
    if (!wanted) return;
    const onScreenLoading = [...this.frames].some(([view, frame]) => frame.loading && isShown(view));
    if (onScreenLoading) return;
    const pause = this.warmAfter - this.win.performance.now();
    if (this.background.length === 0 && pause > 0) {
      this.idleTurn = true;
      this.win.setTimeout(() => {
        this.idleTurn = false;
        this.pumpBackground();
      }, pause);
      return;
    }
    this.idleTurn = true;
    const turn = () => {
      this.idleTurn = false;
      if (this.backgroundFrame || this.warming || [...this.frames].some(([v, f]) => f.loading && isShown(v))) return;
      for (let view = this.background.shift(); view; view = this.background.shift()) {
        const frame = this.frames.get(view);
        if (!frame || view.closed || frame.started) continue;
        this.startLoading(view, frame);
        this.backgroundFrame = frame;
        return;
      }
      // The hidden views are all in: pages kept ahead come last.
      this.startWarm();
    };
    const idle = (this.win as Window & { requestIdleCallback?: Window["requestIdleCallback"] }).requestIdleCallback;
    if (idle) idle.call(this.win, turn, { timeout: IDLE_WAIT });
    else this.win.setTimeout(turn, 50);
  }

  private frameDone(frame: Frame): void {
    if (!frame.loading) return;
    frame.loading = false;
    if (this.backgroundFrame === frame) this.backgroundFrame = null;
    this.pumpBackground();
  }

  unmount(view: ViewRecord, animation: Animation, duration: number): void {
    const frame = this.frames.get(view);
    this.frames.delete(view);
    this.swipes.forget(view);
    if (!frame || view === this.model.root) return;
    for (const fn of frame.detach) fn();
    this.background = this.background.filter((v) => v !== view);
    if (frame.loading) this.frameDone(frame);
    else this.pumpBackground();
    const remove = () => frame.wrapper.remove();
    if (animation !== "none" && duration > 0 && !frame.wrapper.hidden) {
      this.animate(frame.wrapper, `out-${animation}`, duration, remove);
    } else remove();
  }

  show(view: ViewRecord, animation: Animation, duration: number): void {
    const frame = this.frames.get(view);
    if (!frame || view === this.model.root) return;
    frame.leaving = null;
    // Frames lie side by side in one layer, so a view shown inside a hidden one (the first
    // sub-screen of a group its opener shows once loaded) must not be drawn over the opener.
    frame.wrapper.hidden = !this.drawn(view);
    // A view shown inside a hidden one (the chosen order list) keeps its turn in the background.
    // Decide once the opener has appended it to its parent, in the same step.
    if (!frame.started) queueMicrotask(() => isShown(view) && this.startShown(view));
    else if (isShown(view)) this.startShown(view);
    if (animation !== "none" && duration > 0) this.animate(frame.wrapper, animation, duration);
  }

  hide(view: ViewRecord, animation: Animation, duration: number): void {
    const frame = this.frames.get(view);
    if (!frame || view === this.model.root) return;
    if (animation !== "none" && duration > 0) {
      const leaving = {};
      frame.leaving = leaving;
      this.animate(frame.wrapper, `out-${animation}`, duration, () => {
        // Shown again, or hidden anew, meanwhile: that turn decides.
        if (frame.leaving !== leaving) return;
        frame.leaving = null;
        this.drawFrames();
      });
    } else {
      frame.leaving = null;
      frame.wrapper.hidden = true;
    }
  }

  /** A view is drawn only when it and every view it lives in are shown (or still sliding out). */
  private drawn(view: ViewRecord): boolean {
    for (let v: ViewRecord | null = view; v && v !== this.model.root; v = v.parent()) {
      if (!v.visible && !this.frames.get(v)?.leaving) return false;
    }
    return true;
  }

  /** Hides or reveals every frame as its view and the views it lives in stand now. */
  private drawFrames(): void {
    for (const [view, frame] of this.frames) {
      if (view !== this.model.root) frame.wrapper.hidden = !this.drawn(view);
    }
    this.scrollSections();
  }

  restartPage(view: ViewRecord, bypassCache: boolean): void {
    let frame = this.frames.get(view);
    if (frame?.section) {
      // A section runs once: the page starts afresh in a frame of its own, where it is found
      // again. (What the ended screen bound on the top document stays bound, to nodes gone.)
      frame.wrapper.remove();
      frame = this.createFrame(view);
      this.startLoading(view, frame);
      this.model.relayout();
      return;
    }
    if (!frame?.iframe) {
      if (view === this.model.root) this.win.location.reload();
      return;
    }
    for (const fn of frame.detach) fn();
    frame.detach = [];
    if (!frame.started) {
      this.startLoading(view, frame);
      return;
    }
    frame.loading = true;
    const address = this.addressOf(view.page);
    const win = frame.iframe.contentWindow;
    if (win && bypassCache && sameAddress(win.location.href, address)) win.location.reload();
    else if (win) win.location.replace(address);
    else frame.iframe.src = address;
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
      frame.wrapper.hidden = !this.drawn(view);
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

  /**
   * The top document scrolls while a section is drawn with no frame over it, and keeps its
   * place otherwise: a page in a frame above, scrolled past its end, must not scroll home on.
   */
  private scrollSections(order: ViewRecord[] = this.model.stack()): void {
    let scrolls = false;
    for (const view of order) {
      const frame = this.frames.get(view);
      if (!frame || view === this.model.root || frame.wrapper.hidden) continue;
      scrolls = !!frame.section;
    }
    this.win.document.body.classList.toggle("vm-scrolls", scrolls);
  }

  private insets: SafeAreaInsets | null = null;
  private height: number | null = null;

  private viewportHeight(): number {
    this.height ??= this.win.innerHeight;
    return this.height;
  }

  /**
   * A frame's document learns no insets from the engine, so the host hands it those of the
   * edges it touches, through the custom properties the stylesheets read.
   */
  private applyInsets(frame: Frame): void {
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

  setTitle(view: ViewRecord, title: string): void {
    const frame = this.frames.get(view);
    if (frame?.title) frame.title.textContent = title;
    if (frame?.iframe && title) frame.iframe.title = title;
  }

  // ------------------------------------------------------------- frames

  private addressOf(page: string): string {
    return new URL(page, this.win.location.origin).href;
  }

  private frameLoaded(view: ViewRecord, frame: Frame): void {
    const fw = frame.iframe?.contentWindow;
    if (!fw || view.closed) return;
    let href: string;
    try {
      href = fw.location.href;
    } catch {
      // A page of another origin: nothing to watch inside it.
      this.frameDone(frame);
      view.emit("loaded");
      return;
    }
    if (href === "about:blank") return;
    this.frameDone(frame);
    this.applyInsets(frame);
    view.reportAddress(href);
    this.watchResources(view, frame, fw);
    if (!this.isClientPage(fw)) this.bindFrameInput(view, fw);
    const title = fw.document.title;
    if (title && !view.options.titleBar?.title) view.setTitle(title);
    view.emit("loaded");
  }

  private isClientPage(fw: Window): boolean {
    return fw.document.querySelector('script[type="module"]') !== null;
  }

  private watchResources(view: ViewRecord, frame: Frame, fw: Window): void {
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

  /** Back key, swipe-back and horizontal swipes inside a frame's document. */
  private bindFrameInput(view: ViewRecord, fw: Window): void {
    const doc = fw.document;
    doc.addEventListener("keydown", (e) => {
      if (e.key === "Escape") this.model.back();
    });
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
        if (fromEdge && dx > 0 && this.model.swipeBack(view)) return;
        this.swipes.dispatch(view, dx < 0 ? "left" : "right");
      },
      { passive: true },
    );
  }

  private bindBackKey(win: Window): void {
    win.document.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && !win.document.querySelector(".vm-dialog-backdrop, .vm-sheet-backdrop"))
        this.model.back();
    });
    // The browser's back navigation acts as the hardware back key.
    win.history.pushState({ vm: true }, "");
    win.addEventListener("popstate", () => {
      win.history.pushState({ vm: true }, "");
      this.model.back();
    });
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

  private quit(): void {
    for (const view of this.model.all()) if (view !== this.model.root) view.close();
    this.win.document.body.classList.add("vm-quit");
    this.win.close();
  }

  // ------------------------------------------------------------- services

  private dialogsFor(_view: ViewRecord, document: Document, timers: Timers): Dialogs {
    const native = this.native;
    return {
      toast: (message, length) => drawToast(document, timers, message, length),
      nativeToast: (message, length) => native.toast(message, length),
      alert: async (message, title = "", button = "确定") => {
        await native.confirm(message, title, [button], 0);
      },
      confirm: (message, title, buttons) => native.confirm(message, title, buttons),
      confirmNotice: (message, title, buttons, onChoice, options) =>
        native.confirmNotice(message, title, buttons, onChoice, options),
      actionSheet: (options) => native.actionSheet(options),
      showWaiting: (text) => native.showWaiting(true, text),
      showLoading: () => native.showWaiting(false),
      closeWaiting: () => native.closeWaiting(),
      previewImage: (urls, index) => native.previewImage(urls, index),
    };
  }

  private kitFor(view: ViewRecord, document: Document, timers: Timers): ScreenKit {
    return createKit({ document, timers, model: this.model, view, swipes: this.swipes });
  }
}

/** A background view: marked so by its creator, or inside a view that is hidden. */
function inBackground(view: ViewRecord): boolean {
  if (view.options.background) return true;
  for (let p = view.parent(); p; p = p.parent()) if (!p.visible) return true;
  return false;
}

function gateOpen(view: ViewRecord): boolean {
  const gate = view.options.background;
  return typeof gate !== "function" || gate();
}

function sameAddress(a: string, b: string): boolean {
  return a.split("#")[0] === b.split("#")[0];
}

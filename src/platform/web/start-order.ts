/**
 * The start order: which page loads when. Same-origin frames share one main thread, so
 * nothing competes with the first screen: the view on screen loads at once and its first
 * content is watched; views created hidden wait until it has painted, then load one at a
 * time in idle time; pages kept ahead (the warm product frame) come last; the top page's
 * sections (the home tab) start with the top document instead of in a frame.
 */

import type { Screen } from "../contract";
import { isShown, type ViewModel, type ViewRecord } from "../view-model";
import type { Frame, Frames } from "./frames";
import { HOST_CLASS } from "./host-classes";

/** Hidden views start at the latest this long after the first view on screen is ready. */
export const FIRST_PAINT_CAP = 2500;
/** How long a hidden view's turn may wait for idle time. */
const IDLE_WAIT = 1000;
/** After a view took a frame loaded ahead: its show (100 ms wait, 300 ms animation) goes first. */
const WARM_PAUSE = 600;

/** What the start order asks of the host that runs the screens. */
export interface StartHooks {
  /** Runs a screen on a document for a view, and tells the view it is ready. */
  run(view: ViewRecord, document: Document, screen: Screen): Promise<void>;
  /** Starts the screen of a page loaded in a frame (a frame loaded ahead, once a view took it). */
  startFrame(frameWindow: Window, screen: Screen): Promise<void>;
  /** Hands a frame the safe-area insets of the edges it touches. */
  insets(frame: Frame): void;
  /** What a frame's page having loaded means to the host (as at the frame's load event). */
  loaded(view: ViewRecord, frame: Frame): void;
}

interface WarmFrame {
  wrapper: HTMLElement;
  iframe: HTMLIFrameElement;
  loaded: boolean;
  screen?: Screen;
}

export class StartOrder {
  /** The screens of the sections the top page holds, by page address. */
  private sections: Map<string, Screen>;

  constructor(
    private readonly win: Window,
    private readonly model: ViewModel,
    private readonly frames: Frames,
    sections: Record<string, Screen>,
    private readonly hooks: StartHooks,
  ) {
    this.sections = new Map(Object.entries(sections).map(([page, screen]) => [frames.addressOf(page), screen]));
  }

  /** Places a new view (not the root): in a section, in a frame loaded ahead, or in a frame of its own. */
  mount(view: ViewRecord): void {
    if (this.adoptSection(view) || this.adoptWarm(view)) return;
    const frame = this.frames.create(view);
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

  /** A view shown: it loads now, unless it is inside a hidden one or its gate says no. */
  shown(view: ViewRecord, frame: Frame): void {
    // A view shown inside a hidden one (the chosen order list) keeps its turn in the background.
    // Decide once the opener has appended it to its parent, in the same step.
    if (!frame.started) queueMicrotask(() => isShown(view) && this.startShown(view));
    else if (isShown(view)) this.startShown(view);
  }

  /** A view closed: it gives up its turn, or the turn it was loading in. */
  forget(view: ViewRecord, frame: Frame): void {
    this.background = this.background.filter((v) => v !== view);
    if (frame.loading) this.frameDone(frame);
    else this.pumpBackground();
  }

  /** A view's page asked for again; a section's view moves to a frame of its own. */
  restart(view: ViewRecord, frame: Frame | undefined, bypassCache: boolean): void {
    if (frame?.section) {
      // A section runs once: the page starts afresh in a frame of its own, where it is found
      // again. (What the ended screen bound on the top document stays bound, to nodes gone.)
      frame.wrapper.remove();
      this.startLoading(view, this.frames.create(view));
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
    this.frames.reload(view, frame, bypassCache);
  }

  // ------------------------------------------------------------- first content

  private firstPaintWatched = false;
  private firstPaintDone = false;
  private afterFirst: Array<() => void> = [];

  /**
   * Whether this view's first content is the one to watch: the first view on screen whose
   * screen starts. Asked once per start; true only once.
   */
  claimFirstPaint(view: ViewRecord): boolean {
    const watch = !this.firstPaintWatched && isShown(view);
    if (watch) this.firstPaintWatched = true;
    return watch;
  }

  /** A start with no view on screen to wait for lets the background go after the cap. */
  capFirstPaint(): void {
    this.win.setTimeout(() => {
      if (!this.firstPaintWatched) this.firstContentPainted();
    }, FIRST_PAINT_CAP);
  }

  /**
   * The first content counts as painted when the page, once started, has inserted content
   * and the pictures that content shows in view have loaded, one frame later; or at the cap.
   */
  awaitFirstContent(root: HTMLElement | null): void {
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

  /** Runs `fn` once the first content on screen has painted (see the background views). */
  afterFirstContent(fn: () => void): void {
    if (this.firstPaintDone) fn();
    else this.afterFirst.push(fn);
  }

  // ------------------------------------------------------------- background loading

  /**
   * Views created hidden (the four tabs behind home, the order lists) wait until the first
   * content of the view on screen has painted, then start one at a time in idle time: frames
   * share one main thread, and the view the member looks at should not wait behind pages
   * nobody sees yet. A view whose `background` is a gate has no turn: it starts when it is
   * shown and the gate says yes, or when it is reloaded. A view created hidden for its opener
   * to show once loaded (a tapped product) is not one of them: it starts at once.
   */
  private background: ViewRecord[] = [];
  /** The hidden view now loading in the background, if any. */
  private backgroundFrame: Frame | null = null;
  private idleTurn = false;

  private startLoading(view: ViewRecord, frame: Frame): void {
    if (frame.started || !frame.iframe) return;
    frame.started = true;
    frame.loading = true;
    this.background = this.background.filter((v) => v !== view);
    this.frames.load(view, frame);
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

  private onScreenLoading(): boolean {
    return [...this.frames.entries()].some(([view, frame]) => frame.loading && isShown(view));
  }

  private pumpBackground(): void {
    if (!this.firstPaintDone || this.backgroundFrame || this.warming || this.idleTurn) return;
    const wanted = this.background.length > 0 || this.warmPages.size > this.warm.size;
    if (!wanted) return;
    if (this.onScreenLoading()) return;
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
      if (this.backgroundFrame || this.warming || this.onScreenLoading()) return;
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

  /** A frame's page has loaded: the next turn may go. */
  frameDone(frame: Frame): void {
    if (!frame.loading) return;
    frame.loading = false;
    if (this.backgroundFrame === frame) this.backgroundFrame = null;
    this.pumpBackground();
  }

  // ------------------------------------------------------------- frames loaded ahead

  /** Pages to keep loaded ahead (addresses), and the frame of each, once asked for. */
  private warmPages = new Set<string>();
  private warm = new Map<string, WarmFrame>();
  private warming = false;
  /** A frame taken is not replaced before this time: the view that took it is still showing. */
  private warmAfter = 0;

  prepare(page: string): void {
    this.warmPages.add(this.frames.addressOf(page));
    this.pumpBackground();
  }

  /** A frame loaded ahead has loaded its page's module: its screen waits for the view that takes the frame. */
  holdWarmScreen(frameWindow: Window, screen: Screen): void {
    for (const warm of this.warm.values()) if (warm.iframe.contentWindow === frameWindow) warm.screen = screen;
  }

  /** Loads the next page to keep ahead, in a hidden frame of its own; true if one was started. */
  private startWarm(): boolean {
    // Not while a view of that page is open: it took the last one, and the next comes when it goes.
    const open = new Set(this.model.all().map((v) => this.frames.addressOf(v.page)));
    const address = [...this.warmPages].find((a) => !this.warm.has(a) && !open.has(a));
    if (!address) return false;
    const doc = this.win.document;
    const wrapper = doc.createElement("div");
    wrapper.className = HOST_CLASS.frame;
    wrapper.hidden = true;
    wrapper.dataset.warm = "";
    // Laid out at the screen's size, as the view that takes it will be.
    wrapper.style.cssText = "top:0;bottom:0";
    const iframe = doc.createElement("iframe");
    iframe.title = new URL(address).pathname;
    iframe.tabIndex = -1;
    const warm: WarmFrame = { wrapper, iframe, loaded: false };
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
    this.frames.layer.appendChild(wrapper);
    return true;
  }

  /**
   * A view of a page kept ahead takes its frame as it is, with the page's code loaded and its
   * screen not yet started; the screen starts now, with this view's id and extras.
   */
  private adoptWarm(view: ViewRecord): boolean {
    const address = this.frames.addressOf(view.page);
    const warm = this.warm.get(address);
    const frameWindow = warm?.iframe.contentWindow;
    if (!warm?.loaded || !warm.screen || !frameWindow) return false;
    this.warm.delete(address);
    this.warmAfter = this.win.performance.now() + WARM_PAUSE;
    const { screen } = warm;
    const frame = this.frames.adopt(view, warm.wrapper, warm.iframe);
    // Once the opener has placed and shown the view, as a frame that loads would find it. The
    // page has long loaded: the view says so first, so that a show timed from its load does not
    // wait for the screen's start.
    queueMicrotask(() => {
      if (view.closed) return;
      this.hooks.loaded(view, frame);
      void this.hooks.startFrame(frameWindow, screen);
    });
    return true;
  }

  // ------------------------------------------------------------- the home section

  /**
   * A section: the top page holds the page's markup and the top's code its screen, so the view
   * starts with the top document instead of after a frame's document, styles and scripts. The
   * screen runs on the top document, the section scrolling with it. The first view of that page
   * (without a title bar) takes it; reloading or loading another page moves the view to a frame.
   */
  private adoptSection(view: ViewRecord): boolean {
    const address = this.frames.addressOf(view.page);
    const screen = this.sections.get(address);
    const doc = this.win.document;
    const wrapper = Array.from(doc.querySelectorAll<HTMLElement>(`body > .${HOST_CLASS.section}[data-section]`)).find(
      (el) => !el.dataset.viewId && this.frames.addressOf(el.dataset.section ?? "") === address,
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
    const watch = this.claimFirstPaint(view);
    this.hooks.insets(frame);
    await this.hooks.run(view, this.win.document, screen);
    this.win.performance.mark(`vm-section-started:${view.id}`);
    if (watch) this.awaitFirstContent(frame.wrapper);
    if (view.closed || this.frames.get(view) !== frame) return;
    view.reportAddress(address);
    view.emit("loaded");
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

/**
 * The browser host. The top document is the native layer; every other view is a
 * same-origin iframe laid out and stacked by the shared view model, except the sections:
 * pages the top page shows itself (the home tab), whose screen runs on the top document.
 *
 * Its rooms: the frames and pages (`frames`), which page loads when (`start-order`), where
 * frames sit (`layout`), input (`input`) and the dialogs (`dialogs`, `native`). A host that
 * keeps the frames and brings input and services of its own (the phone app's) passes a
 * {@link HostPlatform}; the browser's is the default.
 */

import { buildContext, type HostServices } from "../context";
import type { Animation, Screen, Settings } from "../contract";
import { createKit, SwipeRegistry } from "../kit/index";
import { ViewModel, type ViewRecord, type ViewRenderer } from "../view-model";
import { createWebDevice } from "./device";
import { createDialogs } from "./dialogs";
import { type Frame, Frames } from "./frames";
import { type HostInput, WebInput } from "./input";
import { Layout } from "./layout";
import { NativeLayer } from "./native";
import { createWebCredentials, createWebHttp, createWebStore, createWebSystem } from "./services";
import { StartOrder } from "./start-order";

const SPLASH_MS = 3000;

/** What the platform under the frames gets to build on. */
export interface PlatformEnv {
  win: Window;
  model: ViewModel;
  native: NativeLayer;
  swipes: SwipeRegistry;
}

/** The services a platform brings; the rest (views, clock, dialogs, kit) are the frames' own. */
export type PlatformServices = Pick<HostServices, "http" | "store" | "credentials" | "device" | "system">;

/** The input and services under the frames: the browser's, or a native shell's. */
export interface HostPlatform {
  input(env: PlatformEnv): HostInput;
  services(env: PlatformEnv, input: HostInput): PlatformServices;
  /** Whether the host draws its own splash over the start (a native shell shows its own). */
  drawsSplash: boolean;
}

export const BROWSER: HostPlatform = {
  input: ({ win, model, swipes }) => new WebInput(win, model, swipes),
  services: ({ win, native }, input) => ({
    http: createWebHttp(win),
    store: createWebStore(win),
    credentials: createWebCredentials(win),
    device: createWebDevice(win),
    system: createWebSystem(win, {
      closeSplash: () => native.closeSplash(),
      quit: () => input.quit(),
    }),
  }),
  drawsSplash: true,
};

export class WebHost implements ViewRenderer {
  readonly model: ViewModel;
  readonly native: NativeLayer;
  readonly services: HostServices;
  private frames: Frames;
  private start: StartOrder;
  private place: Layout;
  private input: HostInput;
  private swipes = new SwipeRegistry();
  private drawsSplash: boolean;

  constructor(
    readonly win: Window,
    settings: Settings,
    sections: Record<string, Screen> = {},
    platform: HostPlatform = BROWSER,
  ) {
    this.model = new ViewModel(this);
    this.frames = new Frames(win, this.model, (view, frame) => this.frameLoaded(view, frame));
    this.start = new StartOrder(win, this.model, this.frames, sections, {
      run: (view, document, screen) => this.runScreen(view, document, screen),
      startFrame: (frameWindow, screen) => this.startFrame(frameWindow, screen),
      insets: (frame) => this.place.applyInsets(frame),
      loaded: (view, frame) => this.frameLoaded(view, frame),
    });
    this.native = new NativeLayer(win.document);
    this.place = new Layout(win, this.model, this.frames);
    const env: PlatformEnv = { win, model: this.model, native: this.native, swipes: this.swipes };
    this.input = platform.input(env);
    this.drawsSplash = platform.drawsSplash;
    this.services = {
      model: this.model,
      clock: {
        setTimeout: (fn, ms) => win.setTimeout(fn, ms),
        clearTimeout: (h) => win.clearTimeout(h),
        now: () => win.performance.now(),
      },
      ...platform.services(env, this.input),
      settings,
      dialogs: (_view, document, timers) => createDialogs(this.native, document, timers),
      kit: (view, document, timers) => createKit({ document, timers, model: this.model, view, swipes: this.swipes }),
    };
  }

  /** Starts the shell in the top document itself. */
  async startRoot(screen: Screen): Promise<void> {
    if (this.drawsSplash) this.native.showSplash();
    const path = this.win.location.pathname;
    const root = this.model.createRoot(path === "/" ? "/index.html" : path, "root");
    const started = this.runScreen(root, this.win.document, screen);
    this.start.capFirstPaint();
    await started;
    this.win.setTimeout(() => this.services.system.closeSplash(), SPLASH_MS);
  }

  /** Called by a page inside a frame once its module has loaded. */
  async startFrame(frameWindow: Window, screen: Screen): Promise<void> {
    const view = this.frames.viewOf(frameWindow);
    if (!view) {
      // A frame loaded ahead: its screen starts when a view takes it.
      this.start.holdWarmScreen(frameWindow, screen);
      return;
    }
    const frame = this.frames.get(view);
    if (frame) this.place.applyInsets(frame);
    this.input.bindFrame(view, frameWindow);
    const watch = this.start.claimFirstPaint(view);
    await this.runScreen(view, frameWindow.document, screen);
    if (watch) this.start.awaitFirstContent(frameWindow.document.body);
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
    return this.frames.viewOf(frameWindow);
  }

  /** Runs `fn` once the first content on screen has painted (see the start order). */
  afterFirstContent(fn: () => void): void {
    this.start.afterFirstContent(fn);
  }

  /** A frame's page has loaded: its turn ends, and the view learns its address and title. */
  private frameLoaded(view: ViewRecord, frame: Frame): void {
    const fw = frame.iframe?.contentWindow;
    if (!fw || view.closed) return;
    let href: string;
    try {
      href = fw.location.href;
    } catch {
      // A page of another origin: nothing to watch inside it.
      this.start.frameDone(frame);
      view.emit("loaded");
      return;
    }
    if (href === "about:blank") return;
    this.start.frameDone(frame);
    this.place.applyInsets(frame);
    view.reportAddress(href);
    this.frames.watchResources(view, frame, fw);
    if (!this.frames.isClientPage(fw)) this.input.bindFrame(view, fw);
    const title = fw.document.title;
    if (title && !view.options.titleBar?.title) view.setTitle(title);
    view.emit("loaded");
  }

  // ------------------------------------------------------------- renderer

  mount(view: ViewRecord): void {
    if (view === this.model.root) this.frames.mountRoot(view);
    else this.start.mount(view);
  }

  unmount(view: ViewRecord, animation: Animation, duration: number): void {
    const frame = this.frames.get(view);
    this.frames.delete(view);
    this.swipes.forget(view);
    if (!frame || view === this.model.root) return;
    this.start.forget(view, frame);
    this.frames.remove(frame, animation, duration);
  }

  show(view: ViewRecord, animation: Animation, duration: number): void {
    const frame = this.frames.get(view);
    if (!frame || view === this.model.root) return;
    this.frames.show(view, frame, animation, duration);
    this.start.shown(view, frame);
  }

  hide(view: ViewRecord, animation: Animation, duration: number): void {
    const frame = this.frames.get(view);
    if (!frame || view === this.model.root) return;
    this.frames.hide(frame, animation, duration, () => this.place.redraw());
  }

  restartPage(view: ViewRecord, bypassCache: boolean): void {
    this.start.restart(view, this.frames.get(view), bypassCache);
  }

  layout(order: ViewRecord[]): void {
    this.place.layout(order);
  }

  setTitle(view: ViewRecord, title: string): void {
    this.frames.setTitle(view, title);
  }

  prepare(page: string): void {
    this.start.prepare(page);
  }
}

/**
 * The test host: one DOM window per view, a virtual clock, HTTP to an in-process handler,
 * in-memory storage, and recorded dialogs, so that screens run unchanged and fast.
 */
import { Window } from "happy-dom";
import { buildContext, type HostServices } from "../context";
import {
  type Animation,
  type CredentialStore,
  type DeviceServices,
  type Dialogs,
  type Extras,
  KEEP_OPEN,
  type KeyValueStore,
  type NetworkType,
  noticeOf,
  type PullUpLoader,
  type QrColours,
  type ScannedCode,
  type ScreenKit,
  type Settings,
  type SystemServices,
  type Timers,
  type ToastLength,
  type ViewOptions,
} from "../contract";
import { createKit, SwipeRegistry } from "../kit/index";
import { drawToast } from "../kit/toast";
import { isShown, type ViewModel as Model, ViewModel, type ViewRecord, type ViewRenderer } from "../view-model";
import { VirtualClock } from "./clock";
import { type CookieJar, type FetchHandler, type RecordedRequest, TestHttp } from "./http";
import { findPage, type PageSource } from "./pages";

/**
 * Pages under this address are looked up among the client's own pages first; see localPath.
 */
export const ORIGIN = "http://localhost:8080";

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Browser storage keeps strings only, so a number passed by a screen is stored as its text
    // here too.
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}

export interface Toast {
  view: string;
  message: string;
  length: ToastLength;
  /**
   * True for a toast that is only recorded; the others are also drawn into the view's document.
   */
  native: boolean;
}

export interface TestDialog {
  kind: "alert" | "confirm" | "confirmNotice" | "actionSheet";
  view: string;
  title: string;
  message: string;
  /**
   * In the order the answer index counts them. An action sheet's cancel button is the last one.
   */
  buttons: string[];
  /** Text shown after a confirm turned into a notice. */
  notice?: string;
  /** Title of that notice. */
  noticeTitle?: string;
  /** Index of the button drawn in the danger colour. */
  danger?: number;
  answered: boolean;
  /**
   * Presses the button at this index, then settles, so the screen has reacted by the time the
   * promise resolves.
   */
  answer(index: number): Promise<void>;
}

export interface TestHostOptions {
  /**
   * Answers the HTTP requests of the whole host. Without one, each request gets an empty 404.
   */
  handler?: FetchHandler;
  /** Root page: "/" starts the shell; by default an empty root with no screen. */
  root?: string;
  store?: MemoryStore;
  credentials?: MemoryCredentials;
  /**
   * Private files by path. The content is text; a picture is kept as base64 behind the marker that
   * pictureBytes reads.
   */
  files?: Map<string, string>;
  jar?: CookieJar;
  system?: Partial<Pick<SystemServices, "os" | "osVersion" | "installed" | "imei" | "appId" | "version">> & {
    statusBarHeight?: number;
    network?: NetworkType;
  };
  settings?: Partial<Settings>;
  /** Page paths ("/cart/index.html") started as empty screens, so a test runs only the screens it is about. */
  stubs?: string[];
}

interface ViewState {
  /**
   * Null from mount until the page gets its first window; doc throws during that time.
   */
  window: Window | null;
}

export class TestHost implements ViewRenderer {
  readonly clock = new VirtualClock();
  readonly model: Model;
  readonly http: TestHttp;
  readonly store: MemoryStore;
  readonly credentials: MemoryCredentials;
  readonly files: Map<string, string>;
  readonly settings: Settings;
  readonly toasts: Toast[] = [];
  readonly dialogs: TestDialog[] = [];
  readonly opened: string[] = [];
  readonly loaders = new Map<ViewRecord, PullUpLoader[]>();
  /** Every start of a page, in order: "id page". */
  readonly starts: string[] = [];
  /** Every page a screen asked to keep loaded ahead, resolved, in order. */
  readonly prepared: string[] = [];
  /** Every show of a view, in order, with its animation. */
  readonly shows: Array<{ view: string; animation: Animation; duration: number }> = [];
  waiting: "none" | "modal" | "loading" = "none";
  /** Every file upload, in order (they also reach the handler like any request). */
  readonly uploads: Array<{ url: string; path: string; field: string; fields: Record<string, string> }> = [];
  /** Every QR code drawn by the kit. */
  readonly qrCodes: Array<{ text: string; size: number; colours: QrColours }> = [];
  /** Every brightness asked for, in order. */
  readonly brightness: number[] = [];
  /** Live scanners running now (most recent last). */
  readonly scanners: Array<{ element: Element; onCode: (code: ScannedCode) => void }> = [];
  private picks: Array<string | null> = [];
  private captures: Array<string | null> = [];
  private scanImages: Array<ScannedCode | null> = [];
  private compressions: boolean[] = [];
  /** Page starts still loading their module or running their start. */
  private starting = 0;
  quitCount = 0;
  splashClosed = false;
  fullscreen = true;
  portraitLocked = false;
  statusBar = "";
  network: NetworkType;
  private networkListeners = new Set<() => void>();
  private swipes = new SwipeRegistry();
  private state = new Map<ViewRecord, ViewState>();
  private options: TestHostOptions;
  private services: HostServices;

  /**
   * The services are put together last because they take the store, settings and HTTP client
   * assigned above them. The root view is left to start, since mounting a view begins a page that
   * needs these services.
   */
  constructor(options: TestHostOptions = {}) {
    this.options = options;
    this.model = new ViewModel(this);
    this.store = options.store ?? new MemoryStore();
    this.credentials = options.credentials ?? new MemoryCredentials();
    this.files = options.files ?? new Map();
    this.network = options.system?.network ?? "wifi";
    // Given settings are spread last and win over the defaults. The server base ends in a slash,
    // the image base does not.
    this.settings = { serverBase: `${ORIGIN}/`, contentImageBase: ORIGIN, ...options.settings };
    this.http = new TestHttp(options.handler ?? (() => new Response("", { status: 404 })), this.clock, options.jar);
    this.services = {
      model: this.model,
      clock: this.clock,
      http: this.http,
      store: this.store,
      credentials: this.credentials,
      device: this.device(),
      system: this.system(),
      settings: this.settings,
      dialogs: (view, document, timers) => this.dialogsFor(view, document, timers),
      kit: (view, document, timers) => this.kitFor(view, document, timers),
    };
  }

  /** Starts a host with its root page and lets the first microtasks run. */
  static async start(options: TestHostOptions = {}): Promise<TestHost> {
    const host = new TestHost(options);
    host.model.createRoot(options.root ?? "/_root.html", "root");
    await host.settle();
    return host;
  }

  /** A new client on the same phone: same storage, files and cookies. */
  async restart(options: Partial<TestHostOptions> = {}): Promise<TestHost> {
    // The order of the spreads matters: the old options come first, then the live storage, files,
    // cookies and handler, then the caller's changes. Views, clock, toasts and other records start
    // afresh, and this host is left as it stands.
    return TestHost.start({
      ...this.options,
      store: this.store,
      credentials: this.credentials,
      files: this.files,
      jar: this.http.jar,
      handler: this.http.handler,
      ...options,
    });
  }

  // ---------------------------------------------------------------- views

  /** Opens a page as a screen would (the host's open operation) and lets it start. */
  async open(page: string, id: string, options: ViewOptions & { extras?: Extras } = {}): Promise<ViewRecord> {
    // The show flag comes before the caller's options, so passing show: false opens the view
    // without showing it.
    const view = this.model.open(page, id, { show: true, ...options }) as ViewRecord;
    await this.settle();
    return view;
  }

  view(id: string): ViewRecord {
    // When several views share an id, find picks one of them. To reach another, keep its record
    // and pass that to doc.
    const view = this.model.find(id);
    if (!view) throw new Error(`no open view "${id}" (open: ${this.ids().join(", ")})`);
    return view;
  }

  has(id: string): boolean {
    return this.model.find(id) !== null;
  }

  ids(): string[] {
    return this.model.all().map((v) => v.id);
  }

  doc(id: string | ViewRecord): Document {
    const view = typeof id === "string" ? this.view(id) : id;
    const win = this.state.get(view)?.window;
    if (!win) throw new Error(`view "${view.id}" has no document`);
    return win.document as unknown as Document;
  }

  $(id: string, selector: string): HTMLElement | null {
    return this.doc(id).querySelector<HTMLElement>(selector);
  }

  /** The text a person would read on the view's page, blanks folded. */
  text(id: string, selector = "body"): string {
    // A missing element reads as "", the same as an empty one; use $ to tell them apart. For
    // example, " ping\n  7 " becomes "ping 7".
    return (this.doc(id).querySelector(selector)?.textContent ?? "").replace(/\s+/g, " ").trim();
  }

  shown(id: string): boolean {
    const v = this.model.find(id);
    return !!v && isShown(v);
  }

  // ---------------------------------------------------------------- input

  async tap(id: string, selector: string | Element): Promise<void> {
    const el = typeof selector === "string" ? this.$(id, selector) : selector;
    if (!el) throw new Error(`nothing matches ${String(selector)} in "${id}"`);
    // The click runs its handlers at once; settling afterwards lets the requests and page starts
    // they set off finish.
    (el as HTMLElement).click();
    await this.settle();
  }

  /** Types text as a person would: one key release per character (events as named). */
  async type(
    id: string,
    selector: string,
    text: string,
    { replace = true, events = ["input", "keyup"] as string[] } = {},
  ): Promise<void> {
    const input = this.$(id, selector) as HTMLInputElement | null;
    if (!input) throw new Error(`no field ${selector} in "${id}"`);
    // Events are built with the view's own window, because each view has separate DOM classes.
    const win = this.state.get(this.view(id))?.window;
    // Clears the field without firing an event, so the page first hears of the change with the
    // first character. An empty text therefore fires nothing at all.
    if (replace) input.value = "";
    // With the default events, "ab" gives value "a", input, keyup, then value "ab", input, keyup.
    // Settling happens only after the last character, so replies are not awaited between keys.
    for (const ch of text) {
      input.value += ch;
      for (const name of events) {
        const event =
          name === "keyup" || name === "keydown"
            ? new (win as unknown as typeof globalThis).KeyboardEvent(name, { key: ch, bubbles: true })
            : new (win as unknown as typeof globalThis).Event(name, { bubbles: true });
        input.dispatchEvent(event);
      }
    }
    await this.settle();
  }

  /** Sets a field's whole value at once (a paste), then fires the events. */
  async fill(id: string, selector: string, value: string, events = ["input", "keyup", "change"]): Promise<void> {
    const input = this.$(id, selector) as HTMLInputElement | null;
    if (!input) throw new Error(`no field ${selector} in "${id}"`);
    const win = this.state.get(this.view(id))?.window as unknown as typeof globalThis;
    input.value = value;
    // These are plain events even for "keyup", so a handler finds no key on them; use type when
    // the key matters.
    for (const name of events) input.dispatchEvent(new win.Event(name, { bubbles: true }));
    await this.settle();
  }

  async back(): Promise<void> {
    this.model.back();
    await this.settle();
  }

  async resume(): Promise<void> {
    this.model.fireResume();
    await this.settle();
  }

  async setNetwork(type: NetworkType): Promise<void> {
    // Set before the listeners run, because they may ask networkType for the new value.
    this.network = type;
    // Goes through a copy, so a listener may unsubscribe itself or add another during the round.
    for (const fn of [...this.networkListeners]) fn();
    await this.settle();
  }

  async pullUp(id: string): Promise<void> {
    const loaders = this.loaders.get(this.view(id)) ?? [];
    const loader = loaders[loaders.length - 1];
    if (!loader) throw new Error(`view "${id}" has no pull-up loader`);
    loader.pull();
    await this.settle();
  }

  /** The swipe-back gesture from the left edge over the view. */
  async swipeBack(id: string): Promise<void> {
    this.model.swipeBack(this.view(id));
    await this.settle();
  }

  async swipe(id: string, direction: "left" | "right"): Promise<void> {
    this.swipes.dispatch(this.view(id), direction);
    await this.settle();
  }

  /** The newest dialog not answered yet. */
  dialog(): TestDialog | undefined {
    // Searches from the end, so a dialog opened on top of another is found first, and the older
    // one again once the top one is answered.
    return [...this.dialogs].reverse().find((d) => !d.answered);
  }

  // ---------------------------------------------------------------- device scripts

  /** Delivers a code to the running scanner, as if the camera had read it. */
  async scan(text: string, format: ScannedCode["format"] = "QR"): Promise<void> {
    const scanner = this.scanners[this.scanners.length - 1];
    if (!scanner) throw new Error("no scanner is running");
    scanner.onCode({ format, text });
    await this.settle();
  }

  /** What the next gallery pick gives: a private path (with a picture in it), or null for a cancel. */
  nextPick(path: string | null): void {
    this.picks.push(path);
  }

  /** What the next camera capture gives: the asked path (any string), or null for a cancel. */
  nextCapture(path: string | null): void {
    this.captures.push(path);
  }

  /** What the next reading of a picture finds. */
  nextScanImage(code: ScannedCode | null): void {
    this.scanImages.push(code);
  }

  /** Whether the next compression succeeds. */
  nextCompress(ok: boolean): void {
    this.compressions.push(ok);
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.message;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.http.requests.filter((r) => r.path === path);
  }

  // ---------------------------------------------------------------- time

  /** Lets promises, replies and page starts run until nothing moves any more. */
  async settle(): Promise<void> {
    let quiet = 0;
    // Real time, not the virtual clock: a limit of ten seconds for work that does not come to
    // rest.
    const deadline = Date.now() + 10_000;
    for (let i = 0; quiet < 3 && Date.now() < deadline; i++) {
      const before = this.http.requests.length + this.http.pendingCount + this.starting;
      // Resolves in a later turn of the event loop, after the promise callbacks already queued
      // have run.
      await new Promise<void>((r) => setImmediate(r));
      // A request may hang on purpose: wait for replies only a bounded number of turns.
      const busy = this.starting > 0 || (this.http.pendingCount > 0 && (i < 60 || this.http.answering));
      quiet = before === this.http.requests.length + this.http.pendingCount + this.starting && !busy ? quiet + 1 : 0;
    }
  }

  /** Moves the virtual clock on, running every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.clock.now() + ms;
    // Lets running work set its timers first, so that they are counted from the present time and
    // not from the target.
    await this.settle();
    for (;;) {
      const fn = this.clock.takeNext(target);
      if (!fn) break;
      fn();
      // Settling between timers lets replies arrive and new timers be set before the next one is
      // taken. A repeating timer can thus run several times within one call.
      await this.settle();
    }
    // The last timer may have been due before the target, so the remaining time is covered here.
    // With ticks at 1000 and 2000, an advance of 2999 still ends at 2999.
    this.clock.moveTo(target);
    await this.settle();
  }

  // ---------------------------------------------------------------- server pages

  /** Submits a form of a server page shown in a view, following redirects. */
  async submit(id: string, selector = "form"): Promise<void> {
    const view = this.view(id);
    const doc = this.doc(id);
    const form = doc.querySelector<HTMLFormElement>(selector);
    if (!form) throw new Error(`no form ${selector} in "${id}"`);
    const fields = new URLSearchParams();
    for (const el of Array.from(form.elements) as HTMLInputElement[]) {
      // Fields without a name or disabled are left out, as in a browser's form data; so are radios
      // and checkboxes that are not checked.
      if (!el.name || el.disabled) continue;
      if ((el.type === "radio" || el.type === "checkbox") && !el.checked) continue;
      fields.append(el.name, el.value);
    }
    // A missing or empty action means the page's own address. The result is absolute, with
    // relative actions resolved against the page.
    const action = new URL(form.getAttribute("action") || view.page, this.absolute(view.page)).href;
    const method = (form.getAttribute("method") || "GET").toUpperCase();
    if (method === "POST") {
      await this.navigate(view, action, {
        method: "POST",
        body: fields.toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    } else {
      const url = new URL(action);
      // Replaces the action's whole query, as a GET form does: action "/find?a=1" with field q=x
      // requests "/find?q=x".
      url.search = fields.toString();
      await this.navigate(view, url.href);
    }
    await this.settle();
  }

  /** Follows a link of a server page shown in a view. */
  async follow(id: string, selector: string): Promise<void> {
    const view = this.view(id);
    const href = this.doc(id).querySelector(selector)?.getAttribute("href");
    if (!href) throw new Error(`no link ${selector} in "${id}"`);
    // A relative link is resolved against the page the view shows: "b.html" on "/help/a.html"
    // leads to "/help/b.html".
    await this.navigate(view, new URL(href, this.absolute(view.page)).href);
    await this.settle();
  }

  // ---------------------------------------------------------------- renderer

  mount(view: ViewRecord): void {
    // The entry must exist before the page starts, because newWindow only records a window for a
    // view that has one.
    this.state.set(view, { window: null });
    // Not awaited, but startPage raises its counter before its first await, so a settle called
    // right after opening already sees the start.
    void this.startPage(view);
  }

  /**
   * Closes the window and drops what the host holds for the view. A start still under way finds no
   * entry afterwards and cannot attach a new window to it.
   */
  unmount(view: ViewRecord): void {
    const s = this.state.get(view);
    if (s?.window) void s.window.happyDOM.close();
    this.state.delete(view);
    this.loaders.delete(view);
    this.swipes.forget(view);
  }

  show(view: ViewRecord, animation: Animation, duration: number): void {
    this.shows.push({ view: view.id, animation, duration });
  }
  hide(_view: ViewRecord, _animation: Animation, _duration: number): void {}
  prepare(page: string): void {
    this.prepared.push(page);
  }
  layout(): void {}
  setTitle(): void {}

  restartPage(view: ViewRecord): void {
    // The state entry stays in place, since the new page's window is stored in it. Loaders belong
    // to the old document and are dropped.
    const s = this.state.get(view);
    if (s?.window) void s.window.happyDOM.close();
    this.loaders.delete(view);
    void this.startPage(view);
  }

  private absolute(page: string): string {
    return /^[a-z]+:/i.test(page) ? page : ORIGIN + page;
  }

  /**
   * Gives the path used to look up a client page, without query or fragment:
   * "/cart/index.html?id=3#top" gives "/cart/index.html". Null means an address on another server,
   * which has to be fetched.
   */
  private localPath(page: string): string | null {
    if (page.startsWith("/")) return page.split(/[?#]/)[0] ?? page;
    if (page.startsWith(ORIGIN)) return new URL(page).pathname;
    return null;
  }

  private newWindow(view: ViewRecord, url: string): Window {
    // The window loads no scripts, styles or frames and does not navigate by itself. Moving to
    // another server page therefore goes through submit or follow.
    const win = new Window({
      url,
      width: 390,
      height: 844,
      settings: {
        disableJavaScriptFileLoading: true,
        disableCSSFileLoading: true,
        disableIframePageLoading: true,
        handleDisabledFileLoadingAsSuccess: true,
        navigation: {
          disableMainFrameNavigation: true,
          disableChildFrameNavigation: true,
          disableChildPageNavigation: true,
        },
      },
    });
    const s = this.state.get(view);
    if (s) s.window = win;
    return win;
  }

  private async startPage(view: ViewRecord): Promise<void> {
    this.starting++;
    try {
      await this.runPage(view);
    } finally {
      // Runs on failure too; otherwise one broken page would keep settle waiting until its
      // deadline.
      this.starting--;
    }
  }

  /**
   * Starts whatever the view's page names: a stub, a client page with its screen, the blank root,
   * or else a page fetched from the server. Screens get their services through buildContext, and
   * the model hears "ready" and "loaded" once the start is done.
   */
  private async runPage(view: ViewRecord): Promise<void> {
    // Remembered before the first await, so that a start overtaken by a reload or close can notice
    // it and stop.
    const generation = view.generation;
    const path = this.localPath(view.page);
    // A stub wins over the real page. The path has no query, so a stub for "/cart/index.html" also
    // covers "/cart/index.html?id=3".
    const source = path && this.options.stubs?.includes(path) ? STUB_PAGE : path ? findPage(path) : undefined;
    if (!source) {
      // The default root has no page of its own: it gets a blank window and reports itself loaded
      // without running a screen.
      if (path === "/_root.html") {
        this.newWindow(view, `${ORIGIN}/`);
        view.emit("ready");
        view.emit("loaded");
        return;
      }
      await this.navigate(view, this.absolute(view.page));
      return;
    }
    const win = this.newWindow(view, this.absolute(view.page));
    writeDocument(win, source.html);
    const screen = await source.load();
    // The view may have been closed or reloaded while the module was loading; the old start must
    // not run a screen in it then.
    if (!view.isCurrent(generation)) return;
    // Recorded just before the screen starts, so starts dropped while loading are not listed, nor
    // are the blank root and server pages.
    this.starts.push(`${view.id} ${view.page}`);
    const document = win.document as unknown as Document;
    try {
      await screen.start(buildContext(this.services, view, document));
    } catch (error) {
      // A screen that throws is a fault the test should see.
      console.error(error);
      // The start is not awaited by mount, so this surfaces as an unhandled rejection and not as
      // an error from open.
      throw error;
    }
    // Checked again because a screen's start may itself wait, for instance on a request.
    if (!view.isCurrent(generation)) return;
    view.reportAddress(this.absolute(view.page));
    // As in the browser host: a page's own title is known once it has loaded, unless a title bar names it.
    if (document.title && !view.options.titleBar?.title) view.setTitle(document.title);
    view.emit("ready");
    view.emit("loaded");
  }

  /** Loads a server address into a view, following redirects and reporting each address. */
  private async navigate(view: ViewRecord, url: string, init?: RequestInit): Promise<void> {
    const generation = view.generation;
    let address = url;
    let request: RequestInit | undefined = init;
    // Follows at most ten addresses. If the tenth still redirects, the view keeps its old document
    // and no events are fired.
    for (let hop = 0; hop < 10; hop++) {
      view.reportAddress(address);
      let response: Response;
      try {
        response = await this.http.fetch(address, request);
      } catch {
        // A failed request leaves the view as it was, without "ready" or "loaded".
        return;
      }
      if (!view.isCurrent(generation)) return;
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location) {
        address = new URL(location, address).href;
        // Drops method, body and headers, so a form sent by POST is followed by a plain GET.
        request = undefined;
        continue;
      }
      const html = await response.text();
      const win = this.newWindow(view, address);
      writeDocument(win, html);
      const doc = win.document;
      // The window does not load these resources, so their addresses are reported to the view
      // here, made absolute against the page.
      for (const el of Array.from(doc.querySelectorAll("img[src], script[src], link[href], iframe[src]"))) {
        const ref = el.getAttribute("src") ?? el.getAttribute("href");
        if (ref) view.reportAddress(new URL(ref, address).href);
      }
      view.emit("ready");
      view.emit("loaded");
      const title = doc.title;
      if (title) view.setTitle(title);
      return;
    }
  }

  // ---------------------------------------------------------------- services

  private dialogsFor(view: ViewRecord, document: Document, timers: Timers): Dialogs {
    const host = this;
    // Shared by the simple dialogs: it records the dialog and returns a promise that stays pending
    // until the test answers, then gives the index of the button.
    const ask = (kind: TestDialog["kind"], message: string, title: string, buttons: string[]) =>
      new Promise<number>((resolve) => {
        const dialog: TestDialog = {
          kind,
          view: view.id,
          title,
          message,
          buttons,
          answered: false,
          async answer(index: number) {
            // Marked before the screen continues, so that a dialog the screen opens next is the
            // one dialog finds.
            dialog.answered = true;
            resolve(index);
            await host.settle();
          },
        };
        host.dialogs.push(dialog);
      });
    return {
      toast(message, length = "short") {
        host.toasts.push({ view: view.id, message, length, native: false });
        drawToast(document, timers, message, length);
      },
      nativeToast(message, length = "short") {
        host.toasts.push({ view: view.id, message, length, native: true });
      },
      async alert(message, title = "", button = "确定") {
        // The index is ignored: any answer closes an alert.
        await ask("alert", message, title, [button]);
      },
      confirm: (message, title, buttons) => ask("confirm", message, title, buttons),
      confirmNotice(message, title, buttons, onChoice, options = {}) {
        return new Promise<void>((resolve) => {
          // True while a choice is running; further answers are ignored until it ends, so a double
          // press runs the choice once.
          let busy = false;
          const dialog: TestDialog = {
            kind: "confirmNotice",
            view: view.id,
            title,
            message,
            buttons,
            danger: options.danger,
            answered: false,
            async answer(index: number) {
              if (dialog.answered || busy) return;
              busy = true;
              // The dialog stays open while the choice runs; a request that never answers leaves it so.
              void Promise.resolve(onChoice(index)).then((answer) => {
                busy = false;
                // The dialog stays unanswered and its promise pending, but busy is already
                // cleared, so the test can answer again.
                if (answer === KEEP_OPEN) return;
                dialog.answered = true;
                // The choice's answer may turn the dialog into a notice, which is kept on the
                // record for tests to read. The screen's promise resolves in either case.
                const notice = noticeOf(answer, title);
                if (notice) {
                  dialog.notice = notice.message;
                  dialog.noticeTitle = notice.title;
                }
                resolve();
              });
              await host.settle();
            },
          };
          host.dialogs.push(dialog);
        });
      },
      actionSheet: (o) =>
        ask("actionSheet", o.title ?? "", o.title ?? "", [...o.buttons, o.cancel]).then((i) =>
          i >= o.buttons.length ? -1 : i,
        ),
      showWaiting() {
        host.waiting = "modal";
      },
      showLoading() {
        host.waiting = "loading";
      },
      closeWaiting() {
        host.waiting = "none";
      },
      previewImage(urls) {
        // Shares the list with opened addresses; the prefix tells a preview from a link.
        host.opened.push(`preview:${urls.join(",")}`);
      },
    };
  }

  private kitFor(view: ViewRecord, document: Document, timers: Timers): ScreenKit {
    // The real kit does the work. The wrapper only adds a record of QR codes and pull-up loaders,
    // and all views share one swipe registry so that swipe can reach them.
    const kit = createKit({ document, timers, model: this.model, view, swipes: this.swipes });
    return {
      ...kit,
      qrCode: async (element, text, size, colours = {}) => {
        this.qrCodes.push({ text, size, colours });
        await kit.qrCode(element, text, size, colours);
      },
      speechAvailable: kit.speechAvailable,
      pullUp: (container, options) => {
        const loader = kit.pullUp(container, options);
        const list = this.loaders.get(view) ?? [];
        list.push(loader);
        this.loaders.set(view, list);
        return loader;
      },
    };
  }

  private device(): DeviceServices {
    const host = this;
    return {
      async download(url, path) {
        try {
          const response = await host.http.fetch(url);
          // Only a 200 writes the file, so an error page does not replace an earlier download. The
          // status goes back in any case, with 0 for a request that failed.
          if (response.status === 200) host.files.set(path, await response.text());
          return { status: response.status };
        } catch {
          return { status: 0 };
        }
      },
      async fileExists(path) {
        return host.files.has(path);
      },
      async deleteFile(path) {
        host.files.delete(path);
      },
      async fileUrl(path) {
        return path.startsWith("_") ? `file:///private/${path}` : `${ORIGIN}/${path.replace(/^\//, "")}`;
      },
      async upload(url, path, field, fields = {}) {
        // Recorded before sending, so a failed upload is listed too. The fields are copied, so
        // later changes by the screen do not alter the record.
        host.uploads.push({ url, path, field, fields: { ...fields } });
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        // A path without a file is sent as an empty part, not refused.
        const content = host.files.get(path) ?? "";
        form.append(field, new Blob([pictureBytes(content)], { type: "image/jpeg" }), path.split("/").pop());
        try {
          const response = await host.http.fetch(url, { method: "POST", body: form });
          return { status: response.status, text: await response.text() };
        } catch {
          return { status: 0, text: "" };
        }
      },
      async captureImage(path) {
        const scripted = host.captures.length ? host.captures.shift() : path;
        if (scripted === null || scripted === undefined) return null;
        // The scripted value names the file to copy from. If there is none under that name, the
        // test picture is used, so any string means success. The result is stored under the path
        // the screen asked for.
        host.files.set(path, host.files.get(scripted) ?? TEST_JPEG);
        return path;
      },
      async pickImage() {
        const scripted = host.picks.length ? host.picks.shift() : "_gallery/picked.jpg";
        if (scripted === null || scripted === undefined) return null;
        // A file put there by the test keeps its content; otherwise the pick is given the test
        // picture.
        if (!host.files.has(scripted)) host.files.set(scripted, TEST_JPEG);
        return scripted;
      },
      async compressImage(src, dst) {
        const ok = host.compressions.length ? host.compressions.shift() : true;
        if (!ok || !host.files.has(src)) throw new Error(`cannot compress ${src}`);
        // Copies the content unchanged, so tests see the new path but no smaller size. A scripted
        // failure or a missing source throws instead.
        host.files.set(dst, host.files.get(src) ?? TEST_JPEG);
        return dst;
      },
      async scanImage() {
        return host.scanImages.length ? (host.scanImages.shift() ?? null) : null;
      },
      async startScanner(element, onCode) {
        // Closing finds this very object, so two scanners on the same element stay apart, and a
        // second close finds nothing to remove.
        const entry = { element, onCode };
        host.scanners.push(entry);
        return {
          close() {
            const i = host.scanners.indexOf(entry);
            if (i >= 0) host.scanners.splice(i, 1);
          },
        };
      },
    };
  }

  private system(): SystemServices {
    const host = this;
    // Read once when the host is built; the values below are fixed from then on.
    const o = this.options.system ?? {};
    return {
      os: o.os ?? "android",
      osVersion: o.osVersion ?? "13",
      appId: o.appId ?? "velmora",
      version: o.version ?? "3.1.4",
      imei: o.imei ?? "860000000000001",
      installed: o.installed ?? true,
      // A function, not a value, because setNetwork changes the type while screens are running.
      networkType: () => host.network,
      onNetworkChange(handler) {
        host.networkListeners.add(handler);
        // The returned function unsubscribes; a handler not removed stays registered for the life
        // of the host.
        return () => host.networkListeners.delete(handler);
      },
      openUrl(url) {
        host.opened.push(url);
      },
      quit() {
        host.quitCount++;
      },
      lockPortrait() {
        host.portraitLocked = true;
      },
      closeSplash() {
        host.splashClosed = true;
      },
      setFullscreen(on) {
        host.fullscreen = on;
      },
      setStatusBar(color) {
        host.statusBar = color;
      },
      statusBarHeight: () => o.statusBarHeight ?? 0,
      setBrightness(level) {
        host.brightness.push(level);
      },
    };
  }
}

/**
 * A tiny real JPEG (1x1 grey), the content of pictures the camera and gallery give, so that
 * uploads to the stand-in server pass its content check. Files hold text; this one is
 * base64 behind a marker.
 */
export const TEST_JPEG =
  "base64:/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==";

/** The bytes of a private file: "base64:" content decoded, anything else as UTF-8 text. */
export function pictureBytes(content: string): Uint8Array<ArrayBuffer> {
  // The marker "base64:" is seven characters long, so decoding starts at index 7.
  if (content.startsWith("base64:")) return new Uint8Array(Buffer.from(content.slice(7), "base64"));
  return new Uint8Array(Buffer.from(content, "utf8"));
}

/**
 * Runs through the same start as a real page: it is listed in starts and fires "ready" and
 * "loaded", but its screen does nothing.
 */
const STUB_PAGE: PageSource = {
  html: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>',
  load: async () => ({ start: () => {} }),
};

/** Puts a whole HTML page into a window's document (scripts never run in the test host). */
function writeDocument(win: Window, html: string): void {
  const doc = win.document;
  doc.open();
  doc.write(html);
  doc.close();
}

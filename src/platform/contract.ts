/**
 * The host contract: everything a screen may use, handed to it in its {@link ScreenContext}.
 * Screens and `core/` depend on these types only, never on which host runs them.
 */

/** Show and hide animations the view host knows. */
export type Animation = "pop-in" | "slide-in-right" | "fade-in" | "none";

/** Where a view sits inside its parent; numbers are CSS pixels ("units"). */
export interface ViewPlacement {
  top?: number;
  /** Distance from the parent's bottom edge. */
  bottom?: number;
  /** Height; when absent the view reaches down to `bottom` (default 0). */
  height?: number;
  /** Vertical bounce when scrolled past the ends (cosmetic; hosts may ignore it). */
  bounce?: boolean;
}

export type Extras = Record<string, string | number | boolean | undefined>;

export interface TitleBarOptions {
  title: string;
  /** Runs on a tap of the back arrow instead of the default (close after 300 ms). */
  onBack?: () => void;
}

export interface ViewOptions {
  extras?: Extras;
  placement?: ViewPlacement;
  /** Native title bar above the page; the page then starts 45 units lower. */
  titleBar?: TitleBarOptions;
  /** Show as soon as created (default false: the opener shows it when it is loaded). */
  show?: boolean;
  animation?: Animation;
  duration?: number;
  /** Swipe-back from the left edge closes the view (default true for top-level views). */
  swipeBack?: boolean;
  /**
   * The view is a part of its parent's screen (a sub-screen of a segmented group): the back
   * key it does not take itself goes to the parent, so that the part never closes alone.
   */
  partOfParent?: boolean;
  /** The host's waiting indicator while the page loads (titled screens). */
  waiting?: boolean;
  /**
   * A view created hidden that nobody waits for (a tab behind the one shown): the host loads
   * its page in idle time, after the first content on screen has painted, one such view at a
   * time. Views inside a hidden view wait the same way. A function instead keeps the page
   * from loading until the view is shown, and is asked then: false holds it until the view is
   * reloaded (a page that acts on shared state when it loads, and whose opener reloads it when
   * that state is meant for it).
   */
  background?: true | (() => boolean);
}

export type ViewEvent = "ready" | "loaded" | "shown" | "hidden" | "closed" | "titleknown";

/** A view as other screens see it: found by id, shown, reloaded, closed, sent events. */
export interface ViewRef {
  readonly id: string;
  /** The page as an absolute path ("/user/qianbao.html") or an absolute address. */
  readonly page: string;
  readonly extras: Extras;
  readonly closed: boolean;
  readonly visible: boolean;
  parent(): ViewRef | null;
  children(): ViewRef[];
  show(animation?: Animation, duration?: number): void;
  hide(animation?: Animation, duration?: number): void;
  close(animation?: Animation, duration?: number): void;
  /** Start the page afresh; its timers end and late replies are dropped. */
  reload(bypassCache?: boolean): void;
  /** Load another page (or an address) into this view. */
  load(page: string): void;
  /** Fire a custom event; the view's screen receives it through `view.on`. */
  fire(event: string, detail?: unknown): void;
  append(child: ViewRef): void;
  /** Subscribe to the view's own events; returns an unsubscribe function. */
  onEvent(event: ViewEvent, handler: () => void): () => void;
  /** Every address the view loads, navigations and resources alike. */
  watch(handler: (address: string) => void): () => void;
  setPlacement(p: ViewPlacement): void;
}

/** The view a screen runs in, seen from inside. */
export interface OwnView extends ViewRef {
  /** Custom events fired at this view. */
  on(event: string, handler: (detail: unknown) => void): () => void;
  /** Hardware back key; a handler returning true has handled it (the default closes the view). */
  onBack(handler: () => boolean | undefined | void): void;
  /**
   * Until the page ends, only a screen closes this view: the host's own ways of leaving it
   * (the back key's default, the swipe-back gesture) leave it open.
   */
  holdOpen(): void;
  setTitle(title: string): void;
}

export interface ViewHost {
  /** The host's open operation: shows an open view with that id, or creates it. */
  open(page: string, id: string, options?: ViewOptions): ViewRef;
  /** Direct creation: always a new view, also when the id exists. */
  create(page: string, id: string, options?: ViewOptions): ViewRef;
  /** The newest open view with this id. */
  find(id: string): ViewRef | null;
  all(): ViewRef[];
  /** The "resume" event: the client came back from the background. */
  onResume(handler: () => void): () => void;
  /**
   * Timers that belong to another view for as long as it is open (its reloads included),
   * for waits that are that view's business rather than the opener's, whose page may end first.
   */
  timersOf?(view: ViewRef): Timers;
  /**
   * Keeps one frame of this page loaded ahead, in idle time, for the next view created with
   * it: that view still gets a document of its own whose screen starts when the view is
   * created, with its own id and extras; only the loading of the page's code is done before.
   * A host without frames ignores it.
   */
  prepare?(page: string): void;
}

/**
 * The HTTP client's own limit: a request that asks for none (the Quick form) still ends
 * after this long, so that nothing waiting for its reply (a guard, a dialog) waits for ever.
 */
export const HOST_REQUEST_LIMIT = 120_000;

export interface HttpRequest {
  method: "GET" | "POST";
  /** Absolute address. */
  url: string;
  /** Form-encoded body (POST) — already encoded. */
  body?: string;
  headers?: Record<string, string>;
  /** Milliseconds; absent means the client's own limit, {@link HOST_REQUEST_LIMIT}. */
  timeout?: number;
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; failure: "timeout" | "network" | "aborted"; message: string };

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>;
}

/** Persistent text store shared by all screens. Synchronous: a read-then-write is one step. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Storage for secrets (the login record); encrypted at rest where the host can. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export type ToastLength = "short" | "long";

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
}

/** What `onChoice` of {@link Dialogs.confirmNotice} answers. */
export type NoticeAnswer = string | { title: string; message: string } | typeof KEEP_OPEN | undefined;

/** The answer that leaves a confirm open, its buttons waiting for another tap. */
export const KEEP_OPEN = { keepOpen: true } as const;

export interface ConfirmNoticeOptions {
  /** The index of the button drawn in the danger colour (a destructive answer). */
  danger?: number;
}

/** The notice an answer asks for, with the confirm's own title when it names none; null for none. */
export function noticeOf(answer: NoticeAnswer, title: string): { title: string; message: string } | null {
  if (answer === undefined || "keepOpen" in Object(answer)) return null;
  return typeof answer === "string" ? { title, message: answer } : (answer as { title: string; message: string });
}

export interface Dialogs {
  /** A toast drawn inside the calling screen's own document. */
  toast(message: string, length?: ToastLength): void;
  /** The platform's native toast (drawn by the host above all views). */
  nativeToast(message: string, length?: ToastLength): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the index of the tapped button, or -1 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  /**
   * A confirm that can turn into a success notice: `onChoice` runs on a tap, the dialog
   * staying open while it runs. When it returns a notice (a text, or a title and a text),
   * the dialog shows it with one button; {@link KEEP_OPEN} leaves the dialog as it is for
   * another tap; nothing closes it.
   */
  confirmNotice(
    message: string,
    title: string,
    buttons: string[],
    onChoice: (index: number) => Promise<NoticeAnswer> | NoticeAnswer,
    options?: ConfirmNoticeOptions,
  ): Promise<void>;
  /** Resolves with the index of the tapped button (0 is the first of `buttons`), or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Modal waiting indicator with the default text. */
  showWaiting(text?: string): void;
  /** Non-modal, transparent waiting indicator without text. */
  showLoading(): void;
  closeWaiting(): void;
  previewImage(urls: string[], index?: number): void;
}

/** View-owned timers: cancelled when the view closes or reloads. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
  now(): number;
}

export interface PullUpOptions {
  /** Pull distance in units (default 50). */
  distance?: number;
  /** Start one load by itself when set up. */
  auto?: boolean;
  loadingText?: string;
  /** Runs for each pull; call `done(noMore)` when the load has ended. */
  onPull: (done: (noMore: boolean) => void) => void;
}

export interface PullUpLoader {
  /** Start a load as if pulled (used by tests and by the auto start). */
  pull(): void;
  end(noMore: boolean): void;
  readonly loading: boolean;
  readonly finished: boolean;
  destroy(): void;
}

export interface SegmentedItem {
  id: string;
  page: string;
  extras?: Extras;
}

export interface SegmentedGroupOptions {
  items: SegmentedItem[];
  /** Top of the sub-screens within the host screen. */
  top: number;
  bottom?: number;
  initial?: number;
  /** Reported after a swipe (and after `select`). */
  onChange: (index: number) => void;
}

export interface SegmentedGroup {
  select(index: number): void;
  readonly index: number;
  views(): ViewRef[];
}

export interface SliderOptions {
  /** Automatic advance every so many ms; 0 turns it off. */
  interval: number;
  onChange?: (index: number) => void;
}

export interface Slider {
  goTo(index: number): void;
  readonly index: number;
  readonly count: number;
  destroy(): void;
}

export interface LazyImageOptions {
  /** Look-ahead in units (default 100). */
  offset?: number;
  /** Minimum time between checks (default 250 ms). */
  throttle?: number;
}

/** Widgets that screens call and never build themselves. */
export interface ScreenKit {
  pullUp(container: Element, options: PullUpOptions): PullUpLoader;
  /** Sub-screens as views of their own below the host, switched by tap or horizontal swipe. */
  segmented(options: SegmentedGroupOptions): SegmentedGroup;
  slider(element: Element, options: SliderOptions): Slider;
  /** Labelled choice buttons for the radio inputs and check boxes inside `root`. */
  choiceButtons(root: Element): void;
  /** Load `img[data-lazyload]` inside `root` when they come near the visible area. */
  lazyImages(root: Element, options?: LazyImageOptions): { refresh(): void; destroy(): void };
  /**
   * Draws `text` as a QR code of `size` units square inside `element` (replacing what it
   * held). Colours are CSS colours; the default is black on white.
   */
  qrCode(element: Element, text: string, size: number, colours?: QrColours): Promise<void>;
  /** Speech input into a text field; resolves with the recognised text or null. */
  speech(field: HTMLInputElement): Promise<string | null>;
  readonly speechAvailable: boolean;
}

export interface QrColours {
  dark?: string;
  light?: string;
}

/** A code read by the scanner or from a picture. The format never changes what is done with it. */
export interface ScannedCode {
  format: "QR" | "EAN13" | "EAN8" | "other";
  text: string;
}

/** A running camera scanner; `close` stops the camera and frees the element. */
export interface ScannerHandle {
  close(): void;
}

export interface DownloadResult {
  status: number;
}

export interface UploadResult {
  status: number;
  text: string;
}

export interface DeviceServices {
  /** Download an address into a private file (a path like "_downloads/u123.jpg"). */
  download(url: string, path: string): Promise<DownloadResult>;
  fileExists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** The address under which a private file (or one of the client's own pictures) can be shown. */
  fileUrl(path: string): Promise<string>;
  /**
   * Multipart POST of one private file under a field name, plus extra text fields, with the
   * client's cookies. Resolves with the status and the reply text; a transport failure is
   * status 0 with an empty text. Never rejects.
   */
  upload(url: string, path: string, field: string, fields?: Record<string, string>): Promise<UploadResult>;
  /**
   * Takes a photo with the camera and saves it as the private file `path`. Resolves with the
   * path, or null when the member cancelled or the camera failed.
   */
  captureImage(path: string): Promise<string | null>;
  /** Lets the member pick one picture from the gallery: its private path, or null when cancelled. */
  pickImage(): Promise<string | null>;
  /**
   * Re-encodes the picture `src` as JPEG at `quality` (1-100) into the private file `dst`,
   * overwriting it. Resolves with `dst`; rejects when the picture cannot be read or written.
   */
  compressImage(src: string, dst: string, quality: number): Promise<string>;
  /** Reads the first code in the picture at `path`; null when it holds none. Never rejects. */
  scanImage(path: string): Promise<ScannedCode | null>;
  /**
   * Starts the live camera scanner inside `element`; each code read is delivered to
   * `onCode`. The scanner runs until its handle is closed (or its view ends).
   */
  startScanner(element: Element, onCode: (code: ScannedCode) => void): Promise<ScannerHandle>;
}

export type NetworkType = "none" | "ethernet" | "wifi" | "cell2g" | "cell3g" | "cell4g" | "unknown";

export interface SystemServices {
  readonly os: "android" | "ios" | "web";
  readonly osVersion: string;
  readonly appId: string;
  readonly version: string;
  readonly imei: string;
  /** True when launched as an installed app (not a plain browser tab). */
  readonly installed: boolean;
  networkType(): NetworkType;
  onNetworkChange(handler: () => void): () => void;
  openUrl(url: string): void;
  quit(): void;
  lockPortrait(): void;
  closeSplash(): void;
  setFullscreen(on: boolean): void;
  setStatusBar(color: string, style?: "light" | "dark"): void;
  /** Height of the immersive status bar, or 0 when the status bar is not immersive. */
  statusBarHeight(): number;
  /**
   * Screen brightness, 0 to 1, or -1 for the system's own. A web page cannot change it: the
   * browser host keeps the screen awake while it is 1, so that a shown code stays readable.
   */
  setBrightness(level: number): void;
}

export interface Settings {
  /** Base address of the shop server, with trailing slash. */
  serverBase: string;
  /** Prepended to relative picture sources in server-written content; no trailing slash. */
  contentImageBase: string;
}

/** What a screen is started with. Nothing else from the environment reaches it. */
export interface ScreenContext {
  document: Document;
  view: OwnView;
  views: ViewHost;
  http: HttpClient;
  store: KeyValueStore;
  credentials: CredentialStore;
  dialogs: Dialogs;
  timers: Timers;
  kit: ScreenKit;
  device: DeviceServices;
  system: SystemServices;
  settings: Settings;
}

export type ScreenStart = (ctx: ScreenContext) => void | Promise<void>;

/** A screen module's default export. */
export interface Screen {
  start: ScreenStart;
}

export function defineScreen(start: ScreenStart): Screen {
  return { start };
}

/**
 * The view model shared by every host: ids, the two ways of opening, parents and
 * children, stacking, showing and hiding, reload, load, close with children, custom
 * events, back key and address watchers. A host only renders and animates, through
 * the {@link ViewRenderer} it plugs in.
 */
import type { Animation, Extras, OwnView, ViewEvent, ViewHost, ViewOptions, ViewPlacement, ViewRef } from "./contract";

export interface ViewRenderer {
  /** Create the view's frame and start loading its page. */
  mount(view: ViewRecord): void;
  unmount(view: ViewRecord, animation: Animation, duration: number): void;
  show(view: ViewRecord, animation: Animation, duration: number): void;
  hide(view: ViewRecord, animation: Animation, duration: number): void;
  /** Start the page afresh (the record's generation has already moved on). */
  restartPage(view: ViewRecord, bypassCache: boolean): void;
  /** Stacking or placement changed somewhere: lay the frames out again. */
  layout(order: ViewRecord[]): void;
  setTitle(view: ViewRecord, title: string): void;
  /** Keep a page loaded ahead for the next view created with it (hosts may ignore this). */
  prepare?(page: string): void;
}

const HAS_EXTENSION = /\.[a-z0-9]+$/i;
/** The shop server's own paths on the client's origin: its requests and the pages it shows in views. */
const SERVER_PATH = /^\/(apk|public)\//;

/**
 * Resolves a page name as the screens write it ("qianbao.html", "../setting/setting.html",
 * "index/index") against the page of the opener, like a URL. The client's own pages come
 * back as absolute paths with ".html"; a server address ("/apk/user/helpdoc/id/44", one
 * with a scheme) is opened exactly as written, since only the client names pages that way.
 */
export function resolvePage(page: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(page)) return page;
  const baseUrl = /^[a-z][a-z0-9+.-]*:/i.test(base) ? base : `http://local${base.startsWith("/") ? "" : "/"}${base}`;
  const url = new URL(page, baseUrl);
  if (url.host !== "local") return url.href;
  let path = url.pathname;
  if (SERVER_PATH.test(path)) return path + url.search + url.hash;
  if (path.endsWith("/")) path += "index.html";
  else if (!HAS_EXTENSION.test(path)) path += ".html";
  return path + url.search + url.hash;
}

type Listener<T> = (value: T) => void;

class Emitter<T> {
  private listeners = new Map<string, Set<Listener<T>>>();
  on(name: string, fn: Listener<T>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(fn);
    return () => set?.delete(fn);
  }
  emit(name: string, value: T): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn(value);
      } catch (error) {
        reportError(error);
      }
    }
  }
  clear(): void {
    this.listeners.clear();
  }
}

function reportError(error: unknown): void {
  // A failing handler must never take the host down with it.
  globalThis.console?.error?.(error);
}

export class ViewRecord implements OwnView {
  readonly extras: Extras;
  closed = false;
  visible = false;
  /** Bumped at every (re)start of the page; replies and timers of older generations are dropped. */
  generation = 0;
  z: number;
  placement: ViewPlacement;
  title: string | undefined;
  private parentRecord: ViewRecord | null = null;
  readonly childRecords: ViewRecord[] = [];
  /** Events of the view itself, seen by other screens; they outlive reloads. */
  private viewEvents = new Emitter<void>();
  private watchers = new Set<(address: string) => void>();
  /** What the running page subscribed to; cleared when the page starts afresh. */
  private pageEvents = new Emitter<unknown>();
  private backHandlers: Array<() => boolean | undefined | void> = [];
  private pageEndHandlers: Array<() => void> = [];
  /** Set by the running page: the host's defaults do not close the view. */
  held = false;

  constructor(
    private readonly model: ViewModel,
    readonly id: string,
    public page: string,
    readonly options: ViewOptions,
    z: number,
  ) {
    this.extras = { ...(options.extras ?? {}) };
    this.placement = { ...(options.placement ?? {}) };
    this.title = options.titleBar?.title;
    this.z = z;
  }

  parent(): ViewRecord | null {
    return this.parentRecord;
  }

  children(): ViewRecord[] {
    return this.childRecords.filter((c) => !c.closed);
  }

  show(animation: Animation = "none", duration = 0): void {
    if (this.closed) return;
    this.z = this.model.nextZ();
    this.visible = true;
    this.model.renderer.show(this, animation, duration);
    this.model.relayout();
    this.viewEvents.emit("shown");
  }

  hide(animation: Animation = "none", duration = 0): void {
    if (this.closed || !this.visible) return;
    this.visible = false;
    this.model.renderer.hide(this, animation, duration);
    this.model.relayout();
    this.viewEvents.emit("hidden");
  }

  close(animation: Animation = "none", duration = 0): void {
    if (this.closed) return;
    for (const child of this.children()) child.close("none", 0);
    this.closed = true;
    this.visible = false;
    this.endPage();
    this.generation++;
    this.model.renderer.unmount(this, animation, duration);
    this.model.forget(this);
    this.viewEvents.emit("closed");
    this.pageEvents.clear();
    this.backHandlers = [];
  }

  reload(bypassCache = false): void {
    if (this.closed) return;
    this.restartPage();
    this.model.renderer.restartPage(this, bypassCache);
  }

  load(page: string): void {
    if (this.closed) return;
    this.page = resolvePage(page, this.page);
    this.restartPage();
    this.model.renderer.restartPage(this, false);
  }

  fire(event: string, detail?: unknown): void {
    if (this.closed) return;
    this.pageEvents.emit(event, detail);
  }

  append(child: ViewRef): void {
    const record = this.model.record(child);
    if (!record || record === this || record.closed) return;
    record.parentRecord?.childRecords.splice(record.parentRecord.childRecords.indexOf(record), 1);
    record.parentRecord = this;
    this.childRecords.push(record);
    this.model.relayout();
  }

  onEvent(event: ViewEvent, handler: () => void): () => void {
    return this.viewEvents.on(event, handler);
  }

  watch(handler: (address: string) => void): () => void {
    this.watchers.add(handler);
    return () => this.watchers.delete(handler);
  }

  setPlacement(p: ViewPlacement): void {
    this.placement = { ...this.placement, ...p };
    this.model.relayout();
  }

  on(event: string, handler: (detail: unknown) => void): () => void {
    return this.pageEvents.on(event, handler);
  }

  onBack(handler: () => boolean | undefined | void): void {
    this.backHandlers.push(handler);
  }

  holdOpen(): void {
    if (!this.closed) this.held = true;
  }

  setTitle(title: string): void {
    this.title = title;
    this.model.renderer.setTitle(this, title);
    this.viewEvents.emit("titleknown");
  }

  // --- called by hosts ---

  /** The host reports a view event (ready, loaded, titleknown). */
  emit(event: ViewEvent): void {
    this.viewEvents.emit(event);
  }

  /** The host reports an address this view loaded (a navigation or a resource). */
  reportAddress(address: string): void {
    for (const fn of [...this.watchers]) {
      try {
        fn(address);
      } catch (error) {
        reportError(error);
      }
    }
  }

  /** Runs the page's back handlers; true when one of them took the key. */
  handleBack(): boolean {
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler() === true) return true;
    }
    return false;
  }

  /** Runs once when the running page ends: the view closes, reloads or loads another page. */
  onPageEnd(handler: () => void): void {
    this.pageEndHandlers.push(handler);
  }

  private endPage(): void {
    const handlers = this.pageEndHandlers;
    this.pageEndHandlers = [];
    for (const fn of handlers) {
      try {
        fn();
      } catch (error) {
        reportError(error);
      }
    }
  }

  isCurrent(generation: number): boolean {
    return !this.closed && this.generation === generation;
  }

  private restartPage(): void {
    this.endPage();
    this.generation++;
    this.pageEvents.clear();
    this.backHandlers = [];
    this.held = false;
  }
}

export class ViewModel implements ViewHost {
  private views: ViewRecord[] = [];
  private z = 0;
  private resume = new Emitter<void>();
  root: ViewRecord | null = null;

  constructor(readonly renderer: ViewRenderer) {}

  /** Creates the root view (the shell); the host starts its page itself. */
  createRoot(page: string, id: string): ViewRecord {
    const record = new ViewRecord(this, id, page, {}, this.nextZ());
    record.visible = true;
    this.views.push(record);
    this.root = record;
    this.renderer.mount(record);
    return record;
  }

  open(page: string, id: string, options: ViewOptions = {}): ViewRef {
    const existing = this.find(id);
    if (existing) {
      existing.show(options.animation ?? "none", options.duration ?? 0);
      return existing;
    }
    return this.create(page, id, options);
  }

  create(page: string, id: string, options: ViewOptions = {}, opener?: ViewRecord): ViewRef {
    const record = new ViewRecord(this, id, this.resolveFor(page, opener), options, this.nextZ());
    this.views.push(record);
    this.renderer.mount(record);
    if (options.show) record.show(options.animation ?? "none", options.duration ?? 0);
    this.relayout();
    return record;
  }

  /** Asks the host to keep `page` (resolved like a created view's) loaded ahead. */
  prepare(page: string, opener?: ViewRecord): void {
    this.renderer.prepare?.(this.resolveFor(page, opener));
  }

  /** A page named by a screen, resolved against the page of its opener (else the root's). */
  private resolveFor(page: string, opener?: ViewRecord): string {
    return resolvePage(page, opener?.page ?? this.root?.page ?? "/");
  }

  find(id: string): ViewRecord | null {
    for (let i = this.views.length - 1; i >= 0; i--) {
      const v = this.views[i];
      if (v && v.id === id && !v.closed) return v;
    }
    return null;
  }

  all(): ViewRecord[] {
    return this.views.filter((v) => !v.closed);
  }

  onResume(handler: () => void): () => void {
    return this.resume.on("resume", handler);
  }

  /** The host saw the client come back to the foreground. */
  fireResume(): void {
    this.resume.emit("resume", undefined);
  }

  /** Views in stacking order, bottom first: each view is followed by its children. */
  stack(): ViewRecord[] {
    const order: ViewRecord[] = [];
    const visit = (list: ViewRecord[]) => {
      for (const v of [...list].sort((a, b) => a.z - b.z)) {
        order.push(v);
        visit(v.children());
      }
    };
    const tops = this.all().filter((v) => !v.parent() || v.parent()?.closed);
    const root = this.root && !this.root.closed ? [this.root] : [];
    visit(root);
    visit(tops.filter((v) => v !== this.root));
    return order;
  }

  /** The view that takes the back key: the topmost visible one. */
  topView(): ViewRecord | null {
    const order = this.stack().filter((v) => v.visible && isShown(v));
    return order[order.length - 1] ?? null;
  }

  /**
   * Hardware back key: the top view's page decides; a part of its parent's screen passes the
   * key on to the parent. By default the view closes; the root, the tabs and a view its page
   * holds open stay.
   */
  back(): void {
    let view = this.topView();
    while (view) {
      if (view.handleBack()) return;
      if (!view.options.partOfParent) break;
      view = view.parent();
    }
    if (view && this.closesByDefault(view)) view.close("none", 0);
  }

  /**
   * The swipe-back gesture from the left edge: it closes a view opened on its own (no parent)
   * that allows it. Returns whether the view closed.
   */
  swipeBack(view: ViewRecord): boolean {
    if (view.closed || view.options.swipeBack === false || view.parent()) return false;
    if (!this.closesByDefault(view)) return false;
    view.close("none", 0);
    return true;
  }

  /** Whether the host's own ways of leaving a view may close it. */
  private closesByDefault(view: ViewRecord): boolean {
    return view !== this.root && view.parent() !== this.root && !view.held;
  }

  nextZ(): number {
    this.z += 1;
    return this.z;
  }

  record(ref: ViewRef): ViewRecord | null {
    return ref instanceof ViewRecord ? ref : this.find(ref.id);
  }

  forget(record: ViewRecord): void {
    const parent = record.parent();
    if (parent) {
      const i = parent.childRecords.indexOf(record);
      if (i >= 0) parent.childRecords.splice(i, 1);
    }
    this.views = this.views.filter((v) => v !== record);
    this.relayout();
  }

  relayout(): void {
    this.renderer.layout(this.stack());
  }
}

/** A view is on screen only when it and all its ancestors are visible. */
export function isShown(view: ViewRecord): boolean {
  for (let v: ViewRecord | null = view; v; v = v.parent()) {
    if (!v.visible) return false;
  }
  return true;
}

/**
 * Builds a screen's context from a host's services, binding everything that must end
 * with the page (timers, replies, subscriptions) to the view's current generation.
 */
import type {
  CredentialStore,
  DeviceServices,
  Dialogs,
  HttpClient,
  HttpResult,
  KeyValueStore,
  ScreenContext,
  ScreenKit,
  Settings,
  SystemServices,
  Timers,
  ViewHost,
  ViewOptions,
  ViewRef,
} from "./contract";
import type { ViewModel, ViewRecord } from "./view-model";

/** The raw timer functions of a host (a window's, or the test host's virtual clock). */
export interface Clock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  now(): number;
}

/**
 * Timers that belong to one page of one view: they stop when the view closes or reloads.
 * With `wholeLife`, they belong to the view itself and stop only when it closes.
 */
export function ownedTimers(clock: Clock, view: ViewRecord, wholeLife = false): Timers {
  const generation = view.generation;
  const alive = () => (wholeLife ? !view.closed : view.isCurrent(generation));
  const handles = new Map<number, number>();
  let nextId = 1;
  const schedule = (id: number, fn: () => void, ms: number, repeat: boolean) => {
    const raw = clock.setTimeout(() => {
      if (!alive() || !handles.has(id)) return;
      if (repeat) schedule(id, fn, ms, true);
      else handles.delete(id);
      try {
        fn();
      } catch (error) {
        globalThis.console?.error?.(error);
      }
    }, ms);
    handles.set(id, raw);
  };
  const clear = (id: number) => {
    const raw = handles.get(id);
    if (raw !== undefined) clock.clearTimeout(raw);
    handles.delete(id);
  };
  const clearAll = () => {
    for (const id of [...handles.keys()]) clear(id);
  };
  if (wholeLife) view.onEvent("closed", clearAll);
  else view.onPageEnd(clearAll);
  return {
    setTimeout(fn, ms) {
      const id = nextId++;
      schedule(id, fn, Math.max(0, ms), false);
      return id;
    },
    clearTimeout: clear,
    setInterval(fn, ms) {
      const id = nextId++;
      schedule(id, fn, Math.max(1, ms), true);
      return id;
    },
    clearInterval: clear,
    now: () => clock.now(),
  };
}

/** Replies that arrive after the page ended are dropped: the promise never settles. */
export function ownedHttp(http: HttpClient, view: ViewRecord): HttpClient {
  const generation = view.generation;
  return {
    send(request) {
      return new Promise<HttpResult>((resolve) => {
        http.send(request).then(
          (result) => {
            if (view.isCurrent(generation)) resolve(result);
          },
          (error: unknown) => {
            if (view.isCurrent(generation)) {
              resolve({ ok: false, failure: "network", message: String(error) });
            }
          },
        );
      });
    },
  };
}

/** The view host as one screen sees it: relative pages resolve against its own page. */
export function scopedViews(model: ViewModel, opener: ViewRecord, clock: Clock): ViewHost {
  return {
    open(page: string, id: string, options?: ViewOptions): ViewRef {
      const existing = model.find(id);
      if (existing) {
        existing.show(options?.animation ?? "none", options?.duration ?? 0);
        return existing;
      }
      return model.create(page, id, options, opener);
    },
    create: (page, id, options) => model.create(page, id, options, opener),
    find: (id) => model.find(id),
    all: () => model.all(),
    prepare: (page) => model.prepare(page, opener),
    onResume(handler) {
      const generation = opener.generation;
      const off = model.onResume(() => {
        if (opener.isCurrent(generation)) handler();
        else off();
      });
      return off;
    },
    timersOf(view) {
      const record = model.all().find((v) => v === view) as ViewRecord | undefined;
      return record ? ownedTimers(clock, record, true) : ownedTimers(clock, opener);
    },
  };
}

/** Device services of one page: a live scanner it started stops when the page ends. */
export function ownedDevice(device: DeviceServices, view: ViewRecord): DeviceServices {
  return {
    ...device,
    async startScanner(element, onCode) {
      const generation = view.generation;
      const handle = await device.startScanner(element, (code) => {
        if (view.isCurrent(generation)) onCode(code);
      });
      if (!view.isCurrent(generation)) {
        handle.close();
        return handle;
      }
      view.onPageEnd(() => handle.close());
      return handle;
    },
  };
}

export interface HostServices {
  model: ViewModel;
  clock: Clock;
  http: HttpClient;
  store: KeyValueStore;
  credentials: CredentialStore;
  device: DeviceServices;
  system: SystemServices;
  settings: Settings;
  /** Dialogs drawing into the given page's document. */
  dialogs(view: ViewRecord, document: Document, timers: Timers): Dialogs;
  kit(view: ViewRecord, document: Document, timers: Timers): ScreenKit;
}

export function buildContext(host: HostServices, view: ViewRecord, document: Document): ScreenContext {
  const timers = ownedTimers(host.clock, view);
  return {
    document,
    view,
    views: scopedViews(host.model, view, host.clock),
    http: ownedHttp(host.http, view),
    store: host.store,
    credentials: host.credentials,
    dialogs: host.dialogs(view, document, timers),
    timers,
    kit: host.kit(view, document, timers),
    device: ownedDevice(host.device, view),
    system: host.system,
    settings: host.settings,
  };
}

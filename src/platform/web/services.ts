/** The browser host's services: HTTP on fetch, storage, credentials encrypted at rest, system. */
import {
  type CredentialStore,
  HOST_REQUEST_LIMIT,
  type HttpClient,
  type KeyValueStore,
  type NetworkType,
  type SystemServices,
} from "../contract";

export function createWebHttp(win: Window): HttpClient {
  return {
    async send(request) {
      const controller = new (win as Window & typeof globalThis).AbortController();
      let timedOut = false;
      const timer = win.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeout ?? HOST_REQUEST_LIMIT);
      const headers: Record<string, string> = { ...(request.headers ?? {}) };
      if (request.method === "POST" && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
        headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
      }
      try {
        const response = await win.fetch(request.url, {
          method: request.method,
          headers,
          body: request.method === "POST" ? (request.body ?? "") : undefined,
          credentials: "include",
          signal: controller.signal,
        });
        const text = await response.text();
        return { ok: true, status: response.status, text };
      } catch (error) {
        if (timedOut) return { ok: false, failure: "timeout", message: "timeout" };
        return { ok: false, failure: controller.signal.aborted ? "aborted" : "network", message: String(error) };
      } finally {
        win.clearTimeout(timer);
      }
    },
  };
}

export function createWebStore(win: Window): KeyValueStore {
  const memory = new Map<string, string>();
  // Private browsing or a full disk can make localStorage throw; keep the session going in memory.
  const safe = <T>(fn: () => T, fallback: () => T): T => {
    try {
      return fn();
    } catch {
      return fallback();
    }
  };
  return {
    getItem: (key) =>
      safe(
        () => win.localStorage.getItem(key),
        () => memory.get(key) ?? null,
      ),
    setItem: (key, value) =>
      safe(
        () => win.localStorage.setItem(key, String(value)),
        () => void memory.set(key, String(value)),
      ),
    removeItem: (key) =>
      safe(
        () => win.localStorage.removeItem(key),
        () => void memory.delete(key),
      ),
  };
}

const DB_NAME = "velmora-secure";
const STORE = "kv";

function openDb(win: Window): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = win.indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = fn(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Secrets are sealed with AES-GCM under a key that cannot be exported: the key lives in
 * IndexedDB as a CryptoKey object, so neither storage ever holds the clear text nor the
 * raw key bytes.
 */
export function createWebCredentials(win: Window): CredentialStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const init = () => {
    ready ??= (async () => {
      const db = await openDb(win);
      let key = await idb<CryptoKey | undefined>(db, "readonly", (s) => s.get("key"));
      if (!key) {
        key = await win.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        await idb(db, "readwrite", (s) => s.put(key, "key"));
      }
      return { db, key };
    })();
    return ready;
  };
  return {
    async get(name) {
      try {
        const { db, key } = await init();
        const sealed = await idb<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>(db, "readonly", (s) =>
          s.get(`secret:${name}`),
        );
        if (!sealed) return null;
        const plain = await win.crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await init();
      const iv = win.crypto.getRandomValues(new Uint8Array(12));
      const data = await win.crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
      await idb(db, "readwrite", (s) => s.put({ iv, data }, `secret:${name}`));
    },
  };
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/** The edges of the screen, as the safe-area insets name them. */
export const EDGES = ["top", "right", "bottom", "left"] as const;
export type SafeAreaInsets = Record<(typeof EDGES)[number], number>;

/**
 * The phone's safe-area insets, as the top document is told them. They are read through
 * custom properties, which need a probe's style only: a box's position or height would lay
 * the whole top document out first (the host and the home tab ask as they start).
 */
export function safeAreaInsets(win: Window): SafeAreaInsets {
  const doc = win.document;
  const probe = doc.createElement("div");
  probe.hidden = true;
  probe.style.cssText = EDGES.map((edge) => `--vm-env-${edge}:env(safe-area-inset-${edge},0px)`).join(";");
  doc.body.appendChild(probe);
  const style = win.getComputedStyle(probe);
  const insets = Object.fromEntries(
    EDGES.map((edge) => [edge, Number.parseFloat(style.getPropertyValue(`--vm-env-${edge}`)) || 0]),
  ) as SafeAreaInsets;
  probe.remove();
  return insets;
}

export interface WebSystemHooks {
  closeSplash(): void;
  quit(): void;
}

export function createWebSystem(win: Window, hooks: WebSystemHooks): SystemServices {
  const nav = win.navigator as Navigator & { connection?: NetworkInformationLike };
  const ua = nav.userAgent;
  const os: SystemServices["os"] = /iPhone|iPad|iPod/.test(ua) ? "ios" : /Android/.test(ua) ? "android" : "web";
  const osVersion = /Android (\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? /OS (\d+)_(\d+)/.exec(ua)?.slice(1).join(".") ?? "";
  const networkType = (): NetworkType => {
    if (!nav.onLine) return "none";
    const c = nav.connection;
    if (!c) return "wifi";
    if (c.type === "ethernet") return "ethernet";
    if (c.type === "wifi") return "wifi";
    if (c.type === "none") return "none";
    if (c.type === "cellular" || !c.type) {
      if (c.effectiveType === "2g" || c.effectiveType === "slow-2g") return "cell2g";
      if (c.effectiveType === "3g") return "cell3g";
      if (c.type === "cellular") return "cell4g";
      return "wifi";
    }
    return "unknown";
  };
  return {
    os,
    osVersion,
    appId: "velmora",
    version: "3.1.4",
    // A browser has no IMEI; a stable per-install id stands in for it.
    imei: (() => {
      try {
        let id = win.localStorage.getItem("vm-device-id");
        if (!id) {
          id = win.crypto.randomUUID();
          win.localStorage.setItem("vm-device-id", id);
        }
        return id;
      } catch {
        return "";
      }
    })(),
    installed: win.matchMedia?.("(display-mode: standalone)").matches ?? false,
    networkType,
    onNetworkChange(handler) {
      const targets: EventTarget[] = [win];
      if (nav.connection) targets.push(nav.connection);
      const events = ["online", "offline", "change"];
      // One change of network fires several of these (offline and the connection's change,
      // or a change of speed alone): the handler hears of each new network type once.
      let last = networkType();
      const changed = () => {
        const now = networkType();
        if (now === last) return;
        last = now;
        handler();
      };
      for (const t of targets) for (const e of events) t.addEventListener(e, changed);
      return () => {
        for (const t of targets) for (const e of events) t.removeEventListener(e, changed);
      };
    },
    openUrl(url) {
      win.open(url, "_blank", "noopener");
    },
    quit: hooks.quit,
    lockPortrait() {
      const orientation = win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.("portrait-primary").catch(() => {});
    },
    closeSplash: hooks.closeSplash,
    setFullscreen(on) {
      win.document.documentElement.classList.toggle("vm-fullscreen", on);
    },
    setStatusBar(color) {
      let meta = win.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = win.document.createElement("meta");
        meta.name = "theme-color";
        win.document.head.appendChild(meta);
      }
      meta.content = color;
    },
    statusBarHeight: () => safeAreaInsets(win).top,
    setBrightness: createBrightness(win),
  };
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: "release", fn: () => void): void;
}

/**
 * A web page cannot set the screen's brightness. What it can do is keep the screen from
 * dimming and locking while a code is shown at full brightness: a screen wake lock, held
 * while the asked level is 1 and taken again when the page comes back to the foreground.
 * The asked level is kept on `document.documentElement.dataset.brightness`.
 */
function createBrightness(win: Window): (level: number) => void {
  const nav = win.navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } };
  let level = -1;
  let lock: WakeLockSentinelLike | null = null;
  let asking = false;
  const take = async () => {
    if (lock || asking || level !== 1 || !nav.wakeLock || win.document.visibilityState !== "visible") return;
    asking = true;
    try {
      const sentinel = await nav.wakeLock.request("screen");
      sentinel.addEventListener("release", () => {
        if (lock === sentinel) lock = null;
      });
      if (level === 1) lock = sentinel;
      else void sentinel.release().catch(() => {});
    } catch {
      // Refused (battery saver, no permission): the screen dims as usual.
    } finally {
      asking = false;
    }
  };
  win.document.addEventListener("visibilitychange", () => void take());
  return (asked) => {
    level = asked;
    win.document.documentElement.dataset.brightness = String(asked);
    if (level === 1) void take();
    else if (lock) {
      const held = lock;
      lock = null;
      void held.release().catch(() => {});
    }
  };
}

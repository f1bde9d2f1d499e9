/*
 * Exercises the network watcher, the HTTP time-out and the brightness wake lock against hand-made
 * windows. `fakeWindow` serves the network tests and is extended by `wakeLockWindow`, while
 * `silentServer` builds a separate window for HTTP. Timers and lock requests wait in collections
 * until a test fires or grants them, so the order of events is set by the test and not by the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { HOST_REQUEST_LIMIT } from "../contract";
import { createWebHttp, createWebSystem } from "./services";

/** A window with just what the system services read: the network state and its events. */
function fakeWindow() {
  // A real `EventTarget`, so that dispatched events reach the listeners the service adds.
  const win = new EventTarget() as EventTarget & Record<string, unknown>;
  const connection = Object.assign(new EventTarget(), { type: "wifi", effectiveType: "4g" });
  const navigator = { onLine: true, userAgent: "Mozilla/5.0 (Linux; Android 13)", connection };
  Object.assign(win, {
    navigator,
    localStorage: { getItem: () => "id", setItem: () => {} },
    crypto: { randomUUID: () => "id" },
    matchMedia: () => ({ matches: false }),
    document: Object.assign(new EventTarget(), { visibilityState: "visible" }),
  });
  // `navigator` and `connection` are the same objects the window holds, so a change made by a test
  // is seen the next time the service reads the network state.
  return { win: win as unknown as Window, navigator, connection };
}

describe("network changes", () => {
  it("tells of one change once, however many events the browser fires for it", () => {
    const { win, navigator, connection } = fakeWindow();
    const system = createWebSystem(win, { quit: () => {}, closeSplash: () => {} });
    const heard: string[] = [];
    system.onNetworkChange(() => heard.push(system.networkType()));
    // Five events follow but only two are heard: the type goes from wifi to none at the first
    // event and to cell4g at the third; the others find the type unchanged.
    navigator.onLine = false;
    win.dispatchEvent(new Event("offline"));
    connection.dispatchEvent(new Event("change"));
    navigator.onLine = true;
    connection.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    win.dispatchEvent(new Event("online"));
    // A change of speed alone is no change of network.
    connection.effectiveType = "4g";
    connection.dispatchEvent(new Event("change"));
    expect(heard).toEqual(["none", "cell4g"]);
  });
});

describe("the HTTP client", () => {
  /** A window whose server never answers, and whose timers a test fires by hand. */
  function silentServer() {
    // Holds pending timers only, as clearing one deletes it.
    const timers = new Map<number, { fn: () => void; ms: number }>();
    let next = 0;
    const win = {
      AbortController,
      setTimeout: (fn: () => void, ms: number) => {
        timers.set(++next, { fn, ms });
        return next;
      },
      clearTimeout: (id: number) => void timers.delete(id),
      fetch: (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // The abort signal is the only way this promise settles, so the request ends only when
          // its timer is fired.
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    } as unknown as Window;
    return { http: createWebHttp(win), timers };
  }

  it.each([
    ["a request without a limit of its own", undefined, HOST_REQUEST_LIMIT],
    ["a request with 30 s", 30_000, 30_000],
  ])("ends %s that is never answered as a time-out", async (_name, timeout, limit) => {
    const { http, timers } = silentServer();
    const result = http.send({ method: "POST", url: "http://shop.test/apk/cart/ajaxcart", body: "", timeout });
    // Can be checked without waiting: `send` runs up to its fetch call at once, and the timer is
    // set before that.
    expect([...timers.values()].map((t) => t.ms)).toEqual([limit]);
    // Firing the timer marks the request as timed out and then aborts it; that mark is what makes
    // the failure "timeout" and not "aborted".
    for (const t of timers.values()) t.fn();
    expect(await result).toMatchObject({ ok: false, failure: "timeout" });
  });
});

describe("brightness", () => {
  /** A window whose screen wake lock is granted only when the test says so. */
  function wakeLockWindow() {
    const { win, navigator } = fakeWindow();
    const doc = win.document as unknown as EventTarget & {
      visibilityState: string;
      documentElement: { dataset: Record<string, string> };
    };
    doc.documentElement = { dataset: {} };
    // `asked` holds requests still waiting for an answer, `granted` the locks handed out, in
    // order.
    const asked: Array<() => void> = [];
    const granted: Array<EventTarget & { released: boolean; release(): Promise<void> }> = [];
    Object.assign(navigator, {
      wakeLock: {
        request: () =>
          new Promise((resolve) =>
            asked.push(() => {
              const lock = Object.assign(new EventTarget(), {
                released: false,
                async release() {
                  lock.released = true;
                  // The service drops its reference to a lock on this event, so the fake must send
                  // it as a browser does.
                  lock.dispatchEvent(new Event("release"));
                },
              });
              granted.push(lock);
              resolve(lock);
            }),
          ),
      },
    });
    const system = createWebSystem(win, { quit: () => {}, closeSplash: () => {} });
    // A zero timer runs after the promise steps already queued, so the service has caught up when
    // it resolves.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const grant = async () => {
      // Takes the oldest request off the list, so the length of `asked` counts only unanswered
      // ones.
      asked.shift()?.();
      await tick();
    };
    const show = async (state: "visible" | "hidden") => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event("visibilitychange"));
      await tick();
    };
    return { system, doc, asked, granted, grant, show, tick };
  }

  it("holds the screen awake while the level is 1, once however often it is asked, and lets go at any other", async () => {
    const { system, doc, asked, granted, grant } = wakeLockWindow();
    system.setBrightness(1);
    // The first request is still open here, and the service does not ask again while one is
    // pending.
    system.setBrightness(1);
    expect(asked).toHaveLength(1);
    await grant();
    expect(doc.documentElement.dataset.brightness).toBe("1");
    system.setBrightness(-1);
    expect(granted.map((l) => l.released)).toEqual([true]);
    expect(doc.documentElement.dataset.brightness).toBe("-1");
  });

  it("takes the lock again when the page comes back, only while the level is still 1", async () => {
    const { system, asked, granted, grant, show } = wakeLockWindow();
    system.setBrightness(1);
    await grant();
    // The browser lets a wake lock go when the page is hidden.
    await show("hidden");
    // Done by hand, since hiding the fake page releases nothing. Had the service still held a
    // lock, it would not ask for another on return.
    await granted[0]?.release();
    await show("visible");
    // The first request left the list when it was granted, so this one is new.
    expect(asked).toHaveLength(1);
    await grant();
    // Releases the second lock; with the level no longer 1, the next return to the page asks for
    // nothing.
    system.setBrightness(0.5);
    await show("hidden");
    await show("visible");
    expect(asked).toHaveLength(0);
    expect(granted.map((l) => l.released)).toEqual([true, true]);
  });

  it("lets a lock go as it arrives when the level dropped while it was asked for", async () => {
    const { system, granted, grant } = wakeLockWindow();
    system.setBrightness(1);
    // No lock has arrived yet, so there is nothing to release at this point; the service compares
    // the level again once the grant comes.
    system.setBrightness(-1);
    await grant();
    expect(granted.map((l) => l.released)).toEqual([true]);
  });
});

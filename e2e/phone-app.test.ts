/**
 * The client on the phone app's host, in Chromium: a stand-in for Capacitor's Android shell
 * answers the plugins' calls as the native side would (its bridge speaks Capacitor's own
 * protocol: `PluginHeaders`, `nativePromise`, `nativeCallback`), so that the real build picks
 * the native host, loads the real plugins' code, and runs every screen on it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../shopserver/seed/members";
import { phonePerTest, shownView, signInByHand } from "./browser";

/**
 * The window between test and page. `log`, `prefs` and `secure` are the very objects the plugin
 * answers write to, so reading them in the page gives the state of that moment.
 */
interface Shell {
  log: string[];
  prefs: Record<string, string>;
  secure: Record<string, string>;
  fire(plugin: string, event: string, data?: unknown): void;
}

declare global {
  interface Window {
    /**
     * Optional because only a top document that ran the init script has it.
     */
    __shell?: Shell;
  }
}

/** The native side of an Android phone, for the top document only (frames reach the host there). */
function fakeAndroidShell(seed: Record<string, string>) {
  // An init script runs in every frame; without this return each view's iframe would get a shell,
  // log and stores of its own, which the tests never read.
  if (window.top !== window) return;
  const log: string[] = [];
  // A copy of the seed. The script runs again on each page load, so anything written through
  // Preferences or SecureStorage lasts only as long as the document.
  const prefs: Record<string, string> = { ...seed };
  const secure: Record<string, string> = {};
  const listeners: Record<string, Array<(data: unknown) => void>> = {};
  // Returns the answer rather than logging at once: the entry is pushed when the plugin method is
  // called, and the call resolves with undefined.
  const note = (entry: string) => () => void log.push(entry);
  type Answer = (o: Record<string, unknown>) => unknown;
  const plugins: Record<string, Record<string, Answer>> = {
    App: {
      getInfo: () => ({ name: "Velmora商城", id: "com.velmora.mall", build: "7", version: "3.1.4" }),
      exitApp: note("App.exitApp"),
    },
    Preferences: {
      // A key never set answers null; a stored empty string passes through `??` unchanged.
      get: ({ key }) => ({ value: prefs[key as string] ?? null }),
      set: ({ key, value }) => {
        prefs[key as string] = value as string;
      },
      remove: ({ key }) => void delete prefs[key as string],
      keys: () => ({ keys: Object.keys(prefs) }),
    },
    SecureStorage: {
      internalGetItem: ({ prefixedKey }) => ({ data: secure[prefixedKey as string] ?? null }),
      internalSetItem: ({ prefixedKey, data }) => {
        secure[prefixedKey as string] = data as string;
      },
    },
    Device: {
      getId: () => ({ identifier: "a1b2c3d4e5f60718" }),
      getInfo: () => ({ platform: "android", osVersion: "14", model: "Pixel 8", operatingSystem: "android" }),
    },
    Network: { getStatus: () => ({ connected: true, connectionType: "wifi" }) },
    StatusBar: {
      setBackgroundColor: ({ color }) => void log.push(`StatusBar.setBackgroundColor ${color}`),
      setStyle: ({ style }) => void log.push(`StatusBar.setStyle ${style}`),
      show: note("StatusBar.show"),
      hide: note("StatusBar.hide"),
    },
    SplashScreen: { hide: note("SplashScreen.hide") },
    ScreenOrientation: { lock: ({ orientation }) => void log.push(`ScreenOrientation.lock ${orientation}`) },
    Browser: { open: ({ url }) => void log.push(`Browser.open ${url}`) },
    ScreenBrightness: {
      getBrightness: () => ({ brightness: -1 }),
      setBrightness: ({ brightness }) => void log.push(`ScreenBrightness.setBrightness ${brightness}`),
    },
    Camera: {},
    Filesystem: {},
    BarcodeScanner: { isSupported: () => ({ supported: false }) },
  };
  const w = window as unknown as Record<string, unknown>;
  // Capacitor's core tells Android by the presence of this object. Its `postMessage` can stay
  // empty because calls are answered by the two native functions below.
  w.androidBridge = { postMessage() {} };
  // Has to be in place before the client's scripts run. The headers are derived from the table
  // above, so a method added there is announced too, while `Camera` and `Filesystem` announce only
  // the listener methods.
  w.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      // Covers both an unknown plugin and an unknown method; since the function is async, the
      // throw below reaches the caller as a rejected promise.
      const answer = plugins[plugin]?.[method];
      if (!answer) throw new Error(`${plugin}.${method} is not implemented`);
      return answer(options);
    },
    nativeCallback(plugin: string, _method: string, options: { eventName: string }, callback: (d: unknown) => void) {
      // Must be built the same way as in `fire`: a listener for `backButton` on `App` is kept
      // under "App.backButton". The key also serves as the returned callback id.
      const key = `${plugin}.${options.eventName}`;
      listeners[key] ??= [];
      listeners[key].push(callback);
      return key;
    },
  };
  w.__shell = {
    log,
    prefs,
    secure,
    fire(plugin: string, event: string, data: unknown = {}) {
      // Runs the listeners synchronously, in the order they were added; an event nobody listens
      // for does nothing.
      for (const fn of listeners[`${plugin}.${event}`] ?? []) fn(data);
    },
  } satisfies Shell;
}

/**
 * Set by the callback given to `phonePerTest`; the helpers below read it only when called, so they
 * can be defined before it has a value.
 */
let page: Page;

/** Reads the stand-in shell's record in the page. */
const shell = <T>(fn: (s: Shell) => T) => page.evaluate(`(${fn.toString()})(window.__shell)`) as Promise<T>;
const backKey = () => page.evaluate(() => window.__shell?.fire("App", "backButton", { canGoBack: false }));

phonePerTest(
  {
    path: "",
    ready: '#tabbar:not([hidden]) [data-view="user"]',
    // Playwright sends the function as source text and the second argument as its `seed`, so
    // `fakeAndroidShell` may use nothing from this module's scope. Here Preferences starts with
    // `lauchFlag` at "1".
    init: (context) => context.addInitScript(fakeAndroidShell, { lauchFlag: "1" }),
  },
  (p) => {
    page = p;
  },
);

describe("the client in the phone app's shell", () => {
  it("starts on the native host: the phone's facts, status bar, portrait and splash through the plugins", async () => {
    // The fields are copied into a plain object because the result has to be serialised on its way
    // out of the page.
    const system = await page.evaluate(() => {
      const s = window.__velmoraHost!.services.system;
      return { os: s.os, appId: s.appId, imei: s.imei, installed: s.installed, network: s.networkType() };
    });
    expect(system).toEqual({
      os: "android",
      appId: "com.velmora.mall",
      imei: "a1b2c3d4e5f60718",
      installed: true,
      network: "wifi",
    });
    // Polled because the plugin calls may still be arriving; `arrayContaining` accepts any order
    // and further entries.
    await expect
      .poll(() => shell((s) => s.log))
      .toEqual(
        expect.arrayContaining([
          "StatusBar.setBackgroundColor #333333",
          "StatusBar.setStyle DARK",
          "ScreenOrientation.lock portrait",
          "SplashScreen.hide",
        ]),
      );
    // The shell's own key went to Preferences; the browser's storage holds none of the client's.
    expect(await shell((s) => s.prefs.login)).toBe("0");
    expect(await page.evaluate(() => localStorage.getItem("login"))).toBeNull();
    // No splash of the host's own over the native one.
    expect(await page.locator(".vm-splash").count()).toBe(0);
  });

  it("keeps the login in secure storage, not in Preferences, and closes the top view with the back key", async () => {
    await signInByHand(page, "13800000001", DEMO_PASSWORD);
    // Both stores are read in one call, as a copy of the same moment. The callback travels as
    // source text, so it can use only its parameter and the page's globals.
    const stored = await shell((s) => ({ secure: s.secure, prefs: s.prefs }));
    // Joining the values keeps the check independent of the key the login is stored under.
    const secureText = Object.values(stored.secure).join("\n");
    expect(secureText).toContain(DEMO_PASSWORD);
    expect(JSON.stringify(stored.prefs)).not.toContain(DEMO_PASSWORD);
    // The member centre's settings screen opens in a view of its own; the back key closes it.
    await page.evaluate(() =>
      window.__velmoraHost?.model.open("/setting/setting.html", "../setting/setting.html", { show: true }),
    );
    // The view must be on show first, or the back key could arrive while home is still on top.
    await shownView(page, "../setting/setting.html");
    await backKey();
    await expect.poll(() => page.locator('iframe[data-view-id="../setting/setting.html"]').count()).toBe(0);
  });

  it("quits through exitApp on a second back key at home", async () => {
    // Home must have started before the first press, so that both presses are handled there.
    await page.waitForFunction(() => performance.getEntriesByName("vm-section-started:index").length > 0);
    await backKey();
    expect(await shell((s) => s.log.includes("App.exitApp"))).toBe(false);
    await backKey();
    // Polled, unlike the check after the first press, because the call to `exitApp` may reach the
    // log a little after the event.
    await expect.poll(() => shell((s) => s.log.includes("App.exitApp"))).toBe(true);
  });
});

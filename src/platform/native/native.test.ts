// @vitest-environment happy-dom
/**
 * The phone app's host against the plugins' own web implementations (Preferences, secure
 * storage, App, Network, Device, Filesystem, SplashScreen, ScreenOrientation, Browser, the
 * barcode scanner), and small fakes where a plugin has none (status bar, camera, brightness).
 */
import "fake-indexeddb/auto";
import { SecureStorageWeb } from "@aparajita/capacitor-secure-storage/dist/esm/web.js";
import { AppWeb } from "@capacitor/app/dist/esm/web.js";
import { BrowserWeb } from "@capacitor/browser/dist/esm/web.js";
import { DeviceWeb } from "@capacitor/device/dist/esm/web.js";
import { FilesystemWeb } from "@capacitor/filesystem/dist/esm/web.js";
import type { ConnectionStatus } from "@capacitor/network";
import { NetworkWeb } from "@capacitor/network/dist/esm/web.js";
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web.js";
import { ScreenOrientationWeb } from "@capacitor/screen-orientation/dist/esm/web.js";
import { SplashScreenWeb } from "@capacitor/splash-screen/dist/esm/web.js";
import { BarcodeScannerWeb } from "@capacitor-mlkit/barcode-scanning/dist/esm/web.js";
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ViewRecord } from "../view-model";
import type { WebHost } from "../web/host";
import { createNativeHost, type NativePlugins } from "./index";
import { networkTypeOf } from "./system";

// Vitest lifts this call above the imports, so the dynamic import of the scanner in the device
// code gets these stubs. The fixed text is how a test can tell that the web decoder answered and
// not the plugin.
vi.mock("../web/scanner", () => ({
  startLiveScanner: vi.fn(async () => ({ close() {} })),
  scanBlob: vi.fn(async () => ({ format: "QR", text: "from the web decoder" })),
}));

/** The plugins' web side where they have one; the log shows what the fakes were asked, in order. */
function plugins(log: string[] = []) {
  // The real web class is kept for its listeners, so tests can raise App events; the two methods
  // below are replaced on this instance. The id and version given here are the ones the system
  // services test expects back.
  const app = new AppWeb();
  app.getInfo = async () => ({ name: "Velmora商城", id: "com.velmora.mall", build: "7", version: "3.1.4" });
  // Logged in the same list as the brightness changes, so a test can check that the app ends only
  // after the level is given back.
  app.exitApp = async () => void log.push("exitApp");
  // The phone's own level before the app touches it. A set overwrites it, as on a phone, so code
  // that read the original only after its first change would restore 1 and not 0.6.
  let level = 0.6;
  const set: NativePlugins = {
    app,
    preferences: new PreferencesWeb(),
    secureStorage: new SecureStorageWeb(),
    statusBar: {
      setBackgroundColor: async ({ color }) => void log.push(`bar colour ${color}`),
      setStyle: async ({ style }) => void log.push(`bar style ${style}`),
      show: async () => void log.push("bar shown"),
      hide: async () => void log.push("bar hidden"),
    },
    splashScreen: new SplashScreenWeb(),
    screenOrientation: new ScreenOrientationWeb(),
    network: new NetworkWeb(),
    camera: {
      getPhoto: vi.fn(async () => ({ base64String: btoa("jpeg bytes"), format: "jpeg", saved: false })),
    },
    filesystem: new FilesystemWeb(),
    barcode: new BarcodeScannerWeb(),
    brightness: {
      // Reads are not logged, so the expected lists hold changes only.
      getBrightness: async () => ({ brightness: level }),
      setBrightness: async ({ brightness }) => {
        level = brightness;
        log.push(`brightness ${brightness}`);
      },
    },
    device: new DeviceWeb(),
    browser: new BrowserWeb(),
  };
  // `app` is handed out beside `set` because `NativePlugins` narrows it to three methods, while
  // the tests need `notifyListeners` from the full web class.
  return { set, app, log };
}

/**
 * Same origin as the page that `start` opens.
 */
const SETTINGS = { serverBase: "http://local/", contentImageBase: "http://local" };
/**
 * The pages opened by the running test, kept so that they can be closed after it.
 */
const windows: Window[] = [];

/**
 * The host on a page of its own (its frames never load a page); the plugins' web sides use
 * the test's global window, as they use the web view's in the app.
 */
async function start(given = plugins()) {
  // A new page for each start, so frames and dialogs of one host never show up in another's
  // document.
  const win = new Window({ url: "http://local/index.html", width: 390, height: 844 });
  windows.push(win);
  const host = await createNativeHost(win as unknown as globalThis.Window, SETTINGS, {}, given.set);
  return { host, win, ...given, system: host.services.system };
}

/** Lets queued plugin calls run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The web sides of Preferences and secure storage keep their entries in the global window's
// localStorage. Without the clear, a key written by one test would be read at the start of the
// next.
beforeEach(() => {
  window.localStorage.clear();
  document.body.innerHTML = "";
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so a page is closed once and the next
  // test begins with none.
  for (const w of windows.splice(0)) await w.happyDOM.close();
  // Takes the spies off the global window as well, which outlives a single test.
  vi.restoreAllMocks();
});

describe("the phone's key-value store and login record", () => {
  // The keys are put in before `start`, because the store reads Preferences while the host is
  // being created and then answers `getItem` without waiting. A later write shows at once in the
  // store and reaches the plugin behind it.
  it("reads every key from Preferences at start and writes through in order", async () => {
    const given = plugins();
    await given.set.preferences.set({ key: "login", value: "1" });
    await given.set.preferences.set({ key: "indextext", value: "手机" });
    const { host } = await start(given);
    const store = host.services.store;
    expect([store.getItem("login"), store.getItem("indextext"), store.getItem("uid")]).toEqual(["1", "手机", null]);
    store.setItem("login", "2");
    store.setItem("login", "3");
    store.removeItem("indextext");
    expect(store.getItem("login")).toBe("3");
    // The writes are still on their way here. `flushed` is not part of the store's contract type,
    // hence the cast; without the wait the plugin could still answer an older value.
    await (store as unknown as { flushed(): Promise<void> }).flushed();
    expect((await given.set.preferences.get({ key: "login" })).value).toBe("3");
    // An exact list: it proves that the removal of `indextext` got through and that the start
    // wrote no key of its own.
    expect((await given.set.preferences.keys()).keys).toEqual(["login"]);
  });

  // The record is looked for in two ways: by its key, and by its text among all the values, so a
  // copy under some other key would fail the test too.
  it("keeps the credential in secure storage, never in Preferences", async () => {
    const { host, set } = await start();
    const secret = "m13800000001,s3cret-Pass,ok";
    await host.services.credentials.set("LoginState", secret);
    expect(await host.services.credentials.get("LoginState")).toBe(secret);
    expect(await set.secureStorage.getItem("LoginState")).toBe(secret);
    const { keys } = await set.preferences.keys();
    const values = await Promise.all(keys.map(async (key) => (await set.preferences.get({ key })).value));
    expect(keys).not.toContain("LoginState");
    expect(values.join("\n")).not.toContain("s3cret-Pass");
  });
});

describe("the hardware back key, resume and quitting", () => {
  // With no dialog open, `NativeInput.back` passes the key to the view model. The handler returns
  // true and the view stays open, which the last check confirms.
  it("hands the back key to the handler of the view on top", async () => {
    const { host, app } = await start();
    const product = host.model.record(host.model.create("/productlist/product.html", "product.html", { show: true }));
    const pressed: string[] = [];
    (product as ViewRecord).onBack(() => {
      pressed.push("product");
      return true;
    });
    // `notifyListeners` is protected in the plugin's class, so the cast opens it. It calls the
    // listeners in the same turn, which is why the checks need no wait.
    (app as unknown as { notifyListeners(e: string, d: unknown): void }).notifyListeners("backButton", {
      canGoBack: false,
    });
    expect(pressed).toEqual(["product"]);
    expect(product?.closed).toBe(false);
  });

  it("cancels an open dialog with the back key instead of reaching the view", async () => {
    const { host, app } = await start();
    const view = host.model.record(host.model.create("/user/sym.html", "sym.html", { show: true })) as ViewRecord;
    const pressed = vi.fn(() => true);
    view.onBack(pressed);
    // Kept as a promise and not awaited yet: nothing has answered the dialog at this point, so
    // waiting here would never end.
    const answer = host.native.confirm("确定删除?", "提示", ["取消", "确定"]);
    (app as unknown as { notifyListeners(e: string, d: unknown): void }).notifyListeners("backButton", {
      canGoBack: false,
    });
    // The back key reaches the dialog as an Escape keydown. The answer -1 is no position in the
    // button list, so it differs from pressing the first button, 取消.
    expect(await answer).toBe(-1);
    expect(pressed).not.toHaveBeenCalled();
  });

  // Quitting first queues a brightness restore and calls `exitApp` when that resolves, so the log
  // is read only after a settle. No level was ever asked for, so the restore writes nothing and
  // `exitApp` stands alone.
  it("tells the views of resume, and quits with exitApp", async () => {
    const { host, app, system, log } = await start();
    const resumed = vi.fn();
    host.model.onResume(resumed);
    (app as unknown as { notifyListeners(e: string, d: unknown): void }).notifyListeners("resume", null);
    expect(resumed).toHaveBeenCalledTimes(1);
    system.quit();
    await settle();
    expect(log).toEqual(["exitApp"]);
  });
});

describe("the screen's brightness", () => {
  // The listeners for pause and resume take no argument, so null will do as the event's data.
  const notify = (app: AppWeb, event: string) =>
    (app as unknown as { notifyListeners(e: string, d: unknown): void }).notifyListeners(event, null);

  // Each row is one way of leaving a screen that asked for level 1, with the full log expected. In
  // the last row the original is read only before the first change, so going to the background
  // after 0.25 gives back 0.6 and neither 1 nor 0.25.
  it.each<[string, (s: { system: WebHost["services"]["system"]; app: AppWeb }) => void, string[]]>([
    ["asked back to the system's own", ({ system }) => system.setBrightness(-1), ["brightness 1", "brightness 0.6"]],
    ["the app going to the background", ({ app }) => notify(app, "pause"), ["brightness 1", "brightness 0.6"]],
    ["the app quitting", ({ system }) => system.quit(), ["brightness 1", "brightness 0.6", "exitApp"]],
    [
      "the screen dimming to its own level, then the app going to the background",
      ({ system, app }) => {
        system.setBrightness(0.25);
        notify(app, "pause");
      },
      ["brightness 1", "brightness 0.25", "brightness 0.6"],
    ],
  ])("gives the phone its own level back: %s", async (_name, leave, expected) => {
    const { system, app, log } = await start();
    system.setBrightness(1);
    // Lets the first change finish, so each row starts from a phone that is already at level 1.
    await settle();
    leave({ system, app });
    await settle();
    await settle();
    expect(log).toEqual(expected);
  });

  // The three changes are asked for without a pause between them, so this also tests the queue.
  // The first reads 0.6 and sets 1, the restore sets 0.6, and the resume sets 1 again, because a
  // pause leaves the asked level as it was.
  it("takes the asked level back when the app returns", async () => {
    const { system, app, log } = await start();
    system.setBrightness(1);
    notify(app, "pause");
    notify(app, "resume");
    await settle();
    expect(log).toEqual(["brightness 1", "brightness 0.6", "brightness 1"]);
  });

  // The asked level is still -1, so the pause does nothing. The restore on quitting finds no
  // original level stored and returns without calling the plugin.
  it("leaves the phone's level alone when no screen asked for one", async () => {
    const { app, system, log } = await start();
    notify(app, "pause");
    system.quit();
    await settle();
    expect(log).toEqual(["exitApp"]);
  });
});

describe("the phone's system services", () => {
  it("reports the app's id and version, the device's id and an installed app", async () => {
    const { system, set } = await start();
    expect([system.appId, system.version, system.installed]).toEqual(["com.velmora.mall", "3.1.4", true]);
    // The web side keeps its generated id in localStorage, so asking a second time gives the same
    // one.
    expect(system.imei).toBe((await set.device.getId()).identifier);
    // Two empty ids would also be equal, so the comparison above is not enough by itself.
    expect(system.imei).not.toBe("");
  });

  // The second argument names the text, while the plugin's style names the background it suits:
  // light text on #333333 is DARK, dark text on #ffffff is LIGHT. The log also fixes the order,
  // colour before style for each call.
  it("sets the status bar's colour and the style of its text", async () => {
    const { system, log } = await start();
    system.setStatusBar("#333333", "light");
    system.setStatusBar("#ffffff", "dark");
    await settle();
    expect(log).toEqual(["bar colour #333333", "bar style DARK", "bar colour #ffffff", "bar style LIGHT"]);
  });

  it("closes the splash screen, locks portrait and opens addresses in the phone's browser", async () => {
    const { system, set } = await start();
    const hide = vi.spyOn(set.splashScreen, "hide");
    const lock = vi.spyOn(set.screenOrientation, "lock");
    const open = vi.spyOn(set.browser, "open");
    // The Browser plugin's web side opens addresses through the global window, not the host's
    // page. The stub keeps a real window from opening and shows that the address got that far.
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    system.closeSplash();
    system.lockPortrait();
    system.openUrl("https://shop.example/app.apk");
    expect(hide).toHaveBeenCalled();
    expect(lock).toHaveBeenCalledWith({ orientation: "portrait" });
    expect(open).toHaveBeenCalledWith({ url: "https://shop.example/app.apk" });
    expect(opened).toHaveBeenCalledWith("https://shop.example/app.apk", "_blank");
  });

  // Being disconnected outranks the connection type, so a wifi status that is not connected gives
  // `none`. The speed matters for cellular only, and a cellular network with no known speed counts
  // as `cell4g`.
  it.each<[ConnectionStatus, string | undefined, string]>([
    [{ connected: true, connectionType: "wifi" }, undefined, "wifi"],
    [{ connected: true, connectionType: "cellular" }, "2g", "cell2g"],
    [{ connected: true, connectionType: "cellular" }, "3g", "cell3g"],
    [{ connected: true, connectionType: "cellular" }, undefined, "cell4g"],
    [{ connected: false, connectionType: "wifi" }, undefined, "none"],
    [{ connected: true, connectionType: "unknown" }, undefined, "unknown"],
  ])("names the network %o (speed %s) %s", (status, speed, expected) => {
    expect(networkTypeOf(status, { effectiveType: speed })).toBe(expected);
  });

  // The same status is sent twice but the callback runs once, since the second brings no new type.
  // `networkType` answers from the same event, without asking the plugin again.
  it("tells of each new network type once", async () => {
    const { system, set } = await start();
    const changed = vi.fn();
    system.onNetworkChange(changed);
    const notify = (status: ConnectionStatus) =>
      (set.network as unknown as { notifyListeners(e: string, d: unknown): void }).notifyListeners(
        "networkStatusChange",
        status,
      );
    notify({ connected: false, connectionType: "none" });
    notify({ connected: false, connectionType: "none" });
    expect([changed.mock.calls.length, system.networkType()]).toEqual([1, "none"]);
  });
});

describe("the phone's files, camera and scanner", () => {
  it("keeps the downloaded avatar in the app's data folder and shows it as a data address", async () => {
    const { host, set, win } = await start();
    const device = host.services.device;
    // Spied on the host's own page, because `download` fetches through the window it was given and
    // not through the global one.
    vi.spyOn(win, "fetch").mockResolvedValue(
      new Response(new Uint8Array([0xff, 0xd8, 0xff, 1]), { status: 200 }) as never,
    );
    expect(await device.download("http://local/avatar/u1.jpg", "_downloads/u1.jpg")).toEqual({ status: 200 });
    expect(await device.fileExists("_downloads/u1.jpg")).toBe(true);
    // Filesystem hands back base64 when no encoding is named, so the stored bytes are compared in
    // that form.
    expect((await set.filesystem.readFile({ path: "_downloads/u1.jpg", directory: "DATA" as never })).data).toBe(
      btoa(String.fromCharCode(0xff, 0xd8, 0xff, 1)),
    );
    // The bytes ff d8 ff 01 encode to `/9j/AQ==`. That matches none of the known prefixes in
    // `typeOf`, so the type falls to image/jpeg. The closing `#` is what makes an appended `?v=`
    // harmless.
    expect(await device.fileUrl("_downloads/u1.jpg")).toMatch(/^data:image\/jpeg;base64,\/9j\/AQ==#$/);
    await device.deleteFile("_downloads/u1.jpg");
    expect(await device.fileExists("_downloads/u1.jpg")).toBe(false);
  });

  // The plugin's base64 is written to the file as it came, so the same text is read back. A cancel
  // arrives as a rejection, which `takePhoto` turns into null before anything is written.
  it("saves a camera photo under the asked path, and answers null when the member cancels", async () => {
    const { host, set } = await start();
    expect(await host.services.device.captureImage("_doc/head.jpg")).toBe("_doc/head.jpg");
    expect(set.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: "CAMERA" }));
    expect((await set.filesystem.readFile({ path: "_doc/head.jpg", directory: "DATA" as never })).data).toBe(
      btoa("jpeg bytes"),
    );
    // Rejects for the next call only.
    vi.mocked(set.camera.getPhoto).mockRejectedValueOnce(new Error("User cancelled photos app"));
    expect(await host.services.device.pickImage()).toBeNull();
  });

  it("reads codes with the native scanner where it runs, each format named as the scanner names it", async () => {
    const given = plugins();
    // Spreading an instance copies its own properties but not the methods of its class, so the
    // three given here are the ones the scan can rely on. The module check is included so that the
    // native path is taken on Android as well.
    given.set.barcode = {
      ...given.set.barcode,
      isSupported: async () => ({ supported: true }),
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
      scan: async () => ({ barcodes: [{ format: "EAN_13", rawValue: "6901234567892" }] as never }),
    };
    const { host } = await start(given);
    const codes: unknown[] = [];
    await host.services.device.startScanner(document.body, (code) => codes.push(code));
    // `startScanner` returns its handle before the scan has resolved, so the code arrives a turn
    // later. The handle is never closed, which would have dropped the code.
    await settle();
    expect(codes).toEqual([{ format: "EAN13", text: "6901234567892" }]);
  });

  // The import gives the same stubs the device code gets, so the call can be checked on them. The
  // support check states what the rest depends on: the plugin's web side reports no support.
  it("keeps the web decoder where the native scanner is absent", async () => {
    const scanner = await import("../web/scanner");
    const { host, set } = await start();
    expect((await set.barcode.isSupported()).supported).toBe(false);
    await host.services.device.startScanner(document.body, () => {});
    expect(scanner.startLiveScanner).toHaveBeenCalled();
    // The content is no real picture and need not be, as the decoder is a stub. The file has to
    // exist, though, because `scanImage` answers null before decoding when it cannot read one.
    await set.filesystem.writeFile({ path: "_gallery/a", data: btoa("png"), directory: "DATA" as never });
    expect(await host.services.device.scanImage("_gallery/a")).toEqual({ format: "QR", text: "from the web decoder" });
  });
});

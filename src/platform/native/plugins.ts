/**
 * The native plugins the phone app's host uses, as the parts of their interfaces it calls.
 * They are loaded only inside the native shell, each by a dynamic import, so that none of
 * them is in the web client's start.
 */
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { AppPlugin } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import type { CameraPlugin } from "@capacitor/camera";
import type { DevicePlugin } from "@capacitor/device";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { NetworkPlugin } from "@capacitor/network";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import type { ScreenBrightnessPlugin } from "@capacitor-community/screen-brightness";
import type { BarcodeScannerPlugin } from "@capacitor-mlkit/barcode-scanning";

export interface NativePlugins {
  /**
   * `addListener` carries the back key, pause and resume; `exitApp` is called last, after the
   * brightness is restored.
   */
  app: Pick<AppPlugin, "addListener" | "exitApp" | "getInfo">;
  preferences: Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys">;
  secureStorage: Pick<SecureStoragePlugin, "getItem" | "setItem">;
  statusBar: Pick<StatusBarPlugin, "setBackgroundColor" | "setStyle" | "show" | "hide">;
  splashScreen: Pick<SplashScreenPlugin, "hide">;
  screenOrientation: Pick<ScreenOrientationPlugin, "lock">;
  network: Pick<NetworkPlugin, "getStatus" | "addListener">;
  camera: Pick<CameraPlugin, "getPhoto">;
  /**
   * The device code passes the DATA directory to each of these. `stat` serves as the existence
   * test, since it rejects when there is no such file, and `getUri` turns a private path into an
   * address the barcode plugin can open.
   */
  filesystem: Pick<FilesystemPlugin, "readFile" | "writeFile" | "deleteFile" | "stat" | "getUri">;
  /**
   * The order of use matters: `isSupported` first, then on Android the module check, and the
   * install only when the module is not there yet. The two scan calls follow only if these pass.
   */
  barcode: Pick<
    BarcodeScannerPlugin,
    | "isSupported"
    | "scan"
    | "readBarcodesFromImage"
    | "isGoogleBarcodeScannerModuleAvailable"
    | "installGoogleBarcodeScannerModule"
  >;
  /**
   * `getBrightness` has to be called before the first `setBrightness`, as its answer is the level
   * given back later.
   */
  brightness: Pick<ScreenBrightnessPlugin, "setBrightness" | "getBrightness">;
  device: Pick<DevicePlugin, "getId" | "getInfo">;
  browser: Pick<BrowserPlugin, "open">;
}

/** Loads every plugin's module side by side. */
export async function loadPlugins(): Promise<NativePlugins> {
  // Names and imports are matched by position, so a new plugin goes at the same place in both
  // lists. If one import fails, the whole load rejects and no host is created.
  const [
    app,
    preferences,
    secure,
    statusBar,
    splash,
    orientation,
    network,
    camera,
    fs,
    barcode,
    brightness,
    device,
    browser,
  ] = await Promise.all([
    import("@capacitor/app"),
    import("@capacitor/preferences"),
    import("@aparajita/capacitor-secure-storage"),
    import("@capacitor/status-bar"),
    import("@capacitor/splash-screen"),
    import("@capacitor/screen-orientation"),
    import("@capacitor/network"),
    import("@capacitor/camera"),
    import("@capacitor/filesystem"),
    import("@capacitor-mlkit/barcode-scanning"),
    import("@capacitor-community/screen-brightness"),
    import("@capacitor/device"),
    import("@capacitor/browser"),
  ]);
  // The plugins travel inside a plain object for a reason: a Capacitor plugin is a proxy that
  // answers to any property name, so a promise resolved with a bare plugin would take it for a
  // thenable and call `then` on it.
  return {
    app: app.App,
    preferences: preferences.Preferences,
    secureStorage: secure.SecureStorage,
    statusBar: statusBar.StatusBar,
    splashScreen: splash.SplashScreen,
    screenOrientation: orientation.ScreenOrientation,
    network: network.Network,
    camera: camera.Camera,
    filesystem: fs.Filesystem,
    barcode: barcode.BarcodeScanner,
    brightness: brightness.ScreenBrightness,
    device: device.Device,
    browser: browser.Browser,
  };
}

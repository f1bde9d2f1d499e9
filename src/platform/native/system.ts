/**
 * The phone's system services: identity and version from Device and App, the network from
 * Network, the status bar, splash screen and portrait lock from their plugins, the phone's
 * browser from Browser, brightness from the screen-brightness plugin.
 */
import type { ConnectionStatus } from "@capacitor/network";
import type { Style } from "@capacitor/status-bar";
import type { NetworkType, SystemServices } from "../contract";
import { safeAreaInsets } from "../web/services";
import type { Brightness } from "./brightness";
import type { NativePlugins } from "./plugins";

/** What the phone reports once at start; the contract's system facts are plain values. */
export interface NativeFacts {
  os: "android" | "ios";
  osVersion: string;
  appId: string;
  version: string;
  deviceId: string;
  network: ConnectionStatus;
}

export async function readFacts(plugins: NativePlugins): Promise<NativeFacts> {
  const [info, id, device, network] = await Promise.all([
    plugins.app.getInfo(),
    plugins.device.getId(),
    plugins.device.getInfo(),
    plugins.network.getStatus().catch((): ConnectionStatus => ({ connected: true, connectionType: "unknown" })),
  ]);
  return {
    os: device.platform === "ios" ? "ios" : "android",
    osVersion: device.osVersion,
    appId: info.id,
    version: info.version,
    deviceId: id.identifier,
    network,
  };
}

interface NetworkInformationLike {
  effectiveType?: string;
}

/** Network reports cellular without its generation; the web view's connection still tells it. */
export function networkTypeOf(status: ConnectionStatus, connection?: NetworkInformationLike): NetworkType {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "none":
      return "none";
    case "cellular": {
      const speed = connection?.effectiveType;
      if (speed === "2g" || speed === "slow-2g") return "cell2g";
      if (speed === "3g") return "cell3g";
      return "cell4g";
    }
    default:
      return "unknown";
  }
}

/** Status bar style: the contract names the text's colour ("light" text), Capacitor the bar's. */
const STYLE_OF: Record<"light" | "dark", Style> = { light: "DARK" as Style, dark: "LIGHT" as Style };

export interface NativeSystemHooks {
  quit(): void;
  brightness: Brightness;
}

export function createNativeSystem(
  win: Window,
  plugins: NativePlugins,
  facts: NativeFacts,
  hooks: NativeSystemHooks,
): SystemServices {
  const connection = () => (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  let status = facts.network;
  const listeners = new Set<() => void>();
  // One subscription for all: each new network type is told once, however many events it takes.
  void plugins.network.addListener("networkStatusChange", (next) => {
    const before = networkTypeOf(status, connection());
    status = next;
    if (networkTypeOf(status, connection()) === before) return;
    for (const fn of [...listeners]) fn();
  });
  const ignore = () => undefined;
  return {
    os: facts.os,
    osVersion: facts.osVersion,
    appId: facts.appId,
    version: facts.version,
    imei: facts.deviceId,
    installed: true,
    networkType: () => networkTypeOf(status, connection()),
    onNetworkChange(handler) {
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
    openUrl(url) {
      plugins.browser.open({ url }).catch(ignore);
    },
    quit: hooks.quit,
    lockPortrait() {
      plugins.screenOrientation.lock({ orientation: "portrait" }).catch(ignore);
    },
    closeSplash() {
      plugins.splashScreen.hide().catch(ignore);
    },
    setFullscreen(on) {
      win.document.documentElement.classList.toggle("vm-fullscreen", on);
      (on ? plugins.statusBar.hide() : plugins.statusBar.show()).catch(ignore);
    },
    setStatusBar(color, style) {
      plugins.statusBar.setBackgroundColor({ color }).catch(ignore);
      if (style) plugins.statusBar.setStyle({ style: STYLE_OF[style] }).catch(ignore);
    },
    statusBarHeight: () => safeAreaInsets(win).top,
    setBrightness: (level) => hooks.brightness.set(level),
  };
}

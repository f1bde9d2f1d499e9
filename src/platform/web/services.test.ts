import { describe, expect, it } from "vitest";
import { createWebSystem } from "./services";

/** A window with just what the system services read: the network state and its events. */
function fakeWindow() {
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
  return { win: win as unknown as Window, navigator, connection };
}

describe("network changes", () => {
  it("tells of one change once, however many events the browser fires for it", () => {
    const { win, navigator, connection } = fakeWindow();
    const system = createWebSystem(win, { quit: () => {}, closeSplash: () => {} });
    const heard: string[] = [];
    system.onNetworkChange(() => heard.push(system.networkType()));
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

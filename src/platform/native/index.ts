/**
 * The phone app's host: the browser host's frames, layout, start order and dialogs, on the
 * native shell's input and services. Chosen at start when the page runs inside Capacitor's
 * shell; everywhere else the browser host runs alone and this code is never loaded.
 */
import type { Screen, Settings } from "../contract";
import { type HostPlatform, WebHost } from "../web/host";
import { createWebHttp } from "../web/services";
import { Brightness } from "./brightness";
import { createNativeCredentials } from "./credentials";
import { createNativeDevice } from "./device";
import { NativeInput } from "./input";
import { loadPlugins, type NativePlugins } from "./plugins";
import { createNativeStore } from "./store";
import { createNativeSystem, readFacts } from "./system";

export type { NativePlugins } from "./plugins";

/**
 * The native platform under the frames. Requests stay on the web view's fetch: the client is
 * served from the ShopServer's origin, so its one cookie store holds the login for the
 * requests, the frames and the server pages alike.
 */
export async function createNativePlatform(win: Window, plugins: NativePlugins): Promise<HostPlatform> {
  const [store, facts] = await Promise.all([createNativeStore(plugins.preferences), readFacts(plugins)]);
  const brightness = new Brightness(plugins.brightness);
  return {
    // The native splash screen covers the start; the host draws none of its own.
    drawsSplash: false,
    input: (env) => new NativeInput(env, plugins.app, brightness),
    services: (_env, input) => ({
      http: createWebHttp(win),
      store,
      credentials: createNativeCredentials(plugins.secureStorage),
      device: createNativeDevice(win, plugins, facts.os),
      system: createNativeSystem(win, plugins, facts, { quit: () => input.quit(), brightness }),
    }),
  };
}

export async function createNativeHost(
  win: Window,
  settings: Settings,
  sections: Record<string, Screen>,
  plugins?: NativePlugins,
): Promise<WebHost> {
  return new WebHost(win, settings, sections, await createNativePlatform(win, plugins ?? (await loadPlugins())));
}

/** Starts the client in the top document: the native layer, the host, and the shell as root view. */
import "@/styles/app.css";
// What the host draws in the top document (title bars, the views' animations, the native layer).
import "@/styles/top/host.css";
import type { Screen } from "../contract";
import { WebHost } from "./host";
import { registerWorker } from "./worker";

/** Whether this page runs inside Capacitor's native shell, whose bridge is in the page before our code. */
function inNativeShell(win: Window): boolean {
  const cap = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * `sections`: the screens of the pages the top page shows itself (by address, "/index/index.html"),
 * whose markup the build put into it.
 */
export function bootTop(screen: Screen, sections: Record<string, Screen> = {}): void {
  const origin = window.location.origin;
  const settings = {
    serverBase: import.meta.env.VITE_SERVER_BASE || `${origin}/`,
    contentImageBase: import.meta.env.VITE_CONTENT_IMAGE_BASE || origin,
  };
  const run = (host: WebHost) => {
    window.__velmoraHost = host;
    // The worker's first install fetches the whole build: not while home is still coming in.
    host.afterFirstContent(() => registerWorker(window));
    void host.startRoot(screen);
  };
  // The phone app's host and its plugins load only inside the phone app: the browser's start
  // carries none of them.
  if (inNativeShell(window)) {
    import("../native/index")
      .then(({ createNativeHost }) => createNativeHost(window, settings, sections))
      // A shell without the plugins this build expects still gets the client, as a web page.
      .catch(() => new WebHost(window, settings, sections))
      .then(run);
  } else run(new WebHost(window, settings, sections));
}

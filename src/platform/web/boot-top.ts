/** Starts the client in the top document: the native layer, the host, and the shell as root view. */
import "@/styles/app.css";
import type { Screen } from "../contract";
import { WebHost } from "./host";
import { registerWorker } from "./worker";

/**
 * `sections`: the screens of the pages the top page shows itself (by address, "/index/index.html"),
 * whose markup the build put into it.
 */
export function bootTop(screen: Screen, sections: Record<string, Screen> = {}): void {
  const origin = window.location.origin;
  const host = new WebHost(
    window,
    {
      serverBase: import.meta.env.VITE_SERVER_BASE || `${origin}/`,
      contentImageBase: import.meta.env.VITE_CONTENT_IMAGE_BASE || origin,
    },
    sections,
  );
  window.__velmoraHost = host;
  // The worker's first install fetches the whole build: not while home is still coming in.
  host.afterFirstContent(() => registerWorker(window));
  void host.startRoot(screen);
}

/** Starts the client in the top document: the native layer, the host, and the shell as root view. */
import "@/styles/top.css";
import type { Screen } from "../contract";
import { HOST_READY } from "./early";
import { WebHost } from "./host";
import { registerWorker } from "./worker";

export function bootTop(screen: Screen): void {
  registerWorker(window);
  const origin = window.location.origin;
  const host = new WebHost(window, {
    serverBase: import.meta.env.VITE_SERVER_BASE || `${origin}/`,
    contentImageBase: import.meta.env.VITE_CONTENT_IMAGE_BASE || origin,
  });
  window.__velmoraHost = host;
  // The shell creates its views in the first, synchronous part of its start.
  void host.startRoot(screen);
  window.dispatchEvent(new Event(HOST_READY));
}

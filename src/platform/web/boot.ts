/**
 * Starts a page in the browser host: the shell in the top document, every other screen
 * inside its frame, handed the host that the top document keeps.
 */
import "@/styles/app.css";
import type { Screen } from "../contract";
import { WebHost } from "./host";

declare global {
  interface Window {
    __velmoraHost?: WebHost;
  }
}

function settings(win: Window) {
  const origin = win.location.origin;
  return {
    serverBase: import.meta.env.VITE_SERVER_BASE || `${origin}/`,
    contentImageBase: import.meta.env.VITE_CONTENT_IMAGE_BASE || origin,
  };
}

export function bootTop(screen: Screen): void {
  const host = new WebHost(window, settings(window));
  window.__velmoraHost = host;
  void host.startRoot(screen);
}

export function bootView(screen: Screen): void {
  let host: WebHost | undefined;
  try {
    host = window.top?.__velmoraHost;
  } catch {
    host = undefined;
  }
  if (!host || window.top === window) {
    // Opened outside the client (a bookmark, a reload of the frame alone): start the client instead.
    window.location.replace("/");
    return;
  }
  void host.startFrame(window, screen);
}

/**
 * Starts a screen inside its frame, handed to the host that the top document keeps. Frames
 * load only this and their screen: the host itself runs once, in the top document.
 */
import "@/styles/app.css";
import type { Screen } from "../contract";
import { HOST_READY } from "./early";
import type { WebHost } from "./host";

declare global {
  interface Window {
    __velmoraHost?: WebHost;
  }
}

export function bootView(screen: Screen): void {
  let host: WebHost | undefined;
  try {
    host = window.top === window ? undefined : window.top?.__velmoraHost;
  } catch {
    host = undefined;
  }
  // The frame the top page declares loads beside the host's scripts, and may be first.
  if (!host && window.top !== window && window.frameElement?.closest("[data-early]")) {
    const top = window.top as Window;
    top.addEventListener(HOST_READY, () => void top.__velmoraHost?.startFrame(window, screen), { once: true });
    return;
  }
  if (!host) {
    // Opened outside the client (a bookmark, a reload of the frame alone): start the client instead.
    window.location.replace("/");
    return;
  }
  void host.startFrame(window, screen);
}

/**
 * Starts a screen inside its frame, handed to the host that the top document keeps. Frames
 * load only this and their screen: the host itself runs once, in the top document.
 */
import "@/styles/app.css";
import type { Screen } from "../contract";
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
  if (!host) {
    // Opened outside the client (a bookmark, a reload of the frame alone): start the client instead.
    window.location.replace("/");
    return;
  }
  void host.startFrame(window, screen);
}

/** The installed app's manifest, written by the app's build beside the worker. */
export const MANIFEST = "/manifest.webmanifest";

/**
 * Announces the installed app: its manifest's link, and the offline worker (built by the app's
 * build into "/sw.js"). The top's boot asks for both once home's first content has painted,
 * and they wait for the top document's load too, so that they never compete with the first
 * screen: a browser fetches the manifest as soon as it reads the link, and the manifest's icon
 * after it, and the worker's first install fetches the whole build while the member is already
 * on home. Where the browser has no workers (or the page is not on a secure origin) the client
 * simply stays a web page.
 */
export function registerWorker(win: Window): void {
  const announce = () => {
    const doc = win.document;
    if (!doc.querySelector('link[rel="manifest"]')) {
      const link = doc.createElement("link");
      link.rel = "manifest";
      link.href = MANIFEST;
      doc.head.appendChild(link);
    }
    const workers = win.navigator.serviceWorker;
    if (!workers || !win.isSecureContext) return;
    // updateViaCache "none": the worker's own scripts are always checked against the server.
    workers.register("/sw.js", { scope: "/", updateViaCache: "none" }).catch(() => undefined);
  };
  if (win.document.readyState === "complete") announce();
  else win.addEventListener("load", announce, { once: true });
}

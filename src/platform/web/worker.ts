/**
 * Registers the offline worker of the installed app (built by the app's build into "/sw.js").
 * The top's boot asks for it once home's first content has painted, and it waits for the top
 * document's load too, so that it never competes with the first screen; its first install
 * then fetches the build while the member is already on home. Where the browser has no workers (or the page is not on a secure origin) the client
 * simply stays a web page.
 */
export function registerWorker(win: Window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers || !win.isSecureContext) return;
  const register = () => {
    // updateViaCache "none": the worker's own scripts are always checked against the server.
    workers.register("/sw.js", { scope: "/", updateViaCache: "none" }).catch(() => undefined);
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}

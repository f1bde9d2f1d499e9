/**
 * The code scanner: the camera reads in the scan area `bcid`, or a picture from the
 * gallery is read; the text found decides what opens (the scanned-link viewer, an alert,
 * or a login screen), and the scanner then closes itself.
 */
import "./scan.css";
import { applogin, canRelogin, getState, LOGIN_VIEW, LOGOUT_VIEW, RELOGIN_PATH } from "@/core/login";
import { openView } from "@/core/patterns";
import { serverUrl } from "@/core/server";
import { defineScreen, type ScannedCode, type ScreenContext } from "@/platform/contract";

export const VIEWER_PAGE = "scan_body.html";
export const VIEWER_VIEW = "scan_body.html";
/** A signed-in member's address opens this long after the read, while the re-login runs. */
export const RELOGIN_WAIT = 500;
/** The scanner closes this long after opening a login screen. */
export const LOGIN_CLOSE_WAIT = 1000;
export const NO_CODE = "未识别到二维码";
export const NO_CAMERA = "无法打开相机，可从相册选择二维码";

const REGISTRATION = "m/pub/reg/";
// A scheme is the same in capitals: codes in the compact upper-case mode write "HTTP://".
const WEB_ADDRESS = /^https?:\/\//i;

/** What the scanner does with a read text. */
export type ScanDecision =
  | { kind: "viewer"; url: string }
  | { kind: "alert"; text: string }
  /** Signed in: re-login, then the address (or the text) 500 ms later. */
  | { kind: "member"; text: string }
  | { kind: "login" }
  | { kind: "logout" };

/**
 * The decision on a read text, line breaks removed and the blanks some code writers put
 * around it dropped, for the login state at hand.
 */
export function decide(read: string, state: { account?: string; password?: string }): ScanDecision {
  const text = read.replace(/[\r\n]/g, "").trim();
  if (text.indexOf(REGISTRATION, 1) > 0) {
    return WEB_ADDRESS.test(text) ? { kind: "viewer", url: text } : { kind: "alert", text };
  }
  if (!state.account) return { kind: "login" };
  if (!state.password) return { kind: "logout" };
  return { kind: "member", text };
}

/**
 * Creates the scanned-link viewer, unless one is being opened already (a second code read
 * in quick succession). The viewer shows itself once it has loaded, so that its showing
 * does not depend on the scanner, which closes at once.
 */
export function openViewer(ctx: Pick<ScreenContext, "views">, url: string): boolean {
  const open = ctx.views.find(VIEWER_VIEW);
  if (open && !open.visible) return false;
  // A viewer left from an earlier scan gives way to the new one.
  open?.close();
  ctx.views.create(VIEWER_PAGE, VIEWER_VIEW, { extras: { scan_url: url }, swipeBack: true, show: false });
  return true;
}

export default defineScreen(async (ctx) => {
  const { document, device, dialogs, view, timers } = ctx;
  const area = document.getElementById("bcid")!;
  const loading = area.querySelector(".vm-scan-loading");

  const close = () => view.close();

  const opened = (url: string) => {
    openViewer(ctx, url);
    close();
  };

  const showText = (text: string) => {
    void dialogs.alert(text);
    close();
  };

  async function handle(code: ScannedCode): Promise<void> {
    const state = await getState(ctx);
    const decision = decide(code.text, state);
    switch (decision.kind) {
      case "viewer":
        opened(decision.url);
        return;
      case "alert":
        showText(decision.text);
        return;
      case "login":
        openView(ctx, "../login/login.html", LOGIN_VIEW);
        timers.setTimeout(close, LOGIN_CLOSE_WAIT);
        return;
      case "logout":
        openView(ctx, "../login/logout.html", LOGOUT_VIEW);
        timers.setTimeout(close, LOGIN_CLOSE_WAIT);
        return;
      case "member": {
        if (canRelogin(state)) {
          void applogin(ctx, state, serverUrl(ctx.settings, RELOGIN_PATH), (error) => {
            if (error) dialogs.nativeToast(error);
          });
        }
        const text = decision.text;
        timers.setTimeout(() => (WEB_ADDRESS.test(text) ? opened(text) : showText(text)), RELOGIN_WAIT);
        return;
      }
    }
  }

  document.getElementById("cancel")?.addEventListener("click", close);
  document.getElementById("gallery")?.addEventListener("click", async () => {
    const path = await device.pickImage().catch(() => null);
    if (!path) return;
    const code = await device.scanImage(path).catch(() => null);
    if (code) await handle(code);
    else dialogs.toast(NO_CODE);
  });

  try {
    await device.startScanner(area, (code) => void handle(code));
    loading?.remove();
  } catch {
    if (loading) loading.textContent = NO_CAMERA;
  }
});

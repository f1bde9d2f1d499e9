import type { Timers, ToastLength } from "../contract";

export const TOAST_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

/**
 * Draws a toast inside a document, in a polite live region so that it is announced.
 * A new toast replaces the one still showing.
 */
export function drawToast(document: Document, timers: Timers, message: string, length: ToastLength = "short"): void {
  let region = document.getElementById("vm-toasts");
  if (!region) {
    region = document.createElement("div");
    region.id = "vm-toasts";
    region.className = "vm-toasts";
    region.setAttribute("role", "status");
    region.setAttribute("aria-live", "polite");
    document.body.appendChild(region);
  }
  region.textContent = "";
  const toast = document.createElement("div");
  toast.className = "vm-toast";
  toast.textContent = message;
  region.appendChild(toast);
  timers.setTimeout(() => toast.remove(), TOAST_MS[length]);
}

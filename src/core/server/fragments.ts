/** Putting server-written markup into a screen, and the waiting indicator around loading it. */
import type { Dialogs } from "@/platform/contract";
import { parseFragment } from "./server";

/**
 * Parses markup in the target's own document; scripts inside it never run. The server's
 * "nologin" is a reply kind, not content: it parses to nothing, so that whichever screen
 * puts a reply on show, nobody reads the protocol's word.
 */
export function parseMarkup(document: Document, html: string): DocumentFragment {
  const template = document.createElement("template");
  if (parseFragment(html).kind !== "nologin") template.innerHTML = html;
  return template.content;
}

/**
 * Inserts a fragment into `target` (appending by default, or replacing its content) and
 * returns the elements inserted at the top level, for binding.
 */
export function insertFragment(target: Element, html: string, mode: "append" | "replace" = "append"): Element[] {
  const fragment = parseMarkup(target.ownerDocument, html);
  const inserted = Array.from(fragment.children);
  if (mode === "replace") target.replaceChildren(fragment);
  else target.appendChild(fragment);
  return inserted;
}

/** A picture source that is an address of its own ("://" after its first character). */
function isAbsolute(source: string): boolean {
  return source.indexOf("://") > 0;
}

/**
 * Puts `contentImageBase` in front of the relative picture sources of server-written
 * content. Deferred sources (`data-lazyload`) get it too, since they become the source later.
 */
export function contentImages(root: ParentNode, contentImageBase: string): void {
  const base = contentImageBase.replace(/\/+$/, "");
  for (const img of Array.from(root.querySelectorAll("img"))) {
    for (const attribute of ["src", "data-lazyload"]) {
      const source = img.getAttribute(attribute);
      if (source === null || source === "" || isAbsolute(source)) continue;
      img.setAttribute(attribute, base + (source.startsWith("/") ? source : `/${source}`));
    }
  }
}

/**
 * The non-modal, transparent waiting indicator around a fragment load: shown when the
 * request starts, closed when it ends in any way.
 */
export async function waitingAround<T>(
  dialogs: Pick<Dialogs, "showLoading" | "closeWaiting">,
  work: Promise<T>,
): Promise<T> {
  dialogs.showLoading();
  try {
    return await work;
  } finally {
    dialogs.closeWaiting();
  }
}

/**
 * The value of a field that server-written markup carries (a hidden input, most often),
 * without the blanks and line breaks a template may leave around it; "" when it is absent.
 */
export function fieldValue(root: ParentNode, selector: string): string {
  const field = root.querySelector(selector);
  if (!field) return "";
  const value = "value" in field && typeof field.value === "string" ? field.value : field.getAttribute("value");
  return (value ?? "").trim();
}

/**
 * Shows an element of server-written markup whichever way the markup hid it: the `hidden`
 * attribute, an inline `display:none`, or a class whose rule says `display:none` (then the
 * element gets `display` inline, `block` unless the caller names another).
 */
export function showElement(el: HTMLElement, display = "block"): void {
  el.hidden = false;
  if (el.style.display === "none") el.style.removeProperty("display");
  const view = el.ownerDocument.defaultView;
  if (view && view.getComputedStyle(el).display === "none") el.style.display = display;
}

/** Hides an element of server-written markup so that no rule of a sheet can show it again. */
export function hideElement(el: HTMLElement): void {
  el.style.display = "none";
}

/** Whether an element is shown as far as its own hiding goes (attribute, inline style or class). */
export function isShown(el: HTMLElement): boolean {
  if (el.hidden || el.style.display === "none") return false;
  const view = el.ownerDocument.defaultView;
  return !view || view.getComputedStyle(el).display !== "none";
}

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

/** Elements whose content is no text to show (code, styles, embedded documents, form controls). */
const SILENT = new Set([
  "script",
  "style",
  "template",
  "noscript",
  "iframe",
  "object",
  "embed",
  "svg",
  "math",
  "head",
  "title",
  "textarea",
  "select",
  "button",
]);
/** Elements that end a line of their own. */
const BLOCKS = new Set(["p", "div", "li", "tr", "dd", "dt", "h1", "h2", "h3", "h4", "h5", "h6"]);

/**
 * Server markup meant as a few lines of text (names joined by `<br/>`): its text and its line
 * breaks, built afresh in `document`, and nothing else. No element of the server's survives,
 * so no script, handler, link, style or picture can come in with it.
 */
export function textWithBreaks(document: Document, html: string): DocumentFragment {
  const out = document.createDocumentFragment();
  const lineBreak = () => {
    if (out.lastChild && out.lastChild.nodeName !== "BR") out.append(document.createElement("br"));
  };
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === child.TEXT_NODE) out.append(document.createTextNode(child.textContent ?? ""));
      if (child.nodeType !== child.ELEMENT_NODE) continue;
      const name = (child as Element).localName;
      if (name === "br") out.append(document.createElement("br"));
      else if (!SILENT.has(name)) {
        if (BLOCKS.has(name)) lineBreak();
        walk(child);
        if (BLOCKS.has(name)) lineBreak();
      }
    }
  };
  walk(parseMarkup(document, html));
  while (out.lastChild?.nodeName === "BR") out.lastChild.remove();
  return out;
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

/**
 * QR codes drawn as SVG by the `qrcode` package. The package is loaded on the first code
 * drawn, so that screens which never show one do not carry it.
 */
import type { QrColours } from "../contract";

const SVG_NS = "http://www.w3.org/2000/svg";

export async function drawQrCode(element: Element, text: string, size: number, colours: QrColours = {}): Promise<void> {
  const { qrSvg } = await import("./qr-svg");
  const svg = await qrSvg(text, size, hex(colours.dark, "#000000ff"), hex(colours.light, "#ffffffff"));
  // The library's own output is parsed as SVG (never as HTML), and only its element taken.
  const doc = element.ownerDocument;
  const parsed = new (doc.defaultView as unknown as typeof globalThis).DOMParser().parseFromString(
    svg,
    "image/svg+xml",
  );
  const root = parsed.documentElement;
  if (!root || root.namespaceURI !== SVG_NS) throw new Error("qrCode: the drawing failed");
  const node = doc.importNode(root, true) as unknown as SVGElement;
  node.setAttribute("width", String(size));
  node.setAttribute("height", String(size));
  node.setAttribute("role", "img");
  node.setAttribute("aria-label", "二维码");
  node.setAttribute("data-qr", "");
  element.replaceChildren(node);
}

// The library takes only hex colours; anything else falls back to the default.
function hex(colour: string | undefined, fallback: string): string {
  return colour && /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(colour) ? colour : fallback;
}

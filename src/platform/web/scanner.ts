/**
 * Code reading in the browser: the engine's own `BarcodeDetector` where it has one, else
 * the WASM decoder of `barcode-detector`, whose .wasm file comes from our own build (its
 * default would fetch it from a CDN, which offline phones and this shop must never do).
 * This module is loaded only when the scanner asks for it.
 */
import type { ScannedCode, ScannerHandle } from "../contract";

interface DetectedBarcode {
  format: string;
  rawValue: string;
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}

type DetectorClass = new (options?: { formats?: string[] }) => Detector;

const FORMATS = ["qr_code", "ean_13", "ean_8", "code_128", "code_39", "upc_a", "upc_e", "data_matrix", "itf"];

let detector: Promise<Detector> | null = null;

/** The detector, made once: native if the engine has it, else the WASM one. */
function getDetector(win: Window): Promise<Detector> {
  detector ??= (async () => {
    const native = (
      win as unknown as { BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<string[]> } }
    ).BarcodeDetector;
    if (native) {
      try {
        const supported = (await native.getSupportedFormats?.()) ?? FORMATS;
        const formats = FORMATS.filter((f) => supported.includes(f));
        if (formats.includes("qr_code")) return new native({ formats });
      } catch {
        // Fall through to the WASM decoder.
      }
    }
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import("barcode-detector/ponyfill"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: FORMATS as never }) as unknown as Detector;
  })().catch((error: unknown) => {
    detector = null;
    throw error;
  });
  return detector;
}

export function toScannedCode(found: DetectedBarcode): ScannedCode {
  const format =
    found.format === "qr_code"
      ? "QR"
      : found.format === "ean_13"
        ? "EAN13"
        : found.format === "ean_8"
          ? "EAN8"
          : "other";
  return { format, text: found.rawValue };
}

/** The first code in a picture, or null (also when it cannot be read at all). */
export async function scanBlob(win: Window, blob: Blob): Promise<ScannedCode | null> {
  try {
    const bitmap = await win.createImageBitmap(blob);
    try {
      const found = await (await getDetector(win)).detect(bitmap);
      return found[0] ? toScannedCode(found[0]) : null;
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

// Detection passes while the camera runs; the same text is handed on again only after a pause.
const FRAME_MS = 150;
const REPEAT_MS = 1500;

/**
 * Starts the back camera in `element` and reads codes from it until closed. Rejects when
 * there is no camera or the member refused it.
 */
export async function startLiveScanner(
  win: Window,
  element: Element,
  onCode: (code: ScannedCode) => void,
): Promise<ScannerHandle> {
  const media = win.navigator.mediaDevices;
  if (!media?.getUserMedia) throw new Error("no camera");
  const [stream, reader] = await Promise.all([
    media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false }),
    getDetector(win),
  ]);
  const doc = element.ownerDocument;
  const frameWin = (doc.defaultView ?? win) as Window;
  const video = doc.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.setAttribute("aria-label", "扫描框");
  video.style.cssText = "display:block;width:100%;height:100%;object-fit:cover";
  video.srcObject = stream;
  let closed = false;
  let timer = 0;
  let last = { text: "", at: 0 };
  const stop = () => {
    closed = true;
    frameWin.clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    video.remove();
  };
  const pass = async () => {
    if (closed) return;
    try {
      if (video.readyState >= 2) {
        const found = await reader.detect(video);
        const first = found[0];
        const now = Date.now();
        if (!closed && first && (first.rawValue !== last.text || now - last.at > REPEAT_MS)) {
          last = { text: first.rawValue, at: now };
          onCode(toScannedCode(first));
        }
      }
    } catch {
      // A frame that cannot be read is skipped.
    }
    if (!closed) timer = frameWin.setTimeout(() => void pass(), FRAME_MS);
  };
  element.replaceChildren(video);
  try {
    await video.play();
  } catch (error) {
    stop();
    throw error;
  }
  void pass();
  return { close: stop };
}

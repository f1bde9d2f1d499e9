/**
 * The phone's device services. Private files ("_doc/", "_downloads/", "_gallery/") live in the
 * app's own data folder through Filesystem and are shown as data addresses, valid across
 * restarts and for whatever origin the client runs on. Camera takes photos and picks from the
 * gallery; compression re-encodes on a canvas at the asked quality, as in the browser. The
 * barcode plugin (ML Kit) reads codes on the camera and in pictures; where it is absent
 * (no Google code scanner module yet, or a phone without support) the web decoder reads them.
 */

import type { CameraResultType, CameraSource } from "@capacitor/camera";
import type { Directory } from "@capacitor/filesystem";
import type { BarcodeFormat, ScanResult } from "@capacitor-mlkit/barcode-scanning";
import type { DeviceServices, ScannedCode } from "../contract";
import { createWebPhoto } from "../web/camera";
import { postFile } from "../web/device";
import { isPrivate, ownPicture, ownPictureExists } from "../web/files";
import type { NativePlugins } from "./plugins";

const DATA = "DATA" as Directory;
/** The codes the scanner reads; the format never changes what is done with a code. */
const FORMATS = ["QR_CODE", "EAN_13", "EAN_8"] as BarcodeFormat[];
const FORMAT_OF: Record<string, ScannedCode["format"]> = { QR_CODE: "QR", EAN_13: "EAN13", EAN_8: "EAN8" };

export function toScannedCode(result: ScanResult): ScannedCode | null {
  const first = result.barcodes[0];
  if (!first) return null;
  return { format: FORMAT_OF[first.format] ?? "other", text: first.rawValue };
}

function base64Of(blob: Blob, win: Window): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new (win as Window & typeof globalThis).FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function blobOf(base64: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** The picture type of a file by its first bytes (files keep no type of their own). */
function typeOf(base64: string): string {
  if (base64.startsWith("iVBOR")) return "image/png";
  if (base64.startsWith("R0lG")) return "image/gif";
  if (base64.startsWith("UklG")) return "image/webp";
  return "image/jpeg";
}

export interface NativeFiles {
  readBlob(path: string): Promise<Blob | undefined>;
  writeBlob(path: string, blob: Blob): Promise<void>;
}

export function createNativeDevice(
  win: Window,
  plugins: NativePlugins,
  os: "android" | "ios",
): DeviceServices & NativeFiles {
  const fs = plugins.filesystem;

  const readBase64 = async (path: string): Promise<string | undefined> => {
    try {
      const { data } = await fs.readFile({ path, directory: DATA });
      return typeof data === "string" ? data : await base64Of(data, win);
    } catch {
      return undefined;
    }
  };
  const files: NativeFiles = {
    async readBlob(path) {
      if (!isPrivate(path)) return undefined;
      const data = await readBase64(path);
      return data === undefined ? undefined : blobOf(data, typeOf(data));
    },
    async writeBlob(path, blob) {
      if (!isPrivate(path)) throw new Error(`not a private file: ${path}`);
      await fs.writeFile({ path, data: await base64Of(blob, win), directory: DATA, recursive: true });
    },
  };
  const photo = createWebPhoto(win, files);
  let picks = 0;

  /** A picture from the camera or the gallery, saved as the private file `path`; null when cancelled. */
  const takePhoto = async (source: "CAMERA" | "PHOTOS", path: string): Promise<string | null> => {
    try {
      const picture = await plugins.camera.getPhoto({
        source: source as CameraSource,
        resultType: "base64" as CameraResultType,
        quality: 100,
        correctOrientation: true,
      });
      if (!picture.base64String) return null;
      await fs.writeFile({ path, data: picture.base64String, directory: DATA, recursive: true });
      return path;
    } catch {
      return null;
    }
  };

  /** Whether the native scanner can run now; on Android it needs Google's module, fetched once. */
  const nativeScanner = async (): Promise<boolean> => {
    try {
      if (!(await plugins.barcode.isSupported()).supported) return false;
      if (os === "android") {
        const { available } = await plugins.barcode.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          // Fetched by Play services in the background; this time the web decoder reads.
          plugins.barcode.installGoogleBarcodeScannerModule().catch(() => undefined);
          return false;
        }
      }
      return true;
    } catch {
      return false;
    }
  };

  return {
    ...files,
    async download(url, path) {
      try {
        const response = await win.fetch(url, { credentials: "include" });
        if (response.status === 200) await files.writeBlob(path, await response.blob());
        return { status: response.status };
      } catch {
        return { status: 0 };
      }
    },
    async fileExists(path) {
      if (!isPrivate(path)) return ownPictureExists(win, path);
      try {
        await fs.stat({ path, directory: DATA });
        return true;
      } catch {
        return false;
      }
    },
    async deleteFile(path) {
      if (!isPrivate(path)) return;
      await fs.deleteFile({ path, directory: DATA }).catch(() => undefined);
    },
    async fileUrl(path) {
      if (!isPrivate(path)) return ownPicture(win, path);
      const data = await readBase64(path);
      // A missing file shows as an empty picture; a data address ends at its "#", so the
      // cache-busting "?v=" that callers append is ignored.
      return data === undefined ? "about:blank#" : `data:${typeOf(data)};base64,${data}#`;
    },
    async upload(url, path, field, fields = {}) {
      const blob = (await files.readBlob(path)) ?? new Blob([]);
      return postFile(win, url, { blob, path, field }, fields);
    },
    captureImage: (path) => takePhoto("CAMERA", path),
    // Each pick its own file, so that a later pick never overwrites one still in use.
    pickImage: () => takePhoto("PHOTOS", `_gallery/${Date.now().toString(36)}-${picks++}`),
    compressImage: photo.compressImage,
    async scanImage(path) {
      if (await nativeScanner()) {
        try {
          const { uri } = await fs.getUri({ path, directory: DATA });
          return toScannedCode(await plugins.barcode.readBarcodesFromImage({ path: uri, formats: FORMATS }));
        } catch {
          // Unreadable for the plugin: the web decoder tries.
        }
      }
      const blob = await files.readBlob(path).catch(() => undefined);
      if (!blob) return null;
      return (await import("../web/scanner")).scanBlob(win, blob);
    },
    async startScanner(element, onCode) {
      if (!(await nativeScanner())) return (await import("../web/scanner")).startLiveScanner(win, element, onCode);
      // The plugin's own camera screen covers the app until it reads a code or the member
      // closes it; the screen's own buttons (gallery, cancel) are there again after.
      let open = true;
      plugins.barcode
        .scan({ formats: FORMATS })
        .then((result) => {
          const code = toScannedCode(result);
          if (open && code) onCode(code);
        })
        .catch(() => undefined);
      return {
        close() {
          open = false;
        },
      };
    },
  };
}

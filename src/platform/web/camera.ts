/**
 * The browser host's camera, gallery and image compression. A file input stands in for
 * both the camera (with `capture`, which phones open as the camera) and the gallery; the
 * chosen file is kept as a private file. Compression draws the picture on a canvas and
 * writes it as JPEG at the asked quality.
 */
import type { DeviceServices } from "../contract";

export interface BlobFiles {
  readBlob(path: string): Promise<Blob | undefined>;
  writeBlob(path: string, blob: Blob): Promise<void>;
}

// Pictures are scaled down to this on their longer side: an upload never needs more.
const MAX_EDGE = 1600;

type Photo = Pick<DeviceServices, "captureImage" | "pickImage" | "compressImage">;

/** Lets the member choose one picture file; null when the chooser is closed without one. */
function chooseFile(win: Window, capture: boolean): Promise<File | null> {
  const doc = win.document;
  const input = doc.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  if (capture) input.setAttribute("capture", "environment");
  input.style.cssText = "position:fixed;left:-9999px;width:1px;height:1px;opacity:0";
  input.setAttribute("aria-hidden", "true");
  input.tabIndex = -1;
  doc.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    // Engines that report a closed chooser say "cancel"; others leave the promise to the next focus.
    input.addEventListener("cancel", () => finish(null));
    input.click();
  });
}

export function createWebPhoto(win: Window, files: BlobFiles): Photo {
  let picks = 0;
  return {
    async captureImage(path) {
      const file = await chooseFile(win, true);
      if (!file) return null;
      await files.writeBlob(path, file);
      return path;
    },
    async pickImage() {
      const file = await chooseFile(win, false);
      if (!file) return null;
      // Each pick its own file, so that a later pick never overwrites one still in use.
      const path = `_gallery/${Date.now().toString(36)}-${picks++}`;
      await files.writeBlob(path, file);
      return path;
    },
    async compressImage(src, dst, quality) {
      const blob = await files.readBlob(src);
      if (!blob) throw new Error(`no picture at ${src}`);
      const bitmap = await win.createImageBitmap(blob);
      try {
        const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = win.document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext("2d");
        if (!g) throw new Error("no canvas");
        // A transparent picture becomes white, not black, as JPEG.
        g.fillStyle = "#ffffff";
        g.fillRect(0, 0, width, height);
        g.drawImage(bitmap, 0, 0, width, height);
        const q = Math.min(1, Math.max(0.01, quality / 100));
        const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", q));
        if (!jpeg) throw new Error("encoding failed");
        await files.writeBlob(dst, jpeg);
        return dst;
      } finally {
        bitmap.close();
      }
    },
  };
}

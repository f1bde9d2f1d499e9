/**
 * The browser host's device services: private files in IndexedDB, uploads with the client's
 * cookies, the file chooser as camera and gallery, and the scanner's decoder.
 */

import type { DeviceServices } from "../contract";
import { createWebPhoto } from "./camera";
import { createWebFiles } from "./files";

/**
 * The uploader: one file under `field` beside the form's other fields, a multipart POST with the
 * client's cookies; the HTTP status and the reply's text, or status 0 when nothing came back.
 */
export async function postFile(
  win: Window,
  url: string,
  file: { blob: Blob; path: string; field: string },
  fields: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(file.field, file.blob, file.path.split("/").pop() ?? "file.jpg");
  try {
    const r = await win.fetch(url, { method: "POST", body: form, credentials: "include" });
    return { status: r.status, text: await r.text() };
  } catch {
    return { status: 0, text: "" };
  }
}

export function createWebDevice(win: Window): DeviceServices {
  const files = createWebFiles(win);
  return {
    ...files,
    async upload(url, path, field, fields = {}) {
      const blob = await (await win.fetch(await files.fileUrl(path))).blob();
      return postFile(win, url, { blob, path, field }, fields);
    },
    ...createWebPhoto(win, files),
    // The decoder is loaded on the first reading only: no other screen carries it.
    async scanImage(path) {
      const blob = await files.readBlob(path).catch(() => undefined);
      if (!blob) return null;
      return (await import("./scanner")).scanBlob(win, blob);
    },
    startScanner: async (element, onCode) => (await import("./scanner")).startLiveScanner(win, element, onCode),
  };
}

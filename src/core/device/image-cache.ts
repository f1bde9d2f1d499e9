/**
 * The avatar cache: the picture is downloaded into a private file and shown from there, and
 * the address last shown is kept under "imgurl" so that the member tab can draw its header
 * without asking the server.
 */
import type { DeviceServices, KeyValueStore } from "@/platform/contract";

export const IMGURL_KEY = "imgurl";
/** One of the client's own pictures, shown while a download runs or after it failed. */
export const DEFAULT_PICTURE = "img/user_ico.jpg";

export interface ImageCacheDeps {
  document: Document;
  device: Pick<DeviceServices, "download" | "fileExists" | "deleteFile" | "fileUrl">;
  store: Pick<KeyValueStore, "setItem">;
  /** A number from 0 to 10000; the "?v=" suffix keeps the engine from showing a stale copy. */
  random?: () => number;
}

export type ImageCallback = () => void;

const noop: ImageCallback = () => {};

/** The cache file of a cache name ("u" + member ID). */
export function cachePath(name: string): string {
  return `_downloads/${name}.jpg`;
}

function picture(deps: ImageCacheDeps, element: string): HTMLImageElement | null {
  return deps.document.getElementById(element) as HTMLImageElement | null;
}

/** Shows a private file (or one of the client's own pictures) and records it under "imgurl". */
export async function setImgFromLocal(
  deps: ImageCacheDeps,
  element: string,
  path: string,
  callback: ImageCallback = noop,
): Promise<void> {
  let url: string;
  try {
    url = await deps.device.fileUrl(path);
  } catch {
    url = "";
  }
  const random = deps.random ?? (() => Math.random() * 10000);
  const address = `${url}?v=${random()}`;
  const img = picture(deps, element);
  if (img) img.src = address;
  deps.store.setItem(IMGURL_KEY, address);
  callback();
}

/** Shows the default picture, downloads `address` into `path`, then shows the download. */
export async function setImgFromNet(
  deps: ImageCacheDeps,
  element: string,
  address: string,
  path: string,
  callback: ImageCallback = noop,
): Promise<void> {
  await setImgFromLocal(deps, element, DEFAULT_PICTURE, callback);
  let status = 0;
  try {
    status = (await deps.device.download(address, path)).status;
  } catch {
    status = 0;
  }
  if (status === 200) {
    await setImgFromLocal(deps, element, path, callback);
    return;
  }
  // A partial file must never pass for a cached avatar later.
  await delFile(deps, path);
}

/** Shows the picture at `address` through the cache file of `name`, downloading it when missing. */
export async function setImg(
  deps: ImageCacheDeps,
  element: string,
  address: string,
  name: string,
  callback: ImageCallback = noop,
): Promise<void> {
  const path = cachePath(name);
  let exists = false;
  try {
    exists = await deps.device.fileExists(path);
  } catch {
    exists = false;
  }
  if (exists) await setImgFromLocal(deps, element, path, callback);
  else await setImgFromNet(deps, element, address, path, callback);
}

/** Deletes a private file; a missing one is no error. */
export async function delFile(deps: Pick<ImageCacheDeps, "device">, path: string): Promise<void> {
  try {
    await deps.device.deleteFile(path);
  } catch {
    // Nothing to delete is as good as deleted.
  }
}

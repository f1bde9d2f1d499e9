/**
 * The browser host's local files. The client's private files (paths starting with "_",
 * such as "_downloads/u12.jpg") are kept as blobs in IndexedDB and shown as data
 * addresses, which, unlike object URLs, stay valid after the client restarts (the member
 * tab draws its header from a stored address); other paths are the client's own pictures,
 * served from the site root.
 */
import type { DeviceServices } from "../contract";

type Files = Pick<DeviceServices, "download" | "fileExists" | "deleteFile" | "fileUrl"> & {
  /** The content of a private file, or undefined. */
  readBlob(path: string): Promise<Blob | undefined>;
  /** Writes (or overwrites) a private file. */
  writeBlob(path: string, blob: Blob): Promise<void>;
};

const DB_NAME = "velmora-files";
const STORE = "files";

/** A file of the client's own folders ("_doc/", "_downloads/"); any other path is one of the site's pictures. */
export function isPrivate(path: string): boolean {
  return path.startsWith("_");
}

/** The address of one of the site's own pictures, named by its path. */
export function ownPicture(win: Window, path: string): string {
  const Url = (win as Window & typeof globalThis).URL;
  return new Url(`/${path.replace(/^\/+/, "")}`, win.location.origin).href;
}

/** Whether the site answers for one of its own pictures; false when nothing comes back. */
export async function ownPictureExists(win: Window, path: string): Promise<boolean> {
  try {
    return (await win.fetch(ownPicture(win, path), { method: "HEAD" })).ok;
  } catch {
    return false;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function createWebFiles(win: Window): Files {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = win.indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  const read = async (path: string): Promise<Blob | undefined> =>
    request<Blob | undefined>((await store("readonly")).get(path));

  // One data address per stored file, dropped when the file is replaced or deleted.
  const urls = new Map<string, string>();
  const forget = (path: string) => urls.delete(path);
  const dataUrl = (blob: Blob) =>
    new Promise<string>((resolve, reject) => {
      const reader = new (win as Window & typeof globalThis).FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });

  return {
    readBlob: (path) => (isPrivate(path) ? read(path) : Promise.resolve(undefined)),
    async writeBlob(path, blob) {
      if (!isPrivate(path)) throw new Error(`not a private file: ${path}`);
      await request((await store("readwrite")).put(blob, path));
      forget(path);
    },
    async download(url, path) {
      try {
        const response = await win.fetch(url, { credentials: "include" });
        if (response.status === 200) {
          const blob = await response.blob();
          await request((await store("readwrite")).put(blob, path));
          forget(path);
        }
        return { status: response.status };
      } catch {
        return { status: 0 };
      }
    },
    async fileExists(path) {
      if (!isPrivate(path)) return ownPictureExists(win, path);
      try {
        return (await read(path)) !== undefined;
      } catch {
        return false;
      }
    },
    async deleteFile(path) {
      forget(path);
      if (!isPrivate(path)) return;
      try {
        await request((await store("readwrite")).delete(path));
      } catch {
        // Nothing stored is as good as deleted.
      }
    },
    async fileUrl(path) {
      if (!isPrivate(path)) return ownPicture(win, path);
      let url = urls.get(path);
      if (url === undefined) {
        const blob = await read(path).catch(() => undefined);
        // A missing file shows as an empty picture.
        if (!blob) return "about:blank#";
        url = await dataUrl(blob);
        urls.set(path, url);
      }
      // A data address ends at its "#": the cache-busting "?v=" that callers append is ignored.
      return `${url}#`;
    },
  };
}

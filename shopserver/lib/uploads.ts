import { randomBytes } from "node:crypto";
import type { Shop } from "./env.ts";

/**
 * Members' uploaded pictures (avatars, vouchers), kept in the database. Only real JPEG, PNG
 * and WebP files are taken, recognised by their content, never by the name or the type the
 * client claims; SVG, HTML and anything else is refused.
 */

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Uploads a member may make in one China-time day. */
export const UPLOADS_PER_DAY = 50;
/** What a member's stored pictures may take in all, in use or not. */
export const UPLOAD_BYTES_HELD = 50 * 1024 * 1024;
/** A picture that nothing refers to (no avatar, no sale's voucher) is removed this long after its upload. */
export const UNUSED_UPLOAD_MS = 24 * 3_600_000;
/** Where stored pictures are served, below the server's root. */
export const UPLOAD_PREFIX = "public/upload/";

export type PictureType = "image/jpeg" | "image/png" | "image/webp";

const EXTENSION: Record<PictureType, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" };

/**
 * The picture type of some bytes, or null: the signature, and the layout behind it (a JPEG's
 * segments up to its scan with a frame header among them; a PNG's header and end chunks; a
 * WebP's RIFF length and image chunk), so that a signature in front of other content is no
 * picture.
 */
export function pictureType(bytes: Uint8Array): PictureType | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (bytes.length >= 4 && starts([0xff, 0xd8, 0xff])) return jpegLaidOut(bytes) ? "image/jpeg" : null;
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return pngLaidOut(bytes) ? "image/png" : null;
  }
  if (bytes.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) {
    return webpLaidOut(bytes) ? "image/webp" : null;
  }
  return null;
}

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const u32le = (b: Uint8Array, at: number) =>
  (b[at] ?? 0) + (b[at + 1] ?? 0) * 0x100 + (b[at + 2] ?? 0) * 0x10000 + (b[at + 3] ?? 0) * 0x1000000;

// Frame headers: SOF0 to SOF15 less DHT (C4), JPG (C8) and DAC (CC).
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function jpegLaidOut(b: Uint8Array): boolean {
  let frame = false;
  for (let i = 2; i + 4 <= b.length; ) {
    if (b[i] !== 0xff) return false;
    const marker = b[i + 1] ?? 0;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // The scan's data follows; what came before it must have described a frame.
    if (marker === 0xda) return frame;
    // Standalone markers have no place before the scan.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) return false;
    const length = u16be(b, i + 2);
    if (length < 2 || i + 2 + length > b.length) return false;
    if (isFrame(marker)) frame = true;
    i += 2 + length;
  }
  return false;
}

function pngLaidOut(b: Uint8Array): boolean {
  const iend = b.length - 12;
  return (
    u32be(b, 8) === 13 &&
    ascii(b, 12, 4) === "IHDR" &&
    u32be(b, 16) > 0 &&
    u32be(b, 20) > 0 &&
    iend >= 33 &&
    u32be(b, iend) === 0 &&
    ascii(b, iend + 4, 4) === "IEND"
  );
}

function webpLaidOut(b: Uint8Array): boolean {
  const riff = u32le(b, 4);
  const chunk = ascii(b, 12, 4);
  return (
    riff >= 12 &&
    riff + 8 <= b.length &&
    (chunk === "VP8 " || chunk === "VP8L" || chunk === "VP8X") &&
    20 + u32le(b, 16) <= riff + 8
  );
}

export type StoreResult = { ok: true; path: string; type: PictureType; size: number } | { ok: false; msg: string };

export const UPLOADS_TODAY_FULL = "今天上传的图片已达上限，请明天再试";
export const UPLOADS_HELD_FULL = "您保存的图片已达上限，暂时不能上传";

/** The start of the China-time day of `ms`. */
function dayStart(ms: number): number {
  const offset = 8 * 3_600_000;
  return Math.floor((ms + offset) / 86_400_000) * 86_400_000 - offset;
}

/**
 * Stores a member's picture under a generated name; `path` is relative to the server's root.
 * A member makes at most `UPLOADS_PER_DAY` a day and holds at most `UPLOAD_BYTES_HELD` of pictures
 * that nothing uses yet; an avatar or a sale's voucher in use does not count, so that a busy
 * merchant's vouchers never shut the cashier. Pictures nobody uses any more are removed first.
 */
export function storeUpload(shop: Shop, memberId: number, purpose: string, bytes: Uint8Array): StoreResult {
  if (bytes.length === 0) return { ok: false, msg: "请选择图片" };
  if (bytes.length > MAX_UPLOAD_BYTES) return { ok: false, msg: "图片不能超过5MB" };
  const type = pictureType(bytes);
  if (!type) return { ok: false, msg: "只能上传JPG、PNG或WebP图片" };
  const { db } = shop;
  return db.transaction((): StoreResult => {
    removeUnusedUploads(shop);
    const today = db
      .prepare("SELECT COUNT(*) AS n FROM uploads WHERE member_id = ? AND created_at >= ?")
      .get(memberId, dayStart(shop.now())) as { n: number };
    if (today.n >= UPLOADS_PER_DAY) return { ok: false, msg: UPLOADS_TODAY_FULL };
    const held = db
      .prepare(`SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ? AND NOT (${IN_USE})`)
      .get(memberId) as { bytes: number };
    if (held.bytes + bytes.length > UPLOAD_BYTES_HELD) return { ok: false, msg: UPLOADS_HELD_FULL };
    const name = `${randomBytes(16).toString("hex")}.${EXTENSION[type]}`;
    db.prepare(
      "INSERT INTO uploads (name, member_id, purpose, type, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(name, memberId, purpose, type, bytes.length, Buffer.from(bytes), shop.now());
    return { ok: true, path: UPLOAD_PREFIX + name, type, size: bytes.length };
  })();
}

// What refers to a stored picture, in the forms each place keeps its path: a member's avatar
// ("/public/upload/<name>") and a cashier sale's voucher ("public/upload/<name>").
const IN_USE = `EXISTS (SELECT 1 FROM members WHERE img = '/${UPLOAD_PREFIX}' || uploads.name)
  OR EXISTS (SELECT 1 FROM cashier_sales WHERE voucher = '${UPLOAD_PREFIX}' || uploads.name)`;

/**
 * Removes the pictures that nothing refers to, `UNUSED_UPLOAD_MS` after their upload: a
 * voucher that never went with a sale, an avatar replaced by another. The number removed.
 */
export function removeUnusedUploads(shop: Shop): number {
  return shop.db
    .prepare(`DELETE FROM uploads WHERE created_at < ? AND NOT (${IN_USE})`)
    .run(shop.now() - UNUSED_UPLOAD_MS).changes;
}

export interface StoredPicture {
  type: PictureType;
  bytes: Buffer;
}

/** A stored picture by its generated name. */
export function uploadByName(shop: Shop, name: string): StoredPicture | null {
  if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) return null;
  return (
    (shop.db.prepare("SELECT type, bytes FROM uploads WHERE name = ?").get(name) as StoredPicture | undefined) ?? null
  );
}

/**
 * The member's own stored picture that `path` names (as the client sends it back:
 * "public/upload/<name>", with or without the leading slash or the server's address), as our
 * own path ("public/upload/<name>"), or null when it is no picture this member uploaded. What
 * gets kept is this path, never the address as sent (another host's, say).
 */
export function ownUploadPath(shop: Shop, memberId: number, path: string): string | null {
  const name = uploadName(path);
  if (!name) return null;
  const own = shop.db.prepare("SELECT 1 FROM uploads WHERE name = ? AND member_id = ?").get(name, memberId);
  return own ? UPLOAD_PREFIX + name : null;
}

/** Whether `path` names a picture this member uploaded (see `ownUploadPath`). */
export function isOwnUpload(shop: Shop, memberId: number, path: string): boolean {
  return ownUploadPath(shop, memberId, path) !== null;
}

/** The generated name inside a stored picture's path, or null when it is not one. */
export function uploadName(path: string): string | null {
  let p = path.trim();
  const m = /^https?:\/\/[^/]+(\/.*)$/i.exec(p);
  if (m?.[1]) p = m[1];
  p = p.replace(/^\/+/, "");
  if (!p.startsWith(UPLOAD_PREFIX)) return null;
  const name = p.slice(UPLOAD_PREFIX.length);
  return /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name) ? name : null;
}

/**
 * The photo upload that the avatar and the cashier's voucher share: an action sheet for the
 * camera or the gallery, compression into a private file, and the upload under "uploadkey"
 * behind the modal waiting indicator. Each use names its own sheet title, files and path.
 */
import { serverUrl } from "@/core/server";
import type { ScreenContext } from "@/platform/contract";

export const CAMERA_BUTTON = "拍照";
export const GALLERY_BUTTON = "从手机相册选择";
export const CANCEL_BUTTON = "取消";
export const UPLOAD_FIELD = "uploadkey";
export const UPLOAD_FAILED = "上传失败";
export const COMPRESS_FAILED = "图片压缩失败!";

export interface PhotoUploadOptions {
  /** Title of the action sheet ("上传头像", "上传消费凭证"). */
  title: string;
  /** Private file the camera's photo is saved as. */
  capturePath: string;
  /** Private file the compressed copy is written to (overwritten each time). */
  compressedPath: string;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** Server path the compressed file is sent to. */
  uploadPath: string;
  /** How long the waiting indicator stays after a successful upload. */
  closeWaitingAfterMs: number;
}

/** What the photo upload ended with. `path` is the stored picture's path relative to `serverBase`. */
export type PhotoUploadResult =
  | { kind: "uploaded"; path: string }
  /** Cancelled sheet, cancelled capture or pick: nothing was shown. */
  | { kind: "cancelled" }
  /** A compression or upload failure; its alert has been shown. */
  | { kind: "failed"; message: string };

export type PhotoDeps = Pick<ScreenContext, "dialogs" | "device" | "timers" | "settings">;

/** The avatar, changed on the settings screen. */
export const AVATAR_UPLOAD: PhotoUploadOptions = {
  title: "上传头像",
  capturePath: "_doc/pingzheng.jpg",
  compressedPath: "_doc/scuser.jpg",
  quality: 30,
  uploadPath: "/apk/pub/upload/img/icon",
  closeWaitingAfterMs: 5000,
};

/** The cashier's voucher of a sale. */
export const VOUCHER_UPLOAD: PhotoUploadOptions = {
  title: "上传消费凭证",
  capturePath: "_doc/pingzheng.jpg",
  compressedPath: "_doc/pz.jpg",
  quality: 30,
  uploadPath: "/apk/pub/upload/",
  closeWaitingAfterMs: 500,
};

/** The sheet, then the camera or the gallery: the chosen picture's private path, or null. */
export async function choosePhoto(deps: PhotoDeps, title: string, capturePath: string): Promise<string | null> {
  const choice = await deps.dialogs.actionSheet({
    title,
    cancel: CANCEL_BUTTON,
    buttons: [CAMERA_BUTTON, GALLERY_BUTTON],
  });
  try {
    if (choice === 0) return await deps.device.captureImage(capturePath);
    if (choice === 1) return await deps.device.pickImage();
  } catch {
    // A camera or gallery that fails is handled as a cancel: nothing to show.
  }
  return null;
}

/**
 * Compresses `source` and uploads the copy. On success the waiting indicator closes after
 * the option's delay; on failure the alert is shown and the indicator closes at once.
 */
export async function compressAndUpload(
  deps: PhotoDeps,
  options: PhotoUploadOptions,
  source: string,
): Promise<PhotoUploadResult> {
  let compressed: string;
  try {
    compressed = await deps.device.compressImage(source, options.compressedPath, options.quality);
  } catch {
    await deps.dialogs.alert(COMPRESS_FAILED);
    return { kind: "failed", message: COMPRESS_FAILED };
  }
  deps.dialogs.showWaiting();
  let path: string | null = null;
  try {
    const result = await deps.device.upload(serverUrl(deps.settings, options.uploadPath), compressed, UPLOAD_FIELD);
    path = result.status === 200 ? readUploadAnswer(result.text) : null;
  } catch {
    path = null;
  }
  if (path === null) {
    deps.dialogs.closeWaiting();
    await deps.dialogs.alert(UPLOAD_FAILED);
    return { kind: "failed", message: UPLOAD_FAILED };
  }
  deps.timers.setTimeout(() => deps.dialogs.closeWaiting(), options.closeWaitingAfterMs);
  return { kind: "uploaded", path };
}

/** The whole photo upload: sheet, camera or gallery, compression, upload. */
export async function photoUpload(deps: PhotoDeps, options: PhotoUploadOptions): Promise<PhotoUploadResult> {
  const source = await choosePhoto(deps, options.title, options.capturePath);
  if (!source) return { kind: "cancelled" };
  return compressAndUpload(deps, options, source);
}

// A stored picture's path: plain path characters only, never a scheme, "//" or "..".
const STORED_PATH = /^[\w\-./]+$/;

/**
 * The stored picture's path in an upload answer (`files.uploadkey.url`), relative to
 * `serverBase`; null for anything else: not JSON, fields missing, or not a plain path.
 */
export function readUploadAnswer(text: string): string | null {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return null;
  }
  const url = field(field(field(answer, "files"), UPLOAD_FIELD), "url");
  if (typeof url !== "string") return null;
  const path = url.replace(/^\//, "");
  if (!path || path.startsWith("/") || !STORED_PATH.test(path) || path.split("/").includes("..")) return null;
  return path;
}

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

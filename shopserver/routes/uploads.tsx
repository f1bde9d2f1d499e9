import { Hono } from "hono";
import type { ShopContext, ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { json, refuse } from "../lib/reply.ts";
import { currentMember } from "../lib/session.ts";
import { storeUpload, uploadByName } from "../lib/uploads.ts";

/**
 * "/apk/pub/upload…": the member's picture uploads, one file under "uploadkey". The answer
 * names the stored picture's path (relative to the server's root) in `files.uploadkey.url`.
 */
export const uploads = new Hono<ShopEnv>();

async function upload(c: ShopContext, purpose: string): Promise<Response> {
  const m = currentMember(c);
  if (!m) return refuse(c, "请先登录");
  const file = (await fields(c, { files: true })).file("uploadkey");
  if (!file) return refuse(c, "请选择图片");
  const stored = storeUpload(shop(c), m.id, purpose, new Uint8Array(await file.arrayBuffer()));
  if (!stored.ok) return refuse(c, stored.msg);
  return json(c, {
    code: 1,
    msg: "上传成功",
    url: stored.path,
    files: { uploadkey: { url: stored.path, type: stored.type, size: stored.size } },
  });
}

uploads.post("/upload/img/icon", (c) => upload(c, "avatar"));
// The client names it with the trailing slash; without it is the same.
uploads.post("/upload/", (c) => upload(c, "voucher"));
uploads.post("/upload", (c) => upload(c, "voucher"));

/** "/public/upload/<name>": a stored picture, only ever as the picture type it was checked to be. */
export const uploadFiles = new Hono<ShopEnv>();

uploadFiles.get("/:name", (c) => {
  const picture = uploadByName(shop(c), c.req.param("name"));
  if (!picture) return c.body(null, 404);
  return c.body(new Uint8Array(picture.bytes), 200, {
    "Content-Type": picture.type,
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'; sandbox",
    "Cache-Control": "private, max-age=86400",
  });
});

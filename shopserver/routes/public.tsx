/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { page } from "../lib/layout.tsx";
import { DEFAULT_AVATAR_GIF, infoIcon, jpegPicture, type PictureSpec } from "../lib/pictures.ts";
import { picturePath } from "../seed/util.ts";

/** "/public/*": the completion page and the shop's pictures. */
export const publicFiles = new Hono<ShopEnv>();

// The client only watches for this address being loaded; what it shows is for the moment
// before the frame closes.
publicFiles.get("/apk/img/json.html", (c) => page(c, "完成", <p class="card">操作完成，正在返回…</p>));

const CACHE = { "Cache-Control": "public, max-age=86400" };

publicFiles.get("/m/img/user_ico.gif", (c) =>
  c.body(new Uint8Array(DEFAULT_AVATAR_GIF), 200, { "Content-Type": "image/gif", ...CACHE }),
);

// Shown 20 px high: drawn at 40 for phones of 2 device pixels per px.
const INFO_ICON = infoIcon(40);
publicFiles.get("/m/img/yy_info.png", (c) =>
  c.body(new Uint8Array(INFO_ICON), 200, { "Content-Type": "image/png", ...CACHE }),
);

// Every picture the seed registered, drawn from its colour and size as a JPEG: raster
// pictures decode off the main thread, as a real shop's do. A path written with another
// picture extension (older seeds and databases named ".svg") finds the same picture.
publicFiles.get("/uploads/*", (c) => {
  const find = shop(c).db.prepare("SELECT label, colour, width, height FROM pictures WHERE path = ?");
  const row = (find.get(c.req.path) ?? find.get(picturePath(c.req.path))) as PictureSpec | undefined;
  if (!row) return c.body(null, 404);
  return c.body(new Uint8Array(jpegPicture(row)), 200, { "Content-Type": "image/jpeg", ...CACHE });
});

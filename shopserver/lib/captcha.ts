import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { getCookie, setCookie } from "hono/cookie";
import { drawCode } from "./captcha-picture.ts";
import type { Shop, ShopContext } from "./env.ts";
import { requestOrigin } from "./origin.ts";

/**
 * The picture code: one per client, kept under a cookie of its own (it is asked for before
 * any login), drawn as an SVG of pen strokes (captcha-picture.ts), never as text or cells.
 * Each check uses it up, right or wrong; the client then loads a new picture.
 */

export const CAPTCHA_COOKIE = "velmora_cap";
export const CAPTCHA_TTL_MS = 10 * 60_000;
const LENGTH = 4;
const SESSION_ID = /^[A-Za-z0-9_-]{32}$/;

/** This client's picture-code session, or null when it never loaded a picture. */
export function captchaSession(c: ShopContext): string | null {
  const id = getCookie(c, CAPTCHA_COOKIE);
  return id && SESSION_ID.test(id) ? id : null;
}

/** Makes a new code for this client (replacing the last) and answers with its picture. */
export function captchaPicture(c: ShopContext, shop: Shop): Response {
  let id = captchaSession(c);
  if (!id) {
    id = randomBytes(24).toString("base64url");
    // Like the login's cookie: never in the clear where the shop is served over https.
    const secure = requestOrigin(c).startsWith("https:");
    setCookie(c, CAPTCHA_COOKIE, id, { httpOnly: true, sameSite: "Lax", secure, path: "/" });
  }
  const answer = Array.from({ length: LENGTH }, () => String(randomInt(0, 10))).join("");
  shop.db.prepare("DELETE FROM captchas WHERE created_at < ?").run(shop.now() - CAPTCHA_TTL_MS);
  shop.db
    .prepare(
      "INSERT INTO captchas (session, answer, created_at) VALUES (?, ?, ?) ON CONFLICT(session) DO UPDATE SET answer = excluded.answer, created_at = excluded.created_at",
    )
    .run(id, answer, shop.now());
  return c.body(drawCode(answer), 200, {
    "Content-Type": "image/svg+xml; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
}

/** Checks the typed code and uses it up, whatever the result. */
export function checkCaptcha(shop: Shop, session: string | null, text: string | undefined): boolean {
  if (!session) return false;
  const row = shop.db.prepare("DELETE FROM captchas WHERE session = ? RETURNING answer, created_at").get(session) as
    | { answer: string; created_at: number }
    | undefined;
  if (!row || !text || shop.now() - row.created_at > CAPTCHA_TTL_MS) return false;
  const a = Buffer.from(row.answer);
  const b = Buffer.from(text.trim());
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The current code of a client (test routes only). */
export function currentCaptcha(shop: Shop, session: string | null): string | null {
  if (!session) return null;
  const row = shop.db.prepare("SELECT answer FROM captchas WHERE session = ?").get(session) as
    | { answer: string }
    | undefined;
  return row?.answer ?? null;
}

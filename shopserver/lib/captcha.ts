import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { getCookie, setCookie } from "hono/cookie";
import type { Shop, ShopContext } from "./env.ts";
import { requestOrigin } from "./origin.ts";

/**
 * The picture code: one per client, kept under a cookie of its own (it is asked for before
 * any login), drawn by us as an SVG of bars, so that the code is not in the markup as text.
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

// Digits in a 5x7 grid, one row a string.
const GLYPHS: Record<string, string[]> = {
  "0": ["01110", "10001", "10011", "10101", "11001", "10001", "01110"],
  "1": ["00100", "01100", "00100", "00100", "00100", "00100", "01110"],
  "2": ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  "3": ["11110", "00001", "00001", "01110", "00001", "00001", "11110"],
  "4": ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  "5": ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  "6": ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  "7": ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  "8": ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  "9": ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
};

function drawCode(answer: string): string {
  const cell = 3;
  const width = 100;
  const height = 36;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="100%" height="100%" fill="#f3efe6"/>`,
  ];
  [...answer].forEach((digit, i) => {
    const x0 = 10 + i * 22 + randomInt(0, 3);
    const y0 = 6 + randomInt(0, 5);
    const colour = ["#8a2b06", "#1f4e79", "#2e6b30", "#5b2c6f"][randomInt(0, 4)];
    (GLYPHS[digit] ?? []).forEach((row, y) => {
      [...row].forEach((on, x) => {
        if (on === "1") {
          parts.push(
            `<rect x="${x0 + x * cell}" y="${y0 + y * cell}" width="${cell}" height="${cell}" fill="${colour}"/>`,
          );
        }
      });
    });
  });
  for (let i = 0; i < 4; i++) {
    parts.push(
      `<line x1="${randomInt(0, width)}" y1="${randomInt(0, height)}" x2="${randomInt(0, width)}" y2="${randomInt(0, height)}" stroke="#9a8f7a" stroke-width="1"/>`,
    );
  }
  parts.push("</svg>");
  return parts.join("");
}

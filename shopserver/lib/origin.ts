import type { Context } from "hono";

/**
 * Seeded texts that need whole addresses (an avatar `icon`, description pictures meant to
 * stay absolute, advert links) hold this token where the origin goes, since the seed cannot
 * know the host the server will answer on.
 */
export const ORIGIN = "{{origin}}";

/**
 * The origin the client sent the request to, e.g. "http://localhost:8080", also when it
 * came through the start command's proxy, which names that origin in X-Forwarded-*.
 */
export function requestOrigin(c: Context): string {
  const url = new URL(c.req.url);
  const host = c.req.header("x-forwarded-host");
  const proto = c.req.header("x-forwarded-proto");
  if (host && /^[\w.-]+(:\d{1,5})?$/.test(host)) return `${proto === "https" ? "https" : "http"}://${host}`;
  return url.origin;
}

/** Puts the request's origin in place of every ORIGIN token of a seeded text. */
export function withOrigin(c: Context, text: string): string {
  return text.includes(ORIGIN) ? text.split(ORIGIN).join(requestOrigin(c)) : text;
}

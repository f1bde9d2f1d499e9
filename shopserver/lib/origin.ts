import type { Context } from "hono";

/**
 * Seeded texts that need whole addresses (an avatar `icon`, description pictures meant to
 * stay absolute, advert links) hold this token where the origin goes, since the seed cannot
 * know the host the server will answer on.
 */
export const ORIGIN = "{{origin}}";

/** The origin the request came to, e.g. "http://localhost:8080". */
export function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

/** Puts the request's origin in place of every ORIGIN token of a seeded text. */
export function withOrigin(c: Context, text: string): string {
  return text.includes(ORIGIN) ? text.split(ORIGIN).join(requestOrigin(c)) : text;
}

import type { Context } from "hono";

/**
 * Seeded texts that need whole addresses (an avatar `icon`, description pictures meant to
 * stay absolute, advert links) hold this token where the origin goes, since the seed cannot
 * know the host the server will answer on.
 */
export const ORIGIN = "{{origin}}";

// Forwarding headers are anyone's to send; they count only when a proxy of ours sets them.
function behindProxy(c: Context): boolean {
  return (c.get("shop") as { trustProxy?: boolean } | undefined)?.trustProxy === true;
}

/**
 * The origin the client sent the request to, e.g. "http://localhost:8080". Behind a proxy
 * (`trustProxy`), the one that the proxy names in X-Forwarded-Host and -Proto.
 */
export function requestOrigin(c: Context): string {
  const url = new URL(c.req.url);
  if (behindProxy(c)) {
    const host = c.req.header("x-forwarded-host");
    const proto = c.req.header("x-forwarded-proto");
    if (host && /^[\w.-]+(:\d{1,5})?$/.test(host)) return `${proto === "https" ? "https" : "http"}://${host}`;
  }
  return url.origin;
}

/**
 * The address of the client that sent the request: the socket's peer, or, behind a proxy
 * of ours, the address that proxy appended last to X-Forwarded-For. In-process requests
 * (tests) have neither and share one name.
 */
export function clientAddress(c: Context): string {
  if (behindProxy(c)) {
    const last = c.req.header("x-forwarded-for")?.split(",").at(-1)?.trim();
    if (last) return last.slice(0, 64);
  }
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? "in-process";
}

/** Puts the request's origin in place of every ORIGIN token of a seeded text. */
export function withOrigin(c: Context, text: string): string {
  return text.includes(ORIGIN) ? text.split(ORIGIN).join(requestOrigin(c)) : text;
}

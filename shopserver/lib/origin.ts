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

// "name" or "name:port"; a name is letters, digits, dots and dashes, or an IPv6 address in brackets.
const HOST = /^([\w.-]+|\[[\da-f:.]+\])(?::(\d{1,5}))?$/i;

/**
 * The hosts a server started on `port` answers for: this machine's own names on that port,
 * and the `extra` ones, comma-separated ("shop.example" for any port, "192.168.1.5:8080").
 */
export function startedHosts(port: number, extra = ""): string[] {
  const more = extra
    .split(",")
    .map((h) => h.trim())
    .filter(Boolean);
  const bad = more.find((h) => !HOST.test(h));
  if (bad !== undefined) throw new Error(`not a host: ${bad}`);
  return [...["localhost", "127.0.0.1", "[::1]"].map((name) => `${name}:${port}`), ...more];
}

/** The scheme and host the client sent the request to; behind a proxy of ours, the ones it names. */
function requestAuthority(c: Context): { scheme: "http" | "https"; host: string } {
  if (behindProxy(c)) {
    const host = c.req.header("x-forwarded-host");
    if (host !== undefined) {
      return { scheme: c.req.header("x-forwarded-proto") === "https" ? "https" : "http", host: host.trim() };
    }
  }
  const url = new URL(c.req.url);
  return { scheme: url.protocol === "https:" ? "https" : "http", host: url.host };
}

/**
 * Whether the request names a host this server answers for. `allowed` holds "name:port"
 * (that port only) or "name" (any port); names compare without case, and a host named
 * without a port is on its scheme's own.
 */
export function hostAllowed(c: Context, allowed: readonly string[]): boolean {
  const { scheme, host } = requestAuthority(c);
  const [, name, port = scheme === "https" ? "443" : "80"] = HOST.exec(host) ?? [];
  if (!name) return false;
  return allowed.some((entry) => {
    const [, allowedName, allowedPort] = HOST.exec(entry.trim()) ?? [];
    return allowedName?.toLowerCase() === name.toLowerCase() && (allowedPort === undefined || allowedPort === port);
  });
}

/**
 * The origin the client sent the request to, e.g. "http://localhost:8080". Behind a proxy
 * (`trustProxy`), the one that the proxy names in X-Forwarded-Host and -Proto. Every request
 * has had its host checked against the allowed ones before a route sees it, so whole
 * addresses built on this name one of those.
 */
export function requestOrigin(c: Context): string {
  const { scheme, host } = requestAuthority(c);
  return `${scheme}://${host.toLowerCase()}`;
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

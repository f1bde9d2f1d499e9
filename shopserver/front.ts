import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

/** `connection` is what the node server passes beside the request (its socket among it). */
export type Handler = (req: Request, connection?: unknown) => Response | Promise<Response>;

/** Paths that belong to the shop server; everything else is the built client. */
export function isServerPath(pathname: string): boolean {
  return pathname.startsWith("/apk/") || pathname.startsWith("/public/") || pathname === "/captcha.html";
}

/**
 * Files of the build that the client's offline worker may keep and answer from its cache.
 * Server paths never are, even where a build happens to hold a file of that name: their
 * replies belong to a member's login and must always come from the server. Source maps are
 * for developers, and the worker itself is asked afresh by the browser.
 */
export function isClientFile(pathname: string): boolean {
  if (isServerPath(pathname)) return false;
  return !pathname.endsWith(".map") && !/^\/(sw\.js|workbox-[\w-]+\.js)$/.test(pathname);
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

const ALWAYS_ASKED = /^\/(sw\.js|manifest\.webmanifest)$/;

async function fileAt(path: string): Promise<string | undefined> {
  try {
    const s = await stat(path);
    if (s.isFile()) return path;
    if (s.isDirectory()) return fileAt(join(path, "index.html"));
  } catch {
    // missing
  }
  return undefined;
}

/** Serves the files under `root`; "/" and folders give their index.html. */
export function staticFiles(root: string): Handler {
  const base = normalize(root + sep);
  return async (req) => {
    if (req.method !== "GET" && req.method !== "HEAD") return new Response(null, { status: 405 });
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url).pathname);
    } catch {
      return new Response(null, { status: 400 });
    }
    const full = normalize(join(base, pathname));
    if (pathname.includes("\0") || !full.startsWith(base)) return new Response(null, { status: 404 });
    const file = await fileAt(full);
    if (!file) {
      const built = await fileAt(join(base, "index.html"));
      return built
        ? new Response("Not Found", { status: 404 })
        : new Response("The client has not been built yet: run `npm run build`.", { status: 503 });
    }
    const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    // Built assets carry a hash in their names; the pages that name them must be asked afresh,
    // and so must the offline worker and the app's manifest, whose names never change.
    const fresh = type.startsWith("text/html") || ALWAYS_ASKED.test(pathname);
    const cache = fresh ? "no-cache" : "public, max-age=3600";
    const body = req.method === "HEAD" ? null : new Uint8Array(await readFile(file));
    return new Response(body, { headers: { "Content-Type": type, "Cache-Control": cache } });
  };
}

const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "host",
]);

/**
 * Passes a request on to another shop server (`base` like "http://host:port/") and its answer
 * back unchanged, but for what must change to keep one origin: the cookies lose their
 * Domain, and redirects to the other server become local.
 */
export function proxyTo(base: string, fetchImpl: typeof fetch = fetch): Handler {
  const upstream = new URL(base.endsWith("/") ? base : `${base}/`);
  return async (req) => {
    const url = new URL(req.url);
    const target = new URL(url.pathname.slice(1) + url.search, upstream);
    const headers = new Headers();
    req.headers.forEach((value, name) => {
      if (!HOP_BY_HOP.has(name)) headers.set(name, value);
    });
    // The other server builds whole addresses on the origin the client used.
    headers.set("x-forwarded-host", url.host);
    headers.set("x-forwarded-proto", url.protocol.slice(0, -1));
    const hasBody = req.method !== "GET" && req.method !== "HEAD";
    let res: Response;
    try {
      res = await fetchImpl(target, {
        method: req.method,
        headers,
        body: hasBody ? await req.arrayBuffer() : undefined,
        redirect: "manual",
      });
    } catch {
      return new Response(null, { status: 502 });
    }
    const out = new Headers();
    res.headers.forEach((value, name) => {
      // fetch has already decoded the body, so its encoding and length no longer hold.
      if (!HOP_BY_HOP.has(name) && name !== "set-cookie" && name !== "content-encoding" && name !== "content-length")
        out.set(name, value);
    });
    for (const cookie of res.headers.getSetCookie()) out.append("set-cookie", cookie.replace(/;\s*domain=[^;]*/gi, ""));
    const location = out.get("location");
    if (location?.startsWith(upstream.origin)) out.set("location", location.slice(upstream.origin.length) || "/");
    const empty = req.method === "HEAD" || res.status === 204 || res.status === 304;
    return new Response(empty ? null : res.body, { status: res.status, statusText: res.statusText, headers: out });
  };
}

/** One origin for both: server paths go to `server`, everything else to `client`. */
export function createFront({ server, client }: { server: Handler; client: Handler }): Handler {
  return (req, connection) =>
    isServerPath(new URL(req.url).pathname) ? server(req, connection) : client(req, connection);
}

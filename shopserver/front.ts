import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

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
 * for developers, the worker itself is asked afresh by the browser, and the compressed copies
 * (".br", ".gz") are sent in place of their file, never asked for by their own names.
 */
export function isClientFile(pathname: string): boolean {
  if (isServerPath(pathname)) return false;
  return !/\.(map|br|gz)$/.test(pathname) && !/^\/(sw\.js|workbox-[\w-]+\.js)$/.test(pathname);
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

/**
 * What the build names by its content (`assets/<name>-<8-character hash>.<ext>`): such a file
 * never changes under its name, so a browser may keep it for good.
 */
export function isHashedFile(pathname: string): boolean {
  return /^\/assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.[a-z0-9]+$/i.test(pathname);
}

const FOREVER = "public, max-age=31536000, immutable";
/** Pictures and icons of the public folder keep their names across builds: kept an hour, then checked. */
const A_WHILE = "public, max-age=3600";

/** Types that shrink when compressed: text of every kind, and the decoder's WASM. */
export function isCompressible(type: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|wasm|javascript|xml)|image\/svg\+xml)/.test(type);
}

/**
 * The client's own documents insert markup the shop server renders, so they allow scripts from
 * this origin only (no inline script, no plugin), keep relative addresses and form posts on
 * this origin, where the shop server is too (proxied when it is another one). What the screens
 * need beside that: styles set inline (server markup hides with `style="display:none"`),
 * pictures from anywhere and from data:/blob: (the avatar cache, camera pictures), frames of
 * this origin and of any web address (a scanned link is shown in a view), requests to any web
 * address and to data: (the avatar cache downloads whatever address the server gives, an upload
 * reads the picture it sends from a data: address), and compiling the scanner's WASM. Only the
 * client itself frames its pages, as the shop server's own pages say.
 */
export const CLIENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src * data: blob:",
  "media-src 'self' blob:",
  "frame-src 'self' http: https:",
  "worker-src 'self'",
  "connect-src 'self' data: blob: http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

/**
 * The content codings an Accept-Encoding header allows (those with a q above 0). "*" stands for
 * the codings this server sends, unless the header refuses one by name ("br;q=0, *").
 */
export function acceptedEncodings(accept: string | null): Set<string> {
  const allowed = new Set<string>();
  const refused = new Set<string>();
  for (const part of (accept ?? "").split(",")) {
    const [coding = "", ...params] = part.toLowerCase().split(";");
    const name = coding.trim();
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (!name) continue;
    (q !== undefined && !(Number(q) > 0) ? refused : allowed).add(name);
  }
  if (allowed.delete("*")) for (const coding of ["br", "gzip"]) if (!refused.has(coding)) allowed.add(coding);
  return allowed;
}

/** The precompressed files the build writes beside each file worth it, best first. */
const VARIANTS = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
] as const;

interface Found {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(path: string): Promise<Found | undefined> {
  try {
    const s = await stat(path);
    if (s.isFile()) return { path, size: s.size, mtimeMs: s.mtimeMs };
    if (s.isDirectory()) return fileAt(join(path, "index.html"));
  } catch {
    // missing
  }
  return undefined;
}

/** The variant the client accepts, if the build wrote one and it is not older than its file. */
async function variantOf(file: Found, accepted: Set<string>): Promise<{ coding: string; file: Found } | undefined> {
  for (const { coding, suffix } of VARIANTS) {
    if (!accepted.has(coding)) continue;
    const found = await fileAt(file.path + suffix);
    if (found && found.mtimeMs >= file.mtimeMs) return { coding, file: found };
  }
  return undefined;
}

/** Whether a conditional request's validators still match what would be sent. */
function unchanged(req: Request, etag: string, modified: Date): boolean {
  const match = req.headers.get("if-none-match");
  if (match !== null) {
    return match.trim() === "*" || match.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
  }
  const since = Date.parse(req.headers.get("if-modified-since") ?? "");
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * Serves the files under `root`; "/" and folders give their index.html. A file the build also
 * wrote compressed (".br", ".gz") is sent in the best coding the browser accepts. Files named
 * by their content are kept a year; the rest carry an ETag and Last-Modified, so that checking
 * them again costs a 304.
 */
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
    const type = TYPES[extname(file.path).toLowerCase()] ?? "application/octet-stream";
    const html = type.startsWith("text/html");
    // Pages name the hashed files and must be asked afresh, and so must the offline worker
    // and the app's manifest, whose names never change.
    const cache = html || ALWAYS_ASKED.test(pathname) ? "no-cache" : isHashedFile(pathname) ? FOREVER : A_WHILE;
    const compressible = isCompressible(type);
    const variant = compressible
      ? await variantOf(file, acceptedEncodings(req.headers.get("accept-encoding")))
      : undefined;
    const sent = variant?.file ?? file;
    const modified = new Date(file.mtimeMs);
    const etag = `"${Math.floor(file.mtimeMs).toString(36)}-${file.size.toString(36)}${variant ? `-${variant.coding}` : ""}"`;
    const headers = new Headers({
      "Cache-Control": cache,
      ETag: etag,
      "Last-Modified": modified.toUTCString(),
      "X-Content-Type-Options": "nosniff",
    });
    if (compressible) headers.set("Vary", "Accept-Encoding");
    if (html) headers.set("Content-Security-Policy", CLIENT_POLICY);
    if (unchanged(req, etag, modified)) return new Response(null, { status: 304, headers });
    headers.set("Content-Type", type);
    if (variant) headers.set("Content-Encoding", variant.coding);
    headers.set("Content-Length", String(sent.size));
    const body = req.method === "HEAD" ? null : new Uint8Array(await readFile(sent.path));
    return new Response(body, { headers });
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

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this a reply fits in one packet either way, and compressing it costs more than it saves. */
const WORTH_COMPRESSING = 1024;

/**
 * Compresses the server's replies (fragments, JSON, its pages) for a browser that accepts it.
 * A reply already encoded, one asked not to be transformed, and one too small to gain are sent
 * as they are. Brotli at a middle quality costs about what gzip does and saves more.
 */
export function compressReplies(handler: Handler): Handler {
  return async (req, connection) => {
    const res = await handler(req, connection);
    const type = res.headers.get("content-type") ?? "";
    if (
      !res.body ||
      req.method === "HEAD" ||
      res.status === 204 ||
      res.status === 304 ||
      !isCompressible(type) ||
      res.headers.has("content-encoding") ||
      /no-transform/i.test(res.headers.get("cache-control") ?? "")
    )
      return res;
    const accepted = acceptedEncodings(req.headers.get("accept-encoding"));
    const coding = accepted.has("br") ? "br" : accepted.has("gzip") ? "gzip" : null;
    const length = Number(res.headers.get("content-length") ?? Number.NaN);
    if (!coding || length < WORTH_COMPRESSING) return res;
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    headers.append("Vary", "Accept-Encoding");
    const init = { status: res.status, statusText: res.statusText, headers };
    if (bytes.byteLength < WORTH_COMPRESSING) return new Response(bytes, init);
    const packed =
      coding === "br"
        ? await brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
            },
          })
        : await gzipped(bytes, { level: 6 });
    headers.set("Content-Encoding", coding);
    headers.set("Content-Length", String(packed.byteLength));
    // Another body than the one the server tagged: the same content, no longer the same bytes.
    const etag = headers.get("etag");
    if (etag && !etag.startsWith("W/")) headers.set("ETag", `W/${etag}`);
    return new Response(new Uint8Array(packed), init);
  };
}

/**
 * One origin for both: server paths go to `server`, its replies compressed where worth it;
 * everything else to `client`.
 */
export function createFront({ server, client }: { server: Handler; client: Handler }): Handler {
  const replies = compressReplies(server);
  return (req, connection) =>
    isServerPath(new URL(req.url).pathname) ? replies(req, connection) : client(req, connection);
}

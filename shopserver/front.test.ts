/*
 * Drives the front that puts the built client and the shop server on one origin. A small build is
 * written to a temporary folder while the module loads, and `front` serves it with a stub in the
 * server's place, so routing, caching, compression, revalidation and the content policy can be
 * read off real replies. The proxy and the compression of server replies are tested with functions
 * that stand in for the other server, so no network is needed. The folder is shared by the tests
 * and removed after the last one, so a file added or changed by one test is there for those that
 * follow.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import {
  acceptedEncodings,
  CLIENT_POLICY,
  compressReplies,
  createFront,
  isClientFile,
  isHashedFile,
  isServerPath,
  proxyTo,
  staticFiles,
} from "./front.ts";

/**
 * A new folder with a random ending for each run, so runs side by side do not write over each
 * other's files.
 */
const dist = mkdtempSync(join(tmpdir(), "velmora-dist-"));
mkdirSync(join(dist, "assets"));
mkdirSync(join(dist, "user"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>shell</title>");
writeFileSync(join(dist, "user", "index.html"), "<!doctype html><title>user</title>");
writeFileSync(join(dist, "assets", "main-abc123.js"), "console.log(1)");
writeFileSync(join(dist, "assets", "style.css"), "body{}");
writeFileSync(join(dist, "assets", "zxing_reader.wasm"), new Uint8Array([0, 97, 115, 109]));
writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {})");
writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Velmora商城"}');
writeFileSync(join(dist, "favicon.ico"), new Uint8Array([0, 0, 1, 0]));
// A built stylesheet with the compressed copies the build writes beside it.
const CSS = `.vm-bar{color:#333}${".vm-cell{padding:12px}".repeat(200)}`;
// The style repeats one rule two hundred times, which is why a compressed copy can be expected to
// be under a fifth of its size.
writeFileSync(join(dist, "assets", "app-DuVenH_K.css"), CSS);
writeFileSync(join(dist, "assets", "app-DuVenH_K.css.br"), brotliCompressSync(CSS));
writeFileSync(join(dist, "assets", "app-DuVenH_K.css.gz"), gzipSync(CSS));
// A page changed by hand after the build: its compressed copies are older and must not be sent.
const EDITED = "<!doctype html><title>edited</title>";
// The old copy holds another title than the page, so sending it by mistake would show in the text.
writeFileSync(join(dist, "user", "edited.html.br"), brotliCompressSync("<!doctype html><title>built</title>"));
writeFileSync(join(dist, "user", "edited.html"), EDITED);
const past = new Date(Date.now() - 60_000);
// Set a minute back by hand: two files written one right after the other may carry the same time,
// and then neither would count as older.
utimesSync(join(dist, "user", "edited.html.br"), past, past);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Shared by the whole file, so a test that reads it empties it first. It keeps the path alone,
 * without the query.
 */
const served: string[] = [];
const front = createFront({
  server: (req) => {
    served.push(new URL(req.url).pathname);
    return new Response("from server");
  },
  client: staticFiles(dist),
});
/**
 * Sends no Accept-Encoding, so replies fetched this way are uncompressed.
 */
const get = (path: string) => front(new Request(`http://localhost:8080${path}`));

describe("one origin for client and server", () => {
  // The near misses matter most: a prefix counts only with its closing slash, so "/apk" and
  // "/apkx/user" stay with the client, and "/captcha.html" has to match as a whole, so
  // "/captcha.html.js" does not.
  it.each([
    ["/apk/user/index", true],
    ["/apk/pub/ajaxuser", true],
    ["/public/apk/img/json.html", true],
    ["/captcha.html", true],
    ["/", false],
    ["/apk", false],
    ["/apkx/user", false],
    ["/captcha.html.js", false],
    ["/publicity.html", false],
    ["/assets/main-abc123.js", false],
  ])("%s is a server path: %s", (path, server) => {
    expect(isServerPath(path)).toBe(server);
  });

  it("hands server paths, query and all, to the server", async () => {
    served.length = 0;
    expect(await (await get("/captcha.html?0.123")).text()).toBe("from server");
    expect(served).toEqual(["/captcha.html"]);
  });

  // A path ending in a slash is answered with the `index.html` of that folder.
  it.each([
    ["/", "text/html; charset=utf-8", "shell"],
    ["/index.html", "text/html; charset=utf-8", "shell"],
    ["/user/", "text/html; charset=utf-8", "user"],
    ["/assets/main-abc123.js", "text/javascript; charset=utf-8", "console"],
    ["/assets/style.css", "text/css; charset=utf-8", "body"],
    ["/assets/zxing_reader.wasm", "application/wasm", "asm"],
  ])("serves the built %s as %s", async (path, type, content) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(await res.text()).toContain(content);
  });

  // The URL parser itself resolves "%2e%2e" as a parent folder, so the second path arrives already
  // shortened. It does not take "%2f" for a slash, so the third arrives whole and `staticFiles`
  // has to deal with it. The last is a broken escape, on which decoding throws; that must become a
  // client error and not a failed request.
  it.each(["/missing.js", "/%2e%2e/%2e%2e/etc/passwd", "/assets/..%2f..%2f..%2fetc%2fpasswd", "/%E0%A4%A"])(
    "answers %s with a client error and nothing from outside the build",
    async (path) => {
      const res = await get(path);
      expect([400, 404]).toContain(res.status);
      expect(await res.text()).not.toContain("root:");
    },
  );
});

describe("the offline worker's files", () => {
  // What the worker may answer from its cache: the build's own files, never a server reply.
  it.each([
    ["/index.html", true],
    ["/user/qianbao.html", true],
    ["/assets/main-abc123.js", true],
    ["/assets/zxing_reader-DphUacma.wasm", true],
    ["/img/logo.svg", true],
    ["/manifest.webmanifest", true],
    ["/captcha.html", false],
    ["/apk/cart/index", false],
    ["/apk/index/index.html", false],
    ["/public/apk/img/json.html", false],
    ["/public/uploads/avatar/10001.jpg", false],
    ["/public/m/img/yy_info.png", false],
    ["/assets/main-abc123.js.map", false],
    ["/assets/app-DuVenH_K.css.br", false],
    ["/index.html.gz", false],
    ["/sw.js", false],
    ["/workbox-0bb07689.js", false],
  ])("%s may be kept offline: %s", (path, kept) => {
    // The path alone decides, and most of these files are not in the test build. Ending in ".html"
    // is not enough, since server paths end so too, and the build's own source maps, compressed
    // copies and worker scripts are left out.
    expect(isClientFile(path)).toBe(kept);
  });

  // Three groups. Names that stay the same between builds get "no-cache": kept, but checked before
  // each use. A name that carries a hash of its content may be kept for a year (31536000 seconds
  // is 365 days), as changed content gets a new name. The rest get an hour, among them
  // `main-abc123.js`, whose ending does not pass for a hash.
  it.each([
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/assets/main-abc123.js", "text/javascript; charset=utf-8", "public, max-age=3600"],
    ["/assets/app-DuVenH_K.css", "text/css; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/favicon.ico", "image/x-icon", "public, max-age=3600"],
  ])("serves %s as %s, cached %s", async (path, type, cache) => {
    const res = await get(path);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  it("serves the worker from the client while server paths go to another server", async () => {
    const seen: string[] = [];
    const proxied = createFront({
      server: proxyTo("http://shop.example/", async (url) => {
        seen.push(String(url));
        return new Response("upstream");
      }),
      client: staticFiles(dist),
    });
    const worker = await proxied(new Request("http://localhost:8080/sw.js"));
    expect(await worker.text()).toContain("fetch");
    expect(await (await proxied(new Request("http://localhost:8080/apk/cart/index"))).text()).toBe("upstream");
    // A single entry: the request for the worker never reached the other server.
    expect(seen).toEqual(["http://shop.example/apk/cart/index"]);
  });
});

describe("compressed files", () => {
  // A weight of 0 refuses a coding, and "*" stands for both codings the front can send. So
  // "br;q=0, *" allows br and gzip through the star, loses br to its zero, and leaves gzip.
  it.each([
    ["gzip, deflate, br, zstd", ["gzip", "deflate", "br", "zstd"]],
    ["gzip;q=1.0, br;q=0", ["gzip"]],
    ["BR ; q=0.5", ["br"]],
    ["identity", ["identity"]],
    ["*", ["br", "gzip"]],
    ["br;q=0, *", ["gzip"]],
    ["", []],
  ])("Accept-Encoding %j allows %j", (header, codings) => {
    // Sorted on both sides because the order of the allowed codings carries no meaning; the front
    // has its own preference.
    expect([...acceptedEncodings(header)].sort()).toEqual([...codings].sort());
  });

  // Inside this group the name hides the `decode` function at the end of the file. "none" is the
  // test's own word for a reply without a coding.
  const decode: Record<string, (b: Uint8Array) => Buffer> = {
    br: (b) => brotliDecompressSync(b),
    gzip: (b) => gunzipSync(b),
    none: (b) => Buffer.from(b),
  };
  // Brotli wins although the first row names gzip before it. With null no header is sent at all,
  // and the file goes out plain.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", "none"],
    [null, "none"],
  ])("sends a built file asked with Accept-Encoding %j as %s, the same content", async (accept, coding) => {
    const res = await front(
      new Request(
        "http://localhost:8080/assets/app-DuVenH_K.css",
        accept ? { headers: { "accept-encoding": accept } } : {},
      ),
    );
    expect(res.headers.get("content-encoding") ?? "none").toBe(coding);
    // Wanted on the plain reply too: a shared cache must know that the same address has other
    // forms.
    expect(res.headers.get("vary")).toBe("Accept-Encoding");
    const body = new Uint8Array(await res.arrayBuffer());
    // The length has to be that of the bytes sent, so for a compressed copy it is the smaller
    // number and not the size of the original file.
    expect(Number(res.headers.get("content-length"))).toBe(body.byteLength);
    expect(decode[coding]?.(body).toString()).toBe(CSS);
    if (coding !== "none") expect(body.byteLength).toBeLessThan(CSS.length / 5);
  });

  it("sends a file changed after the build as it is now, not its older compressed copy", async () => {
    const res = await front(
      new Request("http://localhost:8080/user/edited.html", { headers: { "accept-encoding": "br" } }),
    );
    expect(res.headers.get("content-encoding")).toBeNull();
    expect(await res.text()).toBe(EDITED);
  });

  it("sends pictures without a Vary: they have no other coding", async () => {
    const res = await get("/favicon.ico");
    expect(res.headers.get("vary")).toBeNull();
    expect(res.headers.get("content-encoding")).toBeNull();
  });
});

describe("revalidation", () => {
  const ask = (path: string, headers: Record<string, string>) =>
    front(new Request(`http://localhost:8080${path}`, { headers }));

  it.each(["/", "/sw.js", "/manifest.webmanifest", "/assets/app-DuVenH_K.css"])(
    "answers a check of %s with its ETag by a 304 without a body",
    async (path) => {
      const first = await ask(path, { "accept-encoding": "gzip" });
      const etag = first.headers.get("etag");
      expect(etag).toMatch(/^"[\w-]+"$/);
      // The tag comes back marked weak and inside a list, as happens when something on the way has
      // compressed the reply. The check must look through the list and ignore the "W/".
      const again = await ask(path, { "accept-encoding": "gzip", "if-none-match": `W/${etag}, "other"` });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe("");
      expect(again.headers.get("etag")).toBe(etag);
      // The 304 repeats the tag and the cache rule, from which the browser renews the copy it
      // already holds.
      expect(again.headers.get("cache-control")).toBe(first.headers.get("cache-control"));
    },
  );

  it("answers a check by date with a 304 while the file is as old, and the file once it is newer", async () => {
    const first = await get("/user/");
    const modified = first.headers.get("last-modified") ?? "";
    // A missing header would give an invalid date, whose time is NaN; that is not greater than 0,
    // so the test fails here.
    expect(new Date(modified).getTime()).toBeGreaterThan(0);
    expect((await ask("/user/", { "if-modified-since": modified })).status).toBe(304);
    // HTTP dates carry whole seconds, so one second is the smallest step back that shows.
    const earlier = new Date(new Date(modified).getTime() - 1000).toUTCString();
    expect((await ask("/user/", { "if-modified-since": earlier })).status).toBe(200);
  });

  it("sends the whole file again when it changed since the browser's copy", async () => {
    writeFileSync(join(dist, "changing.html"), "<!doctype html><title>one</title>");
    const etag = (await get("/changing.html")).headers.get("etag") ?? "";
    // The new text is longer as well as later, so the two versions differ in size even when both
    // writes fall within the same tick of the file clock.
    writeFileSync(join(dist, "changing.html"), "<!doctype html><title>two, longer</title>");
    const res = await ask("/changing.html", { "if-none-match": etag });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("two");
  });

  it("tags each coding of a file apart, so that a cached gzip copy is never taken for brotli", async () => {
    const br = (await ask("/assets/app-DuVenH_K.css", { "accept-encoding": "br" })).headers.get("etag");
    const gz = (await ask("/assets/app-DuVenH_K.css", { "accept-encoding": "gzip" })).headers.get("etag");
    expect(br).not.toBe(gz);
    // A 304 here would have the browser go on using gzip bytes as the answer to a request for
    // brotli.
    expect((await ask("/assets/app-DuVenH_K.css", { "accept-encoding": "br", "if-none-match": gz ?? "" })).status).toBe(
      200,
    );
  });

  // The names that pass lie under "/assets/" and end in a dash and eight characters. "abc123" has
  // six, and the workbox file has eight but lies outside the folder.
  it.each([
    ["/assets/start-4uNRt21J.js", true],
    ["/assets/user/qianbao-loGQ_e2Z.js", true],
    ["/assets/zxing_reader-DphUacma.wasm", true],
    ["/assets/main-abc123.js", false],
    ["/index.html", false],
    ["/icons/icon-192.png", false],
    ["/workbox-0bb07689.js", false],
  ])("%s is named by its content: %s", (path, hashed) => {
    expect(isHashedFile(path)).toBe(hashed);
  });
});

describe("the client's content policy", () => {
  const directives = Object.fromEntries(
    CLIENT_POLICY.split(";").map((d) => {
      // The first word of each part is the directive and the rest are its sources: "base-uri
      // 'self'" becomes the key "base-uri" with the list ["'self'"].
      const [name = "", ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

  it.each(["/", "/user/", "/user/edited.html"])("comes with the client's page %s", async (path) => {
    expect((await get(path)).headers.get("content-security-policy")).toBe(CLIENT_POLICY);
  });

  it.each(["/assets/main-abc123.js", "/sw.js", "/favicon.ico"])(
    "is not sent with %s, which is no document",
    async (path) => {
      expect((await get(path)).headers.get("content-security-policy")).toBeNull();
    },
  );

  it("is not laid over the shop server's own pages", async () => {
    // The stub's reply has no policy of its own, so one found here would have been added by the
    // front.
    expect((await get("/captcha.html")).headers.get("content-security-policy")).toBeNull();
  });

  // The lists are compared whole, so one more source in the policy fails the test.
  // 'wasm-unsafe-eval' lets WebAssembly be compiled without allowing `eval` for scripts.
  it.each([
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ])("allows %s %j and nothing more", (name, values) => {
    expect(directives[name]).toEqual(values);
  });
});

describe("compressing the server's replies", () => {
  const big = JSON.stringify({ code: 1, list: Array.from({ length: 200 }, (_, i) => ({ id: i, name: "酱油" })) });
  // Takes a function and not a finished reply, because the body of a Response can be read only
  // once.
  const replying = (res: () => Response) => compressReplies(async () => res());
  const asked = (accept: string | null, method = "POST") =>
    new Request("http://localhost:8080/apk/index/index", {
      method,
      headers: accept ? { "accept-encoding": accept } : {},
    });

  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    [null, null],
  ])("answers Accept-Encoding %j with %s and the same content, cookies and timing kept", async (accept, coding) => {
    const headers = new Headers({ "content-type": "application/json", "server-timing": "app;dur=3", etag: '"v1"' });
    headers.append("set-cookie", "a=1; Path=/");
    // `append` keeps two separate cookies where `set` would replace the first. `getSetCookie`
    // below reads them one by one, while `get` would join them into one string.
    headers.append("set-cookie", "b=2; Path=/");
    const res = await replying(() => new Response(big, { status: 201, headers }))(asked(accept));
    expect(res.status).toBe(201);
    expect(res.headers.get("content-encoding")).toBe(coding);
    expect(res.headers.getSetCookie()).toEqual(["a=1; Path=/", "b=2; Path=/"]);
    expect(res.headers.get("server-timing")).toBe("app;dur=3");
    const body = new Uint8Array(await res.arrayBuffer());
    if (coding) {
      expect(res.headers.get("vary")).toContain("Accept-Encoding");
      // The tag turns weak because the compressed bytes are no longer the ones the server tagged,
      // though the content is the same.
      expect(res.headers.get("etag")).toBe('W/"v1"');
      // `big.length` counts characters, and the Chinese ones take three bytes each in UTF-8, so
      // this asks for slightly more than a quarter of the real size.
      expect(body.byteLength).toBeLessThan(big.length / 4);
    }
    expect(decode(coding, body)).toBe(big);
  });

  it.each([
    ["a small reply", () => new Response('{"code":1}', { headers: { "content-type": "application/json" } })],
    ["a picture", () => new Response(new Uint8Array(4096), { headers: { "content-type": "image/jpeg" } })],
    [
      "a reply already compressed",
      () => new Response(gzipSync(big), { headers: { "content-type": "text/html", "content-encoding": "gzip" } }),
    ],
    [
      "a reply that must not be transformed",
      () => new Response(big, { headers: { "content-type": "text/html", "cache-control": "no-transform" } }),
    ],
    ["a redirect", () => new Response(null, { status: 302, headers: { location: "/public/apk/img/json.html" } })],
  ])("sends %s as it is", async (_, make) => {
    // Made twice, here and inside `replying`: both bodies are read in full for the comparison.
    const original = make();
    const res = await replying(make)(asked("gzip, br"));
    expect(res.headers.get("content-encoding")).toBe(original.headers.get("content-encoding"));
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array(await original.arrayBuffer()));
  });

  it("compresses what a real shop server sends through the proxy, whose coding fetch has undone", async () => {
    // `fetch` unpacks a compressed reply but leaves the headers as they came, so the length of 9
    // does not fit the long body. Neither the choice to compress nor the length sent on may rest
    // on it.
    const proxied = createFront({
      server: proxyTo(
        "http://shop.example/",
        async () =>
          new Response(big, { headers: { "content-type": "text/html; charset=utf-8", "content-length": "9" } }),
      ),
      client: staticFiles(dist),
    });
    const res = await proxied(asked("br"));
    expect(res.headers.get("content-encoding")).toBe("br");
    expect(decode("br", new Uint8Array(await res.arrayBuffer()))).toBe(big);
  });
});

/**
 * Undoes the coding named by the reply's header; null, for a plain reply, falls through to the
 * last line.
 */
function decode(coding: string | null, body: Uint8Array): string {
  if (coding === "br") return brotliDecompressSync(body).toString();
  if (coding === "gzip") return gunzipSync(body).toString();
  return Buffer.from(body).toString();
}

describe("passing server paths on to another server", () => {
  it("passes method, path, query, cookies and body on, and status and every cookie back", async () => {
    const seen: {
      url: string;
      method: string;
      cookie: string | null;
      host: string | null;
      forwarded: string | null;
      body: string;
    }[] = [];
    const upstream: typeof fetch = async (input, init) => {
      // Builds the request from both arguments as the real `fetch` does, so it does not matter
      // whether the proxy passes a URL with options or a Request.
      const req = new Request(input, init);
      seen.push({
        url: req.url,
        method: req.method,
        cookie: req.headers.get("cookie"),
        host: req.headers.get("host"),
        forwarded: req.headers.get("x-forwarded-host"),
        body: await req.text(),
      });
      const headers = new Headers({ "content-type": "application/json" });
      // The browser knows this origin and not shop.example, and would refuse a cookie bound to
      // that domain. The proxy has to drop the Domain part and keep the rest.
      headers.append("set-cookie", "sid=abc; Domain=shop.example; Path=/; HttpOnly");
      headers.append("set-cookie", "seen=1; Path=/");
      return new Response('{"code":-1,"msg":"账号或密码错误"}', { status: 201, headers });
    };
    // The base ends in a slash and the path begins with one; the expected URL has a single slash
    // and keeps the port.
    const proxy = proxyTo("http://shop.example:9000/", upstream);
    const res = await proxy(
      new Request("http://localhost:8080/apk/pub/ajaxuser?x=1", {
        method: "POST",
        headers: { cookie: "sid=old", "content-type": "application/x-www-form-urlencoded" },
        body: "mobile=13800000001&password=654321",
      }),
    );
    // Host is null because the proxy sets none, leaving `fetch` to take it from the URL. The host
    // the browser asked for travels in x-forwarded-host.
    expect(seen).toEqual([
      {
        url: "http://shop.example:9000/apk/pub/ajaxuser?x=1",
        method: "POST",
        cookie: "sid=old",
        host: null,
        forwarded: "localhost:8080",
        body: "mobile=13800000001&password=654321",
      },
    ]);
    expect(res.status).toBe(201);
    expect(res.headers.getSetCookie()).toEqual(["sid=abc; Path=/; HttpOnly", "seen=1; Path=/"]);
    expect(await res.json()).toEqual({ code: -1, msg: "账号或密码错误" });
  });

  it("keeps redirects on this origin and does not follow them itself", async () => {
    const upstream: typeof fetch = async () =>
      new Response(null, { status: 302, headers: { location: "http://shop.example:9000/public/apk/img/json.html" } });
    const res = await proxyTo("http://shop.example:9000", upstream)(new Request("http://localhost:8080/apk/pay/done"));
    expect(res.status).toBe(302);
    // Cut down to the path, so the browser resolves it against the front's own origin. The full
    // address would lead it away from there, and from its cookies.
    expect(res.headers.get("location")).toBe("/public/apk/img/json.html");
  });

  it("answers 502 when the other server cannot be reached", async () => {
    // Rejects with a TypeError, as `fetch` does when a connection fails. The proxy must turn that
    // into a reply and not pass the rejection on.
    const upstream: typeof fetch = async () => {
      throw new TypeError("fetch failed");
    };
    const res = await proxyTo(
      "http://127.0.0.1:1/",
      upstream,
    )(new Request("http://localhost:8080/apk/user/index", { method: "POST" }));
    expect(res.status).toBe(502);
  });
});

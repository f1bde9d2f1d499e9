/*
 * Exercises the handler that puts the shop server and the built client on one origin, the rule for
 * what may be kept offline, and the proxy to another server. A small imitation build is written to
 * a temporary directory as the module loads, and staticFiles serves from it until it is removed at
 * the end. No network is involved: the server side is a stub that records paths, and the proxy is
 * given imitation fetch functions. Handlers are called directly with Request objects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createFront, isClientFile, isServerPath, proxyTo, staticFiles } from "./front.ts";

const dist = mkdtempSync(join(tmpdir(), "velmora-dist-"));
mkdirSync(join(dist, "assets"));
mkdirSync(join(dist, "user"));
// The two index pages have different titles so that a case can tell from the body whether the root
// page or the folder's page was served.
writeFileSync(join(dist, "index.html"), "<!doctype html><title>shell</title>");
writeFileSync(join(dist, "user", "index.html"), "<!doctype html><title>user</title>");
writeFileSync(join(dist, "assets", "main-abc123.js"), "console.log(1)");
writeFileSync(join(dist, "assets", "style.css"), "body{}");
writeFileSync(join(dist, "assets", "zxing_reader.wasm"), new Uint8Array([0, 97, 115, 109]));
writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {})");
writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Velmora商城"}');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Shared by every case that goes through front, so a case that inspects it has to empty it first.
 */
const served: string[] = [];
const front = createFront({
  server: (req) => {
    served.push(new URL(req.url).pathname);
    return new Response("from server");
  },
  client: staticFiles(dist),
});
const get = (path: string) => front(new Request(`http://localhost:8080${path}`));

describe("one origin for client and server", () => {
  // The near misses matter most: /apk, /apkx/user and /publicity.html show that the prefixes
  // include their closing slash, and /captcha.html.js shows that the captcha path must match as a
  // whole.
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
    // The stub notes only the pathname, which is why ?0.123 does not appear here.
    expect(served).toEqual(["/captcha.html"]);
  });

  // "/" and "/user/" name folders, for which fileAt appends index.html and looks again.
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

  // Each path takes its own way through staticFiles. URL parsing already resolves %2e%2e, so the
  // second becomes /etc/passwd looked up inside the build: 404. In the third, %2f becomes a slash
  // only on decoding, the path then climbs above the base folder and fails the startsWith test:
  // 404. The last is cut off in the middle of a character, so decodeURIComponent throws: 400.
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
    ["/sw.js", false],
    ["/workbox-0bb07689.js", false],
  ])("%s may be kept offline: %s", (path, kept) => {
    // isClientFile turns server paths away first, so /apk/index/index.html is refused although it
    // looks like a page. Source maps and the worker's own scripts are excluded after that, and
    // whatever remains may be kept.
    expect(isClientFile(path)).toBe(kept);
  });

  it.each([
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/assets/main-abc123.js", "text/javascript; charset=utf-8", "public, max-age=3600"],
  ])("serves %s as %s, cached %s", async (path, type, cache) => {
    const res = await get(path);
    expect(res.headers.get("content-type")).toBe(type);
    // sw.js has the same content type as main-abc123.js but a different cache rule, so type alone
    // cannot decide. ALWAYS_ASKED picks out the worker and the manifest by path, while HTML is
    // recognised by its type.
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
    // A single entry proves that the request for sw.js did not reach the other server.
    expect(seen).toEqual(["http://shop.example/apk/cart/index"]);
  });
});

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
      // Rebuilding a Request from the arguments gives the method, headers and body as a real fetch
      // would take them, whatever form proxyTo passed them in.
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
      // Two separate set-cookie headers, one with a Domain and one without. proxyTo reads them
      // with getSetCookie, since cookies joined into one value could not be split reliably.
      headers.append("set-cookie", "sid=abc; Domain=shop.example; Path=/; HttpOnly");
      headers.append("set-cookie", "seen=1; Path=/");
      return new Response('{"code":-1,"msg":"账号或密码错误"}', { status: 201, headers });
    };
    const proxy = proxyTo("http://shop.example:9000/", upstream);
    const res = await proxy(
      new Request("http://localhost:8080/apk/pub/ajaxuser?x=1", {
        method: "POST",
        headers: { cookie: "sid=old", "content-type": "application/x-www-form-urlencoded" },
        body: "mobile=13800000001&password=654321",
      }),
    );
    // host is null because proxyTo drops it, leaving fetch to set the one that fits the target.
    // The host the client used travels in x-forwarded-host instead, so the other server can still
    // build addresses on it.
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
    // Only the Domain part is cut out. A browser on localhost would reject a cookie meant for
    // shop.example, so the login would not stick.
    expect(res.headers.getSetCookie()).toEqual(["sid=abc; Path=/; HttpOnly", "seen=1; Path=/"]);
    expect(await res.json()).toEqual({ code: -1, msg: "账号或密码错误" });
  });

  it("keeps redirects on this origin and does not follow them itself", async () => {
    const upstream: typeof fetch = async () =>
      new Response(null, { status: 302, headers: { location: "http://shop.example:9000/public/apk/img/json.html" } });
    // The base has no closing slash here, unlike in the case before. proxyTo adds one, so both
    // spellings work.
    const res = await proxyTo("http://shop.example:9000", upstream)(new Request("http://localhost:8080/apk/pay/done"));
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("/public/apk/img/json.html");
  });

  it("answers 502 when the other server cannot be reached", async () => {
    // Real fetch also rejects with a TypeError when the connection fails. proxyTo catches the
    // rejection and answers 502, so the error does not reach the caller.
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

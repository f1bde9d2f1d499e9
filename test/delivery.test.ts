/**
 * The built client as the start command serves it: a real build (into a folder of its own)
 * behind the front, with the stand-in server in-process for the server paths.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { Window } from "happy-dom";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFront, type Handler, staticFiles } from "../shopserver/front.ts";
import { testShop } from "../shopserver/testing.ts";
import { STATUS_BAR_COLOR } from "../src/shell/colors.ts";

/**
 * Made while the module loads, since the build, the front and the file reads below all need the
 * same path. The random suffix mkdtempSync adds keeps parallel runs out of each other's folder,
 * and out of the project's own dist.
 */
const out = mkdtempSync(join(tmpdir(), "velmora-delivery-"));
let front: Handler;

beforeAll(async () => {
  // vite.config.ts reads this variable as build() loads it, so it has to be set before the call;
  // otherwise outDir falls back to dist, which emptyOutDir would clear.
  process.env.VELMORA_OUT = out;
  try {
    await build({ configFile: resolve(import.meta.dirname, "../vite.config.ts"), logLevel: "silent" });
  } finally {
    // Runs even when the build throws, so that nothing later in this process builds into the
    // temporary folder.
    delete process.env.VELMORA_OUT;
  }
  const { app } = testShop({ allowedHosts: ["localhost"] });
  front = createFront({ server: (req) => app.fetch(req), client: staticFiles(out) });
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Sent by default, so a reply to get() may be compressed. A test that wants to read plain text
 * passes its own headers, such as {}.
 */
const BROWSER = { "accept-encoding": "gzip, deflate, br, zstd" };
/**
 * Calls the handler directly: no port is opened, and no HTTP client decodes the body, so tests see
 * the compressed bytes and their content-encoding as sent.
 */
const get = (path: string, headers: Record<string, string> = BROWSER) =>
  front(new Request(`http://localhost:8080${path}`, { headers }));

/** The top page as a browser parses it. */
async function topPage() {
  const res = await get("/");
  // Throws when the body isn't brotli, so each test that goes through topPage() also depends on
  // "/" being served compressed.
  const html = brotliDecompressSync(new Uint8Array(await res.arrayBuffer())).toString();
  const window = new Window({ url: "http://localhost:8080/" });
  window.document.write(html);
  return window.document;
}

describe("the build as it is served", () => {
  it("sends the top page and every file it names compressed, the hashed ones kept for a year", async () => {
    const doc = await topPage();
    // Icons are left out on purpose: they come from the public folder under fixed names, so the
    // one-year rule checked below isn't theirs.
    const named = [...doc.querySelectorAll("script[src], link[rel=stylesheet], link[rel=modulepreload]")].map(
      (el) => el.getAttribute("src") ?? el.getAttribute("href") ?? "",
    );
    // Without this, a page that named nothing would pass, as the loop would have nothing to check.
    expect(named.length).toBeGreaterThan(3);
    for (const path of named) {
      const res = await get(path);
      // The path starts with "/", which join() still places below the output folder; resolve()
      // would drop the folder and start at the disk's root.
      const file = readFileSync(join(out, path));
      // Below 1 KiB a file fits in one packet either way; it is sent as it is.
      const coding = file.byteLength >= 1024 ? "br" : null;
      // The path is compared along with the headers only so that a failure shows which file it
      // was. A missing content-encoding reads as null, which is what a file of 1023 bytes is
      // expected to give.
      expect([path, res.headers.get("content-encoding"), res.headers.get("cache-control")]).toEqual([
        path,
        coding,
        "public, max-age=31536000, immutable",
      ]);
      const body = new Uint8Array(await res.arrayBuffer());
      // Compares bytes rather than text, so a stale or damaged compressed copy fails even if its
      // headers are right.
      expect((coding ? brotliDecompressSync(body) : Buffer.from(body)).equals(file)).toBe(true);
    }
  });

  it("writes the compressed copies beside the build's files, never into the worker's list", () => {
    const all = readdirSync(out, { recursive: true }).map(String);
    for (const file of ["index.html", "sw.js"])
      expect(all).toEqual(expect.arrayContaining([`${file}.br`, `${file}.gz`]));
    expect(all.filter((f) => /\.wasm\.br$/.test(f))).toHaveLength(1);
    // The closing quote in the pattern ties the match to the end of a quoted address, as in
    // "index.html.br", which is how a copy would appear in the precache list.
    expect(readFileSync(join(out, "sw.js"), "utf8")).not.toMatch(/\.(br|gz)"/);
  });

  // These addresses stay the same from build to build while their content changes, so "no-cache"
  // lets a browser keep them but makes it ask again, and the ETag spares the second download.
  it.each(["/", "/sw.js", "/manifest.webmanifest"])("answers a browser's check of %s with a 304", async (path) => {
    const first = await get(path);
    expect(first.headers.get("cache-control")).toBe("no-cache");
    const again = await get(path, { ...BROWSER, "if-none-match": first.headers.get("etag") ?? "" });
    expect(again.status).toBe(304);
  });

  it("compresses the stand-in server's home content", async () => {
    const res = await front(new Request("http://localhost:8080/apk/index/index", { method: "POST", headers: BROWSER }));
    expect(res.headers.get("content-encoding")).toBe("br");
    expect(brotliDecompressSync(new Uint8Array(await res.arrayBuffer())).toString()).toContain("sy_notice");
  });
});

describe("what a browser reads from the top page", () => {
  it("gives the description and the theme colour of the manifest, which is the status bar's", async () => {
    const doc = await topPage();
    // Empty headers ask for no coding, so text() can be parsed as JSON directly.
    const manifest = JSON.parse(await (await get("/manifest.webmanifest", {})).text());
    const meta = (name: string) => doc.querySelector(`meta[name="${name}"]`)?.getAttribute("content");
    expect(meta("description")).toBe(manifest.description);
    expect(meta("description")?.length).toBeGreaterThan(5);
    // meta() reads just the first match, so a second, differing tag would go unnoticed without
    // this count.
    expect(doc.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect([meta("theme-color"), manifest.theme_color]).toEqual([STATUS_BAR_COLOR, STATUS_BAR_COLOR]);
  });

  it("names no manifest: the top document adds its link once home has painted, so that it and its icon wait", async () => {
    expect((await topPage()).querySelector('link[rel="manifest"]')).toBeNull();
  });

  it.each([
    ["/favicon.ico", "image/x-icon"],
    ["/icons/apple-touch-icon.png", "image/png"],
  ])("serves %s as %s", async (path, type) => {
    const res = await get(path);
    expect([res.status, res.headers.get("content-type")]).toEqual([200, type]);
  });

  it("names icons that are there: the favicon, the logo and iOS's home-screen icon", async () => {
    const doc = await topPage();
    const icons = [...doc.querySelectorAll('link[rel="icon"], link[rel="apple-touch-icon"]')].map((l) => [
      l.getAttribute("rel"),
      l.getAttribute("href") ?? "",
    ]);
    // Sorted, so the order in the head doesn't matter; the two "icon" entries are the ICO and the
    // SVG logo.
    expect(icons.map(([rel]) => rel).sort()).toEqual(["apple-touch-icon", "icon", "icon"]);
    for (const [, href] of icons) expect((await get(href ?? "")).status).toBe(200);
  });
});

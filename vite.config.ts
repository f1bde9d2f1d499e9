import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { isClientFile } from "./shopserver/front.ts";
import { HOST_CLASS } from "./src/platform/web/host-classes.ts";
import { STATUS_BAR_COLOR } from "./src/shell/colors.ts";

const root = resolve(import.meta.dirname, "src/screens");
const withFixtures = process.env.VELMORA_FIXTURES === "1";

/** Every page of the client: one HTML file per screen below src/screens. */
function pages(dir: string, out: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name === "_test" && !withFixtures) continue;
      pages(path, out);
    } else if (name.endsWith(".html")) {
      out[relative(root, path).replace(/\.html$/, "")] = path;
    }
  }
  return out;
}

/** The top page, which boots the host, by its `<meta name="host" content="top">`. */
const isTopPage = (html: string) => /<meta\s+name="host"\s+content="top"/.test(html);

/** An import path from the folder of `from` to the file `to`. */
function importPath(from: string, to: string): string {
  const rel = relative(dirname(from), to);
  return rel.startsWith(".") ? rel : `./${rel}`;
}

/**
 * The screen module of the page `file` with markup `html`: named by its `<meta name="screen">`
 * (relative to the page), else the .ts beside it; null when it has none.
 */
function screenModuleOf(html: string, file: string): string | null {
  const meta = /<meta\s+name="screen"\s+content="([^"]+)"/.exec(html)?.[1];
  if (meta) return resolve(dirname(file), meta);
  const beside = file.replace(/\.html$/, ".ts");
  return existsSync(beside) ? beside : null;
}

/**
 * A screen's HTML holds only its markup. This adds the start script: the screen module
 * (named by <meta name="screen">, else the .ts beside the page) handed to the web host.
 */
function screenPages(): Plugin {
  return {
    name: "velmora-screen-pages",
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        const file = ctx.filename;
        const screen = screenModuleOf(html, file);
        if (!screen) return html;
        const top = isTopPage(html);
        const boot = top ? "bootTop" : "bootView";
        const entry = importPath(
          file,
          resolve(import.meta.dirname, top ? "src/platform/web/boot-top.ts" : "src/platform/web/boot.ts"),
        );
        const module = importPath(file, screen);
        const sections = top ? topSections(html, file) : [];
        const imports = sections.map((s, i) => `import section${i} from "${s.module}";`).join(" ");
        const table = sections.map((s, i) => `${JSON.stringify(s.address)}: section${i}`).join(", ");
        const start = top ? `${boot}(screen, { ${table} });` : `${boot}(screen);`;
        const script = `<script type="module">import { ${boot} } from "${entry}"; import screen from "${module}"; ${imports} ${start}</script>`;
        const markup = sections.map((s) => s.markup).join("\n");
        return html.replace(/<body([^>]*)>/, (open) => `${open}\n${markup}`).replace("</body>", `${script}\n</body>`);
      },
    },
  };
}

/**
 * Pages the top page names in `<meta name="section" content="index/index.html">` are shown
 * in the top document itself rather than in a frame of their own (the home tab: it shows no
 * server page, and a frame's own document, styles and scripts cost the start of the client
 * most of its time). Their body goes into the top page, hidden until the host adopts it, and
 * their screen module is started by the top's boot.
 */
function topSections(html: string, file: string): Array<{ address: string; module: string; markup: string }> {
  return [...html.matchAll(/<meta\s+name="section"\s+content="([^"]+)"/g)].map(([, page = ""]) => {
    const path = resolve(root, page);
    const source = readFileSync(path, "utf8");
    const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(source);
    if (!body) throw new Error(`${page} has no body to show in the top page`);
    const bodyClass = /\sclass="([^"]*)"/.exec(body[1] ?? "")?.[1] ?? "";
    const address = `/${page}`;
    const module = screenModuleOf(source, path);
    if (!module) throw new Error(`${page} has no screen to start in the top page`);
    return {
      address,
      module: importPath(file, module),
      markup: `<div class="${HOST_CLASS.section} ${bodyClass}" data-section="${address}" hidden>${body[2]}</div>`,
    };
  });
}

/**
 * The top page's first paint waits for its scripts: before the host has run there is nothing
 * to show, and a paint of the empty page would only delay the home tab's start.
 */
function renderBlockingTop(): Plugin {
  return {
    name: "velmora-render-blocking-top",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!isTopPage(html)) return html;
        return html.replace(/<script type="module"(?![^>]*blocking=)/g, '<script type="module" blocking="render"');
      },
    },
  };
}

/** What the client is, for search results and the installed app alike. */
const DESCRIPTION = "Velmora商城：购物、会员与钱包";

/**
 * What a browser reads from the top page's head besides the app's manifest: the bar's colour
 * (the shell's status-bar colour, as in the manifest), the description, and the icons (an ICO
 * at the site's root for whatever asks for "/favicon.ico", the logo itself for browsers that
 * draw SVG, and iOS's home-screen icon).
 */
function topHead(): Plugin {
  const tags = [
    `<meta name="description" content="${DESCRIPTION}">`,
    `<meta name="theme-color" content="${STATUS_BAR_COLOR}">`,
    '<link rel="icon" href="/favicon.ico" sizes="32x32">',
    '<link rel="icon" href="/img/logo.svg" type="image/svg+xml">',
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">',
  ];
  return {
    name: "velmora-top-head",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => (isTopPage(html) ? html.replace(/(\s*)<title>/, `$1${tags.join("$1")}$1<title>`) : html),
    },
  };
}

/** A colour of the design tokens, so that the installed app's colours follow the design. */
function token(name: string): string {
  const css = readFileSync(resolve(import.meta.dirname, "src/styles/tokens.css"), "utf8");
  const value = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)?.[1];
  if (!value) throw new Error(`tokens.css has no colour ${name}`);
  return value;
}

/**
 * The installable app: its manifest, and a worker that keeps the whole built client (every
 * page, script, style, picture and the decoder's WASM) so that the client starts with no
 * network. It answers nothing else: server paths are never in its list, it has no fallback
 * page and no runtime cache, so every server reply comes from the network. A new worker waits
 * until every window of the old build has closed, and the old build is complete in its own
 * cache until then: no page of one build ever loads a file of another.
 */
function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: "prompt",
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Velmora商城",
      short_name: "Velmora",
      description: DESCRIPTION,
      lang: "zh-CN",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: STATUS_BAR_COLOR,
      background_color: token("--vm-bg"),
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,svg,png,jpg,jpeg,webp,gif,ico,wasm,woff2}"],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [
        async (entries) => ({ manifest: entries.filter((entry) => isClientFile(`/${entry.url}`)), warnings: [] }),
      ],
      navigateFallback: null,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
    },
  });
}

/**
 * No page names the manifest: the top document adds its link once home's first content has
 * painted (src/platform/web/worker.ts), since a browser fetches the manifest, and then its
 * icon, as soon as it reads the link, beside the first screen's own files. A frame's page has
 * no use for one. Runs after the app plugin, which writes the link into every page.
 */
function manifestLinkLater(): Plugin {
  return {
    name: "velmora-manifest-link-later",
    enforce: "post",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ""),
    },
  };
}

/** The top page: the one page with `<meta name="host" content="top">`. */
const TOP_PAGE = resolve(root, "index.html");
/** Marks the top document's own copy of a module (see `topCopies`). */
const TOP_COPY = "?top";
const isTopCopy = (id: string) => id.endsWith(TOP_COPY);

/**
 * The top document and the views' frames are separate documents, each with its own instance of
 * every module it loads: no module is shared between them at run time. So the build gives the
 * top its own copy of the modules it imports (the rooms' code, the contract), marked with
 * `?top`, and the top page's tree shaking keeps of them only what the host, the shell and home
 * use, instead of the chunk of everything some thirty screens share, most of which the top
 * never runs. The price: a first visit fetches the shared code twice, the top's part in its
 * copy and the views' chunk with the first hidden tab (after home's first content); both are
 * kept by the browser and the offline worker. Roots: the modules the top page's start script
 * names (its boot, its screen and its sections); from there every import of a source module is
 * the top's copy.
 */
function topCopies(): Plugin {
  return {
    name: "velmora-top-copies",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!importer) return null;
      // The top page's start script is a module of the page itself (`index.html?html-proxy...`).
      if (!importer.startsWith(`${TOP_PAGE}?html-proxy`) && !isTopCopy(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || !/[\\/]src[\\/][^?]*\.ts$/.test(resolved.id)) return resolved;
      return { ...resolved, id: `${resolved.id}${TOP_COPY}` };
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Built files that shrink when compressed; pictures in PNG or JPEG are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt|ico)$/;

/** Every file below `dir`. */
function filesIn(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesIn(path, out);
    else out.push(path);
  }
  return out;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every built file worth it, at the
 * strongest settings, once, so that the server sends them without compressing on each request.
 * It runs after the offline worker is written, so the worker is compressed too; the worker's
 * list names no ".br" or ".gz" (its patterns name the original types), and a browser keeps
 * what it decoded. Prints the totals and the largest files: the figures to quote, never to copy
 * by hand.
 */
function precompressed(): Plugin {
  let outDir = "";
  return {
    name: "velmora-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        const files = filesIn(outDir).filter((f) => COMPRESSIBLE.test(f));
        const totals = { files: 0, raw: 0, br: 0, gz: 0 };
        const sizes: Array<{ file: string; raw: number; br: number; gz: number }> = [];
        await Promise.all(
          files.map(async (file) => {
            const bytes = await readFile(file);
            if (bytes.byteLength < 1024) return;
            const [br, gz] = await Promise.all([
              brotli(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
                },
              }),
              gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            // A copy that saves less than a tenth is not worth a second file.
            if (gz.byteLength > bytes.byteLength * 0.9) return;
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
            totals.files++;
            totals.raw += bytes.byteLength;
            totals.br += br.byteLength;
            totals.gz += gz.byteLength;
            sizes.push({ file: relative(outDir, file), raw: bytes.byteLength, br: br.byteLength, gz: gz.byteLength });
          }),
        );
        const line = (name: string, t: { raw: number; br: number; gz: number }) =>
          `${name}: ${kib(t.raw)} → brotli ${kib(t.br)}, gzip ${kib(t.gz)}`;
        const largest = sizes.sort((a, b) => b.raw - a.raw).slice(0, 3);
        console.log(
          [line(`precompressed ${totals.files} files`, totals), ...largest.map((s) => `  ${line(s.file, s)}`)].join(
            "\n",
          ),
        );
      },
    },
  };
}

export default defineConfig({
  root,
  publicDir: resolve(import.meta.dirname, "src/assets"),
  plugins: [
    topCopies(),
    screenPages(),
    topHead(),
    renderBlockingTop(),
    installable(),
    manifestLinkLater(),
    precompressed(),
  ],
  resolve: { alias: { "@": resolve(import.meta.dirname, "src") } },
  build: {
    outDir: process.env.VELMORA_OUT ?? resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    // Every browser the client runs in preloads modules itself: the polyfill was the first
    // thing each page ran, in the start chunk every page loads.
    modulePreload: { polyfill: false },
    // NOMIN=1: readable output for profiling.
    ...(process.env.NOMIN ? { minify: false } : {}),
    rollupOptions: {
      input: pages(root),
      output: {
        codeSplitting: {
          groups: [
            {
              // The top document's own copy of the rooms' code (see `topCopies`): only the top
              // loads it, and only what the host, the shell and home use is in it.
              name: "start",
              test: (id: string) =>
                isTopCopy(id) && /[\\/]src[\\/](core[\\/]|platform[\\/](contract|kit[\\/]toast)\.ts)/.test(id),
              tags: ["$initial"],
            },
            {
              // What most screens load at start goes in one chunk instead of some twenty small
              // ones, which a view's frame fetched and linked side by side. It is one address
              // for every screen, fetched once and kept. Code loaded on demand (the scanner's
              // decoder, the QR drawing) stays apart, and so does the screens' boot with its
              // stylesheet, and the top document's copies.
              name: "start",
              test: (id: string) =>
                /[\\/]src[\\/]/.test(id) &&
                !isTopCopy(id) &&
                !id.endsWith(".css") &&
                !/[\\/]platform[\\/]web[\\/]boot\.ts$/.test(id),
              tags: ["$initial"],
              minShareCount: 30,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
});

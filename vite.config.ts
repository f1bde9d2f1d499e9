import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { isClientFile } from "./shopserver/front.ts";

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
      markup: `<div class="vm-section ${bodyClass}" data-section="${address}" hidden>${body[2]}</div>`,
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
      description: "Velmora商城：购物、会员与钱包",
      lang: "zh-CN",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: token("--vm-accent"),
      background_color: token("--vm-bg"),
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,svg,png,jpg,jpeg,webp,gif,wasm,woff2}"],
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

export default defineConfig({
  root,
  publicDir: resolve(import.meta.dirname, "src/assets"),
  plugins: [screenPages(), renderBlockingTop(), installable()],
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
              // What most screens load at start goes in one chunk instead of some twenty small
              // ones, which the home frame and the top document fetched and linked side by
              // side at cold start. It is one address for every screen, fetched once and kept.
              // Code loaded on demand (the scanner's decoder, the QR drawing) stays apart, and
              // so does the screens' boot with its stylesheet, which the top document never
              // loads.
              name: "start",
              test: (id: string) =>
                /[\\/]src[\\/]/.test(id) && !id.endsWith(".css") && !/[\\/]platform[\\/]web[\\/]boot\.ts$/.test(id),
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

import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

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
        const meta = /<meta\s+name="screen"\s+content="([^"]+)"/.exec(html)?.[1];
        const module =
          meta ??
          `./${file
            .split("/")
            .pop()
            ?.replace(/\.html$/, ".ts")}`;
        if (!meta && !existsSync(file.replace(/\.html$/, ".ts"))) return html;
        const top = /<meta\s+name="host"\s+content="top"/.test(html);
        const boot = top ? "bootTop" : "bootView";
        const entry = top ? "src/platform/web/boot-top.ts" : "src/platform/web/boot.ts";
        const rel = relative(dirname(file), resolve(import.meta.dirname, entry));
        const script = `<script type="module">import { ${boot} } from "${rel.startsWith(".") ? rel : `./${rel}`}"; import screen from "${module}"; ${boot}(screen);</script>`;
        return html.replace("</body>", `${script}\n</body>`);
      },
    },
  };
}

export default defineConfig({
  root,
  publicDir: resolve(import.meta.dirname, "src/assets"),
  plugins: [screenPages()],
  resolve: { alias: { "@": resolve(import.meta.dirname, "src") } },
  build: {
    outDir: process.env.VELMORA_OUT ?? resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    rollupOptions: { input: pages(root) },
  },
  server: { port: 5173 },
});

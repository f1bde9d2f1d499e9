/** The client's pages as the test host finds them: markup and screen module by page path. */
import type { Screen } from "../contract";

const markup = import.meta.glob<string>("../../screens/**/*.html", { query: "?raw", import: "default", eager: true });
const modules = import.meta.glob<{ default: Screen }>([
  "../../screens/**/*.ts",
  "../../shell/**/*.ts",
  "!../../**/*.test.ts",
]);

export interface PageSource {
  html: string;
  load: () => Promise<Screen>;
}

function normalise(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    // Popping an empty list does nothing, so surplus ".." parts are dropped rather than kept.
    if (part === "..") parts.pop();
    else if (part !== "." && part !== "") parts.push(part);
  }
  return parts.join("/");
}

const pages = new Map<string, PageSource>();
for (const [file, html] of Object.entries(markup)) {
  const rel = file.replace(/^\.\.\/\.\.\/screens/, "");
  const dir = file.slice(0, file.lastIndexOf("/"));
  const meta = /<meta\s+name="screen"\s+content="([^"]+)"/.exec(html)?.[1];
  // The key must match the glob's spelling exactly. In "../../screens/cart/index.html", a meta of
  // "../../shell/main.ts" joins to "screens/cart/../../shell/main.ts", which folds to
  // "shell/main.ts" and gets "../../" back. Without a meta, the module is the .ts file beside the
  // page.
  const moduleFile = meta ? `../../${normalise(`${dir.slice(6)}/${meta}`)}` : file.replace(/\.html$/, ".ts");
  // Undefined when no module has that key; the page then still opens, with a screen whose start
  // does nothing.
  const loader = modules[moduleFile];
  pages.set(rel, {
    html,
    load: loader ? async () => (await loader()).default : async () => ({ start: () => {} }),
  });
}

/** The page for an absolute path ("/cart/index.html"); "/" is the shell. */
export function findPage(path: string): PageSource | undefined {
  return pages.get(path === "/" ? "/index.html" : path);
}

/*
 * Enforces the import rules of the directories under src/core, called rooms, by reading source
 * text instead of running it. `modules` lists the files, `specifiers` pulls the import names out
 * of each, and `coreTarget` turns a name into "room" or "room/file". A slash left in that target
 * means the import bypassed the room's index. The first tests check these helpers on fixed
 * samples, and the last two apply them to the real tree.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const src = resolve(import.meta.dirname, "..");
const core = join(src, "core");
/**
 * Only directories count as rooms; files directly in core, such as this one, do not.
 */
const rooms = readdirSync(core, { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    return /\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every module named by a file: static imports and re-exports, side-effect and dynamic imports. */
function specifiers(code: string): string[] {
  // `[^;]*?` may cross line breaks, so a multi-line import is found, but it stops at a semicolon
  // and cannot run into the next statement. Results come grouped by pattern, not in source order.
  const found = [
    ...code.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']/gm),
    ...code.matchAll(/^\s*import\s*["']([^"']+)["']/gm),
    ...code.matchAll(/\bimport\s*\(\s*["']([^"']+)["']\s*\)/g),
  ];
  return found.map((m) => m[1] as string);
}

/** Where under src/core a specifier written in `file` points, as "room" or "room/file"; undefined outside. */
function coreTarget(file: string, specifier: string): string | undefined {
  let path: string;
  if (specifier.startsWith("@/")) path = join(src, specifier.slice(2));
  else if (specifier.startsWith(".")) path = resolve(dirname(file), specifier);
  else return undefined;
  const rel = relative(core, path);
  // An empty path is core itself, and a leading ".." lies outside it; neither names a room.
  if (rel === "" || rel.startsWith("..")) return undefined;
  // Makes the spellings of one module equal: "server/index" becomes "server", and
  // "login/record.ts" becomes "login/record".
  return rel.replace(/\/index(\.ts)?$/, "").replace(/\.ts$/, "");
}

describe("the doors of core's rooms", () => {
  it.each([
    ["src/screens/a/b.ts", "@/core/server", "server"],
    ["src/screens/a/b.ts", "@/core/server/index", "server"],
    ["src/screens/a/b.ts", "@/core/server/fragments", "server/fragments"],
    ["src/screens/a/b.ts", "../../core/login/record.ts", "login/record"],
    ["src/shell/shell.ts", "../core/patterns", "patterns"],
    ["src/screens/a/b.ts", "@/platform/contract", undefined],
    ["src/screens/a/b.ts", "./index.css", undefined],
  ])("in %s, %s points at %s", (file, specifier, target) => {
    // The sample files need not exist, as only their paths are computed.
    expect(coreTarget(join(src, "..", file), specifier)).toBe(target);
  });

  it("finds imports of every form", () => {
    const code = [
      'import "./a.css";',
      'import { x } from "@/core/a";',
      "import type {\n  Y,\n} from '@/core/b/c';",
      'export * from "./d";',
      'const e = await import("@/core/e/f");',
    ].join("\n");
    // The side-effect import "./a.css" stands first in the code but fourth here, after the three
    // matches of the `from` pattern.
    expect(specifiers(code)).toEqual(["@/core/a", "@/core/b/c", "./d", "./a.css", "@/core/e/f"]);
  });

  const outside = [...modules(join(src, "screens")), ...modules(join(src, "shell"))];

  it("screens and the shell enter a room only through its index", () => {
    const through = outside.flatMap((file) =>
      specifiers(readFileSync(file, "utf8"))
        .filter((specifier) => coreTarget(file, specifier)?.includes("/"))
        .map((specifier) => `${relative(src, file)}: ${specifier}`),
    );
    expect(through).toEqual([]);
  });

  it("rooms use one another through their doors, with no circle", () => {
    const uses = new Map<string, Set<string>>();
    const through: string[] = [];
    for (const room of rooms) {
      const others = new Set<string>();
      // Test files are left out here, so their imports neither break the door rule nor add to a
      // circle.
      for (const file of modules(join(core, room)).filter((f) => !f.endsWith(".test.ts"))) {
        for (const specifier of specifiers(readFileSync(file, "utf8"))) {
          const target = coreTarget(file, specifier);
          const other = target?.split("/")[0];
          if (!other || other === room) continue;
          // "server/fragments" differs from its room "server" and is reported; the use is still
          // recorded below for the circle check.
          if (target !== other) through.push(`${relative(src, file)}: ${specifier}`);
          others.add(other);
        }
      }
      uses.set(room, others);
    }
    expect(through).toEqual([]);
    // Depth-first walk that carries the rooms visited so far. If a uses b and b uses a, starting
    // at a returns [a, b, a]; meeting a room again ends the walk, so it cannot run forever.
    const circle = (room: string, path: string[]): string[] | undefined => {
      if (path.includes(room)) return [...path, room];
      // A target that is a file directly in core has no entry in `uses` and counts as using
      // nothing.
      for (const next of uses.get(room) ?? []) {
        const found = circle(next, [...path, room]);
        if (found) return found;
      }
      return undefined;
    };
    expect(rooms.map((room) => circle(room, [])).filter(Boolean)).toEqual([]);
  });
});

/*
 * Reads the stylesheets and HTML pages under the source root as plain text and checks the values
 * of HOST_CLASS against them, so a clash of names fails here before it can restyle the host's
 * elements.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { HOST_CLASS } from "./host-classes";

const src = resolve(import.meta.dirname, "../..");

function files(dir: string, ext: RegExp, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Nested calls push into the same array, so their return value can be dropped.
    if (entry.isDirectory()) files(path, ext, out);
    else if (ext.test(entry.name)) out.push(path);
  }
  return out;
}

describe("the host's class names", () => {
  it("are all of the host's own prefix", () => {
    for (const name of Object.values(HOST_CLASS)) expect(name).toMatch(/^vmhost-[a-z-]+$/);
  });

  it("are named by no stylesheet and no page, so that no theme or screen style reaches them", () => {
    const naming = files(src, /\.(css|html)$/).filter((file) => readFileSync(file, "utf8").includes("vmhost-"));
    expect(naming).toEqual([]);
  });

  it("differ from every class the design system and the screens style", () => {
    // Takes whatever follows a dot, so "0.5em" adds "5em", which equals no host name.
    const styled = new Set(
      files(src, /\.css$/).flatMap((file) => [...readFileSync(file, "utf8").matchAll(/\.([\w-]+)/g)].map((m) => m[1])),
    );
    expect(Object.values(HOST_CLASS).filter((name) => styled.has(name))).toEqual([]);
  });
});

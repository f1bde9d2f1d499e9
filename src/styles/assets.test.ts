/*
 * Holds the client's pictures and stylesheets to the rules the screens depend on, by reading the
 * source tree from disk as text and bytes; nothing is rendered. Rows for `it.each` and other
 * shared values are gathered while the `describe` bodies run, before the first test, so an
 * unreadable folder or sheet there fails the whole run of these tests and not a single case.
 * Several checks compare complete lists, so adding a sheet, a layer or a screen import usually
 * means changing its counterpart as well.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Derived from the place of this module, two folders up, so the working directory of the test run
 * does not matter.
 */
const root = resolve(import.meta.dirname, "../..");
const styles = resolve(root, "src/styles");
const images = resolve(root, "src/assets/img");

/**
 * Walks folders recursively. `keep` sees the bare file name, never the folder, and the paths
 * returned start with `dir`.
 */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, keep);
    return keep(entry.name) ? [path] : [];
  });
}

/** The client's own pictures named anywhere in its code, markup or styles: "/img/<file>". */
function pictureReferences(): Array<[string, string]> {
  // Test sources are skipped, so a picture named only in a test need not exist.
  const sources = filesUnder(resolve(root, "src"), (n) => /\.(ts|html|css)$/.test(n) && !n.endsWith(".test.ts"));
  const found = new Map<string, string>();
  for (const file of sources) {
    // A leading quote or bracket keeps server paths such as "/public/m/img/…" out.
    for (const match of readFileSync(file, "utf8").matchAll(/["'(]\/img\/([\w.-]+\.\w+)/g)) {
      const name = match[1] as string;
      // The first file to name a picture is kept, which gives one test per picture and one place
      // to look when it fails.
      if (!found.has(name)) found.set(name, relative(root, file));
    }
  }
  return [...found].sort();
}

describe("pictures", () => {
  it.each(pictureReferences())("img/%s, named in %s, is supplied", (name) => {
    expect(existsSync(join(images, name))).toBe(true);
  });

  const svgs = readdirSync(images).filter((n) => n.endsWith(".svg"));

  it.each(svgs)("%s is a standalone SVG with its own size", (name) => {
    const text = readFileSync(join(images, name), "utf8");
    // The `<svg>` tag must be the first thing in the file after white space. An XML declaration or
    // a comment before it leaves `open` empty, and the checks on it fail.
    const open = /^<svg\b[^>]*>/.exec(text.trimStart())?.[0] ?? "";
    expect(open).toContain('xmlns="http://www.w3.org/2000/svg"');
    expect(open).toMatch(/\bviewBox="[\d. ]+"/);
    expect(open).toMatch(/\bwidth="\d+"/);
    expect(open).toMatch(/\bheight="\d+"/);
    expect(text.trimEnd().endsWith("</svg>")).toBe(true);
  });

  it("supplies the level badges, store pictures and the pictures the screens name", () => {
    // Listed by name because the scan above finds only literal, quoted paths; a file name put
    // together at run time would escape it.
    for (const name of ["vy", "vj", "v1", "v2", "yy_pyy_icon2", "yy_pyy_icon22", "code", "back", "ribbon", "logo"]) {
      expect(svgs).toContain(`${name}.svg`);
    }
  });
});

describe("the default member picture", () => {
  const file = readFileSync(join(images, "user_ico.jpg"));

  /** Marker codes of the JPEG's segments up to the start of the scan. */
  function markers(bytes: Buffer): number[] {
    const seen: number[] = [];
    // Starts behind the two-byte marker that opens the file, which has no length field.
    let at = 2;
    while (at < bytes.length && bytes[at] === 0xff) {
      const marker = bytes[at + 1] as number;
      seen.push(marker);
      // Compressed picture data follows the scan header and is not divided into segments with
      // lengths, so the walk has to end here.
      if (marker === 0xda) break;
      // The stored length counts its own two bytes but not the marker's two. A segment at 2 with
      // length 16 therefore puts the next one at 20.
      at += 2 + bytes.readUInt16BE(at + 2);
    }
    return seen;
  }

  it("is a baseline JPEG of 160 by 160 that ends properly", () => {
    expect([...file.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...file.subarray(-2)]).toEqual([0xff, 0xd9]);
    expect(markers(file)).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    // Behind the two marker bytes come two of length and one of sample precision, so the height
    // lies at offset 5 and the width at 7.
    const sof = file.indexOf(Buffer.from([0xff, 0xc0]));
    expect(file.readUInt16BE(sof + 5)).toBe(160);
    expect(file.readUInt16BE(sof + 7)).toBe(160);
  });

  it("is what the avatar script draws, so it can be made again", () => {
    const out = join(mkdtempSync(join(tmpdir(), "avatar-")), "user_ico.jpg");
    execFileSync(process.execPath, [resolve(root, "scripts/make-avatar.mjs"), out]);
    // Compared byte for byte, so the script must give the same output on each run, and script and
    // picture have to change together.
    expect(readFileSync(out).equals(file)).toBe(true);
  });
});

describe("the stylesheets", () => {
  const app = readFileSync(join(styles, "app.css"), "utf8");

  it("bring every sheet of src/styles into app.css, each once and in its layer", () => {
    const sheets = readdirSync(styles).filter((n) => n.endsWith(".css") && n !== "app.css");
    // Only imports with a `layer(...)` are matched. A sheet imported without one is missing from
    // this list and fails the comparison with the folder.
    const imports = [...app.matchAll(/@import "\.\/([\w-]+\.css)" layer\(([\w-]+)\);/g)];
    // Duplicates survive the sorting, so a sheet imported twice fails too.
    expect(imports.map((m) => m[1]).sort()).toEqual(sheets.sort());
    const declared = /@layer ([\w-]+(?:, [\w-]+)*);/.exec(app)?.[1]?.split(", ") ?? [];
    const used = imports.map((m) => m[2] as string);
    // The imports must follow the declared order. An undeclared layer fails, and so do two sheets
    // sharing one layer, since the right side names each layer once; a declared layer without an
    // import is allowed.
    expect(used).toEqual(declared.filter((layer) => used.includes(layer)));
  });

  // Only six-digit hex values get in. A token defined through `var()` or `rgb()` is absent and
  // fails the contrast test by name. If a token is defined twice, the later value counts.
  const tokens = new Map(
    [...readFileSync(join(styles, "tokens.css"), "utf8").matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [
      m[1] as string,
      m[2] as string,
    ]),
  );

  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. For "#333333" each
  // channel is 51 / 255 = 0.2, which becomes about 0.033; the weights add up to 1, so the result
  // is 0.033 as well.
  function luminance(hex: string): number {
    const channel = (i: number) => {
      const c = Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  }

  function contrast(a: string, b: string): number {
    // The lighter colour goes first, so the order of the arguments does not matter and the ratio
    // is at least 1. "#333333" on white gives 1.05 / 0.083, about 12.6.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  }

  // Text colours and the backgrounds they are used on; small text needs 4.5:1.
  it.each([
    ["--vm-text", "--vm-bg"],
    ["--vm-text-2", "--vm-bg"],
    ["--vm-text-3", "--vm-bg"],
    ["--vm-text-3", "--vm-surface"],
    ["--vm-text-3", "--vm-accent-tint"],
    ["--vm-accent-ink", "--vm-surface"],
    ["--vm-accent-ink", "--vm-bg"],
    ["--vm-accent-ink", "--vm-accent-tint"],
    ["--vm-text-inverse", "--vm-danger"],
    ["--vm-text-inverse", "--vm-hero-from"],
    ["--vm-text-inverse", "--vm-hero-to"],
    ["--vm-titlebar-fg", "--vm-titlebar-bg"],
  ])("%s on %s keeps 4.5:1", (fg, bg) => {
    const a = tokens.get(fg);
    const b = tokens.get(bg);
    // Checked first so that a missing token is reported by name and does not surface as an error
    // inside `luminance`.
    expect(a && b, `${fg} and ${bg} are hex tokens`).toBeTruthy();
    expect(contrast(a as string, b as string)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the screen groups' sheets", () => {
  const groups = resolve(styles, "groups");
  const order = /@layer ([\w-]+(?:, [\w-]+)*);/.exec(readFileSync(join(styles, "app.css"), "utf8"))?.[1];
  const sheets = readdirSync(groups).filter((n) => n.endsWith(".css"));

  /** What a sheet holds besides the layer order and its vm-shop block; undefined when it is not of that form. */
  function outsideTheLayer(css: string): string | undefined {
    // Comments go first, since a brace inside one would upset the count below.
    const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
    const head = /^\s*@layer ([\w-]+(?:, [\w-]+)*);\s*@layer vm-shop\s*\{/.exec(text);
    if (!head || head[1] !== order) return undefined;
    // The head has already consumed the block's opening brace. The loop stops one character past
    // the matching closing brace, so `slice(at)` is exactly what follows the block.
    let depth = 1;
    let at = head[0].length;
    for (; at < text.length && depth > 0; at++) {
      if (text[at] === "{") depth++;
      if (text[at] === "}") depth--;
    }
    return depth === 0 ? text.slice(at).trim() : undefined;
  }

  it.each([
    ["a sheet of the right form", `@layer ${order};\n@layer vm-shop {\n  .a { color: red; }\n}\n`, ""],
    [
      "a rule after the block",
      `@layer ${order};\n@layer vm-shop {\n  .a { color: red; }\n}\n.b { color: red; }`,
      ".b { color: red; }",
    ],
    ["no layer order first", "@layer vm-shop {\n  .a { color: red; }\n}\n", undefined],
    ["another layer order", "@layer vm-shop, vm-kit;\n@layer vm-shop {\n  .a { color: red; }\n}\n", undefined],
    ["an unclosed block", `@layer ${order};\n@layer vm-shop {\n  .a { color: red; }\n`, undefined],
  ])("the form check reads %s", (_, css, rest) => {
    expect(outsideTheLayer(css)).toBe(rest);
  });

  // A rule outside the layer would beat the kit and the [hidden] rule of vm-state; a sheet
  // that arrived before app.css without the order would put vm-shop below the base.
  it.each(sheets)("%s states the layer order and keeps every rule in vm-shop", (name) => {
    // An empty rest is the only pass: leftover text and the `undefined` of a malformed sheet both
    // fail.
    expect(outsideTheLayer(readFileSync(join(groups, name), "utf8"))).toBe("");
  });

  it("stay out of the sheets every view and the top document load", () => {
    expect(readFileSync(join(styles, "app.css"), "utf8")).not.toContain("groups/");
  });

  const screens = resolve(root, "src/screens");
  it.each([
    [
      "catalogue",
      "index/index productclass/index productclass/productclasslist shop/index productlist/product productlist/productlist productlist/search productlist/search1 productlist/search2 productlist/search3",
    ],
    ["orders", "cart/index cart/agreement2 cart/pay order/index order/list order/frame order/confirm order/ckwl"],
    [
      "member",
      "login/login login/login2 login/logout login/reg login/re_password login/vxfw_content user/index setting/setting setting/nickname setting/sex setting/truename setting/xuanze_address",
    ],
  ])("the %s screens import their group's sheet, and no other", (group, list) => {
    for (const screen of list.split(" ")) {
      const imported = [
        ...readFileSync(join(screens, `${screen}.ts`), "utf8").matchAll(/import "@\/styles\/groups\/([\w-]+)\.css";/g),
      ];
      // Comparing the whole list catches a missing import, a second group's sheet and a repeated
      // import alike. `screen` is the failure message, as one test covers many screens.
      expect(
        imported.map((m) => m[1]),
        screen,
      ).toEqual([group]);
    }
  });
});

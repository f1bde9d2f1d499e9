#!/usr/bin/env node
// Draws the installed app's icons from our logo (src/assets/img/logo.svg) with Chromium and
// writes them as PNG into src/assets/icons/. Launchers want raster icons of 192 and 512 px;
// the maskable one fills the square with the logo's orange and keeps the logo inside the
// central circle (80% of the side) that every launcher's mask leaves visible.
//
//   node scripts/make-icons.mjs        (CHROMIUM_PATH, else /usr/bin/chromium)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";

const root = resolve(import.meta.dirname, "..");
const logo = readFileSync(resolve(root, "src/assets/img/logo.svg"), "utf8");
const out = resolve(root, "src/assets/icons");
mkdirSync(out, { recursive: true });

const icons = [
  { file: "icon-192.png", size: 192, logoShare: 1, fill: null },
  { file: "icon-512.png", size: 512, logoShare: 1, fill: null },
  // The logo's circle is 58/60 of its box; 0.78 of the side keeps it within the safe circle.
  { file: "icon-maskable-512.png", size: 512, logoShare: 0.78, fill: "#ff6a14" },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const inner = Math.round(icon.size * icon.logoShare);
    const svg = logo.replace(/width="120" height="120"/, `width="${inner}" height="${inner}"`);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.fill ?? "transparent"}">${svg}</body></html>`,
    );
    writeFileSync(resolve(out, icon.file), await page.screenshot({ omitBackground: icon.fill === null, type: "png" }));
    await page.close();
    console.log(`${icon.file}: ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}

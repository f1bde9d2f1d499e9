#!/usr/bin/env node
// Draws the installed app's icons from our logo (src/assets/img/logo.svg) with Chromium and
// writes them as PNG into src/assets/icons/. Launchers want raster icons of 192 and 512 px;
// the maskable one fills the square with the logo's orange and keeps the logo inside the
// central circle (80% of the side) that every launcher's mask leaves visible. iOS wants a
// square of 180 px with no transparency (it rounds the corners itself), and a browser asks
// every site for "/favicon.ico": an ICO holding a 32 px and a 16 px PNG, written to
// src/assets/ so that the build serves it from the site's root.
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
  { file: "apple-touch-icon.png", size: 180, logoShare: 0.86, fill: "#ff6a14" },
];
const favicon = [32, 16];

/** An ICO file whose images are PNGs (every browser of the last decade reads them so). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size % 256, at);
    header.writeUInt8(size % 256, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
async function draw({ size, logoShare, fill }) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const inner = Math.round(size * logoShare);
  const svg = logo.replace(/width="120" height="120"/, `width="${inner}" height="${inner}"`);
  await page.setContent(
    `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${fill ?? "transparent"}">${svg}</body></html>`,
  );
  const png = await page.screenshot({ omitBackground: fill === null, type: "png" });
  await page.close();
  return png;
}
try {
  for (const icon of icons) {
    writeFileSync(resolve(out, icon.file), await draw(icon));
    console.log(`${icon.file}: ${icon.size}×${icon.size}`);
  }
  const images = [];
  for (const size of favicon) images.push({ size, data: await draw({ size, logoShare: 1, fill: null }) });
  writeFileSync(resolve(root, "src/assets/favicon.ico"), ico(images));
  console.log(`favicon.ico: ${favicon.join(" and ")} px`);
} finally {
  await browser.close();
}

#!/usr/bin/env node
// Draws the installed app's icons from our logo (src/assets/img/logo.svg) with Chromium and
// writes them as PNG into src/assets/icons/. Launchers want raster icons of 192 and 512 px;
// the maskable one fills the square with the logo's orange and keeps the logo inside the
// central circle (80% of the side) that every launcher's mask leaves visible. iOS wants a
// square of 180 px with no transparency (it rounds the corners itself), and a browser asks
// every site for "/favicon.ico": an ICO holding a 32 px and a 16 px PNG, written to
// src/assets/ so that the build serves it from the site's root.
// The phone app's launcher icons and splash pictures (android/, ios/) are drawn over the
// pictures that `npx cap add` put there, at each one's own size: the file names and sizes
// are the projects', only the picture is ours.
//
//   node scripts/make-icons.mjs        (CHROMIUM_PATH, else /usr/bin/chromium)
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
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

/** A PNG's width and height, from its header. */
function pngSize(file) {
  const head = readFileSync(file);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function pngsIn(dir, match) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith(".png") && match(name))
    .map((name) => join(dir, name));
}

/**
 * The phone app's pictures. Android: the square and round launcher icons show the whole logo;
 * the adaptive icon's foreground keeps it inside the 66/108 of the side that every mask
 * shows, over the white background of `ic_launcher_background`. iOS: the app icon may have
 * no transparency, so the logo sits on white. Splash pictures: the logo on white, a quarter
 * of the shorter side.
 */
const res = resolve(root, "android/app/src/main/res");
const assets = resolve(root, "ios/App/App/Assets.xcassets");
const native = [
  ...pngsIn(res, (n) => /ic_launcher(_round)?\.png$/.test(n)).map((file) => ({ file, logoShare: 1, fill: null })),
  ...pngsIn(res, (n) => n.endsWith("ic_launcher_foreground.png")).map((file) => ({ file, logoShare: 0.6, fill: null })),
  ...pngsIn(res, (n) => n.endsWith("splash.png")).map((file) => ({ file, logoShare: 0.25, fill: "#ffffff" })),
  ...pngsIn(assets, (n) => n.startsWith("AppIcon")).map((file) => ({ file, logoShare: 0.84, fill: "#ffffff" })),
  ...pngsIn(assets, (n) => n.startsWith("Splash")).map((file) => ({ file, logoShare: 0.25, fill: "#ffffff" })),
].map((icon) => ({ ...icon, ...pngSize(icon.file) }));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
async function draw({ size, width = size, height = size, logoShare, fill }) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  const inner = Math.round(Math.min(width, height) * logoShare);
  const svg = logo.replace(/width="120" height="120"/, `width="${inner}" height="${inner}"`);
  await page.setContent(
    `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${fill ?? "transparent"}">${svg}</body></html>`,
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
  for (const icon of native) {
    writeFileSync(icon.file, await draw(icon));
    console.log(`${icon.file.slice(root.length + 1)}: ${icon.width}×${icon.height}`);
  }
  const images = [];
  for (const size of favicon) images.push({ size, data: await draw({ size, logoShare: 1, fill: null }) });
  writeFileSync(resolve(root, "src/assets/favicon.ico"), ico(images));
  console.log(`favicon.ico: ${favicon.join(" and ")} px`);
} finally {
  await browser.close();
}

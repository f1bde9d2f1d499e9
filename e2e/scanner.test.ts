/*
 * Three tests check reading a QR code from a gallery picture, reading one live from a camera, and
 * taking, compressing and uploading a photo. Each launches its own browser, notes it in a shared
 * list for closing at the end, and gets its start page from one helper that also records the
 * requests made. The codes come from two sources: the client's own drawing kit, run in the page
 * and saved as PNG, and a Node library whose output is written as a raw video for Chromium's fake
 * camera. The scanner tests mark a position in the request list before opening the scanner, so
 * that traffic before and after it can be judged apart.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, describe, expect, it } from "vitest";
import { ARTIFACTS, BASE, launch, phone, screenshot, viewFrame } from "./browser";

/**
 * The relative path doubles as the view's id, so it must match the attributes data-frame-of and
 * data-view-id character for character.
 */
const SCANNER = "../../pub/barcode_scan.html";
/**
 * The last path segment is the value the registration form must show in its #uid field.
 */
const REG = `${BASE}m/pub/reg/oid/10001`;
const origin = new URL(BASE).origin;

/**
 * Each browser is added right after its launch, so it is closed even when its test fails halfway.
 */
const browsers: Browser[] = [];
afterAll(async () => {
  for (const b of browsers) await b.close();
});

/** A fresh phone past the guide, at home, with every request it makes recorded. */
async function home(browser: Browser, context?: BrowserContext) {
  // A caller passes its own context when something, such as a camera permission, must be set
  // before the page opens.
  const ctx = context ?? (await phone(browser));
  // Init scripts run before a document's own scripts, so the flag is in place when the client
  // first looks for it. A value already stored is kept.
  await ctx.addInitScript(() => {
    if (!localStorage.getItem("lauchFlag")) localStorage.setItem("lauchFlag", "1");
  });
  const page = await ctx.newPage();
  const requests: string[] = [];
  // Attached before the navigation, so that the requests of the first load are recorded too.
  page.on("request", (r) => requests.push(r.url()));
  await page.goto(BASE);
  await page.waitForSelector('#tabbar:not([hidden]) [data-view="index"]');
  const index = await viewFrame(page, "index");
  await index.waitForSelector("#scan");
  return { page, index, requests };
}

async function openScanner(page: Page, index: Frame): Promise<Frame> {
  await index.tap("#scan");
  const scanner = await viewFrame(page, SCANNER);
  await scanner.waitForSelector("#gallery");
  // The wait for the shown view is a courtesy: after 5 seconds the timeout is swallowed and the
  // test goes on with the frame it has.
  await page.waitForSelector(`[data-frame-of="${SCANNER}"]:not([hidden])`, { timeout: 5000 }).catch(() => {});
  return scanner;
}

/** Every request went to our own server: nothing left for another host (no CDN for the decoder). */
function ownOnly(requests: string[]): string[] {
  // Addresses with data: and blob: are resolved inside the browser and reach no host, so they do
  // not count as foreign.
  return requests.filter((u) => !u.startsWith(origin) && !u.startsWith("data:") && !u.startsWith("blob:"));
}

/** A QR code drawn by the client's own kit in the page, saved as a PNG file. */
async function kitQrPng(page: Page, text: string, name: string): Promise<string> {
  // The function runs inside the page, so only serialisable values can cross: the text goes in and
  // a base64 string comes out.
  const base64 = await page.evaluate(async (t) => {
    type Kit = { qrCode(el: Element, text: string, size: number): Promise<void> };
    const host = (
      window as unknown as { __velmoraHost: { services: { kit: (...a: unknown[]) => Kit }; model: { root: unknown } } }
    ).__velmoraHost;
    const timers = { setTimeout, clearTimeout, setInterval, clearInterval, now: () => performance.now() };
    const kit = host.services.kit(host.model.root, document, timers);
    const box = document.createElement("div");
    document.body.append(box);
    await kit.qrCode(box, t, 320);
    const svg = new XMLSerializer().serializeToString(box.querySelector("svg")!);
    box.remove();
    const img = new Image();
    // A data address keeps the canvas readable, where a picture from another origin would make
    // toDataURL throw. decode() ensures that there are pixels to draw.
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 320;
    const g = canvas.getContext("2d")!;
    // A new canvas is transparent; the white ground gives the dark modules their contrast in the
    // PNG.
    g.fillStyle = "#fff";
    g.fillRect(0, 0, 320, 320);
    g.drawImage(img, 0, 0, 320, 320);
    return canvas.toDataURL("image/png").split(",")[1]!;
  }, text);
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name}.png`);
  writeFileSync(file, Buffer.from(base64, "base64"));
  return file;
}

/** A y4m video (4:2:0) of a QR code, for Chromium's fake camera. */
function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const n = qr.modules.size;
  const W = 480;
  const H = 480;
  // The code takes up at most 70 percent of the width, in whole pixels per module. With n = 29,
  // 336 / 29 gives a scale of 11, the code is 319 pixels wide and the offset is 80, which leaves a
  // light margin of about seven modules.
  const scale = Math.floor((W * 0.7) / n);
  const offset = Math.floor((W - n * scale) / 2);
  // The brightness plane has one byte per pixel, row by row. It starts out light, and the loops
  // darken the set modules.
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // Fills one pixel row of one module; the end index is exclusive. With scale 11 and offset
        // 80, the first row of module (0, 0) covers bytes 38480 to 38490.
        y.fill(
          16,
          (offset + r * scale + dy) * W + offset + c * scale,
          (offset + r * scale + dy) * W + offset + (c + 1) * scale,
        );
      }
    }
  }
  // In 4:2:0 each colour plane has half the width and half the height, here 240 by 240 bytes. The
  // value 128 means no colour, so one buffer can serve for both planes.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, chroma, chroma]);
  const frames = Array.from({ length: 5 }, () => frame);
  // The stream header comes once, and each frame brings its own FRAME line. Sizes and sampling
  // given here must agree with the planes built above, or the reader would split the bytes
  // wrongly.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...frames]));
}

describe("the code scanner in Chromium", () => {
  it("opens from the home tab, and reads a QR code picked from the gallery, asking only our own server", async () => {
    const browser = await launch();
    browsers.push(browser);
    const { page, index, requests } = await home(browser);
    const png = await kitQrPng(page, REG, "scanner-qr");
    // Marked after the PNG is drawn, so that the kit's own loading does not count as the scanner's
    // traffic.
    const before = requests.length;
    const scanner = await openScanner(page, index);
    // Without a camera (this headless Chromium has none) the scan area says so; the gallery still works.
    await expect.poll(() => scanner.textContent("#bcid"), { timeout: 10_000 }).toContain("相册");
    await page.waitForTimeout(400);
    await screenshot(page, "scanner-no-camera");

    // The wait starts before the tap and is awaited after it; otherwise the event could fire with
    // nobody listening.
    const chooser = page.waitForEvent("filechooser");
    await scanner.tap("#gallery");
    await (await chooser).setFiles(png);
    // The registration link opens the viewer at once, whose page opens the registration screen.
    const reg = await viewFrame(page, "reg.html", 20_000);
    // A failed read while the page is still loading counts as empty, so the poll tries again.
    await expect.poll(() => reg.inputValue("#uid").catch(() => ""), { timeout: 10_000 }).toBe("10001");
    expect(await page.locator(`iframe[data-view-id="${SCANNER}"]`).count()).toBe(0);
    expect(await page.locator('iframe[data-view-id="scan_body.html"]').count()).toBe(1);
    await page.waitForTimeout(500);
    await screenshot(page, "scanner-reg");
    expect(ownOnly(requests.slice(before))).toEqual([]);
    // The decoder came from our build, lazily: nothing of it was asked for before the scanner.
    expect(requests.slice(0, before).some((u) => /zxing|barcode/i.test(u))).toBe(false);
  });

  it("reads a code live from a (fake) camera", async () => {
    const video = join(ARTIFACTS, "scanner-camera.y4m");
    mkdirSync(ARTIFACTS, { recursive: true });
    // A server page of the shop that is no screen of the client: it opens in the viewer.
    const product = `${BASE}apk/order/pay?ids=999999`;
    // The video must be on disk before the launch, because the browser is given its path as a
    // start flag.
    qrVideo(product, video);
    const browser = await launch(undefined, [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    browsers.push(browser);
    const context = await phone(browser);
    // Granted before the first page opens, and for the shop's origin only.
    await context.grantPermissions(["camera"], { origin });
    const { page, index, requests } = await home(browser, context);
    // Signed in, so that a product address opens in the viewer after the silent re-login.
    await page.evaluate(async () => {
      const body = new URLSearchParams({ mobile: "13800000003", password: "123456" });
      await fetch("/apk/pub/ajaxuser", { method: "POST", body, credentials: "include" });
    });
    await page.evaluate(() => {
      const host = (
        window as unknown as {
          __velmoraHost: { services: { credentials: { set(k: string, v: string): Promise<void> } } };
        }
      ).__velmoraHost;
      // The store takes strings, so the login is saved as JSON. This is separate from the session
      // cookie that the request above obtained.
      return host.services.credentials.set(
        "LoginState",
        JSON.stringify({ account: "m13800000003", password: "123456" }),
      );
    });
    const before = requests.length;
    const scanner = await openScanner(page, index);
    await scanner.waitForSelector("#bcid video", { timeout: 15_000 });
    await screenshot(page, "scanner-camera");
    const sub = await viewFrame(page, "scan_sub.html", 20_000);
    // Comparing the full address shows that the scanned text reached the viewer unchanged, query
    // included.
    await expect.poll(() => sub.url(), { timeout: 15_000 }).toBe(product);
    await sub.waitForSelector("text=订单不存在");
    await page.waitForTimeout(600);
    await screenshot(page, "scanner-viewer");
    expect(await page.locator(`iframe[data-view-id="${SCANNER}"]`).count()).toBe(0);
    expect(ownOnly(requests.slice(before))).toEqual([]);
  });

  it("takes a photo through the camera's file chooser, compresses it to JPEG and uploads it as the member's own", async () => {
    const browser = await launch();
    browsers.push(browser);
    const { page } = await home(browser);
    const png = await kitQrPng(page, "photo", "scanner-photo");
    await page.evaluate(async () => {
      const body = new URLSearchParams({ mobile: "13800000003", password: "123456" });
      await fetch("/apk/pub/ajaxuser", { method: "POST", body, credentials: "include" });
    });
    const chooser = page.waitForEvent("filechooser");
    type Device = {
      captureImage(p: string): Promise<string | null>;
      compressImage(a: string, b: string, q: number): Promise<string>;
      upload(u: string, p: string, f: string): Promise<{ status: number; text: string }>;
    };
    // Deliberately not awaited: captureImage waits for the file that is handed over further down,
    // so awaiting here would block the test.
    const result = page.evaluate(async (base) => {
      const device = (window as unknown as { __velmoraHost: { services: { device: Device } } }).__velmoraHost.services
        .device;
      const taken = await device.captureImage("_doc/pingzheng.jpg");
      // Without a photo the result has no status, and the check for 200 below fails.
      if (!taken) return { taken };
      const compressed = await device.compressImage(taken, "_doc/pz.jpg", 30);
      return { taken, ...(await device.upload(`${base}apk/pub/upload/`, compressed, "uploadkey")) };
    }, BASE);
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute("capture")).toBe("environment");
    await fileChooser.setFiles(png);
    const { taken, status, text } = (await result) as { taken: string | null; status?: number; text?: string };
    expect(taken).toBe("_doc/pingzheng.jpg");
    expect(status).toBe(200);
    const url = JSON.parse(text ?? "{}").files?.uploadkey?.url as string;
    expect(url).toMatch(/^public\/upload\/[0-9a-f]{32}\.jpg$/);
    const served = await page.request.get(`${BASE}${url}`);
    expect(served.headers()["content-type"]).toBe("image/jpeg");
    // These are the first three bytes of a JPEG. The chosen file was a PNG, so they prove a real
    // conversion and not just a new file name.
    expect([...(await served.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});

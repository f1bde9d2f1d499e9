/**
 * The screenshot tour of the code scanner: the scanner as a phone without a camera shows it,
 * and the scanned-link viewer after a registration code picked from the gallery, with the
 * registration screen it opened closed again.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import QRCode from "qrcode";
import { describe, it } from "vitest";
import { ARTIFACTS, BASE, shownView } from "./browser";
import { report, SIZES, Tour, useTourBrowser } from "./tour-kit";

useTourBrowser();

const SCANNER = "../../pub/barcode_scan.html";

describe.each(SIZES)("the scanner tour at $width×$height", (size) => {
  it.concurrent("the scanner, then the viewer of a registration code", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    try {
      const index = await shownView(tour.page, "index");
      await index.waitForSelector("#scan");
      await index.tap("#scan");
      const scanner = await shownView(tour.page, SCANNER);
      await expect.poll(() => scanner.textContent("#bcid"), { timeout: 10_000 }).toContain("相册");
      await tour.stop("scanner", [SCANNER]);

      mkdirSync(ARTIFACTS, { recursive: true });
      // Not named tour-…: those are the screenshots, compared from one build to the next.
      const png = join(ARTIFACTS, `code-registration-${size.width}.png`);
      await QRCode.toFile(png, `${BASE}m/pub/reg/oid/10001`, { width: 320, margin: 2 });
      const chooser = tour.page.waitForEvent("filechooser");
      await scanner.tap("#gallery");
      await (await chooser).setFiles(png);
      const reg = await shownView(tour.page, "reg.html", 20_000);
      await reg.waitForSelector("#uid");
      await tour.back("reg.html");
      const sub = await tour.frame("scan_sub.html");
      await sub.waitForSelector(".vm-scan-sub-again");
      // The viewer itself holds only its close button over the page below it.
      await tour.stop("scan-viewer", ["scan_sub.html"]);
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  });
});

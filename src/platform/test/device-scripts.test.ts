/*
 * Checks how the test host stands in for a device: scans, image results, QR codes and brightness.
 * A test scripts or triggers something on the host, calls the matching service through the view's
 * context, and compares what the page receives with what the host recorded. The scripted results
 * must be set before the calls that use them up.
 */
import { describe, expect, it } from "vitest";
import { contextOf } from "@/screens/_test/context";
import { TestHost } from "./test-host";

async function screen() {
  const host = await TestHost.start();
  await host.open("/_test/context.html", "s");
  return { host, ctx: contextOf("s") };
}

describe("the test host's device services", () => {
  it("delivers scanned codes to the running scanner only, and stops it with its page", async () => {
    const { host, ctx } = await screen();
    // A scan with no scanner running rejects instead of being lost, so a test that scans too early
    // fails visibly.
    await expect(host.scan("x")).rejects.toThrow(/no scanner/);
    const codes: string[] = [];
    const area = ctx.document.body;
    await ctx.device.startScanner(area, (c) => codes.push(`${c.format} ${c.text}`));
    await host.scan("https://a.test/", "QR");
    await host.scan("6901234567892", "EAN13");
    expect(codes).toEqual(["QR https://a.test/", "EAN13 6901234567892"]);
    // The scanner is never stopped by hand; closing its page has to end it, and the late scan is
    // then refused like the first.
    host.view("s").close();
    await host.settle();
    await expect(host.scan("late")).rejects.toThrow(/no scanner/);
  });

  it("plays the scripted pick, capture, picture reading and compression once each, then the defaults", async () => {
    const { host, ctx } = await screen();
    // Each script serves one call. The null results come back as null, whereas false makes the
    // compression reject.
    host.nextPick(null);
    host.nextCapture(null);
    host.nextScanImage({ format: "QR", text: "hello" });
    host.nextCompress(false);
    expect(await ctx.device.pickImage()).toBeNull();
    expect(await ctx.device.captureImage("_doc/a.jpg")).toBeNull();
    expect(await ctx.device.scanImage("_doc/a.jpg")).toEqual({ format: "QR", text: "hello" });
    await expect(ctx.device.compressImage("_doc/a.jpg", "_doc/b.jpg", 30)).rejects.toThrow();
    // With the scripts used up the defaults apply: a pick gives a path present in host.files,
    // capture and compression return their target path, and reading a picture finds no code.
    const picked = await ctx.device.pickImage();
    expect(picked && host.files.has(picked)).toBe(true);
    expect(await ctx.device.captureImage("_doc/a.jpg")).toBe("_doc/a.jpg");
    expect(await ctx.device.compressImage("_doc/a.jpg", "_doc/b.jpg", 30)).toBe("_doc/b.jpg");
    expect(await ctx.device.scanImage("_doc/b.jpg")).toBeNull();
  });

  it("records QR codes drawn (and draws them) and every brightness asked", async () => {
    const { host, ctx } = await screen();
    const box = ctx.document.createElement("div");
    ctx.document.body.append(box);
    await ctx.kit.qrCode(box, "http://localhost:8080/m/pub/o2opay/oid/3", 180, { dark: "#333333" });
    // The record keeps the colours as passed, without the light default that the drawing fills in.
    expect(host.qrCodes).toEqual([
      { text: "http://localhost:8080/m/pub/o2opay/oid/3", size: 180, colours: { dark: "#333333" } },
    ]);
    // The path shows that a code was really drawn in the box, not just recorded.
    const svg = box.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("180");
    expect(svg?.querySelector("path")).not.toBeNull();
    ctx.system.setBrightness(1);
    ctx.system.setBrightness(-1);
    expect(host.brightness).toEqual([1, -1]);
  });
});

/*
 * Checks two things a client fetches without logging in: the update descriptor and the picture and
 * page files under /public. Requests go through the client of a shop built by testShop, and the
 * descriptor cases build a shop each so that an offer set in one cannot show in another. The file
 * cases share one client, since they only read. Picture sizes are read from the raw bytes of the
 * reply, so a wrong content type or a wrongly scaled drawing fails here.
 */
import { describe, expect, it } from "vitest";
import { addPicture } from "./seed/util.ts";
import { testShop } from "./testing.ts";

describe("the update descriptor", () => {
  const offer = {
    status: 1,
    version: "3.1.5",
    title: "发现新版本",
    note: "修复若干问题\n优化体验",
    url: "http://shop.test/app.apk",
  };

  // Each row holds a name, the options of the shop and the whole expected reply; toEqual also
  // fails on an extra field, so without an offer the answer must be status 0 and nothing else.
  it.each([
    ["by default", {}, { status: 0 }],
    ["when the server was started with an offer", { update: offer }, offer],
  ])("answers %s", async (_, opts, expected) => {
    const client = testShop(opts).client();
    expect(await client.json("/apk/update/index", { appid: "velmora", version: "3.1.4", imei: "0" })).toEqual(expected);
  });

  // The descriptor travels as JSON text in one form field. Both requests use the same client,
  // because the change lives in that one shop.
  it("can be changed through the test route", async () => {
    const client = testShop({ testRoutes: true }).client();
    expect(await client.json("/apk/test/update", { descriptor: JSON.stringify(offer) })).toMatchObject({ code: 1 });
    expect(await client.json("/apk/update/index")).toEqual(offer);
  });
});

/**
 * Reads four bytes, highest first. The shift by 24 gives a negative number once the top bit is
 * set, and >>> 0 makes it unsigned again: 80 00 00 00 yields 2147483648.
 */
const readU32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

describe("the server's public files", () => {
  const client = testShop().client();

  it.each([
    ["/public/apk/img/json.html", "text/html"],
    ["/public/uploads/p/1-1.jpg", "image/jpeg"],
    ["/public/m/img/user_ico.gif", "image/gif"],
    ["/public/m/img/yy_info.png", "image/png"],
  ])("serves %s as %s", async (path, type) => {
    const res = await client.fetch(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain(type);
  });

  // GIF keeps its width and height low byte first at offsets 6 and 8, PNG high byte first at 16
  // and 20, hence a reader per row. A GIF side of 120 is stored as 78 00, in hex.
  it.each([
    [
      "the default avatar",
      "/public/m/img/user_ico.gif",
      (b: Uint8Array) => [b[6]! | (b[7]! << 8), b[8]! | (b[9]! << 8)],
      120,
    ],
    ["the notice icon", "/public/m/img/yy_info.png", (b: Uint8Array) => [readU32(b, 16), readU32(b, 20)], 40],
  ])("draws %s at twice the size it is shown at", async (_, path, size, side) => {
    const bytes = new Uint8Array(await (await client.fetch(path)).arrayBuffer());
    expect(size(bytes)).toEqual([side, side]);
  });

  /** Width and height from the frame header of a baseline JPEG. */
  const jpegSize = (bytes: Uint8Array) => {
    // Starts after the two-byte start marker and hops from segment to segment; the bound keeps the
    // last byte read, i + 8, inside the array.
    for (let i = 2; i + 8 < bytes.length; ) {
      const marker = bytes[i + 1] ?? 0;
      const length = ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
      // Height comes before width in this header: 780 is stored as 03 0c, so 3 * 256 + 12.
      if (marker === 0xc0)
        return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
      // A segment's length counts its own two bytes but not the two of the marker, so a segment at
      // 2 with length 16 is followed by one at 20.
      i += 2 + length;
    }
    return null;
  };

  it.each([
    [
      "a product picture, drawn for a 390 px wide phone at 2 device pixels per px",
      "/public/uploads/p/1-1.jpg",
      { width: 780, height: 780 },
    ],
    ["a description picture", "/public/uploads/content/p1-1.jpg", { width: 750, height: 500 }],
    ["a picture an older seed named .svg", "/public/uploads/p/1-1.svg", { width: 780, height: 780 }],
  ])("draws %s as a JPEG of its registered size", async (_, path, size) => {
    const res = await client.fetch(path);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A JPEG opens with ff d8 and closes with ff d9, so a picture cut off on the way fails here.
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(jpegSize(bytes)).toEqual(size);
  });

  it("names every seeded picture .jpg, also when the seed asked for .svg", () => {
    const t = testShop();
    expect(addPicture(t.db, "/public/uploads/x/new.svg", "新", "#e4572e", 120, 80)).toBe("/public/uploads/x/new.jpg");
    const paths = t.db.prepare("SELECT path FROM pictures").all() as { path: string }[];
    // Comparing the offenders with an empty list makes a failure print their paths.
    expect(paths.filter((p) => !p.path.endsWith(".jpg"))).toEqual([]);
  });

  it.each(["/public/uploads/p/999-1.svg", "/public/uploads/../../etc/passwd", "/public/uploads/p/1-1.jpg%00.png"])(
    "answers an unknown picture %s with 404",
    async (path) => {
      expect((await client.fetch(path)).status).toBe(404);
    },
  );
});

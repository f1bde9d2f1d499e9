/*
 * Checks, table by table, the three outcomes of `scannedTarget`: a screen with its extras, a plain
 * web page, or nothing. The last test repeats the choice with a server base that has a path of its
 * own.
 */
import { describe, expect, it } from "vitest";
import { scannedTarget } from "./scanned-address";

const BASE = "http://localhost:8080/";

describe("what a scanned address leads to", () => {
  it.each([
    [
      "a registration link",
      `${BASE}m/pub/reg/oid/10001`,
      { page: "/login/reg.html", id: "reg.html", extras: { oid: "10001" } },
    ],
    [
      "a receiving code",
      `${BASE}m/pub/sym/uid/10002/t/1767225600/sign/Ab-_9`,
      { page: "/user/zxsy_scan.html", id: "zxsy_scan.html", extras: { uid: "10002", t: "1767225600", sign: "Ab-_9" } },
    ],
    [
      "a store payment code",
      `${BASE}m/pub/o2opay/oid/3/`,
      { page: "/user/o2opay.html", id: "o2opay.html", extras: { oid: "3" } },
    ],
    [
      "a registration link with a query",
      `${BASE}m/pub/reg/oid/10001?from=qr`,
      { page: "/login/reg.html", id: "reg.html", extras: { oid: "10001" } },
    ],
  ])("%s opens its screen", (_name, text, target) => {
    expect(scannedTarget(text, BASE)).toEqual({ kind: "screen", ...target });
  });

  // An address that misses a route is not refused but falls back to a page. The markup id decodes
  // to `<img src=x>`, which the route's `[\w-]+` cannot match.
  it.each([
    ["another host's registration-like path", "http://evil.test/m/pub/reg/oid/10001"],
    ["another port of our host", "http://localhost:9999/m/pub/reg/oid/10001"],
    ["our host, another path", `${BASE}apk/product/index/id/3`],
    ["an id with markup", `${BASE}m/pub/reg/oid/%3Cimg%20src%3Dx%3E`],
    ["a receiving code missing its signature", `${BASE}m/pub/sym/uid/10002/t/1`],
    ["an https page", "https://example.com/a?b=<c>"],
  ])("%s is shown as a page", (_name, text) => {
    // The result is the parsed address, so it may differ from the scanned text: `<c>` in the query
    // becomes `%3Cc%3E`.
    expect(scannedTarget(text, BASE)).toEqual({ kind: "web", url: new URL(text).href });
  });

  // The bare number, the relative path and the empty text fail to parse as a URL; the others parse
  // but are neither http nor https.
  it.each([
    "javascript:alert(1)",
    "data:text/html,<script>1</script>",
    "6901234567892",
    "m/pub/reg/oid/1",
    "",
    "file:///etc/passwd",
  ])("%j leads nowhere", (text) => {
    expect(scannedTarget(text, BASE)).toEqual({ kind: "none" });
  });

  it("takes the shop's codes below a server base with a path", () => {
    const base = "https://shop.example.cn/velmora/";
    expect(scannedTarget("https://shop.example.cn/velmora/m/pub/o2opay/oid/7", base)).toMatchObject({
      kind: "screen",
      extras: { oid: "7" },
    });
    // Same origin, but the path does not start with "/velmora/", so no route is tried.
    expect(scannedTarget("https://shop.example.cn/m/pub/o2opay/oid/7", base)).toMatchObject({ kind: "web" });
  });
});

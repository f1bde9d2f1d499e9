import { describe, expect, it } from "vitest";
import { testShop } from "./testing.ts";

describe("the update descriptor", () => {
  const offer = {
    status: 1,
    version: "3.1.5",
    title: "发现新版本",
    note: "修复若干问题\n优化体验",
    url: "http://shop.test/app.apk",
  };

  it.each([
    ["by default", {}, { status: 0 }],
    ["when the server was started with an offer", { update: offer }, offer],
  ])("answers %s", async (_, opts, expected) => {
    const client = testShop(opts).client();
    expect(await client.json("/apk/update/index", { appid: "velmora", version: "3.1.4", imei: "0" })).toEqual(expected);
  });

  it("can be changed through the test route", async () => {
    const client = testShop({ testRoutes: true }).client();
    expect(await client.json("/apk/test/update", { descriptor: JSON.stringify(offer) })).toMatchObject({ code: 1 });
    expect(await client.json("/apk/update/index")).toEqual(offer);
  });
});

describe("the server's public files", () => {
  const client = testShop().client();

  it.each([
    ["/public/apk/img/json.html", "text/html"],
    ["/public/uploads/p/1-1.svg", "image/svg+xml"],
    ["/public/m/img/user_ico.gif", "image/gif"],
    ["/public/m/img/yy_info.png", "image/png"],
  ])("serves %s as %s", async (path, type) => {
    const res = await client.fetch(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain(type);
  });

  it("draws a product picture with the product's name", async () => {
    expect(await (await client.fetch("/public/uploads/p/1-1.svg")).text()).toContain("每日坚果混合装");
  });

  it.each(["/public/uploads/p/999-1.svg", "/public/uploads/../../etc/passwd", "/public/uploads/p/1-1.svg%00.png"])(
    "answers an unknown picture %s with 404",
    async (path) => {
      expect((await client.fetch(path)).status).toBe(404);
    },
  );
});

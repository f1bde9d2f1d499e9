/*
 * Runs a table of page names through resolvePage, each with its opener's address, and compares the
 * resulting string exactly, so a lost query, hash or ".html" fails the row.
 */
import { describe, expect, it } from "vitest";
import { resolvePage } from "./view-model";

// Server paths are recognised after resolving: "../apk/user/article/3" from
// "/user/message_bzsm.html" becomes "/apk/user/article/3" and gains no ".html", while
// "index/index" from "/" does.
describe("resolving a page against its opener", () => {
  it.each([
    ["qianbao.html", "/user/index.html", "/user/qianbao.html"],
    ["../setting/setting.html", "/user/index.html", "/setting/setting.html"],
    ["index/index", "/", "/index/index.html"],
    ["../productlist/search.html?x=1#top", "/index/index.html", "/productlist/search.html?x=1#top"],
    ["shop/", "/", "/shop/index.html"],
    ["/apk/user/helpdoc/id/44", "/user/message_bzsm.html", "/apk/user/helpdoc/id/44"],
    ["/apk/order/pay?ids=7", "/order/order1.html", "/apk/order/pay?ids=7"],
    ["/public/apk/img/json", "/order/orderform2.html", "/public/apk/img/json"],
    ["../apk/user/article/3", "/user/message_bzsm.html", "/apk/user/article/3"],
    [
      "http://shop.example/apk/user/helpdoc/id/44",
      "/user/message_bzsm.html",
      "http://shop.example/apk/user/helpdoc/id/44",
    ],
  ])("%s from %s is %s", (page, base, resolved) => {
    expect(resolvePage(page, base)).toBe(resolved);
  });
});

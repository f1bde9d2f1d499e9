/*
 * Drives the store page through a test host whose scripted server hands out its replies for a path
 * in order, one per request. Opening the page with `sid` 3 loads page 1, and later pages come from
 * pull-ups, each followed by 500 ms of test time. The checks read the requests sent, the resulting
 * document and the paging state, so they cover what the shared product list does with this
 * screen's settings.
 */
import { describe, expect, it } from "vitest";
import { scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

const PATH = "/apk/shop/store_shop/id/3";
const cell = (id: number) =>
  `<li><a id="p${id}" href="product.html" data-shopid="0" data-productid="${id}" data-name="商品${id}"><img src="/p/${id}.svg">商品${id}</a></li>`;
const storePage = (...items: number[]) =>
  `<div class="u-top"><img id="userimg" src="/s/3.svg"><p class="u-top-font">潮流数码馆</p></div><ul id="shoplist">${items.map(cell).join("")}</ul>`;

describe("the store page", () => {
  it("adds only the items of each later page's shoplist, and ends on a page without any", async () => {
    // Page 3 comes without items and ends the paging, so the third pull-up sends nothing: four
    // chances to load, three requests.
    const host = await TestHost.start({ handler: scripted({ [PATH]: [storePage(1, 2), storePage(3), storePage()] }) });
    await host.open("/shop/index.html", "shop", { extras: { sid: "3" } });
    for (let i = 0; i < 3; i++) {
      await host.pullUp("shop");
      await host.advance(500);
    }
    const doc = host.doc("shop");
    // The first request carries no `page` field; counting starts with "2" on the first pull-up.
    expect(host.requestsTo(PATH).map((r) => r.fields.page)).toEqual([undefined, "2", "3"]);
    expect(Array.from(doc.querySelectorAll("#shoplist > li a")).map((a) => a.id)).toEqual(["p1", "p2", "p3"]);
    expect(doc.querySelectorAll(".u-top")).toHaveLength(1);
    expect(host.loaders.get(host.view("shop"))?.[0]?.finished).toBe(true);
  });

  it("squares the store's product pictures after every page", async () => {
    const host = await TestHost.start({ handler: scripted({ [PATH]: [storePage(1), storePage(2)] }) });
    await host.open("/shop/index.html", "shop", { extras: { sid: "3" } });
    const doc = host.doc("shop");
    // Only the first picture is given a width. The one from page 2 must still end at 150px, so its
    // height comes from the first picture's measurement.
    doc.querySelector("#shoplist img")!.getBoundingClientRect = () => ({ width: 150 }) as DOMRect;
    await host.pullUp("shop");
    await host.advance(500);
    expect(Array.from(doc.querySelectorAll("#shoplist img")).map((i) => (i as HTMLElement).style.height)).toEqual([
      "150px",
      "150px",
    ]);
    // The store's own picture lies outside `#shoplist`, so the squaring must not reach it.
    expect((doc.getElementById("userimg") as HTMLElement).style.height).toBe("");
  });
});

describe("the store's payment code", () => {
  it("opens the server's code page of the store under its own title", async () => {
    const host = await TestHost.start({
      handler: scripted({ [PATH]: storePage(1), "/apk/user/o2ocode/id/3": "<title>门店付款码</title>" }),
    });
    await host.open("/shop/index.html", "shop", { extras: { sid: "3" } });
    await host.tap("shop", "#paycode");
    const code = host.view("o2ocode");
    expect([code.page, code.title]).toEqual(["http://localhost:8080/apk/user/o2ocode/id/3", "门店付款码"]);
  });
});

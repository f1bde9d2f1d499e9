/*
 * Puts one set of tests to two list screens that differ in their page, the extra that names the
 * list and the path that extra is appended to. The replies for a path are handed out in turn, so a
 * test's array decides what the first page, the later pages and the end look like. Paging is
 * driven by pull-ups, each followed by 500 ms, and judged by the page fields sent and the items in
 * the list.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

/**
 * The kind decides which rule opens the product: productnative goes by the product-link rule,
 * native by the titled one.
 */
const cell = (id: number, kind = "productnative") =>
  `<li><a id="p${id}" href="product.html" data-title-type="${kind}" data-shopid="7" data-productid="${id}" data-name="商品${id}"><img src="/p/${id}.svg"> 商品${id} </a></li>`;

// The category list and the section list are one list screen with different paths.
const LISTS = [
  ["the category list", "/productclass/productclasslist.html", { cid: "150" }, "/apk/productclasslist/index/pid/150"],
  ["the section list", "/productlist/productlist.html", { maillid: "3" }, "/apk/productlist/index/maillid/3"],
] as const;

async function open(page: string, extras: Record<string, string>, routes: Routes) {
  const host = await TestHost.start({ handler: scripted(routes) });
  await host.open(page, "list", { extras });
  return host;
}

describe.each(LISTS)("%s", (_name, page, extras, path) => {
  it.each([
    ["an empty reply", ""],
    ["0", "0"],
  ])("asks for the first page without a page number, then pages until %s", async (_end, end) => {
    const host = await open(page, extras, { [path]: [cell(1) + cell(2), cell(3), end] });
    expect(host.requestsTo(path)[0]?.fields).toEqual({});
    await host.pullUp("list");
    await host.advance(500);
    await host.pullUp("list");
    await host.advance(500);
    await host.pullUp("list");
    await host.advance(500);
    // The first request carries no page field, so numbering begins at 2 with the first pull-up.
    // The third reply ends the list and adds nothing, which leaves 2 + 1 = 3 items.
    expect(host.requestsTo(path).map((r) => r.fields.page)).toEqual([undefined, "2", "3"]);
    expect(host.doc("list").querySelectorAll("#sy_list ul > li")).toHaveLength(3);
  });

  it("shows the waiting indicator for the first page only, and closes it when the request fails", async () => {
    let seen = "";
    const host = await TestHost.start({
      handler: scripted({
        [path]: [
          () => {
            // Sampled while the reply is being made, since the indicator is already gone by the
            // time open returns.
            seen = host.waiting;
            return FAIL;
          },
        ],
      }),
    });
    await host.open(page, "list", { extras });
    expect([seen, host.waiting]).toEqual(["loading", "none"]);
    // After a failed first page no loader is registered for the view, so there is nothing to page.
    expect(host.loaders.get(host.view("list"))).toBeUndefined();
  });

  it("opens a product by the product-link rule, or titled when the link is native", async () => {
    const host = await open(page, extras, { [path]: cell(1) + cell(2, "native") });
    await host.tap("list", "#p1");
    const detail = host.view("product.html");
    // The link's data-shopid is passed on as maillid and data-productid as pid.
    expect([detail.title, detail.extras]).toEqual(["商品1", { maillid: "7", pid: "1", pname: "商品1" }]);
    await host.advance(100);
    detail.close();
    await host.tap("list", "#p2");
    await host.advance(100);
    expect(host.waiting).toBe("none");
    expect([host.view("product.html").title, host.view("product.html").extras]).toEqual([
      "商品2",
      { maillid: "7", pid: "2", pname: "商品2" },
    ]);
  });
});

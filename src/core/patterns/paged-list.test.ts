/*
 * Exercises two kinds of paged list against scripted server replies: one that fetches its first
 * page by itself after a delay, and one that loads the first page at once and pages from the
 * second on. Each test opens the same fixture page, with extras choosing the variant, then
 * alternates pulls and clock steps. Results are read from the requests sent, the items inserted
 * and the state of the loader at the end of the list. A loader left in the loading state blocks
 * further requests, which several tests use as their proof.
 */
import { describe, expect, it } from "vitest";
import type { Extras } from "@/platform/contract";
import { FAIL, HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

const PATH = "/apk/test/list";

/**
 * Opens an automatic list whose requests to `PATH` are answered from `replies` in order. What it
 * returns are functions, because the document and the request log change as a test goes on.
 */
async function list(replies: ScriptedReply[], extras: Extras = {}) {
  const host = await TestHost.start({ handler: scripted({ [PATH]: replies }) });
  await host.open("/_test/paged.html", "p", { extras });
  // Joins each item's text with the page number it was inserted under, so "b@2" is an item b that
  // came with page 2.
  const items = () =>
    [...host.doc("p").querySelectorAll("#items > li")].map((li) => `${li.textContent}@${li.getAttribute("data-page")}`);
  const loader = () => host.doc("p").querySelector(".vm-pullup");
  // A request without a page field appears as "-".
  const pages = () => host.requestsTo(PATH).map((r) => r.fields.page ?? "-");
  return { host, items, loader, pages };
}

describe("an automatic paged list", () => {
  it("asks page 1 by itself after 500 ms, appends it, and stops after an empty reply", async () => {
    const { host, items, loader, pages } = await list(["<li>a</li><li>b</li>", ""]);
    expect(loader()?.textContent).toBe("正在加载...");
    // The request leaves at exactly 500 ms: none at 499, one at 500.
    await host.advance(499);
    expect(pages()).toEqual([]);
    await host.advance(1);
    expect(host.requestsTo(PATH)[0]?.fields).toEqual({ kind: "x", page: "1" });
    expect(items()).toEqual(["a@1", "b@1"]);
    expect(loader()?.textContent).toBe("上拉显示更多");
    // New items must go in before the loader, which stays the last element.
    expect(host.doc("p").querySelector("#pullrefresh")?.lastElementChild).toBe(loader());

    await host.pullUp("p");
    // A pull has the same 500 ms wait before its request as the automatic first load.
    await host.advance(500);
    expect(pages()).toEqual(["1", "2"]);
    expect(loader()?.textContent).toBe("没有更多数据了");
    await host.pullUp("p");
    // Waits twice the usual delay, so that a request merely late would still be caught.
    await host.advance(1000);
    expect(pages()).toEqual(["1", "2"]);
  });

  // Three pulls lead to one extra request: the first falls into the wait of the automatic load and
  // is dropped, and the last two count as one.
  it("starts no second load while one runs", async () => {
    const { host, pages } = await list(["<li>a</li>"]);
    await host.pullUp("p");
    await host.advance(500);
    await host.pullUp("p");
    await host.pullUp("p");
    await host.advance(500);
    expect(pages()).toEqual(["1", "2"]);
  });

  // The word is shown as a toast, not inserted as content. The second scripted reply is never
  // fetched, because the loader still counts as loading when the pull comes.
  it("inserts nothing on nologin and stays loading, so nothing more is asked", async () => {
    const { host, items, loader, pages } = await list(["nologin", "<li>late</li>"]);
    await host.advance(500);
    expect(items()).toEqual([]);
    expect(host.lastToast()).toBe("nologin");
    expect(loader()?.textContent).toBe("正在加载...");
    await host.pullUp("p");
    await host.advance(500);
    expect(pages()).toEqual(["1"]);
  });

  // The refused page still counts as asked: the next pull requests page 2, and its item is marked
  // with 2, not 1.
  it("tells the loader more may follow on nologin where the list says so", async () => {
    const { host, items, pages } = await list(["nologin", "<li>b</li>"], { nologin: "more" });
    await host.advance(500);
    await host.pullUp("p");
    await host.advance(500);
    expect(pages()).toEqual(["1", "2"]);
    expect(items()).toEqual(["b@2"]);
  });

  it.each<[string, ScriptedReply]>([
    ["fails", FAIL],
    ["times out", HANG],
  ])("stays loading when a request %s", async (_name, reply) => {
    const { host, loader, pages } = await list([reply, "<li>a</li>"]);
    // 500 ms until the request leaves plus 30 s until an unanswered one times out; the same wait
    // serves the request that fails outright.
    await host.advance(500 + 30_000);
    expect(loader()?.getAttribute("data-state")).toBe("loading");
    await host.pullUp("p");
    await host.advance(500);
    expect(pages()).toEqual(["1"]);
  });

  // The same reply "0" ends one list and leaves the other ready for more; only the `numeric` extra
  // differs.
  it("ends on a numeric reply only where the list reads numbers as empty", async () => {
    const counted = await list(["0"], { numeric: true });
    await counted.host.advance(500);
    expect(counted.loader()?.getAttribute("data-state")).toBe("finished");
    const plain = await list(["0"]);
    await plain.host.advance(500);
    expect(plain.loader()?.getAttribute("data-state")).toBe("more");
  });

  // The reload resets both the page count and the items, hence pages 1, 2, 1 and a single "a@1".
  // The one scripted reply also answers the later requests.
  it("starts again from page 1 when its view is reloaded", async () => {
    const { host, items, pages } = await list(["<li>a</li>"]);
    await host.advance(500);
    await host.pullUp("p");
    await host.advance(500);
    host.view("p").reload();
    await host.advance(500);
    expect(pages()).toEqual(["1", "2", "1"]);
    expect(items()).toEqual(["a@1"]);
  });
});

describe("a list that pages after its first page", () => {
  it("loads the first page without page under the waiting indicator, then asks page 2 on the first pull", async () => {
    const host = await TestHost.start({
      handler: scripted({ [PATH]: ["<li>first</li>", "<li>second</li>", "0"] }),
    });
    await host.open("/_test/paged.html", "p", { extras: { variant: "B" } });
    // Checked with no clock step: this variant sends its first request on opening, without the 500
    // ms wait and without a page field.
    expect(host.requestsTo(PATH)[0]?.fields).toEqual({ kind: "x" });
    expect(host.waiting).toBe("none");
    expect(host.text("p", "#items")).toContain("first");
    // The first load counts as page 1 although it named no page, so this pull asks for 2. The "0"
    // that answers the following pull ends the list.
    await host.pullUp("p");
    await host.advance(500);
    expect(host.requestsTo(PATH).map((r) => r.fields.page)).toEqual([undefined, "2"]);
    await host.pullUp("p");
    await host.advance(500);
    expect(host.doc("p").querySelector(".vm-pullup")?.getAttribute("data-state")).toBe("finished");
    expect([...host.doc("p").querySelectorAll("#items > li")].map((li) => li.textContent)).toEqual(["first", "second"]);
  });

  // The request hangs, so the indicator can be seen before the 30 s timeout takes it down. With no
  // loader registered for the view, a list that never got its first page cannot be pulled further.
  it("holds the waiting indicator while the first page is on its way and puts no loader on a failed list", async () => {
    const host = await TestHost.start({ handler: scripted({ [PATH]: [HANG] }) });
    await host.open("/_test/paged.html", "p", { extras: { variant: "B" } });
    expect(host.waiting).toBe("loading");
    await host.advance(30_000);
    expect(host.waiting).toBe("none");
    expect(host.loaders.get(host.view("p"))).toBeUndefined();
    expect(host.text("p", "#items")).toBe("");
  });

  // The third reply is not empty, since it still has a heading and a list element, yet it must end
  // the list because no item is found inside `.shoplist`. The heading "store" outside that list
  // must never reach the page.
  it("appends only the items found inside the reply's list, and ends when it holds none", async () => {
    const host = await TestHost.start({
      handler: scripted({
        [PATH]: [
          '<ul class="shoplist"><li>one</li></ul>',
          '<div class="head">store</div><ul class="shoplist"><li>two</li><li>three</li></ul>',
          '<div class="head">store</div><ul class="shoplist"></ul>',
        ],
      }),
    });
    await host.open("/_test/paged.html", "p", { extras: { variant: "B", extract: ".shoplist" } });
    // Searches at any depth, so items count even when they sit inside a nested list such as the
    // one the first reply brings.
    const texts = () => [...host.doc("p").querySelectorAll("#items li")].map((li) => li.textContent);
    await host.pullUp("p");
    await host.advance(500);
    expect(texts()).toEqual(["one", "two", "three"]);
    expect(host.text("p", "#items")).not.toContain("store");
    await host.pullUp("p");
    await host.advance(500);
    expect(host.doc("p").querySelector(".vm-pullup")?.getAttribute("data-state")).toBe("finished");
    expect(texts()).toEqual(["one", "two", "three"]);
  });
});

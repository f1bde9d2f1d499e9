/*
 * Drives the categories tab in a test host with one scripted reply per path, and reads the outcome
 * from the tab's document and from the views it opened. The shared helper opens the tab and
 * advances the 500 ms after which it sends its request, so tests using it start with the reply
 * already handled. The tap tests turn on one guard that is held from a tap until the opened page
 * has loaded and been shown, or is closed; that is why they advance 100 ms or close a view between
 * taps.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

const CLASSES = `
  <div class="vx-li"><p class="fl_fashion_wm_title">数码办公</p>
    <div class="fl_fashion_wm_detail">
      <a id="phones" href="productclasslist.html" data-title-type="native" data-id="150"><img src="/c/150.svg"> 手机配件 </a>
      <a id="audio" href="productclasslist.html" data-title-type="native" data-id="151"><img src="/c/151.svg">耳机音箱</a>
      <a id="help" href="http://localhost:8080/apk/pub/help">选购指南</a>
    </div>
  </div>`;

async function tab(reply: ScriptedReply = CLASSES) {
  const host = await TestHost.start({
    handler: scripted({ "/apk/productclass/index": reply, "/apk/pub/help": "<title>选购指南</title><p>…</p>" }),
  });
  await host.open("/productclass/index.html", "class");
  await host.advance(500);
  return host;
}

const lists = (host: TestHost) => host.model.all().filter((v) => v.id === "productclasslist.html");

describe("the categories tab", () => {
  it("asks 500 ms after it is ready and puts the categories in place of the list's content", async () => {
    const host = await TestHost.start({ handler: scripted({ "/apk/productclass/index": CLASSES }) });
    await host.open("/productclass/index.html", "class");
    await host.advance(499);
    expect(host.http.requests).toHaveLength(0);
    await host.advance(1);
    expect(host.doc("class").querySelectorAll("#vx-list .vx-li")).toHaveLength(1);
  });

  // hasListContent turns down both replies, so the load ends before insertFragment and the
  // container stays as the page had it.
  it.each([
    ["empty", ""],
    ["a number", "0"],
  ])("leaves the list empty when the reply is %s", async (_name, reply) => {
    const host = await tab(reply);
    expect(host.doc("class").getElementById("vx-list")?.innerHTML).toBe("");
  });

  it("squares the sub-category pictures each time the tab is shown", async () => {
    const host = await tab();
    const doc = host.doc("class");
    const first = doc.querySelector("#phones img")!;
    // Stubbed after the first squaring, so 80px can only come from the shown event. Only the first
    // picture has a width here, yet both get that height: the grid is squared by its first
    // picture.
    first.getBoundingClientRect = () => ({ width: 80 }) as DOMRect;
    host.view("class").hide();
    host.view("class").show();
    expect(
      Array.from(doc.querySelectorAll(".fl_fashion_wm_detail img")).map((i) => (i as HTMLElement).style.height),
    ).toEqual(["80px", "80px"]);
  });

  it("opens a category's list titled with its name, without a waiting indicator, one for two quick taps", async () => {
    const host = await tab();
    await host.tap("class", "#phones");
    await host.tap("class", "#audio");
    expect(host.waiting).toBe("none");
    expect(lists(host).map((v) => [v.page, v.title, v.extras])).toEqual([
      ["/productclass/productclasslist.html", "手机配件", { cid: "150" }],
    ]);
    // Lets the release timer started on loaded run out. Closing then leaves no view of that id, so
    // the next tap makes a new one with cid 151.
    await host.advance(100);
    host.view("productclasslist.html").close();
    await host.tap("class", "#audio");
    expect(lists(host).map((v) => v.extras.cid)).toEqual(["151"]);
  });

  it("shows any other link's page 100 ms after its title is known, and then takes the next tap", async () => {
    const host = await tab();
    await host.tap("class", "#help");
    const view = host.view("productclasslist.html");
    expect([view.page, view.extras]).toEqual(["http://localhost:8080/apk/pub/help", {}]);
    // The help link still holds the guard, so this tap opens nothing and the count stays at one.
    await host.tap("class", "#phones");
    expect(lists(host)).toHaveLength(1);
    await host.advance(100);
    expect(host.shown("productclasslist.html")).toBe(true);
    view.close();
    await host.tap("class", "#phones");
    expect(host.view("productclasslist.html").extras).toEqual({ cid: "150" });
  });
});

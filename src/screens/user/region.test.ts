/*
 * Exercises the area list from its paging to the opening of the application form. areaList scripts
 * the pages and opens the screen, tick marks boxes, and a tap on .regio_pay either hands the
 * ticked ids on or shows a toast. Since the button is bound by the first appended page, a test has
 * to let one arrive before its tap can do anything.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

const AREAS = "/apk/region/region2";
/**
 * The view id the list is opened under, which differs from its page name region.html. The
 * application form closes the list by this id.
 */
const LIST = "productlist.html";
const areas = (...ids: number[]) =>
  `<ul>${ids.map((id) => `<li><label><input type="checkbox" class="areaid" value="${id}">地区${id}</label></li>`).join("")}</ul>`;

async function areaList(pages: ScriptedReply[]) {
  const host = await TestHost.start({ handler: scripted({ [AREAS]: pages }) });
  await host.open("/_test/context.html", "index");
  await host.open("/user/region.html", LIST);
  return host;
}

async function tick(host: TestHost, ...values: number[]) {
  for (const value of values) {
    const box = host.doc(LIST).querySelector<HTMLInputElement>(`input.areaid[value="${value}"]`);
    // Sets the property without firing an event, which is enough because the screen reads the
    // boxes only when the button is tapped. A value that is not on a loaded page is skipped
    // silently.
    if (box) box.checked = true;
  }
}

describe("the area list", () => {
  it("pages every 300 ms, appending each page, until an empty reply", async () => {
    const host = await areaList([areas(1, 2), areas(3), ""]);
    await host.advance(300);
    await host.pullUp(LIST);
    await host.advance(300);
    await host.pullUp(LIST);
    await host.advance(300);
    await host.pullUp(LIST);
    await host.advance(300);
    // Each pull starts a new 300 ms wait, so the requests fall at 300, 600 and 900 ms. The empty
    // third page ends the paging, and the last pull adds nothing.
    expect(host.requestsTo(AREAS).map((r) => [r.fields.page, r.at])).toEqual([
      ["1", 300],
      ["2", 600],
      ["3", 900],
    ]);
    expect(
      Array.from(host.doc(LIST).querySelectorAll("#vx-list input.areaid")).map((b) => b.getAttribute("value")),
    ).toEqual(["1", "2", "3"]);
  });

  it.each<[string, number[], string | undefined]>([
    ["two ticked areas as their ids joined by one comma, in list order", [3, 1], "1,3"],
    ["one ticked area", [2], "2"],
    ["none ticked as a toast", [], undefined],
  ])("hands on %s", async (_case, ticked, oid) => {
    const host = await areaList([areas(1, 2), areas(3), ""]);
    await host.advance(300);
    await host.pullUp(LIST);
    await host.advance(300);
    await tick(host, ...ticked);
    await host.tap(LIST, ".regio_pay");
    if (oid === undefined) {
      expect(host.toasts.map((t) => [t.message, t.length])).toEqual([["请选择申请地区!", "long"]]);
      expect(host.has("region_submit")).toBe(false);
      return;
    }
    const form = host.view("region_submit");
    expect([form.page, form.extras, form.options.titleBar?.title]).toEqual([
      "/user/region_submit.html",
      { oid },
      "申请区域代理",
    ]);
    expect(host.waiting).toBe("none");
  });

  // This screen treats nologin as "more": the toast is shown and paging stays possible. Nothing is
  // appended, so the button has no handler yet and the first tap leaves the toast count at one.
  it("on nologin shows the long toast, appends nothing and leaves 下一步 doing nothing", async () => {
    const host = await areaList(["nologin", areas(1)]);
    await host.advance(300);
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([["请先登录!", "long"]]);
    expect(host.text(LIST, "#vx-list")).toBe("");
    await host.tap(LIST, ".regio_pay");
    expect(host.toasts).toHaveLength(1);
    // The loader is free for another page, which binds the button.
    await host.pullUp(LIST);
    await host.advance(300);
    await host.tap(LIST, ".regio_pay");
    expect(host.toasts.map((t) => t.message)).toEqual(["请先登录!", "请选择申请地区!"]);
  });

  it("serves 下一步 with one handler however many pages came", async () => {
    const host = await areaList([areas(1), areas(2), areas(3), ""]);
    for (let i = 0; i < 3; i++) {
      await host.advance(300);
      await host.pullUp(LIST);
    }
    // Nothing is ticked, so a handler answers the tap with one toast. Binding again on each of the
    // three pages would give three.
    await host.tap(LIST, ".regio_pay");
    expect(host.toasts).toHaveLength(1);
  });

  it("closes the form 300 ms after its back button", async () => {
    const host = await areaList([areas(1), ""]);
    await host.advance(300);
    await tick(host, 1);
    await host.tap(LIST, ".regio_pay");
    // Calls the title bar's back handler directly; the form must outlive it by 299 ms and be gone
    // at 300.
    host.view("region_submit").options.titleBar?.onBack?.();
    await host.advance(299);
    expect(host.has("region_submit")).toBe(true);
    await host.advance(1);
    expect(host.has("region_submit")).toBe(false);
  });
});

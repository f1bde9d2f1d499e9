/*
 * Drives the purchase agreement screen in a test host with scripted replies and a clock that the
 * tests move by hand. Most tests open the page, let the text arrive, wait out the 29 second
 * countdown, tick the box and press the button. They then look at the requests sent, the toasts
 * and whether the view is still open. The order matters, since the button sends nothing until the
 * box is ticked.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { purchaseAgreement } from "../../../test/fixtures/cart";

const VIEW = "agreement2.html";

/**
 * The defaults are an accepted answer and the normal text; a list of replies can be passed for
 * successive accept requests.
 */
async function agreement(
  accept: ScriptedReply | ScriptedReply[] = { code: 1, msg: "您已同意购物须知" },
  text: ScriptedReply = purchaseAgreement,
) {
  const host = await TestHost.start({
    handler: scripted({ "/apk/cart/agreement2": text, "/apk/cart/agreement3": accept }),
    settings: { contentImageBase: "https://img.velmora.test" },
  });
  await host.open("/cart/agreement2.html", VIEW);
  // The page asks for its text 300 ms after it is ready, so the host comes back with the text in
  // place and the counter just started.
  await host.advance(300);
  return host;
}

const el = (host: TestHost, selector: string) => host.$(VIEW, selector) as HTMLElement;
/**
 * Reads the inline display style only, so an element hidden by a stylesheet would count as shown.
 */
const shown = (host: TestHost, selector: string) => el(host, selector).style.display !== "none";
const button = (host: TestHost) => el(host, ".regio_pay") as HTMLButtonElement;

/**
 * The wait comes first because the accept line appears only when the counter reaches 0, after 29
 * steps of one second.
 */
async function readAndTick(host: TestHost) {
  await host.advance(29_000);
  await host.tap(VIEW, ".region_all_select");
}

describe("the purchase agreement screen", () => {
  it("asks for the text 300 ms after it is ready and fronts its pictures with the content base", async () => {
    // Started without the contentImageBase setting that the helper passes, so the picture's
    // address gets the default base.
    const host = await TestHost.start({ handler: scripted({ "/apk/cart/agreement2": purchaseAgreement }) });
    await host.open("/cart/agreement2.html", VIEW);
    await host.advance(299);
    expect(host.requestsTo("/apk/cart/agreement2")).toHaveLength(0);
    await host.advance(1);
    expect(host.requestsTo("/apk/cart/agreement2")).toHaveLength(1);
    expect(host.$(VIEW, "#vx-list #content img")?.getAttribute("src")).toBe(
      "http://localhost:8080/public/uploads/content/a.svg",
    );
    expect(host.text(VIEW, ".vm-bar-title")).toBe("购物须知");
  });

  it("shows 29 at once and the accept line 29 seconds after the text, not before", async () => {
    const host = await agreement();
    expect(host.text(VIEW, ".time")).toBe("29");
    await host.advance(1000);
    expect(host.text(VIEW, ".time")).toBe("28");
    // 1000 + 27,999 is 28,999 ms, one short of the 29 seconds at which the two lines swap.
    await host.advance(27_999);
    expect(shown(host, ".region_li")).toBe(false);
    expect(shown(host, ".region_li2")).toBe(true);
    await host.advance(1);
    expect(host.text(VIEW, ".time")).toBe("0");
    expect(shown(host, ".region_li2")).toBe(false);
    expect(shown(host, ".region_li")).toBe(true);
  });

  it("arms the button orange while the box is ticked and greys it when unticked", async () => {
    const host = await agreement();
    await host.advance(29_000);
    // A tap before the box is ticked must send nothing.
    await host.tap(VIEW, ".regio_pay");
    expect(host.requestsTo("/apk/cart/agreement3")).toHaveLength(0);
    await host.tap(VIEW, ".region_all_select");
    expect([button(host).disabled, button(host).style.background]).toEqual([false, "#ff6600"]);
    await host.tap(VIEW, ".region_all_select");
    expect([button(host).disabled, button(host).style.background]).toEqual([true, "#d6d6d6"]);
    // Unticking has to block the request again, not just change the colour.
    await host.tap(VIEW, ".regio_pay");
    expect(host.requestsTo("/apk/cart/agreement3")).toHaveLength(0);
  });

  it.each([
    ["accepted", { code: 1, msg: "您已同意购物须知" }],
    ["refused", { code: -1, msg: "请先登录后再同意购物须知" }],
  ])("when %s: the message as a long toast, closing 2500 ms later", async (_, reply) => {
    const host = await agreement(reply);
    await readAndTick(host);
    await host.tap(VIEW, ".regio_pay");
    expect(host.requestsTo("/apk/cart/agreement3").map((r) => r.fields)).toEqual([{ id: "2" }]);
    expect(host.toasts).toEqual([{ view: VIEW, message: reply.msg, length: "long", native: false }]);
    // 2499 ms is one short of the closing delay, which pins the close to exactly 2500 ms.
    await host.advance(2499);
    expect(host.has(VIEW)).toBe(true);
    await host.advance(1);
    expect(host.has(VIEW)).toBe(false);
  });

  it.each([
    ["an answer", { code: 1, msg: "ok" }],
    ["an unlisted code", { code: 5 }],
    ["a failure", FAIL],
  ])("accepts once in the screen's life, after %s too", async (_, reply) => {
    const host = await agreement(reply);
    await readAndTick(host);
    await host.tap(VIEW, ".regio_pay");
    // The second tap must add no request, even when the first one failed.
    await host.tap(VIEW, ".regio_pay");
    expect(host.requestsTo("/apk/cart/agreement3")).toHaveLength(1);
  });

  it("shows nothing and stays open on an unlisted code", async () => {
    const host = await agreement({ code: 3, msg: "x" });
    await readAndTick(host);
    await host.tap(VIEW, ".regio_pay");
    // Twice the 2500 ms closing delay, so a close that was scheduled after all would show up here.
    await host.advance(5000);
    expect(host.toasts).toEqual([]);
    expect(host.has(VIEW)).toBe(true);
  });

  it("stays empty when the text does not come", async () => {
    // Passing undefined keeps the default accept reply, so only the text request fails.
    const host = await agreement(undefined, FAIL);
    expect(host.text(VIEW, "#vx-list")).toBe("");
  });
});

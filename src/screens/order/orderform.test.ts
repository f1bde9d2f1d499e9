/*
 * Tests the two order frames, the checkout that leads to one of them, and the cart payment screen,
 * against scripted server replies and a clock the test advances by hand. Each setup opens a shell,
 * the views to be refreshed and then the screen, in that order, so that later starts and events
 * can be told from those of the setup. Submitting the form in the child `embed` is redirected to
 * the completion page, and the tests then follow reloads, the `goorder` event and closing to the
 * millisecond.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type FetchHandler, type ScriptedReply, scripted } from "@/platform/test/http";
import { ORIGIN, TestHost } from "@/platform/test/test-host";
import { contextOf } from "@/screens/_test/context";
import { twoStores } from "../../../test/fixtures/cart";

/**
 * Where the submit's redirect ends; the tests take arrival here as the completed order.
 */
const SENTINEL = "/public/apk/img/json.html";
const REFRESH_SET = ["order1", "order2", "order3", "order4", "order5", "cart"];

/** A confirmation whose submit ends, through the server's payment page, at the completion page. */
const confirmation = `<form method="post" action="/apk/order/submit">
  <div class="confirm_address"><a class="address_a" href="#">收货人：王建国</a></div>
  <ul class="dowebok confirm_dowebok"><li><input type="radio" name="pay" id="pay-1" value="1" checked><label for="pay-1">在线支付</label></li></ul>
  <div class="confirm_immediate"><button type="submit">提交订单</button></div>
</form>`;

/**
 * The submit is answered before the scripted routes are consulted, because it needs a real
 * redirect: after a 303 the client fetches the sentinel with GET, whatever method the form used.
 * Routes given by a test are spread last and so replace the default sentinel page if they name it.
 */
function server(routes: Record<string, ScriptedReply>): FetchHandler {
  const rest = scripted({ [SENTINEL]: "<title>完成</title>", ...routes });
  return (request) => {
    if (new URL(request.url).pathname === "/apk/order/submit") {
      return new Response(null, { status: 303, headers: { location: SENTINEL } });
    }
    return rest(request);
  };
}

/** The tab shell's stand-in (the parent of "index"), the refresh set's views, and a frame. */
async function frame(page: "orderform" | "payorder", reply: ScriptedReply = confirmation, cid = "11,21", system = {}) {
  const path = page === "orderform" ? "/apk/order/orderform.html" : "/apk/order/payorder.html";
  const host = await TestHost.start({ handler: server({ [path]: reply, "/apk/cart/index": twoStores }), system });
  // The shell and its `index` child must exist, with the listener attached, before the frame
  // opens, or a `goorder` fired by the frame would go unrecorded.
  const shell = await host.open("/_test/context.html", "shell");
  const index = host.model.create("/_test/context.html", "index");
  shell.append(index);
  const fired: string[] = [];
  contextOf("shell").view.on("goorder", () => fired.push("goorder"));
  // Opened before the frame so that their first starts fall before the `since` mark the tests
  // take; what is counted after it is a reload.
  for (const id of REFRESH_SET) await host.open("/_test/context.html", id);
  await host.open(`/order/${page}.html`, page, { extras: { cid } });
  return { host, fired };
}

/**
 * Takes the view id from the first word of each start since the mark and drops ids outside the
 * refresh set, such as `embed`. Repeats are kept, so a view reloaded twice would make the
 * comparison with REFRESH_SET fail.
 */
const restarted = (host: TestHost, since: number) =>
  host.starts
    .slice(since)
    .map((s) => s.split(" ")[0])
    .filter((id) => REFRESH_SET.includes(id as string));

describe.each(["orderform", "payorder"] as const)("the %s frame", (page) => {
  const path = page === "orderform" ? "/apk/order/orderform.html" : "/apk/order/payorder.html";

  it("docks the child embed under its header and asks for the confirmation of cid at once", async () => {
    const { host } = await frame(page);
    const child = host.view("embed");
    expect(child.parent()?.id).toBe(page);
    // 45 is the top edge without a status bar; the next test adds one.
    expect(child.placement).toMatchObject({ top: 45, bottom: 0 });
    expect(child.extras).toEqual({ cid: "11,21" });
    const [request] = host.requestsTo(path);
    expect(request?.fields).toEqual({ id: "11,21" });
    // The header says JSON although the body is still read as form fields, as the line above
    // shows.
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(host.text(page, ".vm-bar-title")).toBe("提交订单");
  });

  it("starts the child below an immersive status bar", async () => {
    const { host } = await frame(page, confirmation, "1", { statusBarHeight: 24.4 });
    // 45 plus 24.4 is 69.4, and the child is expected at the whole pixel 69.
    expect(host.view("embed").placement.top).toBe(69);
  });

  it("shows the confirmation with its choices as buttons, and nothing in tishi", async () => {
    const { host } = await frame(page);
    expect(host.$("embed", "#list .confirm_address")).not.toBeNull();
    expect(host.$("embed", "label[for=pay-1]")?.classList.contains("vm-choice")).toBe(true);
    expect((host.$("embed", "#tishi") as HTMLElement).hidden).toBe(true);
  });

  // The server may answer with a bare sentence instead of a form; it then has to appear in
  // `tishi`, which stays hidden for a real confirmation.
  it.each(["请选择购物车商品!", "购物车商品不存在了!"])("shows %s alone in tishi", async (text) => {
    const { host } = await frame(page, text);
    expect((host.$("embed", "#tishi") as HTMLElement).hidden).toBe(false);
    expect(host.text("embed", "#list")).toBe(text);
    expect(host.text("embed", "#tishi")).toBe(text);
  });

  it("after the completion page: 500 ms later reloads the refresh set, shows the orders tab and closes", async () => {
    const { host, fired } = await frame(page);
    const since = host.starts.length;
    await host.submit("embed");
    expect(host.has(page)).toBe(true);
    await host.advance(499);
    // 499 ms and then 1 ms pin the delay to exactly 500: nothing may reload earlier, and reload,
    // event and closing all fall on the same tick.
    expect(restarted(host, since)).toEqual([]);
    await host.advance(1);
    // Both sides are sorted because the order of the reloads is not part of the rule.
    expect(restarted(host, since).sort()).toEqual([...REFRESH_SET].sort());
    expect(fired).toEqual(["goorder"]);
    expect(host.has(page)).toBe(false);
    expect(host.has("embed")).toBe(false);
  });

  it("going back from the frame reloads the refresh set at once and closes 500 ms later, showing nothing", async () => {
    const { host, fired } = await frame(page);
    const since = host.starts.length;
    // The two frames are left in different ways here: the order form by its own back arrow, the
    // other by the `frameback` event fired at its view.
    if (page === "orderform") await host.tap(page, "#back");
    else host.view(page).fire("frameback");
    await host.settle();
    // Checked before the clock moves: going back reloads at once and delays only the closing,
    // whereas completion delays both.
    expect(restarted(host, since).sort()).toEqual([...REFRESH_SET].sort());
    await host.advance(499);
    expect(host.has(page)).toBe(true);
    await host.advance(1);
    expect(host.has(page)).toBe(false);
    expect(host.toasts).toEqual([]);
    // Without `goorder` the shell is not told to show the orders tab, since no order was
    // completed.
    expect(fired).toEqual([]);
  });

  it("going back from inside the child says 您取消订单支付!! above every view and closes the frame 500 ms later", async () => {
    const { host } = await frame(page);
    const since = host.starts.length;
    await host.back();
    expect(restarted(host, since).sort()).toEqual([...REFRESH_SET].sort());
    // Drawn by the host, not in the child, which is gone before the long toast has been read.
    expect(host.toasts.map((t) => [t.message, t.length, t.native])).toEqual([["您取消订单支付!!", "long", true]]);
    expect(host.$("embed", "#vm-toasts")).toBeNull();
    await host.advance(500);
    expect(host.has(page)).toBe(false);
  });

  it("leaves the child empty when the request fails, and still goes back", async () => {
    const { host } = await frame(page, FAIL);
    expect(host.text("embed", "#list")).toBe("");
    // A failed request must also take down the waiting indicator, not just leave the list empty.
    expect(host.waiting).toBe("none");
    await host.back();
    await host.advance(500);
    expect(host.has(page)).toBe(false);
  });
});

describe("checkout with nothing selected", () => {
  it("opens the order form with an empty cid, whose child shows the server's 请选择购物车商品!", async () => {
    const host = await TestHost.start({
      handler: scripted({
        "/apk/cart/index": twoStores,
        "/apk/cart/agreement": { code: 1 },
        "/apk/order/orderform.html": (r) => (r.fields.id === "" ? "请选择购物车商品!" : confirmation),
      }),
    });
    await host.open("/cart/index.html", "cart");
    await host.advance(500);
    // This tap leaves no line selected, which the empty `id` in the request below confirms. The
    // scripted order form sends its sentence for an empty id only, so any selected line would
    // bring the confirmation instead and fail the test.
    await host.tap("cart", ".cart_all_select");
    await host.tap("cart", ".cart_pay");
    await host.advance(100);
    expect(host.shown("orderform")).toBe(true);
    expect(host.requestsTo("/apk/order/orderform.html").map((r) => r.fields)).toEqual([{ id: "" }]);
    expect(host.text("embed", "#tishi")).toBe("请选择购物车商品!");
  });
});

describe("the cart payment screen", () => {
  async function pay() {
    const host = await TestHost.start({
      // The payment page is answered here with a real form, whose submit then falls through to
      // `server` and its redirect to the completion page.
      handler: (request) =>
        new URL(request.url).pathname === "/apk/cart/pay"
          ? new Response('<form method="post" action="/apk/order/submit"><button>确认支付</button></form>')
          : server({})(request),
    });
    const shell = await host.open("/_test/context.html", "shell");
    shell.append(host.model.create("/_test/context.html", "index"));
    const fired: string[] = [];
    contextOf("shell").view.on("goorder", () => fired.push("goorder"));
    for (const id of REFRESH_SET) await host.open("/_test/context.html", id);
    await host.open("/cart/pay.html", "pay.html");
    return { host, fired };
  }

  it("frames the server's payment page in embed", async () => {
    const { host } = await pay();
    // The child loads the server's page directly, so its address carries the server's origin and
    // not a local screen path.
    expect(host.view("embed").page).toBe(`${ORIGIN}/apk/cart/pay`);
    expect(host.view("embed").parent()?.id).toBe("pay.html");
  });

  it("says ok at the completion, then refreshes the order lists but not the cart, and closes", async () => {
    const { host, fired } = await pay();
    const since = host.starts.length;
    await host.submit("embed");
    const alert = host.dialog();
    expect([alert?.kind, alert?.message]).toEqual(["alert", "ok"]);
    // With the alert unanswered, even 2000 ms bring no reload and no closing; the delays start
    // from the answer.
    await host.advance(2000);
    expect(restarted(host, since)).toEqual([]);
    expect(host.has("pay.html")).toBe(true);
    await alert?.answer(0);
    await host.advance(500);
    // The cart is absent here, unlike after the order frames. The screen itself closes 500 ms
    // after this refresh, so 1000 ms after the alert is answered.
    expect(restarted(host, since).sort()).toEqual(["order1", "order2", "order3", "order4", "order5"]);
    expect(fired).toEqual(["goorder"]);
    await host.advance(499);
    expect(host.has("pay.html")).toBe(true);
    await host.advance(1);
    expect(host.has("pay.html")).toBe(false);
  });

  it("makes a fresh child each time it is shown, never two at once", async () => {
    const { host } = await pay();
    // Hiding and showing again must replace the child; a leftover one would appear as a second
    // `embed` in the list.
    host.view("pay.html").hide();
    host.view("pay.html").show();
    await host.settle();
    expect(
      host
        .view("pay.html")
        .children()
        .map((c) => c.id),
    ).toEqual(["embed"]);
  });
});

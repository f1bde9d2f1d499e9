/*
 * Runs the five order list pages in a test host against scripted server replies, with time moved
 * by hand. Most cases start from `orders`, which opens the tab and moves the clock 500 ms so that
 * the first pages are in, then tap a control and look at the requests, dialogs, toasts and
 * restarted views. The lists share one fixture in which both orders carry the delete, receive, pay
 * and logistics controls, so a control that does nothing in a list is held back by that list's
 * rule and not by its markup.
 */
import { describe, expect, it } from "vitest";
import { FAIL, HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { MemoryStore, TestHost } from "@/platform/test/test-host";
import { TABS } from "@/shell/shell";
import { orderPage } from "../../../test/fixtures/cart";

/**
 * The keys double as view ids and as page names, so `order2` is opened as "/order/order2.html",
 * and their order is the order of the sub-screens. The id in the path runs one behind the key:
 * order3 asks for id 2.
 */
const PATHS = {
  order1: "/apk/order/index",
  order2: "/apk/order/index/id/1",
  order3: "/apk/order/index/id/2",
  order4: "/apk/order/index/id/3",
  order5: "/apk/order/index/id/4",
} as const;
type List = keyof typeof PATHS;

/** Every control on every order, so that the rules of each list decide what works. */
const everything = orderPage([
  { id: 7, delete: true, receive: true, pay: true, logistics: true },
  { id: 8, delete: true, receive: true, pay: true, logistics: true },
]);

/**
 * Gives each list a first page and then an empty second one, which ends its paging. `routes` is
 * spread last, so an entry for a list's path replaces that whole queue. The 500 ms are needed
 * because a list sends its first request that long after it starts; without them `items` would be
 * empty.
 */
async function orders(
  routes: Record<string, ScriptedReply | ScriptedReply[]> = {},
  firstPage: ScriptedReply = everything,
) {
  const lists = Object.fromEntries(Object.values(PATHS).map((p) => [p, [firstPage, ""]]));
  const host = await TestHost.start({ handler: scripted({ ...lists, ...routes }) });
  await host.open("/order/index.html", "order");
  await host.advance(500);
  return host;
}

/**
 * Counts direct children of the list alone, so an `li` nested inside an order would not be taken
 * for another order.
 */
const items = (host: TestHost, list: List) => Array.from(host.doc(list).querySelectorAll("#list > li"));
/**
 * `n` counts from 0, so with the fixture 0 is order 7 and 1 is order 8.
 */
const control = (host: TestHost, list: List, selector: string, n = 0) =>
  items(host, list)[n]?.querySelector(selector) as Element;
/**
 * Reads the view id, the first word of a start entry, from the entries added after `since`. Take
 * `since` just before the action under test, or earlier starts get mixed in. Order and repeats are
 * kept, so a view reloaded twice would show up twice.
 */
const startsOf = (host: TestHost, since: number) => host.starts.slice(since).map((s) => s.split(" ")[0]);

describe("the orders tab", () => {
  it("hosts the five lists as its own sub-screens, the first one showing", async () => {
    const host = await orders();
    expect(
      host
        .view("order")
        .children()
        .map((v) => [v.id, v.page]),
    ).toEqual(Object.keys(PATHS).map((id) => [id, `/order/${id}.html`]));
    expect(Object.keys(PATHS).map((id) => host.shown(id))).toEqual([true, false, false, false, false]);
    expect(host.view("order2").placement.top).toBe(45 + 44);
    expect(host.text("order", ".vm-bar-title")).toBe("我的订单");
  });

  it.each([
    ["the member centre", "user", "user"],
    ["the tab bar at start", null, "index"],
  ])("goes back by its header's arrow to the tab it was reached from: %s", async (_name, from, back) => {
    const store = new MemoryStore();
    store.setItem("lauchFlag", "1");
    // Tabs other than order are stubs; the order tab loads its own page, because its header arrow
    // is what the case taps.
    const stubs = TABS.filter((t) => t.id !== "order").map((t) => `/${t.page}.html`);
    const lists = Object.fromEntries(Object.values(PATHS).map((p) => [p, ""]));
    const host = await TestHost.start({ root: "/", store, stubs, handler: scripted(lists) });
    // In the second row nothing is tapped, so the tab showing at the start, "index", is the one to
    // go back to.
    if (from) await host.tap("root", `[data-view="${from}"]`);
    // As the member centre's "我的订单" entry does.
    host.view("index").parent()?.fire("goorder");
    await host.settle();
    expect(host.shown("order")).toBe(true);
    expect(host.$("order", ".vm-bar .vm-bar-back")?.getAttribute("aria-label")).toBe("返回");
    await host.tap("order", "#back");
    expect([host.shown("order"), host.shown(back)]).toEqual([false, true]);
    // The mark in the tab bar is checked along with the visible view, since the two could come
    // apart.
    const marked = host.doc("root").querySelector('[role="tab"][aria-selected="true"]') as HTMLElement;
    expect(marked.dataset.view).toBe(back);
  });

  it("switches on a tap of a segment and moves the mark with a swipe", async () => {
    const host = await orders();
    // A function, because the selected segment has to be read again after each move.
    const active = () => host.doc("order").querySelector('[aria-selected="true"]')?.textContent;
    await host.tap("order", '[data-wid="order3"]');
    expect(host.shown("order3")).toBe(true);
    expect(host.shown("order1")).toBe(false);
    expect(active()).toBe("待发货");
    // Swiping left moves one list on, from order3 to order4, and the mark has to follow although
    // no segment was tapped.
    await host.swipe("order3", "left");
    expect(host.shown("order4")).toBe(true);
    expect(active()).toBe("待收货");
  });
});

describe("paging", () => {
  it.each(Object.entries(PATHS))(
    "%s asks %s for page 1 500 ms after it starts, then page 2, then stops",
    async (list, path) => {
      // The list is opened without the orders tab around it, so the 500 ms are measured from its
      // own start.
      const host = await TestHost.start({ handler: scripted({ [path]: [everything, ""] }) });
      await host.open(`/order/${list}.html`, list);
      // 499 ms and then 1 ms pin the delay exactly: a request sent early fails the first check, a
      // late one the second.
      await host.advance(499);
      expect(host.requestsTo(path)).toHaveLength(0);
      await host.advance(1);
      expect(host.requestsTo(path).map((r) => r.fields)).toEqual([{ page: "1" }]);
      expect(items(host, list as List)).toHaveLength(2);
      await host.pullUp(list);
      await host.advance(500);
      // Page 2 came back empty, so this second pull must not ask for page 3.
      await host.pullUp(list);
      await host.advance(500);
      expect(host.requestsTo(path).map((r) => r.fields.page)).toEqual(["1", "2"]);
    },
  );

  it("inserts nothing on nologin, and a later pull asks for the next page", async () => {
    // This entry replaces the list's usual replies. The word must be read as a signal and kept out
    // of the markup, yet the page count still moves on: the next pull asks for page 2, not page 1
    // again.
    const host = await orders({ [PATHS.order1]: "nologin" });
    expect(items(host, "order1")).toHaveLength(0);
    expect(host.text("order1", "#list")).not.toContain("nologin");
    await host.pullUp("order1");
    await host.advance(500);
    expect(host.requestsTo(PATHS.order1).map((r) => r.fields.page)).toEqual(["1", "2"]);
  });

  it("treats a numeric reply as the end", async () => {
    // A number counts as an empty page, so unlike "nologin" it ends the paging and the pull below
    // sends nothing.
    const host = await orders({ [PATHS.order1]: "0" });
    expect(host.text("order1", "#list")).not.toContain("0");
    await host.pullUp("order1");
    await host.advance(500);
    expect(host.requestsTo(PATHS.order1)).toHaveLength(1);
  });
});

describe("deleting an order", () => {
  it("holds the question while the delete is on its way, and gives it back once the host gives up after 120 s", async () => {
    // The first delete hangs without a reply and the second succeeds, so the case can follow a
    // question from a stuck request to a working retry.
    const host = await orders({ "/apk/order/ajaxdelorder": [HANG, { code: 1 }] });
    await host.tap("order1", control(host, "order1", ".order_input_a"));
    const dialog = host.dialog();
    await dialog?.answer(0);
    await host.advance(119_999);
    // Even the cancel button has no effect while the request is pending, 1 ms short of the 120 s.
    await dialog?.answer(1);
    expect(dialog?.answered).toBe(false);
    await host.advance(1);
    expect(host.http.pendingCount).toBe(0);
    // The same dialog takes the answer again, which makes the second request and brings the
    // success notice.
    await dialog?.answer(0);
    expect(host.requestsTo("/apk/order/ajaxdelorder")).toHaveLength(2);
    expect(dialog?.notice).toBe("已成功删除！");
  });

  it("asks first, then turns the question into a success notice, removes the order and reloads the lists named", async () => {
    const host = await orders({ "/apk/order/ajaxdelorder": { code: 1 } });
    await host.tap("order2", control(host, "order2", ".order_input_a"));
    const dialog = host.dialog();
    expect(dialog).toMatchObject({
      kind: "confirmNotice",
      title: "您确定删除这个订单吗?",
      message: "删除后将无法恢复，请谨慎操作！",
      buttons: ["删除", "取消"],
      danger: 0,
    });
    // Taken once the question is open, so what follows counts just the restarts caused by the
    // delete.
    const since = host.starts.length;
    await dialog?.answer(0);
    expect(host.requestsTo("/apk/order/ajaxdelorder").map((r) => r.fields)).toEqual([{ id: "7" }]);
    expect([dialog?.noticeTitle, dialog?.notice]).toEqual(["删除成功!", "已成功删除！"]);
    // Order 7 disappears although order2 is not restarted: the item is taken out of the page by
    // hand.
    expect(items(host, "order2").map((li) => li.querySelector<HTMLInputElement>(".orderdel")?.value)).toEqual(["8"]);
    expect(startsOf(host, since)).toEqual(["order1"]);
  });

  // With order2 in the case above, these rows cover the three lists that delete. The expected ids
  // are in reload order and leave out the list that was tapped.
  it.each([
    ["order1", ["order2", "order3"]],
    ["order3", ["order1"]],
  ] as const)("in %s reloads %j", async (list, reloaded) => {
    const host = await orders({ "/apk/order/ajaxdelorder": { code: 1 } });
    await host.tap(list, control(host, list, ".order_input_a"));
    const since = host.starts.length;
    await host.dialog()?.answer(0);
    expect(startsOf(host, since)).toEqual(reloaded);
  });

  // A refusal is a reply with another code, a failure is no usable reply. Both must leave the
  // order in place and let the same dialog send the delete again.
  it.each([
    ["a refusal", { code: -1, msg: "该订单不能删除" }],
    ["a failure", FAIL],
  ])("keeps the question open after %s, for another try", async (_, reply) => {
    const host = await orders({ "/apk/order/ajaxdelorder": [reply, { code: 1 }] });
    await host.tap("order1", control(host, "order1", ".order_input_a"));
    const dialog = host.dialog();
    await dialog?.answer(0);
    expect(dialog?.answered).toBe(false);
    expect(items(host, "order1")).toHaveLength(2);
    await dialog?.answer(0);
    expect(dialog?.notice).toBe("已成功删除！");
    expect(items(host, "order1")).toHaveLength(1);
  });

  it("sends nothing when the member cancels", async () => {
    const host = await orders({ "/apk/order/ajaxdelorder": { code: 1 } });
    await host.tap("order1", control(host, "order1", ".order_input_a"));
    // Button 1 is "取消", the second of the two labels.
    await host.dialog()?.answer(1);
    expect(host.requestsTo("/apk/order/ajaxdelorder")).toHaveLength(0);
    expect(items(host, "order1")).toHaveLength(2);
  });

  it.each(["order4", "order5"] as const)("does nothing in %s", async (list) => {
    const host = await orders();
    // The control is there in the markup, so an empty dialog list shows that the rule stopped the
    // tap.
    await host.tap(list, control(host, list, ".order_input_a"));
    expect(host.dialogs).toEqual([]);
  });
});

describe("confirming receipt", () => {
  it("sends one request for two quick taps", async () => {
    // The unanswered request keeps the first confirmation open while the second tap arrives.
    const host = await orders({ "/apk/order/ajaxdeliveryorder": HANG });
    await host.tap("order1", control(host, "order1", ".order_input_b"));
    // This tap is on order 8, not on order 7 again: one guard covers the whole list, so a second
    // order has to wait as well.
    await host.tap("order1", control(host, "order1", ".order_input_b", 1));
    expect(host.requestsTo("/apk/order/ajaxdeliveryorder")).toHaveLength(1);
  });

  it("congratulates, and reloads order1, order4 and order5 2000 ms later", async () => {
    const host = await orders({ "/apk/order/ajaxdeliveryorder": { code: 1 } });
    await host.tap("order4", control(host, "order4", ".order_input_b"));
    expect(host.requestsTo("/apk/order/ajaxdeliveryorder").map((r) => r.fields)).toEqual([{ id: "7" }]);
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([
      ["恭喜您，成功收货，您将可以在用户中心红利分配领取返现!", "long"],
    ]);
    const since = host.starts.length;
    // Nothing may restart at 1999 ms; the next millisecond brings the three reloads, with order4,
    // where the tap was made, among them.
    await host.advance(1999);
    expect(startsOf(host, since)).toEqual([]);
    await host.advance(1);
    expect(startsOf(host, since)).toEqual(["order1", "order4", "order5"]);
  });

  it("lets the member confirm again only after a page has come in", async () => {
    // The receipt is refused, and order1's second page holds orders instead of being empty, so
    // pulling it in really appends something.
    const host = await orders({
      "/apk/order/ajaxdeliveryorder": { code: -1, msg: "x" },
      [PATHS.order1]: [everything, everything],
    });
    await host.tap("order1", control(host, "order1", ".order_input_b"));
    // The refusal has already come back, yet this tap sends nothing: a reply does not release the
    // guard, an appended page does.
    await host.tap("order1", control(host, "order1", ".order_input_b"));
    expect(host.requestsTo("/apk/order/ajaxdeliveryorder")).toHaveLength(1);
    await host.pullUp("order1");
    await host.advance(500);
    await host.tap("order1", control(host, "order1", ".order_input_b"));
    expect(host.requestsTo("/apk/order/ajaxdeliveryorder")).toHaveLength(2);
    // Refused receipts are silent, so two of them leave no toast.
    expect(host.toasts).toEqual([]);
  });

  it.each(["order2", "order3", "order5"] as const)("does nothing in %s", async (list) => {
    const host = await orders({ "/apk/order/ajaxdeliveryorder": { code: 1 } });
    await host.tap(list, control(host, list, ".order_input_b"));
    expect(host.requestsTo("/apk/order/ajaxdeliveryorder")).toHaveLength(0);
  });
});

describe("links", () => {
  it.each(Object.keys(PATHS) as List[])("%s opens the logistics page under the link's text", async (list) => {
    const host = await orders({ "/apk/order/logistics/id/7": "<title>物流信息</title><p>顺丰速运</p>" });
    await host.tap(list, control(host, list, ".ckwl"));
    const ckwl = host.view("ckwl.html");
    expect(ckwl.options.titleBar?.title).toBe("查看物流");
    expect(ckwl.extras).toEqual({ wlurl: "http://localhost:8080/apk/order/logistics/id/7" });
    // The list opens its own logistics page with the address in `wlurl`; by the time of this check
    // the view has moved on to that address.
    expect(ckwl.page).toBe("http://localhost:8080/apk/order/logistics/id/7");
    expect(host.text("ckwl.html")).toContain("顺丰速运");
  });

  it.each(["order1", "order2"] as const)(
    "%s opens the payment frame of the order under the link's text",
    async (list) => {
      const host = await orders({ "/apk/order/payorder.html": "<form></form>" });
      await host.tap(list, control(host, list, ".ordera"));
      const frame = host.view("payorder");
      expect(frame.options.titleBar?.title).toBe("去付款");
      // The order's id comes from the link's `data-payid`, not from its href.
      expect(frame.extras).toEqual({ cid: "7" });
      expect(frame.page).toBe("/order/payorder.html");
    },
  );

  // These kinds must get no treatment of their own here: any link that is not the logistics link
  // counts as a pay link.
  it.each(["native", "woorder", "logout", "productnative", "shop", "somethingelse"])(
    "opens the payment frame for a link of kind %s as for any other pay link",
    async (kind) => {
      const host = await orders({ "/apk/order/payorder.html": "<form></form>" });
      const link = control(host, "order1", ".ordera");
      link.setAttribute("data-title-type", kind);
      await host.tap("order1", link);
      const frame = host.view("payorder");
      expect([frame.page, frame.extras, frame.options.titleBar?.title]).toEqual([
        "/order/payorder.html",
        { cid: "7" },
        "去付款",
      ]);
      // Matters for the kind "logout", which must not bring up a view of that name.
      expect(host.model.all().map((v) => v.id)).not.toContain("logout.html");
    },
  );

  it("goes back from the payment frame itself when its title bar's back is tapped", async () => {
    const host = await orders({ "/apk/order/payorder.html": "<form></form>" });
    await host.tap("order1", control(host, "order1", ".ordera"));
    const frame = host.view("payorder");
    const since = host.starts.length;
    // The title bar's back does not close the frame directly. It tells the frame, which restarts
    // the five lists at once and closes itself 500 ms later. The ids are sorted because the order
    // of the restarts is not part of the check.
    frame.options.titleBar?.onBack?.();
    await host.settle();
    expect(startsOf(host, since).sort()).toEqual(Object.keys(PATHS).sort());
    await host.advance(500);
    expect(host.has("payorder")).toBe(false);
  });

  it.each(["order3", "order4", "order5"] as const)("%s does nothing on a pay link", async (list) => {
    const host = await orders();
    await host.tap(list, control(host, list, ".ordera"));
    expect(host.has("payorder")).toBe(false);
  });
});

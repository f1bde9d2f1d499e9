import { describe, expect, it } from "vitest";
import { FAIL, HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { cartFragment, twoStores } from "../../../test/fixtures/cart";

const CART = "cart";

/**
 * Opens the cart and returns the host once the fragment has been asked for. `routes` is spread
 * after the default reply, so a test that scripts "/apk/cart/index" itself replaces `fragment`.
 * The 500 ms are the page's own delay before it asks; with a shorter advance there would be no
 * lines to tap.
 */
async function cart(routes: Record<string, ScriptedReply | ScriptedReply[]> = {}, fragment = twoStores) {
  const host = await TestHost.start({ handler: scripted({ "/apk/cart/index": fragment, ...routes }) });
  await host.open("/cart/index.html", CART);
  await host.advance(500);
  return host;
}

const doc = (host: TestHost) => host.doc(CART);
const lines = (host: TestHost) => Array.from(doc(host).querySelectorAll(".cart_title_li2"));
/**
 * Finds a line by the id its check box holds as value, not by position. It throws on an unknown
 * id, so a wrong fixture fails here instead of as a confusing undefined later.
 */
const line = (host: TestHost, id: number) => {
  const found = lines(host).find((l) => l.querySelector<HTMLInputElement>(".cart_pro_select")?.value === String(id));
  if (!found) throw new Error(`no line ${id}`);
  return found;
};
/**
 * Picks the nth match across the whole document, so index 1 of `.cart_shop_select` is the second
 * store's box. The cast hides a missing match: an index past the end gives undefined.
 */
const box = (host: TestHost, selector: string, index = 0) =>
  doc(host).querySelectorAll<HTMLInputElement>(selector)[index] as HTMLInputElement;
const field = (host: TestHost, id: number) =>
  line(host, id).querySelector<HTMLInputElement>(".cart_pro_num") as HTMLInputElement;
const label = (host: TestHost, id: number) => line(host, id).querySelector(".cart_pro_snum")?.textContent;
/**
 * The price and the checkout label are read together, since both must follow every change of
 * selection or quantity.
 */
const totals = (host: TestHost) => [host.text(CART, ".cart_all_price"), host.text(CART, ".cart_pay")];

async function tapIn(host: TestHost, id: number, selector: string) {
  await host.tap(CART, line(host, id).querySelector(selector) as Element);
}

/** A member types into the quantity field and leaves it. */
async function typeQuantity(host: TestHost, id: number, value: string) {
  const input = field(host, id);
  input.value = value;
  // Setting `value` from script fires no event, so the change is dispatched by hand. The event is
  // built with the page's own window's constructor, and it bubbles so that a listener higher up in
  // the page hears it too.
  input.dispatchEvent(new (doc(host).defaultView as unknown as typeof globalThis).Event("change", { bubbles: true }));
  await host.settle();
}

describe("loading the cart", () => {
  it("asks 500 ms after it is ready, under the loading indicator, then checks every box and totals everything", async () => {
    const host = await TestHost.start({ handler: scripted({ "/apk/cart/index": twoStores }) });
    await host.open("/cart/index.html", CART);
    // One millisecond short of the delay, then the last one: this pins the request to exactly 500
    // ms, neither earlier nor later.
    await host.advance(499);
    expect(host.requestsTo("/apk/cart/index")).toHaveLength(0);
    await host.advance(1);
    expect(host.requestsTo("/apk/cart/index")).toHaveLength(1);
    expect(host.waiting).toBe("none");
    const boxes = Array.from(doc(host).querySelectorAll<HTMLInputElement>("input[type=checkbox]"));
    // Three lines, two stores and the one select-all box make six.
    expect(boxes.length).toBe(6);
    expect(boxes.every((b) => b.checked)).toBe(true);
    // 2 × 10.5 + 1 × 3 + 1 × 8 = 32. The number in the checkout label adds up quantities, 2 + 1 +
    // 1 = 4, and does not count lines.
    expect(totals(host)).toEqual(["¥32.00", "结算(4)"]);
  });

  it("shows the loading indicator while the cart is on its way", async () => {
    // The helper has already moved past the 500 ms delay, so the request is out and unanswered
    // when the indicator is read.
    const host = await cart({ "/apk/cart/index": HANG });
    expect(host.waiting).toBe("loading");
  });

  it("inserts whatever arrives, shows a visitor's cart empty, and stays empty when the request fails", async () => {
    expect((await cart({}, "<p>购物车还是空的</p>")).text(CART, "#list")).toBe("购物车还是空的");
    // "nologin" is the protocol's word for a visitor, not the cart's content.
    expect((await cart({}, "nologin")).text(CART, "#list")).toBe("");
    const failed = await cart({ "/apk/cart/index": FAIL });
    expect(failed.text(CART, "#list")).toBe("");
    expect(failed.waiting).toBe("none");
  });
});

describe("selection and totals", () => {
  it("reads ¥0 and 结算(0) when nothing is checked", async () => {
    const host = await cart();
    await host.tap(CART, ".cart_all_select");
    expect(lines(host).every((l) => !l.querySelector<HTMLInputElement>(".cart_pro_select")?.checked)).toBe(true);
    // An empty selection reads "¥0" without decimals, unlike every other total.
    expect(totals(host)).toEqual(["¥0", "结算(0)"]);
  });

  it("totals 2 × 10.5 and 1 × 3 as ¥24.00 and 结算(3)", async () => {
    const host = await cart();
    // Unchecking the second store drops its single line of 8 and leaves 21 + 3 = 24 for 3 pieces.
    await host.tap(CART, box(host, ".cart_shop_select", 1));
    expect(totals(host)).toEqual(["¥24.00", "结算(3)"]);
    expect(box(host, ".cart_all_select").checked).toBe(false);
  });

  it("totals three lines of 0.10 as ¥0.30", async () => {
    // In floating point 0.1 + 0.1 + 0.1 gives 0.30000000000000004, so the exact text holds only if
    // the sum is rounded to two decimals.
    const tenCents = [1, 2, 3].map((id) => ({ id, price: "0.10", quantity: 1 }));
    const host = await cart({}, cartFragment([tenCents]));
    expect(totals(host)).toEqual(["¥0.30", "结算(3)"]);
  });

  it("unchecks the store and select-all with the store's last line, and checks them again with every line", async () => {
    const host = await cart();
    await tapIn(host, 21, ".cart_pro_select");
    expect(box(host, ".cart_shop_select", 1).checked).toBe(false);
    expect(box(host, ".cart_shop_select", 0).checked).toBe(true);
    expect(box(host, ".cart_all_select").checked).toBe(false);
    expect(totals(host)).toEqual(["¥24.00", "结算(3)"]);
    await tapIn(host, 21, ".cart_pro_select");
    expect(box(host, ".cart_shop_select", 1).checked).toBe(true);
    expect(box(host, ".cart_all_select").checked).toBe(true);
  });

  it("keeps a store checked while one of its lines is, but leaves select-all unchecked", async () => {
    const host = await cart();
    await tapIn(host, 11, ".cart_pro_select");
    expect(box(host, ".cart_shop_select", 0).checked).toBe(true);
    expect(box(host, ".cart_all_select").checked).toBe(false);
    expect(totals(host)).toEqual(["¥11.00", "结算(2)"]);
  });

  it("gives a store's lines the store box's state, and all boxes the select-all box's", async () => {
    const host = await cart();
    await host.tap(CART, box(host, ".cart_shop_select", 0));
    expect([11, 12].map((id) => line(host, id).querySelector<HTMLInputElement>(".cart_pro_select")?.checked)).toEqual([
      false,
      false,
    ]);
    expect(line(host, 21).querySelector<HTMLInputElement>(".cart_pro_select")?.checked).toBe(true);
    expect(box(host, ".cart_all_select").checked).toBe(false);
    await host.tap(CART, ".cart_all_select");
    expect(
      Array.from(doc(host).querySelectorAll<HTMLInputElement>("input[type=checkbox]")).every((b) => b.checked),
    ).toBe(true);
    expect(totals(host)).toEqual(["¥32.00", "结算(4)"]);
  });
});

describe("the edit toggle", () => {
  it("opens and closes the edit panels of its own store only", async () => {
    const host = await cart();
    // Reads the inline style: "none" is a closed panel, and an empty string means the page has
    // cleared it to open the panel.
    const panels = (id: number) => (line(host, id).querySelector(".cart_change") as HTMLElement).style.display;
    await host.tap(CART, box(host, ".cart_edit", 0));
    expect([panels(11), panels(12), panels(21)]).toEqual(["", "", "none"]);
    expect(host.text(CART, ".cart_edit")).toBe("完成");
    await host.tap(CART, box(host, ".cart_edit", 0));
    expect([panels(11), panels(12)]).toEqual(["none", "none"]);
    expect(host.text(CART, ".cart_edit")).toBe("编辑");
  });
});

describe("quantity changes", () => {
  it.each([
    ["typing 0", (h: TestHost) => typeQuantity(h, 11, "0"), "1"],
    ["typing only letters", (h: TestHost) => typeQuantity(h, 11, "abc"), "1"],
    ["typing 4x", (h: TestHost) => typeQuantity(h, 11, "4x"), "4"],
    ["plus", (h: TestHost) => tapIn(h, 11, ".cart_add"), "3"],
    ["minus", (h: TestHost) => tapIn(h, 11, ".cart_remove"), "1"],
    ["minus at 1", (h: TestHost) => tapIn(h, 12, ".cart_remove"), "1"],
  ])("%s sends the new quantity, shows it and totals it", async (_, change, sent) => {
    const host = await cart({ "/apk/cart/ajaxupcart": { code: 1 } });
    await change(host);
    const [request] = host.requestsTo("/apk/cart/ajaxupcart");
    // The id is taken from the request, because the rows act on different lines (11 or 12) and the
    // same checks must look at the line that was changed.
    const id = Number(request?.fields.id);
    expect(request?.fields.num).toBe(sent);
    expect(field(host, id).value).toBe(sent);
    expect(label(host, id)).toBe(`x${sent}`);
    expect(host.lastToast()).toBe("修改成功!");
  });

  it("takes a plus back when the server answers -1", async () => {
    // The `n` of 7 is there to be ignored: after a plus, -1 undoes the step, 3 back to 2, and does
    // not jump to the most there may be.
    const host = await cart({ "/apk/cart/ajaxupcart": { code: -1, n: 7 } });
    await tapIn(host, 11, ".cart_add");
    expect(field(host, 11).value).toBe("2");
    expect(label(host, 11)).toBe("x2");
    expect(totals(host)).toEqual(["¥32.00", "结算(4)"]);
    expect(host.lastToast()).toBe("库存不足!");
  });

  it("sets a typed quantity to n when the server answers -2", async () => {
    const host = await cart({ "/apk/cart/ajaxupcart": { code: -2, n: 5 } });
    await typeQuantity(host, 12, "9");
    expect(field(host, 12).value).toBe("5");
    expect(label(host, 12)).toBe("x5");
    // The 9 typed is cut to 5, so the sum is 21 + 5 × 3 + 8 = 44 and the count 2 + 5 + 1 = 8.
    expect(totals(host)).toEqual(["¥44.00", "结算(8)"]);
    expect(host.lastToast()).toBe("超出限购数量!");
  });

  it("applies each reply of quick taps to the quantity of that moment", async () => {
    // The quantity goes 2, 3, 4, and the refusal of the second tap takes back one step, to 3.
    // Restoring the quantity from before both taps would give 2 and lose the accepted one.
    const host = await cart({ "/apk/cart/ajaxupcart": [{ code: 1 }, { code: -1 }] });
    await tapIn(host, 11, ".cart_add");
    await tapIn(host, 11, ".cart_add");
    expect(host.requestsTo("/apk/cart/ajaxupcart").map((r) => r.fields.num)).toEqual(["3", "4"]);
    expect(field(host, 11).value).toBe("3");
  });

  it("leaves the cart for the address of code 0", async () => {
    const host = await cart({ "/apk/cart/ajaxupcart": { code: 0, url: "http://localhost:8080/apk/cart/login" } });
    await tapIn(host, 11, ".cart_add");
    expect(host.view(CART).page).toBe("http://localhost:8080/apk/cart/login");
  });

  it.each([
    ["an unlisted code", { code: 9, n: 1 }],
    ["a failed request", FAIL],
  ])("keeps what the member set after %s, and shows nothing", async (_, reply) => {
    const host = await cart({ "/apk/cart/ajaxupcart": reply });
    await tapIn(host, 11, ".cart_add");
    expect(field(host, 11).value).toBe("3");
    // The new quantity is shown without waiting for approval and stays: 3 × 10.5 + 3 + 8 = 42.5
    // for 5 pieces.
    expect(totals(host)).toEqual(["¥42.50", "结算(5)"]);
    expect(host.toasts).toEqual([]);
  });
});

describe("deleting a line", () => {
  it("asks nothing, says 删除成功! and loads the cart anew 300 ms later", async () => {
    const host = await cart({ "/apk/cart/ajaxdelcart": { code: 1 } });
    // Opening the cart has already counted as a start, so the number is noted before the tap and
    // only the increase is checked.
    const starts = host.starts.length;
    await tapIn(host, 12, ".cart_del");
    expect(host.requestsTo("/apk/cart/ajaxdelcart").map((r) => r.fields)).toEqual([{ id: "12" }]);
    expect(host.dialogs).toEqual([]);
    expect(host.lastToast()).toBe("删除成功!");
    await host.advance(299);
    expect(host.starts.length).toBe(starts);
    await host.advance(1);
    expect(host.starts.length).toBe(starts + 1);
    // The restarted page waits its own 500 ms again before it asks, which makes the second request
    // for the cart.
    await host.advance(500);
    expect(host.requestsTo("/apk/cart/index")).toHaveLength(2);
  });

  it("does nothing for any other answer", async () => {
    const host = await cart({ "/apk/cart/ajaxdelcart": { code: -1, msg: "购物车商品不存在了!" } });
    const starts = host.starts.length;
    await tapIn(host, 12, ".cart_del");
    // Well past the 300 ms after which a successful delete reloads, so a late reload would be
    // caught.
    await host.advance(1000);
    expect(host.toasts).toEqual([]);
    expect(host.starts.length).toBe(starts);
  });
});

describe("checkout", () => {
  it("opens the order form with the checked lines in document order", async () => {
    // The code is a string here and a number in the next test; the page must accept both.
    const host = await cart({ "/apk/cart/agreement": { code: "1" } });
    await tapIn(host, 12, ".cart_pro_select");
    await host.tap(CART, ".cart_pay");
    expect(host.view("orderform").extras).toEqual({ cid: "11,21" });
    expect(host.view("orderform").page).toBe("/order/orderform.html");
  });

  it("opens the order form with an empty cid when nothing is checked", async () => {
    const host = await cart({ "/apk/cart/agreement": { code: 1 } });
    await host.tap(CART, ".cart_all_select");
    await host.tap(CART, ".cart_pay");
    expect(host.view("orderform").extras).toEqual({ cid: "" });
  });

  it("opens the purchase agreement on code 2, and nothing on other answers", async () => {
    const host = await cart({ "/apk/cart/agreement": [{ code: 2 }, { code: -1, msg: "x" }] });
    await host.tap(CART, ".cart_pay");
    expect(host.view("agreement2.html").page).toBe("/cart/agreement2.html");
    // The agreement is closed before the second tap, so that finding no such view afterwards
    // proves the answer -1 opened nothing.
    host.view("agreement2.html").close();
    await host.tap(CART, ".cart_pay");
    expect(host.ids()).not.toContain("agreement2.html");
    expect(host.ids()).not.toContain("orderform");
    expect(host.toasts).toEqual([]);
  });
});

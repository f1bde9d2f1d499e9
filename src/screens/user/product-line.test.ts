/*
 * Runs the product-line screens in a test host against scripted replies, from opening a container
 * through ticking and claiming to paging. `family` starts a host with two of the three sub-screens
 * stubbed, and `claimable` builds on it for the first one, handing back its controls with helpers
 * that change a box and read the footer. Cases use the xsproduct line unless they check what
 * differs from line to line. Each call starts a host of its own, so no state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { PRODUCT_LINES, type ProductLine } from "./product-line";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

const XS = PRODUCT_LINES.find((l) => l.name === "xsproduct") as ProductLine;
/**
 * Contract paths have no leading slash while the scripted routes are keyed with one:
 * "apk/back/xsback" becomes "/apk/back/xsback".
 */
const path = (p: string) => `/${p}`;

/**
 * The class `backid` on an input is what the screen's box selector matches; the two flags set the
 * state a box arrives in from the server.
 */
const box = (id: number, { disabled = false, checked = false } = {}) =>
  `<li class="vm-bonus"><input type="checkbox" class="backid" id="b${id}" value="${id}"${disabled ? " disabled" : ""}${
    checked ? " checked" : ""
  }><label for="b${id}">红利${id}</label></li>`;
const claimList = (...items: string[]) => `<ul class="vm-bonus-list">${items.join("")}</ul>`;

/** A product line's container opened from the bonus menu; only the sub-screen `part` runs. */
async function family(line: ProductLine, routes: Routes, part: 1 | 2 | 3 = 1) {
  // For part 1 this stubs pages 2 and 3, so a case need only script the replies of the sub-screen
  // it is about.
  const stubs = [1, 2, 3].filter((n) => n !== part).map((n) => `/user/${line.name}${n}.html`);
  const host = await TestHost.start({ handler: scripted(routes), stubs });
  await host.open(`/user/${line.name}.html`, `${line.name}.html`);
  return host;
}

/**
 * Opens the first sub-screen with its list already answered. `claim` may be one reply, a series or
 * a function, and defaults to the success code 1.
 */
async function claimable(list: ScriptedReply, claim: ScriptedReply | ScriptedReply[] = { code: 1 }, line = XS) {
  const host = await family(line, { [path(line.requests.list.path)]: list, [path(line.requests.claim.path)]: claim });
  const id = `${line.name}1`;
  const doc = host.doc(id);
  const all = doc.getElementById("qx_butttom") as HTMLInputElement;
  const button = doc.getElementById("receive") as HTMLButtonElement;
  // Queried afresh on each call, because the boxes come with the server's fragment and the footer
  // state must be read from what is in the list at that moment.
  const boxes = () => Array.from(doc.querySelectorAll<HTMLInputElement>("#list .backid"));
  const change = async (el: HTMLInputElement, checked: boolean) => {
    // Setting `checked` from script fires no event, so the change is dispatched by hand. It has to
    // bubble, since the screen listens on the list and not on each box.
    el.checked = checked;
    el.dispatchEvent(new doc.defaultView!.Event("change", { bubbles: true }));
    await host.settle();
  };
  // `n` is the position in the list, not the id: with boxes 7 and 9, `tick(0)` changes box 7.
  const tick = (n: number, checked = true) => change(boxes()[n] as HTMLInputElement, checked);
  const state = () => ({ all: all.checked, boxes: boxes().map((b) => b.checked), enabled: !button.disabled });
  return { host, id, all, button, boxes, tick, change, state };
}

describe("the product lines", () => {
  it.each(PRODUCT_LINES)("$name: its title, its three segments and the requests of its sub-screens", async (line) => {
    const { list, claimed, status } = line.requests;
    // No stubs here: all three sub-screens run, so the requests of each can be checked.
    const host = await TestHost.start({
      handler: scripted({ [path(list.path)]: "", [path(claimed.path)]: "", [path(status.path)]: "" }),
    });
    await host.open(`/user/${line.name}.html`, `${line.name}.html`);
    const doc = host.doc(`${line.name}.html`);
    expect(doc.querySelector(".vm-bar-title")?.textContent).toBe(line.title);
    const segments = Array.from(doc.querySelectorAll("#segments [data-wid]"));
    expect(segments.map((s) => [s.textContent, s.getAttribute("data-wid")])).toEqual([
      ["可领取", `${line.name}1`],
      ["已领取", `${line.name}2`],
      ["订单状态", `${line.name}3`],
    ]);
    expect(segments[0]?.classList.contains("vm-active")).toBe(true);
    expect(host.requestsTo(path(list.path)).map((r) => r.fields)).toEqual([{}]);
    // The claimable list has asked by now, with no fields; the two paged lists need this time
    // before their first request, which carries page 1.
    await host.advance(500);
    for (const p of [claimed.path, status.path])
      expect(host.requestsTo(path(p)).map((r) => r.fields)).toEqual([{ page: "1" }]);
    await host.tap(`${line.name}.html`, `[data-wid="${line.name}3"]`);
    expect([host.shown(`${line.name}3`), host.shown(`${line.name}1`)]).toEqual([true, false]);
    expect(host.text(`${line.name}.html`, ".vm-active")).toBe("订单状态");
  });

  it("gives the mobile top-ups the online goods' title and 020 its digit zero", () => {
    const titles = Object.fromEntries(PRODUCT_LINES.map((l) => [l.name, l.title]));
    expect([titles.mobileproduct, titles.o2oproduct]).toEqual(["线上商品红利分配", "020红利分配"]);
  });

  it("closes by its back arrow, and by the back key from any sub-screen", async () => {
    const host = await family(XS, { "/apk/back/xsback": "" });
    await host.tap("xsproduct.html", "#back");
    // Joined with `||`, so it is false only when both the container and its sub-screen are gone.
    expect(host.has("xsproduct.html") || host.has("xsproduct1")).toBe(false);
    const again = await family(XS, { "/apk/back/xsback": "" });
    await again.back();
    expect(again.has("xsproduct.html") || again.has("xsproduct1")).toBe(false);
  });
});

describe("the claimable footer", () => {
  it("follows the boxes ticked one by one", async () => {
    const { tick, state } = await claimable(claimList(box(7), box(9)));
    expect(state()).toEqual({ all: false, boxes: [false, false], enabled: false });
    await tick(0);
    expect(state()).toEqual({ all: false, boxes: [true, false], enabled: true });
    await tick(1);
    // The second tick leaves no box unticked, so the screen ticks select-all by itself.
    expect(state()).toEqual({ all: true, boxes: [true, true], enabled: true });
    await tick(0, false);
    expect(state()).toEqual({ all: false, boxes: [false, true], enabled: true });
    await tick(1, false);
    expect(state()).toEqual({ all: false, boxes: [false, false], enabled: false });
  });

  it("select-all leaves a disabled entry alone and stays ticked until a box is changed by hand", async () => {
    const { all, change, tick, state } = await claimable(claimList(box(7), box(11, { disabled: true }), box(9)));
    await change(all, true);
    // Select-all stays ticked although box 11 is not, because its own handler does not recompute
    // it. A change in the list does, and counts disabled boxes too: from then on box 11 keeps
    // select-all off.
    expect(state()).toEqual({ all: true, boxes: [true, false, true], enabled: true });
    await tick(0, false);
    expect(state()).toEqual({ all: false, boxes: [false, false, true], enabled: true });
    await change(all, false);
    expect(state()).toEqual({ all: false, boxes: [false, false, false], enabled: false });
  });

  it("shows the notice for an empty list, where select-all changes nothing", async () => {
    const { host, id, all, change, state } = await claimable("");
    expect(host.text(id, "#list")).toBe("没有数据了,请明天再来!");
    await change(all, true);
    // With an empty reply the screen never binds its handlers: the tick on select-all is just the
    // browser's own, and the button keeps the disabled state set at the start.
    expect(state()).toEqual({ all: true, boxes: [], enabled: false });
  });
});

describe("a product-line claim", () => {
  it("sends the ticked ids in their order, joined by commas, and reloads the list after code 1", async () => {
    const { host, id, tick, button } = await claimable(claimList(box(7), box(8), box(9)));
    // Ticked as 9, then 7, yet sent as "7,9": the ids follow the order of the list, not of the
    // taps.
    await tick(2);
    await tick(0);
    button.click();
    await host.settle();
    expect(host.requestsTo("/apk/back/ajaxback").map((r) => r.fields)).toEqual([{ id: "7,9" }]);
    expect(host.lastToast()).toBe("领取成功!");
    expect(host.requestsTo("/apk/back/xsback")).toHaveLength(2);
    // Each entry in `starts` begins with the view id and a space. Two of them mean the page itself
    // started again, not merely that its list was refilled.
    expect(host.starts.filter((s) => s.startsWith(`${id} `))).toHaveLength(2);
  });

  it("sends one claim while one is out, and leaves everything as it was after another code", async () => {
    let answer: (reply: unknown) => void = () => {};
    // The claim stays unanswered until the case calls `answer`, which leaves time to look at the
    // screen while the request is out.
    const pending = () => new Promise<ScriptedReply>((resolve) => (answer = resolve as (r: unknown) => void));
    const { host, tick, button, state } = await claimable(claimList(box(7), box(9)), pending);
    await tick(0);
    button.click();
    // No await between the clicks: the first has already set `sending` and disabled the button, so
    // the second sends nothing.
    button.click();
    await host.settle();
    expect(host.requestsTo("/apk/back/ajaxback")).toHaveLength(1);
    expect(button.disabled).toBe(true);
    answer({ code: 0 });
    await host.settle();
    // Code 0 releases the button and keeps box 7 ticked, so the member can try again without a
    // reload.
    expect(state()).toEqual({ all: false, boxes: [true, false], enabled: true });
    expect(host.lastToast()).toBeUndefined();
    expect(host.requestsTo("/apk/back/xsback")).toHaveLength(1);
  });

  it("never sends a box that came disabled, even ticked", async () => {
    // Box 11 arrives both ticked and disabled. The screen filters on both properties, so only "7"
    // is sent.
    const { host, tick, button } = await claimable(claimList(box(7), box(11, { disabled: true, checked: true })));
    await tick(0);
    button.click();
    await host.settle();
    expect(host.requestsTo("/apk/back/ajaxback").map((r) => r.fields.id)).toEqual(["7"]);
  });

  it.each(PRODUCT_LINES)(
    "$name: a claim that hangs is given up after 30 s unless the line has no limit",
    async (line) => {
      const { host, tick, button } = await claimable(claimList(box(7)), HANG, line);
      await tick(0);
      button.click();
      await host.advance(30_000);
      // A limited line gets its button back once the request is given up, as xsproduct does; for
      // o2oproduct the claim is still out after 30 s and the button stays disabled.
      expect(button.disabled).toBe(!line.claimLimited);
    },
  );
});

describe("the claimed and order-status lists", () => {
  const picture = (n: number) => `<li class="vm-bonus"><img src="/p/${n}.jpg" alt="">红利${n}</li>`;

  it.each([2, 3] as const)("page %i squares every picture after each page", async (part) => {
    const p = path(part === 2 ? XS.requests.claimed.path : XS.requests.status.path);
    // Page 1 brings two pictures and page 2 one. The empty third reply is never asked for, as the
    // requests below show.
    const host = await family(XS, { [p]: [picture(1) + picture(2), picture(3), ""] }, part);
    const id = `xsproduct${part}`;
    // The prototype to patch is the one in the view's own window, as the pictures belong to its
    // document. It must be patched before the first page arrives and is measured.
    const win = host.doc(id).defaultView as unknown as typeof globalThis;
    // The test DOM lays nothing out: give pictures the width a phone would.
    win.HTMLImageElement.prototype.getBoundingClientRect = () => ({ width: 72 }) as DOMRect;
    await host.advance(500);
    await host.pullUp(id);
    await host.advance(500);
    const heights = Array.from(host.doc(id).querySelectorAll<HTMLImageElement>("#vx-list img")).map(
      (i) => i.style.height,
    );
    // Two heights from the first page and one from the second: the squaring runs again after an
    // append, and each height equals the width of 72.
    expect(heights).toEqual(["72px", "72px", "72px"]);
    expect(host.requestsTo(p).map((r) => r.fields.page)).toEqual(["1", "2"]);
  });
});

/*
 * Drives the record lists, the record index and the bonus allotment menu through a TestHost whose
 * clock moves only when a test advances it. The list tests start from recordList, which scripts
 * the list's replies and opens it above the wallet and top-up views, so paging and the back key
 * can be watched from outside. Delays are pinned from both sides: nothing has happened one
 * millisecond early, and the effect is there on the next. The index and menu tests open their
 * pages directly and look at the views that taps create.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

/**
 * An array is answered one reply per request, in order, which is how a test scripts successive
 * pages.
 */
type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

const row = (n: number) => `<li class="vm-record"><p class="vm-record-title">记录${n}</p></li>`;

/**
 * Where a page's rows must land: the container "list" rule means the ul inside vx-list, the
 * "vx-list" rule means the element itself. The paging test matches direct children, so rows put
 * one level off would fail.
 */
const LISTS = {
  "hl_record.html": { path: "/apk/user/distribution", into: "#vx-list > ul" },
  "hjf_record.html": { path: "/apk/user/redintegral", into: "#vx-list > ul" },
  "tuiguang_record.html": { path: "/apk/user/brokerage", into: "#vx-list > ul" },
  "hjfcz_record.html": { path: "/apk/user/hjforder", into: "#vx-list" },
  "mobile_record.html": { path: "/apk/recharge/listorder", into: "#vx-list" },
} as const;
type List = keyof typeof LISTS;

/** A record list opened over the wallet (and, for the mobile record, over the top-up's own views). */
async function recordList(id: List, routes: Routes = {}, { wallet = true } = {}) {
  // The routes are spread last, so a test that scripts the same path replaces the default of one
  // two-row page followed by the empty reply.
  const host = await TestHost.start({
    handler: scripted({ [LISTS[id].path]: [`<ul>${row(1)}${row(2)}</ul>`, ""], ...routes }),
    stubs: ["/user/qianbao.html", "/user/mobilecz.html", "/user/mobilecz2.html"],
  });
  // The wallet has to be open before the list's back key is pressed, because the screen looks it
  // up at that moment and takes another path when it finds none.
  if (wallet) await host.open("/user/qianbao.html", "qianbao.html");
  await host.open("/user/mobilecz.html", "mobilecz.html");
  await host.open("/user/mobilecz2.html", "mobilecz2.html");
  await host.open(`/user/${id}`, id, { titleBar: { title: "记录" } });
  return host;
}

/**
 * Counts how often the wallet page has started. Opening it counts as well, so tests compare with a
 * number taken beforehand instead of expecting 0 or 1.
 */
const walletStarts = (host: TestHost) => host.starts.filter((s) => s.startsWith("qianbao.html ")).length;

describe("the record lists", () => {
  it.each(Object.entries(LISTS))("%s pages 500 ms apart into its own container", async (id, { path, into }) => {
    const host = await recordList(id as List, { [path]: [row(1), row(2), ""] });
    // The first request also waits for the paging delay: none at 499 ms, page 1 at 500 ms.
    await host.advance(499);
    expect(host.requestsTo(path)).toHaveLength(0);
    await host.advance(1);
    expect(host.requestsTo(path).map((r) => r.fields)).toEqual([{ page: "1" }]);
    await host.pullUp(id);
    await host.advance(500);
    await host.pullUp(id);
    await host.advance(500);
    expect(host.requestsTo(path).map((r) => r.fields.page)).toEqual(["1", "2", "3"]);
    const titles = Array.from(host.doc(id).querySelectorAll(`${into} > .vm-record`)).map((li) => li.textContent);
    expect(titles).toEqual(["记录1", "记录2"]);
    // The empty third page ended the paging.
    await host.pullUp(id);
    // Twice the paging delay, so a fourth request that was merely waiting would have gone out by
    // now.
    await host.advance(1000);
    expect(host.requestsTo(path)).toHaveLength(3);
  });

  // The second scripted reply holds a row, so a list that went on paging would show it and make a
  // second request. These lists pass no nologin option, and the reply then ends the paging just as
  // an empty one does.
  it("ends at once when the first page is empty, and never appends nologin", async () => {
    for (const first of ["", "nologin"]) {
      const host = await recordList("hl_record.html", { "/apk/user/distribution": [first, row(1)] });
      await host.advance(500);
      await host.pullUp("hl_record.html");
      await host.advance(1000);
      expect(host.requestsTo("/apk/user/distribution")).toHaveLength(1);
      expect(host.text("hl_record.html", "#vx-list > ul")).toBe("");
    }
  });
});

describe("the record lists' back key", () => {
  it.each([
    ["hl_record.html", 300],
    ["hjf_record.html", 500],
    ["tuiguang_record.html", 500],
    ["hjfcz_record.html", 300],
    ["mobile_record.html", 300],
  ] as const)("%s does nothing before %i ms", async (id, delay) => {
    const host = await recordList(id);
    // One millisecond before the key is armed, the screen's handler returns true and so swallows
    // the press. For hl_record.html that is 299 ms.
    await host.advance(delay - 1);
    await host.back();
    // Long enough for the key to become armed and for a 500 ms wallet reload to run, which shows
    // that the early press is dropped and not kept for later.
    await host.advance(1000);
    expect(host.has(id)).toBe(true);
  });

  it.each([
    ["hl_record.html", 300],
    ["hjf_record.html", 500],
    ["tuiguang_record.html", 500],
  ] as const)("%s then simply closes, the wallet left alone", async (id, delay) => {
    const host = await recordList(id);
    await host.advance(delay);
    const before = walletStarts(host);
    // Under the "plain" rule the handler returns false once armed, which leaves the closing to the
    // host; the view is therefore gone without any advance of the clock.
    await host.back();
    expect(host.has(id)).toBe(false);
    await host.advance(1000);
    expect(walletStarts(host)).toBe(before);
    expect(host.has("mobilecz.html")).toBe(true);
  });

  // Only the "mobile" rule closes the two top-up views. The "wallet" rule of hjfcz_record.html
  // leaves them open, although recordList opens them for both.
  it.each([
    ["hjfcz_record.html", ["mobilecz.html", "mobilecz2.html"]],
    ["mobile_record.html", []],
  ] as const)("%s leaves at once and reloads the wallet 500 ms later; the top-up views left: %j", async (id, left) => {
    const host = await recordList(id);
    await host.advance(300);
    const before = walletStarts(host);
    await host.back();
    // Hidden but not yet closed: the reload timer belongs to this view and would end with it.
    expect(host.shown(id)).toBe(false);
    expect(["mobilecz.html", "mobilecz2.html"].filter((v) => host.has(v))).toEqual(left);
    await host.advance(499);
    expect(walletStarts(host)).toBe(before);
    await host.advance(1);
    // One callback reloads the wallet and then closes the list, so both results appear at the same
    // millisecond.
    expect(walletStarts(host)).toBe(before + 1);
    expect(host.has(id)).toBe(false);
  });

  // Without a wallet the handler hides nothing, starts no timer and returns false, so the host
  // closes the list. The top-up views are closed before the wallet is looked up, so mobilecz.html
  // goes in this case too.
  it("closes a top-up record at once when there is no wallet to reload", async () => {
    const host = await recordList("mobile_record.html", {}, { wallet: false });
    await host.advance(300);
    await host.back();
    expect(host.has("mobile_record.html")).toBe(false);
    expect(host.has("mobilecz.html")).toBe(false);
  });
});

describe("the record index", () => {
  it("opens its seven lists under title bars named by the trimmed label, with no waiting indicator", async () => {
    const host = await TestHost.start({ handler: scripted({}), stubs: Object.keys(LISTS).map((id) => `/user/${id}`) });
    await host.open("/user/record.html", "record.html");
    const opened: Array<[string, string | undefined]> = [];
    for (const link of Array.from(host.doc("record.html").querySelectorAll("#list a"))) {
      const id = link.getAttribute("href") ?? "";
      // Clicks the element directly so that the waiting indicator can be read before the host
      // settles; an indicator that came and went during the opening would otherwise be missed.
      (link as HTMLElement).click();
      expect(host.waiting).toBe("none");
      await host.settle();
      opened.push([id, host.view(id).title]);
      // Closing the list before the next click keeps one entry's view from influencing the next.
      host.view(id).close();
    }
    expect(opened).toEqual([
      ["zxsy_record.html", "在线收银"],
      ["hl_record.html", "提现记录"],
      ["hjf_record.html", "红积分转换"],
      ["mobile_record.html", "手机充值"],
      ["o2olineorder_record.html", "o2o交易"],
      ["hjfcz_record.html", "红积分充值"],
      ["tuiguang_record.html", "推广记录"],
    ]);
  });
});

describe("the bonus allotment menu", () => {
  async function menu() {
    const host = await TestHost.start({ handler: scripted({}), stubs: ["/user/xsproduct.html", "/user/back.html"] });
    await host.open("/user/honglifenpei.html", "honglifenpei.html");
    return host;
  }

  it("shows a product line 500 ms after its page has loaded and ignores taps until then", async () => {
    const host = await menu();
    // The first tap creates the product view, still hidden. The two taps after it fall into the
    // wait and must open nothing, whether they name the same page or another.
    await host.tap("honglifenpei.html", 'a[href="xsproduct.html"]');
    await host.tap("honglifenpei.html", 'a[href="xsproduct.html"]');
    await host.tap("honglifenpei.html", 'a[href="back.html"]');
    expect(host.ids().filter((id) => id === "xsproduct.html" || id === "back.html")).toEqual(["xsproduct.html"]);
    await host.advance(499);
    expect(host.shown("xsproduct.html")).toBe(false);
    await host.advance(1);
    expect(host.shows.at(-1)).toEqual({ view: "xsproduct.html", animation: "pop-in", duration: 300 });
    // Once the view is shown the menu takes taps again. The same link then creates a second view
    // under the same id, hence the count of two.
    await host.tap("honglifenpei.html", 'a[href="xsproduct.html"]');
    expect(host.ids().filter((id) => id === "xsproduct.html")).toHaveLength(2);
  });

  it("opens 新人体验 under its title bar, with no waiting indicator", async () => {
    const host = await menu();
    await host.tap("honglifenpei.html", 'a[href="back.html"]');
    expect(host.view("back.html").title).toBe("新人体验");
    // No clock advance comes before this, unlike the product line, which stays hidden for 500 ms.
    expect(host.shown("back.html")).toBe(true);
    expect(host.waiting).toBe("none");
  });
});

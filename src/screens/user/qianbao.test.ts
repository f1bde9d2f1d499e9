/*
 * Opens the wallet in a test host and checks its balances, its menu entries and the cashier code
 * cell. `wallet` supplies a good reply and stub pages, and a case passes only the routes it wants
 * changed. The cashier cases follow one view through opening, hiding and closing, since the screen
 * remembers it between taps.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

/**
 * The balances are strings, so "12880.50" must reach the page with its last zero; turned into a
 * number it would read 12880.5.
 */
const WALLET = { code: 1, balance: "12880.50", commission: "3560.00", promotioncommission: "1288.00" };

async function wallet(routes: Routes = {}) {
  // `routes` is spread last, so a case that scripts the wallet's path replaces the default reply.
  const host = await TestHost.start({
    handler: scripted({ "/apk/user/qianbao": WALLET, ...routes }),
    // The screens behind the entries are others' business here: empty pages stand in.
    stubs: ["/user/sym.html", "/user/zxsy.html", "/user/record.html", "/user/bank.html"],
  });
  await host.open("/user/qianbao.html", "qianbao.html");
  return host;
}

describe("the wallet", () => {
  it("asks once, with no fields, and shows the three balances as the server writes them", async () => {
    const host = await wallet();
    expect(host.requestsTo("/apk/user/qianbao")).toEqual([expect.objectContaining({ fields: {} })]);
    expect(["balance", "commission", "promotioncommission"].map((id) => host.text("qianbao.html", `#${id}`))).toEqual([
      "12880.50",
      "3560.00",
      "1288.00",
    ]);
  });

  it("leaves the balances empty when the reply is not JSON", async () => {
    const host = await wallet({ "/apk/user/qianbao": "nologin" });
    // The screen returns before touching the cells when there is no JSON reply, so only the four
    // labels remain.
    expect(host.text("qianbao.html", ".vm-stats")).toBe("红积分 红利 推广分红 收银码");
  });

  it("opens each of its eleven entries under a title bar named by the entry, in a view named by its page", async () => {
    const host = await wallet();
    const links = Array.from(host.doc("qianbao.html").querySelectorAll(".vm-menu-grid a"));
    const opened: Array<[string, string, string | undefined]> = [];
    for (const link of links) {
      await host.tap("qianbao.html", link);
      const id = link.getAttribute("href") ?? "";
      const view = host.view(id);
      opened.push([view.id, view.page, view.title]);
      // Closed before the next round, so that the wallet is in front again for the following tap.
      view.close();
    }
    expect(opened).toEqual([
      ["zxsy.html", "/user/zxsy.html", "在线收银"],
      ["hjfcz.html", "/user/hjfcz.html", "红积分充值"],
      ["mobilecz.html", "/user/mobilecz.html", "手机充值"],
      ["honglizhuanhuan.html", "/user/honglizhuanhuan.html", "红利转换"],
      ["tuiguangzhuanhuan.html", "/user/tuiguangzhuanhuan.html", "推广转换"],
      ["record.html", "/user/record.html", "交易记录"],
      ["honglitixian.html", "/user/honglitixian.html", "红利提现"],
      ["tuiguangtixian.html", "/user/tuiguangtixian.html", "推广提现"],
      ["bank.html", "/user/bank.html", "银行卡"],
      ["sjmember.html", "/user/sjmember.html", "升级会员"],
      ["sjbusiness.html", "/user/sjbusiness.html", "升级商家"],
    ]);
  });

  it("shows a titled entry once it has loaded, with the waiting indicator until then, and closes it 300 ms after its back", async () => {
    const host = await wallet();
    await host.tap("qianbao.html", 'a[href="record.html"]');
    expect(host.shown("record.html")).toBe(true);
    expect(host.waiting).toBe("none");
    host.view("record.html").options.titleBar?.onBack?.();
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms: the view is still there just
    // before and gone at the limit.
    await host.advance(299);
    expect(host.has("record.html")).toBe(true);
    await host.advance(1);
    expect(host.has("record.html")).toBe(false);
  });
});

describe("the cashier code cell", () => {
  it("creates its view once, ignores taps while it opens, and shows the same view again after it was hidden", async () => {
    const host = await wallet();
    const sym = host.$("qianbao.html", "#sym") as HTMLElement;
    // Two taps in the same turn: the second comes while the first view has not been shown.
    sym.click();
    // Plain clicks rather than `host.tap`, whose await between the two would let the view open.
    sym.click();
    await host.settle();
    expect(host.ids().filter((id) => id === "sym.html")).toHaveLength(1);
    expect(host.shown("sym.html")).toBe(true);
    // Shown once, after its page had loaded: the second tap did not show it early.
    expect(host.shows.filter((s) => s.view === "sym.html")).toHaveLength(1);
    // Kept to compare after the hide: an unchanged count proves that the page was shown again
    // without being loaded anew.
    const starts = host.starts.filter((s) => s.startsWith("sym.html ")).length;

    host.view("sym.html").hide();
    await host.tap("qianbao.html", "#sym");
    expect(host.shown("sym.html")).toBe(true);
    expect(host.ids().filter((id) => id === "sym.html")).toHaveLength(1);
    expect(host.starts.filter((s) => s.startsWith("sym.html "))).toHaveLength(starts);
    // The second show comes straight from the tap, with no wait for a load, and carries the same
    // animation and duration.
    expect(host.shows.at(-1)).toEqual({ view: "sym.html", animation: "pop-in", duration: 300 });
  });

  it("makes a new view once the old one was closed", async () => {
    const host = await wallet();
    await host.tap("qianbao.html", "#sym");
    const first = host.view("sym.html");
    first.close();
    await host.tap("qianbao.html", "#sym");
    // Old and new views share the id "sym.html", so only comparing the objects tells them apart.
    // The screen forgets its view on "closed", which is what makes this tap create another.
    expect(host.view("sym.html")).not.toBe(first);
    expect(host.shown("sym.html")).toBe(true);
  });
});

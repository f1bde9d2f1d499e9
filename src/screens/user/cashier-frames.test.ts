/*
 * Tests the cashier screens that dock a payment page as a child view, and the record lists that
 * follow a payment. The first suite reports a completion address from the child view, then uses
 * the back arrow of the list that opens and checks which views close and whether the wallet
 * reloads. The second loads the lists directly and checks short replies, paging, the back key and
 * titles.
 */
import { describe, expect, it } from "vitest";
import { HANG, scripted } from "@/platform/test/http";
import { ORIGIN, TestHost } from "@/platform/test/test-host";

/**
 * When a docked payment view reports this address, the cashier takes the payment as done and opens
 * the matching list.
 */
const SENTINEL = `${ORIGIN}/public/apk/img/json.html`;
const stubs = [
  "/user/zxsy2.html",
  "/user/zxsy_scan2.html",
  "/user/o2opay2.html",
  "/user/zxsy_business.html",
  "/user/o2olineorder_record.html",
];

/**
 * Opens a plain test page under the wallet's id first, so that a reload of the wallet can be seen,
 * and then the cashier page with its extras.
 */
async function frame(page: string, extras: Record<string, string> = {}) {
  const host = await TestHost.start({ handler: scripted({}), stubs });
  await host.open("/_test/context.html", "qianbao.html");
  await host.open(`/user/${page}`, page, { extras });
  return host;
}

/**
 * The blank after the id ends the match there, so an id that merely begins the same way is not
 * counted.
 */
const startsOf = (host: TestHost, id: string) => host.starts.filter((s) => s.startsWith(`${id} `)).length;

describe("the cashier frames", () => {
  // The scan case adds an extra named x that must not reach the child: uid, t and sign are handed
  // on, the rest is dropped.
  it.each([
    ["zxsy.html", "zxsy2.html", {}, {}],
    [
      "zxsy_scan.html",
      "zxsy_scan2.html",
      { uid: "10002", t: "1", sign: "s", x: "y" },
      { uid: "10002", t: "1", sign: "s" },
    ],
    ["o2opay.html", "o2opay2.html", { oid: "3" }, { oid: "3" }],
  ])("%s docks %s below 45 units with the extras it hands on", async (page, child, extras, handed) => {
    const host = await frame(page, extras);
    const view = host.view(child);
    expect(view.parent()?.id).toBe(page);
    expect(view.placement).toMatchObject({ top: 45, bottom: 0 });
    expect(view.extras).toEqual(handed);
  });

  it("zxsy: after the payment its vouchers' back arrow reloads the wallet and closes the cashier", async () => {
    const host = await frame("zxsy.html");
    host.view("zxsy2.html").reportAddress(SENTINEL);
    await host.settle();
    const list = host.view("zxsy_business.html");
    expect(list.title).toBe("商家支付凭证");
    expect(list.options.swipeBack).toBe(true);
    const wallet = startsOf(host, "qianbao.html");
    list.options.titleBar?.onBack?.();
    // The views close 300 ms after the arrow is tapped: still open at 299, gone one millisecond
    // later.
    await host.advance(299);
    expect(host.has("zxsy_business.html")).toBe(true);
    await host.advance(1);
    expect(["zxsy_business.html", "zxsy2.html", "zxsy.html"].filter((id) => host.has(id))).toEqual([]);
    expect(startsOf(host, "qianbao.html")).toBe(wallet + 1);
    // No waiting sign may be left behind once the views that could have shown it are closed.
    expect(host.waiting).toBe("none");
  });

  it("zxsy_scan: after the payment the back arrow closes both cashier views and leaves the wallet", async () => {
    const host = await frame("zxsy_scan.html", { uid: "1", t: "1", sign: "s" });
    expect(host.text("zxsy_scan.html", ".vm-bar-title")).toBe("扫码在线收银");
    host.view("zxsy_scan2.html").reportAddress(SENTINEL);
    await host.settle();
    // Counted just before the arrow is used; unlike the zxsy case, the number must be the same
    // afterwards.
    const wallet = startsOf(host, "qianbao.html");
    host.view("zxsy_business.html").options.titleBar?.onBack?.();
    await host.advance(300);
    expect(["zxsy_business.html", "zxsy_scan2.html", "zxsy_scan.html"].filter((id) => host.has(id))).toEqual([]);
    expect(startsOf(host, "qianbao.html")).toBe(wallet);
  });

  it("o2opay: the completion opens o2o交易, whose back arrow closes the store payment too", async () => {
    const host = await frame("o2opay.html", { oid: "1" });
    expect(host.text("o2opay.html", ".vm-bar-title")).toBe("便利店Velmora支付");
    host.view("o2opay2.html").reportAddress(SENTINEL);
    await host.settle();
    const list = host.view("o2olineorder_record.html");
    expect(list.title).toBe("o2o交易");
    list.options.titleBar?.onBack?.();
    await host.advance(300);
    expect(["o2olineorder_record.html", "o2opay2.html", "o2opay.html"].filter((id) => host.has(id))).toEqual([]);
  });
});

describe("the record lists", () => {
  // Long enough to count as a real page of records; the lists are tested with much shorter replies
  // as well.
  const item = (n: number) => `<li class="vx-record">第${n}笔收银记录，会员10002，金额150.00元</li>`;

  it.each([
    ["zxsy_business.html", "/apk/recharge/sypz", true],
    ["zxsy_member.html", "/apk/recharge/sypz2", false],
  ])("%s turns a short first page into a notice: %s", async (page, path, notice) => {
    // The replies go out in order: a short text for page 1, one record for page 2, then an empty
    // one. The business list stops at the first, while the member list goes on to the second.
    const host = await TestHost.start({ handler: scripted({ [path]: ["暂无收银记录", item(2), ""] }) });
    await host.open(`/user/${page}`, page);
    await host.advance(500);
    expect(host.requestsTo(path).map((r) => r.fields)).toEqual([{ page: "1" }]);
    if (notice) {
      expect(host.text(page, "#list")).toBe("暂无收银记录");
      expect(host.$(page, "#list > p.vx-alert")).not.toBeNull();
      expect(host.loaders.get(host.view(page))?.[0]?.finished).toBe(true);
    } else {
      // The member list puts the short text in as ordinary content, so pulling up still loads the
      // next page and adds its one record.
      expect(host.doc(page).querySelector("#vx-list")?.firstChild?.textContent).toBe("暂无收银记录");
      await host.pullUp(page);
      await host.advance(500);
      expect(host.doc(page).querySelectorAll("#vx-list > li")).toHaveLength(1);
    }
  });

  it("zxsy_business keeps a short later page as a page", async () => {
    const path = "/apk/recharge/sypz";
    // The second reply is short too, but it comes after a first page with records, so it must be
    // added to them and not replace them with a notice.
    const host = await TestHost.start({ handler: scripted({ [path]: [item(1), "<li>短</li>"] }) });
    await host.open("/user/zxsy_business.html", "zxsy_business.html");
    await host.advance(500);
    await host.pullUp("zxsy_business.html");
    await host.advance(500);
    expect(host.doc("zxsy_business.html").querySelectorAll("#vx-list > li")).toHaveLength(2);
    // The list holds its items only; the loader follows it.
    expect(host.doc("zxsy_business.html").querySelector("#vx-list > :not(li)")).toBeNull();
    expect(host.doc("zxsy_business.html").querySelector("#vx-list + .vm-pullup")).not.toBeNull();
  });

  it.each([
    ["zxsy_business.html", 500, ["zxsy_scan2.html", "zxsy_scan.html"], true],
    ["zxsy_member.html", 500, [], false],
    ["o2olineorder_record.html", 300, ["o2opay.html"], false],
  ])("%s takes the back key over %s ms after it starts", async (page, delay, closes, reloadsWallet) => {
    // The request never gets an answer, so the back key has to work while the list is still
    // loading.
    const host = await TestHost.start({ handler: () => new Promise<Response>(() => {}) });
    // All the views that a list might close are opened for every case.
    for (const id of ["qianbao.html", "zxsy_scan.html", "zxsy_scan2.html", "o2opay.html"]) {
      await host.open("/_test/context.html", id);
    }
    await host.open(`/user/${page}`, page);
    await host.advance(delay);
    // Taken after the wallet has been opened and the delay has passed, so only a reload caused by
    // the back key adds to it: one for the business list, none for the other two.
    const wallet = startsOf(host, "qianbao.html");
    await host.back();
    expect(host.has(page)).toBe(false);
    expect(closes.filter((id) => host.has(id))).toEqual([]);
    expect(startsOf(host, "qianbao.html")).toBe(wallet + (reloadsWallet ? 1 : 0));
  });

  it("zxsy_record opens each list under its own title", async () => {
    const host = await TestHost.start({
      handler: scripted({ "/apk/recharge/sypz": HANG, "/apk/recharge/sypz2": HANG }),
    });
    await host.open("/user/zxsy_record.html", "zxsy_record.html");
    await host.tap("zxsy_record.html", 'a[href="zxsy_member.html"]');
    expect(host.view("zxsy_member.html").title).toBe("消费者收银记录");
  });
});

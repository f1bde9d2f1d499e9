/*
 * Runs the withdrawal and conversion screens of balance.ts in a test host with scripted replies.
 * The SCREENS table gives the page and paths of each screen, and balanceScreen opens one above a
 * stubbed wallet. The suites follow one visit from the balance shown on opening, through the
 * amount check and the submit reply, to the close after a success. Delays are crossed with
 * host.advance, so the 800 ms wait is checked to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

/**
 * A path maps to one reply for whatever requests come, or to a list given out in order.
 */
type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

/**
 * The two amounts differ so that a screen reading the other field shows the wrong number: 3560.00
 * is the bonus, 1288.00 the promotion.
 */
const BALANCES = { code: 1, commission: "3560.00", promotioncommission: "1288.00" };

/**
 * Paths are spelled out here, not taken from BALANCE_SCREENS, so a path changed there by mistake
 * fails these tests.
 */
const SCREENS = {
  bonusWithdrawal: { page: "/user/honglitixian.html", submit: "/apk/ume/checkdeposit0", balance: "/apk/ume/deposit" },
  promotionWithdrawal: {
    page: "/user/tuiguangtixian.html",
    submit: "/apk/ume/checkdeposit1",
    balance: "/apk/ume/deposit",
  },
  bonusConversion: {
    page: "/user/honglizhuanhuan.html",
    submit: "/apk/ume/checkpromotion",
    balance: "/apk/ume/integral",
  },
  promotionConversion: {
    page: "/user/tuiguangzhuanhuan.html",
    submit: "/apk/ume/checkextension",
    balance: "/apk/ume/integral",
  },
} as const;
type Screen = keyof typeof SCREENS;

/** A balance screen opened from the wallet (an empty stand-in), as the wallet's grid opens it. */
async function balanceScreen(screen: Screen, routes: Routes = {}) {
  const { page, balance } = SCREENS[screen];
  // The routes are spread after the default balance reply, so a test can replace that reply by
  // naming the same path, as the nologin case does.
  const host = await TestHost.start({
    handler: scripted({ [balance]: BALANCES, ...routes }),
    stubs: ["/user/qianbao.html"],
  });
  // A success looks the wallet up under this id to reload it, so it has to be open first.
  await host.open("/user/qianbao.html", "qianbao.html");
  const id = page.slice("/user/".length);
  await host.open(page, id);
  return { host, id };
}

const field = (host: TestHost, id: string, selector: string) => host.$(id, selector) as HTMLInputElement;

describe("a balance screen's start", () => {
  it.each([
    ["bonusWithdrawal", "可提红利", "申请提现", "3560.00"],
    ["promotionWithdrawal", "可提推广", "申请提现", "1288.00"],
    ["bonusConversion", "可转红利", "转红积分", "3560.00"],
    // The promotion conversion keeps the bonus conversion's label: the system's own text.
    ["promotionConversion", "可转红利", "转红积分", "1288.00"],
  ] as const)("%s shows %s, the button %s and the balance it draws on", async (screen, label, button, value) => {
    const { host, id } = await balanceScreen(screen);
    expect(host.requestsTo(SCREENS[screen].balance)).toEqual([expect.objectContaining({ fields: {} })]);
    expect(host.text(id, "#hongli-label")).toBe(label);
    expect(host.text(id, "#comsubmit")).toBe(button);
    expect(field(host, id, "#hongli").value).toBe(value);
  });

  it("leaves the balance empty when the reply is not JSON", async () => {
    const { host, id } = await balanceScreen("bonusWithdrawal", { "/apk/ume/deposit": "nologin" });
    expect(field(host, id, "#hongli").value).toBe("");
  });
});

describe("the amount rules", () => {
  // The withdrawal cases sit at the edges of the rule: 50 is too short, 150 is no multiple of 100,
  // 0100 starts with a zero. For conversions the form of the text decides, so 0 and 12. both pass.
  it.each([
    // Withdrawals: whole multiples of 100, three to nine digits, no leading zero.
    ["bonusWithdrawal", "100", true],
    ["bonusWithdrawal", "999999900", true],
    ["bonusWithdrawal", "1200", true],
    ["bonusWithdrawal", "50", false],
    ["bonusWithdrawal", "150", false],
    ["bonusWithdrawal", "", false],
    ["promotionWithdrawal", "100.00", false],
    ["promotionWithdrawal", "0100", false],
    // Conversions: up to eight digits, a point, up to two decimals (or ten digits without a point).
    ["bonusConversion", "0", true],
    ["bonusConversion", "1234567890", true],
    ["bonusConversion", "12.", true],
    ["bonusConversion", "007.5", true],
    ["promotionConversion", "", false],
    ["promotionConversion", "12345678901", false],
    ["promotionConversion", "123456789.5", false],
  ] as const)("%s: %j passes: %s", async (screen, amount, passes) => {
    // No screen lists code 7, so an amount that passes causes a request but no toast, and the
    // empty toast list below means the rule let it through.
    const { host, id } = await balanceScreen(screen, { [SCREENS[screen].submit]: { code: 7 } });
    // Pasted whole past the filter, so that the rule alone decides.
    field(host, id, "#money").value = amount;
    await host.tap(id, "#comsubmit");
    expect(host.requestsTo(SCREENS[screen].submit).map((r) => r.fields)).toEqual(passes ? [{ v: amount }] : []);
    const message = screen.endsWith("Withdrawal") ? "请输入100的倍数" : "请输入正确的数目";
    expect(host.toasts).toEqual(passes ? [] : [expect.objectContaining({ message, length: "long" })]);
  });

  // Here the input filter acts, before any submit: a withdrawal loses its tenth digit or a leading
  // 0, and 12.505 loses its third decimal.
  it.each([
    ["bonusWithdrawal", "1234567890", "123456789"],
    ["bonusWithdrawal", "0", ""],
    ["bonusConversion", "12.505", "12.50"],
    ["bonusConversion", "a", ""],
  ] as const)("%s: typing %s leaves %j in the field", async (screen, typed, left) => {
    const { host, id } = await balanceScreen(screen);
    await host.type(id, "#money", typed);
    expect(field(host, id, "#money").value).toBe(left);
  });
});

describe("the submit reply's codes", () => {
  const FROZEN = "你的资金已经冻结,请联系客服!";
  // Code 4 has a text on the promotion screens only; the bonus screens stay silent on it, as with
  // the unlisted -1 and 9. The string "6" checks that codes are compared loosely.
  it.each([
    ["bonusWithdrawal", 0, "请绑定银行卡!"],
    ["bonusWithdrawal", 2, "提现金额只能是100的倍数!"],
    ["bonusWithdrawal", 3, "余额不足!"],
    ["bonusWithdrawal", 4, null],
    ["bonusWithdrawal", 5, "您已申请了!"],
    ["bonusWithdrawal", 6, FROZEN],
    ["bonusWithdrawal", -1, null],
    ["promotionWithdrawal", 0, "请绑定银行卡!"],
    ["promotionWithdrawal", 2, "提现金额只能是100的倍数!"],
    ["promotionWithdrawal", 3, "余额不足!"],
    ["promotionWithdrawal", 4, "VIP会员才能提现,请升级VIP!"],
    ["promotionWithdrawal", 5, "您已申请了!"],
    ["promotionWithdrawal", 6, FROZEN],
    ["promotionWithdrawal", 9, null],
    ["bonusConversion", 0, "请输入数目!"],
    ["bonusConversion", 2, "转红积分失败!"],
    ["bonusConversion", 3, "余额不足!"],
    ["bonusConversion", 4, null],
    ["bonusConversion", 5, "您已经转换了!"],
    ["bonusConversion", 6, FROZEN],
    ["promotionConversion", 0, "请输入数目!"],
    ["promotionConversion", 2, "转红积分失败!"],
    ["promotionConversion", 3, "余额不足!"],
    ["promotionConversion", 4, "升级会员才能转红积分!"],
    ["promotionConversion", 5, "您已经转换了!"],
    ["promotionConversion", "6", FROZEN],
  ] as const)("%s, code %j: %s", async (screen, code, message) => {
    const { host, id } = await balanceScreen(screen, { [SCREENS[screen].submit]: { code } });
    await host.type(id, "#money", "200");
    await host.tap(id, "#comsubmit");
    expect(host.toasts).toEqual(message ? [{ view: id, message, length: "long", native: false }] : []);
    // Any outcome but success leaves the screen open, the amount as typed, ready for another tap.
    await host.advance(2000);
    // 2000 ms is well past the 800 ms close delay, so a close started by a refusal would have
    // shown by now.
    expect(host.has(id)).toBe(true);
    expect(field(host, id, "#money").value).toBe("200");
    await host.tap(id, "#comsubmit");
    expect(host.requestsTo(SCREENS[screen].submit)).toHaveLength(2);
  });

  it.each([
    ["bonusWithdrawal", "commission", "提现申请成功!"],
    ["promotionWithdrawal", "promotioncommission", "提现申请成功!"],
    ["bonusConversion", "commission", "红积分转换成功!"],
    ["promotionConversion", "promotioncommission", "红积分转换成功!"],
  ] as const)(
    "%s on success shows the new %s, then closes and reloads the wallet 800 ms later",
    async (screen, name, message) => {
      // The string "1" must count as success like the number. The new balance comes under the
      // screen's own field name, so reading the other field would not give 3460.00.
      const { host, id } = await balanceScreen(screen, { [SCREENS[screen].submit]: { code: "1", [name]: "3460.00" } });
      await host.type(id, "#money", "100");
      await host.tap(id, "#comsubmit");
      expect(field(host, id, "#hongli").value).toBe("3460.00");
      expect(host.lastToast()).toBe(message);
      // Entries in host.starts begin with the view id and a blank. Counting before the delay keeps
      // the wallet's first opening apart from the reload.
      const walletStarts = host.starts.filter((s) => s.startsWith("qianbao.html ")).length;
      await host.advance(799);
      expect(host.has(id)).toBe(true);
      await host.advance(1);
      expect(host.has(id)).toBe(false);
      expect(host.starts.filter((s) => s.startsWith("qianbao.html "))).toHaveLength(walletStarts + 1);
      expect(host.view("qianbao.html").page).toBe("/user/qianbao.html");
    },
  );

  it("sends one request however often the button is tapped while the first is out", async () => {
    // The first reply never arrives, so the sending flag stays set through all five taps. The code
    // 3 reply would answer a second request, which must not come.
    const { host, id } = await balanceScreen("bonusWithdrawal", {
      "/apk/ume/checkdeposit0": [HANG, { code: 3 }],
    });
    await host.type(id, "#money", "100");
    for (let i = 0; i < 5; i++) await host.tap(id, "#comsubmit");
    expect(host.requestsTo("/apk/ume/checkdeposit0")).toHaveLength(1);
  });

  it("takes a new tap once a refusal has come back, and none after a success", async () => {
    // The first tap is refused and frees the button, the second succeeds, and the third falls
    // before the close and must send nothing: three taps, two requests.
    const { host, id } = await balanceScreen("bonusConversion", {
      "/apk/ume/checkpromotion": [{ code: 3 }, { code: 1, commission: "0.00" }],
    });
    await host.type(id, "#money", "10");
    await host.tap(id, "#comsubmit");
    await host.tap(id, "#comsubmit");
    await host.tap(id, "#comsubmit");
    expect(host.requestsTo("/apk/ume/checkpromotion")).toHaveLength(2);
  });
});

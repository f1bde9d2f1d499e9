import "./wallet.css";
import { bindFilter, createFilter, type FilterName } from "@/core/device";
import { bindClearButtons } from "@/core/patterns";
import { createServer, type JsonReply, loose, fieldText as text } from "@/core/server";
import { type AmountRule, amountPasses, WALLET_PAGE, WALLET_VIEW } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import {
  CHECK_DEPOSIT_BONUS,
  CHECK_DEPOSIT_PROMOTION,
  CHECK_EXTENSION,
  CHECK_PROMOTION,
  DEPOSIT,
  INTEGRAL,
} from "./balance.contract";

/** After a success, the screen closes this long after its toast. */
export const CLOSE_DELAY = 800;

type BalanceField = "commission" | "promotioncommission";

export interface BalanceScreen {
  title: string;
  label: string;
  button: string;
  balancePath: string;
  field: BalanceField;
  filter: FilterName;
  rule: AmountRule;
  ruleMessage: string;
  submitPath: string;
  success: string;
  /** The submit reply's codes other than 1 that this screen shows; any other code shows nothing. */
  codes: Partial<Record<number, string>>;
}

const FROZEN = "你的资金已经冻结,请联系客服!";
const WITHDRAWAL_CODES = {
  0: "请绑定银行卡!",
  2: "提现金额只能是100的倍数!",
  3: "余额不足!",
  5: "您已申请了!",
  6: FROZEN,
};
const CONVERSION_CODES = { 0: "请输入数目!", 2: "转红积分失败!", 3: "余额不足!", 5: "您已经转换了!", 6: FROZEN };

const withdrawal = {
  button: "申请提现",
  balancePath: DEPOSIT.path,
  filter: "checkDecimal2",
  rule: "hundreds",
  ruleMessage: "请输入100的倍数",
  success: "提现申请成功!",
} as const;

const conversion = {
  // Both conversions show "可转红利", also for the promotion income: the system's own label.
  label: "可转红利",
  button: "转红积分",
  balancePath: INTEGRAL.path,
  filter: "checkDecimal",
  rule: "decimal",
  ruleMessage: "请输入正确的数目",
  success: "红积分转换成功!",
} as const;

/** The four balance operations by page: one design, these values apart. */
export const BALANCE_SCREENS: Record<string, BalanceScreen> = {
  "/user/honglitixian.html": {
    ...withdrawal,
    title: "红利提现",
    label: "可提红利",
    field: "commission",
    submitPath: CHECK_DEPOSIT_BONUS.path,
    codes: WITHDRAWAL_CODES,
  },
  "/user/tuiguangtixian.html": {
    ...withdrawal,
    title: "推广提现",
    label: "可提推广",
    field: "promotioncommission",
    submitPath: CHECK_DEPOSIT_PROMOTION.path,
    codes: { ...WITHDRAWAL_CODES, 4: "VIP会员才能提现,请升级VIP!" },
  },
  "/user/honglizhuanhuan.html": {
    ...conversion,
    title: "红利转换",
    field: "commission",
    submitPath: CHECK_PROMOTION.path,
    codes: CONVERSION_CODES,
  },
  "/user/tuiguangzhuanhuan.html": {
    ...conversion,
    title: "推广转换",
    field: "promotioncommission",
    submitPath: CHECK_EXTENSION.path,
    codes: { ...CONVERSION_CODES, 4: "升级会员才能转红积分!" },
  },
};

/** The code of a reply among those a screen lists, compared loosely ("1" is 1). */
function listedCode(reply: JsonReply, codes: readonly number[]): number | undefined {
  return codes.find((code) => loose(reply.code, code));
}

export default defineScreen((ctx) => {
  const { document, view, views, timers, dialogs } = ctx;
  const found = BALANCE_SCREENS[view.page.split(/[?#]/)[0] ?? ""];
  if (!found) return;
  const screen: BalanceScreen = found;
  const server = createServer(ctx.http, ctx.settings);
  const hongli = document.getElementById("hongli") as HTMLInputElement;
  const money = document.getElementById("money") as HTMLInputElement;
  const submit = document.getElementById("comsubmit") as HTMLButtonElement;
  const label = document.getElementById("hongli-label");
  if (label) label.textContent = screen.label;
  submit.textContent = screen.button;

  bindFilter(money, createFilter(screen.filter), ["change", "keyup", "input"]);
  bindClearButtons(document);

  void server.json(screen.balancePath).then((reply) => {
    if (reply) hongli.value = text(reply[screen.field]);
  });

  // Held while a submit is out (and for good once it has succeeded), so that a second tap
  // can never send the same withdrawal or conversion twice.
  let sending = false;
  submit.addEventListener("click", (event) => {
    event.preventDefault();
    if (sending) return;
    const amount = money.value;
    if (!amountPasses(screen.rule, amount)) {
      dialogs.toast(screen.ruleMessage, "long");
      return;
    }
    sending = true;
    submit.setAttribute("aria-busy", "true");
    void server.json(screen.submitPath, { v: amount }).then((reply) => {
      submit.removeAttribute("aria-busy");
      if (reply && loose(reply.code, 1)) {
        succeed(reply);
        return;
      }
      sending = false;
      const code = reply ? listedCode(reply, Object.keys(screen.codes).map(Number)) : undefined;
      const message = code === undefined ? undefined : screen.codes[code];
      if (message) dialogs.toast(message, "long");
    });
  });

  function succeed(reply: JsonReply): void {
    hongli.value = text(reply[screen.field]);
    dialogs.toast(screen.success, "long");
    timers.setTimeout(() => {
      // The wallet fetches its balances only when its page loads.
      views.find(WALLET_VIEW)?.load(WALLET_PAGE);
      view.close();
    }, CLOSE_DELAY);
  }
});

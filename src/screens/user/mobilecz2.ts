/**
 * The mobile top-up's order form, as the server renders it: the number, the face values
 * (each checked for stock when tapped), the payment methods, the verification code sent to
 * the number, and the form that hands the child view to the server's payment pages.
 */

import "./topup.css";
import { bindFilter, createFilter } from "@/core/device";
import { keepOnSubmit, keptValues, restoreForm, submitServerForm } from "@/core/patterns";
import { codeIs, createServer, insertFragment, showElement } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { mobileForm, sendCode, stockCheck } from "./mobilecz2.contract";

export const FORM_PATH = `/${mobileForm.path}`;
export const STOCK_PATH = `/${stockCheck.path}`;
export const CODE_PATH = `/${sendCode.path}`;

export const TEXTS = {
  outOfStock: "库存不足",
  badNumber: "请输入正确的手机号码",
  choose: "请选择支付方式和充值面值",
  codeTooSoon: "10分钟内不能重复获取验证码!",
  codeSent: "手机验证码已经发送，请留意手机!",
} as const;

/** A mobile number of the carriers' ranges: 13x, 145–147, 15x but 154, 170/171/173/175–178, 18x. */
export const MOBILE_PATTERN = /^1(?:3\d|4[5-7]|5[0-35-9]|7[0135-8]|8\d)\d{8}$/;

export function isTopupMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

export default defineScreen(async (ctx) => {
  const { document, dialogs, kit, view } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("list")!;
  const { binds } = mobileForm;
  kit.choiceButtons(document.body);

  const reply = await server.raw(FORM_PATH);
  if (!("ok" in reply)) return;
  // Whatever comes is the form; a lapsed login ("nologin") leaves it empty, as every insert does.
  insertFragment(list, reply.text, "replace");
  // Back from a server page that refused the order: the form as the member sent it.
  const form = list.querySelector<HTMLFormElement>(binds.form);
  const kept = form ? keptValues(view) : null;
  if (form && kept) restoreForm(form, kept);
  if (form) keepOnSubmit(view, form);
  kit.choiceButtons(list);

  const mobile = list.querySelector<HTMLInputElement>(binds.mobile);
  bindFilter(mobile, createFilter("checkMobile"));

  const inputs = (selector: string) =>
    Array.from(list.querySelectorAll<HTMLInputElement>(`input${selector}, ${selector} input`));
  const anyChecked = (selector: string) => inputs(selector).some((choice) => choice.checked);
  const numberOk = () => isTopupMobile(mobile?.value ?? "");

  for (const quota of inputs(binds.quota)) {
    quota.addEventListener("click", () => void checkStock(quota.value));
  }

  // A face value put back is checked again, as its tap would, for the code row and the button.
  const keptQuota = kept ? inputs(binds.quota).find((choice) => choice.checked) : undefined;
  if (keptQuota) void checkStock(keptQuota.value);

  async function checkStock(quota: string): Promise<void> {
    const answer = await server.json(STOCK_PATH, { quota }, { form: "quick" });
    if (codeIs(answer, 0)) {
      dialogs.toast(TEXTS.outOfStock, "short");
    } else if (codeIs(answer, 1)) {
      // Once enabled it stays so: the server checks the stock again when the order is placed.
      for (const row of Array.from(list.querySelectorAll<HTMLElement>(binds.codeRow))) showElement(row);
      for (const button of Array.from(list.querySelectorAll<HTMLButtonElement>(binds.submit))) {
        button.disabled = false;
        button.removeAttribute("disabled");
      }
    }
  }

  list.querySelector(binds.getCode)?.addEventListener("click", (event) => {
    event.preventDefault();
    if (!numberOk()) {
      dialogs.toast(TEXTS.badNumber, "short");
      return;
    }
    if (!anyChecked(binds.quota)) {
      dialogs.toast(TEXTS.choose, "short");
      return;
    }
    void (async () => {
      const answer = await server.json(CODE_PATH, { v: mobile?.value ?? "" }, { form: "quick" });
      if (codeIs(answer, 2)) dialogs.toast(TEXTS.codeTooSoon, "short");
      else if (codeIs(answer, 3)) dialogs.toast(TEXTS.codeSent, "short");
    })();
  });

  for (const button of Array.from(list.querySelectorAll(binds.submit))) {
    button.addEventListener("click", (event) => {
      event.preventDefault();
      if (!numberOk()) {
        dialogs.toast(TEXTS.badNumber, "short");
        return;
      }
      if (!anyChecked(binds.payid) || !anyChecked(binds.quota)) {
        dialogs.toast(TEXTS.choose, "short");
        return;
      }
      if (form) submitServerForm(form);
    });
  }
});

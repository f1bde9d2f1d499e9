/**
 * A store's payment form: the amount, a coupon that may be applied, the payment method; the
 * form goes to the server's payment pages once.
 */
import "./cashier.css";
import { bindFilter, createFilters } from "@/core/device";
import { SubmitGuard } from "@/core/patterns";
import { createServer, insertFragment, isFailure } from "@/core/server";
import {
  AMOUNT,
  amountToPay,
  CASHIER_TEXTS,
  checkedChoice,
  choicesOf,
  firstFailure,
  submitServerForm,
} from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { STORE_PAYMENT_FORM } from "./o2opay2.contract";

/** The scanned-link viewer a store's code may have been opened in. */
export const SCAN_VIEWER = "scan_body.html";

export default defineScreen((ctx) => {
  const { document, dialogs, view, views } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("list") as HTMLElement;
  const filters = createFilters();
  const sel = STORE_PAYMENT_FORM.binds;
  // The viewer goes once the payment screen is on screen: the screen that opened it may live
  // inside the viewer, and its show would go with it.
  const closeViewer = () => views.find(SCAN_VIEWER)?.close();
  const payment = view.parent();
  if (!payment || payment.visible) closeViewer();
  else {
    const off = payment.onEvent("shown", () => {
      off();
      closeViewer();
    });
  }

  const start = async () => {
    const reply = await server.raw(STORE_PAYMENT_FORM.path, { id: String(view.extras.oid ?? "") });
    if (isFailure(reply)) return;
    insertFragment(list, reply.text, "replace");
    ctx.kit.choiceButtons(list);
    const price = list.querySelector<HTMLInputElement>(sel.price);
    const coupon = list.querySelector<HTMLInputElement>(sel.coupon);
    const sjpay = list.querySelector(sel.sjpay);
    const work = () => {
      if (!sjpay) return;
      const couponValue = list.querySelector<HTMLInputElement>(sel.couponValue)?.value ?? null;
      sjpay.textContent = amountToPay(price?.value ?? "", coupon?.checked === true, couponValue);
    };
    bindFilter(price, (field) => {
      filters.checkDecimal(field);
      work();
    });
    for (const choice of choicesOf(list, sel.payid)) choice.addEventListener("click", work);
    coupon?.addEventListener("change", work);
    work();

    const once = new SubmitGuard();
    const form = list.querySelector<HTMLFormElement>(sel.form);
    const pay = () => {
      const failure = firstFailure([
        [AMOUNT.test(price?.value ?? ""), CASHIER_TEXTS.amount],
        [checkedChoice(list, sel.payid) !== null, CASHIER_TEXTS.payid],
      ]);
      if (failure) {
        dialogs.toast(failure, "long");
        return;
      }
      if (form && once.take()) submitServerForm(form);
    };
    list.querySelector(sel.ordersubmit)?.addEventListener("click", (event) => {
      event.preventDefault();
      pay();
    });
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      pay();
    });
  };

  void start();
});

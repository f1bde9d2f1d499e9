/**
 * The cashier for a consumer who showed a receiving code: the server fills in the consumer
 * from the signed code; the merchant enters the amount, the method and the rule, attaches the
 * voucher, and is taken to the payment page of the order.
 */
import "./cashier.css";
import { bindFilter, createFilters } from "@/core/device";
import {
  codeIs,
  createServer,
  fieldText,
  hideElement,
  insertFragment,
  isFailure,
  msgOf,
  showElement,
} from "@/core/server";
import {
  AMOUNT,
  amountFen,
  CASHIER_TEXTS,
  CashierForm,
  firstFailure,
  submitServerForm,
  uploadVoucher,
  VOUCHER_FROM,
} from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { SCAN_CASHIER, SCAN_MEMBER_CHECK, SCAN_PAYMENT_ORDER, SCAN_PAYMENT_PAGE } from "./zxsy_scan2.contract";
import { EXTRA_METHOD } from "./zxsy2.contract";

export default defineScreen((ctx) => {
  const { document, dialogs, view } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("list") as HTMLElement;
  const filters = createFilters();
  const sel = SCAN_CASHIER.binds;

  const start = async () => {
    const { uid, t, sign } = view.extras;
    // The extras go back as received, since the server identifies the consumer from the signed
    // code.
    const reply = await server.raw(SCAN_CASHIER.path, { uid, t, sign });
    if (isFailure(reply)) return;
    insertFragment(list, reply.text, "replace");
    const form = new CashierForm(ctx, list, sel, EXTRA_METHOD);
    const icon = list.querySelector<HTMLElement>(sel.iconImg);
    // Makes the picture as high as it is wide. The width can only be measured once the fragment is
    // in the document, so this follows the insertion.
    if (icon) icon.style.height = `${icon.getBoundingClientRect().width}px`;
    ctx.kit.choiceButtons(list);
    const price = form.field(sel.price);
    bindFilter(price, filters.checkDecimal);
    form.bindRules();
    // The uploader follows the amount each time the field loses focus, appearing from 100 upwards
    // and disappearing again if the amount is lowered to 99.99.
    price?.addEventListener("blur", () => {
      form.fphl();
      const uploader = list.querySelector<HTMLElement>(sel.uploader);
      if (!uploader) return;
      if (amountFen(form.price) >= VOUCHER_FROM) showElement(uploader);
      else hideElement(uploader);
    });
    list.querySelector(`${sel.uploader} ${sel.upImg}`)?.addEventListener("click", (event) => {
      event.preventDefault();
      void uploadVoucher(ctx, list.querySelector(sel.urlimg), form.field(sel.pz));
    });
    list.querySelector(sel.comsubmit)?.addEventListener("click", (event) => {
      event.preventDefault();
      void submit(form);
    });
    // Catches a submission by keyboard, so that it runs through the same checks as the button. The
    // native `submit()` method raises no submit event, so the final submission does not come back
    // here.
    form.field(sel.formid)?.addEventListener("submit", (event) => {
      event.preventDefault();
      void submit(form);
    });
  };

  // Leaves out the voucher, which the callers add: it is read once in `submit` and handed on, so
  // the check and the order carry the same one.
  const saleFields = (form: CashierForm) => ({
    member: form.field(sel.member)?.value ?? "",
    mobile: form.field(sel.mobile)?.value ?? "",
    price: form.price,
    payid: form.payid()?.value ?? "",
    quota: form.quota()?.value ?? "",
  });

  // Member and mobile are not tested here, unlike in the cashier where they are typed, because the
  // server has filled them in. The toasts come in the order amount, method, rule, voucher.
  const submit = async (form: CashierForm) => {
    const pz = form.field(sel.pz)?.value ?? "";
    const failure = firstFailure([
      [AMOUNT.test(form.price), CASHIER_TEXTS.amount],
      [form.payid() !== null, CASHIER_TEXTS.payid],
      [form.quota() !== null, CASHIER_TEXTS.quota],
    ]);
    if (failure) {
      dialogs.toast(failure, "long");
      return;
    }
    // Here the voucher is needed only above 100; 100 itself passes.
    if (pz === "" && amountFen(form.price) > VOUCHER_FROM) {
      dialogs.toast(CASHIER_TEXTS.voucher, "short");
      return;
    }
    dialogs.showWaiting();
    const reply = await server.json(
      SCAN_MEMBER_CHECK.path,
      { ...saleFields(form), pz },
      { form: SCAN_MEMBER_CHECK.form },
    );
    dialogs.closeWaiting();
    if (!reply) return;
    // Only a refusal shows the server's own message; code 1 leads on to the order.
    if (codeIs(reply, -1)) dialogs.toast(msgOf(reply), "long");
    else if (codeIs(reply, 1)) await order(form, pz);
  };

  const order = async (form: CashierForm, pz: string) => {
    const sale = { ...saleFields(form), pz };
    // Stops a second order when several taps each pass the member check. Code -1 and a failed
    // request leave the guard taken; only the last branch renews it for another try.
    if (!form.tjis.take()) return;
    dialogs.showWaiting();
    const reply = await server.json(SCAN_PAYMENT_ORDER.path, sale, { form: SCAN_PAYMENT_ORDER.form });
    dialogs.closeWaiting();
    if (!reply) return;
    if (codeIs(reply, -1)) {
      dialogs.toast(CASHIER_TEXTS.login, "long");
    } else if (codeIs(reply, 1)) {
      // The cashier's own form is reused for the payment, so its fields travel along, including
      // the voucher field when it lies inside the form.
      const payment = form.field(sel.formid) as HTMLFormElement | null;
      if (!payment) return;
      // Encoding keeps the order's id within one path segment; an id of f00d gives a path ending
      // in /oid/f00d. The address must be set before the form is submitted.
      payment.action = server.url(SCAN_PAYMENT_PAGE + encodeURIComponent(fieldText(reply.oid)));
      submitServerForm(payment);
    } else {
      dialogs.toast(CASHIER_TEXTS.failed, "long");
      form.tjis.renew();
    }
  };

  void start();
});

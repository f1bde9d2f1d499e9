/**
 * The online cashier: the merchant types the consumer's member ID and mobile number and the
 * amount, chooses a payment method and a bonus rule, sees the bonus and the amount to pay;
 * the server checks the consumer and makes a payment order, whose payment form (with the
 * sale's voucher) then leads into the server's payment pages.
 */
import "./cashier.css";
import { bindFilter, createFilters } from "@/core/device";
import { SubmitGuard } from "@/core/patterns";
import { codeIs, createServer, fieldText, insertFragment, isFailure } from "@/core/server";
import {
  AMOUNT,
  amountFen,
  CASHIER_TEXTS,
  CashierForm,
  firstFailure,
  MEMBER_CHECK_TEXTS,
  MEMBER_ID,
  MOBILE,
  submitServerForm,
  uploadVoucher,
  VOUCHER_FROM,
} from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { CASHIER_FORM, EXTRA_METHOD, MEMBER_CHECK, PAYMENT_FORM, PAYMENT_ORDER } from "./zxsy2.contract";

export default defineScreen((ctx) => {
  const { document, dialogs } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("list") as HTMLElement;
  const filters = createFilters();
  const sel = CASHIER_FORM.binds;
  // Null while no cashier form is on the page: before the first load, and again once the payment
  // form has replaced it. Field reads then give an empty string instead of failing.
  let form: CashierForm | null = null;

  const value = (selector: string) => form?.field(selector)?.value ?? "";
  // Reads the page afresh on each call, once for the member check and once for the order.
  const saleFields = () => ({
    member: value(sel.member),
    mobile: value(sel.mobile),
    price: value(sel.price),
    payid: form?.payid()?.value ?? "",
    quota: form?.quota()?.value ?? "",
  });

  const start = async () => {
    const reply = await server.raw(CASHIER_FORM.path);
    if (isFailure(reply)) return;
    insertFragment(list, reply.text, "replace");
    form = new CashierForm(ctx, list, sel, EXTRA_METHOD);
    ctx.kit.choiceButtons(list);
    bindFilter(form.field(sel.member), filters.checkMemberid);
    bindFilter(form.field(sel.mobile), filters.checkMobile);
    bindFilter(form.field(sel.price), filters.checkDecimal);
    form.bindRules();
    // The listeners need a reference that stays non-null, because `form` is set to null when the
    // payment form takes over the list.
    const cashier = form;
    form.field(sel.price)?.addEventListener("blur", () => cashier.fphl());
    list.querySelector(sel.comsubmit)?.addEventListener("click", (event) => {
      event.preventDefault();
      void submit(cashier);
    });
  };

  const submit = async (cashier: CashierForm) => {
    const sale = saleFields();
    // Each row pairs a passed test with its message, and only one message is shown. The checks run
    // locally, so an incomplete sale never reaches the server.
    const failure = firstFailure([
      [MEMBER_ID.test(sale.member), CASHIER_TEXTS.memberId],
      [MOBILE.test(sale.mobile), CASHIER_TEXTS.mobile],
      [AMOUNT.test(sale.price), CASHIER_TEXTS.amount],
      [cashier.payid() !== null, CASHIER_TEXTS.payid],
      [cashier.quota() !== null, CASHIER_TEXTS.quota],
    ]);
    if (failure) {
      dialogs.toast(failure, "long");
      return;
    }
    dialogs.showWaiting();
    const reply = await server.json(MEMBER_CHECK.path, sale, { form: MEMBER_CHECK.form });
    dialogs.closeWaiting();
    if (!reply) return;
    // Object keys are strings, so each code is turned into a number before it is compared with the
    // reply. Only code 1 goes on to the order.
    for (const [code, text] of Object.entries(MEMBER_CHECK_TEXTS)) {
      if (codeIs(reply, Number(code))) dialogs.toast(text, "long");
    }
    if (codeIs(reply, 1)) await order(cashier);
  };

  const order = async (cashier: CashierForm) => {
    const sale = saleFields();
    // Taken before the request goes out, so a second tap whose member check also passes cannot
    // book a second order while this one is pending. It is given back only in the last branch,
    // after a code other than -1 and 1.
    if (!cashier.tjis.take()) return;
    dialogs.showWaiting();
    const reply = await server.json(PAYMENT_ORDER.path, sale, { form: PAYMENT_ORDER.form });
    dialogs.closeWaiting();
    // A failed request leaves the guard cleared, as after any sent submission.
    if (!reply) return;
    if (codeIs(reply, -1)) {
      dialogs.toast(CASHIER_TEXTS.login, "long");
    } else if (codeIs(reply, 1)) {
      dialogs.showWaiting();
      const page = await server.raw(PAYMENT_FORM.path, { oid: fieldText(reply.oid) }, { form: PAYMENT_FORM.form });
      dialogs.closeWaiting();
      if (isFailure(page)) return;
      insertFragment(list, page.text, "replace");
      // The fragment has just replaced the cashier's elements, so the old form must not be read
      // any more.
      form = null;
      bindPaymentForm();
    } else {
      dialogs.toast(CASHIER_TEXTS.failed, "long");
      cashier.tjis.renew();
    }
  };

  const bindPaymentForm = () => {
    const p = PAYMENT_FORM.binds;
    const paymentForm = list.querySelector<HTMLFormElement>(p.formid);
    // Looked up once, but its value is read at each payment attempt, so a voucher attached after a
    // refusal counts at the next tap.
    const pz = list.querySelector<HTMLInputElement>(p.pz);
    // The payment goes to the server once: the view leaves for its pages.
    const once = new SubmitGuard();
    const pay = () => {
      const price = list.querySelector<HTMLInputElement>(p.price)?.value ?? "";
      // The limit itself already needs a voucher here: without one, 99.99 goes through and 100 is
      // refused. The scanned-code cashier lets exactly 100 pass.
      if ((pz?.value ?? "") === "" && amountFen(price) >= VOUCHER_FROM) {
        dialogs.toast(CASHIER_TEXTS.voucher, "short");
        return;
      }
      // The guard comes last, so neither a missing voucher nor a missing form uses up the single
      // submission.
      if (paymentForm && once.take()) submitServerForm(paymentForm);
    };
    list.querySelector(p.submit)?.addEventListener("click", (event) => {
      event.preventDefault();
      pay();
    });
    // Submitting by keyboard, such as Enter in a field, must pass the same voucher check as the
    // button, so the browser's own submission is stopped.
    paymentForm?.addEventListener("submit", (event) => {
      event.preventDefault();
      pay();
    });
    list.querySelector(`${p.uploader} ${p.upImg}`)?.addEventListener("click", (event) => {
      event.preventDefault();
      void uploadVoucher(ctx, list.querySelector(p.urlimg), pz);
    });
  };

  void start();
});

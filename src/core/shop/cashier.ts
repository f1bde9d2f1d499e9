/**
 * The rules both online cashiers share (the one with typed consumer details and the one for
 * a scanned receiving code): the input checks, the bonus display worked out in whole fen, the
 * extra payment method for large sales at one rate, the order guard, the store payment's
 * amount after its coupon, and the submission of a server form by the view.
 */

import { type PhotoDeps, photoUpload, VOUCHER_UPLOAD } from "@/core/device";
import {
  openTitled,
  type PagedDeps,
  PagedFragmentList,
  SubmitGuard,
  type TitledDeps,
  type TitledScreen,
} from "@/core/patterns";
import { createServer, fieldText, hideElement, isFailure, parseMarkup, serverUrl, showElement } from "@/core/server";
import type { ScreenContext } from "@/platform/contract";
import { formatCents, toCents } from "./price";

// ------------------------------------------------------------------ checks

/** A member ID: 1 to 21 digits without a leading zero. */
export const MEMBER_ID = /^[1-9]\d{0,20}$/;
/** A mobile number of the networks the shop accepts. */
export const MOBILE = /^1(3\d|4[5-7]|5[0-35-9]|7[01356-8]|8\d)\d{8}$/;
/** An amount: 1 to 8 digits, a point, up to 2 decimals; without the point up to 10 digits. */
export const AMOUNT = /^\d{1,8}\.?\d{0,2}$/;

export const CASHIER_TEXTS = {
  memberId: "请输入正确的会员ID",
  mobile: "请输入正确的手机号码",
  amount: "请输入正确的交易金额",
  payid: "请选择支付方式",
  quota: "请选择规则",
  voucher: "请上传凭证!",
  login: "请先登录!",
  failed: "交易失败!!",
  failure: "异常信息：",
} as const;

/** The member check's refusals of the typed-details cashier. */
export const MEMBER_CHECK_TEXTS: Record<string, string> = {
  "-1": "请核准会员ID,手机，交易金额，交易失败!",
  "-2": "输入的手机号码跟会员绑定手机号码不一致，请联系客户解决!",
  "-3": "消费者不能是自己的ID!",
  "-4": "交易金额超出限额!请联系客服!",
};

/** The first check a submission fails, as the toast names it, or null when all pass. */
export function firstFailure(checks: ReadonlyArray<readonly [ok: boolean, text: string]>): string | null {
  for (const [ok, text] of checks) if (!ok) return text;
  return null;
}

// ------------------------------------------------------------------ the bonus display

/** Sales from this amount (in fen) at {@link EXTRA_METHOD_RATE} may pay by an extra method. */
export const EXTRA_METHOD_FROM = 6_250_000;
export const EXTRA_METHOD_RATE = 16;

export interface BonusFigures {
  shown: boolean;
  /** The bonus to be allotted: the amount as typed. */
  fphl: string;
  /** The amount to be paid: the amount times the rate, two decimals, halves up. */
  zfje: string;
}

/** A rate in percent as hundredths of a percent (16 → 1600, 2.5 → 250); NaN when it is none. */
function rateHundredths(rate: string | null): number {
  if (rate === null || !/^\s*\d*(\.\d*)?\s*$/.test(rate) || !/\d/.test(rate)) return Number.NaN;
  return toCents(rate);
}

/** What the cashier shows for an amount as typed and the checked rule's rate (null: none checked). */
export function bonusFigures(amount: string, rate: string | null): BonusFigures {
  const fen = toCents(amount);
  const r = rateHundredths(rate);
  if (!(fen > 0) || !AMOUNT.test(amount.trim()) || !(r > 0)) return { shown: false, fphl: "0", zfje: "0" };
  // fen × (r / 100) % in whole fen: the one division rounds half up, nothing drifts.
  return { shown: true, fphl: amount, zfje: formatCents(Math.floor((fen * r + 5000) / 10000)) };
}

/** Whether the extra payment method may be offered for this amount and rate. */
export function extraMethodApplies(amount: string, rate: string | null): boolean {
  return (
    AMOUNT.test(amount.trim()) &&
    toCents(amount) >= EXTRA_METHOD_FROM &&
    rateHundredths(rate) === EXTRA_METHOD_RATE * 100
  );
}

// ------------------------------------------------------------------ the store payment

/** What is left to pay at a store: the amount less the coupon when it is applied, never below 0. */
export function amountToPay(amount: string, couponApplied: boolean, coupon: string | null): string {
  if (!couponApplied) return amount;
  return formatCents(Math.max(0, toCents(amount) - Math.max(0, toCents(coupon))));
}

// ------------------------------------------------------------------ choices

/** The radio inputs of a class of choices: the elements themselves, or the inputs inside them. */
export function choicesOf(root: ParentNode, selector: string): HTMLInputElement[] {
  const inputs: HTMLInputElement[] = [];
  for (const el of Array.from(root.querySelectorAll(selector))) {
    const found = el.tagName === "INPUT" ? [el] : Array.from(el.querySelectorAll("input[type=radio]"));
    for (const input of found) if (!inputs.includes(input as HTMLInputElement)) inputs.push(input as HTMLInputElement);
  }
  return inputs;
}

export function checkedChoice(root: ParentNode, selector: string): HTMLInputElement | null {
  return choicesOf(root, selector).find((input) => input.checked) ?? null;
}

/** A rule's rate: its `val`, on the input or on the choice around it. */
export function rateOf(choice: HTMLInputElement | null, selector: string): string | null {
  if (!choice) return null;
  return choice.getAttribute("val") ?? choice.closest(selector)?.getAttribute("val") ?? null;
}

// ------------------------------------------------------------------ server forms

/**
 * Submits a server's form by an ordinary navigation of the view. The fragment's own controls
 * may shadow `form.submit` (a button with the id "submit"), so the method comes from the
 * element's prototype.
 */
export function submitServerForm(form: HTMLFormElement): void {
  const proto = Object.getPrototypeOf(form) as { submit: (this: HTMLFormElement) => void };
  proto.submit.call(form);
}

// ------------------------------------------------------------------ the cashier form

export interface CashierSelectors {
  price: string;
  payid: string;
  quota: string;
  fphl: string;
  zfje: string;
  hjf: string;
  comsubmit: string;
}

export type CashierDeps = Pick<ScreenContext, "http" | "settings" | "dialogs" | "kit" | "document">;

export interface ExtraMethod {
  payid: unknown;
  name: unknown;
}

export const EXTRA_ITEM_ID = "hjf";

/** Whether an extra-method answer names a method: a value or a label to show. */
export function offersMethod(method: ExtraMethod): boolean {
  return fieldText(method.payid).trim() !== "" || fieldText(method.name).trim() !== "";
}

/** The request of the extra payment method, as the screens declare it. */
export interface ExtraMethodRequest {
  path: string;
  form?: "standard" | "query";
}

/**
 * The cashier form once it is in the page: the bonus display with its extra payment method
 * (`ispay`) and the order guard (`tjis`). Both start afresh with every insertion.
 */
export class CashierForm {
  /** 1 while the extra payment method may be asked for; 0 once it has been. */
  ispay = 1;
  /** The order guard: clear while a payment order is on its way or was refused for the login. */
  readonly tjis = new SubmitGuard();

  constructor(
    private readonly deps: CashierDeps,
    readonly root: Element,
    readonly sel: CashierSelectors,
    private readonly extraMethod: ExtraMethodRequest,
  ) {}

  field(selector: string): HTMLInputElement | null {
    return this.root.querySelector<HTMLInputElement>(selector);
  }

  get price(): string {
    return this.field(this.sel.price)?.value ?? "";
  }

  payid(): HTMLInputElement | null {
    return checkedChoice(this.root, this.sel.payid);
  }

  quota(): HTMLInputElement | null {
    return checkedChoice(this.root, this.sel.quota);
  }

  rate(): string | null {
    return rateOf(this.quota(), this.sel.quota);
  }

  /** Binds `fphl` to a tap on any rule; the screen binds the amount's own events. */
  bindRules(): void {
    for (const choice of choicesOf(this.root, this.sel.quota)) choice.addEventListener("click", () => this.fphl());
  }

  /** The bonus display, and the extra payment method while its condition holds. */
  fphl(): void {
    const figures = bonusFigures(this.price, this.rate());
    for (const [selector, figure] of [
      [this.sel.fphl, figures.fphl],
      [this.sel.zfje, figures.zfje],
    ] as const) {
      const block = this.root.querySelector<HTMLElement>(selector);
      if (!block) continue;
      const font = block.querySelector("font");
      if (font) font.textContent = figure;
      if (figures.shown) showElement(block);
      else hideElement(block);
    }
    if (extraMethodApplies(this.price, this.rate())) {
      if (this.ispay === 1) {
        this.ispay = 0;
        void this.askExtraMethod(this.price, this.rate() ?? "");
      }
    } else {
      this.removeExtra();
      this.ispay = 1;
    }
  }

  private removeExtra(): void {
    this.deps.document.getElementById(EXTRA_ITEM_ID)?.remove();
  }

  private async askExtraMethod(price: string, quota: string): Promise<void> {
    const server = createServer(this.deps.http, this.deps.settings);
    const { path, form } = this.extraMethod;
    const reply = await server.jsonOrFailure(path, { price, quota }, { form });
    if (isFailure(reply)) {
      void this.deps.dialogs.alert(CASHIER_TEXTS.failure + reply.kind);
      return;
    }
    // The condition may have stopped holding while the answer was on its way.
    if (this.ispay === 1) return;
    const method = reply as unknown as ExtraMethod;
    if (!offersMethod(method)) {
      // A refusal (a code and a message, no method) is no choice to show; the next pass of the
      // display that still meets the condition asks again, as after a corrected amount.
      this.ispay = 1;
      return;
    }
    this.removeExtra();
    const list = this.root.querySelector(this.sel.hjf);
    if (!list) return;
    list.prepend(this.extraItem(list, method));
    this.deps.kit.choiceButtons(list);
  }

  /** The extra choice, built from the answer's values as text, never as markup. */
  private extraItem(list: Element, method: ExtraMethod): HTMLElement {
    const doc = this.root.ownerDocument;
    const item = doc.createElement(list.tagName === "UL" || list.tagName === "OL" ? "li" : "div");
    item.id = EXTRA_ITEM_ID;
    const input = doc.createElement("input");
    input.type = "radio";
    input.className = this.sel.payid.replace(/^\./, "");
    input.name = choicesOf(this.root, this.sel.payid)[0]?.name || "payid";
    input.value = fieldText(method.payid);
    input.id = "payid-hjf";
    const label = doc.createElement("label");
    label.htmlFor = input.id;
    label.textContent = fieldText(method.name);
    item.append(input, label);
    return item;
  }
}

// ------------------------------------------------------------------ the voucher

/**
 * The voucher upload of a payment form: sheet, camera or gallery, compression, upload; on
 * success the picture goes into `urlimg` and its path into `pz`, else both stay as they were.
 */
export async function uploadVoucher(
  deps: PhotoDeps,
  urlimg: Element | null,
  pz: HTMLInputElement | null,
): Promise<void> {
  const result = await photoUpload(deps, VOUCHER_UPLOAD);
  if (result.kind === "uploaded") showVoucher(deps.settings, urlimg, pz, result.path);
}

/** Puts a voucher's picture into `urlimg` (built as an element, never as markup). */
export function showVoucher(
  settings: ScreenContext["settings"],
  urlimg: Element | null,
  pz: HTMLInputElement | null,
  url: string,
): void {
  if (pz) pz.value = url;
  if (!urlimg) return;
  const img = urlimg.ownerDocument.createElement("img");
  img.src = serverUrl(settings, url);
  img.alt = "消费凭证";
  urlimg.replaceChildren(img);
}

/** The amount of a form read as fen, for the voucher rules (100 or more, more than 100). */
export function amountFen(text: string): number {
  return AMOUNT.test(text.trim()) ? toCents(text) : 0;
}

export const VOUCHER_FROM = 10_000;

// ------------------------------------------------------------------ the end of a sale

export const VOUCHER_LIST = "zxsy_business.html";
export const VOUCHER_LIST_TITLE = "商家支付凭证";

/**
 * The merchant's vouchers after a paid sale, under a title bar; its back arrow closes the
 * list and the waiting indicator after the usual wait, then runs the cashier's own steps.
 */
export function openVoucherList(deps: TitledDeps, onBack: () => void): TitledScreen {
  return openTitled(deps, VOUCHER_LIST, VOUCHER_LIST, { title: VOUCHER_LIST_TITLE, onBack });
}

// ------------------------------------------------------------------ record lists

/** A first page shorter than this is the server's notice, not a list. */
export const SHORT_REPLY = 30;

export interface RecordListOptions {
  path: string;
  /** `list`: the screen's content; a notice replaces it. */
  list: Element;
  /** `vx-list`: where pages go. */
  pages: Element;
  /** A first page shorter than {@link SHORT_REPLY} replaces the list by a notice and ends the paging. */
  shortNotice?: boolean;
}

/** A record list of the cashiers and the store payments: pages appended as they are pulled. */
export function startRecordList(deps: PagedDeps, options: RecordListOptions): PagedFragmentList {
  const paged: PagedFragmentList = new PagedFragmentList(deps, {
    variant: "A",
    // The loader follows the list rather than sitting in it: a list holds list items only.
    container: options.list,
    list: options.pages,
    path: options.path,
    extract: (html, document) => {
      if (options.shortNotice && paged.page === 1 && html.length < SHORT_REPLY) {
        const notice = document.createElement("p");
        notice.className = "vx-alert";
        notice.textContent = html;
        options.list.replaceChildren(notice);
        return [];
      }
      return Array.from(parseMarkup(document, html).childNodes);
    },
  });
  return paged;
}

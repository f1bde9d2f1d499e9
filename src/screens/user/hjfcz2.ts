/**
 * The points top-up's order form, as the server renders it: a unit price, a quantity with
 * minus and plus, the total, the payment choices and the form that hands the child view to
 * the server's payment pages.
 */

import "./topup.css";
import { keepOnSubmit, keptValues, restoreForm, submitServerForm } from "@/core/patterns";
import { createServer, insertFragment } from "@/core/server";
import { cleanQuantity, formatCents, toCents } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { topupForm } from "./hjfcz2.contract";

export const FORM_PATH = `/${topupForm.path}`;
export const CHOOSE_PAYMENT = "请选择支付方式";
/**
 * The largest quantity when the form names none: the server refuses more, and a larger
 * count would only make a total the member cannot pay.
 */
export const DEFAULT_MAX_QUANTITY = 999;

/** The quantity as the field must show it: digits only, at least 1, at most `max`. */
export function quantityText(text: string, max: number): string {
  const clean = cleanQuantity(text);
  return Number(clean) > max ? String(max) : clean.replace(/^0+/, "");
}

/** Unit price times quantity in whole cents, with two decimals: "10" × "3" is "30.00". */
export function topupTotal(price: string, quantity: string): string {
  return formatCents(toCents(price) * (Number.parseInt(quantity, 10) || 0));
}

/** The cap the form gives its quantity (`max`), else the default. */
export function maxQuantity(field: HTMLInputElement | null): number {
  const max = Number.parseInt(field?.getAttribute("max") ?? "", 10);
  return Number.isFinite(max) && max >= 1 ? max : DEFAULT_MAX_QUANTITY;
}

export default defineScreen(async (ctx) => {
  const { document, dialogs, view } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("list")!;
  const { binds } = topupForm;

  const reply = await server.raw(FORM_PATH);
  if (!("ok" in reply)) return;
  // Whatever comes is the form; the protocol's "nologin" inserts nothing.
  insertFragment(list, reply.text, "replace");
  // Back from a server page that refused the order: the quantity and method as they were sent.
  const form = list.querySelector<HTMLFormElement>(binds.form);
  const kept = form ? keptValues(view) : null;
  if (form && kept) restoreForm(form, kept);
  if (form) keepOnSubmit(view, form);

  const quantity = list.querySelector<HTMLInputElement>(binds.quantity);
  const max = maxQuantity(quantity);
  const count = () => Number.parseInt(quantity?.value ?? "", 10) || 0;
  const setCount = (n: number) => {
    if (quantity) quantity.value = quantityText(String(n), max);
  };

  function allprice(): void {
    const total = list.querySelector(binds.total);
    const price = list.querySelector<HTMLInputElement>(binds.price);
    if (total) total.textContent = topupTotal(price?.value ?? price?.textContent ?? "", quantity?.value ?? "");
  }

  const onTyped = () => {
    if (!quantity) return;
    const clean = quantityText(quantity.value, max);
    if (clean !== quantity.value) quantity.value = clean;
    allprice();
  };
  quantity?.addEventListener("keyup", onTyped);
  quantity?.addEventListener("change", onTyped);
  for (const minus of Array.from(list.querySelectorAll(binds.remove))) {
    minus.addEventListener("click", (event) => {
      event.preventDefault();
      if (count() > 1) setCount(count() - 1);
      allprice();
    });
  }
  for (const plus of Array.from(list.querySelectorAll(binds.add))) {
    plus.addEventListener("click", (event) => {
      event.preventDefault();
      setCount(count() + 1);
      allprice();
    });
  }

  list.querySelector(binds.payNow)?.addEventListener("click", (event) => {
    event.preventDefault();
    const chosen = Array.from(list.querySelectorAll<HTMLInputElement>(`input${binds.pay}, ${binds.pay} input`)).some(
      (choice) => choice.checked,
    );
    if (!chosen) {
      dialogs.toast(CHOOSE_PAYMENT, "long");
      return;
    }
    if (form) submitServerForm(form);
  });

  ctx.kit.choiceButtons(list);
  allprice();
});

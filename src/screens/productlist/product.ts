/**
 * The product detail: the server's product page, the sheet in which a member chooses one
 * value per option group and a quantity, the price of that choice, adding it to the cart,
 * the store links and the shortcut to the cart tab.
 */

import "@/styles/groups/catalogue.css";
import { setLoginFlag } from "@/core/login";
import { fireAtShell, SubmitGuard } from "@/core/patterns";
import { codeIs, createServer, insertFragment, type JsonReply } from "@/core/server";
import {
  bindStoreLinks,
  CATEGORY_LIST_VIEW,
  CatalogueOpeners,
  DetailSheet,
  PRODUCT_VIEW,
  prepareDetail,
  SEARCH_VIEW,
  SECTION_VIEW,
  SHOP_VIEW,
} from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { ADD_TO_CART, CHOICE_PRICE, PRODUCT_PAGE } from "./product.contract";

export const PRODUCT_PATH = `/${PRODUCT_PAGE.path}`;
export const PRICE_PATH = `/${CHOICE_PRICE.path}`;
export const ADD_PATH = `/${ADD_TO_CART.path}`;
const P = PRODUCT_PAGE.binds;
export const CHOOSE_SPECS = "请选择规格属性";
/** The cart shortcut closes the catalogue's screens in two steps. */
const SHORTCUT_STEP = 300;
/** Every catalogue screen a product can be reached through: any one left open would cover the cart tab. */
export const CLOSED_BY_SHORTCUT = [SHOP_VIEW, SECTION_VIEW, CATEGORY_LIST_VIEW, PRODUCT_VIEW, SEARCH_VIEW] as const;

/** What each add-to-cart code shows; every listed code releases the add guard. */
export const ADD_REPLIES: Record<number, string | null> = {
  1: "购物车添加成功!",
  0: null,
  [-1]: "库存不足!",
  [-2]: "超出限购数量!",
  [-3]: "商品支付方式不同，不能合并购物车，请拆分商品购买!",
  [-10]: "请登录在购买!",
  [-15]: "您已经超过该区的购买有效时间!",
  [-16]: "有赠送地区的产品，不能合并购买!",
};

/** Quantity as the field must show it: digits only, and at least 1. */
export function cleanQuantity(text: string): string {
  const digits = text.replace(/\D/g, "");
  return digits === "" || Number.parseInt(digits, 10) < 1 ? "1" : digits;
}

/** Unit price times quantity, with two decimals and no currency sign; worked in cents so that 0.1 + 0.2 stays 0.30. */
export function total(price: string, quantity: string): string {
  const cents = Math.round((Number.parseFloat(price) || 0) * 100);
  const count = Number.parseInt(quantity, 10) || 0;
  return ((cents * count) / 100).toFixed(2);
}

export default defineScreen((ctx) => {
  const { document, view, views, timers, store, dialogs, settings } = ctx;
  const server = createServer(ctx.http, settings);
  const product = document.getElementById("product")!;
  const openers = new CatalogueOpeners(ctx);
  const addGuard = new SubmitGuard();
  const el = <T extends HTMLElement = HTMLElement>(selector: string) => product.querySelector<T>(selector);

  bindStoreLinks(ctx, product, openers);

  void load();

  async function load(): Promise<void> {
    const reply = await server.raw(PRODUCT_PATH, { maillid: view.extras.maillid, id: view.extras.pid });
    if (!("ok" in reply)) return;
    insertFragment(product, reply.text, "replace");
    prepareDetail(ctx, product, P);
    bindSheet();
  }

  // ------------------------------------------------------------------ the sheet

  function bindSheet(): void {
    const quantity = el<HTMLInputElement>(P.quantity);
    for (const selector of [P.cart, P.pay]) el(selector)?.addEventListener("click", openSheet);
    for (const selector of [P.mask, P.close]) el(selector)?.addEventListener("click", closeSheet);
    const onQuantity = () => {
      if (!quantity) return;
      const clean = cleanQuantity(quantity.value);
      if (clean !== quantity.value) quantity.value = clean;
      showTotal();
    };
    quantity?.addEventListener("keyup", onQuantity);
    quantity?.addEventListener("change", onQuantity);
    el(P.remove)?.addEventListener("click", () => {
      const n = count();
      if (quantity && n > 1) quantity.value = String(n - 1);
      showTotal();
    });
    el(P.add)?.addEventListener("click", () => {
      if (quantity) quantity.value = String(count() + 1);
      showTotal();
    });
    product.addEventListener("click", (event) => {
      const target = event.target as HTMLInputElement | null;
      if (target?.tagName === "INPUT" && target.type === "radio" && allChosen()) void askPrice();
    });
    el(P.submit)?.addEventListener("click", () => void addToCart());
    el(P.shortcut)?.addEventListener("click", cartShortcut);
  }

  const sheet = new DetailSheet(document, () =>
    [P.mask, P.sheet].map((selector) => el(selector)).filter((part): part is HTMLElement => part !== null),
  );
  const openSheet = () => sheet.open();
  const closeSheet = () => sheet.close();

  const value = (selector: string) => el<HTMLInputElement>(selector)?.value ?? "";
  const count = () => Number.parseInt(value(P.quantity), 10) || 0;
  const chosen = () =>
    Array.from(product.querySelectorAll<HTMLInputElement>("input[type=radio]")).filter((r) => r.checked);
  const allChosen = () => chosen().length === product.querySelectorAll(P.groups).length;
  const nub = () =>
    chosen()
      .map((r) => r.value)
      .join(",");

  function showTotal(): void {
    const shown = el(P.total);
    if (shown) shown.textContent = total(value(P.price), value(P.quantity));
  }

  async function askPrice(): Promise<void> {
    const reply = await server.json(PRICE_PATH, { pid: value(P.product), nub: nub() }, { form: "quick" });
    const p = reply?.p;
    if (p === undefined || p === null) return;
    const shown = el(P.total);
    if (shown) shown.textContent = String(p);
    const price = el<HTMLInputElement>(P.price);
    if (price) price.value = String(p);
    showTotal();
  }

  // ------------------------------------------------------------------ adding

  async function addToCart(): Promise<void> {
    if (!addGuard.take()) return;
    if (!allChosen()) {
      dialogs.toast(CHOOSE_SPECS, "short");
      addGuard.renew();
      return;
    }
    const reply = await server.json(
      ADD_PATH,
      { pid: value(P.product), nub: nub(), bid: value(P.merchant), num: value(P.quantity) },
      { form: "quick" },
    );
    added(reply);
  }

  function added(reply: JsonReply | null): void {
    const code = Object.keys(ADD_REPLIES)
      .map(Number)
      .find((c) => codeIs(reply, c));
    // A code not in the table, or no reply, keeps the guard: the button stays dead.
    if (code === undefined) return;
    if (code === 1) {
      setLoginFlag(store, "2");
      sheet.close({ overflow: "visible", position: "static", width: "100%" });
    }
    const message = ADD_REPLIES[code];
    if (message) dialogs.toast(message, "short");
    addGuard.renew();
  }

  // ------------------------------------------------------------------ the cart shortcut

  function cartShortcut(event: Event): void {
    event.preventDefault();
    fireAtShell(views, "gocalrt");
    timers.setTimeout(() => {
      // Every open view of those ids: a store visited from one product opens another product.
      const named: readonly string[] = CLOSED_BY_SHORTCUT;
      for (const v of views.all()) if (named.includes(v.id) && v !== view) v.close("none", 0);
      timers.setTimeout(() => view.close("none", 0), SHORTCUT_STEP);
    }, SHORTCUT_STEP);
  }
});

/*
 * Runs the cart screen: it fetches the cart as an HTML fragment, puts it into the list element,
 * ticks every box and works out the totals. After that, one change listener and one click listener
 * on the list serve all its controls. The page itself is the state: prices, quantities and ticks
 * are read back from the inputs whenever they are needed. A quantity change is shown at once and
 * then posted, so a refusal has to correct what is already on screen. Deleting reloads the view,
 * and checkout first asks the server about the agreement.
 */
import "@/styles/groups/orders.css";
import { openView } from "@/core/patterns";
import {
  codeIs,
  createServer,
  firstRequest,
  hideElement,
  insertFragment,
  isFailure,
  isShown,
  type JsonReply,
  showElement,
  waitingAround,
} from "@/core/server";
import { cleanQuantity, quantityOf, totalTexts } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { AGREEMENT_CHECK, CART, DELETE_LINE, UPDATE_LINE } from "./index.contract";

export const CART_PATH = `/${CART.path}`;
export const UPDATE_PATH = `/${UPDATE_LINE.path}`;
export const DELETE_PATH = `/${DELETE_LINE.path}`;
export const AGREEMENT_PATH = `/${AGREEMENT_CHECK.path}`;
export const ORDER_FORM_PAGE = "/order/orderform.html";
export const ORDER_FORM_VIEW = "orderform";
export const AGREEMENT_PAGE = "/cart/agreement2.html";
export const AGREEMENT_VIEW = "agreement2.html";
/**
 * Milliseconds between the toast that confirms a deletion and the reload, which leaves the toast a
 * moment on screen.
 */
export const RELOAD_AFTER_DELETE = 300;

export const TEXTS = {
  updated: "修改成功!",
  stock: "库存不足!",
  limit: "超出限购数量!",
  deleted: "删除成功!",
  editing: "完成",
  viewing: "编辑",
} as const;

const F = CART.binds;

/**
 * Tells how a quantity came to change, because a refused update is corrected differently for a
 * typed value than for a plus or minus step.
 */
type Change = "typed" | "step";

export default defineScreen((ctx) => {
  const { document, view, timers, dialogs } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("list") as HTMLElement;

  // The default root is the whole list; passing a store or a line as root keeps a query inside
  // that part.
  const all = <T extends Element = HTMLInputElement>(selector: string, root: ParentNode = list) =>
    Array.from(root.querySelectorAll<T>(selector)) as T[];
  const lineOf = (el: Element) => el.closest(F.line);
  const storeOf = (el: Element) => el.closest(F.store);

  firstRequest(timers, "cart", async () => {
    const reply = await waitingAround(dialogs, server.raw(CART_PATH));
    // On failure the list keeps what it had and bind is not reached, so no listener is attached.
    if (isFailure(reply)) return;
    insertFragment(list, reply.text);
    // Ticking comes before allprice, because the totals count ticked lines only.
    for (const box of all(`${F.allBox}, ${F.storeBox}, ${F.lineBox}`)) box.checked = true;
    allprice();
    bind();
    ctx.kit.lazyImages(list);
  });

  function allprice(): void {
    const checked = all(F.lineBox)
      .filter((box) => box.checked)
      .map((box) => {
        const line = lineOf(box);
        return {
          price: line?.querySelector<HTMLInputElement>(F.price)?.value ?? "",
          quantity: line?.querySelector<HTMLInputElement>(F.quantity)?.value ?? "",
        };
      });
    const texts = totalTexts(checked);
    for (const el of all<HTMLElement>(F.total)) el.textContent = texts.price;
    for (const el of all<HTMLElement>(F.checkout)) el.textContent = texts.checkout;
  }

  // Only the select-all boxes are set here. With no store or line box it returns early, since
  // every() is true for an empty array and would tick select-all on an empty cart.
  function allselect(): void {
    const boxes = all(`${F.storeBox}, ${F.lineBox}`);
    if (boxes.length === 0) return;
    const every = boxes.every((box) => box.checked);
    for (const box of all(F.allBox)) box.checked = every;
  }

  // Setting checked from script fires no change event, so the cascades below cannot call this
  // handler again. Totals come last in each branch, once the line boxes have their final state.
  function onBoxChange(box: HTMLInputElement): void {
    if (box.matches(F.allBox)) {
      for (const other of all(`${F.storeBox}, ${F.lineBox}`)) other.checked = box.checked;
      allprice();
    } else if (box.matches(F.storeBox)) {
      const store = storeOf(box);
      if (store) for (const line of all(F.lineBox, store)) line.checked = box.checked;
      allselect();
      allprice();
    } else if (box.matches(F.lineBox)) {
      const store = storeOf(box);
      if (store) {
        // One ticked line is enough to tick its store, while select-all needs every box. With two
        // lines and one ticked, the store box is ticked and select-all is not.
        const any = all(F.lineBox, store).some((line) => line.checked);
        for (const storeBox of all(F.storeBox, store)) storeBox.checked = any;
      }
      allselect();
      allprice();
    }
  }

  function toggleEdit(toggle: HTMLElement): void {
    const store = storeOf(toggle);
    if (!store) return;
    // Each panel flips by its own visibility, and the toggle's text follows the last panel
    // handled.
    for (const panel of all<HTMLElement>(F.panel, store)) {
      if (!isShown(panel)) {
        showElement(panel);
        toggle.textContent = TEXTS.editing;
      } else {
        hideElement(panel);
        toggle.textContent = TEXTS.viewing;
      }
    }
  }

  function fieldOf(line: Element): HTMLInputElement | null {
    return line.querySelector<HTMLInputElement>(F.quantity);
  }

  function showQuantity(line: Element, value: string): void {
    const field = fieldOf(line);
    if (field) field.value = value;
    for (const label of all<HTMLElement>(F.label, line)) label.textContent = `x${value}`;
    allprice();
  }

  // The number posted is read from the field, so showQuantity must have run first; changeQuantity
  // keeps that order. The read happens before the first await, so a later edit does not alter this
  // request.
  async function ajaxupcart(line: Element, change: Change): Promise<void> {
    const id = line.querySelector<HTMLInputElement>(F.lineBox)?.value ?? "";
    const reply = await server.json(UPDATE_PATH, { id, num: fieldOf(line)?.value ?? "" }, { form: "quick" });
    if (codeIs(reply, 1)) dialogs.toast(TEXTS.updated, "short");
    else if (codeIs(reply, -1) || codeIs(reply, -2)) {
      dialogs.toast(codeIs(reply, -1) ? TEXTS.stock : TEXTS.limit, "short");
      correct(line, change, reply as JsonReply);
    } else if (codeIs(reply, 0) && typeof reply?.url === "string" && reply.url) view.load(reply.url);
  }

  /** After a refusal: a step is taken back, a typed quantity becomes what the server allows. */
  function correct(line: Element, change: Change, reply: JsonReply): void {
    const now = fieldOf(line)?.value ?? "";
    if (change === "step") showQuantity(line, String(quantityOf(now) - 1));
    else if (typeof reply.n === "number" || (typeof reply.n === "string" && reply.n.trim() !== "")) {
      showQuantity(line, String(reply.n));
    }
  }

  function changeQuantity(line: Element, value: string, change: Change): void {
    showQuantity(line, value);
    void ajaxupcart(line, change);
  }

  async function remove(line: Element): Promise<void> {
    const id = line.querySelector<HTMLInputElement>(F.lineBox)?.value ?? "";
    const reply = await server.json(DELETE_PATH, { id }, { form: "quick" });
    if (!codeIs(reply, 1)) return;
    dialogs.toast(TEXTS.deleted, "short");
    // The line is not removed from the page here; the reload fetches the cart again, with new
    // totals.
    timers.setTimeout(() => view.reload(), RELOAD_AFTER_DELETE);
  }

  async function checkout(): Promise<void> {
    const reply = await server.json(AGREEMENT_PATH, {}, { form: "quick" });
    if (codeIs(reply, 1)) {
      const cid = all(F.lineBox)
        .filter((box) => box.checked)
        .map((box) => box.value)
        .join(",");
      openView(ctx, ORDER_FORM_PAGE, ORDER_FORM_VIEW, { extras: { cid }, swipeBack: true });
    } else if (codeIs(reply, 2)) {
      openView(ctx, AGREEMENT_PAGE, AGREEMENT_VIEW, { swipeBack: true });
    }
  }

  function bind(): void {
    list.addEventListener("change", (event) => {
      const target = event.target as HTMLInputElement;
      if (target.type === "checkbox") onBoxChange(target);
      else if (target.matches(F.quantity)) {
        const line = lineOf(target);
        if (line) changeQuantity(line, cleanQuantity(target.value), "typed");
      }
    });
    list.addEventListener("click", (event) => {
      const target = event.target as Element;
      const hit = (selector: string) => target.closest<HTMLElement>(selector);
      const toggle = hit(F.edit);
      // Edit and checkout are looked for before the line, so they also work where no line
      // surrounds them.
      if (toggle) {
        toggleEdit(toggle);
        return;
      }
      if (hit(F.checkout)) {
        void checkout();
        return;
      }
      const line = lineOf(target);
      if (!line) return;
      const n = quantityOf(fieldOf(line)?.value);
      // Minus stops at 1: 3 becomes 2, while 1 stays 1 and is still posted.
      if (hit(F.minus)) changeQuantity(line, String(n > 1 ? n - 1 : n), "step");
      else if (hit(F.plus)) changeQuantity(line, String(n + 1), "step");
      else if (hit(F.remove)) void remove(line);
    });
  }
});

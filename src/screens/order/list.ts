/*
 * Runs the five order lists from one screen definition. The page's path picks a row of `LISTS`,
 * and that row decides which fragment is paged in and whether a tap may delete, confirm receipt or
 * pay. Orders arrive as server markup, so clicks are caught on the list element and traced back to
 * their order. After a delete or a receipt the affected sibling lists are reloaded by view id.
 */
import "@/styles/groups/orders.css";
import "./list.css";
import { LinkOpener, PagedFragmentList, reloadViews, SubmitGuard } from "@/core/patterns";
import { codeIs, createServer } from "@/core/server";
import { FRAME_BACK } from "@/core/shop";
import { defineScreen, KEEP_OPEN, type NoticeAnswer } from "@/platform/contract";
import {
  ALL_ORDERS,
  CONFIRM_RECEIPT,
  DELETE_ORDER,
  PAID_ORDERS,
  RECEIVED_ORDERS,
  SHIPPED_ORDERS,
  UNPAID_ORDERS,
} from "./list.contract";

export const DELETE_PATH = `/${DELETE_ORDER.path}`;
export const RECEIPT_PATH = `/${CONFIRM_RECEIPT.path}`;
/**
 * The selectors of the first list's contract serve all five, so the markup of the other four has
 * to match them too.
 */
const F = ALL_ORDERS.binds;
export const CKWL_PAGE = "/order/ckwl.html";
export const CKWL_VIEW = "ckwl.html";
export const PAY_PAGE = "/order/payorder.html";
export const PAY_VIEW = "payorder";
/** What a confirmed receipt reloads, and after how long. */
export const AFTER_RECEIPT = ["order1", "order4", "order5"] as const;
/**
 * In milliseconds, counted from the successful reply and not from the tap.
 */
export const RECEIPT_RELOAD_DELAY = 2000;

/**
 * The order of `deleteButtons` matters: `confirmDelete` treats index 0 as the delete and marks
 * that same index as the dangerous one.
 */
export const TEXTS = {
  deleteTitle: "您确定删除这个订单吗?",
  deleteText: "删除后将无法恢复，请谨慎操作！",
  deleteButtons: ["删除", "取消"],
  deleted: { title: "删除成功!", message: "已成功删除！" },
  received: "恭喜您，成功收货，您将可以在用户中心红利分配领取返现!",
} as const;

interface ListRule {
  path: string;
  /** Lists reloaded after a delete here; null: this list does not delete. */
  afterDelete: readonly string[] | null;
  /**
   * When false, a tap on the receive control is ignored even if the server's markup contains one.
   */
  receipt: boolean;
  /** Whether a link other than the logistics link opens the payment. */
  pay: boolean;
}

/** The five order lists by page, as the orders tab hosts them under "order1" to "order5". */
export const LISTS: Record<string, ListRule> = {
  "/order/order1.html": { path: ALL_ORDERS.path, afterDelete: ["order2", "order3"], receipt: true, pay: true },
  "/order/order2.html": { path: UNPAID_ORDERS.path, afterDelete: ["order1"], receipt: false, pay: true },
  "/order/order3.html": { path: PAID_ORDERS.path, afterDelete: ["order1"], receipt: false, pay: false },
  "/order/order4.html": { path: SHIPPED_ORDERS.path, afterDelete: null, receipt: true, pay: false },
  "/order/order5.html": { path: RECEIVED_ORDERS.path, afterDelete: null, receipt: false, pay: false },
};

export default defineScreen((ctx) => {
  const { document, view, views, timers, dialogs, kit } = ctx;
  // Drops a query or hash before the lookup: "/order/order2.html?a=1" still finds the row of
  // "/order/order2.html".
  const rule = LISTS[view.page.split(/[?#]/)[0] ?? ""];
  if (!rule) return;
  const server = createServer(ctx.http, ctx.settings);
  const container = document.getElementById("pullrefresh") as HTMLElement;
  const list = document.getElementById("list") as HTMLElement;
  // One guard for the whole list, so while a receipt is taken for one order the others cannot be
  // confirmed either.
  const receipt = new SubmitGuard();
  const pictures = () => kit.lazyImages(list);

  new PagedFragmentList(ctx, {
    variant: "A",
    container,
    list,
    path: rule.path,
    nologin: "more",
    numericIsEmpty: true,
    onNologin: pictures,
    // New orders make the guard usable again, which is the way to retry after a refused receipt
    // short of a restart. Their pictures have just entered the list and need the lazy loading
    // applied.
    onAppend: () => {
      receipt.renew();
      pictures();
    },
  });

  // Climbs to the order's block and reads the id field in it; gives "" when either is missing.
  const orderIdOf = (control: Element) => control.closest(F.block)?.querySelector<HTMLInputElement>(F.id)?.value ?? "";
  /** The list item of an order: the child of the list that holds it. */
  const itemOf = (control: Element): Element | null => {
    // Ends as null when the control no longer sits under the list, which is why the caller removes
    // with `?.`.
    let el: Element | null = control;
    while (el && el.parentElement !== list) el = el.parentElement;
    return el;
  };

  function confirmDelete(control: Element, afterDelete: readonly string[]): void {
    const id = orderIdOf(control);
    // Runs for each answer to the same dialog. `id` was read before the question opened, so a
    // retry deletes the same order.
    const onChoice = async (index: number): Promise<NoticeAnswer> => {
      if (index !== 0) return undefined;
      const reply = await server.json(DELETE_PATH, { id }, { form: "quick" });
      // Any reply without code 1 leaves the question open and the lists untouched.
      if (!codeIs(reply, 1)) return KEEP_OPEN;
      // `afterDelete` does not name the list itself, so its own item has to be removed here.
      itemOf(control)?.remove();
      reloadViews(views, afterDelete);
      return TEXTS.deleted;
    };
    void dialogs.confirmNotice(TEXTS.deleteText, TEXTS.deleteTitle, [...TEXTS.deleteButtons], onChoice, { danger: 0 });
  }

  async function confirmReceipt(control: Element): Promise<void> {
    // Taken before the request goes out, so a second quick tap stops here. The guard is not given
    // back below, whatever the reply.
    if (!receipt.take()) return;
    const reply = await server.json(RECEIPT_PATH, { id: orderIdOf(control) }, { form: "quick" });
    if (!codeIs(reply, 1)) return;
    dialogs.toast(TEXTS.received, "long");
    timers.setTimeout(() => reloadViews(views, AFTER_RECEIPT), RECEIPT_RELOAD_DELAY);
  }

  // One listener on the list also covers orders appended later, and `closest` accepts a tap on
  // something inside a control.
  list.addEventListener("click", (event) => {
    const target = event.target as Element;
    const remove = target.closest(F.remove);
    if (remove && rule.afterDelete) confirmDelete(remove, rule.afterDelete);
    const receive = target.closest(F.receive);
    if (receive && rule.receipt) void confirmReceipt(receive);
  });

  const pay = (link: Element, _href: string | null, opener: LinkOpener) => {
    if (!rule.pay) return;
    opener.openTitled(PAY_PAGE, PAY_VIEW, LinkOpener.textOf(link), {
      extras: { cid: link.getAttribute("data-payid") ?? "" },
      // Back is handed to the frame as an event, so that the frame can reload the lists before it
      // closes itself.
      replaceBack: (frame) => frame.fire(FRAME_BACK),
    });
  };
  // An order carries two kinds of link: the logistics link, and the pay link of any other kind.
  new LinkOpener(ctx, list, {
    builtIns: false,
    handlers: {
      "native-ckwl": (link, href, opener) => {
        opener.openTitled(CKWL_PAGE, CKWL_VIEW, LinkOpener.textOf(link), { extras: { wlurl: href ?? "" } });
      },
    },
    otherwise: pay,
  });
});

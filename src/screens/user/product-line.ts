import "./rebate.css";
import { closeGroupOnBack, LinkOpener, numberedItems, PagedFragmentList, startSegmentedScreen } from "@/core/patterns";
import { codeIs, createServer, insertFragment } from "@/core/server";
import { squarePictures } from "@/core/shop";
import { defineScreen, type ScreenContext } from "@/platform/contract";
import { MOBILE_LINE, O2O_LINE, XS_LINE, XX_LINE, ZXXX_LINE } from "./product-line.contract";

/** A line's sub-screens: the claimable bonus, the claimed, the order states. */
const PARTS = 3;

export const TEXTS = { claimed: "领取成功!", empty: "没有数据了,请明天再来!" } as const;

type Contracts = typeof XS_LINE;

export interface ProductLine {
  /** The container's page name without extension; its sub-screens add 1, 2 and 3. */
  name: string;
  title: string;
  requests: Contracts;
  /** Whether the claim has the 30 s time limit of the other requests. */
  claimLimited: boolean;
}

/** The five product lines: one design, these values apart. */
export const PRODUCT_LINES: readonly ProductLine[] = [
  {
    name: "zxxxproduct",
    title: "在线收银红利分配",
    requests: ZXXX_LINE,
    claimLimited: true,
  },
  { name: "xsproduct", title: "线上商品红利分配", requests: XS_LINE, claimLimited: true },
  { name: "xxproduct", title: "线下商品红利分配", requests: XX_LINE, claimLimited: true },
  // The mobile top-ups carry the online goods' title: the system's own.
  {
    name: "mobileproduct",
    title: "线上商品红利分配",
    requests: MOBILE_LINE,
    claimLimited: false,
  },
  { name: "o2oproduct", title: "020红利分配", requests: O2O_LINE, claimLimited: false },
];

/** Which line a page belongs to, and which of its screens it is (0 the container). */
export function screenOf(page: string): { line: ProductLine; part: 0 | 1 | 2 | 3 } | null {
  const match = /\/user\/([a-z0-9]+?)([123]?)\.html$/.exec(page.split(/[?#]/)[0] ?? "");
  const line = PRODUCT_LINES.find((l) => l.name === match?.[1]);
  if (!match || !line) return null;
  return { line, part: Number(match[2] || 0) as 0 | 1 | 2 | 3 };
}

const BOX = XS_LINE.list.binds.box;

export default defineScreen((ctx) => {
  const found = screenOf(ctx.view.page);
  if (!found) return;
  const { line, part } = found;
  if (part === 0) container(ctx, line);
  else if (part === 1) claimable(ctx, line);
  else pages(ctx, part === 2 ? line.requests.claimed.path : line.requests.status.path);
});

function container(ctx: ScreenContext, line: ProductLine): void {
  const { document, view } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  startSegmentedScreen(ctx, numberedItems(line.name, PARTS));
}

function claimable(ctx: ScreenContext, line: ProductLine): void {
  const { document, view, dialogs } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const form = document.getElementById("list") as HTMLElement;
  const all = document.getElementById("qx_butttom") as HTMLInputElement;
  const button = document.getElementById("receive") as HTMLButtonElement;
  button.disabled = true;
  new LinkOpener(ctx, form);
  closeGroupOnBack(ctx);

  void server.fragment(line.requests.list.path).then((reply) => {
    if (!reply || reply.kind === "nologin") return;
    if (reply.kind === "empty") {
      const notice = document.createElement("p");
      notice.className = "vm-empty vm-bonus-empty";
      notice.textContent = TEXTS.empty;
      form.replaceChildren(notice);
      return;
    }
    insertFragment(form, reply.html, "replace");
    bind();
  });

  function bind(): void {
    const boxes = () => Array.from(form.querySelectorAll<HTMLInputElement>(BOX));
    // Only an enabled box counts: an entry the server sent disabled is not the member's to claim.
    const chosen = () => boxes().filter((box) => box.checked && !box.disabled);
    // Held while a claim is out, so that repeated taps send one claim.
    let sending = false;
    const update = () => {
      button.disabled = sending || chosen().length === 0;
    };

    all.addEventListener("change", () => {
      for (const box of Array.from(document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')))
        if (box !== all && !box.disabled) box.checked = all.checked;
      update();
    });
    form.addEventListener("change", (event) => {
      if (!(event.target as Element | null)?.matches?.(BOX)) return;
      all.checked = boxes().every((box) => box.checked);
      update();
    });
    button.addEventListener("click", () => {
      // A box's value may carry the blanks of markup written over several lines.
      const ids = chosen().map((box) => box.value.trim());
      if (sending || ids.length === 0) return;
      sending = true;
      update();
      button.setAttribute("aria-busy", "true");
      const requestForm = line.claimLimited ? "standard" : "quick";
      void server.json(line.requests.claim.path, { id: ids.join(",") }, { form: requestForm }).then((reply) => {
        if (codeIs(reply, 1)) {
          // Drawn by the host, so that it outlives the reload that follows at once.
          dialogs.nativeToast(TEXTS.claimed, "short");
          view.reload(true);
          return;
        }
        sending = false;
        button.removeAttribute("aria-busy");
        update();
      });
    });
  }
}

function pages(ctx: ScreenContext, path: string): void {
  const { document } = ctx;
  const container = document.getElementById("pullrefresh") as HTMLElement;
  const list = document.getElementById("vx-list") as HTMLElement;
  new PagedFragmentList(ctx, { variant: "A", container, list, path, onAppend: () => squarePictures(list) });
  new LinkOpener(ctx, list);
  closeGroupOnBack(ctx);
}

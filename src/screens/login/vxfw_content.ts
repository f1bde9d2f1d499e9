import { firstRequest } from "@/core/delays";
import { contentImages, insertFragment } from "@/core/fragments";
import { LOGIN_EVENT, LOGIN_VIEW, LOGOUT_VIEW } from "@/core/login-screen";
import { codeIs, createServer, msgOf } from "@/core/server";
import { defineScreen } from "@/platform/contract";

export const ACCEPT_PATH = "/apk/cart/vxagreement3";
export const AGREEMENT_TEXT_PATH = "/apk/cart/vxagreement2";
/** Seconds the member must wait before the agreement can be accepted. */
export const COUNT_FROM = 4;
export const CLOSE_AFTER = 2500;

/**
 * Fragment contract of the agreement: `content` (the text), the hidden input `id`, the
 * count `time`, `region_li2` shown while it runs and `region_li` after it, the tick box
 * `region_all_select` and the accept button `regio_pay`.
 */
export default defineScreen((ctx) => {
  const { document, timers, view, views, dialogs } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("vx-list") as HTMLElement;
  document.getElementById("back")?.addEventListener("click", () => view.close());

  firstRequest(timers, "serviceAgreement", async () => {
    const reply = await server.fragment(AGREEMENT_TEXT_PATH);
    if (reply?.kind !== "fragment") return;
    insertFragment(list, reply.html, "replace");
    const content = list.querySelector("#content");
    if (content) contentImages(content, ctx.settings.contentImageBase);
    startCount();
    bindAcceptance();
  });

  const all = (selector: string) => Array.from(list.querySelectorAll<HTMLElement>(selector));

  function startCount(): void {
    let left = COUNT_FROM;
    const show = () => {
      for (const el of all(".time")) el.textContent = String(left);
    };
    show();
    const tick = timers.setInterval(() => {
      left -= 1;
      show();
      if (left > 0) return;
      timers.clearInterval(tick);
      for (const el of all(".region_li2")) el.style.display = "none";
      for (const el of all(".region_li")) reveal(el);
    }, 1000);
  }

  /** Shows an element the fragment hid, whether by its own style or by a style sheet. */
  function reveal(el: HTMLElement): void {
    el.style.display = "";
    if (document.defaultView?.getComputedStyle(el).display === "none") el.style.display = "block";
  }

  function bindAcceptance(): void {
    const box = list.querySelector<HTMLInputElement>(".region_all_select");
    const button = list.querySelector<HTMLButtonElement>(".regio_pay");
    if (!button) return;
    const enable = (on: boolean) => {
      button.disabled = !on;
      // Grey comes from the style sheet; only a usable button is painted in the mall's orange.
      button.style.backgroundColor = on ? "var(--vm-primary)" : "";
    };
    enable(!!box?.checked);
    box?.addEventListener("change", () => enable(box.checked));
    let sent = false;
    button.addEventListener("click", async () => {
      if (button.disabled || sent) return;
      sent = true;
      const id = list.querySelector<HTMLInputElement>("input#id")?.value ?? "";
      const reply = await server.json(ACCEPT_PATH, { id });
      if (!codeIs(reply, 1) && !codeIs(reply, -1)) return;
      dialogs.toast(msgOf(reply), "long");
      for (const id of [LOGIN_VIEW, LOGOUT_VIEW]) views.find(id)?.fire(LOGIN_EVENT);
      timers.setTimeout(() => view.close(), CLOSE_AFTER);
    });
  }
});

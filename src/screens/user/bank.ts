/*
 * Shows the member's bound bank card, with its number masked, and opens the form for changing it.
 * After a short delay the card is fetched as an HTML fragment and put into the list, and the
 * number inside is then rewritten in place. The link opener is set on the list beforehand and
 * opens the form in its own view.
 */
import { LinkOpener } from "@/core/patterns";
import { createServer, firstRequest, insertFragment } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import "./account.css";
import { bankCard } from "./bank.contract";

export const BANK_PATH = `/${bankCard.path}`;
/**
 * The view id has no .html, unlike the page name below; the form is found under this id.
 */
export const EDIT_VIEW = "bank_edit";
export const EDIT_PAGE = "bank_edit.html";
const NBSP3 = "\u00a0\u00a0\u00a0";

/**
 * The card number as shown: three groups of four asterisks and then the last digits. Only
 * the last four are ever shown, whatever the server put there.
 */
export function maskedCardNumber(text: string): string {
  // Trimmed before slicing, or blanks would use up places: " 6789 " would give "789 " instead of
  // "6789".
  const digits = text.trim();
  return `****${NBSP3}`.repeat(3) + digits.slice(-4);
}

export default defineScreen((ctx) => {
  const { document, timers } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("vx-list") as HTMLElement;

  new LinkOpener(ctx, list, {
    title: "银行绑定",
    handlers: {
      native: (_link, _href, opener) => opener.openTitled(EDIT_PAGE, EDIT_VIEW, "银行绑定"),
      "": (_link, href, opener) => {
        if (href) opener.openPlain(href, EDIT_VIEW, { when: "titleknown" });
      },
    },
  });

  firstRequest(timers, "bankCard", () => void load());

  async function load(): Promise<void> {
    const reply = await server.fragment(BANK_PATH);
    // Any other kind of reply, a failed request included, leaves the list as it was.
    if (reply?.kind !== "fragment") return;
    insertFragment(list, reply.html, "replace");
    const number = list.querySelector(bankCard.binds.cardid);
    if (number) {
      // Follows the insertion without an await between, so the number as sent is not left on
      // display.
      number.textContent = maskedCardNumber(number.textContent ?? "");
      number.setAttribute("aria-label", `尾号${(number.textContent ?? "").slice(-4)}`);
    }
  }
});

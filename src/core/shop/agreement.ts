/**
 * The agreement screens: a text from the server that holds the member for a count before
 * it can be accepted, a tick box that arms the accept button, and one acceptance per
 * opening of the screen.
 *
 * Fragment contract: `content` (the text), the hidden input `id`, `time` (the count),
 * `region_li2` (shown while the count runs), `region_li` (shown after it), the tick box
 * `region_all_select` and the accept button `regio_pay`. Each is found by its id or by
 * its class, whichever the fragment gives it.
 */

import {
  codeIs,
  contentImages,
  createServer,
  type DelayedScreen,
  firstRequest,
  hideElement,
  insertFragment,
  type JsonReply,
  msgOf,
  showElement,
} from "@/core/server";
import type { ScreenContext } from "@/platform/contract";

export type AgreementDeps = Pick<ScreenContext, "http" | "settings" | "timers" | "dialogs">;

export interface AgreementOptions {
  /** The element whose content the agreement replaces (`vx-list`). */
  list: Element;
  textPath: string;
  acceptPath: string;
  /** Which screen's first-request delay applies. */
  screen: DelayedScreen;
  /** The number the count shows as soon as the text is in; it then goes down once a second. */
  firstShown: number;
  /** Background of the accept button while the box is ticked and while it is not. */
  colours?: { armed: string; unarmed: string };
  /** Runs on an answer with `code` 1 or -1, after its `msg` has been shown. */
  onAnswer?: (reply: JsonReply) => void;
}

export const COUNT_STEP = 1000;

/** The elements of the fragment named `name`, by id or class. */
function named(root: Element, name: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`#${name}, .${name}`));
}

/** Loads the agreement after the screen's delay and binds it; nothing happens when the request fails. */
export function startAgreement(deps: AgreementDeps, options: AgreementOptions): void {
  const server = createServer(deps.http, deps.settings);
  firstRequest(deps.timers, options.screen, async () => {
    const reply = await server.fragment(options.textPath);
    if (reply?.kind !== "fragment") return;
    insertFragment(options.list, reply.html, "replace");
    for (const content of named(options.list, "content")) contentImages(content, deps.settings.contentImageBase);
    count(deps, options);
    arm(deps, options, server);
  });
}

function count(deps: AgreementDeps, options: AgreementOptions): void {
  const { list } = options;
  let left = options.firstShown;
  const show = () => {
    for (const el of named(list, "time")) el.textContent = String(left);
  };
  const finish = () => {
    for (const el of named(list, "region_li2")) hideElement(el);
    for (const el of named(list, "region_li")) showElement(el);
  };
  show();
  if (left <= 0) {
    finish();
    return;
  }
  const tick = deps.timers.setInterval(() => {
    left -= 1;
    show();
    if (left > 0) return;
    deps.timers.clearInterval(tick);
    finish();
  }, COUNT_STEP);
}

function arm(deps: AgreementDeps, options: AgreementOptions, server: ReturnType<typeof createServer>): void {
  const { list } = options;
  const box = named(list, "region_all_select")[0] as HTMLInputElement | undefined;
  const button = named(list, "regio_pay")[0] as HTMLButtonElement | undefined;
  if (!button) return;
  const set = (on: boolean) => {
    button.disabled = !on;
    button.classList.toggle("is-disabled", !on);
    if (options.colours) button.style.background = on ? options.colours.armed : options.colours.unarmed;
  };
  button.disabled = !box?.checked;
  if (box?.checked) set(true);
  box?.addEventListener("change", () => set(box.checked));
  let sent = false;
  button.addEventListener("click", async () => {
    if (button.disabled || !box?.checked || sent) return;
    sent = true;
    const id = (named(list, "id").find((el) => el.tagName === "INPUT") as HTMLInputElement | undefined)?.value ?? "";
    const reply = await server.json(options.acceptPath, { id });
    if (!codeIs(reply, 1) && !codeIs(reply, -1)) return;
    deps.dialogs.toast(msgOf(reply), "long");
    options.onAnswer?.(reply as JsonReply);
  });
}

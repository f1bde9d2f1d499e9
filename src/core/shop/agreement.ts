/**
 * The agreement screens: a text from the server that holds the member for a count before
 * it can be accepted, a tick box that arms the accept button, and one acceptance per
 * opening of the screen.
 *
 * The screen names the parts of the fragment (its contract): the text, the hidden agreement
 * id, the count, the parts shown while it runs and after it, the tick box and the accept button.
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

/** Selectors of the agreement fragment's parts. */
export interface AgreementParts {
  content: string;
  id: string;
  time: string;
  counting: string;
  counted: string;
  box: string;
  accept: string;
}

export interface AgreementOptions {
  /** The element whose content the agreement replaces (`vx-list`). */
  list: Element;
  parts: AgreementParts;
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

function all(root: Element, selector: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(selector));
}

/** Loads the agreement after the screen's delay and binds it; nothing happens when the request fails. */
export function startAgreement(deps: AgreementDeps, options: AgreementOptions): void {
  const server = createServer(deps.http, deps.settings);
  firstRequest(deps.timers, options.screen, async () => {
    const reply = await server.fragment(options.textPath);
    if (reply?.kind !== "fragment") return;
    insertFragment(options.list, reply.html, "replace");
    for (const content of all(options.list, options.parts.content))
      contentImages(content, deps.settings.contentImageBase);
    count(deps, options);
    arm(deps, options, server);
  });
}

function count(deps: AgreementDeps, options: AgreementOptions): void {
  const { list, parts } = options;
  let left = options.firstShown;
  const show = () => {
    for (const el of all(list, parts.time)) el.textContent = String(left);
  };
  const finish = () => {
    for (const el of all(list, parts.counting)) hideElement(el);
    for (const el of all(list, parts.counted)) showElement(el);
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
  const { list, parts } = options;
  const box = all(list, parts.box)[0] as HTMLInputElement | undefined;
  const button = all(list, parts.accept)[0] as HTMLButtonElement | undefined;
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
    const id = (all(list, parts.id)[0] as HTMLInputElement | undefined)?.value ?? "";
    const reply = await server.json(options.acceptPath, { id });
    if (!codeIs(reply, 1) && !codeIs(reply, -1)) return;
    deps.dialogs.toast(msgOf(reply), "long");
    options.onAnswer?.(reply as JsonReply);
  });
}

/*
 * Lets a member enter or change the bound bank card. A delayed request fills the form from the
 * stored card without overwriting what has been typed. Saving checks the four fields in order and
 * sends them once; a refusal allows another try, while a success reloads the card screen and
 * closes the form after a pause.
 */
import { bindFilter, createFilter, isBlank } from "@/core/device";
import { bindClearButtons, lateFill, SubmitGuard } from "@/core/patterns";
import { codeIs, createServer, firstRequest, parseJsonReply } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import "./account.css";
import { storedCard, updateCard } from "./bank_edit.contract";

export const GETBANK_PATH = `/${storedCard.path}`;
export const UPDATE_PATH = `/${updateCard.path}`;
export const BANK_VIEW = "bank.html";
export const CLOSE_AFTER = 2500;

/**
 * The order decides which message appears, as only the first blank field is reported. These ids
 * are the form's, hence kaihuhang.
 */
const CHECKS = [
  ["bankuser", "请填写姓名!"],
  ["cardid", "请填写银行卡号!"],
  ["bank", "请填写银行名称!"],
  ["kaihuhang", "请填写网点!"],
] as const;

export default defineScreen((ctx) => {
  const { document, dialogs, views, view, timers } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const guard = new SubmitGuard();

  // The stored card may arrive while a new one is being typed: it must not replace it.
  const fillIn = lateFill(document);

  bindClearButtons(document);
  bindFilter(field("cardid"), createFilter("checkMemberid"));
  document.getElementById("comsubmit")?.addEventListener("click", () => void submit());

  firstRequest(timers, "bankCardForm", () => void load());

  async function load(): Promise<void> {
    const reply = await server.raw(GETBANK_PATH);
    if (!("ok" in reply)) return;
    // "nologin" or an empty reply is no card: the member types one anew.
    const card = parseJsonReply(reply.text);
    if (!card) return;
    const { bankuser, cardid, bank, kaifuhang } = storedCard.binds;
    const fill = (id: string, value: unknown) => {
      // A card number sent as a JSON number is accepted too; null or a missing field is skipped,
      // so it never appears as text.
      if (typeof value === "string" || typeof value === "number") fillIn(field(id), String(value));
    };
    fill("bankuser", card[bankuser]);
    fill("cardid", card[cardid]);
    fill("bank", card[bank]);
    // The stored card spells the branch kaifuhang, the form kaihuhang; swapping either name leaves
    // the field empty.
    fill("kaihuhang", card[kaifuhang]);
  }

  async function submit(): Promise<void> {
    for (const [id, message] of CHECKS) {
      if (isBlank(field(id).value)) {
        dialogs.toast(message, "long");
        return;
      }
    }
    // Taken after the checks, so a blank field does not use up the one submit the guard grants.
    if (!guard.take()) return;
    const reply = await server.json(UPDATE_PATH, {
      bankuser: field("bankuser").value,
      cardid: field("cardid").value,
      bank: field("bank").value,
      kaihuhang: field("kaihuhang").value,
    });
    if (!reply) return;
    if (!codeIs(reply, 1)) {
      // Only a refusal gives the guard back. After a success it stays taken, so taps during the
      // 2500 ms before closing send nothing.
      guard.renew();
      dialogs.toast("绑定失败!", "long");
      return;
    }
    dialogs.toast("银行卡绑定成功!", "long");
    // The card screen fetches its card when it starts, so it needs a reload to show the new one.
    views.find(BANK_VIEW)?.reload();
    timers.setTimeout(() => view.close(), CLOSE_AFTER);
  }
});

/*
 * Runs the form for a new address. A tap on submit checks the fields together with the stored
 * region ids, sends them once, and on code 1 clears the stored region, reloads the address list
 * and closes the view after a delay. Any other code leaves the form and its stored region as they
 * are.
 */
import { SubmitGuard } from "@/core/patterns";
import { codeIs, createServer } from "@/core/server";
import {
  ADDRESS_LIST_VIEW,
  addressFields,
  addressRefusal,
  forgetAreaForm,
  startAddressForm,
  storedAreaIds,
} from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import "./account.css";
import { insertAddress } from "./add_address.contract";

export const INSERT_PATH = `/${insertAddress.path}`;
export const CLOSE_AFTER = 2500;

export default defineScreen((ctx) => {
  const { store, dialogs, views, view, timers } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const form = startAddressForm(ctx);
  const guard = new SubmitGuard();

  form.submit.addEventListener("click", () => void submit());

  async function submit(): Promise<void> {
    const ids = storedAreaIds(store);
    const refusal = addressRefusal(form, ids);
    if (refusal) {
      dialogs.toast(refusal, "long");
      return;
    }
    // Taken after the checks, so a form refused for an empty field can be corrected and sent.
    // Nothing here frees it after a reply.
    if (!guard.take()) return;
    const reply = await server.json(INSERT_PATH, addressFields(form, ids));
    if (!reply) return;
    if (!codeIs(reply, 1)) {
      dialogs.toast("收货资料没填写完整!", "long");
      return;
    }
    dialogs.toast("地址添加成功!", "long");
    forgetAreaForm(store);
    // The list may not be open, in which case there is nothing to reload.
    views.find(ADDRESS_LIST_VIEW)?.reload();
    timers.setTimeout(() => view.close(), CLOSE_AFTER);
  }
});

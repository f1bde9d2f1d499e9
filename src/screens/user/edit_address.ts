/*
 * Loads an existing address into the shared address form and posts the edited fields back under
 * the same id. A one-time flag in the store decides whether the record is fetched. The ids of the
 * five area levels live in the store and not in the form, so loading, submitting and leaving all
 * have to deal with it.
 */
import { lateFill, SubmitGuard } from "@/core/patterns";
import { codeIs, createServer, type JsonReply, fieldText as text } from "@/core/server";
import {
  ADDRESS_LIST_VIEW,
  addressFields,
  addressRefusal,
  areaIdKey,
  forgetAreaForm,
  forgetAreaIds,
  startAddressForm,
  storedAreaIds,
} from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import "./account.css";
import { addressRecord, updateAddress } from "./edit_address.contract";

export const RECORD_PATH = `/${addressRecord.path}`;
export const UPDATE_PATH = `/${updateAddress.path}`;
export const EDIT_KEY = "editaddress";
export const CLOSE_AFTER = 2500;

const LEVEL_FIELDS = ["provinceid", "cityid", "districtid", "streetid", "xqstreetid"] as const;

export default defineScreen((ctx) => {
  const { document, store, dialogs, views, view, timers } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const aid = text(view.extras.aid);
  const guard = new SubmitGuard();

  // Opened from the list, the form loads the record; reloaded by the picker, it keeps what the member did.
  const fromList = store.getItem(EDIT_KEY) === "1";
  // The flag serves one load only: if it stayed, the next reload would fetch the record again.
  if (fromList) store.removeItem(EDIT_KEY);
  const form = startAddressForm(ctx);
  const fillIn = lateFill(document);
  if (fromList) void loadRecord();

  view.onBack(() => {
    // The store outlives this view, so the area ids are dropped before it closes.
    forgetAreaIds(store);
    view.close();
    return true;
  });
  form.submit.addEventListener("click", () => void submit());

  async function loadRecord(): Promise<void> {
    const record: JsonReply | null = await server.json(RECORD_PATH, { id: aid });
    // An empty record stops here, before the form or the stored area ids are touched.
    if (!record || record.username === undefined) return;
    fillIn(form.username, text(record.username));
    fillIn(form.mobile, text(record.phone));
    fillIn(form.xxaddress, text(record.address));
    form.area.value = text(record.vxarea);
    // Keys count from 1: provinceid goes under areaIdKey(1), xqstreetid under areaIdKey(5).
    for (const [i, field] of LEVEL_FIELDS.entries()) store.setItem(areaIdKey(i + 1), text(record[field]));
  }

  async function submit(): Promise<void> {
    const ids = storedAreaIds(store);
    const refusal = addressRefusal(form, ids);
    if (refusal) {
      dialogs.toast(refusal, "long");
      return;
    }
    // Taken after the field checks, so a form they refuse does not use up the guard.
    if (!guard.take()) return;
    const reply = await server.json(UPDATE_PATH, { id: aid, ...addressFields(form, ids) });
    if (!reply) return;
    if (codeIs(reply, 1)) {
      dialogs.toast("地址编辑成功!", "long");
      forgetAreaForm(store);
      views.find(ADDRESS_LIST_VIEW)?.reload();
    } else {
      dialogs.toast("没有任何修改或编辑失败!", "long");
    }
    // Reached after either toast, but not when there was no reply.
    timers.setTimeout(() => view.close(), CLOSE_AFTER);
  }
});

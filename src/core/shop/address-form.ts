/**
 * What the add and edit forms of a delivery address share: the fields, the region picker
 * they open, the fields kept in storage while it is open, the checks before sending and
 * the fields sent.
 */

import { bindFilter, createFilter, isBlank } from "@/core/device";
import type { ScreenContext } from "@/platform/contract";
import { AREA_FIELD_KEYS, areaIdKey, areaNameKey, RegionPickerOpener, storedAreaText } from "./region-picker";

export const ADDRESS_LIST_VIEW = "address.html";

export interface AddressFormFields {
  username: HTMLInputElement;
  mobile: HTMLInputElement;
  area: HTMLInputElement;
  xxaddress: HTMLInputElement;
  /** The hidden level-3 id; written, never read. */
  provinceid: HTMLInputElement | null;
  submit: HTMLElement;
}

export function addressFormFields(document: Document): AddressFormFields {
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  return {
    username: byId("username"),
    mobile: byId("mobile"),
    area: byId("xz_area"),
    xxaddress: byId("xxaddress"),
    provinceid: document.getElementById("provinceid") as HTMLInputElement | null,
    submit: byId("comsubmit"),
  };
}

/**
 * Starts the part both forms share: the mobile filter, the picker on the region field,
 * and the region text and typed fields put back from storage (the picker's last step
 * reloads the form).
 */
export function startAddressForm(ctx: ScreenContext): AddressFormFields {
  const { document, store } = ctx;
  const form = addressFormFields(document);
  const picker = new RegionPickerOpener(ctx);
  bindFilter(form.mobile, createFilter("checkMobile"));

  form.area.addEventListener("click", () => {
    store.setItem(AREA_FIELD_KEYS.username, form.username.value);
    store.setItem(AREA_FIELD_KEYS.mobile, form.mobile.value);
    store.setItem(AREA_FIELD_KEYS.xxaddress, form.xxaddress.value);
    picker.open();
  });

  form.area.value = storedAreaText(store);
  if (store.getItem(areaNameKey(3)) && form.provinceid) form.provinceid.value = store.getItem(areaIdKey(3)) ?? "";
  for (const [field, key] of Object.entries(AREA_FIELD_KEYS) as [keyof typeof AREA_FIELD_KEYS, string][]) {
    const kept = store.getItem(key);
    if (kept) form[field].value = kept;
  }
  return form;
}

/** The first check that fails, as its toast, or null when the form may be sent. */
export function addressRefusal(form: AddressFormFields, ids: string[]): string | null {
  if (isBlank(form.username.value)) return "请填写收货人!";
  if (form.mobile.value === "") return "请填写联系电话!";
  if (isBlank(form.xxaddress.value)) return "请填写详细地址!";
  if (ids.slice(0, 3).some((id) => id === "") || form.area.value === "") return "请选择地区!";
  return null;
}

/** The fields of an add or edit, the region from storage (empty where none is stored). */
export function addressFields(form: AddressFormFields, ids: string[]): Record<string, string> {
  const [provinceid = "", cityid = "", districtid = "", streetid = "", xqstreetid = ""] = ids;
  return {
    username: form.username.value,
    phone: form.mobile.value,
    address: form.xxaddress.value,
    provinceid,
    cityid,
    districtid,
    streetid,
    xqstreetid,
  };
}

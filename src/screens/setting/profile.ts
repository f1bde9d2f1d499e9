/** What the settings screen and its edit screens share: the profile request and the sex codes. */
import { forgetMemberHeader } from "@/core/login";
import { codeIs, createServer, fieldText, type JsonReply } from "@/core/server";
import type { ScreenContext } from "@/platform/contract";
import { profile, profileUpdate } from "./setting.contract";

export const PROFILE_PATH = `/${profile.path}`;
export const UPDATE_PATH = `/${profileUpdate.path}`;
export const SETTINGS_VIEW = "../setting/setting.html";
/** An edit screen closes this long after a save. */
export const CLOSE_AFTER = 1500;

/** The profile keeps 0 for 男 and 1 for 女; anything else shows as nothing. */
export function sexText(sex: unknown): string {
  if (sex === null || sex === undefined || String(sex).trim() === "") return "";
  const n = Number(sex);
  return n === 0 ? "男" : n === 1 ? "女" : "";
}

/** A profile field as text (see `fieldText`). */
export const text = fieldText;

/** The profile when the server answers code 1, else null. */
export async function loadProfile(ctx: ScreenContext): Promise<JsonReply | null> {
  const reply = await createServer(ctx.http, ctx.settings).json(PROFILE_PATH);
  return codeIs(reply, 1) ? reply : null;
}

/**
 * Saves one field of the profile. Done: a long toast, the settings screen reloaded, the
 * member header fetched afresh at its next load (else it shows the old name from its
 * cache), and the screen closed a little later.
 */
export async function saveProfileField(ctx: ScreenContext, fields: Record<string, string>): Promise<boolean> {
  const reply = await createServer(ctx.http, ctx.settings).json(UPDATE_PATH, fields);
  if (!codeIs(reply, 1)) return false;
  ctx.dialogs.toast("保存成功!", "long");
  forgetMemberHeader(ctx.store);
  ctx.views.find(SETTINGS_VIEW)?.reload();
  ctx.timers.setTimeout(() => ctx.view.close(), CLOSE_AFTER);
  return true;
}

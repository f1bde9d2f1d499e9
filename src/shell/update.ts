/**
 * The update check: once per start of an installed client, asks the server whether a
 * newer client exists and offers to open its download address in the phone's browser.
 */
import { createServer } from "@/core/server";
import type { ScreenContext } from "@/platform/contract";
import { UPDATE_DESCRIPTOR } from "./update.contract";

export const UPDATE_PATH = `/${UPDATE_DESCRIPTOR.path}`;
const D = UPDATE_DESCRIPTOR.binds;
export const UPDATE_BUTTONS = ["立即更新", "取\u3000\u3000消"] as const;

export type UpdateDeps = Pick<ScreenContext, "http" | "settings" | "system" | "dialogs">;

/**
 * Whether `own` comes before `offered` as plain text, character code by character code,
 * the shorter first when one begins the other: "3.1.4" is older than "3.1.5" but not than
 * "3.1.10". A version that is not text (a JSON number) is never newer.
 */
export function isOlderVersion(own: string, offered: unknown): boolean {
  return typeof offered === "string" && own < offered;
}

/** The descriptor's `status` counts as "offered" unless it is absent, null, false, 0 or "". */
export function isOffered(status: unknown): boolean {
  return status !== undefined && status !== null && status !== false && status !== 0 && status !== "";
}

/** Only web addresses go to the browser; anything else in `url` would run as script or open a local file. */
function isWebAddress(url: unknown): url is string {
  return typeof url === "string" && /^https?:\/\//i.test(url.trim());
}

export async function checkForUpdate(deps: UpdateDeps): Promise<void> {
  const { system } = deps;
  if (!system.installed) return;
  const reply = await createServer(deps.http, deps.settings).json(UPDATE_PATH, {
    appid: system.appId,
    version: system.version,
    imei: system.imei,
  });
  if (!reply || !isOffered(reply[D.status]) || !isOlderVersion(system.version, reply[D.version])) return;
  const choice = await deps.dialogs.confirm(text(reply[D.note]), text(reply[D.title]), [...UPDATE_BUTTONS]);
  const url = reply[D.url];
  if (choice === 0 && isWebAddress(url)) system.openUrl(url.trim());
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The share code: the member's registration link as a QR code, for a friend's scanner. */
import "./team.css";
import { createServer, fieldValue, insertFragment, isFailure } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { SHARE } from "./qrcode.contract";

export const CODE_SIZE = 96;
export const CODE_COLOURS = { dark: "#000000", light: "#ffffff" } as const;
/** A link this short is no link worth drawing. */
const MIN_URL = 10;

export default defineScreen((ctx) => {
  const { document, view } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  void (async () => {
    const reply = await createServer(ctx.http, ctx.settings).raw(`/${SHARE.path}`);
    if (isFailure(reply) || reply.text === "") return;
    const list = document.getElementById("list") as HTMLElement;
    insertFragment(list, reply.text, "replace");
    const place = list.querySelector(SHARE.binds.qrcode);
    const url = fieldValue(list, SHARE.binds.url);
    if (place && url.length > MIN_URL) await ctx.kit.qrCode(place, url, CODE_SIZE, CODE_COLOURS);
  })();
});

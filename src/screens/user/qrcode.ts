/** The share code: the member's registration link as a QR code, for a friend's scanner. */
import "./team.css";
import "./qrcode.css";
import { drawLinkCode } from "@/core/device";
import { createServer, insertFragment, isFailure } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { SHARE } from "./qrcode.contract";

export const CODE_SIZE = 96;

export default defineScreen((ctx) => {
  const { document, view } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  // The request runs detached, so the back arrow bound above already works while the reply is out.
  void (async () => {
    const reply = await createServer(ctx.http, ctx.settings).raw(`/${SHARE.path}`);
    if (isFailure(reply) || reply.text === "") return;
    const list = document.getElementById("list") as HTMLElement;
    insertFragment(list, reply.text, "replace");
    // The elements that these selectors name arrive with the fragment, so drawing has to follow
    // the insertion. The length limit on links is not checked in this screen.
    await drawLinkCode(ctx.kit, list, SHARE.binds, CODE_SIZE);
  })();
});

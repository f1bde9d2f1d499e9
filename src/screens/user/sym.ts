/**
 * The member's receiving code, shown at full brightness so that a merchant's phone can read
 * it. However the screen is left, the brightness goes back down to a quarter.
 */
import "./cashier.css";
import { drawLinkCode } from "@/core/device";
import { createServer, insertFragment, isFailure } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { RECEIVING_CODE } from "./sym.contract";

export const FULL = 1;
export const AFTER = 0.25;
/** The code's own size; the page shows it larger. */
export const CODE_SIZE = 120;

export default defineScreen((ctx) => {
  const { document, view, system } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  let dimmed = false;
  const dim = () => {
    if (dimmed) return;
    dimmed = true;
    system.setBrightness(AFTER);
  };
  const leave = () => {
    dim();
    view.close();
  };
  document.getElementById("back")?.addEventListener("click", leave);
  view.onBack(() => {
    leave();
    return true;
  });
  // The swipe-back gesture and closings by other screens end here too.
  view.onEvent("closed", dim);

  system.setBrightness(FULL);
  void (async () => {
    const reply = await server.raw(RECEIVING_CODE.path);
    if (isFailure(reply) || view.closed) return;
    const list = document.getElementById("list") as HTMLElement;
    insertFragment(list, reply.text, "replace");
    await drawLinkCode(ctx.kit, list, RECEIVING_CODE.binds, CODE_SIZE);
  })();
});

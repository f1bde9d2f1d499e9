import "@/styles/groups/orders.css";
import { EmbeddedServerPage, fireAtShell, ORDER_LISTS, reloadViews } from "@/core/patterns";
import { createServer } from "@/core/server";
import { CHILD_ID } from "@/core/shop";
import { defineScreen } from "@/platform/contract";

export const PAY_PATH = "/apk/cart/pay";
export const DONE_TEXT = "ok";
export const REFRESH_DELAY = 500;
export const CLOSE_DELAY = 1000;

export default defineScreen((ctx) => {
  const { document, view, views, timers, dialogs } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  let child: EmbeddedServerPage | null = null;
  document.getElementById("back")?.addEventListener("click", () => view.close());

  const complete = async () => {
    await dialogs.alert(DONE_TEXT);
    // Only the order lists: the cart is left as it is.
    timers.setTimeout(() => {
      reloadViews(views, ORDER_LISTS);
      fireAtShell(views, "goorder");
    }, REFRESH_DELAY);
    timers.setTimeout(() => view.close(), CLOSE_DELAY);
  };

  // A new child at every show; the one before it goes, so that they never pile up.
  const frame = () => {
    child?.close();
    child = new EmbeddedServerPage(ctx, {
      page: server.url(PAY_PATH),
      id: CHILD_ID,
      onComplete: () => void complete(),
    });
  };
  view.onEvent("shown", frame);
  if (view.visible) frame();
});

import "@/styles/groups/orders.css";
import { createServer } from "@/core/server";
import { defineScreen } from "@/platform/contract";

/** The logistics screen shows the server's tracking page itself, under its opener's title bar. */
export default defineScreen((ctx) => {
  const address = String(ctx.view.extras.wlurl ?? "");
  if (address) ctx.view.load(createServer(ctx.http, ctx.settings).url(address));
});

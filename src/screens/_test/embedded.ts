// A host of a server page that notes every completion; a fixture, never shipped.
import { EmbeddedServerPage } from "@/core/patterns";
import { createServer } from "@/core/server";
import { defineScreen } from "@/platform/contract";

export default defineScreen((ctx) => {
  const log = ctx.document.getElementById("log")!;
  const server = createServer(ctx.http, ctx.settings);
  const page = ctx.view.extras.local ? "context.html" : server.url(String(ctx.view.extras.path ?? "/apk/test/pay"));
  new EmbeddedServerPage(ctx, {
    page,
    id: String(ctx.view.extras.child ?? "embed"),
    extras: { oid: "7" },
    onComplete: (address) => {
      const li = ctx.document.createElement("li");
      li.textContent = address;
      log.append(li);
    },
  });
});

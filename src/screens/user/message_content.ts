import "./wallet.css";
import { contentImages, createServer, firstRequest, insertFragment, isFailure } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { ARTICLE } from "./message_content.contract";

/** One article, as the server renders it, by the `aid` handed over. */
export default defineScreen((ctx) => {
  const { document, view, settings } = ctx;
  const server = createServer(ctx.http, settings);
  const holder = document.getElementById("vx-list") as HTMLElement;

  firstRequest(ctx.timers, "messageContent", async () => {
    const aid = view.extras.aid;
    const reply = await server.raw(ARTICLE.path, { id: aid === undefined ? "" : String(aid) });
    if (isFailure(reply)) return;
    // Whatever the server answers is the content (the protocol's "nologin" inserts nothing).
    insertFragment(holder, reply.text, "replace");
    for (const content of Array.from(holder.querySelectorAll(ARTICLE.binds.content)))
      contentImages(content, settings.contentImageBase);
  });
});

// The home content with its slider, deferred pictures and paged product list; a fixture, never shipped.

import { PagedFragmentList } from "@/core/patterns";
import { createServer, FIRST_REQUEST_DELAY, insertFragment } from "@/core/server";
import { defineScreen } from "@/platform/contract";

export default defineScreen((ctx) => {
  const { document, kit } = ctx;
  const list = document.getElementById("list")!;
  const server = createServer(ctx.http, ctx.settings);
  ctx.timers.setTimeout(async () => {
    const reply = await server.fragment("/apk/index/index");
    // With no reply, or a reply of another kind, nothing is inserted and no slider, lazy pictures
    // or paging are set up.
    if (reply?.kind !== "fragment") return;
    // Inserted before the lookups below, so that they can find elements the fragment brings.
    insertFragment(list, reply.html);
    const lazy = kit.lazyImages(list);
    const slider = document.getElementById("slider");
    if (slider) kit.slider(slider, { interval: 3000 });
    new PagedFragmentList(ctx, {
      variant: "B",
      container: document.getElementById("sy-con")!,
      list: document.querySelector("#sy_list .goods-grid")!,
      path: "/apk/index/sylist",
      // The lazy loader was made before the later pages existed, so it is refreshed after each
      // append.
      onAppend: () => lazy.refresh(),
    });
  }, FIRST_REQUEST_DELAY.home);
});

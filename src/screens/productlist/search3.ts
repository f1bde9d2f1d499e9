/** Members found by the search term: one reply, shown as it comes. */

import "@/styles/groups/catalogue.css";
import "./search3.css";
import { createServer, insertFragment, waitingAround } from "@/core/server";
import { bindCatalogueLinks, CatalogueOpeners } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { MEMBER_RESULTS } from "./search.contract";

export const MEMBERS_PATH = `/${MEMBER_RESULTS.path}`;

export default defineScreen((ctx) => {
  const list = ctx.document.getElementById("list")!;
  // Bound to the list before the request, so links in a fragment inserted later work as well.
  bindCatalogueLinks(list, new CatalogueOpeners(ctx));
  const server = createServer(ctx.http, ctx.settings);
  // A missing term is sent as an empty string.
  void waitingAround(ctx.dialogs, server.raw(MEMBERS_PATH, { search: String(ctx.view.extras.search ?? "") })).then(
    (reply) => {
      // Without "ok" in the reply the list keeps its present content.
      if (!("ok" in reply)) return;
      insertFragment(list, reply.text, "replace");
      // Has to follow the insertion, because the images arrive with the fragment.
      ctx.kit.lazyImages(list);
    },
  );
});

import "./wallet.css";
import { LinkOpener, PagedFragmentList } from "@/core/patterns";
import type { Fields } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { AGREEMENTS, HELP, NOTICES } from "./message-list.contract";

export const ARTICLE_PAGE = "message_content.html";
export const ARTICLE_VIEW = "message_content";
export const ARTICLE_TITLE = "详细内容";

/** The three lists by page, and the `cid` each sends (the system notices send none). */
export const MESSAGE_LISTS: Record<string, Fields> = {
  "/user/message_xtgg.html": { ...NOTICES.fields, page: undefined },
  "/user/message_bzsm.html": { ...HELP.fields, page: undefined },
  "/user/message_fwxy.html": { ...AGREEMENTS.fields, page: undefined },
};

export default defineScreen((ctx) => {
  const { document, view } = ctx;
  const fields = MESSAGE_LISTS[view.page.split(/[?#]/)[0] ?? ""];
  if (!fields) return;
  const holder = document.getElementById("vx-list") as HTMLElement;
  const list = (holder.querySelector("ul") as HTMLElement | null) ?? holder;

  new PagedFragmentList(ctx, { variant: "A", container: holder, list, path: NOTICES.path, fields });

  // A row's link opens its article: under a title bar when marked "native", else its own
  // address in a view of its own. The help list is made for this; the notices and the
  // agreements are read the same way, so that a tapped row never leads nowhere.
  new LinkOpener(ctx, list, {
    handlers: {
      native: (link, _href, opener) => {
        opener.openTitled(ARTICLE_PAGE, ARTICLE_VIEW, ARTICLE_TITLE, {
          waiting: false,
          extras: { aid: (link.getAttribute("data-id") ?? "").trim() },
        });
      },
      "": (_link, href, opener) => {
        if (href) opener.openPlain(href, ARTICLE_VIEW, { when: "titleknown" });
      },
    },
  });
});

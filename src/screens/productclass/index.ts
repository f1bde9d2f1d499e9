/**
 * The categories tab: a block per category with a grid of its sub-categories, each opening
 * the category's product list; the scanner and the search in the header.
 */
import "@/styles/groups/catalogue.css";
import "./index.css";
import { type LinkHandler, LinkOpener, SHOW_DELAY, TitledScreen } from "@/core/patterns";
import { createServer, firstRequest, hasListContent, insertFragment } from "@/core/server";
import {
  bindSearchHeader,
  CATEGORY_LIST_PAGE,
  CATEGORY_LIST_VIEW,
  Clicked,
  squarePictures,
  trimmedText,
} from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { CATEGORIES } from "./index.contract";

export const CLASS_PATH = `/${CATEGORIES.path}`;
const GRIDS = CATEGORIES.binds.grids;

export default defineScreen((ctx) => {
  const { document, view, views, timers, kit } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("list")!;
  const content = document.getElementById("vx-list")!;
  bindSearchHeader(document, new Clicked(ctx));

  // Any link but a category link opens its own page, shown once its title is known.
  const plain: LinkHandler = (_link, href, self) => {
    if (href) self.openPlain(href, CATEGORY_LIST_VIEW);
  };
  // Links typed native go through openCategory, while the empty type, woorder, logout and whatever
  // is not listed use the plain handler. Both ways share the opener's guard, so a category tap
  // also blocks a tap on another link, and the reverse.
  const opener = new LinkOpener(ctx, list, {
    plain: { when: "titleknown" },
    handlers: { native: (link) => openCategory(link), "": plain, woorder: plain, logout: plain },
    otherwise: plain,
  });

  function openCategory(link: Element): void {
    const guard = opener.guard;
    if (!guard.take()) return;
    // Has to be looked up before the TitledScreen is made, because afterwards the id would be
    // found either way.
    const existed = views.find(CATEGORY_LIST_VIEW) !== null;
    const screen = new TitledScreen(ctx, CATEGORY_LIST_PAGE, CATEGORY_LIST_VIEW, {
      title: trimmedText(link),
      extras: { cid: link.getAttribute("data-id") ?? undefined },
      waiting: false,
    });
    // A view that was already there is not waited for: its loaded event may have passed, and the
    // guard would then stay taken.
    if (existed) {
      guard.release();
      return;
    }
    // Unsubscribes on the first load, so that a later load in the same view cannot release a guard
    // taken by another tap.
    const offLoaded = screen.view.onEvent("loaded", () => {
      offLoaded();
      timers.setTimeout(() => guard.release(), SHOW_DELAY);
    });
    // Covers a view closed before it has loaded; without this the links of the tab would stay
    // blocked.
    screen.view.onEvent("closed", () => guard.release());
  }

  firstRequest(timers, "categories", () => void load());

  async function load(): Promise<void> {
    const reply = await server.fragment(CLASS_PATH);
    if (!hasListContent(reply)) return;
    insertFragment(content, reply.html, "replace");
    const square = () => {
      for (const grid of Array.from(content.querySelectorAll(GRIDS))) squarePictures(grid);
    };
    square();
    // Subscribed only once there is content. The grids are queried again at each showing, so the
    // heights follow the widths of that moment.
    view.onEvent("shown", square);
    kit.lazyImages(content);
  }
});

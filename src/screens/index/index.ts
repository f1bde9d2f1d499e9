/**
 * The home tab: the server's home content with its sliders and endless product list, the
 * scanner and the search in the header, and every link of the content routed to its screen.
 */
import "@/styles/groups/catalogue.css";
import "./index.css";
import { bindExitBack, TAB_EXIT } from "@/core/login";
import { LinkOpener, PagedFragmentList } from "@/core/patterns";
import { createServer, firstRequest, parseMarkup } from "@/core/server";
import {
  bindSearchHeader,
  CatalogueOpeners,
  Clicked,
  homeLinkHandlers,
  PRODUCT_PAGE,
  squarePictures,
} from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { FLASH_SALE_CHECK, HOME, HOME_PAGE } from "./index.contract";

export const OFFLINE = "当前无网络，请设置网络或者网络故障!";
export const HOME_PATH = `/${HOME.path}`;
export const PAGE_PATH = `/${HOME_PAGE.path}`;
/** Past this scroll position the header turns from white to grey. */
export const HEADER_TURN = 100;
const SPLASH_WAIT = 200;

/** The home content's elements, and the sliders' advance in ms. */
const F = HOME.binds;
const SLIDERS: Array<[selector: string, interval: number]> = [
  [F.slider, 3000],
  [F.products, 5000],
  [F.stores, 5000],
];
const SQUARED = [F.products, F.stores, F.list];
const SCROLLER = F.scroller;
const PAGES = F.pages;

export default defineScreen((ctx) => {
  const { document, system, timers, kit } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("list")!;
  const openers = new CatalogueOpeners(ctx);
  const clicked = new Clicked(ctx);

  const network = system.networkType();
  const online = network !== "none" && network !== "unknown";
  // The wait before the first request runs from here: the rest of the start fits inside it.
  if (online) firstRequest(timers, "home", () => void load());

  document.addEventListener("contextmenu", (event) => event.preventDefault());
  bindExitBack(ctx, TAB_EXIT);
  bindHeader();
  new LinkOpener(ctx, list, {
    guard: openers.guard,
    ...homeLinkHandlers(ctx, openers, { flashSaleCheck: FLASH_SALE_CHECK }),
  });

  if (system.statusBarHeight() > 0) system.setStatusBar("#000000", "light");
  timers.setTimeout(() => system.closeSplash(), SPLASH_WAIT);

  if (!online) {
    const notice = document.createElement("p");
    notice.id = "netgz";
    notice.className = "vx-offline";
    const icon = document.createElement("img");
    icon.src = "/img/info.svg";
    icon.alt = "";
    notice.append(icon, OFFLINE);
    list.appendChild(notice);
    return;
  }
  // Products are what this tab opens most: the host keeps their page loaded ahead.
  ctx.views.prepare?.(PRODUCT_PAGE);

  async function load(): Promise<void> {
    const reply = await server.raw(HOME_PATH);
    if (!("ok" in reply)) return;
    const content = parseMarkup(document, reply.text);
    // The first slide is what the member sees first: it is asked for ahead of the pictures below.
    content.querySelector(`${F.slider} img`)?.setAttribute("fetchpriority", "high");
    list.appendChild(content);
    for (const [selector, interval] of SLIDERS) {
      const el = list.querySelector(selector);
      if (el) kit.slider(el, { interval });
    }
    // Only once the slides stand side by side, and the pictures are square, do the pictures
    // below sit where they will stay: deferred loading then asks only for those in view (before
    // the squaring, every picture of the endless list was 0 high and counted as in view).
    squarePictures(SQUARED.map((selector) => list.querySelector(selector)));
    const lazy = kit.lazyImages(list);
    const scroller = list.querySelector(SCROLLER);
    const pages = list.querySelector(PAGES);
    if (!scroller || !pages) return;
    new PagedFragmentList(ctx, {
      variant: "B",
      container: scroller,
      list: pages,
      path: PAGE_PATH,
      onAppend: () => {
        squarePictures(list.querySelector(F.list));
        lazy.refresh();
      },
    });
  }

  function bindHeader(): void {
    const field = document.getElementById("search") as HTMLInputElement;
    const scan = document.getElementById("scan")!;
    bindSearchHeader(document, clicked);
    const paint = () => {
      const top = document.scrollingElement?.scrollTop ?? 0;
      const past = top > HEADER_TURN;
      field.style.backgroundColor = past ? "#f2f2f2" : "#FFFFFF";
      scan.style.color = past ? "#333333" : "#FFFFFF";
    };
    document.addEventListener("scroll", paint, { passive: true });
    // Not at once: reading the scroll position now would lay the page out before it starts.
    timers.setTimeout(paint, 0);
  }
});

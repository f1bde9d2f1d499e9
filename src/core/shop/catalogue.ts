/**
 * The catalogue's opening rules (`clicked`, `openDetail`, product and store links), the home
 * content's link router, the path parameters of advert addresses, and picture squaring.
 * The home tab, the category, section and store lists, the product detail and the search
 * screens all open each other through these.
 */

import { LOGOUT_PATH, LOGOUT_VIEW } from "@/core/login";
import type { LinkHandler, LinkOpenerOptions } from "@/core/patterns";
import { createView, SHOW_DURATION, TitledScreen, ViewOpenGuard } from "@/core/patterns";
import { codeIs, createServer } from "@/core/server";
import type { Extras, ScreenContext, ViewRef } from "@/platform/contract";

export const PRODUCT_PAGE = "/productlist/product.html";
export const PRODUCT_VIEW = "product.html";
export const SHOP_PAGE = "/shop/index.html";
export const SHOP_VIEW = "shop";
export const SECTION_PAGE = "/productlist/productlist.html";
export const SECTION_VIEW = "productlist.html";
export const CATEGORY_LIST_PAGE = "/productclass/productclasslist.html";
export const CATEGORY_LIST_VIEW = "productclasslist.html";
/** `clicked` pages: the view id is the page path as written. */
export const SEARCH_VIEW = "../productlist/search.html";
/** The scanner's page as both tabs name it; as the view id it makes both reach one scanner. */
export const SCAN_VIEW = "../../pub/barcode_scan.html";
export const LOGOUT_PAGE = "/login/logout.html";

/** Storage key of the last section link's text; only the flash-sale check reads it back. */
export const INDEXTEXT_KEY = "indextext";
export const FLASH_SALE_SECTION = "10";
export const FLASH_SALE_ONLY = "秒杀专区商品限量抢购!";

/** A first search reply shorter than this holds no result. */
export const TOO_SHORT = 10;
export const NO_RESULTS = "暂无相关数据!";

export type CatalogueDeps = Pick<ScreenContext, "views" | "dialogs" | "timers"> &
  Partial<Pick<ScreenContext, "system">>;

// ------------------------------------------------------------------ pure helpers

/** `unescape` of old: %XX is one character of that code, %uXXXX one UTF-16 unit; anything else stays. */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(Number.parseInt(u ?? x ?? "0", 16)),
  );
}

/**
 * The value of a path parameter of an address: the segment after the segment equal to
 * `name` (with "/" on both sides of it), up to the next "/" or the end, legacy-unescaped.
 */
export function pathParam(address: string, name: string): string | undefined {
  const segments = address.split("/");
  for (let i = 1; i < segments.length - 1; i++) {
    if (segments[i] === name) return legacyUnescape(segments[i + 1] ?? "");
  }
  return undefined;
}

/** A marker counts when it occurs anywhere in the address but at its very start. */
export function markerIn(address: string, marker: string): boolean {
  return address.indexOf(marker) > 0;
}

/** The trimmed text of an element, as titles use it. */
export function trimmedText(el: Element): string {
  return (el.textContent ?? "").trim();
}

function width(el: Element): number {
  return el.getBoundingClientRect().width || (el as HTMLElement).offsetWidth || 0;
}

/**
 * Every picture in each area gets the width of that area's first picture as its height. A
 * first picture not laid out yet has no width, and a height of 0 would hide them all. All the
 * widths are read before any height is set: each height set between two readings would lay
 * the page out again.
 */
export function squarePictures(
  areas: Element | null | undefined | ReadonlyArray<Element | null | undefined>,
  ratio = 1,
): void {
  const list: ReadonlyArray<Element | null | undefined> = Array.isArray(areas) ? areas : [areas as Element | null];
  const squares = list.flatMap((area) => {
    const pictures = Array.from(area?.querySelectorAll("img") ?? []);
    const first = pictures[0];
    const side = first ? width(first) * ratio : 0;
    return side > 0 ? [{ pictures, side }] : [];
  });
  for (const { pictures, side } of squares) {
    for (const img of pictures) (img as HTMLElement).style.height = `${side}px`;
  }
}

// ------------------------------------------------------------------ opening rules

/**
 * `clicked`: a secondary screen whose view id is its page path, created once and shown
 * again while it exists. One opening at a time; the guard falls when the show animation
 * has run or the view is hidden, and a closed view is forgotten so the next tap makes it anew.
 */
export class Clicked {
  private busy = false;
  private readonly cache = new Map<string, ViewRef>();

  constructor(private readonly deps: Pick<ScreenContext, "views" | "timers">) {}

  open(page: string): ViewRef | null {
    if (this.busy) return null;
    this.busy = true;
    const cached = this.cache.get(page);
    if (cached && !cached.closed) {
      cached.show("pop-in", SHOW_DURATION);
      return cached;
    }
    // A view another screen opened under the same id (the scanner of the other tab) is shown again.
    const open = this.deps.views.find(page);
    if (open && !open.closed) {
      open.show("pop-in", SHOW_DURATION);
      this.deps.timers.setTimeout(() => {
        this.busy = false;
      }, SHOW_DURATION);
      return open;
    }
    const view = this.deps.views.create(page, page, { swipeBack: true, show: false });
    this.cache.set(page, view);
    const release = () => {
      this.busy = false;
    };
    const offLoaded = view.onEvent("loaded", () => {
      offLoaded();
      view.show("pop-in", SHOW_DURATION);
    });
    view.onEvent("shown", () => this.deps.timers.setTimeout(release, SHOW_DURATION));
    view.onEvent("hidden", release);
    view.onEvent("closed", () => {
      release();
      if (this.cache.get(page) === view) this.cache.delete(page);
    });
    return view;
  }
}

/**
 * The header of the home and categories tabs: the scan icon `scan` opens the scanner and the
 * search field `search` (inside `searchbox`) is only a button that opens the search.
 */
export function bindSearchHeader(document: Document, clicked: Clicked): void {
  const field = document.getElementById("search") as HTMLInputElement | null;
  document.getElementById("searchbox")?.addEventListener("click", (event) => {
    event.preventDefault();
    field?.blur();
    clicked.open(SEARCH_VIEW);
  });
  document.getElementById("scan")?.addEventListener("click", () => clicked.open(SCAN_VIEW));
}

/** The catalogue's openings of one screen, under that screen's view-open guard. */
export class CatalogueOpeners {
  constructor(
    private readonly deps: CatalogueDeps,
    readonly guard: ViewOpenGuard = new ViewOpenGuard(),
  ) {}

  /**
   * `openDetail`: a new view each time (also when the id is open), under a title bar, shown
   * 100 ms after it has loaded; the guard holds until then.
   */
  detail(page: string, id: string, title: string, extras: Extras): ViewRef | null {
    return this.guard.open(() =>
      createView(this.deps, page, id, {
        extras,
        titleBar: { title },
        swipeBack: true,
        placement: { bounce: true },
      }),
    );
  }

  /** A titled screen; an open view with that id is brought forward instead. */
  titled(page: string, id: string, title: string, extras: Extras, waiting = true): TitledScreen | null {
    if (this.guard.busy) return null;
    return new TitledScreen(this.deps, page, id, { title, extras, waiting });
  }

  /** A link carrying `data-shopid`, `data-productid` and `data-name`. */
  product(link: Element): ViewRef | null {
    const extras = productExtras(link);
    return this.detail(PRODUCT_PAGE, PRODUCT_VIEW, extras.pname, extras);
  }

  store(sid: string | null, page: string = SHOP_PAGE): ViewRef | null {
    return this.detail(page, SHOP_VIEW, "", { sid: sid ?? undefined });
  }

  /**
   * A store link: its own `href` is the page, its `data-shopid` the store. A link without an
   * address opens nothing: servers draw other controls as links too.
   */
  storeLink(link: Element, href: string | null): ViewRef | null {
    return href ? this.store(link.getAttribute("data-shopid"), href) : null;
  }

  /** A product link of a list: titled when it is "native", else the product-link rule. */
  listProduct(link: Element): void {
    if (link.getAttribute("data-title-type") === "native") {
      this.titled(PRODUCT_PAGE, PRODUCT_VIEW, trimmedText(link), productExtras(link));
    } else this.product(link);
  }

  /** A store link of the search results, whose store id is in `data-businessid`. */
  storeResult(link: Element): void {
    const sid = link.getAttribute("data-businessid");
    if (link.getAttribute("data-title-type") === "native") {
      this.titled(SHOP_PAGE, SHOP_VIEW, trimmedText(link), { sid: sid ?? undefined });
    } else this.store(sid);
  }
}

export function productExtras(link: Element): { maillid: string | undefined; pid: string | undefined; pname: string } {
  return {
    maillid: link.getAttribute("data-shopid") ?? undefined,
    pid: link.getAttribute("data-productid") ?? undefined,
    pname: (link.getAttribute("data-name") ?? "").trim(),
  };
}

/**
 * The links of the catalogue's lists: product links (`data-productid`) and the store links of
 * the search results (`data-businessid`), each opened by its list rule (native: titled).
 */
export function bindCatalogueLinks(container: Element, openers: CatalogueOpeners): () => void {
  const onClick = (event: Event) => {
    const link = (event.target as Element | null)?.closest?.("a");
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    if (link.hasAttribute("data-productid")) openers.listProduct(link);
    else if (link.hasAttribute("data-businessid")) openers.storeResult(link);
  };
  container.addEventListener("click", onClick);
  return () => container.removeEventListener("click", onClick);
}

// ------------------------------------------------------------------ the home link router

export type HomeRouterDeps = CatalogueDeps & Pick<ScreenContext, "http" | "settings" | "store">;

/** The requests of the home links, as the home screen declares them. */
export interface HomeRequests {
  /** Whether the member may enter the flash-sale section: 1 yes, 2 not at this level. */
  flashSaleCheck: { path: string };
}

interface Target {
  page: string | null;
  id: string;
  title: string;
  extras: Extras;
  section: string | null;
}

/**
 * The handlers of the home content's links by `data-title-type`, for a `LinkOpener` on
 * `list`. `otherwise` takes every kind the table does not name.
 */
export function homeLinkHandlers(
  deps: HomeRouterDeps,
  openers: CatalogueOpeners,
  requests: HomeRequests,
): Pick<LinkOpenerOptions, "handlers" | "otherwise"> {
  const server = createServer(deps.http, deps.settings);
  const plain: LinkHandler = (_link, href, opener) => {
    if (href) opener.openPlain(href, SECTION_VIEW);
  };
  return {
    handlers: {
      logout: async (_link, _href, opener) => {
        // The reply's content does not matter, but it must be JSON: a login page is no logout.
        if (await server.json(LOGOUT_PATH, {}, { form: "quick" })) opener.openPlain(LOGOUT_PAGE, LOGOUT_VIEW);
      },
      native: (link) => void section(deps, server, openers, link, requests),
      productnative: (link) => openers.product(link),
      shop: (link, href) => void openers.storeLink(link, href),
      productclass: (link) =>
        openers.titled(
          CATEGORY_LIST_PAGE,
          CATEGORY_LIST_VIEW,
          trimmedText(link),
          { cid: attr(link, "data-id") },
          false,
        ),
      "": plain,
      woorder: plain,
    },
    otherwise: plain,
  };
}

function attr(link: Element, name: string): string | undefined {
  return link.getAttribute(name) ?? undefined;
}

async function section(
  deps: HomeRouterDeps,
  server: ReturnType<typeof createServer>,
  openers: CatalogueOpeners,
  link: Element,
  requests: HomeRequests,
): Promise<void> {
  const id = link.getAttribute("data-id");
  const sub = link.getAttribute("data-title");
  const target: Target = {
    page: link.getAttribute("href"),
    id: SECTION_VIEW,
    title: trimmedText(link),
    extras: { maillid: id ?? undefined },
    section: id,
  };
  if (sub === "系统公告") target.title = "系统公告";
  if (sub === "详细内容") {
    target.title = "详细内容";
    target.extras = { aid: id ?? undefined };
  }
  const url = link.getAttribute("data-url");
  if (sub === "广告" && !advert(target, url ?? "")) return;
  if (url !== null && markerIn(url, "/product/")) {
    const { maillid, pid, pname } = target.extras;
    if (target.page) openers.detail(target.page, target.id, String(pname ?? ""), { maillid, pid, pname });
    return;
  }
  if (url !== null && markerIn(url, "/shop/")) {
    if (target.page) openers.detail(target.page, target.id, "", { sid: target.extras.sid });
    return;
  }
  deps.store.setItem(INDEXTEXT_KEY, trimmedText(link));
  // The flash-sale check is asked for whatever the link opens: its refusal is news by itself.
  if (target.section === FLASH_SALE_SECTION) {
    const reply = await server.json(requests.flashSaleCheck.path);
    if (codeIs(reply, 2)) deps.dialogs.toast(FLASH_SALE_ONLY, "long");
    else if (codeIs(reply, 1) && target.page) {
      openers.titled(target.page, target.id, deps.store.getItem(INDEXTEXT_KEY) ?? "", target.extras);
    }
    return;
  }
  if (target.page) openers.titled(target.page, target.id, target.title, target.extras);
}

/** Points an advert's target at what its address names; false when the tap does nothing. */
function advert(target: Target, url: string): boolean {
  if (markerIn(url, "/productlist/")) {
    target.page = SECTION_PAGE;
    target.section = pathParam(url, "maillid") ?? null;
    target.title = pathParam(url, "title") ?? "";
    target.extras = { maillid: target.section ?? undefined };
  } else if (markerIn(url, "/product/")) {
    target.page = PRODUCT_PAGE;
    target.id = PRODUCT_VIEW;
    target.extras = { maillid: pathParam(url, "maillid"), pid: pathParam(url, "id"), pname: pathParam(url, "title") };
  } else if (markerIn(url, "/shop/")) {
    target.page = SHOP_PAGE;
    target.id = SHOP_VIEW;
    target.extras = { sid: pathParam(url, "id") };
  } else if (url.includes("#")) {
    return false;
  }
  return true;
}

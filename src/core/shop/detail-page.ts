/**
 * What a product-like page of the server (the product detail, the upgrade pages) needs once
 * its fragment is in: the slider's pictures sized, relative description pictures made
 * absolute, choice buttons, deferred pictures, the bottom sheet with its mask, and the
 * store links of the product detail.
 */

import { LinkOpener } from "@/core/patterns";
import { contentImages, hideElement, showElement } from "@/core/server";
import type { ScreenContext } from "@/platform/contract";
import { CatalogueOpeners, SHOP_PAGE, SHOP_VIEW, trimmedText } from "./catalogue";

/** The slider's pictures are a little wider than high. */
export const SLIDER_RATIO = 0.93;
/** The body's class while a sheet is open. */
export const SHEET_OPEN = "vxopenPopover";

export type DetailDeps = Pick<ScreenContext, "kit" | "settings">;

/**
 * Slider sizing, description pictures, choice buttons and deferred pictures of an inserted
 * page; `parts` names its slider and description areas where its contract says so.
 */
export function prepareDetail(
  deps: DetailDeps,
  root: Element,
  parts: { slider: string; description: string } = { slider: "#slider", description: ".prodet_img" },
): void {
  const slider = root.querySelector(parts.slider);
  if (slider) {
    sliderPictures(slider);
    deps.kit.slider(slider, { interval: 0 });
  }
  for (const area of Array.from(root.querySelectorAll(parts.description)))
    contentImages(area, deps.settings.contentImageBase);
  deps.kit.choiceButtons(root);
  deps.kit.lazyImages(root);
}

/**
 * The slider's pictures take their height from their width by the stylesheet's aspect ratio:
 * every slide is the slider's width, so each picture gets the height the first one's width
 * gives, and nothing is measured. Reading the first picture's width here laid the whole
 * freshly inserted page out (about 10 ms at CPU 4×), on the main thread every frame shares.
 */
export function sliderPictures(slider: Element): void {
  for (const img of Array.from(slider.querySelectorAll("img"))) {
    img.style.height = "auto";
    img.style.aspectRatio = `1 / ${SLIDER_RATIO}`;
  }
}

/**
 * A bottom sheet (`popover`) over a mask (`zhezhao`). While it is open the body is pinned
 * where it stood, so nothing scrolls behind it. The server's markup may hide the sheet by
 * attribute, inline style or class; showing goes through the one helper that handles all three.
 */
export class DetailSheet {
  private pinnedAt = 0;

  constructor(
    private readonly document: Document,
    private readonly parts: () => HTMLElement[],
  ) {}

  open(): void {
    const body = this.document.body;
    this.pinnedAt = this.document.scrollingElement?.scrollTop ?? 0;
    body.classList.add(SHEET_OPEN);
    Object.assign(body.style, { position: "fixed", top: `-${this.pinnedAt}px`, width: "100%" });
    for (const el of this.parts()) showElement(el);
  }

  /** Closes the sheet; the body is released with `released` as its style (none by default). */
  close(
    released: { overflow: string; position: string; width: string } = { overflow: "", position: "", width: "" },
  ): void {
    const body = this.document.body;
    body.classList.remove(SHEET_OPEN);
    Object.assign(body.style, { ...released, top: "" });
    if (this.document.scrollingElement) this.document.scrollingElement.scrollTop = this.pinnedAt;
    for (const el of this.parts()) hideElement(el);
  }
}

/**
 * The store links inside a product page: "cartindex" does nothing, "native" opens the store
 * as a titled screen named by the link, any other kind the store-link rule (a link without
 * an address opens nothing: the page's own controls, 加入购物车 among them, may be such links).
 */
export function bindStoreLinks(deps: ScreenContext, container: Element, openers = new CatalogueOpeners(deps)): void {
  const toStore = (link: Element, href: string | null) => void openers.storeLink(link, href);
  new LinkOpener(deps, container, {
    guard: openers.guard,
    handlers: {
      cartindex: () => {},
      native: (link) =>
        openers.titled(SHOP_PAGE, SHOP_VIEW, trimmedText(link), { sid: link.getAttribute("data-shopid") ?? undefined }),
      "": toStore,
      woorder: toStore,
      logout: toStore,
    },
    otherwise: toStore,
  });
}

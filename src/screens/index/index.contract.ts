import { defineContract } from "@/core/server";

/**
 * The home content: three sliders (the adverts, recommended products, recommended stores),
 * each moved by its own interval, and the product list that pages inside its scroller.
 */
export const HOME = defineContract({
  path: "apk/index/index",
  kind: "fragment",
  binds: {
    slider: "#slider",
    products: "#tjcp-slider",
    stores: "#tjsj-slider",
    list: "#sy_list",
    scroller: "#sy-con",
    pages: "#sy_list ul",
  },
  optional: ["slider", "products", "stores"],
});

/** A further page of the home product list, appended to its `ul`. */
export const HOME_PAGE = defineContract({
  path: "apk/index/sylist",
  kind: "fragment",
  fields: { page: "2" },
  binds: {},
});

/** Asked when a link opens the flash-sale section: 1 the member may enter, 2 not at this level. */
export const FLASH_SALE_CHECK = defineContract({
  path: "apk/index/checkvip",
  kind: "json",
  binds: { code: "code" },
});

/**
 * The catalogue's list screens (category, section and store page, and the product and store
 * results of a search): the first page loaded with the waiting indicator and inserted, then
 * pages by pulling up, pictures squared and deferred after each insertion, and product and
 * store links opened by the list rules.
 */

import { itemsOf, PagedFragmentList } from "@/core/patterns";
import { createServer, type Fields, insertFragment, waitingAround } from "@/core/server";
import type { ScreenContext } from "@/platform/contract";
import { bindCatalogueLinks, CatalogueOpeners, squarePictures } from "./catalogue";

export interface ProductListOptions {
  /** The server path of the list, its id included. */
  path: string;
  /** Fields of every request (the search term). */
  fields?: Fields;
  /** The element whose pictures are squared (default: the list inside `sy_list`). */
  squared?: string;
  /**
   * Where later pages go and which part of them is appended: by default the whole reply
   * into the list inside `sy_list`; the store page takes only the items of one element.
   */
  pagesInto?: string;
  /** A first reply shorter than `below` characters shows `text` instead, and nothing pages. */
  tooShort?: { below: number; text: string };
}

/** Binds the list screen of the page (`list` > `sy_list` > its list) and loads its first page. */
export async function startProductList(
  ctx: ScreenContext,
  options: ProductListOptions,
): Promise<PagedFragmentList | null> {
  const { document, kit } = ctx;
  const list = document.getElementById("list")!;
  const sy = document.getElementById("sy_list")!;
  const grid = sy.firstElementChild ?? sy;
  bindCatalogueLinks(list, new CatalogueOpeners(ctx));

  const server = createServer(ctx.http, ctx.settings);
  const reply = await waitingAround(ctx.dialogs, server.raw(options.path, options.fields));
  if (!("ok" in reply)) return null;
  insertFragment(grid, reply.text);
  const short = options.tooShort;
  if (short && reply.text.length < short.below) {
    const notice = document.createElement("p");
    notice.className = "vx-alert";
    notice.textContent = short.text;
    grid.replaceChildren(notice);
    return null;
  }
  const squared = () => squarePictures(options.squared ? list.querySelector(options.squared) : grid);
  squared();
  const lazy = kit.lazyImages(list);
  const into = options.pagesInto ? (list.querySelector(options.pagesInto) ?? grid) : grid;
  return new PagedFragmentList(ctx, {
    variant: "B",
    container: sy,
    list: into,
    path: options.path,
    fields: options.fields,
    extract: options.pagesInto ? itemsOf(options.pagesInto) : undefined,
    onAppend: () => {
      squared();
      lazy.refresh();
    },
  });
}

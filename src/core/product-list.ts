/**
 * The catalogue's list screens (category, section and store page): the first page loaded
 * with the waiting indicator and inserted as it comes, then pages by pulling up, pictures
 * squared and deferred after each insertion, product links opened by the list rule.
 */
import type { ScreenContext } from "@/platform/contract";
import { bindProductLinks, CatalogueOpeners, squarePictures } from "./catalogue";
import { insertFragment, waitingAround } from "./fragments";
import { itemsOf, PagedFragmentList } from "./paged-list";
import { createServer } from "./server";

export interface ProductListOptions {
  /** The server path of the list, its id included. */
  path: string;
  /** The element whose pictures are squared (default: the list inside `sy_list`). */
  squared?: string;
  /**
   * Where later pages go and which part of them is appended: by default the whole reply
   * into the list inside `sy_list`; the store page takes only the items of one element.
   */
  pagesInto?: string;
}

/** Binds the list screen of the page (`list` > `sy_list` > its list) and loads its first page. */
export async function startProductList(ctx: ScreenContext, options: ProductListOptions): Promise<PagedFragmentList | null> {
  const { document, kit } = ctx;
  const list = document.getElementById("list")!;
  const sy = document.getElementById("sy_list")!;
  const grid = sy.firstElementChild ?? sy;
  bindProductLinks(list, new CatalogueOpeners(ctx));

  const server = createServer(ctx.http, ctx.settings);
  const reply = await waitingAround(ctx.dialogs, server.raw(options.path));
  if (!("ok" in reply)) return null;
  insertFragment(grid, reply.text);
  const squared = () => squarePictures(options.squared ? list.querySelector(options.squared) : grid);
  squared();
  const lazy = kit.lazyImages(list);
  const into = options.pagesInto ? (list.querySelector(options.pagesInto) ?? grid) : grid;
  return new PagedFragmentList(ctx, {
    variant: "B",
    container: sy,
    list: into,
    path: options.path,
    extract: options.pagesInto ? itemsOf(options.pagesInto) : undefined,
    onAppend: () => {
      squared();
      lazy.refresh();
    },
  });
}

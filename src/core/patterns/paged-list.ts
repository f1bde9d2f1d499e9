/**
 * A list that grows by pulling up at its end, one server page at a time.
 *
 * Variant "A" starts one load by itself, and its counter starts at 0, so the first request
 * asks for page 1. Variant "B" is put on a list whose first page the screen has inserted
 * already (see {@link PagedFragmentList.afterFirstPage}); its counter starts at 1, so the
 * first pull asks for page 2. Each load waits, then sends a Standard request with "page".
 */

import {
  createServer,
  type Fields,
  type FragmentReply,
  insertFragment,
  isFailure,
  PAGE_WAIT,
  parseMarkup,
  readsAsNumber,
  waitingAround,
} from "@/core/server";
import type { PullUpLoader, ScreenContext } from "@/platform/contract";

export type PagedDeps = Pick<ScreenContext, "http" | "settings" | "timers" | "kit"> &
  Partial<Pick<ScreenContext, "dialogs">>;

export const PULL_DISTANCE = 50;
export const LOADING_TEXT = "正在加载...";

/** On "nologin": leave the loader loading ("stay"), or tell it more may follow ("more"). */
export type NologinRule = "stay" | "more";

export interface PagedListOptions {
  variant: "A" | "B";
  /** The element that carries the pull-up loader. */
  container: Element;
  /** Where pages are appended (default: the container). */
  list?: Element;
  path: string;
  /** Further fields of every page request. */
  fields?: Fields | (() => Fields);
  /** Wait before each request (default 500 ms). */
  wait?: number;
  nologin?: NologinRule;
  /** Runs on a "nologin" reply (a toast, a restart of deferred pictures). */
  onNologin?: () => void;
  /** Whether a reply that reads as a number counts as empty (default: false for A, true for B). */
  numericIsEmpty?: boolean;
  /**
   * The nodes of a reply to append; none ends the paging. By default the whole fragment.
   * (The store page appends only the list items it finds inside the reply.)
   */
  extract?: (html: string, document: Document) => Node[];
  /**
   * Puts a page in place itself, instead of `extract` and the append (lists whose first page
   * brings the element later pages go into); returns whether more may follow.
   */
  insert?: (html: string, page: number) => boolean;
  /** After a page was appended: bind its controls, square pictures, restart deferred pictures. */
  onAppend?: (inserted: Element[], page: number) => void;
  /** The loader's texts (default "正在加载..."). */
  loadingText?: string;
  distance?: number;
}

export class PagedFragmentList {
  readonly loader: PullUpLoader;
  private counter: number;
  private readonly list: Element;
  /** Raised by a restart: replies to loads sent before it are dropped. */
  private generation = 0;
  private readonly loaderNode: Element | null;

  constructor(
    private readonly deps: PagedDeps,
    private readonly options: PagedListOptions,
  ) {
    this.list = options.list ?? options.container;
    this.counter = options.variant === "A" ? 0 : 1;
    this.loader = deps.kit.pullUp(options.container, {
      distance: options.distance ?? PULL_DISTANCE,
      auto: options.variant === "A",
      loadingText: options.loadingText ?? LOADING_TEXT,
      onPull: (done) => this.load(done),
    });
    this.loaderNode = options.container.lastElementChild;
  }

  /**
   * Starts the list again from its first page: the rows shown go, the counter goes back to
   * its start, and one load runs at once. A reply to a load sent before is dropped, so no
   * page is ever appended twice.
   */
  restart(): void {
    this.generation += 1;
    this.counter = this.options.variant === "A" ? 0 : 1;
    for (const node of Array.from(this.list.childNodes)) if (node !== this.loaderNode) node.remove();
    this.loader.end(false);
    this.loader.pull();
  }

  /** The page last asked for. */
  get page(): number {
    return this.counter;
  }

  /**
   * Variant B from the start: loads the first page (without "page"), appends whatever it
   * holds, and only then puts the loader on the list. Null when the first request failed:
   * the list stays empty and nothing pages.
   */
  static async afterFirstPage(
    deps: PagedDeps,
    options: Omit<PagedListOptions, "variant"> & { waiting?: boolean; onFirst?: (inserted: Element[]) => void },
  ): Promise<PagedFragmentList | null> {
    const server = createServer(deps.http, deps.settings);
    const request = server.raw(options.path, fieldsOf(options.fields));
    const result = options.waiting && deps.dialogs ? await waitingAround(deps.dialogs, request) : await request;
    if (isFailure(result)) return null;
    const inserted = insertFragment(options.list ?? options.container, result.text);
    options.onFirst?.(inserted);
    return new PagedFragmentList(deps, { ...options, variant: "B" });
  }

  private load(done: (noMore: boolean) => void): void {
    const { options } = this;
    const server = createServer(this.deps.http, this.deps.settings);
    const page = ++this.counter;
    const generation = this.generation;
    this.deps.timers.setTimeout(async () => {
      if (generation !== this.generation) return;
      const reply = await server.fragment(options.path, { ...fieldsOf(options.fields), page });
      // A failed request leaves the loader loading, so nothing more is asked.
      if (reply && generation === this.generation) this.take(reply, page, done);
    }, options.wait ?? PAGE_WAIT);
  }

  private take(reply: FragmentReply, page: number, done: (noMore: boolean) => void): void {
    const { options } = this;
    if (reply.kind === "nologin") {
      options.onNologin?.();
      if (options.nologin === "more") done(false);
      return;
    }
    const numericIsEmpty = options.numericIsEmpty ?? options.variant === "B";
    if (reply.kind === "empty" || (numericIsEmpty && readsAsNumber(reply.html))) {
      done(true);
      return;
    }
    if (options.insert) {
      done(!options.insert(reply.html, page));
      return;
    }
    const document = this.list.ownerDocument;
    const nodes = options.extract
      ? options.extract(reply.html, document)
      : Array.from(parseMarkup(document, reply.html).childNodes);
    if (nodes.length === 0) {
      done(true);
      return;
    }
    const inserted = nodes.filter((n): n is Element => n.nodeType === 1);
    for (const node of nodes) this.list.appendChild(node);
    options.onAppend?.(inserted, page);
    done(false);
  }
}

function fieldsOf(fields: PagedListOptions["fields"]): Fields {
  return typeof fields === "function" ? fields() : { ...fields };
}

/** For lists that append only the items inside one element of each reply. */
export function itemsOf(selector: string): (html: string, document: Document) => Node[] {
  return (html, document) => {
    const container = parseMarkup(document, html).querySelector(selector);
    return container?.querySelector("li") ? Array.from(container.childNodes) : [];
  };
}

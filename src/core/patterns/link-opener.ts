/**
 * The tap handler on a container of links: a link's `href` is both the page to open and
 * the id of its view, and its `data-title-type` chooses how it opens.
 */
import type { ScreenContext, ViewRef } from "@/platform/contract";
import { ViewOpenGuard } from "./guards";
import { createView, type OpenOptions } from "./open";
import { fireAtShell } from "./shell-events";
import { type TitledOptions, TitledScreen } from "./titled-screen";

export type LinkDeps = Pick<ScreenContext, "views" | "dialogs" | "timers"> & Partial<Pick<ScreenContext, "system">>;

/** A screen's own handling of one link kind; `href` is the attribute as written. */
export type LinkHandler = (link: Element, href: string | null, opener: LinkOpener) => void;

/** The kinds whose handling each screen brings along. */
export type ScreenLinkKind = "productclass" | "productnative" | "shop" | "cartindex" | "native-ckwl";

export interface LinkOpenerOptions {
  /** The title of "native" links; default: the link's text with surrounding blanks trimmed. */
  title?: string | ((link: Element) => string);
  /** How "native" links open as titled screens (waiting indicator, extra back steps, extras). */
  titled?: Omit<TitledOptions, "title">;
  /** How plain views are shown (e.g. after "titleknown", or 350 ms long). */
  plain?: OpenOptions;
  /** Guard plain openings against double taps (default true). */
  guarded?: boolean;
  /** Share one guard between several openers of a screen. */
  guard?: ViewOpenGuard;
  /** The view id of "logout" links (default "logout.html"). */
  logoutId?: string;
  /**
   * Handlers by `data-title-type`; "" is a link without one. A handler replaces the built-in
   * behaviour of its kind; kinds with neither do nothing.
   */
  handlers?: { [kind in ScreenLinkKind | "native" | "woorder" | "logout" | ""]?: LinkHandler } & {
    [kind: string]: LinkHandler | undefined;
  };
  /** Runs for a kind that has no handler and no built-in behaviour (default: nothing). */
  otherwise?: LinkHandler;
  /**
   * Whether the built-in kinds ("native", "woorder", "logout", "") apply (default true). A
   * list that knows its few kinds turns them off, so that every other kind, built-in or
   * not, goes to `otherwise`.
   */
  builtIns?: boolean;
}

export class LinkOpener {
  readonly guard: ViewOpenGuard;
  private readonly off: () => void;

  constructor(
    private readonly deps: LinkDeps,
    readonly container: Element,
    private readonly options: LinkOpenerOptions = {},
  ) {
    this.guard = options.guard ?? new ViewOpenGuard();
    const onClick = (event: Event) => this.onClick(event);
    container.addEventListener("click", onClick);
    this.off = () => container.removeEventListener("click", onClick);
  }

  destroy(): void {
    this.off();
  }

  private onClick(event: Event): void {
    const target = event.target as Element | null;
    const link = target?.closest?.("a");
    if (!link || !this.container.contains(link)) return;
    // The page itself must never navigate: every link opens a view of its own.
    event.preventDefault();
    const kind = link.getAttribute("data-title-type") ?? "";
    // An address is read as a browser reads it, without the blanks a template leaves around
    // it; as a view id it must then match the id other screens find the view by.
    const href = link.getAttribute("href")?.trim() ?? null;
    const handler = this.options.handlers?.[kind];
    if (handler) {
      handler(link, href, this);
      return;
    }
    if (this.options.builtIns === false) {
      this.options.otherwise?.(link, href, this);
      return;
    }
    switch (kind) {
      case "native":
        if (href) this.openTitled(href, href, this.titleOf(link));
        break;
      case "woorder":
        fireAtShell(this.deps.views, "goorder");
        break;
      case "logout":
        if (href) this.openPlain(href, this.options.logoutId ?? "logout.html");
        break;
      case "":
        if (href) this.openPlain(href, href);
        break;
      default:
        this.options.otherwise?.(link, href, this);
        break;
    }
  }

  /** The trimmed text of a link, as titles use it. */
  static textOf(link: Element): string {
    return (link.textContent ?? "").trim();
  }

  private titleOf(link: Element): string {
    const title = this.options.title;
    if (typeof title === "function") return title(link);
    return title ?? LinkOpener.textOf(link);
  }

  /** A titled screen; ignored while a plain view is on its way. */
  openTitled(page: string, id: string, title: string, options: Omit<TitledOptions, "title"> = {}): TitledScreen | null {
    if (this.guard.busy) return null;
    return new TitledScreen(this.deps, page, id, { ...this.options.titled, ...options, title });
  }

  /** A plain view created at once and shown after it has loaded, under the guard. */
  openPlain(page: string, id: string, options: OpenOptions = {}): ViewRef | null {
    const open = () => createView(this.deps, page, id, { swipeBack: true, ...this.options.plain, ...options });
    if (this.options.guarded === false) return this.guard.busy ? null : open();
    return this.guard.open(open);
  }
}

/**
 * A host screen with a segmented control over sub-screens that are views of their own
 * (other screens reload them by id). Each item of the control carries `data-wid`, the view
 * id of its sub-screen; a tap switches to it, a swipe over the sub-screens moves to the
 * neighbour, and the control's active mark follows either way.
 */
import type { ScreenContext, SegmentedGroup, SegmentedItem } from "@/platform/contract";
import { childTop } from "./embedded-page";

export type SegmentedDeps = Pick<ScreenContext, "kit">;

export const ACTIVE_CLASS = "vm-active";

export interface SegmentedScreenOptions {
  /** The segmented control: its items carry `data-wid`. */
  control: Element;
  items: SegmentedItem[];
  /** Top of the sub-screens within the host screen (below the control). */
  top: number;
  bottom?: number;
  initial?: number;
  /** The class of the active item (default "vm-active"). */
  activeClass?: string;
  /** Runs after every switch, by tap or by swipe. */
  onChange?: (index: number) => void;
}

export class SegmentedScreenGroup {
  readonly group: SegmentedGroup;
  private readonly activeClass: string;

  constructor(
    deps: SegmentedDeps,
    private readonly options: SegmentedScreenOptions,
  ) {
    this.activeClass = options.activeClass ?? ACTIVE_CLASS;
    const initial = options.initial ?? 0;
    this.mark(initial);
    this.group = deps.kit.segmented({
      items: options.items,
      top: options.top,
      bottom: options.bottom,
      initial,
      onChange: (index) => {
        this.mark(index);
        options.onChange?.(index);
      },
    });
    const onClick = (event: Event) => {
      const item = (event.target as Element | null)?.closest?.("[data-wid]");
      if (!item || !options.control.contains(item)) return;
      event.preventDefault();
      const index = options.items.findIndex((i) => i.id === item.getAttribute("data-wid"));
      if (index >= 0) this.select(index);
    };
    options.control.addEventListener("click", onClick);
    this.offControl = () => options.control.removeEventListener("click", onClick);
  }

  private readonly offControl: () => void;

  /** Lets go of the control, so that a new group can take it over (the sub-screens are closed by their ids). */
  destroy(): void {
    this.offControl();
  }

  get index(): number {
    return this.group.index;
  }

  select(index: number): void {
    this.group.select(index);
  }

  /** The items of the control, in the order of the group's items. */
  private controlItems(): Element[] {
    const all = Array.from(this.options.control.querySelectorAll("[data-wid]"));
    return this.options.items
      .map((item) => all.find((el) => el.getAttribute("data-wid") === item.id))
      .filter((el): el is Element => !!el);
  }

  /** Moves the active mark to the item at `index`. */
  private mark(index: number): void {
    const wid = this.options.items[index]?.id;
    for (const el of this.controlItems()) {
      const active = el.getAttribute("data-wid") === wid;
      el.classList.toggle(this.activeClass, active);
      el.setAttribute("aria-selected", String(active));
    }
  }
}

/**
 * The back key of a sub-screen: the sub-screen is no screen to leave on its own (closing it
 * alone would leave its group empty), so the key closes the group it belongs to, as the
 * group's own back would. Until `delay` ms after the start the key does nothing.
 */
export function closeGroupOnBack(deps: Pick<ScreenContext, "view" | "timers">, delay = 0): void {
  let armed = delay <= 0;
  if (!armed)
    deps.timers.setTimeout(() => {
      armed = true;
    }, delay);
  deps.view.onBack(() => {
    if (armed) (deps.view.parent() ?? deps.view).close();
    return true;
  });
}

/** Height of the segmented control under a screen's title bar or header. */
export const SEGMENTS_HEIGHT = 44;

/** The sub-screens "<prefix>1" to "<prefix><count>", each on its page "<prefix><n>.html". */
export function numberedItems(prefix: string, count: number): SegmentedItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    page: `${prefix}${i + 1}.html`,
    extras: {},
  }));
}

/** A screen that is a segmented group: its control `#segments` under the title bar, the sub-screens below. */
export function startSegmentedScreen(
  ctx: Pick<ScreenContext, "kit" | "document" | "system">,
  items: SegmentedItem[],
): SegmentedScreenGroup {
  return new SegmentedScreenGroup(ctx, {
    control: ctx.document.getElementById("segments") as HTMLElement,
    items,
    top: childTop(ctx.system) + SEGMENTS_HEIGHT,
  });
}

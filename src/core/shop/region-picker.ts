/**
 * The region picker shared by the profile and the address forms: a stack of picker views,
 * one per level, that walks the server's region tree. Each pick is kept under the level's
 * storage keys, because every step is a view of its own and the last one reloads the form.
 */

import { createView, ViewOpenGuard } from "@/core/patterns";
import { createServer, insertFragment } from "@/core/server";
import type { KeyValueStore, ScreenContext, ViewHost, ViewRef } from "@/platform/contract";

/** The first picker's id; the deeper ones add their level ("xuanze_address1" …). */
export const PICKER_VIEW = "xuanze_address";
export const PICKER_PAGE = "xuanze_address.html";
/** The deepest level of the region tree. */
export const AREA_LEVELS = 5;
export const PICKER_LOADING = "正在加载...";

const LEVELS = [1, 2, 3, 4, 5] as const;

export const areaIdKey = (level: number) => `vx-area-id${level}`;
export const areaNameKey = (level: number) => `vx-area-name${level}`;

/** What the address forms keep of their fields while the picker is open. */
export const AREA_FIELD_KEYS = {
  username: "area-username",
  mobile: "area-mobile",
  xxaddress: "area-xxaddress",
} as const;

/**
 * Keeps the region picked at `level`, and forgets every level below it: ids of an earlier,
 * deeper pick would otherwise be saved with a region they do not lie in.
 */
export function storePick(store: KeyValueStore, level: number, id: string, name: string): void {
  store.setItem(areaIdKey(level), id);
  store.setItem(areaNameKey(level), name);
  for (const deeper of LEVELS) {
    if (deeper <= level) continue;
    store.removeItem(areaIdKey(deeper));
    store.removeItem(areaNameKey(deeper));
  }
}

/** The stored region ids of levels 1 to 5, empty where none is stored. */
export function storedAreaIds(store: Pick<KeyValueStore, "getItem">): string[] {
  return LEVELS.map((n) => store.getItem(areaIdKey(n)) ?? "");
}

/** The stored region names joined with nothing between them, in level order. */
export function storedAreaText(store: Pick<KeyValueStore, "getItem">): string {
  return LEVELS.map((n) => store.getItem(areaNameKey(n)) ?? "").join("");
}

export function forgetAreaIds(store: Pick<KeyValueStore, "removeItem">): void {
  for (const n of LEVELS) store.removeItem(areaIdKey(n));
}

/** Everything the address forms hand through storage: ids, names and the kept fields. */
export function forgetAreaForm(store: Pick<KeyValueStore, "removeItem">): void {
  forgetAreaIds(store);
  for (const n of LEVELS) store.removeItem(areaNameKey(n));
  for (const key of Object.values(AREA_FIELD_KEYS)) store.removeItem(key);
}

/** Closes the picker views of the given levels (0 is the first picker), deepest first. */
export function closePickers(views: Pick<ViewHost, "find">, deepest: number): void {
  for (let level = deepest; level >= 0; level--)
    views.find(level === 0 ? PICKER_VIEW : `${PICKER_VIEW}${level}`)?.close();
}

/**
 * Opens the first picker from a form's region field. Quick taps open one picker: further taps
 * are ignored until it is shown (or closed before it was).
 */
export class RegionPickerOpener {
  private readonly guard = new ViewOpenGuard();

  constructor(private readonly deps: Parameters<typeof createView>[0]) {}

  open(): ViewRef | null {
    return this.guard.open(() =>
      createView(this.deps, PICKER_PAGE, PICKER_VIEW, { extras: { pid: 0, wid: 0 }, swipeBack: true }),
    );
  }
}

export interface RegionPickerOptions {
  /** The list that the sub-regions are appended to (`a_list`). */
  list: HTMLElement;
  /** The server path of the sub-regions of a region, asked with its `pid`. */
  path: string;
  /** Selector of a region cell in the reply; its `value` is the id, its `pvalue` the name. */
  cell: string;
  /** Levels shown as lists; a picker deeper than this completes the pick at once. */
  listLevels: number;
  /** The pick is complete: no sub-regions, or the deepest listed level was passed. */
  onComplete: () => void;
}

/**
 * Starts a picker screen. Its level is its extra `wid` + 1; it asks for the regions below
 * its extra `pid`, and a tap on one keeps it and opens the next picker.
 */
export function startRegionPicker(ctx: ScreenContext, options: RegionPickerOptions): void {
  const { view, store, dialogs } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const level = (Number(view.extras.wid) || 0) + 1;
  const pid = String(view.extras.pid ?? 0);
  const guard = new ViewOpenGuard();

  options.list.addEventListener("click", (event) => pick((event.target as Element | null)?.closest(options.cell)));

  void (async () => {
    const reply = await server.raw(options.path, { pid });
    if (!("ok" in reply)) return;
    // "nologin" is no list and no end of the tree either: the picker stays as it is.
    if (reply.text === "nologin") return;
    // A server may end even its "no sub-regions" answer with a line break: blanks around
    // the reply do not make it a list.
    if (reply.text.trim().length > 1 && level <= options.listLevels) {
      insertFragment(options.list, reply.text);
      for (const cell of Array.from(options.list.querySelectorAll(options.cell))) asButton(cell);
      return;
    }
    options.onComplete();
  })();

  /** A cell's content goes into a button of its own, so that keyboards and screen readers can pick it. */
  function asButton(cell: Element): void {
    const doc = cell.ownerDocument;
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "vm-region-pick";
    button.append(...Array.from(cell.childNodes));
    cell.appendChild(button);
  }

  function pick(cell: Element | null | undefined): void {
    if (!cell || !options.list.contains(cell)) return;
    // Markup written over several lines may carry the line breaks into its attributes.
    const id = (cell.getAttribute("value") ?? "").trim();
    const name = (cell.getAttribute("pvalue") ?? "").trim();
    if (!id) return;
    guard.open(() => {
      storePick(store, level, id, name);
      dialogs.showWaiting(PICKER_LOADING);
      const next = createView(ctx, PICKER_PAGE, `${PICKER_VIEW}${level}`, {
        extras: { pid: id, wid: level },
        when: "titleknown",
        delay: 0,
        animation: "none",
        swipeBack: true,
      });
      const offs = [next.onEvent("loaded", () => done()), next.onEvent("closed", () => done())];
      function done() {
        for (const off of offs.splice(0)) off();
        dialogs.closeWaiting();
      }
      return next;
    });
  }
}

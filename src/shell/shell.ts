/**
 * The tab shell: the first screen of the client and the one beneath all others. It
 * prepares the phone, shows the first-start guide once, then hosts the five tab screens
 * and switches between them on taps and on the events "gocalrt", "goorder" and "goback".
 */
import "./shell.css";
import { loginFlagIs, setLoginFlag } from "@/core/login";
import type { ShellEvent } from "@/core/patterns";
import { defineScreen, type NetworkType, type ScreenContext, type ViewRef } from "@/platform/contract";
import { STATUS_BAR_COLOR } from "./colors";
import { GUIDE_DONE, hasLaunched, openGuide } from "./first-start";
import { checkForUpdate } from "./update";

export const TAB_BAR_HEIGHT = 51;
export const MEMBER_RELOAD_DELAY = 200;
export const FADE_IN_MS = 300;

export type TabId = "index" | "class" | "cart" | "order" | "user";

/** The tab screens in the order of the bar: view id and page. */
export const TABS: ReadonlyArray<{ id: TabId; page: string }> = [
  { id: "index", page: "index/index" },
  { id: "class", page: "productclass/index" },
  { id: "cart", page: "cart/index" },
  { id: "order", page: "order/index" },
  { id: "user", page: "user/index" },
];

const EVENT_TABS: Record<Exclude<ShellEvent, "goback">, TabId> = { gocalrt: "cart", goorder: "order" };

export function networkNotice(type: NetworkType): string {
  switch (type) {
    case "ethernet":
    case "wifi":
      return "当前网络为WiFi";
    case "cell2g":
    case "cell3g":
    case "cell4g":
      return "当前使用流量网络!";
    default:
      return "当前没有网络";
  }
}

export default defineScreen((ctx) => {
  const { document, view, store, system, dialogs } = ctx;
  void checkForUpdate(ctx);

  system.setStatusBar(STATUS_BAR_COLOR, "light");
  system.onNetworkChange(() => dialogs.toast(networkNotice(system.networkType()), "short"));
  setLoginFlag(store, "0");
  const bar = document.getElementById("tabbar")!;
  bar.hidden = false;
  const launched = hasLaunched(store);
  system.lockPortrait();
  if (launched) {
    system.closeSplash();
    system.setFullscreen(false);
    createTabs(ctx, bar);
    return;
  }
  let created = false;
  view.on(GUIDE_DONE, () => {
    if (created) return;
    created = true;
    createTabs(ctx, bar);
  });
  openGuide(ctx);
});

function createTabs(ctx: ScreenContext, bar: HTMLElement): void {
  const { views, view, store, system, timers } = ctx;
  const screens = new Map<TabId, { ref: ViewRef; page: string }>();
  // Home first, shown at once: its start need not wait for the tabs behind it.
  for (const tab of TABS) {
    const ref = views.create(tab.page, tab.id, {
      placement: { top: 0, bottom: TAB_BAR_HEIGHT },
      // The member tab's page acts on the login flag "1" when it loads, a little after it
      // starts: loaded in the background it could read a flag set by a tap in the meantime.
      // It loads when chosen instead, and while the flag is "1" (set by a tap on the cart, or
      // on the member tab itself, which then loads it afresh) it waits for that reload.
      background: tab.id === "user" ? () => !loginFlagIs(store, 1) : true,
    });
    view.append(ref);
    screens.set(tab.id, { ref, page: ref.page });
    if (tab.id === "index") ref.show();
  }
  const screen = (id: TabId) => screens.get(id)!;
  const items = Array.from(bar.querySelectorAll<HTMLElement>("[data-view]"));

  let active: TabId = "index";
  let previous: TabId = "index";
  const shownBefore = new Set<TabId>(["index"]);

  const mark = (id: TabId) => {
    for (const el of items) {
      const on = el.dataset.view === id;
      el.classList.toggle("is-active", on);
      el.setAttribute("aria-selected", String(on));
      el.tabIndex = on ? 0 : -1;
    }
  };

  const select = (id: TabId) => {
    if (id === active) return;
    if (id === "cart") {
      if (loginFlagIs(store, 0)) setLoginFlag(store, "1");
      else if (loginFlagIs(store, 2)) {
        setLoginFlag(store, "3");
        const cart = screen("cart");
        cart.ref.load(cart.page);
      }
    } else if (id === "user" && (loginFlagIs(store, 0) || loginFlagIs(store, 1))) {
      setLoginFlag(store, "1");
      const user = screen("user");
      timers.setTimeout(() => user.ref.load(user.page), MEMBER_RELOAD_DELAY);
    }
    const target = screen(id).ref;
    if (system.os === "ios" || shownBefore.has(id)) target.show();
    else {
      target.show("fade-in", FADE_IN_MS);
      shownBefore.add(id);
    }
    screen(active).ref.hide();
    previous = active;
    active = id;
    mark(id);
  };

  bar.addEventListener("click", (event) => {
    const id = (event.target as Element | null)?.closest<HTMLElement>("[data-view]")?.dataset.view;
    if (screens.has(id as TabId)) select(id as TabId);
  });
  bar.addEventListener("keydown", (event) => {
    const at = items.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const to = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: items.length - 1 }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    items[(to + items.length) % items.length]?.focus();
  });
  // The mark always moves with the active tab, so a simulated tap leaves it right too.
  for (const [event, id] of Object.entries(EVENT_TABS) as Array<[ShellEvent, TabId]>) view.on(event, () => select(id));
  view.on("goback", () => select(previous));
}

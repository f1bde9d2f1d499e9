/*
 * Checks the tab shell from outside, through a test host that records views, toasts, page starts
 * and stored values. Most cases begin from a later start, in which the guide counts as seen and
 * the tab pages are empty stubs, then tap tabs or fire events and look at what is shown, marked or
 * reloaded. The stored `login` value links many of them: start-up sets it to 0, taps on the cart
 * and member tabs may change it, and it decides which of these pages reloads. Cases that need a
 * certain value therefore set it after start-up.
 */
import { describe, expect, it } from "vitest";
import type { NetworkType } from "@/platform/contract";
import { MemoryStore, TestHost, type TestHostOptions } from "@/platform/test/test-host";
import { TABS } from "./shell";

const TAB_PAGES = TABS.map((tab) => `/${tab.page}.html`);
/**
 * The tabs that are created hidden; home is left out because it is shown first.
 */
const OTHERS = ["class", "cart", "order", "user"];

/** A phone that has seen the guide, with the tab screens started as empty pages. */
async function laterStart(options: TestHostOptions = {}, flags: Record<string, string> = {}) {
  // The stored launch flag is what makes this a later start: without it the shell would open the
  // guide and create no tabs.
  const store = new MemoryStore();
  store.setItem("lauchFlag", "1");
  for (const [key, value] of Object.entries(flags)) store.setItem(key, value);
  // The caller's options are spread last, so they can replace the defaults, including the whole
  // `system` object.
  return TestHost.start({ root: "/", store, stubs: TAB_PAGES, system: { installed: false }, ...options });
}

const item = (id: string) => `[data-view="${id}"]`;
/**
 * Counts how often a view's page has started. The space after the id keeps a longer id with the
 * same beginning from being counted.
 */
const starts = (host: TestHost, id: string) => host.starts.filter((s) => s.startsWith(`${id} `)).length;
/**
 * Returns a list, not a single id, so that two tabs marked at once would fail the comparison.
 */
const marked = (host: TestHost) =>
  Array.from(host.doc("root").querySelectorAll('[role="tab"][aria-selected="true"]')).map(
    (el) => (el as HTMLElement).dataset.view,
  );

describe("start-up", () => {
  it("on a later start closes the splash, leaves full-screen and shows home above four hidden tab screens", async () => {
    // A leftover value of 3 shows that start-up really resets the flag to 0.
    const host = await laterStart({}, { login: "3" });

    expect(host.store.getItem("login")).toBe("0");
    expect(host.statusBar).toBe("#333333");
    expect(host.portraitLocked).toBe(true);
    expect(host.splashClosed).toBe(true);
    expect(host.fullscreen).toBe(false);
    expect(host.$("root", "#tabbar")?.hidden).toBe(false);
    expect(host.has("guide")).toBe(false);

    const root = host.view("root");
    // Compares order, page and placement together, so the children must follow the order of
    // `TABS`.
    expect(root.children().map((v) => [v.id, v.page, v.placement])).toEqual(
      TABS.map((tab) => [tab.id, `/${tab.page}.html`, { top: 0, bottom: 51 }]),
    );
    expect(host.shown("index")).toBe(true);
    for (const id of OTHERS) expect(host.shown(id)).toBe(false);
    expect(marked(host)).toEqual(["index"]);
    const items = Array.from(host.doc("root").querySelectorAll<HTMLElement>('[role="tab"]'));
    expect(items.map((el) => [el.id, el.dataset.view, el.textContent?.trim()])).toEqual([
      ["defaultTab", "index", "首页"],
      ["", "class", "分类"],
      ["cartlist", "cart", "购物车"],
      ["orderlist", "order", "订单"],
      ["", "user", "个人中心"],
    ]);
  });

  it("on a first start opens the guide alone, and creates the tab screens only when it is finished", async () => {
    const store = new MemoryStore();
    // A value left in the store must be reset on a first start too, even though no tab exists yet.
    store.setItem("login", "2");
    const host = await TestHost.start({ root: "/", store, stubs: TAB_PAGES, system: { installed: false } });

    const guide = host.view("guide");
    expect(host.shown("guide")).toBe(true);
    expect(guide.page).toBe("/pub/guide.html");
    expect(guide.options).toMatchObject({ swipeBack: false, waiting: false });
    expect(host.shows.filter((s) => s.view === "guide")).toEqual([{ view: "guide", animation: "none", duration: 0 }]);
    expect(host.store.getItem("login")).toBe("0");
    expect(host.portraitLocked).toBe(true);
    expect(host.$("root", "#tabbar")?.hidden).toBe(false);

    // Ten seconds pass to show that no timer creates the tabs; only finishing the guide does.
    await host.advance(10_000);
    for (const tab of TABS) expect(host.has(tab.id)).toBe(false);

    // The guide is not among the stubs, so this tap runs its real ending, which fires `guidedone`
    // at the shell.
    await host.tap("guide", "#start");
    expect(host.has("guide")).toBe(false);
    expect(
      host
        .view("root")
        .children()
        .map((v) => v.id),
    ).toEqual(TABS.map((tab) => tab.id));
    expect(host.shown("index")).toBe(true);

    // A repeated event must not build the tabs again. The count covers all views in the model, not
    // just the shell's children.
    host.view("root").fire("guidedone");
    expect(host.model.all().filter((v) => v.id === "index")).toHaveLength(1);
  });

  // Seven network types share three messages: ethernet is announced like WiFi, and an unknown type
  // like no network.
  it.each<[NetworkType, string]>([
    ["wifi", "当前网络为WiFi"],
    ["ethernet", "当前网络为WiFi"],
    ["cell2g", "当前使用流量网络!"],
    ["cell3g", "当前使用流量网络!"],
    ["cell4g", "当前使用流量网络!"],
    ["none", "当前没有网络"],
    ["unknown", "当前没有网络"],
  ])("announces a change to %s with a short toast %s", async (type, text) => {
    const host = await laterStart();
    // Start-up itself announces nothing, so the toast checked below comes from the change alone.
    expect(host.toasts).toEqual([]);
    await host.setNetwork(type);
    expect(host.toasts).toEqual([{ view: "root", message: text, length: "short", native: false }]);
  });
});

describe("the hidden tabs' turn in the background", () => {
  // The option may be a plain value or a function. A function is called only here, after the taps,
  // so it answers for the flag as it stands at that moment.
  const memberTurn = (host: TestHost) => {
    const gate = host.view("user").options.background;
    return typeof gate === "function" ? gate() : gate;
  };

  it("lets the three other hidden tabs load whenever their turn comes", async () => {
    const host = await laterStart();
    for (const id of ["class", "cart", "order"]) expect(host.view(id).options.background).toBe(true);
  });

  // What counts is the flag, not the tab now showing. A cart tap turns 0 into 1 and closes the
  // gate, and going home does not reopen it; the catalogue leaves 0 alone, and a value of 2 also
  // allows loading.
  it.each([
    { before: "nothing tapped", taps: [], flag: undefined, allowed: true },
    { before: "the cart tapped", taps: ["cart"], flag: undefined, allowed: false },
    { before: "the cart tapped and home again", taps: ["cart", "index"], flag: undefined, allowed: false },
    { before: "the catalogue tapped", taps: ["class"], flag: undefined, allowed: true },
    { before: "a product added to the cart", taps: [], flag: "2", allowed: true },
  ])("with $before, the member tab's page may load: $allowed", async ({ taps, flag, allowed }) => {
    const host = await laterStart();
    for (const id of taps) await host.tap("root", item(id));
    // Written straight to the store, as happens when another screen adds a product while the shell
    // is running.
    if (flag) host.store.setItem("login", flag);
    expect(memberTurn(host)).toBe(allowed);
  });
});

describe("a tap on the tab bar", () => {
  it("shows the tapped tab, hides the one that was active and moves the mark", async () => {
    const host = await laterStart();
    await host.tap("root", item("class"));
    expect(host.shown("class")).toBe(true);
    expect(host.shown("index")).toBe(false);
    expect(marked(host)).toEqual(["class"]);
    expect(host.$("root", item("class"))?.classList.contains("is-active")).toBe(true);
    expect(host.$("root", item("index"))?.classList.contains("is-active")).toBe(false);

    await host.tap("root", item("index"));
    expect(host.shown("index")).toBe(true);
    expect(host.shown("class")).toBe(false);
    expect(host.store.getItem("login")).toBe("0");
  });

  // The flags are chosen so that a wrongly handled tap would show: switching to the cart at 2
  // would set 3 and reload, and switching to the member tab at 0 would set 1.
  it.each([
    ["index", "0"],
    ["cart", "2"],
    ["user", "0"],
  ])("on the active %s tab changes nothing, leaving the flag at %s", async (id, flag) => {
    const host = await laterStart();
    if (id !== "index") await host.tap("root", item(id));
    // Lets the member tab's reload, due 200 ms after the first tap, finish before the counts are
    // taken. The same wait after the second tap would reveal a late reload.
    await host.advance(1000);
    // Set only now, because the first tap may itself have changed the flag.
    host.store.setItem("login", flag);
    const before = { shows: host.shows.length, starts: host.starts.length };

    await host.tap("root", item(id));
    await host.advance(1000);
    expect(host.store.getItem("login")).toBe(flag);
    expect({ shows: host.shows.length, starts: host.starts.length }).toEqual(before);
    expect(host.shown(id)).toBe(true);
    expect(marked(host)).toEqual([id]);
  });

  // Only 2 causes a reload, and the tap moves it on to 3 so that the next one does not reload
  // again. A value of 0 becomes 1, while 1 and 3 stay.
  it.each([
    ["0", "1", 0],
    ["1", "1", 0],
    ["2", "3", 1],
    ["3", "3", 0],
  ])("on the cart with the flag at %s sets %s and reloads it %i times", async (from, to, reloads) => {
    const host = await laterStart();
    host.store.setItem("login", from);
    await host.tap("root", item("cart"));
    expect(host.store.getItem("login")).toBe(to);
    // The page has already started once as a hidden tab, so a reload brings the count to 2.
    expect(starts(host, "cart")).toBe(1 + reloads);
    expect(host.view("cart").page).toBe("/cart/index.html");
    expect(host.shown("cart")).toBe(true);
  });

  // The reverse of the cart's rule: 0 and 1 lead to a reload and end at 1, while 2 and 3 are kept
  // and the page is only shown.
  it.each([
    ["0", "1", true],
    ["1", "1", true],
    ["2", "2", false],
    ["3", "3", false],
  ])("on the member tab with the flag at %s sets %s; reloaded 200 ms later: %s", async (from, to, reloads) => {
    const host = await laterStart();
    host.store.setItem("login", from);
    await host.tap("root", item("user"));
    expect(host.store.getItem("login")).toBe(to);
    expect(host.shown("user")).toBe(true);
    // Stopping at 199 ms and then adding one pins the delay to exactly 200 ms; the tab itself is
    // visible before that.
    await host.advance(199);
    expect(starts(host, "user")).toBe(1);
    await host.advance(1);
    expect(starts(host, "user")).toBe(reloads ? 2 : 1);
    expect(host.view("user").page).toBe("/user/index.html");
  });

  // The first cart tap turns 2 into 3 and reloads, the home tap leaves 3 alone, and the second
  // cart tap finds 3 and only shows the page. That makes two starts, the initial one included.
  it("after a product went into the cart reloads it once, then only shows it", async () => {
    const host = await laterStart();
    host.store.setItem("login", "2");
    await host.tap("root", item("cart"));
    await host.tap("root", item("index"));
    await host.tap("root", item("cart"));
    expect(host.store.getItem("login")).toBe("3");
    expect(starts(host, "cart")).toBe(2);
  });

  // Only the first showing of a tab on Android is animated. Home was already shown at start-up, so
  // even the first return to it is immediate.
  it.each([
    ["android", "fade-in 300"],
    ["ios", "none 0"],
  ] as const)("on %s shows a tab the first time with %s, and later at once", async (os, first) => {
    const host = await laterStart({ system: { installed: false, os } });
    // Skips the showings recorded during start-up.
    const from = host.shows.length;
    for (const id of ["class", "index", "class", "index", "class"]) await host.tap("root", item(id));
    const shown = host.shows.slice(from).map((s) => `${s.view} ${s.animation} ${s.duration}`);
    expect(shown).toEqual([`class ${first}`, "index none 0", "class none 0", "index none 0", "class none 0"]);
  });
});

describe("the events other screens fire at the shell", () => {
  it.each([
    ["gocalrt", "cart"],
    ["goorder", "order"],
  ])("%s, fired at the home tab's parent, switches to the %s tab and marks it", async (event, id) => {
    const host = await laterStart();
    // Moves away from home first, so that the event has to hide the tab that is really active, not
    // simply the home tab.
    await host.tap("root", item("class"));
    // Goes through the home view's parent, the way a screen inside a tab reaches the shell.
    host.view("index").parent()?.fire(event);
    await host.settle();
    expect(host.shown(id)).toBe(true);
    expect(host.shown("class")).toBe(false);
    expect(marked(host)).toEqual([id]);
  });

  it("gocalrt runs the cart tap's flag rule", async () => {
    const host = await laterStart();
    host.store.setItem("login", "2");
    host.view("root").fire("gocalrt");
    await host.settle();
    expect(host.store.getItem("login")).toBe("3");
    expect(starts(host, "cart")).toBe(2);
  });

  // Reaching the cart at 0 sets the flag to 1 without a reload. Raising it to 2 afterwards means
  // that a rule run by mistake would show up as a 3 and a second start.
  it("gocalrt while the cart tab is active changes nothing", async () => {
    const host = await laterStart();
    await host.tap("root", item("cart"));
    host.store.setItem("login", "2");
    const shows = host.shows.length;
    host.view("root").fire("gocalrt");
    await host.settle();
    expect(host.store.getItem("login")).toBe("2");
    expect(host.shows.length).toBe(shows);
    expect(starts(host, "cart")).toBe(1);
    expect(marked(host)).toEqual(["cart"]);
  });
});

/*
 * Drives a WebHost on happy-dom windows and checks which views end up drawn: first views in
 * frames, nested and sliding out, then a page held as a section of the top document. Views are
 * created through the host's model, shown or hidden through their records or refs, and the result
 * is read back from the DOM. Every window goes into one shared list, which is emptied and closed
 * after each test.
 */
import { Window } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import type { ViewRecord } from "../view-model";
import { WebHost } from "./host";

const windows: Window[] = [];
// Taking the windows out with splice leaves the list empty, so no window is closed twice by a
// later test.
afterEach(async () => {
  for (const w of windows.splice(0)) await w.happyDOM.close();
});

/** A browser host on a bare page: frames are laid out and hidden, their pages never load. */
function start() {
  const win = new Window({ url: "http://local/index.html", width: 390, height: 844 });
  windows.push(win);
  const host = new WebHost(win as unknown as globalThis.Window, {
    serverBase: "http://local/",
    contentImageBase: "http://local",
  });
  const views = new Map<string, ViewRecord>();
  /** Creates a view as the screens do: hidden or shown, attached to its parent at once. */
  const make = (id: string, parent: string | null, show: boolean) => {
    const ref = host.model.create("/_test/sample.html", id, { show });
    const record = host.model.record(ref) as ViewRecord;
    // A parent has to be made before its children: for an id not yet in the map the optional call
    // skips the append, and the view would stay without that parent.
    if (parent) views.get(parent)?.append(record);
    views.set(id, record);
  };
  /** The ids whose frames a person can see: not inside a hidden wrapper. */
  const drawn = () =>
    [...views.keys()].filter((id) => {
      // Wrappers lie side by side in one layer, not nested like their views, so the wrapper's own
      // hidden flag must already account for all the views it lives in.
      const wrapper = win.document.querySelector(`[data-frame-of="${id}"]`) as unknown as HTMLElement | null;
      return !!wrapper && !wrapper.hidden;
    });
  return { host, views, make, drawn };
}

type Step = (v: Map<string, ViewRecord>) => void;
const show =
  (id: string): Step =>
  (v) =>
    v.get(id)?.show();
const hide =
  (id: string): Step =>
  (v) =>
    v.get(id)?.hide();

describe("which frames the browser host draws", () => {
  // Each row holds a title, the views as id, parent and shown, the steps, and the ids expected to
  // be drawn. Those ids stand in creation order, because the map is read in insertion order.
  it.each<[string, Array<[string, string | null, boolean]>, Step[], string[]]>([
    [
      "a sub-screen created shown inside a group still hidden stays out of sight",
      [
        ["group", null, false],
        ["seg1", "group", true],
        ["seg2", "group", false],
      ],
      [],
      [],
    ],
    [
      "the group shown draws its shown sub-screen with it, not the others",
      [
        ["group", null, false],
        ["seg1", "group", true],
        ["seg2", "group", false],
      ],
      [show("group")],
      ["group", "seg1"],
    ],
    [
      "the group hidden again takes its sub-screen along",
      [
        ["group", null, true],
        ["seg1", "group", true],
      ],
      [hide("group")],
      [],
    ],
    [
      "a view two levels down waits for both views it lives in",
      [
        ["host", null, false],
        ["embed", "host", false],
        ["inner", "embed", true],
      ],
      [show("host")],
      ["host"],
    ],
    [
      "a switch inside a shown group draws the new sub-screen only",
      [
        ["group", null, true],
        ["seg1", "group", true],
        ["seg2", "group", false],
      ],
      [show("seg2"), hide("seg1")],
      ["group", "seg2"],
    ],
  ])("%s", (_name, tree, steps, expected) => {
    const { views, make, drawn } = start();
    for (const [id, parent, shown] of tree) make(id, parent, shown);
    for (const step of steps) step(views);
    expect(drawn()).toEqual(expected);
  });

  it("keeps a group's sub-screen drawn while the group slides out, and hides both after", async () => {
    const { views, make, drawn } = start();
    make("group", null, true);
    make("seg1", "group", true);
    // While the 30 ms animation runs, the group's frame is marked as leaving, which counts as
    // shown when its sub-screen's parents are checked, so both are still drawn right after the
    // call.
    views.get("group")?.hide("pop-in", 30);
    expect(drawn()).toEqual(["group", "seg1"]);
    // Well past the 30 ms, so that the timer has ended the slide-out and the redraw has hidden
    // both wrappers.
    await new Promise((r) => setTimeout(r, 120));
    expect(drawn()).toEqual([]);
    // Shown again during a slide-out, the group stays with its sub-screen.
    views.get("group")?.show();
    // Showing the group clears the leaving mark before the 30 ms are over, so the first timer
    // finds another mark than its own and must not redraw.
    views.get("group")?.hide("pop-in", 30);
    views.get("group")?.show();
    // Waits for the outdated timer to fire; without this the check would pass even if it still hid
    // the group.
    await new Promise((r) => setTimeout(r, 120));
    expect(drawn()).toEqual(["group", "seg1"]);
  });
});

describe("a page the top page shows as a section of its own", () => {
  /** A top page holding home's markup, as the build writes it, and a host with home's screen. */
  function startWithSection() {
    const win = new Window({ url: "http://local/", width: 390, height: 844 });
    windows.push(win);
    win.document.body.className = "vm-shell";
    win.document.body.innerHTML =
      '<div class="vmhost-section" data-section="/index/index.html" hidden><main id="list"></main></div>';
    const started: Array<{ id: string; list: boolean }> = [];
    const home = {
      start(ctx: { view: { id: string }; document: Document }) {
        // The list element exists in the top page's markup alone, so finding it through the handed
        // document shows that the screen was given the top document.
        started.push({ id: ctx.view.id, list: !!ctx.document.getElementById("list") });
      },
    };
    const host = new WebHost(
      win as unknown as globalThis.Window,
      { serverBase: "http://local/", contentImageBase: "http://local" },
      { "/index/index.html": home as never },
    );
    const section = () => win.document.querySelector(".vmhost-section") as unknown as HTMLElement | null;
    const scrolls = () => win.document.body.classList.contains("vmhost-scrolls");
    return { host, win, started, section, scrolls };
  }

  it("is taken by the first view of its page, whose screen runs on the top document once it is shown", async () => {
    const { host, win, started, section, scrolls } = startWithSection();
    // The 51 given as bottom comes back below as the section's padding, with the safe-area inset
    // added to it.
    const ref = host.model.create("/index/index.html", "index", { placement: { top: 0, bottom: 51 } });
    ref.show();
    await Promise.resolve();
    expect(started).toEqual([{ id: "index", list: true }]);
    expect(section()?.dataset.viewId).toBe("index");
    expect(section()?.hidden).toBe(false);
    // Its end clears the tab bar and the home indicator; the document scrolls with it.
    expect(section()?.style.paddingBottom).toBe("calc(51px + env(safe-area-inset-bottom, 0px))");
    expect(scrolls()).toBe(true);
    expect(win.document.querySelectorAll("iframe")).toHaveLength(0);
    // A second view of the same page gets a frame.
    host.model.create("/index/index.html", "again", { show: true });
    await Promise.resolve();
    // A frame's iframe enters the document only when its page is asked for, so finding it shows
    // that loading was begun too.
    expect(win.document.querySelector('iframe[data-view-id="again"]')).not.toBeNull();
  });

  it("keeps the document still while a view lies over it or it is hidden, and moves to a frame when reloaded", async () => {
    const { host, win, section, scrolls } = startWithSection();
    const home = host.model.create("/index/index.html", "index", { show: true });
    await Promise.resolve();
    const product = host.model.create("/productlist/product.html", "product.html", { show: true });
    await Promise.resolve();
    // A page scrolled past its end over home must not scroll home on beneath it.
    expect(scrolls()).toBe(false);
    product.close();
    // Checked without waiting: closing the view that covers home has to bring scrolling back in
    // the same turn.
    expect(scrolls()).toBe(true);
    home.hide();
    // Only the attribute is tested; the host's own styles keep a hidden section laid out and
    // merely invisible.
    expect([scrolls(), section()?.hidden]).toEqual([false, true]);
    home.show();
    home.reload();
    // After the reload the section's element is gone and the same view id belongs to an iframe,
    // whose address is the page's path resolved against the window's origin.
    expect(section()).toBeNull();
    expect(win.document.querySelector('iframe[data-view-id="index"]')?.getAttribute("src")).toBe(
      "http://local/index/index.html",
    );
  });
});

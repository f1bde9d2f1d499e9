/*
 * Runs the link tap handler, titled screens and the calls between views inside a simulated host. A
 * test opens a fixture page under a fixed view id, taps elements in it by selector, and then reads
 * the outcome from the host: which views exist, which are shown, and the state of the waiting
 * indicator. Delays are crossed by advancing the host's clock, so a check made without a clock
 * step sees the moment before a delayed action.
 */
import { describe, expect, it } from "vitest";
import { TestHost } from "@/platform/test/test-host";
import { contextOf } from "@/screens/_test/context";
import { fireAtShell, reloadViews } from "./shell-events";
import { TitledScreen } from "./titled-screen";

/**
 * The id "links" is the one that `log`, the taps and the view lookups below address; `extras` go
 * to the page.
 */
async function links(extras: Record<string, string | boolean> = {}) {
  const host = await TestHost.start();
  await host.open("/_test/links.html", "links", { extras });
  return host;
}

/**
 * Rereads the page on each call, so it must run after the action whose trace is wanted.
 */
const log = (host: TestHost) => [...host.doc("links").querySelectorAll("#log li")].map((li) => li.textContent);

describe("a link area", () => {
  // The view is found as "context.html" because the handler passes the href both as page and as
  // id.
  it("opens a native link as a titled screen under its href, titled with its trimmed text", async () => {
    const host = await links();
    await host.tap("links", "#native");
    const view = host.view("context.html");
    expect(view.options.titleBar?.title).toBe("钱包");
    expect(view.extras).toEqual({});
    expect(host.shown("context.html")).toBe(true);
    expect(host.waiting).toBe("none");
  });

  // Built directly rather than by a tap, so that the state between construction and load can be
  // checked before `settle`.
  it("shows the waiting indicator until the titled screen has loaded", async () => {
    const host = await TestHost.start();
    await host.open("/_test/context.html", "s");
    const titled = new TitledScreen(contextOf("s"), "/_test/sample.html", "t", { title: "明细" });
    expect(host.waiting).toBe("modal");
    expect(titled.view.visible).toBe(false);
    await host.settle();
    expect(host.waiting).toBe("none");
    expect(titled.view.visible).toBe(true);
    // Checked without settling: once loaded, the indicator would read "none" with or without the
    // option.
    new TitledScreen(contextOf("s"), "/_test/sample.html", "u", { title: "明细", waiting: false });
    expect(host.waiting).toBe("none");
  });

  it("closes a titled screen 300 ms after its back button, closes the waiting indicator and runs the screen's own steps", async () => {
    const host = await links();
    await host.tap("links", "#native");
    // Raises an indicator in the titled screen itself; without it the later check for "none" would
    // pass even if going back cleared nothing.
    contextOf("context.html").dialogs.showLoading();
    host.view("context.html").options.titleBar?.onBack?.();
    await host.advance(299);
    expect(host.has("context.html")).toBe(true);
    await host.advance(1);
    expect(host.has("context.html")).toBe(false);
    expect(host.waiting).toBe("none");
    expect(log(host)).toEqual(["back"]);
  });

  // The close must still happen although the page that created the titled screen has been
  // reloaded. In the second row the reload comes 150 ms into the 300 ms wait, and the further 300
  // ms then carry the clock past its end.
  it.each([
    ["before the back button", 0],
    ["during the wait", 150],
  ])("closes a titled screen when the screen that opened it reloaded %s", async (_, reloadAt) => {
    const host = await links();
    await host.tap("links", "#native");
    if (reloadAt === 0) {
      host.view("links").reload();
      await host.settle();
    }
    host.view("context.html").options.titleBar?.onBack?.();
    if (reloadAt > 0) {
      await host.advance(reloadAt);
      host.view("links").reload();
      await host.settle();
    }
    await host.advance(300);
    expect(host.has("context.html")).toBe(false);
  });

  it("brings an open titled screen forward instead of opening a second", async () => {
    const host = await links();
    await host.tap("links", "#native");
    // Hidden but still open, so the next tap must find it by id. Counting the views with that id
    // would give 2 if another had been created.
    host.view("context.html").hide();
    await host.tap("links", "#native");
    expect(host.model.all().filter((v) => v.id === "context.html")).toHaveLength(1);
    expect(host.shown("context.html")).toBe(true);
  });

  // No time passes between the taps, so the plain view still waits out its 100 ms show delay and
  // holds the guard; `openTitled` then returns null.
  it("ignores a native link while a plain view is on its way", async () => {
    const host = await links();
    await host.tap("links", "#plain2");
    await host.tap("links", "#native");
    expect(host.has("context.html")).toBe(false);
  });

  // Page and id differ here: the page comes from the href, the id from the opener's default
  // `logoutId`.
  it("opens a logout link as a plain view with the id logout.html", async () => {
    const host = await links();
    await host.tap("links", "#logout");
    await host.advance(100);
    expect(host.view("logout.html").page).toBe("/_test/context.html");
    expect(host.shown("logout.html")).toBe(true);
  });

  it("fires goorder at the tab shell, the parent of the home view, and opens nothing", async () => {
    const host = await TestHost.start();
    await host.open("/_test/context.html", "shell");
    const shell = contextOf("shell");
    const index = shell.views.create("context.html", "index", { show: true });
    // Makes "shell" the parent of "index", the relation through which the event reaches it.
    shell.view.append(index);
    const events: string[] = [];
    shell.view.on("goorder", () => events.push("goorder"));
    await host.open("/_test/links.html", "links");
    await host.tap("links", "#woorder");
    expect(events).toEqual(["goorder"]);
    expect(host.ids()).toEqual(["root", "shell", "index", "links"]);
  });

  // Only the first tap leaves a log entry. An unhandled kind, a link without an href and a tap
  // outside the links must neither log nor open a view.
  it("hands the screen's own kinds to its handlers and ignores kinds it has no handling for", async () => {
    const host = await links();
    await host.tap("links", "#pc");
    await host.tap("links", "#odd");
    await host.tap("links", "#nohref");
    await host.tap("links", "#outside");
    await host.advance(100);
    expect(log(host)).toEqual(["productclass list.html 7"]);
    expect(host.ids()).toEqual(["root", "links"]);
  });

  it("keeps the page itself from following the link", async () => {
    const host = await links();
    const doc = host.doc("links");
    const win = doc.defaultView as unknown as typeof globalThis;
    // The event comes from the page's own window, has to bubble to reach the listener on the
    // container, and must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const click = new win.MouseEvent("click", { bubbles: true, cancelable: true });
    doc.getElementById("plain2")?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});

describe("reaching other views", () => {
  it("reloads the views that exist, in order, and finds no shell without a home view", async () => {
    const host = await TestHost.start();
    await host.open("/_test/context.html", "order2");
    await host.open("/_test/context.html", "order4");
    const ctx = contextOf("order4");
    // Marks where the earlier page starts end, so that only the reloads are compared. "order1" and
    // "order3" were never opened and are skipped.
    const before = host.starts.length;
    reloadViews(ctx.views, ["order1", "order2", "order3", "order4"]);
    await host.settle();
    expect(host.starts.slice(before).map((s) => s.split(" ")[0])).toEqual(["order2", "order4"]);
    expect(fireAtShell(contextOf("order4").views, "gocalrt")).toBe(false);
  });
});

/*
 * Checks how views are opened and shown: the choice of animation, the delay between load and show,
 * and the guard that drops taps while an opening is under way. Some tests tap links in a fixture
 * page and so pass through the link opener, while others call `openView` and `createView` directly
 * with a screen's context. The clock is advanced by hand, which lets a test look at a view while
 * it is created but still hidden.
 */
import { describe, expect, it } from "vitest";
import type { Animation } from "@/platform/contract";
import { TestHost, type TestHostOptions } from "@/platform/test/test-host";
import { contextOf } from "@/screens/_test/context";
import { ViewOpenGuard } from "./guards";
import { createView, openView, standardAnimation } from "./open";

/**
 * Replaces the host's show hook with a recorder of id, animation, duration and time. Views still
 * count as shown, which the test with two quick taps relies on for the guard's release.
 */
async function start(options: TestHostOptions = {}) {
  const host = await TestHost.start(options);
  const shows: string[] = [];
  host.show = (view, animation: Animation, duration: number) => {
    shows.push(`${view.id} ${animation} ${duration} at ${host.clock.now()}`);
  };
  await host.open("/_test/links.html", "links");
  // Drops what opening "links" recorded. The array is emptied in place because the hook and the
  // caller share it.
  shows.length = 0;
  return { host, shows };
}

describe("the standard animation", () => {
  // Versions compare part by part as numbers: 4.3.1 is below 4.4 since 3 < 4 in the second part,
  // and 13 is above it since 13 > 4 in the first, though as text "13" would sort before "4.4". iOS
  // 4.2 keeps pop-in because the version counts only on Android.
  it.each([
    ["android", "4.3", "slide-in-right"],
    ["android", "4.3.1", "slide-in-right"],
    ["android", "2.3", "slide-in-right"],
    ["android", "4.4", "pop-in"],
    ["android", "13", "pop-in"],
    ["ios", "4.2", "pop-in"],
    ["web", "", "pop-in"],
  ] as const)("on %s %s is %s", (os, osVersion, animation) => {
    expect(standardAnimation({ os, osVersion })).toBe(animation);
  });
});

describe("opening views", () => {
  it("shows a view created by a tap 100 ms after it has loaded, with pop-in for 300 ms", async () => {
    const { host, shows } = await start();
    // Taken before the tap, so the recorded time of `at + 100` also shows that loading used no
    // clock time and the whole wait is the show delay.
    const at = host.clock.now();
    await host.tap("links", "#inner");
    const view = host.view("context.html");
    expect(view.page).toBe("/_test/context.html");
    expect(view.visible).toBe(false);
    await host.advance(99);
    expect(view.visible).toBe(false);
    await host.advance(1);
    expect(shows).toEqual([`context.html pop-in 300 at ${at + 100}`]);
  });

  it("slides in from the right on Android below 4.4", async () => {
    const { host, shows } = await start({ system: { os: "android", osVersion: "4.3" } });
    await host.tap("links", "#plain");
    await host.advance(100);
    expect(shows).toEqual([expect.stringMatching(/^context\.html slide-in-right 300/)]);
  });

  // The first tap holds the guard until its view is shown, so the next two are dropped whichever
  // link they hit. After 100 ms a new tap creates a second view with the same id, since plain
  // links use direct creation.
  it("opens one view for two quick taps and takes taps again once it is shown", async () => {
    const { host } = await start();
    await host.tap("links", "#plain");
    await host.tap("links", "#plain2");
    await host.tap("links", "#plain");
    expect(host.ids()).toEqual(["root", "links", "context.html"]);
    await host.advance(100);
    await host.tap("links", "#plain");
    await host.advance(100);
    expect(host.model.all().filter((v) => v.id === "context.html")).toHaveLength(2);
  });

  // Only the awaited event changes; the 100 ms delay after it still applies.
  it("can wait for the title of the page instead of its load", async () => {
    const host = await TestHost.start();
    await host.open("/_test/links.html", "links", { extras: { when: "titleknown" } });
    await host.tap("links", "#plain");
    await host.advance(100);
    expect(host.shown("context.html")).toBe(true);
  });

  it("brings an open view forward through the host's open and makes a second one by direct creation", async () => {
    const host = await TestHost.start();
    await host.open("/_test/context.html", "s");
    const ctx = contextOf("s");
    const first = openView(ctx, "sample.html", "x");
    await host.advance(100);
    expect(first.visible).toBe(true);
    first.hide();
    // Visible again with no clock step: for an existing view the host's open does the showing, and
    // no wait for a load is set up.
    expect(openView(ctx, "sample.html", "x")).toBe(first);
    expect(first.visible).toBe(true);
    const second = createView(ctx, "sample.html", "x");
    expect(second).not.toBe(first);
    await host.advance(100);
    // With two open views of one id, the lookup returns the newer.
    expect(host.model.find("x")).toBe(second);
    expect(second.visible).toBe(true);
  });
});

describe("the view-open guard", () => {
  it("is released when the view it waits for closes before it was shown", async () => {
    const host = await TestHost.start();
    await host.open("/_test/context.html", "s");
    const ctx = contextOf("s");
    const guard = new ViewOpenGuard();
    const view = guard.open(() => createView(ctx, "sample.html", "x"));
    expect(guard.busy).toBe(true);
    // The second opening is refused before its callback runs, so no view "y" is created.
    expect(guard.open(() => createView(ctx, "sample.html", "y"))).toBeNull();
    view?.close();
    expect(guard.busy).toBe(false);
  });

  // An already visible view may send no further "shown" event, so the guard checks visibility
  // first instead of waiting for one.
  it("is released at once when the opening brought forward a view that shows already", async () => {
    const host = await TestHost.start();
    await host.open("/_test/context.html", "s");
    const ctx = contextOf("s");
    openView(ctx, "sample.html", "x");
    await host.advance(100);
    const guard = new ViewOpenGuard();
    guard.open(() => openView(ctx, "sample.html", "x"));
    expect(guard.busy).toBe(false);
  });
});

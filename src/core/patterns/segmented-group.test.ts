/*
 * Drives a segmented group inside a test host and checks which sub-screen is shown, marked and
 * reported after taps, swipes, reloads and the back key. Each test calls group() for a host of its
 * own, so no state carries over between tests. The helpers it returns read the screen anew at each
 * call, so a test can use them before and after a gesture.
 */
import { describe, expect, it } from "vitest";
import { TestHost } from "@/platform/test/test-host";

async function group() {
  const host = await TestHost.start();
  await host.open("/_test/segmented.html", "group");
  // Filters a fixed list, so a result of one id also proves that the other two sub-screens are
  // hidden.
  const shown = () => ["seg1", "seg2", "seg3"].filter((id) => host.shown(id));
  // Collects every marked item rather than the first, so an old mark left behind after a switch
  // would show up as a second entry.
  const active = () =>
    [...host.doc("group").querySelectorAll("#control [data-wid]")]
      .filter((el) => el.getAttribute("aria-selected") === "true")
      .map((el) => el.getAttribute("data-wid"));
  const reported = () => host.text("group", "#current");
  return { host, shown, active, reported };
}

describe("a segmented screen group", () => {
  it("makes its sub-screens children of its own view, below the control, one shown", async () => {
    const { host, shown, active } = await group();
    const subs = host.view("group").children();
    expect(subs.map((v) => v.id)).toEqual(["seg1", "seg2", "seg3"]);
    expect(subs.map((v) => v.extras.n)).toEqual([1, 2, 3]);
    expect(subs[0]?.placement).toEqual({ top: 90, bottom: 0 });
    expect(shown()).toEqual(["seg1"]);
    expect(active()).toEqual(["seg1"]);
    expect(host.doc("group").querySelector('[data-wid="seg1"]')?.classList.contains("vm-active")).toBe(true);
  });

  it("switches by a tap on an item", async () => {
    const { host, shown, active, reported } = await group();
    await host.tap("group", '[data-wid="seg3"]');
    expect(shown()).toEqual(["seg3"]);
    expect(active()).toEqual(["seg3"]);
    // The reported index counts from 0, so the third item gives 2.
    expect(reported()).toBe("2");
  });

  it("moves to the neighbour on a swipe, reports the index and moves the mark, and stops at the ends", async () => {
    const { host, shown, active, reported } = await group();
    // At index 0 there is no neighbour on this side, so no switch happens and the reported text
    // stays empty instead of becoming 0.
    await host.swipe("seg1", "right");
    expect(shown()).toEqual(["seg1"]);
    expect(reported()).toBe("");
    await host.swipe("seg1", "left");
    expect(reported()).toBe("1");
    expect(shown()).toEqual(["seg2"]);
    expect(active()).toEqual(["seg2"]);
    await host.swipe("seg2", "left");
    // This swipe goes past the last item: the index stays 2, and the next swipe back lands on
    // seg2, so the extra swipe was not counted.
    await host.swipe("seg3", "left");
    expect(reported()).toBe("2");
    await host.swipe("seg3", "right");
    expect(shown()).toEqual(["seg2"]);
  });

  it("keeps taking swipes over a sub-screen that another screen reloaded", async () => {
    const { host, reported } = await group();
    host.view("seg1").reload();
    await host.settle();
    await host.swipe("seg1", "left");
    expect(reported()).toBe("1");
  });

  it("starts afresh instead of stacking a second set when its own view reloads", async () => {
    const { host, shown } = await group();
    // Leaving the first item beforehand makes the fresh start visible: a group that kept its index
    // would show seg2 after the reload.
    await host.tap("group", '[data-wid="seg2"]');
    host.view("group").reload();
    await host.settle();
    expect(host.ids().filter((id) => id.startsWith("seg"))).toEqual(["seg1", "seg2", "seg3"]);
    expect(shown()).toEqual(["seg1"]);
  });
});

describe("the back key and swipe-back over a sub-screen", () => {
  it("leave the sub-screens of a group that is a tab of the shell in place", async () => {
    const { host, shown } = await group();
    // Appending the group to the root view makes it a child, which is what sets this case apart
    // from the next test, where the group stands alone.
    host.view("root").append(host.view("group"));
    await host.back();
    await host.swipeBack("seg1");
    expect(host.ids()).toEqual(["root", "group", "seg1", "seg2", "seg3"]);
    expect(shown()).toEqual(["seg1"]);
    await host.tap("group", '[data-wid="seg2"]');
    await host.back();
    expect(shown()).toEqual(["seg2"]);
  });

  it("close the whole group when it is a screen of its own, never one sub-screen alone", async () => {
    const { host } = await group();
    await host.swipeBack("seg1");
    expect(host.has("seg1")).toBe(true);
    await host.back();
    expect(host.ids()).toEqual(["root"]);
  });

  it("give the key to the sub-screen's own handler first, then to its group's screen", async () => {
    const { host } = await group();
    const took: string[] = [];
    // Returning true takes the key. The first press finds no handler on seg1 and reaches the
    // group; the second stops at seg1, so two presses give two entries, not three.
    host.view("group").onBack(() => {
      took.push("group");
      return true;
    });
    await host.back();
    host.view("seg1").onBack(() => {
      took.push("seg1");
      return true;
    });
    await host.back();
    expect(took).toEqual(["group", "seg1"]);
    expect(host.ids()).toEqual(["root", "group", "seg1", "seg2", "seg3"]);
  });
});

/*
 * Plays the first-start guide in a simulated host, from an empty store to the hand-over to the
 * home tab. firstStart brings the app up with the guide open, drag and the host's taps move it,
 * and the small readers take slide, dot and word state from the live document after each step.
 * Every test starts its own host, so neither the position nor the stored flag leaks between tests;
 * the restart in the finishing test carries the flag over on purpose.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore, TestHost } from "@/platform/test/test-host";
import { TABS } from "@/shell/shell";

/**
 * Heading, left line and right line of the first three slides, in that order. The fourth slide is
 * checked by its button instead.
 */
const SLIDES = [
  ["成就你人生的平台", "一个商机", "百年不遇"],
  ["互联网+020模式", "一个平台", "创造奇迹"],
  ["销售利润统筹分红", "一个梦想", "惊天动地"],
];

/** A first start: the shell opens the guide; the tab screens start as empty pages. */
async function firstStart(store = new MemoryStore()) {
  return TestHost.start({
    root: "/",
    store,
    stubs: TABS.map((tab) => `/${tab.page}.html`),
    system: { installed: false },
  });
}

const slides = (host: TestHost) => Array.from(host.doc("guide").querySelectorAll<HTMLElement>(".vm-guide-slide"));
/**
 * Gives -1 when no slide is marked as visible, so a guide that lost its current slide fails the
 * comparison.
 */
const current = (host: TestHost) => slides(host).findIndex((s) => s.getAttribute("aria-hidden") === "false");
const currentDot = (host: TestHost) =>
  Array.from(host.doc("guide").querySelectorAll(".vm-guide-dot")).findIndex(
    (d) => d.getAttribute("aria-current") === "true",
  );
/**
 * A slide without a words element also yields true, because negating the undefined from the
 * optional chain gives true. The tests therefore look at the first three entries only.
 */
const wordsShown = (host: TestHost) =>
  slides(host).map((s) => !s.querySelector(".vm-guide-words")?.hasAttribute("hidden"));

/** A finger drag across the guide, from the middle of the screen. */
async function drag(host: TestHost, dx: number, dy = 0, end: "pointerup" | "pointercancel" = "pointerup") {
  const doc = host.doc("guide");
  const win = doc.defaultView as unknown as typeof globalThis;
  const target = doc.getElementById("guide")!;
  // All events of a drag share one pointer id, since the guide ignores moves and releases from a
  // pointer other than the one that pressed.
  const at = (type: string, x: number, y: number) =>
    target.dispatchEvent(new win.PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true }));
  // A drag of -80 runs from x = 200 through 160 to 120, so the release measures dx = -80, beyond
  // the 50 units a swipe needs.
  at("pointerdown", 200, 400);
  at("pointermove", 200 + dx / 2, 400 + dy / 2);
  at(end, 200 + dx, 400 + dy);
  await host.settle();
}

describe("the guide's slides", () => {
  it("shows the product name on each of four slides, the first slide's words, and four dots", async () => {
    const host = await firstStart();
    expect(slides(host)).toHaveLength(4);
    for (const slide of slides(host)) expect(slide.querySelector(".vm-guide-badge")?.textContent).toBe("Velmora");
    SLIDES.forEach((texts, i) => {
      const slide = slides(host)[i]!;
      expect(
        [".vm-guide-heading", ".vm-guide-line--left", ".vm-guide-line--right"].map(
          (s) => slide.querySelector(s)?.textContent,
        ),
      ).toEqual(texts);
    });
    expect(slides(host)[3]?.querySelector("button")?.textContent).toBe("立即开启购物之旅");
    expect(host.doc("guide").querySelectorAll(".vm-guide-dot")).toHaveLength(4);
    expect([current(host), currentDot(host)]).toEqual([0, 0]);
    expect(wordsShown(host).slice(0, 3)).toEqual([true, false, false]);
  });

  it("closes the splash screen as soon as it is up, so the first slide's entrance is seen", async () => {
    const host = await firstStart();
    expect(host.splashClosed).toBe(true);
    expect(host.fullscreen).toBe(true);
  });

  // The vertical row travels 60 units sideways, enough for a swipe, and stays only because 120
  // units down is more. Five swipes to the left must stop at index 3, where the guide clamps.
  it.each([
    ["a swipe to the left moves on", [-80], 1],
    ["a swipe to the right goes back", [-80, -80, 80], 1],
    ["a short drag stays", [-30], 0],
    ["a mostly vertical drag stays", [[-60, 120]], 0],
    ["a drag the browser cancelled stays", [[-120, 0, "pointercancel"]], 0],
    ["a swipe right on the first slide stays", [90], 0],
    ["a swipe left on the last slide stays", [-80, -80, -80, -80, -80], 3],
  ] as const)("%s", async (_, moves, expected) => {
    const host = await firstStart();
    for (const move of moves) {
      // A bare number is a purely horizontal drag; an array may add the vertical travel and the
      // ending event.
      const [dx, dy = 0, end = "pointerup"] = typeof move === "number" ? [move] : move;
      await drag(host, dx, dy, end);
    }
    expect([current(host), currentDot(host)]).toEqual([expected, expected]);
  });

  it("moves to the slide of a tapped dot and reveals the words only of slides reached", async () => {
    const host = await firstStart();
    const dots = host.doc("guide").querySelectorAll(".vm-guide-dot");
    await host.tap("guide", dots[2]!);
    expect(current(host)).toBe(2);
    // The dot jumped over slide 1, so its words are still hidden. The swipe back from 2 to 1 below
    // reveals them, and they stay revealed after moving on.
    expect(wordsShown(host).slice(0, 3)).toEqual([true, false, true]);

    await drag(host, 80);
    await host.tap("guide", dots[3]!);
    expect(current(host)).toBe(3);
    expect(wordsShown(host).slice(0, 3)).toEqual([true, true, true]);
  });

  it("keeps the slides that are not in view out of reach of focus", async () => {
    const host = await firstStart();
    await drag(host, -80);
    expect(slides(host).map((s) => s.hasAttribute("inert"))).toEqual([true, false, true, true]);
  });
});

describe("finishing the guide", () => {
  it("writes lauchFlag, leaves full-screen, closes the guide above the new home tab, and a later start skips it", async () => {
    const host = await firstStart();
    await host.tap("guide", "#start");
    expect(host.store.getItem("lauchFlag")).toBeTruthy();
    expect(host.fullscreen).toBe(false);
    expect(host.has("guide")).toBe(false);
    expect(host.shown("index")).toBe(true);

    // Starts again with lauchFlag already written, which is the condition for going straight to
    // the home tab.
    const later = await host.restart();
    expect(later.has("guide")).toBe(false);
    expect(later.shown("index")).toBe(true);
  });

  it("keeps the guide open on the back key, since no tab screen exists yet", async () => {
    const host = await firstStart();
    // The guide's back handler returns true, which consumes the key; the flag must stay unwritten
    // too, so that the guide would come up again.
    await host.back();
    expect(host.shown("guide")).toBe(true);
    expect(host.store.getItem("lauchFlag")).toBeNull();
  });
});

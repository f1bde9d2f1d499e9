/*
 * Checks the kit's pull-up loader, picture slider, deferred pictures and choice buttons on a page
 * opened in the test host. Each test gets its own host from screen(), which puts the test's markup
 * in the page's list element, and calls the kit through the view's context. Input comes as
 * hand-made scroll and touch events or as the host's taps; results are read back from the DOM, the
 * callbacks and the returned objects. Waits run on a virtual clock moved with host.advance(), so
 * they can be checked to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { contextOf } from "@/screens/_test/context";
import type { ScreenContext } from "../contract";
import { scripted } from "../test/http";
import { TestHost } from "../test/test-host";

/**
 * The markup goes in before any kit call, because the slider collects its slides once, when it is
 * created. The returned win is the view's own window, whose event classes the tests use for what
 * they dispatch there.
 */
async function screen(html = "") {
  const host = await TestHost.start({ handler: scripted({ "/apk/test/list": "<li>more</li>" }) });
  await host.open("/_test/context.html", "s");
  const ctx = contextOf("s");
  const list = ctx.document.getElementById("list")!;
  list.innerHTML = html;
  const win = ctx.document.defaultView as unknown as typeof globalThis;
  return { host, ctx, list, win };
}

/**
 * Sends a one-finger touch. On touchend the touches list is empty and the lifted finger is only in
 * changedTouches, where the slider reads the end point. The event has to bubble, since the loader
 * listens for touches on the document.
 */
function touch(ctx: ScreenContext, target: EventTarget, type: string, x: number, y: number) {
  const win = ctx.document.defaultView as unknown as typeof globalThis;
  const point = { clientX: x, clientY: y, identifier: 1, target };
  const list = type === "touchend" ? [] : [point];
  const event = new win.TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: list as unknown as Touch[],
    changedTouches: [point] as unknown as Touch[],
  });
  target.dispatchEvent(event);
}

describe("the pull-up loader", () => {
  it("loads when the view is scrolled to its end or pulled past it by touch, one load at a time", async () => {
    const { ctx, list, win } = await screen();
    let pulls = 0;
    let finish: (noMore: boolean) => void = () => {};
    const loader = ctx.kit.pullUp(list, {
      onPull(done) {
        pulls++;
        finish = done;
      },
    });
    const text = () => list.querySelector(".vm-pullup")?.textContent;
    expect(text()).toBe("上拉显示更多");
    expect(pulls).toBe(0);

    // Without layout nothing measures as scrollable, and the loader takes that as being at the
    // end, so a bare scroll event starts a load.
    ctx.document.defaultView?.dispatchEvent(new win.Event("scroll"));
    expect(pulls).toBe(1);
    expect(loader.loading).toBe(true);
    expect(list.getAttribute("aria-busy")).toBe("true");
    ctx.document.defaultView?.dispatchEvent(new win.Event("scroll"));
    expect(pulls).toBe(1);
    // Only the first answer to a load counts: finish(false) returns the state to "more", and
    // finish(true) then finds no load running. Were it accepted, the loader would be finished and
    // the touch pull below would start nothing.
    finish(false);
    finish(true);
    expect(loader.finished).toBe(false);

    touch(ctx, list, "touchstart", 100, 500);
    // The pull must exceed the default distance of 50: 500 - 460 = 40 is too short, while 500 -
    // 440 = 60 starts the second load.
    touch(ctx, list, "touchmove", 100, 460);
    expect(pulls).toBe(1);
    touch(ctx, list, "touchmove", 100, 440);
    expect(pulls).toBe(2);
    finish(true);
    expect(text()).toBe("没有更多数据了");
    // A load starts only from the state "more", so once finished even a direct pull() does
    // nothing.
    loader.pull();
    expect(pulls).toBe(2);
    loader.destroy();
    expect(list.querySelector(".vm-pullup")).toBeNull();
  });

  it("starts by itself when asked to, with its own loading text", async () => {
    const { ctx, list } = await screen();
    let pulls = 0;
    // onPull never calls its done callback here, so the loader is still loading when the checks
    // below read it.
    ctx.kit.pullUp(list, { auto: true, loadingText: "加载中", onPull: () => pulls++ });
    expect(pulls).toBe(1);
    expect(list.querySelector(".vm-pullup")?.getAttribute("data-state")).toBe("loading");
    expect(list.querySelector('[role="status"]')?.textContent).toBe("加载中");
  });
});

describe("the picture slider", () => {
  const slides = '<div id="slider"><div class="slider-group"><a>1</a><a>2</a><a>3</a></div></div>';

  it("advances by itself on the view's timers and comes round again", async () => {
    const { host, ctx } = await screen(slides);
    const seen: number[] = [];
    const slider = ctx.kit.slider(ctx.document.getElementById("slider")!, {
      interval: 3000,
      onChange: (i) => seen.push(i),
    });
    expect(slider.count).toBe(3);
    await host.advance(2999);
    expect(slider.index).toBe(0);
    await host.advance(1);
    expect(slider.index).toBe(1);
    const track = ctx.document.querySelector<HTMLElement>(".slider-group")!;
    expect(track.style.transform).toBe("translateX(-100%)");
    expect(track.children[1]?.getAttribute("aria-hidden")).toBe("false");
    // Two more intervals: index 1 goes to 2, then 3 % 3 wraps to 0.
    await host.advance(6000);
    expect(seen).toEqual([1, 2, 0]);
    slider.destroy();
    await host.advance(9000);
    expect(seen).toEqual([1, 2, 0]);
  });

  it("follows a horizontal swipe and waits a full interval after it", async () => {
    const { host, ctx } = await screen(slides);
    const el = ctx.document.getElementById("slider")!;
    const slider = ctx.kit.slider(el, { interval: 3000 });
    await host.advance(2000);
    // The swipe comes 2000 into the interval and travels 100 left with 10 of vertical drift, so
    // the next slide shows. It also restarts the interval; otherwise the old timer would fire 1000
    // later and the index would already be 2 at the next check.
    touch(ctx, el, "touchstart", 200, 100);
    touch(ctx, el, "touchend", 100, 110);
    expect(slider.index).toBe(1);
    await host.advance(2000);
    expect(slider.index).toBe(1);
    await host.advance(1000);
    expect(slider.index).toBe(2);
    // 20 across is under the 40 a swipe needs, and less than the 200 down, so the slide stays.
    touch(ctx, el, "touchstart", 100, 100);
    touch(ctx, el, "touchend", 120, 300);
    expect(slider.index).toBe(2);
    touch(ctx, el, "touchstart", 100, 100);
    touch(ctx, el, "touchend", 200, 100);
    expect(slider.index).toBe(1);
  });

  it("stands still with an interval of 0 and stops with its view", async () => {
    const { host, ctx } = await screen(slides);
    const still = ctx.kit.slider(ctx.document.getElementById("slider")!, { interval: 0 });
    await host.advance(10_000);
    expect(still.index).toBe(0);
    const moving = ctx.kit.slider(ctx.document.getElementById("slider")!, { interval: 1000 });
    // destroy() is not called: closing the view alone has to take the slider's timer off the
    // clock.
    host.view("s").close();
    expect(host.clock.pending).toBe(0);
    expect(moving.index).toBe(0);
  });
});

describe("deferred pictures", () => {
  const at = (img: Element, top: number) => {
    // Gives one picture a position in place of the all-zero rect; calling it again moves the
    // picture for the next check.
    (img as HTMLElement).getBoundingClientRect = () =>
      ({ top, bottom: top + 100, left: 0, right: 100, width: 100, height: 100, x: 0, y: top }) as DOMRect;
  };

  it("counts every picture of a fragment as in view where there is no layout", async () => {
    const { ctx, list } = await screen('<img data-lazyload="/a.png"><img data-lazyload="/b.png"><img src="/c.png">');
    ctx.kit.lazyImages(list);
    expect([...list.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual(["/a.png", "/b.png", "/c.png"]);
    // Nothing watches for added pictures; the second call finds this one by its data-lazyload,
    // which the loaded ones have lost.
    list.insertAdjacentHTML("beforeend", '<img id="late" data-lazyload="/d.png">');
    ctx.kit.lazyImages(list);
    expect(list.querySelector("#late")?.getAttribute("src")).toBe("/d.png");
  });

  it("loads a picture within 100 of the visible area, checks at most every 250 ms, and never unloads", async () => {
    const { host, ctx, list, win } = await screen('<img id="far" data-lazyload="/far.png">');
    const img = list.querySelector("#far")!;
    at(img, 2000);
    ctx.kit.lazyImages(list);
    expect(img.getAttribute("src")).toBeNull();
    const scroll = () => ctx.document.dispatchEvent(new win.Event("scroll"));
    // 300 is past the throttle of 250, so the next scroll checks at once, finds the picture still
    // too far down and starts a new throttle time.
    await host.advance(300);
    at(img, 1000);
    scroll();
    expect(img.getAttribute("src")).toBeNull();
    // Now within reach, but the scroll falls inside the throttle time, so its check waits the full
    // 250. With a look-ahead of 100, 1000 fails and 940 passes only for a view height from 840 to
    // below 900.
    at(img, 940);
    scroll();
    expect(img.getAttribute("src")).toBeNull();
    await host.advance(249);
    expect(img.getAttribute("src")).toBeNull();
    await host.advance(1);
    expect(img.getAttribute("src")).toBe("/far.png");
    at(img, 5000);
    await host.advance(300);
    scroll();
    expect(img.getAttribute("src")).toBe("/far.png");
  });
});

describe("choice buttons", () => {
  it("gives radio inputs and check boxes labelled buttons that follow their state, keeping real inputs", async () => {
    const { host, ctx, list } = await screen(
      '<label id="red"><input type="radio" name="colour" value="1"> 红</label>' +
        '<label id="blue"><input type="radio" name="colour" value="2" checked> 蓝</label>' +
        '<input type="checkbox" id="agree"><label id="agree-label" for="agree">同意</label>',
    );
    ctx.kit.choiceButtons(list);
    const cls = (id: string) => ctx.document.getElementById(id)!.className;
    expect(cls("red")).toBe("vm-choice vm-choice--radio");
    expect(cls("blue")).toContain("vm-choice--checked");
    await host.tap("s", "#red input");
    expect(cls("red")).toContain("vm-choice--checked");
    // Blue loses its check through the shared name, without a change event of its own, so
    // listening to blue alone would leave its label marked.
    expect(cls("blue")).not.toContain("vm-choice--checked");
    await host.tap("s", "#agree");
    expect(cls("agree-label")).toContain("vm-choice--checked");
    const agree = ctx.document.getElementById("agree") as HTMLInputElement;
    expect([agree.type, agree.checked]).toEqual(["checkbox", true]);
  });
});

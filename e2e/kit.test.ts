/*
 * Exercises the behaviour screens share, on fixture pages: paging by pull-up, a slider that moves
 * itself, deferred pictures, a segmented group, an embedded child and a stored avatar. The open
 * helper creates a view through the host's model and returns its frame, on which the test then
 * acts and polls. The dragUp helper sends raw touches to the outer page in window coordinates, so
 * it first measures where the view's iframe lies.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePerTest, swipe, viewFrame } from "./browser";

let page: Page;
phonePerTest({ path: "_test/top.html", ready: ".vm-native-toast" }, (p) => {
  page = p;
});

/** Opens a fixture page as a shown view of its own, as a screen would. */
async function open(path: string, id: string, extras: Record<string, string> = {}): Promise<Frame> {
  // evaluate takes a single argument, so the three values travel as one tuple. The casts are
  // needed because TypeScript sees each element as a string or a record.
  await page.evaluate(
    ([p, i, e]) => {
      window.__velmoraHost!.model.create(p as string, i as string, { show: true, extras: e as Record<string, string> });
    },
    [path, id, extras] as const,
  );
  // Looks the frame up by the same id that was given to create, so the two must match.
  return viewFrame(page, id);
}

/** A finger dragging upwards over the middle of a view's frame. */
async function dragUp(frameId: string, distance: number): Promise<void> {
  const box = await page.locator(`iframe[data-view-id="${frameId}"]`).boundingBox();
  // boundingBox gives null for a frame that is not visible; failing here is clearer than sending
  // touches to no position.
  if (!box) throw new Error("no frame box");
  const x = box.x + box.width / 2;
  // Starts 80% of the way down to leave room for the upward movement: in a frame 800 high at the
  // top of the window, a drag of 300 runs from 640 to 340.
  const y0 = box.y + box.height * 0.8;
  // Playwright's touchscreen offers only taps, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  // Ten equal moves make a drag rather than a jump: for a distance of 300 the finger goes up 30 at
  // a time, and the last step lands exactly on the full distance.
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y0 - (distance * i) / 10 }],
    });
  }
  // The protocol requires an empty list of points when the finger lifts.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The caller drags repeatedly inside a poll, so each call gives its session back.
  await cdp.detach();
}

describe("the screen kit in the browser", () => {
  it("loads the next page when the list is pulled up by touch at its end", async () => {
    const kit = await open("/_test/kit.html", "kit");
    await kit.waitForSelector("#sy_list .goods-grid li");
    const items = () => kit.locator("#sy_list .goods-grid > li").count();
    const first = await items();
    await kit.evaluate(() => {
      // Stops 200 short of the end so that the finger covers the rest. With 2000 of content in an
      // 800 window the end is 1200 and this sets 1000; a drag of 300 then goes past it.
      const s = document.scrollingElement!;
      s.scrollTop = s.scrollHeight - window.innerHeight - 200;
    });
    expect(await kit.textContent(".vm-pullup")).toBe("上拉显示更多");
    await expect
      .poll(
        async () => {
          // Every attempt drags again before counting, since one pull may not be enough; the 700
          // ms interval gives a load time to finish.
          await dragUp("kit", 300);
          return items();
        },
        { timeout: 15_000, interval: 700 },
      )
      .toBeGreaterThan(first);
  });

  it("advances the slider by itself", async () => {
    const kit = await open("/_test/kit.html", "kit");
    await kit.waitForSelector("#slider.vm-slider");
    expect(await kit.getAttribute("#slider", "data-index")).toBe("0");
    await expect.poll(() => kit.getAttribute("#slider", "data-index"), { timeout: 5000 }).toBe("1");
    const transform = await kit.evaluate(
      () => (document.querySelector("#slider .slider-group") as HTMLElement).style.transform,
    );
    // Index 1 means the group is shifted left by one full width. The inline style holds the target
    // value even while a transition is still running.
    expect(transform).toBe("translateX(-100%)");
  });

  it("loads deferred pictures only when they are scrolled near", async () => {
    const kit = await open("/_test/kit.html", "kit");
    await kit.waitForSelector("#sy_list .goods-grid li");
    // The number is fixed before scrolling. A locator for the last picture would be resolved again
    // later and could move on to one from the next page.
    const cells = await kit.locator("#sy_list .goods-grid > li img").count();
    // The last picture of the first page: scrolling to it pulls the next page in below it.
    const last = kit.locator("#sy_list .goods-grid > li img").nth(cells - 1);
    // Shows that deferred loading is already at work; otherwise the untouched last picture below
    // would prove nothing.
    await expect.poll(() => kit.locator(".syy_goodsclass img.vm-lazy-loaded").count()).toBeGreaterThan(0);
    expect(await last.getAttribute("data-lazyload")).not.toBeNull();
    await last.scrollIntoViewIfNeeded();
    // The attribute is present while a picture is deferred and gone once it has been loaded.
    await expect.poll(() => last.getAttribute("data-lazyload"), { timeout: 3000 }).toBeNull();
    expect(await last.evaluate((img) => (img as HTMLImageElement).src)).toContain("/public/uploads/");
  });

  it("switches the segmented group by tap and by horizontal swipe and reports the index", async () => {
    const group = await open("/_test/segmented.html", "group");
    await group.waitForSelector('[data-wid="seg1"][aria-selected="true"]');
    // Lists the segments whose frame exists and is not hidden, so comparing with a single id also
    // proves that the other two are out of sight.
    const visible = () =>
      page.evaluate(() =>
        ["seg1", "seg2", "seg3"].filter((id) => {
          const frame = document.querySelector(`iframe[data-view-id="${id}"]`)?.parentElement as HTMLElement | null;
          return !!frame && !frame.hidden;
        }),
      );
    await group.tap('[data-wid="seg3"]');
    await expect.poll(visible).toEqual(["seg3"]);
    // The reported index starts at zero, so the third segment is "2".
    expect(await group.textContent("#current")).toBe("2");
    // Back to the first, then a swipe to the left moves on to the second.
    await group.tap('[data-wid="seg1"]');
    await expect.poll(visible).toEqual(["seg1"]);
    const seg1 = await viewFrame(page, "seg1");
    await seg1.waitForSelector("#list", { state: "attached" });
    await swipe(page, seg1, "body", -200);
    await expect.poll(() => group.textContent("#current")).toBe("1");
    await expect.poll(visible).toEqual(["seg2"]);
    expect(await group.getAttribute('[data-wid="seg2"]', "aria-selected")).toBe("true");
  });

  it("sees the embedded child load the completion page, each time", async () => {
    const host = await open("/_test/embedded.html", "host", { path: "/apk/test/page" });
    const child = await viewFrame(page, "embed");
    await child.waitForSelector("#finish");
    await expect.poll(() => host.locator("#log li").count()).toBe(1);
    await child.tap("#finish");
    // The log must grow from one entry to two, so the load caused by the tap has to be noticed
    // separately from the first.
    await expect.poll(() => host.locator("#log li").count()).toBe(2);
    const top = await page.evaluate(() => {
      const frame = document.querySelector('iframe[data-view-id="embed"]')?.parentElement;
      return frame ? (frame as HTMLElement).style.top : null;
    });
    expect(top).toBe("45px");
  });

  it("keeps a downloaded avatar in the client's own files and shows it", async () => {
    const avatar = await open("/_test/avatar.html", "avatar");
    await avatar.tap("#fetch");
    await expect.poll(() => avatar.textContent("#status")).toMatch(/^2 data:/);
    const first = await avatar.textContent("#status");
    // The part after # does not belong to the picture data, so the version can change the address
    // while the image stays the same.
    expect(first).toMatch(/#\?v=\d+(\.\d+)?$/);
    await expect
      .poll(() => avatar.evaluate(() => (document.getElementById("userimg") as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await avatar.tap("#cached");
    await expect.poll(() => avatar.textContent("#status")).toMatch(/^3 data:/);
    // A different address is expected the second time, even though the picture again comes as
    // data.
    expect(await avatar.textContent("#status")).not.toBe(first);
    await expect
      .poll(() => avatar.evaluate(() => (document.getElementById("userimg") as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The stored address must still show the picture after the client restarts.
    const stored = await page.evaluate(() => localStorage.getItem("imgurl"));
    // Reloading discards the old document, and with it any blob address it made, so only an
    // address that carries the picture itself passes.
    await page.reload();
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // Resolves with 0 instead of rejecting, so a broken picture fails the width check below.
          img.onerror = () => resolve(0);
          img.src = src ?? "";
        }),
      stored,
    );
    expect(width).toBeGreaterThan(0);
  });
});

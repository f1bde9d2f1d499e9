/**
 * The screenshot tour of the newcomer rebates and the five product lines' bonus, from the
 * bonus menu: every list of the rebates, and each line's claimable, claimed and order-status
 * screens, as member 10001 (whose seed has rows in every state); then the empty claimable
 * notice of a newcomer. Nothing is claimed here; e2e/rebate.test.ts claims.
 */
import type { Frame } from "playwright-core";
import { describe, it } from "vitest";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";
import { shownView } from "./browser";
import { report, SIZES, Tour, useTourBrowser } from "./tour-kit";

useTourBrowser();

const LINES = ["zxxxproduct", "xsproduct", "xxproduct", "mobileproduct", "o2oproduct"] as const;
const SEGMENTS = ["claimable", "claimed", "orders"] as const;

async function bonusMenu(tour: Tour, mobile: string): Promise<Frame> {
  await tour.page.waitForSelector('#tabbar:not([hidden]) [data-view="user"]');
  await tour.page.tap('[data-view="user"]');
  const login = await tour.shown("login.html");
  await login.waitForSelector("#account", { state: "visible" });
  await login.fill("#account", mobile);
  await login.fill("#password", DEMO_PASSWORD);
  await login.tap("#login");
  await tour.expect.poll(() => tour.frameCount("login.html")).toBe(0);
  const user = await shownView(tour.page, "user");
  await user.waitForSelector("#userid:not(:empty)");
  await user.tap('.vm-menu a[href="honglifenpei.html"]');
  const menu = await shownView(tour.page, "honglifenpei.html");
  // A tap before the screen has bound its links would load the link into the menu's own view.
  await menu.waitForFunction(() => performance.getEntriesByName("vm-screen-started").length > 0);
  return menu;
}

/** Opens a product line and waits until it is shown with its claimable list in. */
async function openLine(tour: Tour, menu: Frame, line: string): Promise<Frame> {
  await menu.tap(`a[href="${line}.html"]`);
  const container = await shownView(tour.page, `${line}.html`);
  await (await tour.frame(`${line}1`)).waitForSelector("#list > *");
  return container;
}

describe.each(SIZES)("the rebate tour at $width×$height", (size) => {
  it.concurrent("the newcomer rebates and every product line's three screens", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    try {
      const menu = await bonusMenu(tour, DEMO.storeOwner.mobile);

      await menu.tap('a[href="back.html"]');
      const group = await shownView(tour.page, "back.html");
      for (const [n, name] of [
        [1, "online"],
        [2, "offline"],
        [3, "mobile"],
      ] as const) {
        if (n > 1) await group.tap(`[data-wid="back${n}"]`);
        await (await tour.frame(`back${n}`)).waitForSelector(".backlist");
        await tour.stop(`rebate-${name}`, ["back.html", `back${n}`]);
      }
      await tour.back("back.html");
      await shownView(tour.page, "honglifenpei.html");

      for (const line of LINES) {
        const container = await openLine(tour, menu, line);
        for (const [i, segment] of SEGMENTS.entries()) {
          const id = `${line}${i + 1}`;
          if (i > 0) {
            await container.tap(`[data-wid="${id}"]`);
            await (await tour.frame(id)).waitForSelector("#vx-list img");
          }
          await tour.stop(`bonus-${line}-${segment}`, [`${line}.html`, id]);
        }
        await tour.back(`${line}.html`);
        // The menu is still again before the next line is tapped.
        await shownView(tour.page, "honglifenpei.html");
      }
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 240_000);

  it.concurrent("the claimable notice of a member with nothing to claim", async ({ expect }) => {
    const tour = await Tour.start(size, expect);
    try {
      const menu = await bonusMenu(tour, DEMO.newcomer.mobile);
      await openLine(tour, menu, "xsproduct");
      const claimable = await tour.frame("xsproduct1");
      expect(await claimable.locator("#list").textContent()).toBe("没有数据了,请明天再来!");
      await tour.stop("bonus-empty", ["xsproduct.html", "xsproduct1"]);
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 120_000);
});

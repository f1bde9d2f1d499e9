/**
 * The screenshot tour of the team, the share code and the regional agency, as member 10001:
 * the three team sub-screens, the share code, the area list from the home entry and the
 * application form with its chosen areas. Nothing is applied for here; the browser test does.
 */
import type { Frame } from "playwright-core";
import { describe, it } from "vitest";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";
import { report, SIZES, Tour, useTourBrowser } from "./tour-kit";

// Runs at module level, before the suites below are declared.
useTourBrowser();

describe.each(SIZES)("the team tour at $width×$height", (size) => {
  // The tests of one file run side by side here, so expect is taken from the test's own context:
  // Vitest cannot tell which concurrent test a global expect belongs to.
  it.concurrent("the team's three levels, the share code, the area list and the application form", async ({
    expect,
  }) => {
    const tour = await Tour.start(size, expect);
    try {
      const user = await tour.signIn(DEMO.storeOwner.mobile);
      await user.tap('.vm-cell[href="team.html"]');
      const superior = await tour.frame("team1");
      await superior.waitForSelector(".vx-team-row");
      await tour.stop("team-superior", ["team.html", "team1"]);
      const team = await tour.frame("team.html");
      // The first level is on screen as soon as the team opens, so only 2 and 3 are tapped. The
      // number makes both names: 2 taps data-wid="team2" and then looks for the frame "team2".
      for (const [n, name] of [
        [2, "team-first"],
        [3, "team-second"],
      ] as const) {
        await team.tap(`[data-wid="team${n}"]`);
        const level = await tour.frame(`team${n}`);
        await level.waitForSelector(".vx-list-div");
        await tour.stop(name, ["team.html", `team${n}`]);
      }
      // The next link belongs to the member centre beneath, so the team is left first.
      await tour.back("team.html");

      await user.tap('.vm-cell[href="qrcode.html"]');
      const share = await tour.frame("qrcode.html");
      await share.waitForSelector("#qrcode svg");
      await tour.stop("share-code", ["qrcode.html"]);
      await tour.back("qrcode.html");

      await tour.page.tap('[data-view="index"]');
      const index = await tour.frame("index");
      const entry = index.locator(".sy_entry a").first();
      await entry.scrollIntoViewIfNeeded();
      await tour.stop("home-agency-entry", ["index"]);
      await entry.tap();
      const areas = await tour.frame("productlist.html");
      await areas.waitForSelector("input.areaid");
      await tour.stop("agency-areas", ["productlist.html"]);
      // Positions count from 0: the first and the third area are ticked and the second is left
      // out, so the form has to carry over a choice with a gap in it.
      await areas.locator("input.areaid").nth(0).check();
      await areas.locator("input.areaid").nth(2).check();
      await areas.tap(".regio_pay");
      const form = await tour.frame("region_submit");
      // The form can be there before its text is, so the photograph waits until #sqdq is no longer
      // empty.
      await tour.expect.poll(() => form.textContent("#sqdq"), { timeout: 10_000 }).not.toBe("");
      await form.fill("#phone", "13912340000");
      await tour.stop("agency-form", ["region_submit"]);
      // The findings are judged once, after the last stop. An empty report is the pass; any other
      // text appears in the failure message.
      expect(report(tour.findings)).toBe("");
    } finally {
      await tour.close();
    }
  }, 120_000);
});

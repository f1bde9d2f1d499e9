/**
 * A long session leaves nothing behind: after each round of opening and closing the same
 * screens, the top document holds as many view frames as it did at round 10 (the tabs, the
 * order lists, the product page kept loaded ahead), and no more timers that can still fire.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch } from "./browser";
import { countTimers, memberPhone, ROUND_VIEWS, type SessionCounts, sessionCounts, sessionRound } from "./session";

const ROUNDS = Number(process.env.SESSION_ROUNDS ?? 25);

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  ({ context, page } = await memberPhone(browser, countTimers));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe("a long session", () => {
  it(`${ROUNDS} rounds of product, store, wallet, cashier form, address form and an order list reload leave no frame and no timer behind`, async () => {
    const counts: SessionCounts[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      await sessionRound(page);
      counts.push(await sessionCounts(page, round));
    }
    const base = counts[9]!;
    expect(base.timers).toBeGreaterThanOrEqual(0);
    for (const c of counts.slice(10)) {
      expect({ round: c.round, views: c.views }).toEqual({ round: c.round, views: base.views });
      expect(
        c.timers,
        `timers at round ${c.round}: ${c.timerList.join(" | ")}; at round 10: ${base.timerList.join(" | ")}`,
      ).toBeLessThanOrEqual(base.timers);
    }
    // None of the round's screens keeps a frame once closed (the product page's frame kept
    // loaded ahead carries no view id until a product takes it).
    for (const id of ROUND_VIEWS) expect(counts.at(-1)!.views).not.toContain(id);
  }, 300_000);
});

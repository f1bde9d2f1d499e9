/**
 * Rebate and bonus claims in Chromium against the stand-in server, as member 17001 (seeded
 * for this file alone in shopserver/seed/rebate.ts): a newcomer rebate and a product line's
 * bonus each move from claimable to claimed, the bonus arrives once, and a second claim of
 * the same id changes nothing.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REBATE_MEMBER } from "../shopserver/seed/rebate";
import { frameCount, phonePerTest, screenshot, shownView, signInByHand, viewFrame } from "./browser";

let page: Page;
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="user"]' }, (p) => {
  page = p;
});

async function openMenu(user: Frame): Promise<Frame> {
  await user.tap('.vm-menu a[href="honglifenpei.html"]');
  const menu = await shownView(page, "honglifenpei.html");
  // A tap before the screen has bound its links would load the link into the menu's own view.
  await menu.waitForFunction(() => performance.getEntriesByName("vm-screen-started").length > 0);
  return menu;
}

/** A POST from the page itself, with the member's cookie, as a second tap elsewhere would send. */
function post(frame: Frame, path: string, body = ""): Promise<Record<string, unknown>> {
  return frame.evaluate(
    async ([p, b]) =>
      (
        await fetch(p, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: b })
      ).json(),
    [path, body] as const,
  );
}

/** A toast that says `text` is on show (toasts go after a moment: the wait starts right after the tap). */
async function toastSeen(frame: Frame, selector: string, text: string): Promise<void> {
  await frame.waitForFunction(
    ([s, t]) => Array.from(document.querySelectorAll(s)).some((el) => el.textContent?.includes(t)),
    [selector, text] as const,
    { timeout: 10_000 },
  );
}

const bonusOf = async (frame: Frame) => String((await post(frame, "/apk/user/qianbao")).commission);
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

describe("claims of member 17001", () => {
  it("claims a newcomer rebate once: the row shows as claimed and a second claim changes nothing", async () => {
    const menu = await openMenu(await signInByHand(page, REBATE_MEMBER.mobile));
    await menu.tap('a[href="back.html"]');
    await shownView(page, "back.html");
    expect(await page.locator('[data-frame-of="back.html"] .vm-title').textContent()).toBe("新人体验");
    const list = await viewFrame(page, "back1");
    await list.waitForSelector(".backsubmit");
    await screenshot(page, "rebate-before");
    const row = list.locator(".backlist", { has: list.locator(".backsubmit") }).first();
    const id = await row.locator(".backid").inputValue();
    const title = (await row.locator(".vm-rebate-title").textContent()) ?? "";
    const amount = fen(((await row.locator(".vm-rebate-amount").textContent()) ?? "").replace("¥", ""));
    const before = fen(await bonusOf(list));

    await row.locator(".backsubmit").tap();
    await toastSeen(list, ".vm-toast", "领取成功!");
    // The list starts again from its first page, where the row is now a claimed one.
    const claimed = list.locator(".vm-rebate--claimed .vm-rebate-title", { hasText: title });
    await expect.poll(() => claimed.count(), { timeout: 5000 }).toBe(1);
    expect(await list.locator(`.backid[value="${id}"]`).count()).toBe(0);
    expect(fen(await bonusOf(list))).toBe(before + amount);
    await screenshot(page, "rebate-claimed");

    expect(await post(list, "/apk/user/ajaxback", `id=${id}`)).toMatchObject({ code: 3 });
    expect(fen(await bonusOf(list))).toBe(before + amount);
  }, 90_000);

  it("claims product-line bonus once: the footer's colours, the entry leaves the claimable list for the claimed one", async () => {
    const user = await signInByHand(page, REBATE_MEMBER.mobile);
    let menu = await openMenu(user);
    await menu.tap('a[href="xsproduct.html"]');
    // The line is shown 500 ms after its page has loaded.
    await shownView(page, "xsproduct.html");
    let claimable = await viewFrame(page, "xsproduct1");
    await claimable.waitForSelector("#list .backid");
    const button = claimable.locator("#receive");
    const colour = () => button.evaluate((b) => getComputedStyle(b).backgroundColor);
    expect([await button.isDisabled(), await colour()]).toEqual([true, "rgb(204, 204, 204)"]);

    const entry = claimable.locator("li.vm-bonus", { has: claimable.locator(".backid:not([disabled])") }).first();
    const id = await entry.locator(".backid").getAttribute("value");
    const orderNo = ((await entry.locator(".vm-bonus-order").textContent()) ?? "").replace("订单号：", "");
    await entry.locator("label").tap();
    expect(await button.isDisabled()).toBe(false);
    // The colour fades in over a short transition.
    await expect.poll(colour).toBe("rgb(255, 102, 0)");
    await screenshot(page, "bonus-ticked");
    const before = fen(await bonusOf(claimable));

    await button.tap();
    await toastSeen(page.mainFrame(), ".vm-native-toasts", "领取成功!");
    // The sub-screen loads afresh, without the claimed entry.
    claimable = await viewFrame(page, "xsproduct1");
    const boxes = () =>
      claimable.locator("#list .backid").evaluateAll((els) => els.map((e) => e.getAttribute("value")));
    await expect
      .poll(async () => (await boxes()).length > 0 && !(await boxes()).includes(id), { timeout: 5000 })
      .toBe(true);
    const after = fen(await bonusOf(claimable));
    expect(after).toBeGreaterThan(before);

    expect(await post(claimable, "/apk/back/ajaxback", `id=${id}`)).toMatchObject({ code: 3 });
    expect(fen(await bonusOf(claimable))).toBe(after);

    // The claimed list keeps its pages while it lives: opened again, it lists the entry first.
    await (await viewFrame(page, "xsproduct.html")).tap("#back");
    await expect.poll(() => frameCount(page, "xsproduct.html")).toBe(0);
    menu = await shownView(page, "honglifenpei.html");
    await menu.tap('a[href="xsproduct.html"]');
    const container = await shownView(page, "xsproduct.html");
    await container.locator('[data-wid="xsproduct2"]').tap();
    const received = await viewFrame(page, "xsproduct2");
    await received.waitForSelector("#vx-list .vm-bonus-order");
    expect(await received.locator(".vm-bonus-order").first().textContent()).toBe(`订单号：${orderNo}`);
    // Every picture is as high as the first is wide.
    const sides = await received.$$eval("#vx-list img", (imgs) =>
      imgs.map((img) => [
        Math.round(img.getBoundingClientRect().width),
        Math.round(img.getBoundingClientRect().height),
      ]),
    );
    expect(sides.length).toBeGreaterThan(0);
    for (const [, height] of sides) expect(height).toBe(sides[0]?.[0]);
    await screenshot(page, "bonus-claimed");
  }, 90_000);
});

/**
 * The wallet in Chromium against the stand-in server: a withdrawal and a conversion that the
 * balances and the records show, a member without a bank card, every entry of the wallet,
 * the record index and the bonus menu, and the messages.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BROWSER_MEMBERS } from "../shopserver/seed/browser-members";
import { DEMO } from "../shopserver/seed/members";
import { frameCount, phonePerTest, screenshot, shownView, signInByHand, viewFrame } from "./browser";

/**
 * Replaced by the hook below with the phone of the current test; the helpers in this file read it
 * too. Because it is shared, these tests run one after another and must not be made concurrent as
 * the tours are.
 */
let page: Page;
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="user"]' }, (p) => {
  page = p;
});

/** The wallet, opened from the member centre's "钱包", once its balances are in. */
async function openWallet(user: Frame): Promise<Frame> {
  // Waits for the bonus figure and not just for the page, since the tests read the balances as
  // soon as this returns.
  await user.tap('.vm-menu a[href="qianbao.html"]');
  const wallet = await shownView(page, "qianbao.html");
  await wallet.waitForFunction(() => (document.getElementById("commission")?.textContent ?? "") !== "");
  return wallet;
}

/**
 * The order is fixed: red points, bonus, promotion income. Callers pick the values by position, so
 * a new id belongs at the end.
 */
const balances = (wallet: Frame) =>
  wallet.evaluate(() =>
    ["balance", "commission", "promotioncommission"].map((id) => document.getElementById(id)?.textContent ?? ""),
  );

/**
 * Compares money in whole hundredths, because fractions drift: 1.15 * 100 gives
 * 114.99999999999999, which rounding turns into 115. The text has to be a plain number; a comma
 * between the thousands would give NaN.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

/** Opens a wallet entry under its title bar and waits for its field of the balance. */
async function balanceScreen(wallet: Frame, href: string): Promise<Frame> {
  // The href is also the name of the view that it opens.
  await wallet.tap(`.vm-menu-grid a[href="${href}"]`);
  const frame = await shownView(page, href);
  await frame.waitForFunction(() => (document.getElementById("hongli") as HTMLInputElement | null)?.value !== "");
  return frame;
}

/** Types an amount, submits it and reads the toast it brings (not one still showing from before). */
async function submit(frame: Frame, amount: string): Promise<string> {
  // Remembers the toast element already on screen, or null. The wait below compares elements and
  // not texts, so it relies on a new element for each toast. In the withdrawal test 150 and 100
  // are submitted in quick succession; without this, the second call could read the first one's
  // refusal again.
  const before = await frame.$(".vm-toast");
  // Typing adds to what is in the field, so the amount of an earlier call is cleared first.
  await frame.fill("#money", "");
  await frame.type("#money", amount);
  await frame.tap("#comsubmit");
  const toast = await frame.waitForFunction((old) => {
    const t = document.querySelector(".vm-toast");
    return t && t !== old ? t : null;
  }, before);
  return (await toast.evaluate((t) => t?.textContent)) ?? "";
}

// The members whose money moves here are this file's own; the read-only tests use 10001.
const { walletSpender, walletWithoutCard } = BROWSER_MEMBERS;

describe("the wallet of a member with a bank card", () => {
  it("withdraws 100 of bonus: the balance drops by 100.00 and the withdrawal record lists it first", async () => {
    const wallet = await openWallet(await signInByHand(page, walletSpender.mobile));
    const [, bonus] = await balances(wallet);
    await screenshot(page, "wallet-before");

    const withdrawal = await balanceScreen(wallet, "honglitixian.html");
    // The screen has to show the same text as the wallet, not just the same value.
    expect(await withdrawal.inputValue("#hongli")).toBe(bonus);
    // 150 is not a multiple of 100 and is refused. The balance check below expects a drop of
    // 100.00 in all, so it also proves that this attempt took nothing.
    expect(await submit(withdrawal, "150")).toBe("请输入100的倍数");
    expect(await submit(withdrawal, "100")).toBe("提现申请成功!");
    await screenshot(page, "wallet-withdrawn");
    // The screen closes 800 ms after its toast, and the wallet loads afresh.
    await expect.poll(() => frameCount(page, "honglitixian.html"), { timeout: 5000 }).toBe(0);
    // The frame is fetched again, as the figures are now to be read from the reloaded wallet.
    const reloaded = await shownView(page, "qianbao.html");
    // Polled, since the figures come in after the page. 10_000 stands for 100.00: a bonus of
    // 500.00 is 50000 before and has to be 40000 after.
    await expect
      .poll(async () => fen((await balances(reloaded))[1] ?? ""), { timeout: 5000 })
      .toBe(fen(bonus ?? "") - 10_000);

    await reloaded.tap('.vm-menu-grid a[href="record.html"]');
    const index = await shownView(page, "record.html");
    await index.tap('a[href="hl_record.html"]');
    const records = await viewFrame(page, "hl_record.html");
    // The newest record is expected on top. It has to carry the amount with its minus sign and the
    // state 审核中, so an older withdrawal in first place would not pass unless it looked the same.
    const first = records.locator(".vm-record").first();
    await first.waitFor();
    expect(await first.textContent()).toContain("-100.00");
    expect(await first.textContent()).toContain("审核中");
    await screenshot(page, "wallet-withdrawal-record");
  });

  it("converts promotion income to red points", async () => {
    const wallet = await openWallet(await signInByHand(page, walletSpender.mobile));
    // Starting values are read and not assumed: the withdrawal test uses the same member, and only
    // differences are checked, so neither test depends on the other having run.
    const [points, , promotion] = await balances(wallet);
    const conversion = await balanceScreen(wallet, "tuiguangzhuanhuan.html");
    // This screen reuses the #hongli field for another balance; the label tells which one it is.
    expect(await conversion.textContent("#hongli-label")).toBe("可转红利");
    // 100.5 goes through, so a conversion is not bound to multiples of 100 as a withdrawal is, and
    // the half also tests the decimals.
    expect(await submit(conversion, "100.5")).toBe("红积分转换成功!");
    await expect.poll(() => frameCount(page, "tuiguangzhuanhuan.html"), { timeout: 5000 }).toBe(0);
    const reloaded = await viewFrame(page, "qianbao.html");
    // 100.5 is 10050 hundredths: the points gain exactly what the promotion income loses. The
    // bonus in the middle has no part in this, so any number is accepted there.
    await expect
      .poll(async () => (await balances(reloaded)).map(fen), { timeout: 5000 })
      .toEqual([fen(points ?? "") + 10_050, expect.any(Number), fen(promotion ?? "") - 10_050]);
  });
});

describe("a member without a bank card", () => {
  it("is told to bind one, and the screen stays with the amount as typed", async () => {
    const wallet = await openWallet(await signInByHand(page, walletWithoutCard.mobile));
    const withdrawal = await balanceScreen(wallet, "honglitixian.html");
    expect(await submit(withdrawal, "100")).toBe("请绑定银行卡!");
    await screenshot(page, "wallet-no-card");
    // After a success the screen closes 800 ms after its toast. Waiting 1000 ms outlasts that, so
    // a frame still counted here is one that really stays.
    await page.waitForTimeout(1000);
    expect(await frameCount(page, "honglitixian.html")).toBe(1);
    expect(await withdrawal.inputValue("#money")).toBe("100");
  });
});

/** Taps each link of a list, waits for its view, and notes whether it shows a screen of its own. */
async function visitAll(from: Frame, selector: string, close: (id: string) => Promise<void>) {
  // The links are collected before the first tap, so the loop does not depend on the list staying
  // unchanged. The result is keyed by href, which means that a link occurring twice is visited
  // twice but counted once.
  const hrefs = await from.$$eval(selector, (links) => links.map((a) => a.getAttribute("href") ?? ""));
  const seen: Record<string, "screen" | "empty"> = {};
  for (const href of hrefs) {
    await from.tap(`${selector}[href="${href}"]`);
    const frame = await viewFrame(page, href);
    await frame.waitForLoadState("load");
    // Shown means the view got past its opening; a page not built yet is the server's empty 404.
    await page.waitForSelector(`iframe[data-view-id="${href}"]`, { state: "visible", timeout: 10_000 });
    // The started mark is looked for in the view's own performance entries. A view that became
    // visible without it is noted as "empty" and does not throw, so one run names all the screens
    // concerned.
    const started = await frame.evaluate(() => performance.getEntriesByName("vm-screen-started").length > 0);
    seen[href] = started ? "screen" : "empty";
    await close(href);
  }
  return seen;
}

describe("every entry", () => {
  it("of the wallet, the record index and the bonus menu opens a screen of its own", async () => {
    const user = await signInByHand(page, DEMO.storeOwner.mobile);
    // Waits until the frame is gone, not just for the tap: otherwise the next link could be tapped
    // while the old view still covers it.
    const closeTitled = async (id: string) => {
      await page.locator(`[data-frame-of="${id}"] .vm-back`).tap();
      await expect.poll(() => frameCount(page, id), { timeout: 5000 }).toBe(0);
    };
    const wallet = await openWallet(user);
    const walletEntries = await visitAll(wallet, ".vm-menu-grid a", closeTitled);

    await wallet.tap('.vm-menu-grid a[href="record.html"]');
    const index = await shownView(page, "record.html");
    await index.waitForSelector("#list a");
    const recordEntries = await visitAll(index, "#list a", closeTitled);
    // The index was opened from the wallet and is closed first. The wallet itself has its back
    // button inside its own frame, so it is left by #back and not by closeTitled.
    await closeTitled("record.html");
    await wallet.tap("#back");

    await user.tap('.vm-menu a[href="honglifenpei.html"]');
    const menu = await shownView(page, "honglifenpei.html");
    await menu.waitForSelector(".vm-menu-grid a");
    const menuEntries = await visitAll(menu, ".vm-menu-grid a", async (id) => {
      // Not every entry of this menu is expected to have a title bar. Where there is none, the
      // iframe is taken out of the page directly, so the menu is free again for the next link.
      const titled = page.locator(`[data-frame-of="${id}"] .vm-back`);
      if (await titled.count()) await titled.tap();
      else await page.evaluate((view) => document.querySelector(`iframe[data-view-id="${view}"]`)?.remove(), id);
      await page.keyboard.press("Escape").catch(() => undefined);
      await expect.poll(() => frameCount(page, id), { timeout: 5000 }).toBe(0);
    });
    const all = { ...walletEntries, ...recordEntries, ...menuEntries };
    // 11 wallet entries, 7 record lists and 6 bonus entries make 24 different hrefs. Merging keeps
    // one key for equal hrefs, so a link shared by two menus would lower the count and fail here.
    // A menu that gains or loses an entry needs its number changed.
    expect(Object.keys(all)).toHaveLength(11 + 7 + 6);
    // Every screen these menus lead to is built: none opens the server's empty page.
    expect(Object.keys(all).filter((k) => all[k] === "empty")).toEqual([]);
  });
});

/** A finger pulling the list up past its end. */
async function pullUp(frame: Frame): Promise<void> {
  // Scrolled to the end first, so that the whole gesture pulls beyond it instead of being spent on
  // scrolling.
  await frame.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  // The touch events use the coordinates of the whole page, so the frame's place in it is needed.
  // Without a box nothing is sent; the caller's poll simply tries again.
  const box = await (await frame.frameElement()).boundingBox();
  if (!box) return;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  // The finger starts at 80% of the frame's height and moves up 5% in each of 8 steps, to 40%. In
  // a frame 600 high that is from 480 to 240.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(box.y + box.height * 0.8) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(box.y + box.height * (0.8 - i * 0.05)),
    });
    // About one screen refresh at 60 Hz, so the page sees a moving finger and not a single jump.
    await page.waitForTimeout(16);
  }
  // A touch end lists the fingers still down, hence the empty array.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The poll below may call this many times, so each session is released and none pile up on the
  // page.
  await cdp.detach();
}

describe("the messages", () => {
  it("a notice on the home tab opens its content", async () => {
    const home = await viewFrame(page, "index");
    const notice = home.locator('.sy_notice_r a[data-title-type="native"][href*="message_content"]').first();
    await notice.waitFor();
    // Read before the tap, to be compared with the heading of the article that opens.
    const title = ((await notice.textContent()) ?? "").trim();
    await notice.tap();
    // The home tab opens its titled screens in one view of its own.
    const article = await viewFrame(page, "productlist.html");
    await article.waitForSelector("#content");
    expect(await article.textContent("h3")).toBe(title);
    await screenshot(page, "message-notice");
  });

  it("the help and agreement lists page as they are pulled", async () => {
    const user = await signInByHand(page, DEMO.storeOwner.mobile);
    await user.tap('.vm-menu a[href="message.html"]');
    const centre = await shownView(page, "message.html");
    for (const href of ["message_bzsm.html", "message_fwxy.html"]) {
      await centre.tap(`#list a[href="${href}"]`);
      const list = await shownView(page, href);
      await list.waitForSelector("#vx-list li");
      // The size of the first page; any row beyond it proves that a further page was added.
      const first = await list.locator("#vx-list li").count();
      // Pulled up at its end, the list asks for its next page.
      await expect
        .poll(
          async () => {
            // The pull is part of the poll and is repeated until the list grows or eight seconds
            // are over, so a single gesture that has no effect does not fail the test.
            await pullUp(list);
            return list.locator("#vx-list li").count();
          },
          { timeout: 8000 },
        )
        .toBeGreaterThan(first);
      await page.locator(`[data-frame-of="${href}"] .vm-back`).tap();
      // The message centre is needed again for the second list, so the first has to be gone before
      // the loop goes on.
      await expect.poll(() => frameCount(page, href), { timeout: 5000 }).toBe(0);
    }
  });

  it("a help article opens under its title", async () => {
    const user = await signInByHand(page, DEMO.storeOwner.mobile);
    await user.tap('.vm-menu a[href="message.html"]');
    const centre = await shownView(page, "message.html");
    await centre.tap('#list a[href="message_bzsm.html"]');
    const list = await shownView(page, "message_bzsm.html");
    const link = list.locator('a[data-title-type="native"]').first();
    await link.waitFor();
    await link.tap();
    const article = await viewFrame(page, "message_content");
    await article.waitForSelector("#content");
    // The title bar belongs to the top page around the frame, so it is looked up through page and
    // not through article.
    expect(await page.locator('[data-frame-of="message_content"] .vm-title').textContent()).toBe("详细内容");
    await screenshot(page, "message-help-article");
  });
});

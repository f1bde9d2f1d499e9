/*
 * Checks the browser host that carries the screens: stacked views, layout after a resize, toasts,
 * cookies, watched addresses, dialogs, stored credentials and the moment a segmented screen
 * appears. Tests drive it either by tapping buttons on fixture pages or by calling
 * window.__velmoraHost inside page.evaluate, then inspect the DOM, measured positions or browser
 * storage. Functions given to evaluate run in the browser and cannot see the test's variables, so
 * values such as a path or password are passed as arguments.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BASE, phonePerTest, screenshot, viewFrame } from "./browser";

let page: Page;
phonePerTest({ path: "_test/top.html", ready: ".vm-native-toast" }, (p) => {
  page = p;
});

/** Runs a request through the host's own HTTP client, as a screen's would go. */
function hostSend(path: string): Promise<string> {
  return page.evaluate(async (p) => {
    const host = window.__velmoraHost!;
    // Resolves the path against the page's own origin, so "/apk/test/echo" becomes a full address
    // on the server that delivered the page.
    const r = await host.services.http.send({ method: "POST", url: new URL(p, location.origin).href, body: "" });
    // A failed request comes back as text instead of an exception, so the failing assertion shows
    // which failure it was.
    return r.ok ? r.text : `failed ${r.failure}`;
  }, path);
}

describe("the browser host", () => {
  it("stacks views as iframes carrying their view id, children above parents", async () => {
    await page.tap("#open");
    const sample = await viewFrame(page, "sample");
    await sample.waitForSelector("#child");
    await sample.tap("#child");
    const child = await viewFrame(page, "child-of-sample");
    await child.waitForSelector("#count");
    // The z-index is read from the inline style of each iframe's parent. A missing frame or an
    // unset value counts as 0, so two missing frames give 0 and 0 and fail the strict comparison
    // below.
    const z = await page.evaluate(() =>
      ["sample", "child-of-sample"].map((id) =>
        Number(document.querySelector<HTMLElement>(`iframe[data-view-id="${id}"]`)?.parentElement?.style.zIndex ?? 0),
      ),
    );
    expect(z[1]).toBeGreaterThan(z[0] ?? 0);
    await expect.poll(() => child.textContent("#count"), { timeout: 4000 }).not.toBe("0");
    await screenshot(page, "host-stacked");
    // The back key closes the top view only.
    await page.keyboard.press("Escape");
    // Waits for the child to go before counting the parent; otherwise a key press that closed both
    // in turn could go unnoticed.
    await expect.poll(() => page.locator('iframe[data-view-id="child-of-sample"]').count()).toBe(0);
    expect(await page.locator('iframe[data-view-id="sample"]').count()).toBe(1);
  });

  it("lays the views out again for the new height when the window is resized", async () => {
    await page.tap("#open");
    await viewFrame(page, "sample");
    // How far the view's foot sits above the window's, before and after each resize.
    const gap = () =>
      page.evaluate(() => {
        const wrapper = document.querySelector('iframe[data-view-id="sample"]')!.parentElement!;
        // With a window 640 high and the view's foot at 590, the gap is 50; it is 0 when the view
        // reaches the bottom edge.
        return window.innerHeight - wrapper.getBoundingClientRect().bottom;
      });
    const before = await gap();
    // The second height is larger than the first, so a view that shrinks but does not grow back is
    // caught: left at its 640 layout, its gap would be 260 too large at 900.
    for (const height of [640, 900]) {
      await page.setViewportSize({ width: 390, height });
      // The new height must have reached the page before the gap is compared, or the old layout
      // could pass as the new one.
      await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(height);
      await expect.poll(gap).toBe(before);
    }
  });

  it("draws a screen's toast inside its own document, in a live region", async () => {
    await page.tap("#open");
    const sample = await viewFrame(page, "sample");
    await sample.waitForSelector("#ask");
    await sample.tap("#ask");
    // Looked up inside the sample's frame, so a toast drawn on the outer page would not satisfy
    // the test.
    const region = sample.locator('[role="status"]');
    await expect.poll(() => region.textContent()).toBe("cookie=");
    expect(await region.getAttribute("aria-live")).toBe("polite");
  });

  it("sends a cookie set by a reply with later requests and from server pages in views", async () => {
    // Order matters: this reply sets the cookie that the next request must carry and that the
    // embedded page must then show.
    expect(await hostSend("/apk/test/setcookie")).toContain("set");
    expect(await hostSend("/apk/test/echo")).toContain("cookie=cookie-42");
    await page.tap("#server");
    const embed = await viewFrame(page, "embed");
    await expect.poll(() => embed.textContent("#cookie")).toBe("cookie=cookie-42");
  });

  it("tells a watcher every address its child loads, as a resource and by navigation", async () => {
    await page.tap("#server");
    const seen = () => page.$$eval("#seen li", (lis) => lis.map((li) => li.textContent ?? ""));
    await expect.poll(seen).toContainEqual(expect.stringContaining("/public/apk/img/json.html?as=resource"));
    const embed = await viewFrame(page, "embed");
    await embed.tap("#finish");
    // Requires a whole entry without a query, so the earlier one ending in "?as=resource" cannot
    // stand in for the navigation.
    await expect.poll(seen).toContainEqual(`${new URL(BASE).origin}/public/apk/img/json.html`);
  });

  it("keeps the line breaks of a dialog's message, as the update offer writes its note", async () => {
    await page.evaluate(() => {
      window.__velmoraHost!.native.closeSplash();
      // The answer is not awaited, because the dialog is answered only by the tap at the end of
      // the test.
      void window.__velmoraHost!.native.confirm("修复了若干问题\n优化了购物车", "发现新版本", [
        "立即更新",
        "取\u3000\u3000消",
      ]);
    });
    const message = page.locator('[role="alertdialog"] .vm-dialog-message');
    // innerText follows the rendering: a line break that the styles collapse would come back as a
    // space, whereas textContent would still hold it.
    expect(await message.innerText()).toBe("修复了若干问题\n优化了购物车");
    const lineHeight = await message.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    // A range over the text yields a rectangle for each rendered line. Rounding their tops and
    // keeping the distinct ones counts the lines: tops of 300.2 and 324.2 give 300 and 324, so 2.
    const lines = await message.evaluate((el) => {
      const range = el.ownerDocument.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    // A line height of "normal" parses to NaN, which is not above 0 and so fails as well.
    expect([lines, lineHeight > 0]).toEqual([2, true]);
    await expect.poll(() => page.locator(".vm-splash").count()).toBe(0);
    await screenshot(page, "host-dialog-lines");
    await page.getByRole("button", { name: "立即更新" }).tap();
  });

  it("keeps credentials sealed: no clear text in localStorage or IndexedDB", async () => {
    const secret = "s3cret-Passw0rd";
    const roundTrip = await page.evaluate(async (pw) => {
      const creds = window.__velmoraHost!.services.credentials;
      await creds.set("LoginState", JSON.stringify({ account: "m13800000000", password: pw, token: "t" }));
      return creds.get("LoginState");
    }, secret);
    // Proves that the credentials were really stored and can be read; without this, the searches
    // below would also pass on empty storage.
    expect(roundTrip).toContain(secret);
    const raw = await page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        texts.push(k, localStorage.getItem(k) ?? "");
      }
      // Lists the databases by asking the browser, so the search does not depend on knowing their
      // names.
      const dbs = await indexedDB.databases();
      for (const info of dbs) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((res) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => res(r.result);
          });
          for (const v of values) {
            // Records with a data field are decoded as bytes, because JSON.stringify turns an
            // ArrayBuffer into "{}" and would hide any clear text in it.
            if (v && typeof v === "object" && "data" in v) {
              texts.push(new TextDecoder().decode((v as { data: ArrayBuffer }).data));
            } else texts.push(JSON.stringify(v) ?? String(v));
          }
        }
        db.close();
      }
      return texts.join("\n");
    });
    expect(raw).not.toContain(secret);
    expect(raw).not.toContain("m13800000000");
  });
  it("draws a segmented screen's first sub-screen only once the screen itself is shown", async () => {
    // Opened as a tapped screen is: created hidden, shown a while after it has loaded. Every
    // animation frame notes which of the two frames can be seen, until well after the show.
    const states = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const host = window.__velmoraHost!;
          host.native.closeSplash();
          const group = host.model.create("/_test/segmented.html", "group", {});
          // Zero means not shown yet; note() tests it before it starts measuring time.
          let shownAt = 0;
          group.onEvent("loaded", () =>
            setTimeout(() => {
              group.show("pop-in", 300);
              shownAt = performance.now();
            }, 500),
          );
          // The visibilityProperty option makes visibility: hidden count as unseen too. A frame
          // that does not exist yet gives undefined, which also reads as unseen.
          const seen = (id: string) =>
            document.querySelector(`[data-frame-of="${id}"]`)?.checkVisibility({ visibilityProperty: true }) === true;
          const states: string[] = [];
          const note = () => {
            const state = `group ${seen("group") ? "seen" : "unseen"}, seg1 ${seen("seg1") ? "seen" : "unseen"}`;
            // Records changes only, so many identical animation frames leave one entry.
            if (states[states.length - 1] !== state) states.push(state);
            // Watches for 500 ms after the show, beyond the 300 ms animation, so a late change is
            // still recorded.
            if (shownAt && performance.now() - shownAt > 500) resolve(states);
            else requestAnimationFrame(note);
          };
          note();
        }),
    );
    // Exactly two states means both frames became visible between the same two samples. A
    // sub-screen seen even one frame early or late would add a third entry.
    expect(states).toEqual(["group unseen, seg1 unseen", "group seen, seg1 seen"]);
    await expect.poll(() => page.locator(".vm-splash").count()).toBe(0);
    await screenshot(page, "host-segmented-shown");
    // Hidden again, the screen takes its sub-screen out of sight with it.
    await page.evaluate(() => window.__velmoraHost!.model.find("group")?.hide());
    expect(await page.locator('[data-frame-of="seg1"]').isVisible()).toBe(false);
  });
});

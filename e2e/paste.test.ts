/**
 * Pasting into a filtered field in Chromium: a paste (or a keyboard's suggestion) changes
 * the text without any key release, and the field must still judge it whole. Nobody signs
 * in and nothing is sent, so no member's state is touched.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePerTest, screenshot, shownView } from "./browser";

let page: Page;
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="user"]' }, (p) => {
  page = p;
});

describe("a number pasted into the password reset", () => {
  it("takes back a pasted number with blanks or full-width digits and keeps a valid one", async () => {
    await page.tap('[data-view="user"]');
    const login = await shownView(page, "login.html");
    await login.waitForSelector("#forgetPassword", { state: "visible" });
    await login.tap("#forgetPassword");
    const reset = await shownView(page, "re_password.html");
    const mobile = reset.locator("#mobile");
    await mobile.waitFor({ state: "visible" });

    await mobile.fill("138 0000 0001");
    expect(await mobile.inputValue()).toBe("");
    await mobile.fill("13800000001");
    expect(await mobile.inputValue()).toBe("13800000001");
    // Text put in as a keyboard's suggestion is: an input event, no key release.
    await mobile.focus();
    await page.keyboard.insertText("１");
    expect(await mobile.inputValue()).toBe("13800000001");
    await screenshot(page, "paste-reset-mobile");
  });
});

/**
 * The account screens in Chromium against the stand-in server: registration through a share
 * link, the first login through the service agreement, the password reset, the profile with
 * a real photo, the delivery addresses up to checkout, and the bank card.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BROWSER_MEMBERS } from "../shopserver/seed/browser-members";
import { scannedTarget } from "../src/core/device/scanned-address";
import {
  ARTIFACTS,
  BASE,
  frameCount as countFrames,
  openFrom,
  phonePerTest,
  screenshot,
  shownView,
  signInByHand,
} from "./browser";

/**
 * Filled by the callback below before each test with that test's new page. The helpers in this
 * file read it when they are called, so they work only inside a running test.
 */
let page: Page;
// Storage and cookies start empty in each test, so every test signs in again. What a test saves on
// the server outlives its phone, though, and later tests that use the same member meet it.
phonePerTest({ path: "", guideSeen: true, ready: '#tabbar:not([hidden]) [data-view="user"]' }, (p) => {
  page = p;
});

/**
 * A closed view keeps its frame while it slides out, so a count of 0 means the view is gone, not
 * merely closing. That is why the tests poll this after each submit or back tap.
 */
const frameCount = (id: string) => countFrames(page, id);
const view = (id: string) => shownView(page, id);
/** Its own member: the other browser files run beside this one against the same server. */
const MEMBER = BROWSER_MEMBERS.accountEditor;
/** A number nobody else uses in this server's run. */
const freshMobile = () => `139${String(Date.now()).slice(-8)}`;

/** The stand-in's test routes, asked from inside the phone so that its cookies go along. */
function testRoute(frame: Frame, path: string): Promise<Record<string, unknown>> {
  // The function runs inside the frame and cannot see this file's variables, so the path travels
  // as an argument, and only the parsed JSON comes back.
  return frame.evaluate(async (p) => (await fetch(p, { method: "POST" })).json(), path);
}

async function toast(frame: Frame, text: string): Promise<void> {
  // Polled because the message follows a server reply. The container's whole text is searched, so
  // another message standing beside the expected one does no harm.
  await expect.poll(() => frame.textContent(".vm-toasts"), { timeout: 8000 }).toContain(text);
}

/** Types the picture code as a person reads it, asks for the SMS code and types it in. */
async function proveMobile(frame: Frame, mobile: string, purpose: "reg" | "reset", sent: string): Promise<void> {
  await frame.fill("#mobile", mobile);
  // An image that failed to load also reports `complete`, so the natural width is what shows that
  // a picture really arrived. The code is asked for only after that, to match the picture on
  // screen.
  await frame.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>("img.verifyimg");
    return !!img && img.complete && img.naturalWidth > 0;
  });
  const { captcha } = await testRoute(frame, "/apk/test/captcha");
  await frame.fill("#captcha", String(captcha));
  await frame.tap("#getmcode");
  // The "sent" message has to come first: it confirms that the request for a code succeeded, and
  // only then is there a code for the next call to fetch by number and purpose.
  await toast(frame, sent);
  const { mcode } = await testRoute(frame, `/apk/test/smscode?mobile=${mobile}&purpose=${purpose}`);
  await frame.fill("#mcode", String(mcode));
}

/** The back arrow of a view: its title bar's, or its own. */
async function titledBack(id: string): Promise<void> {
  // A title bar belongs to the top document and names its view in `data-frame-of`, so it is sought
  // on the page. A view without one has its arrow inside its own frame. `count()` does not wait,
  // so the view must already be shown when this is called.
  const titled = page.locator(`[data-frame-of="${id}"] .vm-back`);
  if (await titled.count()) await titled.tap();
  else await (await view(id)).locator("#back, .vm-bar-back").first().tap();
  await expect.poll(() => frameCount(id)).toBe(0);
}

/** A real JPEG of a face-sized blob, as a gallery would hand it over. */
function photo(): string {
  const width = 200;
  const height = 200;
  // Four bytes per pixel: red, green, blue, alpha.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after another: the pixel at x = 100, y = 90 starts at byte (90 * 200 + 100) *
      // 4 = 72400.
      const i = (y * width + x) * 4;
      // A disc of radius 60 around (100, 90). The picture's own middle, (100, 100), is inside it,
      // as 0 + 100 is less than 3600; the avatar check in the profile test depends on that.
      const inside = (x - 100) ** 2 + (y - 90) ** 2 < 60 ** 2;
      // Red differs most between disc and background, 230 against 40, which leaves wide room for
      // JPEG losses around the limit of 150 tested later.
      data[i] = inside ? 230 : 40;
      data[i + 1] = inside ? 180 : 110;
      data[i + 2] = inside ? 140 : 200;
      data[i + 3] = 255;
    }
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, "avatar.jpg");
  writeFileSync(path, jpeg.encode({ data, width, height }, 90).data);
  return path;
}

describe("registration and the password reset", () => {
  it("registers through a share link, signs in through the agreement, resets the password and signs in with it", async () => {
    // 139 plus the last eight digits of the millisecond clock: 1700000012345 gives 13900012345.
    // Registration, login and reset all use this one number, so it is made once.
    const mobile = freshMobile();
    const target = scannedTarget(`${BASE}m/pub/reg/oid/10001`, BASE);
    if (target?.kind !== "screen") throw new Error("a share link opens the registration");
    // Opens the target through the client's own host object, as data that can cross into the page.
    // If that object were absent, the optional chaining would do nothing here and the wait for the
    // view below would time out.
    await page.evaluate(
      (t) => window.__velmoraHost?.model.open(t.page, t.id, { show: true, extras: t.extras }),
      target as { page: string; id: string; extras: Record<string, string> },
    );
    const reg = await view(target.id);
    await reg.waitForSelector("#uid");
    await expect.poll(() => reg.inputValue("#uid")).toBe("10001");
    await proveMobile(reg, mobile, "reg", "手机验证码已经发送");
    await reg.fill("#password", "first1");
    await reg.fill("#repassword", "first1");
    await screenshot(page, "account-register");
    await reg.tap("#comsubmit");
    await toast(reg, "注册成功!");
    await expect.poll(() => frameCount(target.id), { timeout: 6000 }).toBe(0);

    // The first login shows the service agreement; accepting it finishes the login.
    await page.tap('[data-view="user"]');
    const login = await view("login.html");
    await login.waitForSelector("#account", { state: "visible" });
    await login.fill("#account", mobile);
    await login.fill("#password", "first1");
    await login.tap("#login");
    // The agreement opens as a view of its own over the login screen, whose frame stays until the
    // agreement is accepted.
    const agreement = await view("vxfw_content");
    await agreement.waitForSelector(".region_all_select", { state: "visible", timeout: 8000 });
    await agreement.check(".region_all_select");
    await agreement.tap(".regio_pay");
    await expect.poll(() => frameCount("login.html"), { timeout: 10_000 }).toBe(0);
    const user = await view("user");
    await user.waitForSelector("#userid:not(:empty)");

    // Logged out, the member resets the password from the logout screen and signs in with the new one.
    await openFrom(user, "../login/logout.html", "logout");
    const logout = await view("logout.html");
    await logout.waitForSelector("#forgetPassword", { state: "visible" });
    await logout.tap("#forgetPassword");
    const reset = await view("re_password.html");
    await reset.waitForSelector("#mcode");
    await proveMobile(reset, mobile, "reset", "手机验证码已经发送");
    await reset.fill("#password", "second2");
    await reset.fill("#repassword", "second2");
    await screenshot(page, "account-reset");
    await reset.tap("#comsubmit");
    await toast(reset, "密码设置成功!");
    await expect.poll(() => frameCount("re_password.html"), { timeout: 6000 }).toBe(0);
    // The logout screen stayed open beneath the reset view, so its frame is still valid. Only the
    // password is typed: the screen already knows the account.
    await logout.fill("#password", "second2");
    await logout.tap("#login");
    await expect.poll(() => frameCount("logout.html"), { timeout: 10_000 }).toBe(0);
    await (await view("user")).waitForSelector("#userid:not(:empty)");
  }, 90_000);
});

describe("the profile", () => {
  it("changes nickname, sex, region and avatar, and the member centre shows them", async () => {
    const user = await signInByHand(page, MEMBER.mobile);
    await user.tap(".vm-bar-action");
    const settings = await view("../setting/setting.html");
    await settings.waitForSelector("#user-id:not(:empty)");

    await settings.tap('a[href="nickname.html"]');
    const nickname = await view("nickname.html");
    // The seed gives it the last two characters of its name as its nickname.
    await expect.poll(() => nickname.inputValue("#user-alias")).toBe(MEMBER.truename.slice(-2));
    await nickname.fill("#user-alias", "新磊");
    await nickname.tap("#comsubmit");
    await toast(nickname, "保存成功!");
    await expect.poll(() => frameCount("nickname.html"), { timeout: 5000 }).toBe(0);
    await expect.poll(() => settings.textContent("#user-alias"), { timeout: 5000 }).toBe("新磊");

    await settings.tap('a[href="sex.html"]');
    const sex = await view("sex.html");
    await sex.waitForSelector("#nv");
    await sex.check("#nv");
    await sex.tap("#comsubmit");
    await expect.poll(() => frameCount("sex.html"), { timeout: 5000 }).toBe(0);
    await expect.poll(() => settings.textContent("#user-sex"), { timeout: 5000 }).toBe("女");

    await settings.tap("#area");
    // Each level opens its own picker: `xuanze_address`, then `xuanze_address1`, then
    // `xuanze_address2`. Every tap brings up the next one, so the names must run from the province
    // downwards.
    for (const [i, name] of ["浙江省", "宁波市", "鄞州区"].entries()) {
      const picker = await view(i === 0 ? "xuanze_address" : `xuanze_address${i}`);
      await picker.locator("[pvalue]", { hasText: name }).tap();
    }
    await expect.poll(() => settings.textContent("#user-area"), { timeout: 8000 }).toBe("浙江省 宁波市 鄞州区");
    expect(await frameCount("xuanze_address")).toBe(0);

    // The wait starts before the taps and is awaited after them; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await settings.tap("#head .vm-setting-row-button");
    await page.locator(".vm-sheet button", { hasText: "从手机相册选择" }).tap();
    await (await chooser).setFiles(photo());
    await settings.waitForFunction(
      () => {
        const img = document.getElementById("user-img") as HTMLImageElement | null;
        // The member had no avatar: the default picture shows until the upload's own arrives.
        return !!img && !/user_ico/.test(img.src) && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    // The waiting overlay must be gone before the back arrow is tapped. If it has already been
    // removed, this passes at once.
    await page.waitForSelector(".vm-waiting", { state: "detached", timeout: 8000 });
    await screenshot(page, "account-settings-changed");

    await titledBack("../setting/setting.html");
    const centre = await view("user");
    await expect.poll(() => centre.textContent("#username"), { timeout: 8000 }).toBe("新磊");
    await centre.waitForFunction(() => {
      const img = document.getElementById("userimg") as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0 && !/user_ico/.test(img.src);
    });
    // Draws the avatar at its natural size and reads its middle pixel; for a 200 by 200 picture
    // that is (100, 100). A canvas can be read back only while its images come from the page's own
    // origin.
    const avatar = await centre.evaluate(async () => {
      const img = document.getElementById("userimg") as HTMLImageElement;
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      // A plain array of red, green, blue and alpha, which passes out of the page as ordinary
      // numbers.
      return Array.from(g.getImageData(Math.floor(img.naturalWidth / 2), Math.floor(img.naturalHeight / 2), 1, 1).data);
    });
    // The middle of the uploaded photo is its warm blob.
    expect(avatar[0]).toBeGreaterThan(150);
    await screenshot(page, "account-member-after");
  }, 90_000);
});

describe("delivery addresses", () => {
  async function addressForm(list: Frame, title: string): Promise<Frame> {
    await list.tap('a[href="add_address.html"]');
    const form = await view("add_address.html");
    await form.waitForSelector("#comsubmit");
    expect(await page.locator('[data-frame-of="add_address.html"] .vm-title').textContent()).toContain(title);
    return form;
  }

  // Works for any depth, one picker per name: five for the first address, three for the second.
  // The field joins the names without spaces, unlike the region row in the settings.
  async function pickRegion(form: Frame, names: string[]): Promise<void> {
    await form.tap("#xz_area");
    for (const [i, name] of names.entries()) {
      const picker = await view(i === 0 ? "xuanze_address" : `xuanze_address${i}`);
      await picker.locator("[pvalue]", { hasText: name }).tap();
    }
    await expect.poll(() => form.inputValue("#xz_area"), { timeout: 8000 }).toBe(names.join(""));
  }

  it("adds one of five levels and another, edits, makes default, checks out with it, and deletes it", async () => {
    const user = await signInByHand(page, MEMBER.mobile);
    await openFrom(user, "address.html");
    const list = await view("address.html");
    await list.waitForSelector("#a_c > *");

    let form = await addressForm(list, "添加新地址");
    await form.fill("#username", "周敏");
    await pickRegion(form, ["广东省", "深圳市", "南山区", "粤海街道", "科技园社区"]);
    // The name was typed before the pickers opened over the form, so this proves that choosing a
    // region does not wipe what is already entered.
    expect(await form.inputValue("#username")).toBe("周敏");
    await form.fill("#mobile", MEMBER.mobile);
    await form.fill("#xxaddress", "科技南十路6号");
    await screenshot(page, "account-address-form");
    await form.tap("#comsubmit");
    await toast(form, "地址添加成功!");
    await expect.poll(() => frameCount("add_address.html"), { timeout: 6000 }).toBe(0);
    await list.waitForSelector(".vx-address:has-text('科技园社区科技南十路6号')");

    form = await addressForm(list, "添加新地址");
    await form.fill("#username", "周敏公司");
    await form.fill("#mobile", MEMBER.mobile);
    await form.fill("#xxaddress", "文一西路8号");
    await pickRegion(form, ["浙江省", "杭州市", "西湖区"]);
    await form.tap("#comsubmit");
    await expect.poll(() => frameCount("add_address.html"), { timeout: 6000 }).toBe(0);
    // Found by its street, which the edit leaves alone. The locator searches anew at each use, so
    // it survives a redrawn list.
    const office = list.locator(".vx-address", { hasText: "文一西路8号" });
    await office.waitFor();

    await office.locator(".address_edit").tap();
    const edit = await view("edit_address.html");
    await expect.poll(() => edit.inputValue("#xz_area")).toBe("浙江省杭州市西湖区");
    await edit.fill("#username", "周敏办公室");
    await edit.tap("#comsubmit");
    await toast(edit, "地址编辑成功!");
    await expect.poll(() => frameCount("edit_address.html"), { timeout: 6000 }).toBe(0);
    // Found by the new name, so it appears only once the list shows the edited address.
    const edited = list.locator(".vx-address", { hasText: "周敏办公室" });
    await edited.waitFor();
    await edited.locator(".radio_address").check();
    await toast(list, "设置成功!");
    await screenshot(page, "account-addresses");
    await titledBackOrClose(list);

    // Checkout goes to the default address.
    await user.evaluate(async () => {
      for (const bid of [1, 2, 3]) {
        const body = new URLSearchParams({ pid: "4", nub: "", num: "1", bid: String(bid) });
        const reply = await (await fetch("/apk/cart/ajaxcart", { method: "POST", body })).json();
        if (reply.code === 1) return;
      }
      throw new Error("product 4 went into no cart");
    });
    await page.evaluate(() => localStorage.setItem("login", "2"));
    await page.tap('[data-view="cart"]');
    const cart = await view("cart");
    await cart.waitForSelector(".cart_pro_select");
    await cart.tap(".cart_pay");
    // The confirmation is read from the view `embed`, but the view closed afterwards is
    // `orderform`, which has the back arrow.
    const confirmation = await view("embed");
    await confirmation.waitForSelector(".confirm_address");
    expect(await confirmation.textContent(".confirm_address")).toContain("周敏办公室");
    await screenshot(page, "account-checkout-address");
    await titledBack("orderform");

    await page.tap('[data-view="user"]');
    await openFrom(await view("user"), "address.html");
    // The earlier list was closed, and its frame went with it, so the reopened view needs a fresh
    // lookup.
    const again = await view("address.html");
    const gone = again.locator(".vx-address", { hasText: "周敏办公室" });
    await gone.locator(".address_del").tap();
    await page.locator('[role="alertdialog"] button', { hasText: "确定" }).tap();
    await toast(again, "删除成功!");
    await expect.poll(() => gone.count()).toBe(0);
  }, 120_000);

  // Uses the list's own back button and waits for the frame to go, so that the later lookup cannot
  // find the old list.
  async function titledBackOrClose(frame: Frame): Promise<void> {
    await frame.tap("#back");
    await expect.poll(() => frameCount("address.html")).toBe(0);
  }
});

describe("the bank card", () => {
  it("binds a card and shows it masked, the whole number only in the owner's form", async () => {
    const user = await signInByHand(page, MEMBER.mobile);
    await openFrom(user, "bank.html", "native");
    const bank = await view("bank.html");
    await bank.waitForSelector('a[data-title-type="native"]');
    // The form fills itself from "getbank": typing before that reply is there would race it.
    const stored = page.waitForResponse((r) => r.url().includes("/apk/user/getbank"));
    await bank.tap('a[data-title-type="native"]');
    const form = await view("bank_edit");
    await form.waitForSelector("#comsubmit");
    await stored;
    await form.fill("#bankuser", "周敏");
    await form.fill("#cardid", "6217001234567890");
    await form.fill("#bank", "中国银行");
    await form.fill("#kaihuhang", "中国银行深圳南山支行");
    await screenshot(page, "account-bank-form");
    await form.tap("#comsubmit");
    await toast(form, "银行卡绑定成功!");
    await expect.poll(() => frameCount("bank_edit"), { timeout: 6000 }).toBe(0);
    // Of 6217001234567890 only 7890 stays readable, after three masked groups. The gaps are three
    // no-break spaces each, written as escapes because they look like ordinary spaces.
    await expect
      .poll(() => bank.textContent("#cardid"), { timeout: 6000 })
      .toBe("****\u00a0\u00a0\u00a0****\u00a0\u00a0\u00a0****\u00a0\u00a0\u00a07890");
    // Searches the whole markup for the first twelve digits, so a number hidden in an attribute or
    // a script would fail the test too.
    expect(await bank.content()).not.toContain("621700123456");
    await screenshot(page, "account-bank");
  }, 60_000);
});

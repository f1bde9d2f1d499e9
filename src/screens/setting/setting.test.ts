/*
 * Runs the settings screen, its edit screens, the region picker and the avatar change against a
 * test host whose server answers from a table of scripted replies. Each test starts a host of its
 * own, opens views by path and id, taps or types, then checks requests, stored keys, toasts and
 * open views. The amounts passed to `advance` matter, since they have to cover the delays the
 * screens use.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { regionReplies } from "../../../test/fixtures/regions";

/**
 * The id and `img` belong together with the routes below: the id names the cache file `u10001`,
 * and `img` is the path the scripted server answers with picture data. Changing either means
 * changing the avatar expectations too.
 */
const PROFILE = {
  code: 1,
  id: 10001,
  alias: "建国",
  truename: "王建国",
  province: "广东省",
  city: "深圳市",
  district: "南山区",
  sex: 0,
  mobile: "13800000001",
  img: "/public/uploads/u10001.jpg",
};
/**
 * The same id as `SETTINGS_VIEW` in the profile module. `saveProfileField` looks the view up by
 * it, so a settings screen opened under another id would not be reloaded after a save.
 */
const SETTINGS = "../setting/setting.html";

/**
 * Routes given by a test are spread last, so they replace the default reply for the same path and
 * leave the others in place.
 */
async function host(routes: Record<string, ScriptedReply | ScriptedReply[]> = {}) {
  return TestHost.start({
    handler: scripted({
      "/apk/user/personal": PROFILE,
      "/apk/user/add_address": regionReplies,
      "/public/uploads/u10001.jpg": "jpeg",
      ...routes,
    }),
  });
}

/**
 * Moves the clock on 100 ms after opening, because the profile is requested through `firstRequest`
 * with the view's timers rather than straight from the screen's setup.
 */
async function settings(routes: Record<string, ScriptedReply | ScriptedReply[]> = {}) {
  const h = await host(routes);
  await h.open("/setting/setting.html", SETTINGS);
  await h.advance(100);
  return h;
}

describe("the settings screen", () => {
  it("fills the rows from the profile, the region joined by blanks", async () => {
    const h = await settings();
    const row = (id: string) => h.text(SETTINGS, `#${id}`);
    expect(["user-id", "user-alias", "user-name", "user-sex", "user-mobile", "user-area"].map(row)).toEqual([
      "10001",
      "建国",
      "王建国",
      "男",
      "13800000001",
      "广东省 深圳市 南山区",
    ]);
  });

  // `sexText` converts with `Number`, so the string "1" counts like 1, while 2 and -1 match
  // neither code. Null is caught before the conversion, since `Number(null)` is 0 and would show
  // as 男.
  it.each([
    [0, "男"],
    ["1", "女"],
    [2, ""],
    [-1, ""],
    [null, ""],
  ])("shows the sex code %j as %j", async (sex, shown) => {
    const h = await settings({ "/apk/user/personal": { ...PROFILE, sex } });
    expect(h.text(SETTINGS, "#user-sex")).toBe(shown);
  });

  it("opens the edit screens titled 设置 under their page names", async () => {
    const h = await settings();
    for (const page of ["nickname.html", "truename.html", "sex.html"]) {
      await h.tap(SETTINGS, `a[href="${page}"]`);
      expect(h.view(page).options.titleBar?.title).toBe("设置");
    }
  });

  it("opens the region picker only once the profile has loaded", async () => {
    // A reply without code 1 makes `loadProfile` return null, so the screen's `profile` stays null
    // and the tap on the region row does nothing.
    const failed = await settings({ "/apk/user/personal": "nologin" });
    await failed.tap(SETTINGS, "#area");
    expect(failed.has("xuanze_address")).toBe(false);
    const h = await settings();
    await h.tap(SETTINGS, "#area");
    expect(h.view("xuanze_address").extras).toMatchObject({ pid: 0, wid: 0 });
  });

  it("previews the picture on a tap on it, without the avatar sheet", async () => {
    const h = await settings();
    // The picture lies in the row that changes the avatar. Its handler stops the event there; if
    // it bubbled on to `#head`, the action sheet would open as well.
    await h.tap(SETTINGS, "#user-img");
    expect(h.opened.some((o) => o.startsWith("preview:"))).toBe(true);
    expect(h.dialogs.filter((d) => d.kind === "actionSheet")).toHaveLength(0);
  });

  it("has the member tab load again on the back key", async () => {
    const h = await host();
    h.model.create("/user/index.html", "user", {});
    await h.settle();
    await h.open("/setting/setting.html", SETTINGS);
    h.store.setItem("login", "3");
    await h.back();
    expect(h.store.getItem("login")).toBe("1");
    expect(h.has(SETTINGS)).toBe(false);
  });
});

describe("the profile's region picker", () => {
  it("opens one picker for two quick taps on 地区, and a new one after it has closed", async () => {
    const h = await settings();
    const pickers = () => h.ids().filter((id) => id === "xuanze_address");
    // Both clicks are dispatched directly, so no awaited work can run between them. `h.tap` is
    // awaited and would not put the second click this close to the first.
    (h.$(SETTINGS, "#area") as HTMLElement).click();
    (h.$(SETTINGS, "#area") as HTMLElement).click();
    await h.advance(500);
    expect(pickers()).toHaveLength(1);
    h.view("xuanze_address").close();
    await h.tap(SETTINGS, "#area");
    await h.advance(500);
    expect(pickers()).toHaveLength(1);
  });

  it("saves after the third pick without a fourth list, and closes the pickers", async () => {
    const h = await settings({ "/apk/user/member_area_update": { code: 1 } });
    h.store.setItem("vx-area-id4", "99");
    await h.tap(SETTINGS, "#area");
    await h.advance(200);
    for (const [id, name] of [
      ["xuanze_address", "广东省"],
      ["xuanze_address1", "深圳市"],
      ["xuanze_address2", "南山区"],
    ]) {
      const cell = [...h.doc(id as string).querySelectorAll("[pvalue]")].find((c) => c.textContent === name);
      await h.tap(id as string, cell as Element);
      await h.advance(10);
    }
    expect(h.requestsTo("/apk/user/member_area_update").map((r) => r.fields)).toEqual([
      { province: "1", city: "2", district: "3" },
    ]);
    expect(h.ids().filter((id) => id.startsWith("xuanze"))).toEqual([]);
    // A street left over from an earlier address pick does not lie in the new district.
    expect(h.store.getItem("vx-area-id4")).toBeNull();
    expect(h.store.getItem("vx-area-name3")).toBe("南山区");
  });

  it("stays open when the save is refused", async () => {
    const h = await settings({ "/apk/user/member_area_update": { code: -1 } });
    await h.tap(SETTINGS, "#area");
    await h.advance(200);
    for (const [id, name] of [
      ["xuanze_address", "浙江省"],
      ["xuanze_address1", "杭州市"],
      ["xuanze_address2", "西湖区"],
    ]) {
      const cell = [...h.doc(id as string).querySelectorAll("[pvalue]")].find((c) => c.textContent === name);
      await h.tap(id as string, cell as Element);
      await h.advance(10);
    }
    // A refused save lets the pick go on: the view for the fourth level is open, numbered 3
    // because the first one has no number.
    expect(h.has("xuanze_address3")).toBe(true);
  });
});

describe("the edit screens", () => {
  it.each([
    ["nickname", "#user-alias", "建国", "请填写昵称!", "alias"],
    ["truename", "#user-truename", "王建国", "请填写姓名!", "truename"],
  ])("%s: loads the field, refuses it empty, saves it once", async (page, field, loaded, empty, name) => {
    const h = await host({ "/apk/user/member_update": { code: 1 } });
    h.store.setItem("imgtime", "100011234");
    await h.open("/setting/setting.html", SETTINGS);
    await h.open(`/setting/${page}.html`, `${page}.html`);
    await h.advance(100);
    expect((h.$(`${page}.html`, field) as HTMLInputElement).value).toBe(loaded);
    // The blank check runs before `guard.take()`, so this refused tap does not use up the guard
    // and the filled field can still be sent.
    await h.fill(`${page}.html`, field, "");
    await h.tap(`${page}.html`, "#comsubmit");
    expect(h.toasts.at(-1)).toMatchObject({ message: empty, length: "long" });
    await h.fill(`${page}.html`, field, "新名字");
    // Opening the settings screen is already among the recorded starts. Only those after this
    // point are searched, so a match comes from the reload that follows the save.
    const starts = h.starts.length;
    await h.tap(`${page}.html`, "#comsubmit");
    await h.tap(`${page}.html`, "#comsubmit");
    expect(h.requestsTo("/apk/user/member_update").map((r) => r.fields)).toEqual([{ [name]: "新名字" }]);
    expect(h.lastToast()).toBe("保存成功!");
    expect(h.starts.slice(starts).some((s) => s.startsWith(SETTINGS))).toBe(true);
    // The member header must not keep showing the old name from its cache.
    expect(h.store.getItem("imgtime")).toBe("");
    await h.advance(1500);
    expect(h.has(`${page}.html`)).toBe(false);
  });

  it("keeps a nickname typed before the profile arrived", async () => {
    const h = await host({});
    await h.open("/setting/nickname.html", "nickname.html");
    // The text goes in before the clock moves, so the profile arrives afterwards. `lateFill` then
    // leaves the edited input alone, and the loaded 建国 does not replace it.
    await h.type("nickname.html", "#user-alias", "新名字");
    await h.advance(100);
    expect(h.requestsTo("/apk/user/personal")).toHaveLength(1);
    expect((h.$("nickname.html", "#user-alias") as HTMLInputElement).value).toBe("新名字");
  });

  it.each([
    [0, "nan"],
    [1, "nv"],
    [2, null],
  ])("sex: a stored %j selects %s", async (sex, id) => {
    const h = await host({ "/apk/user/personal": { ...PROFILE, sex } });
    await h.open("/setting/sex.html", "sex.html");
    await h.advance(100);
    const checked = h.$("sex.html", "input.sex:checked");
    expect(checked?.id ?? null).toBe(id);
  });

  it("sex: asks for a choice, then sends the chosen button's value", async () => {
    const h = await host({ "/apk/user/personal": { ...PROFILE, sex: -1 }, "/apk/user/member_update": { code: 1 } });
    await h.open("/setting/sex.html", "sex.html");
    await h.advance(100);
    await h.tap("sex.html", "#comsubmit");
    expect(h.lastToast()).toBe("请选择性别");
    await h.tap("sex.html", "#nan");
    await h.tap("sex.html", "#comsubmit");
    // The value sent is the button's own, not the code the profile keeps: `#nan` is the button
    // selected for a stored 0, yet it sends 2.
    expect(h.requestsTo("/apk/user/member_update").map((r) => r.fields)).toEqual([{ sex: "2" }]);
  });
});

describe("changing the avatar", () => {
  const UPLOADED = { files: { uploadkey: { url: "public/upload/abc.jpg" } } };

  // Opens the sheet from the row and answers it by label, turned into the button's index: 拍照 is 0,
  // 从手机相册选择 is 1 and 取消 is 2.
  async function tapHead(h: TestHost, button: string) {
    await h.tap(SETTINGS, "#head");
    const sheet = h.dialog();
    expect(sheet).toMatchObject({
      kind: "actionSheet",
      title: "上传头像",
      buttons: ["拍照", "从手机相册选择", "取消"],
    });
    await sheet?.answer(sheet.buttons.indexOf(button));
  }

  it("uploads the picture, makes it the avatar and shows it from a fresh cache file", async () => {
    const h = await settings({
      "/apk/pub/upload/img/icon": UPLOADED,
      "/apk/user/personalupate": { code: 1, id: 10001 },
      "/public/upload/abc.jpg": "new picture",
    });
    await h.advance(600);
    h.store.setItem("imgtime", "100011234");
    await tapHead(h, "从手机相册选择");
    expect(h.uploads.map((u) => [u.url.replace(/^.*\/apk/, "/apk"), u.path, u.field])).toEqual([
      ["/apk/pub/upload/img/icon", "_doc/scuser.jpg", "uploadkey"],
    ]);
    expect(h.requestsTo("/apk/user/personalupate").map((r) => r.fields)).toEqual([{ img: "public/upload/abc.jpg" }]);
    expect(h.store.getItem("imgtime")).toBe("");
    // `AVATAR_DELAY` is 500 ms, counted from the deletion of the old cache file; the new picture
    // is fetched only after it.
    await h.advance(500);
    expect(h.files.get("_downloads/u10001.jpg")).toBe("new picture");
    expect(h.$(SETTINGS, "#user-img")?.getAttribute("src")).toMatch(/_downloads\/u10001\.jpg\?v=/);
    expect(h.store.getItem("imgurl")).toMatch(/_downloads\/u10001\.jpg\?v=/);
  });

  it("alerts 上传失败 on a refused upload, and changes nothing", async () => {
    const h = await settings({
      "/apk/pub/upload/img/icon": { status: 413, body: '{"code":-1}' },
      "/apk/user/personalupate": { code: 1, id: 10001 },
    });
    // The avatar route would accept a change here, so finding no request to it shows that
    // `changeAvatar` stops when the upload result is not `uploaded`.
    await tapHead(h, "拍照");
    expect(h.dialog()).toMatchObject({ kind: "alert", message: "上传失败" });
    expect(h.waiting).toBe("none");
    expect(h.requestsTo("/apk/user/personalupate")).toHaveLength(0);
  });

  it("changes nothing when the sheet is cancelled, or the server refuses the picture", async () => {
    const h = await settings({ "/apk/pub/upload/img/icon": UPLOADED, "/apk/user/personalupate": { code: -1 } });
    await h.advance(600);
    const before = h.$(SETTINGS, "#user-img")?.getAttribute("src");
    await tapHead(h, "取消");
    expect(h.uploads).toHaveLength(0);
    await tapHead(h, "拍照");
    // Longer than `AVATAR_DELAY`, so a refresh started in spite of the refusal would have changed
    // the picture by now.
    await h.advance(1000);
    expect(h.$(SETTINGS, "#user-img")?.getAttribute("src")).toBe(before);
  });
});

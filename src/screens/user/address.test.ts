/*
 * Checks the address list, the form for a new address and the edit form against scripted server
 * replies. The forms and the region picker work together through the store: `vx-area-id1` to
 * `vx-area-id5` hold the picked ids and the `vx-area-name` keys the names, so many tests seed
 * these keys or read them back. `pick` drives the picker and `stored` reads one family of keys.
 * Time is moved with `advance` where a picker has to load or a form has to close.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { regionReplies } from "../../../test/fixtures/regions";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

/**
 * Two blocks with the ids 11 and 12 whose markup differs in attribute order, in the order of the
 * buttons and the hidden input, and by an extra span in the second. The screen has to find a
 * block's id in either form.
 */
const LIST = `
  <div class="vx-address"><p>王建国 13800000001</p>
    <label><input type="radio" name="r" class="radio_address" value="11" checked>默认地址</label>
    <input type="hidden" class="deladdress" value="11"><button class="address_edit">编辑</button><button class="address_del">删除</button></div>
  <div class="vx-address" style="display:block"><p>王建国 13800000001</p>
    <label><input class="radio_address" type="radio" name="r" value="12">默认地址</label>
    <span><button class="address_del">删除</button><input class="deladdress" type="hidden" value="12"><button class="address_edit">编辑</button></span></div>`;

async function host(routes: Routes = {}) {
  return TestHost.start({
    handler: scripted({ "/apk/user/add_address": regionReplies, "/apk/user/address": LIST, ...routes }),
  });
}

/**
 * Levels run from 1 to 5. A key that is not in the store reads as null, which tells a cleared
 * level from a stored one.
 */
const stored = (h: TestHost, prefix: string) => [1, 2, 3, 4, 5].map((n) => h.store.getItem(`${prefix}${n}`));

/** Walks the picker stack from its first view, tapping the named regions in order. */
async function pick(h: TestHost, names: string[]) {
  for (const [i, name] of names.entries()) {
    // The first view has no number and the next are counted from 1, so five names use
    // `xuanze_address` up to `xuanze_address4`.
    const id = i === 0 ? "xuanze_address" : `xuanze_address${i}`;
    const cell = [...h.doc(id).querySelectorAll("[pvalue]")].find((c) => c.textContent === name);
    // Stops with the missing name and the view's id, instead of passing undefined on to `tap`.
    if (!cell) throw new Error(`no ${name} in ${id}`);
    await h.tap(id, cell);
    await h.advance(10);
  }
}

describe("the address list", () => {
  it("sets the default by its radio button, and says so only when the server did", async () => {
    const h = await host({ "/apk/user/defaultadd": [{ code: 1 }, { code: 0 }] });
    await h.open("/user/address.html", "address.html");
    const second = h.$("address.html", '.radio_address[value="12"]') as HTMLInputElement;
    // Setting `checked` from script fires no event, so the change is dispatched by hand. The event
    // is built with the view's own window, and it bubbles so that a listener on an ancestor
    // receives it too.
    second.checked = true;
    second.dispatchEvent(
      new (h.doc("address.html").defaultView as unknown as typeof globalThis).Event("change", { bubbles: true }),
    );
    await h.settle();
    expect(h.requestsTo("/apk/user/defaultadd").map((r) => r.fields)).toEqual([{ id: "12" }]);
    expect(h.lastToast()).toBe("设置成功!");
  });

  it("deletes a block only after 确定, and removes it without reloading the list", async () => {
    const h = await host({ "/apk/user/ajaxdeladd": { code: 1 } });
    await h.open("/user/address.html", "address.html");
    // Index 1 is the second block, whose hidden input holds 12.
    await h.tap("address.html", h.doc("address.html").querySelectorAll(".address_del")[1] as Element);
    const dialog = h.dialog();
    expect(dialog).toMatchObject({
      title: "Velmora温馨提示",
      message: "确定删除这个地址吗？",
      buttons: ["取消", "确定"],
    });
    await dialog?.answer(0);
    expect(h.requestsTo("/apk/user/ajaxdeladd")).toHaveLength(0);
    await h.tap("address.html", h.doc("address.html").querySelectorAll(".address_del")[1] as Element);
    await h.dialog()?.answer(1);
    expect(h.requestsTo("/apk/user/ajaxdeladd").map((r) => r.fields)).toEqual([{ id: "12" }]);
    expect(h.lastToast()).toBe("删除成功!");
    expect(h.doc("address.html").querySelectorAll(".vx-address")).toHaveLength(1);
    // Still the one request from opening the screen: the block was taken out of the page, not left
    // out of a reloaded list.
    expect(h.requestsTo("/apk/user/address")).toHaveLength(1);
  });

  it("opens the edit form titled 编辑地址 with the block's id, marked as opened from the list", async () => {
    const h = await host({ "/apk/user/editaddress": {} });
    await h.open("/user/address.html", "address.html");
    // The selector matches the first block, hence id 11 in the extras and in the request.
    await h.tap("address.html", ".address_edit");
    const edit = h.view("edit_address.html");
    expect(edit.extras).toMatchObject({ aid: "11" });
    expect(edit.options.titleBar?.title).toBe("编辑地址");
    expect(h.requestsTo("/apk/user/editaddress").map((r) => r.fields)).toEqual([{ id: "11" }]);
    // The key is absent again once the form is open, so it does not linger for a later form.
    expect(h.store.getItem("editaddress")).toBeNull();
  });
});

describe("picking a region for a new address", () => {
  it("walks five levels, keeps what was typed, and hands the form the names joined", async () => {
    const h = await host({ "/apk/user/insertaddress": { code: 1 } });
    await h.open("/user/add_address.html", "add_address.html");
    await h.type("add_address.html", "#username", "孙丽");
    await h.tap("add_address.html", "#xz_area");
    await h.advance(200);
    await pick(h, ["广东省", "深圳市", "南山区", "粤海街道", "科技园社区"]);
    expect(h.ids().filter((id) => id.startsWith("xuanze"))).toEqual([]);
    expect((h.$("add_address.html", "#xz_area") as HTMLInputElement).value).toBe(
      "广东省深圳市南山区粤海街道科技园社区",
    );
    expect((h.$("add_address.html", "#username") as HTMLInputElement).value).toBe("孙丽");
    // This input holds 3 while the request below sends 1 as `provinceid`, the id of the first
    // level. The two share a name but must not be taken for one another.
    expect((h.$("add_address.html", "#provinceid") as HTMLInputElement).value).toBe("3");
    await h.type("add_address.html", "#mobile", "15000000007");
    await h.type("add_address.html", "#xxaddress", "科技南路1号");
    await h.tap("add_address.html", "#comsubmit");
    expect(h.requestsTo("/apk/user/insertaddress")[0]?.fields).toEqual({
      username: "孙丽",
      phone: "15000000007",
      address: "科技南路1号",
      provinceid: "1",
      cityid: "2",
      districtid: "3",
      streetid: "4",
      xqstreetid: "5",
    });
    expect(h.lastToast()).toBe("地址添加成功!");
    // A completed add clears all five levels and the kept user name, so the next new address does
    // not start from this one.
    expect(stored(h, "vx-area-id")).toEqual([null, null, null, null, null]);
    expect(h.store.getItem("area-username")).toBeNull();
    await h.advance(2500);
    expect(h.has("add_address.html")).toBe(false);
  });

  it("forgets the deeper levels of an earlier pick when a shallower region is picked", async () => {
    const h = await host();
    for (const [n, id, name] of [
      [1, "1", "广东省"],
      [2, "2", "深圳市"],
      [3, "3", "南山区"],
      [4, "4", "粤海街道"],
      [5, "5", "科技园社区"],
    ] as const) {
      h.store.setItem(`vx-area-id${n}`, id);
      h.store.setItem(`vx-area-name${n}`, name);
    }
    await h.open("/user/add_address.html", "add_address.html");
    await h.tap("add_address.html", "#xz_area");
    await h.advance(200);
    // Three levels are picked over five stored ones. Levels 4 and 5 must be removed, or street 4
    // of 南山区 would stay stored beside 西湖区, whose id is 8.
    await pick(h, ["浙江省", "杭州市", "西湖区"]);
    expect(stored(h, "vx-area-id")).toEqual(["6", "7", "8", null, null]);
    expect((h.$("add_address.html", "#xz_area") as HTMLInputElement).value).toBe("浙江省杭州市西湖区");
  });

  // Each row fills one field more than the row before, so the rows also fix the order of the
  // checks: name, phone, address, region.
  it.each([
    ["收货人", {}, "请填写收货人!"],
    ["电话", { username: "孙丽" }, "请填写联系电话!"],
    ["详细地址", { username: "孙丽", mobile: "15000000007" }, "请填写详细地址!"],
    ["地区", { username: "孙丽", mobile: "15000000007", xxaddress: "x路1号" }, "请选择地区!"],
  ])("refuses a form without %s, sending nothing", async (_, typed, toast) => {
    const h = await host({ "/apk/user/insertaddress": { code: 1 } });
    // Region ids alone are not enough: the form must show the region too.
    for (const n of [1, 2, 3]) h.store.setItem(`vx-area-id${n}`, String(n));
    await h.open("/user/add_address.html", "add_address.html");
    for (const [field, value] of Object.entries(typed)) await h.type("add_address.html", `#${field}`, value);
    await h.tap("add_address.html", "#comsubmit");
    expect(h.toasts.at(-1)).toMatchObject({ message: toast, length: "long" });
    expect(h.requestsTo("/apk/user/insertaddress")).toHaveLength(0);
  });

  it("keeps the form and its keys after a refusal, and sends nothing more", async () => {
    const h = await host({ "/apk/user/insertaddress": { code: -1, msg: "x" } });
    // Ids and names are both seeded, so the form shows a region and passes its own checks; the
    // refusal then comes from the server.
    for (const n of [1, 2, 3]) {
      h.store.setItem(`vx-area-id${n}`, String(n));
      h.store.setItem(`vx-area-name${n}`, `区${n}`);
    }
    await h.open("/user/add_address.html", "add_address.html");
    for (const [field, value] of [
      ["username", "孙丽"],
      ["mobile", "15000000007"],
      ["xxaddress", "x路1号"],
    ])
      await h.type("add_address.html", `#${field}`, value as string);
    await h.tap("add_address.html", "#comsubmit");
    // A refusal does not make the button live again: this second tap adds no request.
    await h.tap("add_address.html", "#comsubmit");
    expect(h.requestsTo("/apk/user/insertaddress")).toHaveLength(1);
    expect(h.lastToast()).toBe("收货资料没填写完整!");
    expect(h.store.getItem("vx-area-id3")).toBe("3");
    // Longer than the 2500 ms after which the test of a successful add finds its form closed.
    await h.advance(3000);
    expect(h.has("add_address.html")).toBe(true);
  });
});

describe("editing an address", () => {
  const RECORD = {
    username: "王建国",
    phone: "13800000001",
    address: "科技南十二路2号",
    vxarea: "广东省深圳市南山区",
    provinceid: "1",
    cityid: "2",
    districtid: "3",
    streetid: "",
    xqstreetid: "",
  };

  it("fills the form from the record once, and keeps the member's changes when the picker reloads it", async () => {
    const h = await host({ "/apk/user/editaddress": RECORD, "/apk/user/updateaddress": { code: 1 } });
    // These tests open the form directly rather than through the list, so they set the key by
    // hand.
    h.store.setItem("editaddress", "1");
    await h.open("/user/edit_address.html", "edit_address.html", { extras: { aid: "11" } });
    const value = (sel: string) => (h.$("edit_address.html", sel) as HTMLInputElement).value;
    expect([value("#username"), value("#mobile"), value("#xxaddress"), value("#xz_area")]).toEqual([
      "王建国",
      "13800000001",
      "科技南十二路2号",
      "广东省深圳市南山区",
    ]);
    // Filling the form also copies the record's ids to the store, where a pick overwrites them: 1,
    // 2 and 3 here become 6, 7 and 8 in the request below.
    expect(stored(h, "vx-area-id")).toEqual(["1", "2", "3", "", ""]);
    await h.type("edit_address.html", "#username", "王总");
    await h.tap("edit_address.html", "#xz_area");
    await h.advance(200);
    await pick(h, ["浙江省", "杭州市", "西湖区"]);
    // The count stays at one after the pick, so the record was not fetched again; a second fill
    // could put 王建国 back over 王总.
    expect(h.requestsTo("/apk/user/editaddress")).toHaveLength(1);
    expect([value("#username"), value("#xz_area")]).toEqual(["王总", "浙江省杭州市西湖区"]);
    await h.tap("edit_address.html", "#comsubmit");
    expect(h.requestsTo("/apk/user/updateaddress")[0]?.fields).toMatchObject({
      id: "11",
      username: "王总",
      provinceid: "6",
      cityid: "7",
      districtid: "8",
      streetid: "",
    });
    expect(h.lastToast()).toBe("地址编辑成功!");
  });

  it("keeps what the member typed before the record arrived", async () => {
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before any route is
    // called. The scripted reply waits on it, which lets the test type while the record is still
    // under way.
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    const h = await host({ "/apk/user/editaddress": async () => (await arrived, RECORD) });
    h.store.setItem("editaddress", "1");
    await h.open("/user/edit_address.html", "edit_address.html", { extras: { aid: "11" } });
    await h.type("edit_address.html", "#username", "王总");
    release();
    await h.settle();
    const value = (sel: string) => (h.$("edit_address.html", sel) as HTMLInputElement).value;
    // The typed name stays, while the phone and the region, which the member did not touch, are
    // filled from the record.
    expect([value("#username"), value("#mobile"), value("#xz_area")]).toEqual([
      "王总",
      "13800000001",
      "广东省深圳市南山区",
    ]);
  });

  it("closes after a refused edit, keeping the region keys for the next form", async () => {
    const h = await host({ "/apk/user/editaddress": RECORD, "/apk/user/updateaddress": { code: 0 } });
    h.store.setItem("editaddress", "1");
    for (const n of [1, 2, 3]) h.store.setItem(`vx-area-name${n}`, `区${n}`);
    await h.open("/user/edit_address.html", "edit_address.html", { extras: { aid: "11" } });
    await h.tap("edit_address.html", "#comsubmit");
    expect(h.lastToast()).toBe("没有任何修改或编辑失败!");
    // Unlike a refused add, which leaves its form open, a refused edit closes the view. The ids
    // that came with the record stay in the store.
    await h.advance(2500);
    expect(h.has("edit_address.html")).toBe(false);
    expect(stored(h, "vx-area-id").slice(0, 3)).toEqual(["1", "2", "3"]);
  });

  it("drops the region ids on the back key, and keeps the names", async () => {
    const h = await host({ "/apk/user/editaddress": RECORD });
    h.store.setItem("editaddress", "1");
    h.store.setItem("vx-area-name1", "广东省");
    await h.open("/user/edit_address.html", "edit_address.html", { extras: { aid: "11" } });
    await h.back();
    // The ids and the names are cleared separately: all five ids are gone here, while the name
    // seeded above is still stored.
    expect(stored(h, "vx-area-id")).toEqual([null, null, null, null, null]);
    expect(h.store.getItem("vx-area-name1")).toBe("广东省");
    expect(h.has("edit_address.html")).toBe(false);
  });
});

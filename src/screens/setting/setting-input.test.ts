/*
 * Opens the settings and the two name screens in a test host with scripted server replies, then
 * checks what they show and send. The first group feeds odd profile shapes to the settings and
 * reads the region and nickname rows. The second types odd text into the name screens and reads
 * the toasts and update requests. Every case starts its own host, so no state passes from one to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// The settings against profiles in other shapes than ours, and the name screens against
// what a member may type or paste.

const PROFILE = { code: 1, id: 10001, alias: "建国", truename: "王建国", mobile: "13800000001" };
const SETTINGS = "../setting/setting.html";

/**
 * The advance lets the screen's first request, which runs through the timers, finish and fill the
 * rows before a case reads them.
 */
async function settings(profile: ScriptedReply) {
  const h = await TestHost.start({ handler: scripted({ "/apk/user/personal": profile }) });
  await h.open("/setting/setting.html", SETTINGS);
  await h.advance(100);
  return h;
}

describe("the settings' rows from a profile in another shape", () => {
  // Levels that are not text count as missing: in the last row the record and the array drop out
  // and only 深圳市 remains, with no blank around it.
  it.each([
    ["a level left out", { province: "广东省", district: "南山区" }, "广东省 南山区"],
    ["levels padded with blanks", { province: " 广东省 ", city: "深圳市\n", district: "" }, "广东省 深圳市"],
    ["levels as null", { province: null, city: null, district: null }, ""],
    ["levels as records", { province: { name: "广东省" }, city: "深圳市", district: [] }, "深圳市"],
  ])("joins the region with single blanks from %s", async (_, region, shown) => {
    const h = await settings({ ...PROFILE, ...region });
    expect(h.$(SETTINGS, "#user-area")?.textContent).toBe(shown);
  });

  it.each([
    ["a number", { alias: 8888 }, "8888"],
    ["a record", { alias: { text: "建国" } }, ""],
    ["null", { alias: null }, ""],
  ])("shows a nickname written as %s as text or nothing", async (_, alias, shown) => {
    const h = await settings({ ...PROFILE, ...alias });
    expect(h.$(SETTINGS, "#user-alias")?.textContent).toBe(shown);
  });
});

describe("the name screens with what a member may type", () => {
  const SCREENS = [
    ["nickname", "user-alias", "alias", "请填写昵称!"],
    ["truename", "user-truename", "truename", "请填写姓名!"],
  ] as const;

  // The profile answers both names empty, so the text a case types is all the field holds.
  async function nameScreen(page: string) {
    const h = await TestHost.start({
      handler: scripted({
        "/apk/user/personal": { code: 1, alias: "", truename: "" },
        "/apk/user/member_update": { code: 1 },
      }),
    });
    await h.open(`/setting/${page}.html`, `${page}.html`);
    await h.advance(100);
    return h;
  }

  it.each(
    SCREENS.flatMap(([page, ...s]) => [
      ["blanks", page, "   ", ...s] as const,
      ["a full-width blank", page, "\u3000", ...s] as const,
    ]),
  )("refuses %s alone on %s like an empty field", async (_, page, typed, input, __, empty) => {
    const h = await nameScreen(page);
    await h.fill(`${page}.html`, `#${input}`, typed);
    await h.tap(`${page}.html`, "#comsubmit");
    expect(h.toasts.map((t) => [t.message, t.length])).toEqual([[empty, "long"]]);
    expect(h.requestsTo("/apk/user/member_update")).toHaveLength(0);
  });

  // Only the line break disappears, because a single-line input strips CR and LF from its value;
  // the screen sends that value untouched, inner blanks included.
  it.each(
    SCREENS.flatMap(([page, ...s]) => [
      ["an emoji", page, "小王😀", "小王😀", ...s] as const,
      ["a pasted name with a line break", page, "王\r\n建国", "王建国", ...s] as const,
      ["a name with blanks inside", page, "Wang Jian Guo", "Wang Jian Guo", ...s] as const,
    ]),
  )("saves %s on %s as the field holds it", async (_, page, typed, sent, input, field, __) => {
    const h = await nameScreen(page);
    await h.fill(`${page}.html`, `#${input}`, typed);
    await h.tap(`${page}.html`, "#comsubmit");
    expect(h.requestsTo("/apk/user/member_update").map((r) => r.fields)).toEqual([{ [field]: sent }]);
    expect(h.lastToast()).toBe("保存成功!");
  });
});

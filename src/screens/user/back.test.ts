/*
 * Tests the newcomer rebates: a group view hosting three lists, each with its own path for pages
 * and for claims. The cases follow the timing closely, because a list starts loading after 500 ms,
 * a claim's guard is freed 800 ms after some replies, and the back key is bound after 500 ms.
 * Scripted replies are used up in order, so the position of a page in an array decides which
 * request gets it.
 */
import { describe, expect, it } from "vitest";
import { FAIL, HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

/**
 * The button directly follows the id input, which lets the tests reach a row's button by
 * `.backid[value="7"] + .backsubmit`.
 */
const row = (id: number) =>
  `<div class="backlist"><p class="vm-rebate-title">返利${id}</p><div class="vm-rebate-side">` +
  `<input type="hidden" class="backid" value="${id}"><button type="button" class="backsubmit">领取</button></div></div>`;
const page = (...ids: number[]) => ids.map(row).join("");

const LISTS = [
  ["back1", "/apk/user/back", "/apk/user/ajaxback"],
  ["back2", "/apk/user/lineback", "/apk/user/ajaxlineback"],
  ["back3", "/apk/user/mobileback", "/apk/user/ajaxmobileback"],
] as const;

/** The group opened from the bonus menu, its three lists each answering two rows and then the end. */
async function group(routes: Routes = {}) {
  const host = await TestHost.start({
    handler: scripted({
      "/apk/user/back": [page(7, 9), ""],
      "/apk/user/lineback": [page(21, 22), ""],
      "/apk/user/mobileback": [page(31), ""],
      ...routes,
    }),
  });
  await host.open("/user/back.html", "back.html", { titleBar: { title: "新人体验" } });
  // After these 500 ms the lists have loaded their first pages, so a case can tap rows at once.
  await host.advance(500);
  return host;
}

/**
 * Rows are told apart by the value of their id input, in the order shown.
 */
const rows = (host: TestHost, id: string) =>
  Array.from(host.doc(id).querySelectorAll("#list .backid")).map((el) => (el as HTMLInputElement).value);
const claims = (host: TestHost, path: string) => host.requestsTo(path).map((r) => r.fields.id);

describe("the newcomer rebates' group", () => {
  it("shows 线上 first, switches by tap and follows a swipe with its mark", async () => {
    const host = await group();
    const active = () => host.text("back.html", ".vm-segmented-item.vm-active");
    expect([active(), host.shown("back1"), host.shown("back2")]).toEqual(["线上", true, false]);
    await host.tap("back.html", '[data-wid="back3"]');
    expect([active(), host.shown("back3"), host.shown("back1")]).toEqual(["手机", true, false]);
    // A swipe to the right leads back to the list before, from the third to the second, and the
    // mark in the group's own view must follow.
    await host.swipe("back3", "right");
    expect([active(), host.shown("back2")]).toEqual(["线下", true]);
  });

  it.each(LISTS)("%s pages its own list from page 1, 500 ms after the start", async (id, path) => {
    const host = await TestHost.start({ handler: scripted({ [path]: [page(1), page(2), ""] }) });
    await host.open("/user/back.html", "back.html", { titleBar: { title: "新人体验" } });
    // One millisecond short of the delay nothing may have been requested; the next step completes
    // it.
    await host.advance(499);
    expect(host.requestsTo(path)).toHaveLength(0);
    await host.advance(1);
    await host.pullUp(id);
    await host.advance(500);
    await host.pullUp(id);
    await host.advance(500);
    // The third reply is empty: it is requested as page 3 but adds no row.
    expect(host.requestsTo(path).map((r) => r.fields.page)).toEqual(["1", "2", "3"]);
    expect(rows(host, id)).toEqual(["1", "2"]);
  });
});

describe("a rebate claim", () => {
  // What each outcome leaves: the toast, whether the row goes, whether the guard is freed 800 ms later.
  it.each([
    ["code 1", { code: 1 }, "领取成功!", true, true],
    ["code 2 (not yet due)", { code: 2 }, "领取时间未到!", true, true],
    ["code 0", { code: 0 }, undefined, true, false],
    ["a failed request", FAIL, undefined, false, false],
  ] as const)("answered with %s", async (_name, reply, toast, rowGoes, freed) => {
    // After a success the list starts again and takes the second reply, `page(9)`, as its new page
    // 1. The second claim is answered with code 2, so it doesn't restart the list.
    const host = await group({
      "/apk/user/back": [page(7, 9), page(9), ""],
      "/apk/user/ajaxback": [reply as ScriptedReply, { code: 2 }],
    });
    await host.tap("back1", ".backlist:first-child .backsubmit");
    expect(claims(host, "/apk/user/ajaxback")).toEqual(["7"]);
    expect(host.toasts.map((t) => t.message).at(-1)).toBe(toast);
    // A reply of any code removes the row; after a failed request the row stays, without its
    // button.
    expect(rows(host, "back1").includes("7")).toBe(!rowGoes);

    await host.advance(799);
    // At 799 ms the guard still holds. The handler returns before it removes the button, so the
    // button of row 9 is still there for the tap that follows at 800 ms or later.
    if (rows(host, "back1").includes("9")) await host.tap("back1", '.backid[value="9"] + .backsubmit');
    expect(claims(host, "/apk/user/ajaxback")).toEqual(["7"]);
    await host.advance(1);
    // A success restarted the list; its first page came again 500 ms later.
    if (toast === "领取成功!") await host.advance(500);
    await host.tap("back1", '.backid[value="9"] + .backsubmit');
    // Codes 1 and 2 free the guard and let claim 9 through; after code 0 or a failure the list
    // sends no further claim.
    expect(claims(host, "/apk/user/ajaxback")).toEqual(freed ? ["7", "9"] : ["7"]);
  });

  it("sends one claim for two quick taps on two rows, and never blocks another list", async () => {
    // The claim on the first list never gets its reply, so that list's guard stays taken for the
    // whole case.
    const host = await group({ "/apk/user/ajaxback": HANG, "/apk/user/ajaxlineback": { code: 1 } });
    await host.tap("back1", '.backid[value="7"] + .backsubmit');
    await host.tap("back1", '.backid[value="9"] + .backsubmit');
    expect(claims(host, "/apk/user/ajaxback")).toEqual(["7"]);
    // The tapped row waits for its reply without its button.
    expect(rows(host, "back1")).toEqual(["7", "9"]);
    expect(host.doc("back1").querySelector('.backid[value="7"] + .backsubmit')).toBeNull();
    // Each list is a screen with a guard of its own, so the second one still sends.
    await host.tap("back.html", '[data-wid="back2"]');
    await host.tap("back2", '.backid[value="22"] + .backsubmit');
    expect(claims(host, "/apk/user/ajaxlineback")).toEqual(["22"]);
  });

  it("after a success starts the list afresh from page 1 instead of appending page 1 again", async () => {
    let late: (reply: string) => void = () => {};
    const host = await group({
      "/apk/user/back": [
        page(7, 9),
        // Page 2, still on its way when the claim succeeds.
        () => new Promise<string>((resolve) => (late = resolve)),
        page(9, 40),
        "",
      ],
      "/apk/user/ajaxback": { code: 1 },
    });
    // Requests page 2, whose reply is held back until `late` is called.
    await host.pullUp("back1");
    await host.advance(500);
    await host.tap("back1", '.backid[value="7"] + .backsubmit');
    // The restart empties the list at once; the new page 1 is requested 500 ms later.
    expect(rows(host, "back1")).toEqual([]);
    await host.advance(500);
    // Row 50 belongs to the request sent before the restart. It must be dropped, or it would
    // appear among the rows of the fresh list.
    late(page(50));
    await host.settle();
    expect(host.requestsTo("/apk/user/back").map((r) => r.fields.page)).toEqual(["1", "2", "1"]);
    expect(rows(host, "back1")).toEqual(["9", "40"]);
    await host.pullUp("back1");
    await host.advance(500);
    // The count starts over as well: the page after the new page 1 is 2, not 3.
    expect(
      host
        .requestsTo("/apk/user/back")
        .map((r) => r.fields.page)
        .at(-1),
    ).toBe("2");
  });
});

describe("the back key in a rebate list", () => {
  it("does nothing for 500 ms, then closes the whole group", async () => {
    const host = await TestHost.start({ handler: scripted({ "/apk/user/back": "" }) });
    await host.open("/user/back.html", "back.html", { titleBar: { title: "新人体验" } });
    // At 499 ms the back key isn't bound yet, so pressing it leaves the group open; at 500 ms it
    // works.
    await host.advance(499);
    await host.back();
    expect(host.has("back1")).toBe(true);
    await host.advance(1);
    await host.back();
    // The list that receives the key closes the group view and its two sibling lists along with
    // itself.
    expect(["back.html", "back1", "back2", "back3"].filter((id) => host.has(id))).toEqual([]);
  });
});

/*
 * Exercises the team pages and the regional agency application through an HTTP-like client against
 * a test shop, reading the returned markup with small regular-expression helpers. The team tests
 * share one shop because they only log in and read. The agency tests build a new shop each, since
 * they send codes, move the clock and store applications that would spill into one another. An
 * application follows a fixed path: log in, have a code sent to the phone, choose areas to get an
 * `aid`, then submit both.
 */
import { describe, expect, it } from "vitest";
import { lastSmsCode, sendSmsCode } from "../lib/sms.ts";
import { DEMO } from "../seed/members.ts";
import { TEAM_SUPERIOR } from "../seed/team.ts";
import { type ShopClient, testShop } from "../testing.ts";
import { APPLY, AREA_PAGE_SIZE, TEAM_PAGE_SIZE } from "./team.tsx";

type Shop = ReturnType<typeof testShop>;

/**
 * The login is asserted here, so a test with a broken login stops at this point and not at a
 * later, less telling expectation.
 */
async function loggedIn(shop: Shop, mobile: string = DEMO.storeOwner.mobile): Promise<ShopClient> {
  const client = shop.client();
  expect(await client.login({ mobile })).toMatchObject({ code: 1 });
  return client;
}

const memberIds = (html: string) => [...html.matchAll(/ID (\d+)/g)].map((m) => Number(m[1]));
/**
 * Splitting gives one piece more than there are matches, so three rows yield four pieces and a
 * count of 3. The closing quote is left out of the pattern, so rows with further classes after the
 * first still count.
 */
const rowCount = (html: string) => html.split('class="vx-list-div').length - 1;
/**
 * The pattern depends on the attribute order in the markup: type, class, value, then an optional
 * `disabled`. When that last group is missing, `m[2]` is undefined and the box counts as enabled.
 */
const areaBoxes = (html: string) =>
  [...html.matchAll(/<input type="checkbox" class="areaid" value="(\d+)"( disabled="")?/g)].map((m) => ({
    id: Number(m[1]),
    disabled: !!m[2],
  }));

describe("the team", () => {
  const shop = testShop();

  it("answers nologin to every read without a login", async () => {
    const client = shop.client();
    for (const path of ["/apk/user/team", "/apk/user/tabteam", "/apk/user/extension", "/apk/region/region2"]) {
      expect(await client.text(path, { page: "1", id: "0" })).toBe("nologin");
    }
  });

  it("shows the store owner's superior, and a line for a member without one", async () => {
    const owner = await loggedIn(shop);
    expect(memberIds(await owner.text("/apk/user/team"))).toEqual([TEAM_SUPERIOR.id]);
    const top = await loggedIn(shop, TEAM_SUPERIOR.mobile);
    expect(await top.text("/apk/user/team")).toContain("您还没有上级");
  });

  it("pages the first level: page 1 brings vx-content, later pages vx-list, past the end nothing", async () => {
    const client = await loggedIn(shop);
    // In this route `id` selects the level and not a member: "0" is the first level, "1" the
    // second.
    const first = await client.text("/apk/user/tabteam", { page: "1", id: "0" });
    const second = await client.text("/apk/user/tabteam", { page: "2", id: "0" });
    expect(first).toMatch(/^<ul id="vx-content"/);
    expect(second).toMatch(/^<ul id="vx-list"/);
    expect(rowCount(first)).toBe(TEAM_PAGE_SIZE);
    const ids = [...memberIds(first), ...memberIds(second)];
    expect(ids.slice(0, 2)).toEqual([10002, 10003]);
    // A set as large as the list proves that no member appears twice, in particular not on both
    // pages.
    expect(new Set(ids).size).toBe(ids.length);
    // Together with the full first page this ties the test to the seed: the owner's first level
    // must fill more than one page but no more than two.
    expect(await client.text("/apk/user/tabteam", { page: "3", id: "0" })).toBe("");
  });

  it("gives the second level as the members of the first level's members only", async () => {
    const client = await loggedIn(shop);
    const rows = memberIds(await client.text("/apk/user/tabteam", { page: "1", id: "1" }));
    expect(rows).toEqual([10004, 10005, 10006, 10007, 16201, 16202, 16203]);
  });

  it("answers a member without a team with a first page that has no rows", async () => {
    const client = await loggedIn(shop, DEMO.newcomer.mobile);
    for (const id of ["0", "1"]) {
      const page = await client.text("/apk/user/tabteam", { page: "1", id });
      // An empty string means "past the end" in the paging test, so a first page without rows has
      // to be told apart from it.
      expect(page).not.toBe("");
      expect(rowCount(page)).toBe(0);
    }
  });

  it("hands out the member's registration link for the share code", async () => {
    const client = await loggedIn(shop);
    const html = await client.text("/apk/user/extension");
    expect(html).toContain('id="qrcode"');
    expect(html).toContain(`value="\nhttp://shop.test/m/pub/reg/oid/${DEMO.storeOwner.id}\n" id="url"`);
  });
});

describe("the regional agency", () => {
  const PHONE = "13912340001";

  async function choose(client: ShopClient, areaid: string) {
    return client.json("/apk/region/region3", { areaid });
  }

  // Posts a complete, valid application by default. `fields` is spread last, so a test replaces
  // just the field it is about. The default code is looked up at the moment of the call, and so
  // reflects whatever was sent to the phone before it.
  async function apply(shop: Shop, client: ShopClient, aid: string, fields: Record<string, string> = {}) {
    return client.json("/apk/region/insert", {
      aid,
      username: "王建国",
      income: "50万",
      industry: "零售",
      reason: "本地门店多年",
      phone: PHONE,
      code: lastSmsCode(shop.shop, PHONE, "agency") ?? "",
      ...fields,
    });
  }

  it("lists the areas a page at a time, then nothing", async () => {
    const shop = testShop();
    const client = await loggedIn(shop);
    // The third page being empty fixes the seeded areas at more than one page and at most two.
    const pages = await Promise.all(["1", "2", "3"].map((page) => client.text("/apk/region/region2", { page })));
    expect(areaBoxes(pages[0] ?? "")).toHaveLength(AREA_PAGE_SIZE);
    expect(areaBoxes(pages[1] ?? "").length).toBeGreaterThan(0);
    expect(pages[2]).toBe("");
  });

  it("names the chosen areas as markup, a line each, and gives a choice id; unknown or no areas are refused", async () => {
    const shop = testShop();
    const client = await loggedIn(shop);
    const reply = await choose(client, "1,3");
    expect(reply).toMatchObject({ code: 1, areaname: "广东省深圳市南山区<br/>广东省广州市天河区" });
    expect(String(reply.aid)).toMatch(/^\d+$/);
    // "1,999" is refused as a whole although area 1 exists: one unknown id spoils the entire
    // choice.
    for (const bad of ["", "1,999", "abc", "<b>1</b>"]) expect(await choose(client, bad)).toMatchObject({ code: -1 });
    expect((await client.fetch("/apk/region/region3?areaid=1")).status).toBe(404);
  });

  // Each row holds a case name, a function that returns the fields to override, and the expected
  // reply code. The function receives the shop, so a case can also send another code or move the
  // clock before the application is posted.
  it.each<[string, (shop: Shop) => Record<string, string>, number]>([
    ["a missing field", () => ({ reason: "" }), APPLY.incomplete],
    ["a blank code", () => ({ code: " " }), APPLY.incomplete],
    ["a wrong code", () => ({ code: "000000x" }), APPLY.wrongCode],
    [
      "the code of another phone",
      (shop) => ({ code: sendSmsCode(shop.shop, "13912340002", "agency") }),
      APPLY.wrongCode,
    ],
    ["a registration code of this phone", (shop) => ({ code: sendSmsCode(shop.shop, PHONE, "reg") }), APPLY.wrongCode],
    [
      "a code older than ten minutes",
      (shop) => {
        // The code is read first and the clock moved afterwards. Eleven minutes, 660000 ms, lies
        // just past the ten-minute life, so the code is the right one and age alone makes it fail.
        const code = lastSmsCode(shop.shop, PHONE, "agency") ?? "";
        shop.clock.now += 11 * 60_000;
        return { code };
      },
      APPLY.expiredCode,
    ],
    ["the right code", () => ({}), APPLY.accepted],
  ])("answers an application with %s by its code", async (_case, change, code) => {
    const shop = testShop();
    const client = await loggedIn(shop);
    expect(await client.json("/apk/pub/sendsms2", { v: PHONE })).toMatchObject({ code: 1 });
    const { aid } = await choose(client, "2");
    // Must run after the code is sent and the areas are chosen, and before applying: the cases
    // build on an agency code that already exists for this phone.
    const extra = change(shop);
    expect(await apply(shop, client, String(aid), extra)).toMatchObject({ code });
    const applications = shop.db.prepare("SELECT COUNT(*) AS n FROM agency_applications").get() as { n: number };
    // Checks the table as well as the reply, so a refused application that still left a row would
    // fail.
    expect(applications.n).toBe(code === APPLY.accepted ? 1 : 0);
  });

  it("uses a code once, keeps one pending application per member and area, and shows the area as under review", async () => {
    const shop = testShop();
    const client = await loggedIn(shop);
    await client.json("/apk/pub/sendsms2", { v: PHONE });
    const code = lastSmsCode(shop.shop, PHONE, "agency") ?? "";
    const { aid } = await choose(client, "4,5");
    expect(await apply(shop, client, String(aid), { code })).toMatchObject({ code: APPLY.accepted });
    // The same code again, for other areas: used up.
    const other = await choose(client, "6");
    expect(await apply(shop, client, String(other.aid), { code })).toMatchObject({ code: APPLY.wrongCode });
    // A fresh code for an area already pending: refused before the code is used.
    const fresh = sendSmsCode(shop.shop, PHONE, "agency");
    // Area 5 is pending from the first application and area 6 is free; the overlap in one area is
    // enough to refuse both.
    const again = await choose(client, "5,6");
    expect(await apply(shop, client, String(again.aid), { code: fresh })).toMatchObject({ code: APPLY.refused });
    // The same fresh code now succeeds for area 6 alone, which proves the refusal above did not
    // spend it. It also shows that a choice survives a wrong-code answer, as `other.aid` was
    // already submitted once.
    expect(await apply(shop, client, String(other.aid), { code: fresh })).toMatchObject({ code: APPLY.accepted });
    const boxes = areaBoxes(await client.text("/apk/region/region2", { page: "1" }));
    // Areas 4 and 5 come from the first accepted application and 6 from the last; the refused ones
    // add nothing.
    expect(boxes.filter((b) => b.disabled).map((b) => b.id)).toEqual([4, 5, 6]);
    // Another member applies for the same area freely.
    const other2 = await loggedIn(shop, DEMO.withoutAlias.mobile);
    expect(areaBoxes(await other2.text("/apk/region/region2", { page: "1" })).some((b) => b.disabled)).toBe(false);
  });

  it("takes only the member's own choice of areas", async () => {
    const shop = testShop();
    const owner = await loggedIn(shop);
    const { aid } = await choose(owner, "1");
    const other = await loggedIn(shop, DEMO.withoutAlias.mobile);
    await other.json("/apk/pub/sendsms2", { v: PHONE });
    // The code was properly sent to this phone at the second member's request, so the refusal can
    // only come from the `aid`, which belongs to the owner.
    expect(await apply(shop, other, String(aid))).toMatchObject({ code: APPLY.refused });
  });

  it("sends an agency code only to a signed-in member, once in ten minutes", async () => {
    const shop = testShop();
    expect(await shop.client().json("/apk/pub/sendsms2", { v: PHONE })).toMatchObject({ code: -1 });
    // Looks at the stored codes too, to show that the refused request sent nothing.
    expect(lastSmsCode(shop.shop, PHONE)).toBeNull();
    const client = await loggedIn(shop);
    expect(await client.json("/apk/pub/sendsms2", { v: "12345" })).toMatchObject({ code: -1 });
    expect(await client.json("/apk/pub/sendsms2", { v: PHONE })).toMatchObject({ code: 1 });
    // The test clock is not advanced between the two requests, so the second falls within the ten
    // minutes. It gets 2, distinct from the -1 for a missing login or a malformed number.
    expect(await client.json("/apk/pub/sendsms2", { v: PHONE })).toMatchObject({ code: 2 });
    expect(lastSmsCode(shop.shop, PHONE, "agency")).toMatch(/^\d{6}$/);
  });
});

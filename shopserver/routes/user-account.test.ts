/*
 * Drives the profile, avatar, region picker, delivery address and bank card routes through a test
 * client, and checks the answers as well as, for addresses and orders, the rows left in the
 * database. Each signed-in test logs in as a seeded demo member and depends on what the seed gives
 * that member. The profile, region and bank card groups share one shop per group, so changes made
 * by one test are seen by the next; avatar and address tests build a shop of their own. Refusals
 * are mostly checked twice: by code -1, and by state that stayed as it was.
 */
import { describe, expect, it } from "vitest";
import { DEMO } from "../seed/members.ts";
import { type ShopClient, testShop } from "../testing.ts";

/**
 * The tests need the seed to keep these traits: `storeOwner` has a bank card, exactly two
 * addresses and an order linked to an address, while `newcomer` starts with neither address nor
 * card.
 */
const { storeOwner, withoutAlias, newcomer } = DEMO;

/**
 * The login is asserted here, so a broken login fails at this line and not later as a puzzling
 * "nologin" answer.
 */
async function loggedIn(shop: ReturnType<typeof testShop>, mobile: string): Promise<ShopClient> {
  const client = shop.client();
  expect(await client.login({ mobile })).toMatchObject({ code: 1 });
  return client;
}

/** Region ids of a path of names ("广东省/深圳市/南山区"), as strings the forms send. */
function ids(shop: ReturnType<typeof testShop>, path: string): string[] {
  // Each name is looked up under the id found just before it, starting from parent 0, the top
  // level. The callback moves `parent` along, so the names must run from the widest region
  // inwards. A name the seed does not have leaves `row` undefined and throws at `row.id`.
  let parent = 0;
  return path.split("/").map((name) => {
    const row = shop.db.prepare("SELECT id FROM regions WHERE parent_id = ? AND name = ?").get(parent, name) as {
      id: number;
    };
    parent = row.id;
    return String(row.id);
  });
}

/**
 * Sends all five region fields in every case, with "" for levels not given: three ids fill
 * province, city and district and leave `streetid` and `xqstreetid` empty.
 */
function regionFields(list: string[]): Record<string, string> {
  const names = ["provinceid", "cityid", "districtid", "streetid", "xqstreetid"];
  return Object.fromEntries(names.map((n, i) => [n, list[i] ?? ""]));
}

/**
 * Ordering by id lets tests address rows by position, and selecting every column lets a `toEqual`
 * on the result catch a change to any of them.
 */
const addressesOf = (shop: ReturnType<typeof testShop>, memberId: number) =>
  shop.db.prepare("SELECT * FROM addresses WHERE member_id = ? ORDER BY id").all(memberId) as Array<
    Record<string, number | string>
  >;

describe("the profile", () => {
  // One shop serves the whole group. Only `withoutAlias` is modified here, so the values expected
  // of `storeOwner` do not depend on test order.
  const shop = testShop();

  it("answers nologin without a login, and the profile with region names with one", async () => {
    expect(await shop.client().text("/apk/user/personal")).toBe("nologin");
    const client = await loggedIn(shop, storeOwner.mobile);
    expect(await client.json("/apk/user/personal")).toMatchObject({
      code: 1,
      id: storeOwner.id,
      alias: "建国",
      province: "广东省",
      city: "深圳市",
      district: "南山区",
      sex: 0,
      mobile: storeOwner.mobile,
    });
  });

  // The code sent and the number kept differ: "2" is kept as 0 and "1" as 1. The order helps too,
  // because the last case has to overwrite the 1 left by the second.
  it.each([
    ["男 as the sex screen sends it", "2", 0],
    ["女", "1", 1],
    ["男 as the profile shows it", "0", 0],
  ])("keeps %s as what the profile shows", async (_, sent, kept) => {
    const client = await loggedIn(shop, withoutAlias.mobile);
    expect(await client.json("/apk/user/member_update", { sex: sent })).toMatchObject({ code: 1 });
    expect(await client.json("/apk/user/personal")).toMatchObject({ sex: kept });
  });

  it("refuses an unknown sex, an empty nickname and a long one, and changes nothing", async () => {
    const client = await loggedIn(shop, withoutAlias.mobile);
    const before = await client.json("/apk/user/personal");
    // One value just outside each rule: "3" is no key of `SEX_RECEIVED`, the blank nickname must
    // count as empty, and 21 characters is one more than `NAME_MAX` allows.
    const refused: Record<string, string>[] = [{ sex: "3" }, { alias: "  " }, { alias: "长".repeat(21) }];
    for (const f of refused) expect(await client.json("/apk/user/member_update", f)).toMatchObject({ code: -1 });
    expect(await client.json("/apk/user/personal")).toEqual(before);
    // A valid change by the same client must still go through, which shows that the refusals above
    // came from the values and not from the session.
    expect(await client.json("/apk/user/member_update", { truename: "李娜娜" })).toMatchObject({ code: 1 });
    expect(await client.json("/apk/user/personal")).toMatchObject({ truename: "李娜娜" });
  });

  it("saves a home region only when each level lies inside the one above", async () => {
    const client = await loggedIn(shop, withoutAlias.mobile);
    // Every id used below exists; only the combination is wrong. The first request puts a city of
    // one province under another, and the second stops at the city although the home region needs
    // all three levels.
    const [p, c, d] = ids(shop, "浙江省/杭州市/西湖区");
    const [, otherCity] = ids(shop, "江苏省/南京市");
    expect(
      await client.json("/apk/user/member_area_update", { province: p!, city: otherCity!, district: d! }),
    ).toMatchObject({
      code: -1,
    });
    expect(await client.json("/apk/user/member_area_update", { province: p!, city: c!, district: "" })).toMatchObject({
      code: -1,
    });
    expect(await client.json("/apk/user/member_area_update", { province: p!, city: c!, district: d! })).toMatchObject({
      code: 1,
    });
    expect(await client.json("/apk/user/personal")).toMatchObject({
      province: "浙江省",
      city: "杭州市",
      district: "西湖区",
    });
  });

  it("takes changes by POST only", async () => {
    const client = await loggedIn(shop, withoutAlias.mobile);
    // The client is signed in and the query carries a value, so the 404 can only mean that no GET
    // route matches.
    const res = await client.fetch("/apk/user/member_update?alias=x");
    expect(res.status).toBe(404);
  });
});

describe("the avatar", () => {
  const JPEG = Buffer.from(
    "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
    "base64",
  );

  // The file must go under "uploadkey", the one field the upload route reads. No content type is
  // set on the request, because `fetch` derives it from the `FormData` together with the boundary.
  async function uploaded(client: ShopClient): Promise<string> {
    const body = new FormData();
    body.append("uploadkey", new Blob([new Uint8Array(JPEG)], { type: "image/jpeg" }), "scuser.jpg");
    const answer = (await (await client.fetch("/apk/pub/upload/img/icon", { method: "POST", body })).json()) as {
      files: { uploadkey: { url: string } };
    };
    return answer.files.uploadkey.url;
  }

  it("takes the member's own upload, and the header then shows it", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    const path = await uploaded(client);
    expect(await client.json("/apk/user/personalupate", { img: path })).toMatchObject({ code: 1, id: newcomer.id });
    const header = await client.json("/apk/user/index");
    // The header gives the path with one leading slash, whether or not the upload answer had one:
    // both "public/upload/x.jpg" and "/public/upload/x.jpg" lead to "/public/upload/x.jpg".
    expect(header.img).toBe(`/${path.replace(/^\//, "")}`);
    expect((await client.fetch(String(header.img))).headers.get("content-type")).toBe("image/jpeg");
  });

  // The marker "other" is exchanged in the body for the path of a picture that a second member has
  // just uploaded, since that path is not known before the test runs.
  it.each([
    ["another member's upload", "other"],
    ["a picture that was never uploaded", "public/upload/0123456789abcdef0123456789abcdef.jpg"],
    ["an address elsewhere", "http://evil.test/a.jpg"],
    ["a path out of the uploads", "public/upload/../../shop.db"],
  ])("refuses %s and keeps the avatar", async (_, img) => {
    const shop = testShop();
    const other = await loggedIn(shop, withoutAlias.mobile);
    const theirs = await uploaded(other);
    const client = await loggedIn(shop, storeOwner.mobile);
    const before = await client.json("/apk/user/index");
    expect(await client.json("/apk/user/personalupate", { img: img === "other" ? theirs : img })).toMatchObject({
      code: -1,
    });
    expect((await client.json("/apk/user/index")).img).toBe(before.img);
  });
});

describe("the region picker's list", () => {
  const shop = testShop();

  it("gives the sub-regions as cells with id and name, and nothing below the deepest level", async () => {
    const client = shop.client();
    const top = await client.text("/apk/user/add_address", { pid: "0" });
    expect(top).toContain('pvalue="广东省"');
    // Every cell carries its id and name; the class differs from cell to cell.
    const cells = top.match(/<li[^>]*>/g) ?? [];
    expect(cells.length).toBeGreaterThan(1);
    // The two lookaheads accept the attributes in either order. The `\s` before `value` matters:
    // without it `pvalue="…"` could satisfy the check for `value` when the name is all digits.
    for (const cell of cells) expect(cell).toMatch(/(?=.*\svalue="\d+")(?=.*\spvalue="[^"]+")/);
    expect(new Set(cells.map((cell) => /class="([^"]*)"/.exec(cell)?.[1])).size).toBeGreaterThan(1);
    const community = ids(shop, "广东省/深圳市/南山区/粤海街道/科技园社区")[4]!;
    // The end of the tree is a bare line break, not an empty body, and the comparison is exact so
    // that this form is kept.
    expect(await client.text("/apk/user/add_address", { pid: community })).toBe("\n");
  });
});

describe("delivery addresses", () => {
  it("adds a five-level address, the first one as default, and lists it with its region", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    const region = ids(shop, "广东省/深圳市/福田区/华强北街道/华航社区");
    const reply = await client.json("/apk/user/insertaddress", {
      username: "孙丽",
      phone: "15000000007",
      address: "华强北路1号",
      ...regionFields(region),
    });
    expect(reply).toMatchObject({ code: 1 });
    const [row] = addressesOf(shop, newcomer.id);
    expect(row).toMatchObject({ is_default: 1, xqstreet_id: Number(region[4]) });
    const list = await client.text("/apk/user/address");
    expect(list).toContain("广东省深圳市福田区华强北街道华航社区华强北路1号");
    // The two alternatives allow `checked` before or after the class, since attribute order is not
    // part of what is tested.
    expect(list).toMatch(/class="radio_address"[^>]*checked|checked[^>]*class="radio_address"/);
    // `toEqual` fixes the whole record: there is no `code` in it, and region ids come back as
    // strings although the row stores numbers.
    expect(await client.json("/apk/user/editaddress", { id: String(row!.id) })).toEqual({
      username: "孙丽",
      phone: "15000000007",
      address: "华强北路1号",
      vxarea: "广东省深圳市福田区华强北街道华航社区",
      provinceid: region[0],
      cityid: region[1],
      districtid: region[2],
      streetid: region[3],
      xqstreetid: region[4],
    });
  });

  it.each([
    ["deeper levels left over from another district", "广东省/深圳市/南山区", "广东省/深圳市/福田区/华强北街道"],
    ["a city of another province", "浙江省", "江苏省/南京市/玄武区"],
    ["a region missing in the middle", "广东省/深圳市", ""],
  ])("refuses %s", async (_, head, tail) => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    const a = ids(shop, head);
    // Drops from the tail as many levels as the head already supplies. In the first case the head
    // gives three ids and the tail adds only its fourth, a street of a different district. With no
    // tail, the ids become province, "", city, which leaves a gap at the city level.
    const b = tail ? ids(shop, tail).slice(a.length) : [];
    const region = tail ? [...a, ...b] : [a[0]!, "", a[1]!];
    const reply = await client.json("/apk/user/insertaddress", {
      username: "孙丽",
      phone: "15000000007",
      address: "x路1号",
      ...regionFields(region),
    });
    expect(reply).toMatchObject({ code: -1 });
    expect(addressesOf(shop, newcomer.id)).toHaveLength(0);
  });

  // Streets do exist below this district, so the test holds the route to treating the two deepest
  // levels as optional.
  it("keeps a three-level region as the profile picked it, even where streets lie below", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, newcomer.mobile);
    const reply = await client.json("/apk/user/insertaddress", {
      username: "孙丽",
      phone: "15000000007",
      address: "x路1号",
      ...regionFields(ids(shop, "广东省/深圳市/南山区")),
    });
    expect(reply).toMatchObject({ code: 1 });
  });

  it("touches another member's address in no route", async () => {
    const shop = testShop();
    const owner = await loggedIn(shop, storeOwner.mobile);
    const other = await loggedIn(shop, withoutAlias.mobile);
    const before = addressesOf(shop, storeOwner.id);
    const id = String(before[0]!.id);
    const region = regionFields(ids(shop, "浙江省/杭州市/西湖区"));
    // Reading a foreign address gives the same empty record as an unknown id, while the writing
    // routes below refuse with -1.
    expect(await other.json("/apk/user/editaddress", { id })).toEqual({});
    for (const [path, f] of [
      ["/apk/user/defaultadd", { id: String(before[1]!.id) }],
      ["/apk/user/ajaxdeladd", { id }],
      ["/apk/user/updateaddress", { id, username: "x", phone: "13900000006", address: "y", ...region }],
    ] as const)
      expect(await other.json(path, f)).toMatchObject({ code: -1 });
    expect(addressesOf(shop, storeOwner.id)).toEqual(before);
    // The owner succeeds with the very id refused to the other member, so the refusal depended on
    // who asked.
    expect(await owner.json("/apk/user/defaultadd", { id: String(before[1]!.id) })).toMatchObject({ code: 1 });
  });

  it("sets the default in one step, and hands it on when the default is deleted", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const [first, second] = addressesOf(shop, storeOwner.id);
    expect(await client.json("/apk/user/defaultadd", { id: String(second!.id) })).toMatchObject({ code: 1 });
    expect(addressesOf(shop, storeOwner.id).map((a) => a.is_default)).toEqual([0, 1]);
    expect(await client.json("/apk/user/ajaxdeladd", { id: String(second!.id) })).toMatchObject({ code: 1 });
    // The second address is gone, and the first equals its earlier row in every column except that
    // it is now the default.
    expect(addressesOf(shop, storeOwner.id)).toEqual([{ ...first, is_default: 1 }]);
  });

  it("deletes an address that orders went to, and the orders keep their consignee", async () => {
    const shop = testShop();
    const client = await loggedIn(shop, storeOwner.mobile);
    const used = shop.db
      .prepare(
        "SELECT address_id AS id, consignee_address AS text FROM orders WHERE member_id = ? AND address_id IS NOT NULL LIMIT 1",
      )
      .get(storeOwner.id) as { id: number; text: string };
    expect(await client.json("/apk/user/ajaxdeladd", { id: String(used.id) })).toMatchObject({ code: 1 });
    // The orders are counted by their own consignee text, because deleting the address sets their
    // `address_id` to NULL.
    const left = shop.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND consignee_address = ?")
      .get(storeOwner.id, used.text) as { n: number };
    expect(left.n).toBeGreaterThan(0);
  });
});

describe("the bank card", () => {
  // The shop is shared and order matters: the test for a member without a card must run before the
  // last one binds a card to `newcomer`.
  const shop = testShop();

  it("lists only the last four digits, and gives the owner the whole number to edit", async () => {
    const client = await loggedIn(shop, storeOwner.mobile);
    const html = await client.text("/apk/user/bank");
    // White space is allowed around the digits because the card view writes them on a line of
    // their own.
    expect(html).toMatch(/id="cardid"[^>]*>\s*6789\s*</);
    expect(html).not.toContain("622202");
    expect(await client.json("/apk/user/getbank")).toMatchObject({
      cardid: "6222021234566789",
      kaifuhang: "中国工商银行深圳科技园支行",
    });
  });

  it("answers nologin to a visitor and an empty record to a member without a card", async () => {
    expect(await shop.client().text("/apk/user/getbank")).toBe("nologin");
    const client = await loggedIn(shop, newcomer.mobile);
    expect(await client.json("/apk/user/getbank")).toEqual({});
    expect(await client.text("/apk/user/bank")).not.toContain('id="cardid"');
  });

  it("binds a card, refusing a number that no bank issues", async () => {
    const client = await loggedIn(shop, newcomer.mobile);
    // The form sends the branch as `kaihuhang`, while the record read back names it `kaifuhang`;
    // both spellings are part of the interface.
    const card = { bankuser: "孙丽", bank: "中国银行", kaihuhang: "中国银行杭州分行" };
    // Each number breaks one part of `CARD_NUMBER`: four digits are fewer than twelve, the second
    // starts with 0, and the third ends in a letter.
    for (const cardid of ["1234", "0622202123456678", "62220212345667a"])
      expect(await client.json("/apk/user/updatebank", { ...card, cardid })).toMatchObject({ code: -1 });
    expect(await client.json("/apk/user/updatebank", { ...card, cardid: "6217001234567890" })).toMatchObject({
      code: 1,
    });
    expect(await client.json("/apk/user/getbank")).toEqual({
      bankuser: "孙丽",
      cardid: "6217001234567890",
      bank: "中国银行",
      kaifuhang: "中国银行杭州分行",
    });
  });
});

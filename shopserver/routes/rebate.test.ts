/*
 * Tests the rebate and bonus requests from outside, by sending them through a test client and
 * comparing the replies with what the database holds. The paths come from the route tables in
 * rebate.tsx, and the expected rows from direct queries on the seeded data, so the pages are
 * checked against a second source. Most tests log in, pick a row in a known state, send a claim
 * and then compare the balances or the row's state with those from before. Claims change data, so
 * tests that make them start from a shop of their own. Time is the shop's own clock, which a test
 * can move forward.
 */
import { describe, expect, it } from "vitest";
import { balancesOf } from "../lib/wallet.ts";
import { DEMO } from "../seed/members.ts";
import { REBATE_MEMBER } from "../seed/rebate.ts";
import { type ShopClient, testShop } from "../testing.ts";
import { BONUS_FAMILIES, CLAIM, REBATE_LINES } from "./rebate.tsx";

type Shop = ReturnType<typeof testShop>;

/**
 * Checks the reply of the login itself, so a failed login stops the test here and does not show up
 * later as a puzzling "nologin".
 */
async function loggedIn(shop: Shop, mobile: string = REBATE_MEMBER.mobile): Promise<ShopClient> {
  const client = shop.client();
  expect(await client.login({ mobile })).toMatchObject({ code: 1 });
  return client;
}

/**
 * Finds ids only where value directly follows the backid class, so it depends on the order in
 * which the page writes its attributes.
 */
const rebateIds = (html: string) => [...html.matchAll(/class="backid" value="(\d+)"/g)].map((m) => Number(m[1]));
/**
 * The second group matches only when disabled follows the value. For an enabled box it is
 * undefined, which !! turns into false.
 */
const boxes = (html: string) =>
  [...html.matchAll(/<input type="checkbox" class="backid" id="[^"]+" value="(\d+)"( disabled="")?/g)].map((m) => ({
    id: Number(m[1]),
    disabled: !!m[2],
  }));
/**
 * Counts elements by splitting on the whole class attribute: three matches cut the text into four
 * pieces, and one less gives 3. The closing quote is part of the search, so an element with
 * further classes is not counted.
 */
const rows = (html: string, cls: string) => html.split(`class="${cls}`).length - 1;

/**
 * Reads a member's rows in one state straight from the database, in ascending id order. The line
 * or family column comes back under the common name kind, so callers filter both tables alike.
 * Table and condition are put into the SQL text, as names can't be bound as parameters; the union
 * types limit them to the values written here.
 */
function idsOf(shop: Shop, table: "rebates" | "bonus_entries", member: number, state: "ready" | "claimed" | "waiting") {
  // A row whose due_at equals the clock counts as ready, and waiting starts one millisecond later,
  // so no row is in two states.
  const where = {
    ready: "claimed_at IS NULL AND due_at <= @now",
    claimed: "claimed_at IS NOT NULL",
    waiting: "claimed_at IS NULL AND due_at > @now",
  }[state];
  return shop.db
    .prepare(
      `SELECT id, ${table === "rebates" ? "line" : "family"} AS kind FROM ${table} WHERE member_id = @member AND ${where} ORDER BY id`,
    )
    .all({ member, now: shop.clock.now }) as { id: number; kind: string }[];
}

/**
 * Turned into tuples for it.each, which passes the parts as separate arguments. A line added to
 * REBATE_LINES is tested without further changes here.
 */
const LINE_PATHS = Object.entries(REBATE_LINES).map(
  ([line, p]) => [line, `/apk/user${p.list}`, `/apk/user${p.claim}`] as const,
);
/**
 * Each family has four paths under "/apk/back", one of which claims and three of which only read.
 */
const FAMILY_PATHS = Object.entries(BONUS_FAMILIES).map(([family, p]) => ({
  family,
  list: `/apk/back${p.list}`,
  claim: `/apk/back${p.claim}`,
  claimed: `/apk/back${p.claimed}`,
  status: `/apk/back${p.status}`,
}));

describe("every rebate and bonus request", () => {
  // Shared by both tests in this block, which works because neither of them is meant to change any
  // data.
  const shop = testShop();
  const reads = [...LINE_PATHS.map(([, list]) => list), ...FAMILY_PATHS.flatMap((f) => [f.list, f.claimed, f.status])];
  const writes = [...LINE_PATHS.map(([, , claim]) => claim), ...FAMILY_PATHS.map((f) => f.claim)];

  it("answers nologin without a login", async () => {
    const client = shop.client();
    // Sends a well-formed id and page with each path, so the missing login is the reason left for
    // the refusal.
    for (const path of [...reads, ...writes]) expect(await client.text(path, { id: "1", page: "1" })).toBe("nologin");
  });

  // The client is logged in here, so the replies show that a login alone is not enough: the method
  // and the origin of the request count as well.
  it("changes nothing on a GET or from another site's page", async () => {
    const client = await loggedIn(shop);
    const before = balancesOf(shop.db, REBATE_MEMBER.id);
    for (const path of writes) {
      // Takes the row from the table that belongs to the path, "rebates" for the user paths and
      // "bonus_entries" for the others.
      const [ready] = idsOf(
        shop,
        path.startsWith("/apk/user") ? "rebates" : "bonus_entries",
        REBATE_MEMBER.id,
        "ready",
      );
      expect((await client.fetch(`${path}?id=${ready?.id}`)).status).toBe(404);
      // A POST in the form a browser would send, with an origin header that names a different
      // site; the expected reply is 403.
      const foreign = await client.fetch(path, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", origin: "http://evil.test" },
        body: `id=${ready?.id}`,
      });
      expect(foreign.status).toBe(403);
    }
    expect(balancesOf(shop.db, REBATE_MEMBER.id)).toEqual(before);
  });
});

describe("the newcomer rebates", () => {
  it.each(LINE_PATHS)(
    "%s lists rows to claim first, each with its button and id, then the claimed ones",
    async (line, list) => {
      const shop = testShop();
      const client = await loggedIn(shop);
      const html = await client.text(list, { page: "1" });
      const ready = idsOf(shop, "rebates", REBATE_MEMBER.id, "ready").filter((r) => r.kind === line);
      const waiting = idsOf(shop, "rebates", REBATE_MEMBER.id, "waiting").filter((r) => r.kind === line);
      // Rows to claim and rows not yet due both carry an id on the page. Both sides use the
      // default sort, which compares numbers as text, and that is enough here since only the same
      // set matters.
      expect(rebateIds(html).sort()).toEqual([...ready, ...waiting].map((r) => r.id).sort());
      // The seed gives each line four rows on the first page, three with a button and one already
      // claimed, so a change to the seed has to be matched here.
      expect([rows(html, "backlist"), rows(html, "backsubmit")]).toEqual([4, 3]);
      // If the last button comes before the first "claimed" label, no open row can stand below a
      // claimed one.
      expect(html.lastIndexOf("backsubmit")).toBeLessThan(html.indexOf("已领取</span>"));
      expect(await client.text(list, { page: "2" })).toBe("");
    },
  );

  it("claims a due row once, into the member's bonus, and never twice", async () => {
    const shop = testShop();
    const client = await loggedIn(shop);
    const [row] = idsOf(shop, "rebates", REBATE_MEMBER.id, "ready").filter((r) => r.kind === "online");
    const amount = (shop.db.prepare("SELECT amount FROM rebates WHERE id = ?").get(row?.id) as { amount: number })
      .amount;
    const before = balancesOf(shop.db, REBATE_MEMBER.id).commission;
    // Both requests are started before either is awaited, so they ask for the same row together.
    const [first, second] = await Promise.all([
      client.json("/apk/user/ajaxback", { id: String(row?.id) }),
      client.json("/apk/user/ajaxback", { id: String(row?.id) }),
    ]);
    // Whichever gets there first takes it; the other finds it taken.
    expect([first?.code, second?.code].sort()).toEqual([CLAIM.claimed, CLAIM.taken]);
    // The balance from before plus one amount: with 100 before and an amount of 30, two claims
    // must leave 130, not 160.
    expect(balancesOf(shop.db, REBATE_MEMBER.id).commission).toBe(before + amount);
    const html = await client.text("/apk/user/back", { page: "1" });
    expect(rebateIds(html)).not.toContain(row?.id);
  });

  // Each case differs from a good claim in one point. The first two send a row in the wrong state
  // to its own path; the third sends a ready row of the "online" line to the path of the mobile
  // line.
  it.each([
    ["a row not yet due", CLAIM.notDue, "waiting", "/apk/user/ajaxback"],
    ["a row claimed already", CLAIM.taken, "claimed", "/apk/user/ajaxback"],
    ["a row of another line", CLAIM.unknown, "ready", "/apk/user/ajaxmobileback"],
  ] as const)("refuses %s with code %i", async (_name, code, state, path) => {
    const shop = testShop();
    const client = await loggedIn(shop);
    const [row] = idsOf(shop, "rebates", REBATE_MEMBER.id, state).filter((r) => r.kind === "online");
    const before = balancesOf(shop.db, REBATE_MEMBER.id);
    expect(await client.json(path, { id: String(row?.id) })).toMatchObject({ code });
    // Compares all balances, not just the commission, so a credit to the wrong purse would also
    // fail the test.
    expect(balancesOf(shop.db, REBATE_MEMBER.id)).toEqual(before);
  });

  // Covers empty text, letters, zero, a list and a negative number. They share the code of an
  // unknown row.
  it.each(["", "x", "0", "1,2", "-3"])("answers a malformed id %j with code 0", async (id) => {
    const shop = testShop();
    const client = await loggedIn(shop);
    expect(await client.json("/apk/user/ajaxback", { id })).toMatchObject({ code: CLAIM.unknown });
  });

  it("never claims another member's row", async () => {
    const shop = testShop();
    const client = await loggedIn(shop);
    const [theirs] = idsOf(shop, "rebates", DEMO.storeOwner.id, "ready");
    expect(await client.json("/apk/user/ajaxback", { id: String(theirs?.id) })).toMatchObject({ code: CLAIM.unknown });
    // The first ready row of the other member is still the same one, so the refused claim has not
    // marked it.
    expect(idsOf(shop, "rebates", DEMO.storeOwner.id, "ready")[0]).toEqual(theirs);
  });

  it("lets a row fall due with the clock", async () => {
    const shop = testShop();
    const client = await loggedIn(shop);
    const [row] = idsOf(shop, "rebates", REBATE_MEMBER.id, "waiting").filter((r) => r.kind === "online");
    // Moves the due time to exactly one minute ahead of the clock, so the test doesn't depend on
    // the dates in the seed.
    shop.db.prepare("UPDATE rebates SET due_at = ? WHERE id = ?").run(shop.clock.now + 60_000, row?.id);
    expect(await client.json("/apk/user/ajaxback", { id: String(row?.id) })).toMatchObject({ code: CLAIM.notDue });
    // The clock now equals due_at to the millisecond, which checks the edge: a row is due at that
    // moment, not after it.
    shop.clock.now += 60_000;
    expect(await client.json("/apk/user/ajaxback", { id: String(row?.id) })).toMatchObject({ code: CLAIM.claimed });
  });
});

describe("the bonus of the product lines", () => {
  it.each(FAMILY_PATHS)("$family lists its entries in each state", async ({ family, list, claimed, status }) => {
    const shop = testShop();
    const client = await loggedIn(shop);
    // Gives the ids of the family under test in one state, read from the database, to set against
    // each page.
    const own = (state: "ready" | "claimed" | "waiting") =>
      idsOf(shop, "bonus_entries", REBATE_MEMBER.id, state)
        .filter((r) => r.kind === family)
        .map((r) => r.id);
    const claimable = boxes(await client.text(list));
    // Compared without sorting, so the page must list the ready entries in ascending id order, as
    // idsOf does; the same holds for the disabled ones.
    expect(claimable.filter((b) => !b.disabled).map((b) => b.id)).toEqual(own("ready"));
    expect(claimable.filter((b) => b.disabled).map((b) => b.id)).toEqual(own("waiting"));
    expect(rows(await client.text(claimed, { page: "1" }), "vm-bonus vm-bonus--claimed")).toBe(own("claimed").length);
    const orders = await client.text(status, { page: "1" });
    // The seed gives each family six orders on the first status page, and the next line expects
    // all three bonus states among them.
    expect(rows(orders, "vm-bonus vm-bonus--order")).toBe(6);
    expect(["红利已领取", "红利可领取", "红利待发放"].every((s) => orders.includes(s))).toBe(true);
    expect(await client.text(status, { page: "2" })).toBe("");
    // A page that is not a number gives an empty reply, like a page past the end.
    expect(await client.text(claimed, { page: "x" })).toBe("");
  });

  it("claims a set of due entries at once, credits their sum, and a second claim changes nothing", async () => {
    const shop = testShop();
    const client = await loggedIn(shop);
    const ready = idsOf(shop, "bonus_entries", REBATE_MEMBER.id, "ready").filter((r) => r.kind === "xs");
    // Two entries are enough to show that a set is claimed in one request and credited as one sum.
    const ids = ready.slice(0, 2).map((r) => r.id);
    const sum = ids
      .map(
        (id) => (shop.db.prepare("SELECT amount FROM bonus_entries WHERE id = ?").get(id) as { amount: number }).amount,
      )
      .reduce((a, b) => a + b, 0);
    const before = balancesOf(shop.db, REBATE_MEMBER.id).commission;
    expect(await client.json("/apk/back/ajaxback", { id: ids.join(",") })).toMatchObject({ code: CLAIM.claimed });
    // Sends one id of the claimed pair again. The balance check below comes after both requests,
    // so it would show a second credit.
    expect(await client.json("/apk/back/ajaxback", { id: String(ids[0]) })).toMatchObject({ code: CLAIM.taken });
    expect(balancesOf(shop.db, REBATE_MEMBER.id).commission).toBe(before + sum);
    const claimable = boxes(await client.text("/apk/back/xsback")).map((b) => b.id);
    expect(claimable.filter((id) => ids.includes(id))).toEqual([]);
    expect(await client.text("/apk/back/receive", { page: "1" })).toContain(`B${REBATE_MEMBER.id}`);
  });

  it.each([
    ["with one entry not yet due", "waiting", CLAIM.notDue],
    ["with one entry claimed already", "claimed", CLAIM.taken],
  ] as const)("refuses a whole set %s, claiming none of it", async (_name, state, code) => {
    const shop = testShop();
    const client = await loggedIn(shop);
    const [ready] = idsOf(shop, "bonus_entries", REBATE_MEMBER.id, "ready").filter((r) => r.kind === "xx");
    const [other] = idsOf(shop, "bonus_entries", REBATE_MEMBER.id, state).filter((r) => r.kind === "xx");
    const before = balancesOf(shop.db, REBATE_MEMBER.id);
    // The entry that could be claimed comes first in the list. Code that claimed ids one by one
    // would already have taken it before reaching the second, and the checks below would notice.
    expect(await client.json("/apk/back/lineajaxback", { id: `${ready?.id},${other?.id}` })).toMatchObject({ code });
    expect(balancesOf(shop.db, REBATE_MEMBER.id)).toEqual(before);
    expect(idsOf(shop, "bonus_entries", REBATE_MEMBER.id, "ready").map((r) => r.id)).toContain(ready?.id);
  });

  it("refuses another member's entry and an entry of another product line", async () => {
    const shop = testShop();
    const client = await loggedIn(shop);
    const [theirs] = idsOf(shop, "bonus_entries", DEMO.storeOwner.id, "ready").filter((r) => r.kind === "o2o");
    const [ownO2o] = idsOf(shop, "bonus_entries", REBATE_MEMBER.id, "ready").filter((r) => r.kind === "o2o");
    // Each pair has a single thing wrong: the first entry belongs to another member, the second is
    // the member's own but goes to the path of a different product line.
    for (const [path, id] of [
      ["/apk/back/o2olineajaxback", theirs?.id],
      ["/apk/back/mobileajaxback", ownO2o?.id],
    ] as const)
      expect(await client.json(path, { id: String(id) })).toMatchObject({ code: CLAIM.unknown });
    expect(idsOf(shop, "bonus_entries", DEMO.storeOwner.id, "ready").map((r) => r.id)).toContain(theirs?.id);
  });

  it("takes a repeated id once", async () => {
    const shop = testShop();
    const client = await loggedIn(shop);
    const [row] = idsOf(shop, "bonus_entries", REBATE_MEMBER.id, "ready").filter((r) => r.kind === "zxxx");
    const amount = (shop.db.prepare("SELECT amount FROM bonus_entries WHERE id = ?").get(row?.id) as { amount: number })
      .amount;
    const before = balancesOf(shop.db, REBATE_MEMBER.id).commission;
    // The same id twice must count as one entry and not as an entry already taken. With an amount
    // of 300, the balance rises by 300 and not by 600.
    expect(await client.json("/apk/back/zxlineajaxback", { id: `${row?.id},${row?.id}` })).toMatchObject({ code: 1 });
    expect(balancesOf(shop.db, REBATE_MEMBER.id).commission).toBe(before + amount);
  });
});

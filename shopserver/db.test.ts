/*
 * Checks how openDb prepares a database and what the seed puts into it. One seeded shop is shared
 * by the cases and queried through two small helpers, so cases should only read from it; the one
 * that writes opens its own file in a temporary directory. Several seed checks set a minimum
 * instead of an exact count, which lets the demo data grow without breaking them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDb } from "./db.ts";
import { ORIGIN } from "./lib/origin.ts";
import { FLASH_SALE_SECTION, ORDER_STATUS } from "./schema.ts";
import { DEMO } from "./seed/members.ts";
import { testShop } from "./testing.ts";

const { db, client } = testShop();
const all = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
/**
 * get returns undefined when no row matches, and the cast hides that. The queries passed here are
 * plain COUNTs, which give one row even over an empty table.
 */
const one = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

/**
 * Turns a whole database into one plain object, table name to rows in rowid order, so that toEqual
 * can compare two of them. Table names are put straight into the SQL because SQLite cannot bind an
 * identifier as a parameter.
 */
function dump(d: ReturnType<typeof openDb>) {
  const tables = d.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  return Object.fromEntries(tables.map(({ name }) => [name, d.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()]));
}

describe("the database file", () => {
  const dir = mkdtempSync(join(tmpdir(), "velmora-db-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is seeded the same every time it is created", () => {
    // Every column is compared, password hashes included, so the seed must not depend on the
    // current time or on random values such as a fresh salt. A case that wrote to the shared
    // database earlier would also break this.
    expect(dump(openDb(":memory:"))).toEqual(dump(db));
  });

  it("uses WAL, and keeps its rows instead of seeding again when reopened", () => {
    // A real file is needed here, since openDb turns WAL on only for names other than ":memory:".
    const file = join(dir, "shop.db");
    const first = openDb(file);
    expect(first.pragma("journal_mode", { simple: true })).toBe("wal");
    // Changing a seeded row leaves a mark that a second seeding would disturb. openDb seeds only
    // when members has no rows, so this edit must survive the reopening.
    first.prepare("UPDATE members SET alias = ? WHERE id = ?").run("改过的昵称", DEMO.storeOwner.id);
    first.close();
    const again = openDb(file);
    expect(again.prepare("SELECT alias FROM members WHERE id = ?").get(DEMO.storeOwner.id)).toEqual({
      alias: "改过的昵称",
    });
    // The shared shop was seeded once, so its count is the yardstick: a second seeding that added
    // members would make this number larger.
    expect(again.prepare("SELECT COUNT(*) AS n FROM members").get()).toEqual(one("SELECT COUNT(*) AS n FROM members"));
    again.close();
  });

  it("never holds a password in the clear", () => {
    for (const { password_hash } of all<{ password_hash: string }>("SELECT password_hash FROM members")) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain("123456");
    }
  });
});

describe("the seed", () => {
  it("serves every picture that any seeded row names", async () => {
    const texts = [
      ...all<{ t: string }>("SELECT path AS t FROM product_pictures"),
      ...all<{ t: string }>("SELECT description AS t FROM products"),
      ...all<{ t: string }>("SELECT content AS t FROM agreements UNION ALL SELECT content FROM articles"),
      ...all<{ t: string }>(
        "SELECT picture AS t FROM banners UNION ALL SELECT picture FROM categories UNION ALL SELECT logo FROM stores",
      ),
      ...all<{ t: string }>("SELECT img || ' ' || icon AS t FROM members UNION ALL SELECT picture FROM order_items"),
    ].map((r) => r.t);
    // Finds paths in bare columns and inside HTML alike. A whole address matches too, from its
    // /public/ part on, which drops the origin. Texts without a picture give an empty list, but a
    // NULL column would make t.match throw, and in SQL joining with NULL gives NULL.
    const paths = new Set(texts.flatMap((t) => t.match(/\/public\/[\w./-]+/g) ?? []));
    // Keeps the loop below from passing on an empty or nearly empty set, for instance after a
    // change of path format that the pattern no longer finds.
    expect(paths.size).toBeGreaterThan(150);
    const c = client();
    for (const path of paths) expect((await c.fetch(path)).status, path).toBe(200);
  });

  it("has a catalogue of at least 5 categories with sub-categories and 40 products with pictures", () => {
    const tops = all<{ id: number; subs: number }>(
      "SELECT c.id, (SELECT COUNT(*) FROM categories s WHERE s.parent_id = c.id) AS subs FROM categories c WHERE c.parent_id = 0",
    );
    expect(tops.length).toBeGreaterThanOrEqual(5);
    for (const t of tops) expect(t.subs).toBeGreaterThan(0);
    // A product counts once however many pictures it has, because IN only tests for membership.
    // toSatisfy stands in for the number inside toEqual and so turns an exact comparison into a
    // minimum.
    expect(one("SELECT COUNT(*) AS n FROM products WHERE id IN (SELECT product_id FROM product_pictures)")).toEqual({
      n: expect.toSatisfy((n: number) => n >= 40),
    });
    expect(one("SELECT COUNT(*) AS n FROM stores")).toEqual({ n: 3 });
    expect(one("SELECT COUNT(*) AS n FROM product_sections WHERE section_id = ?", FLASH_SALE_SECTION)).toEqual({
      n: expect.toSatisfy((n: number) => n > 0),
    });
  });

  it("has products whose spec choice changes the price, and products without specs", () => {
    const priced = one<{ n: number }>(
      "SELECT COUNT(DISTINCT g.product_id) AS n FROM spec_groups g JOIN spec_values v ON v.group_id = g.id WHERE v.price_delta > 0",
    );
    const plain = one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM products WHERE id NOT IN (SELECT product_id FROM spec_groups)",
    );
    expect(priced.n).toBeGreaterThan(0);
    expect(plain.n).toBeGreaterThan(0);
  });

  it("has descriptions with a server-relative picture and a whole-address picture", () => {
    for (const { description } of all<{ description: string }>("SELECT description FROM products")) {
      // The quote directly before /public/ means only a server-relative address can match here, so
      // every description needs both kinds of picture.
      expect(description).toMatch(/<img src="\/public\//);
      expect(description).toContain(`<img src="${ORIGIN}/public/`);
    }
  });

  it("gives the store owner orders in every state, each with items", () => {
    // MIN picks the smallest item count within a status, so a single empty order shows up: counts
    // of 2, 0 and 3 give 0 and fail the check below.
    const states = all<{ status: number; items: number }>(
      "SELECT status, MIN((SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id)) AS items FROM orders o WHERE member_id = ? GROUP BY status ORDER BY status",
      DEMO.storeOwner.id,
    );
    // The comparison includes order. The query sorts upwards, so ORDER_STATUS has to list its
    // values upwards too, and a status added there needs a seeded order for this member.
    expect(states.map((s) => s.status)).toEqual(Object.values(ORDER_STATUS));
    for (const s of states) expect(s.items).toBeGreaterThan(0);
  });

  it("has a referral tree two levels deep under the store owner", () => {
    const first = all<{ id: number }>("SELECT id FROM members WHERE referrer_id = ?", DEMO.storeOwner.id);
    const second = all(
      "SELECT id FROM members WHERE referrer_id IN (SELECT id FROM members WHERE referrer_id = ?)",
      DEMO.storeOwner.id,
    );
    expect(first.length).toBeGreaterThan(0);
    expect(second.length).toBeGreaterThan(0);
  });

  it("has one province five levels deep and the others three", () => {
    // Each top region starts the walk as its own top, and every step adds the children while
    // carrying that top along. Depth is the highest stored level found, not a count of the steps
    // taken.
    const depths = all<{ name: string; depth: number }>(`
      WITH RECURSIVE walk(top, id, level) AS (
        SELECT id, id, level FROM regions WHERE parent_id = 0
        UNION ALL SELECT walk.top, r.id, r.level FROM regions r JOIN walk ON r.parent_id = walk.id)
      SELECT (SELECT name FROM regions WHERE id = top) AS name, MAX(level) AS depth FROM walk GROUP BY top`);
    expect(depths.filter((d) => d.depth === 5)).toHaveLength(1);
    expect(depths.filter((d) => d.depth !== 5).every((d) => d.depth === 3)).toBe(true);
    expect(depths.length).toBeGreaterThan(2);
  });

  it("has member IDs of at least 4 digits not starting with 0, and levels 1 to 4", () => {
    const members = all<{ id: number; level: number }>("SELECT id, level FROM members");
    // A first digit of 1 to 9 and at least three more: 1000 passes, 999 does not.
    for (const m of members) expect(String(m.id)).toMatch(/^[1-9]\d{3,}$/);
    // Comparing sets works both ways: each of the four levels must occur, and no other may.
    expect(new Set(members.map((m) => m.level))).toEqual(new Set([1, 2, 3, 4]));
  });
});

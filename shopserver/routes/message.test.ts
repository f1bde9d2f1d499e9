/*
 * Drives the message list and article routes through a test shop's client and compares the HTML
 * with what the shop's own database holds. Expected counts and article ids are queried rather than
 * written down, so most checks follow the seeded data. Each describe block creates one shop that
 * its tests share.
 */
import { describe, expect, it } from "vitest";
import { ARTICLE } from "../schema.ts";
import { testShop } from "../testing.ts";
import { MESSAGE_PAGE_SIZE } from "./message.tsx";

describe("the message lists", () => {
  const shop = testShop();
  const count = (category: number) =>
    (shop.db.prepare("SELECT COUNT(*) AS n FROM articles WHERE category = ?").get(category) as { n: number }).n;
  // Counts bare `<li>` tags only, so an attribute added to the rows in message.tsx would make this
  // return 0.
  const rows = (html: string) => html.match(/<li>/g)?.length ?? 0;

  it.each([
    ["no cid: the system notices", {}, ARTICLE.notice],
    ["cid 2: the help articles", { cid: "2" }, ARTICLE.help],
    ["cid 3: the service agreements", { cid: "3" }, ARTICLE.agreement],
  ])("%s, page by page until an empty reply", async (_, fields, category) => {
    const client = shop.client();
    let seen = 0;
    // The loop has no upper bound and relies on the route answering a page past the end with an
    // empty string.
    for (let page = 1; ; page++) {
      const html = await client.text("/apk/user/message", { ...fields, page: String(page) });
      if (html === "") break;
      expect(rows(html)).toBeLessThanOrEqual(MESSAGE_PAGE_SIZE);
      seen += rows(html);
    }
    expect(seen).toBe(count(category));
  });

  // Guards the paging test above: with a single page of rows it would never reach an offset.
  it("pages the help and agreement lists more than once", () => {
    expect(count(ARTICLE.help)).toBeGreaterThan(MESSAGE_PAGE_SIZE);
    expect(count(ARTICLE.agreement)).toBeGreaterThan(MESSAGE_PAGE_SIZE);
  });

  it.each(["", "4", "2 OR 1=1"])("lists nothing for cid %j", async (cid) => {
    expect(await shop.client().text("/apk/user/message", { cid, page: "1" })).toBe("");
  });

  it("marks each row for the article screen by id, save one article that has a page of its own", async () => {
    const html = await shop.client().text("/apk/user/message", { cid: "2", page: "1" });
    const own = [...html.matchAll(/href="(\/apk\/user\/article\/\d+\.html)"/g)].map((m) => m[1]);
    expect(own).toHaveLength(1);
    // The pattern depends on the order in which message.tsx writes these attributes.
    expect(html).toMatch(/data-id="\d+" href="message_content.html" data-title-type="native"/);
    const page = await shop.client().fetch(own[0] ?? "");
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/<title>[^<]+<\/title>/);
  });
});

describe("the article", () => {
  const shop = testShop();

  it("is the article's markup inside its content element, pictures server-relative", async () => {
    const a = shop.db.prepare("SELECT id, title FROM articles WHERE content LIKE '%<img%' LIMIT 1").get() as {
      id: number;
      title: string;
    };
    const html = await shop.client().text("/apk/user/qualifications", { id: String(a.id) });
    expect(html).toContain(`<h3>${a.title}</h3>`);
    // `.` doesn't match a line break, so the picture must follow the opening tag on the same line.
    expect(html).toMatch(/<div id="content">.*<img src="\/public\/[^"]+"/);
  });

  it.each(["", "0", "99999", "1;DROP TABLE articles"])("is empty for id %j", async (id) => {
    expect(await shop.client().text("/apk/user/qualifications", { id })).toBe("");
  });
});

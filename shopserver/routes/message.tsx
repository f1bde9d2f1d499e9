/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import { raw } from "hono/html";
import { type ShopEnv, shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { page as serverPage } from "../lib/layout.tsx";
import { emptyFragment, fragment } from "../lib/reply.ts";
import { ARTICLE } from "../schema.ts";
import { dateTime } from "./order-view.tsx";

/** Rows per page of the message lists. */
export const MESSAGE_PAGE_SIZE = 6;

interface ArticleRow {
  id: number;
  category: number;
  title: string;
  content: string;
  created_at: number;
  link: string;
}

/** The list that a `cid` asks for: none is the system notices; any other value lists nothing. */
function categoryOf(cid: string | undefined): number | undefined {
  if (cid === undefined) return ARTICLE.notice;
  if (cid === String(ARTICLE.help)) return ARTICLE.help;
  if (cid === String(ARTICLE.agreement)) return ARTICLE.agreement;
  return undefined;
}

const ARTICLE_PAGE = "message_content.html";

/** "/apk/user/message", "/apk/user/qualifications" and the articles' own pages. */
export const message = new Hono<ShopEnv>();

message.all("/message", async (c) => {
  const f = await fields(c);
  const category = categoryOf(f.raw("cid", 10));
  const page = f.has("page") ? f.int("page", { min: 1, max: 100_000 }) : 1;
  if (category === undefined || page === undefined) return emptyFragment(c);
  const rows = shop(c)
    .db.prepare(
      `SELECT id, category, title, created_at, link FROM articles a
       LEFT JOIN (SELECT article_id, link FROM article_links) l ON l.article_id = a.id
       WHERE category = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(category, MESSAGE_PAGE_SIZE, (page - 1) * MESSAGE_PAGE_SIZE) as ArticleRow[];
  if (!rows.length) return emptyFragment(c);
  return fragment(
    c,
    <>
      {rows.map((a) =>
        a.link ? (
          // An article that lives on a page of its own opens that page, not the article screen.
          <li>
            <a class="vm-cell vm-cell--link" href={a.link}>
              <span class="vm-message-title">{a.title}</span>
              <time class="vm-message-time">{dateTime(a.created_at)}</time>
            </a>
          </li>
        ) : (
          <li>
            <a class="vm-cell vm-cell--link" data-id={String(a.id)} href={ARTICLE_PAGE} data-title-type="native">
              <span class="vm-message-title">{a.title}</span>
              <time class="vm-message-time">{dateTime(a.created_at)}</time>
            </a>
          </li>
        ),
      )}
    </>,
  );
});

function articleById(c: Parameters<typeof shop>[0], id: number | undefined): ArticleRow | undefined {
  if (id === undefined) return undefined;
  return shop(c).db.prepare("SELECT id, category, title, content, created_at FROM articles WHERE id = ?").get(id) as
    | ArticleRow
    | undefined;
}

message.all("/qualifications", async (c) => {
  const a = articleById(c, (await fields(c)).int("id", { min: 1 }));
  if (!a) return emptyFragment(c);
  return fragment(
    c,
    <article class="vm-article-body">
      <h3>{a.title}</h3>
      <p class="vm-muted">{dateTime(a.created_at)}</p>
      {/* Seeded markup, never request data. */}
      <div id="content">{raw(a.content)}</div>
    </article>,
  );
});

/** An article as a page of its own, for rows that link to one. */
message.get("/article/:file{[0-9]{1,9}\\.html}", (c) => {
  const id = Number.parseInt(c.req.param("file"), 10);
  const a = articleById(c, Number.isSafeInteger(id) && id > 0 ? id : undefined);
  if (!a) return c.body(null, 404);
  return serverPage(c, a.title, <div class="card">{raw(a.content)}</div>);
});

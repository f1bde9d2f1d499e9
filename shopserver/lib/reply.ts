import type { HtmlEscapedString } from "hono/utils/html";
import type { ShopContext } from "./env.ts";

export interface JsonReply {
  code: number;
  msg?: string;
  [field: string]: unknown;
}

/** A `JsonReply`: `code` 1 is done, -1 refused (the client shows `msg`), others per endpoint. */
export function json(c: ShopContext, reply: JsonReply, status: 200 | 400 | 404 | 413 = 200): Response {
  return c.json(reply, status);
}

/** The plain refusal: `code` -1 with a message the member can read. */
export function refuse(c: ShopContext, msg: string): Response {
  return json(c, { code: -1, msg });
}

/** What fragment endpoints answer when no login is open. */
export function nologin(c: ShopContext): Response {
  return c.text("nologin");
}

/**
 * A markup fragment. Only JSX is taken, never a plain string, so every text and attribute
 * in it has been escaped by hono/jsx; seeded markup gets in through `raw` in the JSX.
 */
export function fragment(
  c: ShopContext,
  node: HtmlEscapedString | Promise<HtmlEscapedString>,
): Response | Promise<Response> {
  return c.html(node);
}

/** "Nothing (more) to show". */
export function emptyFragment(c: ShopContext): Response {
  return c.html("");
}

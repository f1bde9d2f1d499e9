/** The paged lists of a signed-in member's own rows (records, rebates, claims). */
import type { Database } from "better-sqlite3";
import type { ShopContext } from "./env.ts";
import { shop } from "./env.ts";
import { fields } from "./form.ts";
import { emptyFragment, nologin } from "./reply.ts";
import { currentMember, type Member } from "./session.ts";

/** The page a list asks for; absent is the first, anything malformed is past the end. */
async function pageOf(c: ShopContext): Promise<number | undefined> {
  const f = await fields(c);
  return f.has("page") ? f.int("page", { min: 1, max: 100_000 }) : 1;
}

/**
 * One page of `size` rows of the member's list, from the query with the member and the page
 * bound: "nologin" without a login, and the list ends with an empty reply.
 */
export async function memberListPage<T>(
  c: ShopContext,
  size: number,
  rowsOf: (db: Database, m: Member, limit: number, offset: number) => T[],
  render: (rows: T[]) => Response | Promise<Response>,
): Promise<Response> {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const page = await pageOf(c);
  if (page === undefined) return emptyFragment(c);
  const rows = rowsOf(shop(c).db, m, size, (page - 1) * size);
  return rows.length ? render(rows) : emptyFragment(c);
}

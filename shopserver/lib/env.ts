import type { Database } from "better-sqlite3";
import type { Context } from "hono";
import type { Fields } from "./form.ts";
import type { Throttle } from "./throttle.ts";

/** What every route module reaches through `shop(c)`. */
export interface Shop {
  db: Database;
  /** Milliseconds since the epoch; tests give their own clock. */
  now: () => number;
  /** One line per event worth seeing in the server's output (SMS codes among them). */
  log: (line: string) => void;
  sessionTtlMs: number;
  /** The descriptor that "/apk/update/index" answers; test routes may replace it. */
  update: Record<string, unknown>;
  /** Key of signed links (SHOP_SIGN_KEY); absent: a random key kept in the database. */
  signKey?: string;
  /** A proxy of ours stands in front: its X-Forwarded-* headers say the client's origin and address. */
  trustProxy: boolean;
  /** Wrong passwords per account and per client, member look-ups per client. */
  limits: Limits;
}

export interface Limits {
  loginAccount: Throttle;
  loginClient: Throttle;
  lookup: Throttle;
}

export type ShopEnv = {
  Variables: {
    shop: Shop;
    fields: Fields;
    session: SessionRow | null;
  };
};

export type ShopContext = Context<ShopEnv>;

export interface SessionRow {
  id: string;
  member_id: number | null;
  expires_at: number;
  pending_member_id: number | null;
  pending_expires_at: number;
}

export function shop(c: ShopContext): Shop {
  return c.get("shop");
}

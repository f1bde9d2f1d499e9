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
  /** Hosts the server answers for, "name:port" or "name" (any port); others are refused. */
  allowedHosts: readonly string[];
  /** A proxy of ours stands in front: its X-Forwarded-* headers say the client's origin and address. */
  trustProxy: boolean;
  /** Wrong passwords, member look-ups and SMS codes asked for without a login, each by whom they count against. */
  limits: Limits;
}

export interface Limits {
  /** Wrong passwords at one account from one client. */
  loginPair: Throttle;
  /** Wrong passwords at one account from all clients. */
  loginAccount: Throttle;
  /** Wrong passwords from one client at all accounts. */
  loginClient: Throttle;
  lookup: Throttle;
  /** Codes sent for registration and password reset, per client within minutes, per client in a day, and in all. */
  smsClient: Throttle;
  smsClientDay: Throttle;
  smsAll: Throttle;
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

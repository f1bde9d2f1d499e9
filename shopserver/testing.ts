import type { Hono } from "hono";
import { afterEach, expect } from "vitest";
import { type AppOptions, createApp, newLimits } from "./app.ts";
import { type Database, openDb } from "./db.ts";
import type { Shop, ShopEnv } from "./lib/env.ts";
import { reconcile } from "./lib/wallet.ts";

// Whatever a test did to the shops it made, their ledgers must still add up: after each test,
// every balance of every shop it made equals the sum of its records.
const made: Database[] = [];
afterEach(() => {
  for (const db of made.splice(0)) {
    if (db.open) expect(reconcile(db), "every balance equals the sum of its records").toEqual([]);
  }
});

/**
 * A client of the app in-process, holding its cookies like the phone's HTTP client does.
 * Requests are the client's Standard form: POST with form-encoded fields.
 */
export class ShopClient {
  readonly cookies = new Map<string, string>();

  constructor(
    readonly app: Hono<ShopEnv>,
    readonly origin = "http://shop.test",
  ) {}

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size) headers.set("cookie", [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; "));
    const res = await this.app.fetch(new Request(this.origin + path, { ...init, headers }));
    for (const line of res.headers.getSetCookie()) {
      const [pair = "", ...attrs] = line.split(";");
      const eq = pair.indexOf("=");
      const name = pair.slice(0, eq).trim();
      const gone = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a));
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
    return res;
  }

  post(path: string, fields: Record<string, string> = {}): Promise<Response> {
    return this.fetch(path, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
  }

  async text(path: string, fields?: Record<string, string>): Promise<string> {
    return (await this.post(path, fields)).text();
  }

  async json(path: string, fields?: Record<string, string>): Promise<Record<string, unknown>> {
    return (await this.post(path, fields)).json();
  }

  /** Logs in by mobile number or member ID through the login check, as the client does. */
  login(account: { mobile: string } | { userid: string }, password = "123456"): Promise<Record<string, unknown>> {
    return this.json("/apk/pub/ajaxuser", { ...account, password });
  }

  /** A GET with the fields as its query, as the cashier's queries are sent; the reply as JSON. */
  async getJson(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    return (await this.fetch(`${path}?${new URLSearchParams(fields)}`)).json() as Promise<Record<string, unknown>>;
  }
}

/** A fresh seeded shop in memory, with a clock that tests move by hand. */
export function testShop(opts: Partial<AppOptions> = {}) {
  const clock = { now: Date.UTC(2025, 5, 1) };
  const db: Database = opts.db ?? openDb(":memory:");
  made.push(db);
  const log: string[] = [];
  const now = () => clock.now;
  const record = (line: string) => log.push(line);
  const allowedHosts = opts.allowedHosts ?? ["shop.test"];
  const app = createApp({ db, now, log: record, allowedHosts, ...opts });
  // The same services the app's routes get, for calling shared helpers directly.
  const shop: Shop = {
    db,
    now,
    log: record,
    sessionTtlMs: opts.sessionTtlMs ?? 7 * 86_400_000,
    update: {},
    trustProxy: opts.trustProxy ?? false,
    allowedHosts,
    limits: newLimits(opts.rules),
  };
  const client = () => new ShopClient(app);
  /** A client signed in as the member with this mobile number (password 123456). */
  const signedIn = async (mobile: string) => {
    const c = client();
    const answer = await c.login({ mobile });
    if (answer.code !== 1) throw new Error(`login of ${mobile} answered ${JSON.stringify(answer)}`);
    return c;
  };
  return { app, db, clock, log, shop, client, signedIn };
}

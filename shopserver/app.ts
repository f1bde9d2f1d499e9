import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Limits, Shop, ShopEnv } from "./lib/env.ts";
import { knownHost, noForeignFrames, sameOrigin } from "./lib/guard.ts";
import { LOGIN_ACCOUNT_RULE, LOGIN_CLIENT_RULE, LOGIN_PAIR_RULE } from "./lib/login-check.ts";
import { SMS_ALL_RULE, SMS_CLIENT_DAY_RULE, SMS_CLIENT_RULE } from "./lib/sms.ts";
import { Throttle, type ThrottleRule } from "./lib/throttle.ts";
import { MAX_UPLOAD_BYTES } from "./lib/uploads.ts";
import { account } from "./routes/account.tsx";
import { agreement } from "./routes/agreement.tsx";
import { alliance } from "./routes/alliance.tsx";
import { captcha } from "./routes/captcha.tsx";
import { cart } from "./routes/cart.tsx";
import { cartAdd } from "./routes/cart-add.tsx";
import { cashier } from "./routes/cashier.tsx";
import { hostCheck } from "./routes/host-check.tsx";
import { index } from "./routes/index.tsx";
import { message } from "./routes/message.tsx";
import { o2oOrders, o2oUser } from "./routes/o2o.tsx";
import { order } from "./routes/order.tsx";
import { pay } from "./routes/pay.tsx";
import { product } from "./routes/product.tsx";
import { productclass } from "./routes/productclass.tsx";
import { productclasslist } from "./routes/productclasslist.tsx";
import { productlist } from "./routes/productlist.tsx";
import { pub } from "./routes/pub.tsx";
import { publicFiles } from "./routes/public.tsx";
import { rebateBack, rebateUser } from "./routes/rebate.tsx";
import { recharge } from "./routes/recharge.tsx";
import { shop as shopPage } from "./routes/shop.tsx";
import { pay8, sym } from "./routes/sym.tsx";
import { agency, agencySms, teamUser } from "./routes/team.tsx";
import { test } from "./routes/test.tsx";
import { testCodes } from "./routes/test-codes.tsx";
import { update } from "./routes/update.tsx";
import { uploadFiles, uploads } from "./routes/uploads.tsx";
import { user } from "./routes/user.tsx";
import { userAccount } from "./routes/user-account.tsx";
import { userSearch } from "./routes/user-search.tsx";
import { ume, wallet, walletRecharge } from "./routes/wallet.tsx";

export interface AppOptions {
  db: Database;
  /** Mounts "/apk/test/*" (SMS codes, login lapse, update descriptor). Never in a real deployment. */
  testRoutes?: boolean;
  /** How long a login stays open without use; default 7 days. */
  sessionTtlMs?: number;
  log?: (line: string) => void;
  /** The clock; tests pass their own to make logins lapse without waiting. */
  now?: () => number;
  /** What "/apk/update/index" answers; default `{"status":0}`. */
  update?: Record<string, unknown>;
  /** Key of signed links; absent: a random key made once per database. */
  signKey?: string;
  /**
   * A proxy of ours stands in front and sets X-Forwarded-Host, -Proto and -For. Off by
   * default: without such a proxy, anyone could name the origin and address they like.
   */
  trustProxy?: boolean;
  /**
   * Hosts the server answers for, as "name:port" (that port) or "name" (any port); a request
   * naming another (in Host, or behind a proxy of ours in X-Forwarded-Host) is refused.
   * Default: this machine's own names, on any port.
   */
  allowedHosts?: readonly string[];
  /** Other throttle rules than the defaults (tests). */
  rules?: Partial<Record<keyof Limits, ThrottleRule>>;
}

// Member look-ups hand out a nickname and level for a whole mobile number or member ID.
export const LOOKUP_RULE: ThrottleRule = { misses: 30, windowMs: 10 * 60_000, coolDownMs: 10 * 60_000 };

export function newLimits(rules: AppOptions["rules"] = {}): Limits {
  return {
    loginPair: new Throttle(rules.loginPair ?? LOGIN_PAIR_RULE),
    loginAccount: new Throttle(rules.loginAccount ?? LOGIN_ACCOUNT_RULE),
    loginClient: new Throttle(rules.loginClient ?? LOGIN_CLIENT_RULE),
    lookup: new Throttle(rules.lookup ?? LOOKUP_RULE),
    smsClient: new Throttle(rules.smsClient ?? SMS_CLIENT_RULE),
    smsClientDay: new Throttle(rules.smsClientDay ?? SMS_CLIENT_DAY_RULE),
    smsAll: new Throttle(rules.smsAll ?? SMS_ALL_RULE),
  };
}

/** This machine's own names, on any port: what a server started without other hosts answers for. */
export const LOOPBACK_HOSTS: readonly string[] = ["localhost", "127.0.0.1", "[::1]"];

const DEFAULT_SESSION_TTL_MS = 7 * 86_400_000;
// Each body is held to what its route takes, and one that says it is longer is refused before
// it is read: a picture upload takes one picture and its multipart wrapping, every other route
// a form of a few short fields (the longest, a checkout's list of cart lines, is under 10 KB).
const FORM_BODY_BYTES = 16 * 1024;
const UPLOAD_BODY_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;
const UPLOAD_PATHS = new Set(["/apk/pub/upload/img/icon", "/apk/pub/upload/", "/apk/pub/upload"]);
const formBodies = bodyLimit({
  maxSize: FORM_BODY_BYTES,
  onError: (c) => c.json({ code: -1, msg: "提交的内容过大" }, 413),
});
const uploadBodies = bodyLimit({
  maxSize: UPLOAD_BODY_BYTES,
  onError: (c) => c.json({ code: -1, msg: "图片不能超过5MB" }, 413),
});

// One line per path group; a new group is one more entry.
const ROUTES: [base: string, routes: Hono<ShopEnv>][] = [
  ["/apk/pub", pub],
  ["/apk/pub", account],
  ["/apk/user", user],
  ["/apk/update", update],
  ["/apk/cart", agreement],
  ["/apk/cart", cartAdd],
  ["/apk/user", userSearch],
  ["/apk/user", userAccount],
  ["/apk/index", index],
  ["/apk/product", product],
  ["/apk/productclass", productclass],
  ["/apk/productclasslist", productclasslist],
  ["/apk/productlist", productlist],
  ["/apk/shop", shopPage],
  ["/apk/alliance", alliance],
  ["/apk/cart", cart],
  ["/apk/order", order],
  ["/apk/user", wallet],
  ["/apk/ume", ume],
  ["/apk/recharge", walletRecharge],
  ["/apk/user", message],
  ["/apk/recharge", recharge],
  ["/apk/recharge", cashier],
  ["/apk/user", sym],
  ["/apk/user", o2oUser],
  ["/apk/o2olineorder", o2oOrders],
  ["/apk/pay8", pay8],
  ["/public", publicFiles],
  ["/apk/pub", uploads],
  ["/public/upload", uploadFiles],
  ["/apk/pay", pay],
  ["/captcha.html", captcha],
  ["/apk/user", rebateUser],
  ["/apk/back", rebateBack],
  ["/apk/user", teamUser],
  ["/apk/region", agency],
  ["/apk/pub", agencySms],
];

const TEST_ROUTES: [string, Hono<ShopEnv>][] = [
  ["/apk/test", test],
  ["/apk/test", hostCheck],
  ["/apk/test", testCodes],
];

/** The stand-in ShopServer; `app.fetch` serves requests in-process. */
export function createApp(opts: AppOptions): Hono<ShopEnv> {
  const shop: Shop = {
    db: opts.db,
    now: opts.now ?? Date.now,
    log: opts.log ?? (() => {}),
    sessionTtlMs: opts.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    update: opts.update ?? { status: 0 },
    signKey: opts.signKey || undefined,
    trustProxy: opts.trustProxy ?? false,
    allowedHosts: opts.allowedHosts ?? LOOPBACK_HOSTS,
    limits: newLimits(opts.rules),
  };
  const app = new Hono<ShopEnv>();
  app.use(async (c, next) => {
    c.set("shop", shop);
    const started = performance.now();
    await next();
    // The benchmark reads the server's own share of a request from here.
    c.header("Server-Timing", `app;dur=${(performance.now() - started).toFixed(2)}`);
    c.header("Timing-Allow-Origin", "*");
  });
  // Before any route: a request for a host not ours, and state changes from another site's
  // page, never reach one.
  app.use(knownHost);
  app.use(sameOrigin);
  app.use(noForeignFrames);
  app.use((c, next) => (UPLOAD_PATHS.has(c.req.path) ? uploadBodies : formBodies)(c, next));
  for (const [base, routes] of opts.testRoutes ? [...ROUTES, ...TEST_ROUTES] : ROUTES) app.route(base, routes);
  // Whatever went wrong inside, the client gets a refusal it can read, never a stack trace.
  app.onError((err, c) => {
    shop.log(
      `error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    return c.json({ code: -1, msg: "系统繁忙，请稍后再试" }, 200);
  });
  app.notFound((c) => c.body(null, 404));
  return app;
}

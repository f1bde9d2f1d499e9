import type { MiddlewareHandler } from "hono";
import type { ShopEnv } from "./env.ts";
import { shop } from "./env.ts";
import { hostAllowed, requestOrigin } from "./origin.ts";

const READS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Requests that name a host we do not answer for are refused before anything else: the
 * origin check and every whole address we write (receiving codes, share links, avatars) are
 * built on the host the request names, which is anyone's to send.
 */
export const knownHost: MiddlewareHandler<ShopEnv> = async (c, next) => {
  const s = shop(c);
  if (!hostAllowed(c, s.allowedHosts)) {
    const named = c.req.header("x-forwarded-host") ?? new URL(c.req.url).host;
    s.log(`refused ${c.req.method} ${c.req.path} for host ${named.slice(0, 100)}`);
    return c.json({ code: -1, msg: "请求的地址不被接受" }, 400);
  }
  await next();
};

/**
 * Every request that may change something (anything but GET, HEAD, OPTIONS) is refused when
 * it carries an `Origin` other than ours: a form on another site must not act with the
 * member's cookie. The phone's own HTTP client sends no Origin and passes; pages of ours
 * send our own. Mounted once for the whole app, so every route module gets it.
 */
export const sameOrigin: MiddlewareHandler<ShopEnv> = async (c, next) => {
  const origin = c.req.header("origin");
  if (!READS.has(c.req.method) && origin !== undefined && origin !== requestOrigin(c)) {
    shop(c).log(`refused ${c.req.method} ${c.req.path} from foreign origin ${origin.slice(0, 100)}`);
    return c.json({ code: -1, msg: "请求来源不被接受" }, 403);
  }
  await next();
};

/**
 * For the few GET requests that book something (the cashiers' payment orders, which the
 * client sends as queries): refused when a browser says the request comes from another
 * site, as a link or a picture on that site's page would send it with the member's cookie.
 * The phone's own HTTP client sends neither header; our own pages say "same-origin".
 */
export const sameSiteQuery: MiddlewareHandler<ShopEnv> = async (c, next) => {
  const site = c.req.header("sec-fetch-site");
  const origin = c.req.header("origin");
  if (
    (site !== undefined && site !== "same-origin" && site !== "none") ||
    (origin !== undefined && origin !== requestOrigin(c))
  ) {
    shop(c).log(`refused ${c.req.method} ${c.req.path} from another site (${(site ?? origin ?? "").slice(0, 100)})`);
    return c.json({ code: -1, msg: "请求来源不被接受" }, 403);
  }
  await next();
};

/**
 * Our pages show inside our own views only, never framed by another site. A route's own
 * policy (the uploads' sandbox) is kept: the frame rule is added to it, not put in its place.
 */
export const noForeignFrames: MiddlewareHandler<ShopEnv> = async (c, next) => {
  await next();
  c.header("X-Frame-Options", "SAMEORIGIN");
  const own = c.res.headers.get("Content-Security-Policy");
  if (!own) c.header("Content-Security-Policy", "frame-ancestors 'self'");
  else if (!/(^|;)\s*frame-ancestors\b/.test(own))
    c.header("Content-Security-Policy", `${own}; frame-ancestors 'self'`);
};

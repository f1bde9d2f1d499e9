import type { MiddlewareHandler } from "hono";
import type { ShopEnv } from "./env.ts";
import { shop } from "./env.ts";
import { requestOrigin } from "./origin.ts";

const READS = new Set(["GET", "HEAD", "OPTIONS"]);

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

/** Our pages show inside our own views only, never framed by another site. */
export const noForeignFrames: MiddlewareHandler<ShopEnv> = async (c, next) => {
  await next();
  c.header("X-Frame-Options", "SAMEORIGIN");
  c.header("Content-Security-Policy", "frame-ancestors 'self'");
};

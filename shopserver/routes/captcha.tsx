import { Hono } from "hono";
import { captchaPicture } from "../lib/captcha.ts";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";

/** "/captcha.html": a new picture code for this client at each load. */
export const captcha = new Hono<ShopEnv>();

captcha.get("/", (c) => captchaPicture(c, shop(c)));

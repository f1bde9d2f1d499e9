import { Hono } from "hono";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";

/** "/apk/update/*": the update descriptor, `{"status":0}` unless the server was told of a newer client. */
export const update = new Hono<ShopEnv>();

// The client's `appid`, `version` and `imei` are not needed to answer: one descriptor fits all.
update.all("/index", (c) => c.json(shop(c).update));

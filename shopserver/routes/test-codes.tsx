import { Hono } from "hono";
import { captchaSession, currentCaptcha } from "../lib/captcha.ts";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { json, refuse } from "../lib/reply.ts";

/** Test-only: what a person would read off the picture code of this client. */
export const testCodes = new Hono<ShopEnv>();

testCodes.all("/captcha", (c) => {
  const answer = currentCaptcha(shop(c), captchaSession(c));
  return answer ? json(c, { code: 1, captcha: answer }) : refuse(c, "没有图片验证码");
});

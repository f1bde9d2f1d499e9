import { Hono } from "hono";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { credentialsById, credentialsByMobile, MEMBER_ID } from "../lib/members.ts";
import { json, refuse } from "../lib/reply.ts";
import { currentMember, lapseLogins } from "../lib/session.ts";
import { lastSmsCode } from "../lib/sms.ts";

/**
 * "/apk/test/*", mounted only when test routes are asked for: lets browser tests read what
 * a person would read in the server's log, and provoke what would otherwise take days.
 */
export const test = new Hono<ShopEnv>();

// The last SMS code sent to `mobile` (for `purpose` when given): {code: 1, mcode}.
test.all("/smscode", async (c) => {
  const f = await fields(c);
  const mobile = f.text("mobile", 20);
  const code = mobile ? lastSmsCode(shop(c), mobile, f.text("purpose", 20)) : null;
  return code ? json(c, { code: 1, mcode: code }) : refuse(c, "没有发送过验证码");
});

// Makes the logins of a member (by `mobile` or `userid`, else this client's member) lapse.
test.post("/lapse", async (c) => {
  const f = await fields(c);
  const { db } = shop(c);
  const mobile = f.text("mobile", 20);
  const userid = f.text("userid", 20);
  const memberId = mobile
    ? credentialsByMobile(db, mobile)?.id
    : userid && MEMBER_ID.test(userid)
      ? credentialsById(db, Number(userid))?.id
      : currentMember(c)?.id;
  if (memberId === undefined) return refuse(c, "会员不存在");
  return json(c, { code: 1, lapsed: lapseLogins(db, memberId) });
});

// Replaces the update descriptor with the JSON object in `descriptor`.
test.post("/update", async (c) => {
  const text = (await fields(c)).raw("descriptor", 4000);
  try {
    const d: unknown = text === undefined ? undefined : JSON.parse(text);
    if (!d || typeof d !== "object" || Array.isArray(d)) return refuse(c, "descriptor 必须是 JSON 对象");
    shop(c).update = d as Record<string, unknown>;
    return json(c, { code: 1 });
  } catch {
    return refuse(c, "descriptor 必须是 JSON 对象");
  }
});

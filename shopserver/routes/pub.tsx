/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { checkPassword, WRONG_PASSWORD } from "../lib/login-check.ts";
import { credentialsById, credentialsByMobile, MEMBER_ID } from "../lib/members.ts";
import { json, refuse } from "../lib/reply.ts";
import { closeLogin, openLogin, rememberPendingAcceptance } from "../lib/session.ts";

/** "/apk/pub/*": login, logout and the other requests made before a login. */
export const pub = new Hono<ShopEnv>();

pub.post("/ajaxuser", async (c) => {
  const f = await fields(c);
  const { db } = shop(c);
  // This only asks whether a field was sent at all; its content is judged further down.
  if (!f.has("mobile") && !f.has("userid")) return refuse(c, "请输入手机号码或会员ID");
  // When both fields are sent, the mobile number wins and userid is ignored.
  const byMobile = f.has("mobile");
  const account = f.text(byMobile ? "mobile" : "userid", 20);
  const password = f.raw("password", 64);
  if (!password) return refuse(c, "请输入密码");
  // An account field that was sent but yields no text gets the wording for a wrong password, not a
  // message of its own.
  if (!account) return refuse(c, WRONG_PASSWORD);
  const found = byMobile
    ? credentialsByMobile(db, account)
    : MEMBER_ID.test(account)
      ? credentialsById(db, Number(account))
      : undefined;
  // Also called when no account was found, so checkPassword decides the answer for unknown
  // accounts too.
  const checked = await checkPassword(c, account, found, password);
  if ("refused" in checked) return refuse(c, checked.refused);
  const { member } = checked;
  // Here the password was right but the agreement is still open. Code 2 reports that, the member
  // id is remembered for the later acceptance, and no login is opened yet.
  if (!member.service_agreed) {
    rememberPendingAcceptance(c, member.id);
    return json(c, { code: 2, msg: "请先阅读并同意Velmora商城电子服务协议" });
  }
  openLogin(c, member.id);
  return json(c, { code: 1, msg: "登录成功" });
});

pub.post("/logout", (c) => {
  closeLogin(c);
  return json(c, { code: 1, msg: "您已安全退出" });
});

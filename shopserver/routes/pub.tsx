/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { credentialsById, credentialsByMobile, MEMBER_ID } from "../lib/members.ts";
import { burnPasswordCheck, verifyPassword } from "../lib/password.ts";
import { json, refuse } from "../lib/reply.ts";
import { closeLogin, openLogin, rememberPendingAcceptance } from "../lib/session.ts";

/** "/apk/pub/*": login, logout and the other requests made before a login. */
export const pub = new Hono<ShopEnv>();

const WRONG = "账号或密码错误";

pub.all("/ajaxuser", async (c) => {
  const f = await fields(c);
  const { db } = shop(c);
  if (!f.has("mobile") && !f.has("userid")) return refuse(c, "请输入手机号码或会员ID");
  const byMobile = f.has("mobile");
  const account = f.text(byMobile ? "mobile" : "userid", 20);
  const password = f.raw("password", 64);
  if (!password) return refuse(c, "请输入密码");
  if (!account) return refuse(c, WRONG);
  const member = byMobile
    ? credentialsByMobile(db, account)
    : MEMBER_ID.test(account)
      ? credentialsById(db, Number(account))
      : undefined;
  if (!member) {
    burnPasswordCheck(password);
    return refuse(c, WRONG);
  }
  if (!verifyPassword(password, member.password_hash)) return refuse(c, WRONG);
  if (!member.service_agreed) {
    rememberPendingAcceptance(c, member.id);
    return json(c, { code: 2, msg: "请先阅读并同意Velmora商城电子服务协议" });
  }
  openLogin(c, member.id);
  return json(c, { code: 1, msg: "登录成功" });
});

pub.all("/logout", (c) => {
  closeLogin(c);
  return json(c, { code: 1, msg: "您已安全退出" });
});

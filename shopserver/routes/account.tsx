import { Hono } from "hono";
import { captchaSession, checkCaptcha } from "../lib/captcha.ts";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { type Fields, fields } from "../lib/form.ts";
import { credentialsByMobile, MEMBER_ID, MOBILE } from "../lib/members.ts";
import { clientAddress } from "../lib/origin.ts";
import { hashPassword } from "../lib/password.ts";
import { json, refuse } from "../lib/reply.ts";
import { endLogins } from "../lib/session.ts";
import { checkSmsCode, requestAnonymousSmsCode, type SmsPurpose } from "../lib/sms.ts";

/** "/apk/pub/*": registration under a referrer and the password reset, each proved by an SMS code. */
export const account = new Hono<ShopEnv>();

/** The login refuses anything shorter, so nobody may register or reset to it. */
export const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

const registered = (c: Parameters<typeof shop>[0], mobile: string) =>
  credentialsByMobile(shop(c).db, mobile) !== undefined;

/** The SMS request of both screens: the picture code is used up by every try, right or wrong. */
async function smsRequest(c: Parameters<typeof shop>[0]) {
  const f = await fields(c);
  const mobile = f.text("v", 20);
  const pictureOk = checkCaptcha(shop(c), captchaSession(c), f.text("imgcode", 10));
  return { mobile: mobile && MOBILE.test(mobile) ? mobile : undefined, pictureOk };
}

// Registration: 1 sent, 2 sent within 10 minutes, 3 registered already, 13 five today, 14 wrong picture code.
account.post("/sendsms", async (c) => {
  const { mobile, pictureOk } = await smsRequest(c);
  if (!pictureOk) return json(c, { code: 14, msg: "图片验证码不正确!" });
  if (!mobile) return refuse(c, "请输入正确的手机号码!");
  if (registered(c, mobile)) return json(c, { code: 3, msg: "您的手机号码已经注册了!" });
  const sent = requestAnonymousSmsCode(shop(c), mobile, "reg", clientAddress(c));
  if (!sent.ok) return json(c, { code: sent.code, msg: sent.msg });
  return json(c, { code: 1, msg: "手机验证码已经发送，请留意手机，10分钟内有效!" });
});

// The reset screen shows whatever `msg` says, for 1 and -1 alike.
account.post("/send_message", async (c) => {
  const { mobile, pictureOk } = await smsRequest(c);
  if (!pictureOk) return refuse(c, "图片验证码不正确!");
  if (!mobile) return refuse(c, "请输入正确的手机号码!");
  if (!registered(c, mobile)) return refuse(c, "该手机号码还没有注册!");
  const sent = requestAnonymousSmsCode(shop(c), mobile, "reset", clientAddress(c));
  if (!sent.ok) return refuse(c, sent.msg);
  return json(c, { code: 1, msg: "手机验证码已经发送，请留意手机，10分钟内有效!" });
});

/** Mobile, the password twice and the SMS code; the code is checked last, so that a typing slip does not use it up. */
function newPassword(
  f: Fields,
  purpose: SmsPurpose,
  c: Parameters<typeof shop>[0],
): { mobile: string; password: string } | string {
  const mobile = f.text("mobile", 20);
  const password = f.raw("password", PASSWORD_MAX) ?? "";
  const repassword = f.raw("repassword", PASSWORD_MAX) ?? "";
  if (!mobile || !MOBILE.test(mobile)) return "请输入正确的手机号码!";
  if (password.length < PASSWORD_MIN) return "密码最短为 6 个字符";
  if (password !== repassword) return "两次输入的密码不同!";
  const mcode = f.text("mcode", 10);
  if (!mcode) return "请填写手机验证码!";
  const verdict = checkSmsCode(shop(c), mobile, purpose, mcode);
  if (verdict === "expired") return "手机验证码已过期，请重新获取!";
  if (verdict !== "ok") return "手机验证码不正确!";
  return { mobile, password };
}

account.post("/checkreg", async (c) => {
  const f = await fields(c);
  const { db, now } = shop(c);
  const uid = f.text("uid", 20);
  if (!uid || !MEMBER_ID.test(uid) || !db.prepare("SELECT 1 FROM members WHERE id = ?").get(Number(uid)))
    return refuse(c, "推荐人不存在!");
  const mobile = f.text("mobile", 20);
  if (mobile && registered(c, mobile)) return refuse(c, "您的手机号码已经注册了!");
  const proved = newPassword(f, "reg", c);
  if (typeof proved === "string") return refuse(c, proved);
  const hash = hashPassword(proved.password);
  const created = db.transaction(() => {
    if (credentialsByMobile(db, proved.mobile)) return false;
    const { next } = db.prepare("SELECT MAX(id) + 1 AS next FROM members").get() as { next: number };
    // The service agreement is still to be accepted: the first login shows it.
    db.prepare(
      "INSERT INTO members (id, mobile, password_hash, referrer_id, service_agreed, purchase_agreed, created_at) VALUES (?, ?, ?, ?, 0, 0, ?)",
    ).run(next, proved.mobile, hash, Number(uid), now());
    db.prepare("INSERT INTO wallets (member_id) VALUES (?)").run(next);
    return true;
  })();
  if (!created) return refuse(c, "您的手机号码已经注册了!");
  shop(c).log(`member registered: ${proved.mobile} under ${uid}`);
  return json(c, { code: 1, msg: "注册成功!" });
});

account.post("/set_password", async (c) => {
  const f = await fields(c);
  const mobile = f.text("mobile", 20);
  if (!mobile || !registered(c, mobile)) return refuse(c, "该手机号码还没有注册!");
  const proved = newPassword(f, "reset", c);
  if (typeof proved === "string") return refuse(c, proved);
  const { db } = shop(c);
  const hash = hashPassword(proved.password);
  db.transaction(() => {
    const member = credentialsByMobile(db, proved.mobile);
    if (!member) return;
    db.prepare("UPDATE members SET password_hash = ? WHERE id = ?").run(hash, member.id);
    // Whoever held a login by the old password (a lost phone, a guessed password) holds it no more.
    endLogins(db, member.id);
  })();
  return json(c, { code: 1, msg: "密码设置成功!" });
});

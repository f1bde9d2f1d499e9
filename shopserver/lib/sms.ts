import { randomInt } from "node:crypto";
import type { Shop } from "./env.ts";
import type { ThrottleRule } from "./throttle.ts";

/** How long an SMS code can be used. */
export const SMS_CODE_TTL_MS = 10 * 60_000;
/** Wrong guesses a code survives: the next one spends it, so six digits cannot be tried through. */
export const SMS_CODE_MISSES = 5;
/** A new code for the same number and purpose is refused this long after the last one. */
export const SMS_RESEND_MS = 10 * 60_000;
/** Codes a number may receive in one day (China time), whatever their purpose. */
export const SMS_DAILY_LIMIT = 5;
/**
 * Codes one signed-in member may have sent in one day, to whatever numbers (top-up, agency):
 * without it, one account could make the shop text any number of numbers five times each.
 */
export const SMS_MEMBER_DAILY_LIMIT = 5;

/**
 * Codes asked for without a login (registration, password reset), whoever asks: a client may
 * have a few sent within minutes and five in a day, whatever the numbers, and the shop sends
 * at most a hundred in ten minutes in all (then one a minute), so that nobody who reads the
 * picture code can make it text any number of numbers.
 */
export const SMS_CLIENT_RULE: ThrottleRule = { misses: 3, windowMs: 10 * 60_000, coolDownMs: 10 * 60_000 };
export const SMS_CLIENT_DAY_RULE: ThrottleRule = {
  misses: SMS_DAILY_LIMIT,
  windowMs: 86_400_000,
  coolDownMs: 86_400_000,
};
export const SMS_ALL_RULE: ThrottleRule = { misses: 100, windowMs: 10 * 60_000, coolDownMs: 60_000 };

/** What a code is for: registration, password reset, mobile top-up, regional agency. */
export type SmsPurpose = "reg" | "reset" | "mobile" | "agency";
export const SMS_PURPOSES: readonly SmsPurpose[] = ["reg", "reset", "mobile", "agency"];

// China has one time zone, UTC+8, without summer time.
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The start of the China-time day that `now` falls in, as milliseconds since the epoch. */
export function chinaDayStart(now: number): number {
  const day = 86_400_000;
  return Math.floor((now + CHINA_OFFSET_MS) / day) * day - CHINA_OFFSET_MS;
}

type Refusal = { ok: false; code: 2 | 13; msg: string };

const RESENT: Refusal = { ok: false, code: 2, msg: "10分钟内不能重复获取验证码!" };
const FIVE_TODAY: Refusal = { ok: false, code: 13, msg: "当天只能发送5短信，请明天再来!" };

/**
 * Whether a code may be sent now: `{ok: true}`, or the refusal with the reply `code` the
 * client knows (2: one was sent within 10 minutes; 13: five today already, to the number or
 * asked for by the signed-in `member`, whatever the numbers).
 */
export function smsAllowed(shop: Shop, mobile: string, purpose: SmsPurpose, member?: number): { ok: true } | Refusal {
  const last = lastSmsSentAt(shop, mobile, purpose);
  if (last !== null && shop.now() - last < SMS_RESEND_MS) {
    return RESENT;
  }
  const today = chinaDayStart(shop.now());
  if (
    smsCountSince(shop, mobile, today) >= SMS_DAILY_LIMIT ||
    (member !== undefined && memberSmsCountSince(shop, member, today) >= SMS_MEMBER_DAILY_LIMIT)
  ) {
    return FIVE_TODAY;
  }
  return { ok: true };
}

/**
 * Sends a code if the limits allow it; the refusal otherwise (nothing is sent then). The
 * `member` who asks, where one must be signed in, is held to a day's limit of their own.
 */
export function requestSmsCode(
  shop: Shop,
  mobile: string,
  purpose: SmsPurpose,
  member?: number,
): { ok: true; code: string } | Refusal {
  return shop.db.transaction((): { ok: true; code: string } | Refusal => {
    const allowed = smsAllowed(shop, mobile, purpose, member);
    return allowed.ok ? { ok: true, code: sendSmsCode(shop, mobile, purpose, member) } : allowed;
  })();
}

/**
 * Sends a code asked for without a login from `client` (its address), if the client's and the
 * shop's limits allow it as well as the number's. The refusals are the client's own codes: 13
 * when the client has had its day's codes, 2 (try again in a while) for the rest.
 */
export function requestAnonymousSmsCode(
  shop: Shop,
  mobile: string,
  purpose: "reg" | "reset",
  client: string,
): { ok: true; code: string } | Refusal {
  const { limits } = shop;
  const at = shop.now();
  if (limits.smsClientDay.wait(client, at) > 0) return FIVE_TODAY;
  if (limits.smsClient.wait(client, at) > 0 || limits.smsAll.wait("all", at) > 0) return RESENT;
  const sent = requestSmsCode(shop, mobile, purpose);
  if (sent.ok) {
    limits.smsClientDay.miss(client, at);
    limits.smsClient.miss(client, at);
    limits.smsAll.miss("all", at);
  }
  return sent;
}

/**
 * Checks a code without the caller telling apart why it failed: "ok", "wrong" (no code,
 * used, spent by too many wrong guesses, or not the one sent) or "expired" (the right code,
 * too late). Only the latest code for the number and purpose counts. A right code is used up;
 * a wrong guess counts against the code, and the last one allowed spends it.
 */
export function checkSmsCode(
  shop: Shop,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
): "ok" | "wrong" | "expired" {
  const { db } = shop;
  return db.transaction((): "ok" | "wrong" | "expired" => {
    const row = db
      .prepare(
        "SELECT id, code, created_at, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1",
      )
      .get(mobile, purpose) as { id: number; code: string; created_at: number; used_at: number | null } | undefined;
    if (!row || row.used_at !== null) return "wrong";
    if (row.code !== code) {
      const { misses } = db
        .prepare(
          `INSERT INTO sms_code_misses (code_id, misses) VALUES (?, 1)
           ON CONFLICT(code_id) DO UPDATE SET misses = misses + 1 RETURNING misses`,
        )
        .get(row.id) as { misses: number };
      if (misses >= SMS_CODE_MISSES)
        db.prepare("UPDATE sms_codes SET used_at = ? WHERE id = ?").run(shop.now(), row.id);
      return "wrong";
    }
    if (shop.now() - row.created_at > SMS_CODE_TTL_MS) return "expired";
    // Guarded on "still unused", so that two requests with the same code cannot both use it.
    const used = db
      .prepare("UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL")
      .run(shop.now(), row.id);
    return used.changes === 1 ? "ok" : "wrong";
  })();
}

/**
 * "Sends" an SMS code: nothing leaves the machine; the code is stored and written to the
 * server's log, where a person (or a test, through the test routes) reads it.
 */
export function sendSmsCode(shop: Shop, mobile: string, purpose: string, member?: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const { lastInsertRowid } = shop.db
    .prepare("INSERT INTO sms_codes (mobile, purpose, code, created_at) VALUES (?, ?, ?, ?)")
    .run(mobile, purpose, code, shop.now());
  if (member !== undefined) {
    shop.db.prepare("INSERT INTO sms_code_requesters (code_id, member_id) VALUES (?, ?)").run(lastInsertRowid, member);
  }
  shop.log(`SMS to ${mobile} (${purpose}): ${code}`);
  return code;
}

/** When the last code for the number and purpose was sent, or null. */
export function lastSmsSentAt(shop: Shop, mobile: string, purpose: string): number | null {
  const row = shop.db
    .prepare("SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1")
    .get(mobile, purpose) as { created_at: number } | undefined;
  return row?.created_at ?? null;
}

/** How many codes went to the number since `since`. */
export function smsCountSince(shop: Shop, mobile: string, since: number): number {
  const row = shop.db
    .prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?")
    .get(mobile, since) as { n: number };
  return row.n;
}

/** How many codes the member had sent since `since`, to whatever numbers. */
function memberSmsCountSince(shop: Shop, member: number, since: number): number {
  const row = shop.db
    .prepare(
      `SELECT COUNT(*) AS n FROM sms_code_requesters r JOIN sms_codes s ON s.id = r.code_id
       WHERE r.member_id = ? AND s.created_at >= ?`,
    )
    .get(member, since) as { n: number };
  return row.n;
}

/** The last code sent to the number, for one purpose or whatever its purpose (for the test routes). */
export function lastSmsCode(shop: Shop, mobile: string, purpose?: string): string | null {
  const row = (
    purpose
      ? shop.db
          .prepare("SELECT code FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1")
          .get(mobile, purpose)
      : shop.db.prepare("SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1").get(mobile)
  ) as { code: string } | undefined;
  return row?.code ?? null;
}

import { randomInt } from "node:crypto";
import type { Shop } from "./env.ts";

/** How long an SMS code can be used. */
export const SMS_CODE_TTL_MS = 10 * 60_000;

/**
 * "Sends" an SMS code: nothing leaves the machine; the code is stored and written to the
 * server's log, where a person (or a test, through the test routes) reads it.
 */
export function sendSmsCode(shop: Shop, mobile: string, purpose: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  shop.db
    .prepare("INSERT INTO sms_codes (mobile, purpose, code, created_at) VALUES (?, ?, ?, ?)")
    .run(mobile, purpose, code, shop.now());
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

/**
 * Uses up the latest unused code for the number and purpose if it matches and is still
 * fresh; an older code no longer counts once a newer one was sent.
 */
export function useSmsCode(shop: Shop, mobile: string, purpose: string, code: string): boolean {
  const row = shop.db
    .prepare(
      "SELECT id, code, created_at, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1",
    )
    .get(mobile, purpose) as { id: number; code: string; created_at: number; used_at: number | null } | undefined;
  if (!row || row.used_at !== null || row.code !== code || shop.now() - row.created_at > SMS_CODE_TTL_MS) return false;
  shop.db.prepare("UPDATE sms_codes SET used_at = ? WHERE id = ?").run(shop.now(), row.id);
  return true;
}

/** The last code sent to the number, whatever its purpose (for the test routes). */
export function lastSmsCode(shop: Shop, mobile: string): string | null {
  const row = shop.db.prepare("SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1").get(mobile) as
    | { code: string }
    | undefined;
  return row?.code ?? null;
}

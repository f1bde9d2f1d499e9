import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Shop } from "./env.ts";

/**
 * Signed links (the receiving code and the like): an HMAC-SHA256 over the link's purpose,
 * its values and its expiry. The key comes from the setting SHOP_SIGN_KEY; without it, a
 * random key is made once per database and kept there, so links outlive a restart.
 */

export function signKey(shop: Shop): string {
  if (shop.signKey) return shop.signKey;
  const { db } = shop;
  db.prepare("INSERT INTO server_secrets (name, value) VALUES ('sign_key', ?) ON CONFLICT(name) DO NOTHING").run(
    randomBytes(32).toString("base64url"),
  );
  const row = db.prepare("SELECT value FROM server_secrets WHERE name = 'sign_key'").get() as { value: string };
  return row.value;
}

function mac(shop: Shop, purpose: string, values: readonly string[], t: string): string {
  // Lengths first, so that no two lists of values give the same text.
  const parts = [purpose, ...values, t];
  const text = parts.map((p) => `${p.length}:${p}`).join("|");
  return createHmac("sha256", signKey(shop)).update(text).digest("base64url");
}

export interface Signature {
  /** Expiry, seconds since the epoch, as text. */
  t: string;
  /** base64url, letters, digits, "-" and "_". */
  sign: string;
}

/** Signs values for a purpose, valid for `ttlMs` from now. */
export function signValues(shop: Shop, purpose: string, values: readonly string[], ttlMs: number): Signature {
  const t = String(Math.floor((shop.now() + ttlMs) / 1000));
  return { t, sign: mac(shop, purpose, values, t) };
}

/** Checks a signature: "ok", "expired" (right, but too late) or "bad". */
export function verifyValues(
  shop: Shop,
  purpose: string,
  values: readonly string[],
  t: string,
  sign: string,
): "ok" | "expired" | "bad" {
  if (!/^\d{1,12}$/.test(t) || !/^[\w-]{43}$/.test(sign)) return "bad";
  const expected = Buffer.from(mac(shop, purpose, values, t));
  const given = Buffer.from(sign);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return "bad";
  return Number(t) * 1000 < shop.now() ? "expired" : "ok";
}

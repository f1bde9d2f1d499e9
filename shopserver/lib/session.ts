import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { type SessionRow, type ShopContext, shop } from "./env.ts";
import { requestOrigin } from "./origin.ts";

export const SESSION_COOKIE = "velmora_sid";

/**
 * Logins a member keeps open at once (phones, tablets, browsers); a new login beyond them ends
 * the oldest, so that logging in over and over leaves no pile of sessions behind.
 */
export const SESSIONS_PER_MEMBER = 10;

/** How long the member whose password was just checked may accept the service agreement. */
export const PENDING_ACCEPTANCE_MS = 15 * 60_000;

export interface Member {
  id: number;
  mobile: string;
  truename: string;
  alias: string;
  sex: number;
  level: number;
  is_store: number;
  img: string;
  icon: string;
  img_time: number;
  referrer_id: number | null;
  service_agreed: number;
  purchase_agreed: number;
  province_id: number;
  city_id: number;
  district_id: number;
}

const MEMBER_COLUMNS = `m.id, m.mobile, m.truename, m.alias, m.sex, m.level, m.is_store, m.img, m.icon, m.img_time,
  m.referrer_id, m.service_agreed, m.purchase_agreed, m.province_id, m.city_id, m.district_id`;

// 32 random bytes in base64url: anything else in the cookie is not worth a look-up.
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

function session(c: ShopContext): SessionRow | null {
  const cached = c.get("session");
  if (cached !== undefined) return cached;
  const id = getCookie(c, SESSION_COOKIE);
  const row =
    id && SESSION_ID.test(id)
      ? ((shop(c)
          .db.prepare(
            "SELECT id, member_id, expires_at, pending_member_id, pending_expires_at FROM sessions WHERE id = ?",
          )
          .get(id) as SessionRow | undefined) ?? null)
      : null;
  c.set("session", row);
  return row;
}

// Over https the login never travels in the clear; over plain http (a phone on the
// development machine) a Secure cookie would not be kept at all.
function secure(c: ShopContext): boolean {
  return requestOrigin(c).startsWith("https:");
}

function writeCookie(c: ShopContext, id: string, ttlMs: number): void {
  setCookie(c, SESSION_COOKIE, id, {
    httpOnly: true,
    sameSite: "Lax",
    secure: secure(c),
    path: "/",
    maxAge: Math.max(1, Math.ceil(ttlMs / 1000)),
  });
}

function newSession(
  c: ShopContext,
  fields: { memberId: number | null; expiresAt: number; pendingMemberId?: number; pendingExpiresAt?: number },
): void {
  const { db, now } = shop(c);
  const id = randomBytes(32).toString("base64url");
  const old = session(c);
  if (old) db.prepare("DELETE FROM sessions WHERE id = ?").run(old.id);
  db.prepare("DELETE FROM sessions WHERE expires_at < ? AND pending_expires_at < ?").run(now(), now());
  db.prepare(
    "INSERT INTO sessions (id, member_id, expires_at, pending_member_id, pending_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(id, fields.memberId, fields.expiresAt, fields.pendingMemberId ?? null, fields.pendingExpiresAt ?? 0, now());
  for (const column of ["member_id", "pending_member_id"] as const) {
    const memberId = column === "member_id" ? fields.memberId : fields.pendingMemberId;
    if (memberId === null || memberId === undefined) continue;
    db.prepare(
      `DELETE FROM sessions WHERE ${column} = ? AND id NOT IN
         (SELECT id FROM sessions WHERE ${column} = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(memberId, memberId, SESSIONS_PER_MEMBER);
  }
  c.set("session", {
    id,
    member_id: fields.memberId,
    expires_at: fields.expiresAt,
    pending_member_id: fields.pendingMemberId ?? null,
    pending_expires_at: fields.pendingExpiresAt ?? 0,
  });
  writeCookie(c, id, Math.max(fields.expiresAt, fields.pendingExpiresAt ?? 0) - now());
}

/**
 * The member whose login this request carries, or null when there is none or it has
 * lapsed. A login in use is kept open: past half its time it is renewed for a full term.
 */
export function currentMember(c: ShopContext): Member | null {
  const s = session(c);
  const { db, now, sessionTtlMs } = shop(c);
  if (!s || s.member_id === null || s.expires_at <= now()) return null;
  const member = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.id = ?`).get(s.member_id) as
    | Member
    | undefined;
  if (!member) return null;
  if (s.expires_at - now() < sessionTtlMs / 2) {
    s.expires_at = now() + sessionTtlMs;
    db.prepare("UPDATE sessions SET expires_at = ? WHERE id = ?").run(s.expires_at, s.id);
    writeCookie(c, s.id, sessionTtlMs);
  }
  return member;
}

/** Opens a login for the member under a fresh session id (the old one, if any, is dropped). */
export function openLogin(c: ShopContext, memberId: number): void {
  const { now, sessionTtlMs } = shop(c);
  newSession(c, { memberId, expiresAt: now() + sessionTtlMs });
}

/** Closes this request's login, if it has one, and clears the cookie. */
export function closeLogin(c: ShopContext): void {
  const s = session(c);
  if (s) shop(c).db.prepare("DELETE FROM sessions WHERE id = ?").run(s.id);
  c.set("session", null);
  deleteCookie(c, SESSION_COOKIE, { path: "/", secure: secure(c) });
}

/**
 * Remembers, for this client only, that the member's password has just been checked and
 * the service agreement is all that stands before the login. The acceptance request names
 * no member, so this is how it knows whom it is for.
 */
export function rememberPendingAcceptance(c: ShopContext, memberId: number): void {
  const { now } = shop(c);
  newSession(c, {
    memberId: null,
    expiresAt: 0,
    pendingMemberId: memberId,
    pendingExpiresAt: now() + PENDING_ACCEPTANCE_MS,
  });
}

/** The member waiting to accept the service agreement on this client, taken once. */
export function takePendingAcceptance(c: ShopContext): number | null {
  const s = session(c);
  const { db, now } = shop(c);
  if (!s || s.pending_member_id === null || s.pending_expires_at <= now()) return null;
  db.prepare("UPDATE sessions SET pending_member_id = NULL, pending_expires_at = 0 WHERE id = ?").run(s.id);
  const memberId = s.pending_member_id;
  s.pending_member_id = null;
  s.pending_expires_at = 0;
  return memberId;
}

/** Makes every open login of the member lapse at once, as a long absence would. */
export function lapseLogins(db: Database, memberId: number): number {
  return db.prepare("UPDATE sessions SET expires_at = 0 WHERE member_id = ?").run(memberId).changes;
}

/**
 * Ends every login of the member and every service-agreement acceptance waiting for them
 * on some client: after a new password, nothing the old one opened goes on.
 */
export function endLogins(db: Database, memberId: number): void {
  db.prepare("DELETE FROM sessions WHERE member_id = ? OR pending_member_id = ?").run(memberId, memberId);
}

import type { Database } from "better-sqlite3";
import type { Member } from "./session.ts";

export interface Credentials {
  id: number;
  password_hash: string;
  service_agreed: number;
}

/** A member ID as members type it: digits, the first not 0, at least 4 of them. */
export const MEMBER_ID = /^[1-9]\d{3,11}$/;
/** A mainland mobile number as the client accepts it. */
export const MOBILE = /^1(3\d|4[5-7]|5[0-35-9]|7[0135-8]|8\d)\d{8}$/;

export function credentialsByMobile(db: Database, mobile: string): Credentials | undefined {
  return db.prepare("SELECT id, password_hash, service_agreed FROM members WHERE mobile = ?").get(mobile) as
    | Credentials
    | undefined;
}

export function credentialsById(db: Database, id: number): Credentials | undefined {
  return db.prepare("SELECT id, password_hash, service_agreed FROM members WHERE id = ?").get(id) as
    | Credentials
    | undefined;
}

/** The name shown for a member: the nickname, or the full name when there is none. */
export function displayName(m: Pick<Member, "alias" | "truename">): string {
  return m.alias || m.truename;
}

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

/** A member's name on a card or a list: `displayName`, or "会员" and the id for a member with neither. */
export function shownName(m: Pick<Member, "id" | "alias" | "truename">): string {
  return displayName(m) || `会员${m.id}`;
}

/** A mobile number with its middle four digits hidden; nothing for a number of another length. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : "";
}

/** The names of the member levels. */
export const LEVEL_NAMES: Record<number, string> = { 1: "普通会员", 2: "银卡会员", 3: "金卡会员", 4: "钻石会员" };

/** A member's bank card, as bound on the card screen. */
export interface BankCard {
  bankuser: string;
  cardid: string;
  bank: string;
  kaifuhang: string;
}

/** The member's bank card, if one is bound. */
export function bankCardOf(db: Database, memberId: number): BankCard | undefined {
  return db.prepare("SELECT bankuser, cardid, bank, kaifuhang FROM bank_cards WHERE member_id = ?").get(memberId) as
    | BankCard
    | undefined;
}

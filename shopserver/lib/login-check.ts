import type { ShopContext } from "./env.ts";
import { shop } from "./env.ts";
import type { Credentials } from "./members.ts";
import { clientAddress } from "./origin.ts";
import { burnPasswordCheck, passwordMatches } from "./password.ts";
import { minutes, type ThrottleRule } from "./throttle.ts";

export const WRONG_PASSWORD = "账号或密码错误";

// Six-character passwords would fall to guessing in hours without these.
export const LOGIN_ACCOUNT_RULE: ThrottleRule = { misses: 5, windowMs: 15 * 60_000, coolDownMs: 15 * 60_000 };
export const LOGIN_CLIENT_RULE: ThrottleRule = { misses: 20, windowMs: 15 * 60_000, coolDownMs: 15 * 60_000 };

export function tooManyTries(waitMs: number): string {
  return `密码错误次数过多，请${minutes(waitMs)}后再试`;
}

/**
 * The password check of every login form: `member` is the account that `account` names, if
 * any. A wrong password counts against the account and against the client; while either is
 * cooling down, no password is checked at all, the right one included.
 */
export async function checkPassword(
  c: ShopContext,
  account: string,
  member: Credentials | undefined,
  password: string,
): Promise<{ member: Credentials } | { refused: string }> {
  const { now, limits } = shop(c);
  const accountKey = member ? `member:${member.id}` : `account:${account}`;
  const clientKey = clientAddress(c);
  const wait = Math.max(limits.loginAccount.wait(accountKey, now()), limits.loginClient.wait(clientKey, now()));
  if (wait > 0) return { refused: tooManyTries(wait) };
  const matches = member ? await passwordMatches(password, member.password_hash) : await burnPasswordCheck(password);
  if (!member || !matches) {
    limits.loginAccount.miss(accountKey, now());
    limits.loginClient.miss(clientKey, now());
    return { refused: WRONG_PASSWORD };
  }
  limits.loginAccount.clear(accountKey);
  return { member };
}

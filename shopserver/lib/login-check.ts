import type { ShopContext } from "./env.ts";
import { shop } from "./env.ts";
import type { Credentials } from "./members.ts";
import { clientAddress } from "./origin.ts";
import { burnPasswordCheck, passwordMatches } from "./password.ts";
import { minutes, type Throttle, type ThrottleRule } from "./throttle.ts";

export const WRONG_PASSWORD = "账号或密码错误";

// Six-character passwords would fall to guessing in hours without these. Wrong passwords are
// counted per account and client together, so that a stranger who fails an account's password
// holds up only his own tries at it, not its owner elsewhere; the account as a whole and the
// client as a whole have wider budgets, against guessing spread over many clients or accounts.
const QUARTER_HOUR = 15 * 60_000;
export const LOGIN_PAIR_RULE: ThrottleRule = { misses: 5, windowMs: QUARTER_HOUR, coolDownMs: QUARTER_HOUR };
export const LOGIN_ACCOUNT_RULE: ThrottleRule = { misses: 30, windowMs: QUARTER_HOUR, coolDownMs: QUARTER_HOUR };
export const LOGIN_CLIENT_RULE: ThrottleRule = { misses: 30, windowMs: QUARTER_HOUR, coolDownMs: QUARTER_HOUR };

export function tooManyTries(waitMs: number): string {
  return `密码错误次数过多，请${minutes(waitMs)}后再试`;
}

/**
 * The password check of every login form: `member` is the account that `account` names, if
 * any. Each try counts against the account on this client, the account and the client, and is
 * counted before the password is checked: guesses that arrive together all see the ones ahead
 * of them, so no more passwords are ever checked than the limits allow. A right password takes
 * its try back and forgives this client's earlier slips at the account. While any count is
 * full, no password is checked at all, the right one included.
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
  const counts: [Throttle, string][] = [
    [limits.loginPair, `${accountKey} ${clientKey}`],
    [limits.loginAccount, accountKey],
    [limits.loginClient, clientKey],
  ];
  const at = now();
  const wait = Math.max(...counts.map(([count, key]) => count.wait(key, at)));
  if (wait > 0) return { refused: tooManyTries(wait) };
  for (const [count, key] of counts) count.miss(key, at);
  const matches = member ? await passwordMatches(password, member.password_hash) : await burnPasswordCheck(password);
  if (!member || !matches) return { refused: WRONG_PASSWORD };
  for (const [count, key] of counts) count.release(key, at);
  limits.loginPair.clear(`${accountKey} ${clientKey}`);
  return { member };
}

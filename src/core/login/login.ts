/**
 * The login record kept on the phone, the two validating logins, the login check against
 * the server, the silent re-login, and the `login` flag through which screens tell each
 * other when the member tab and the cart must reload.
 */

import { openView } from "@/core/patterns";
import { codeIs, createServer, loose, msgOf } from "@/core/server";
import type {
  CredentialStore,
  HttpClient,
  KeyValueStore,
  ScreenContext,
  Settings,
  ViewHost,
} from "@/platform/contract";

/** One record per installation; fields never written read as absent. */
export interface LoginState {
  /** "m" + mobile number or "i" + member ID, as typed. */
  account?: string;
  password?: string;
  /** Written at every login, emptied by logout; nothing decides by it. */
  token?: string;
}

export interface LoginInfo {
  account?: string;
  password?: string;
}

/** Called with a message on refusal, with none on success. */
export type LoginCallback = (error?: string) => void;

/** What the login operations need from the calling screen (a screen context will do). */
export interface LoginDeps extends Pick<ScreenContext, "views">, Partial<Pick<ScreenContext, "system" | "timers">> {
  http: HttpClient;
  settings: Settings;
  credentials: CredentialStore;
  views: ViewHost;
}

export const LOGIN_STATE_KEY = "LoginState";
export const LOGIN_MARKER = "velmora";
export const LOGIN_PATH = "/apk/pub/ajaxuser";
/** The page the member tab and the scanner hand to {@link applogin}. */
export const RELOGIN_PATH = "/apk/user/login";
export const AGREEMENT_PAGE = "/login/vxfw_content.html";
export const AGREEMENT_VIEW = "vxfw_content";

export const MESSAGES = {
  mobileTooShort: "手机号码为 11 个字符",
  mobileInvalid: "请输入正确的手机号码!",
  idTooShort: "id最短为 4 个字符",
  idInvalid: "请输入正确的会员id!",
  passwordTooShort: "密码最短为 6 个字符",
} as const;

const noop: LoginCallback = () => {};

// ------------------------------------------------------------------ record

export async function getState(deps: { credentials: CredentialStore }): Promise<LoginState> {
  let text: string | null;
  try {
    text = await deps.credentials.get(LOGIN_STATE_KEY);
  } catch {
    return {};
  }
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return {};
    const state: LoginState = {};
    for (const key of ["account", "password", "token"] as const) {
      const field = (value as Record<string, unknown>)[key];
      if (field !== undefined && field !== null) state[key] = String(field);
    }
    return state;
  } catch {
    return {};
  }
}

export async function setState(deps: { credentials: CredentialStore }, state: LoginState): Promise<void> {
  await deps.credentials.set(LOGIN_STATE_KEY, JSON.stringify(state));
}

/** Stores a successful login and calls back with no error. */
export async function createState(
  deps: { credentials: CredentialStore },
  name: string,
  pw: string,
  callback: LoginCallback = noop,
): Promise<void> {
  const state = await getState(deps);
  state.account = name;
  state.password = pw;
  state.token = LOGIN_MARKER;
  try {
    await setState(deps, state);
  } catch {
    // The server's login is open either way; the next start simply asks again.
  }
  callback();
}

// ------------------------------------------------------------------ rules

const MOBILE = /^1(3\d|4[5-7]|5[0-35-9]|7[0135-8]|8\d)\d{8}$/;
const MEMBER_ID = /^[1-9]\d{3,}$/;

/** Exactly 11 digits: "1", a known network prefix, then 8 digits. */
export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text);
}

/** Digits only, not starting with 0, at least 4 of them. */
export function isMemberId(text: string): boolean {
  return MEMBER_ID.test(text);
}

/** The refusal of a mobile login, or undefined when it may be sent. */
export function mobileLoginError(info: LoginInfo): string | undefined {
  const account = info.account ?? "";
  const password = info.password ?? "";
  if (account.length < 4) return MESSAGES.mobileTooShort;
  if (!isMobileNumber(account)) return MESSAGES.mobileInvalid;
  if (password.length < 6) return MESSAGES.passwordTooShort;
  return undefined;
}

/** The refusal of a member-ID login, or undefined when it may be sent. */
export function idLoginError(info: LoginInfo): string | undefined {
  const account = info.account ?? "";
  const password = info.password ?? "";
  if (account.length < 4) return MESSAGES.idTooShort;
  if (!isMemberId(account)) return MESSAGES.idInvalid;
  if (password.length < 6) return MESSAGES.passwordTooShort;
  return undefined;
}

// ------------------------------------------------------------------ logins

export async function mobilelogin(
  deps: LoginDeps,
  loginInfo: LoginInfo,
  callback: LoginCallback = noop,
): Promise<void> {
  const error = mobileLoginError(loginInfo);
  if (error) callback(error);
  else await userajax(deps, loginInfo, callback);
}

export async function idlogin(deps: LoginDeps, loginInfo: LoginInfo, callback: LoginCallback = noop): Promise<void> {
  const error = idLoginError(loginInfo);
  if (error) callback(error);
  else await useridajax(deps, loginInfo, callback);
}

/** The login check by mobile number. */
export function userajax(deps: LoginDeps, users: LoginInfo, callback: LoginCallback = noop): Promise<void> {
  return check(deps, "mobile", "m", users, callback);
}

/** The login check by member ID. */
export function useridajax(deps: LoginDeps, users: LoginInfo, callback: LoginCallback = noop): Promise<void> {
  return check(deps, "userid", "i", users, callback);
}

async function check(
  deps: LoginDeps,
  field: "mobile" | "userid",
  prefix: "m" | "i",
  users: LoginInfo,
  callback: LoginCallback,
): Promise<void> {
  const account = users.account ?? "";
  const password = users.password ?? "";
  const reply = await createServer(deps.http, deps.settings).json(LOGIN_PATH, { [field]: account, password });
  if (codeIs(reply, 1)) {
    await createState(deps, prefix + account, password, callback);
  } else if (codeIs(reply, 2)) {
    // The agreement screen fires "loginevent" at the login screen once accepted, which repeats the login.
    openView(deps, AGREEMENT_PAGE, AGREEMENT_VIEW, { delay: 0 });
  } else if (codeIs(reply, -1)) {
    callback(msgOf(reply));
  }
}

/**
 * Silent re-login: asks `address`, and only when the server answers "nologin" sends the
 * login check again with the stored account and password (without validating them anew).
 */
export async function applogin(
  deps: LoginDeps,
  state: LoginState,
  address: string,
  callback: LoginCallback = noop,
): Promise<void> {
  const reply = await createServer(deps.http, deps.settings).fragment(address);
  if (reply?.kind !== "nologin") return;
  const account = state.account ?? "";
  const users = { account: account.slice(1), password: state.password ?? "" };
  if (account.charAt(0) === "i") await useridajax(deps, users, callback);
  else if (account.charAt(0) === "m") await userajax(deps, users, callback);
}

/** Whether a screen may re-log in silently: an account is stored and its password is not empty. */
export function canRelogin(state: LoginState): boolean {
  return !!state.account && !!state.password;
}

// ------------------------------------------------------------------ `login` flag

export const LOGIN_FLAG_KEY = "login";

export type LoginFlag = "0" | "1" | "2" | "3";

export function getLoginFlag(store: Pick<KeyValueStore, "getItem">): string | null {
  return store.getItem(LOGIN_FLAG_KEY);
}

export function setLoginFlag(store: Pick<KeyValueStore, "setItem">, value: LoginFlag | 0 | 1 | 2 | 3): void {
  store.setItem(LOGIN_FLAG_KEY, String(value));
}

/** Loose comparison: the stored text "0" equals the number 0. */
export function loginFlagIs(store: Pick<KeyValueStore, "getItem">, value: string | number): boolean {
  return loose(getLoginFlag(store), value);
}

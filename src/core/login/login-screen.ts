/**
 * What the three login screens (mobile, member ID, logout) share: their elements and
 * start, the "loginevent" by which the service agreement has them repeat a login, the
 * switch to another form in the same view, and the finishing of a successful login.
 */

import { bindClearButtons, LinkOpener, ORDER_LISTS, reloadViews } from "@/core/patterns";
import type { ScreenContext } from "@/platform/contract";
import { bindExitBack, LOGIN_EXIT } from "./exit-back";
import { idlogin, type LoginCallback, type LoginDeps, type LoginInfo, mobilelogin, setLoginFlag } from "./login";
import { reloadMemberTab } from "./member-tab";

/** Fired at "login.html" and "logout.html" once the service agreement has been accepted. */
export const LOGIN_EVENT = "loginevent";
export const LOGIN_VIEW = "login.html";
export const LOGOUT_VIEW = "logout.html";
export const LOGOUT_PATH = "/apk/pub/logout";
export const SPLASH_DELAY = 600;
/** The mobile and ID forms finish quickly; the logout screen waits a little longer. */
export const FINISH_WAIT = { form: 20, logout: 300 } as const;

export type LoginScreenKind = keyof typeof FINISH_WAIT;

export type LoginOperation = (deps: LoginDeps, info: LoginInfo, callback?: LoginCallback) => Promise<void>;

/**
 * The elements a login page binds: the fields `account` (absent on the logout screen,
 * which shows `user` instead) and `password`, the button `login`, the switch button
 * `login2Button`, and `link-area` holding `forgetPassword`.
 */
export interface LoginPage {
  account: HTMLInputElement | null;
  password: HTMLInputElement | null;
  user: HTMLInputElement | null;
  login: HTMLElement;
  switchButton: HTMLElement | null;
  linkArea: HTMLElement | null;
}

export function loginPage(document: Document): LoginPage {
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const login = byId("login");
  if (!login) throw new Error("a login page needs its `login` button");
  return {
    account: byId("account"),
    password: byId("password"),
    user: byId("user"),
    login,
    switchButton: byId("login2Button"),
    linkArea: byId("link-area"),
  };
}

/** The validating login for an account kind ("m" or "i"); none for any other kind. */
export function loginOf(kind: string): LoginOperation | undefined {
  if (kind === "m") return mobilelogin;
  if (kind === "i") return idlogin;
  return undefined;
}

export interface LoginPageOptions {
  /** The page that `login2Button` loads into this view. */
  switchTo: string;
  /** A tap on `login`, or the "loginevent" that simulates one. */
  onLogin: (page: LoginPage) => void;
}

/**
 * Starts a login page: clear buttons, the links, the form switch, portrait, the splash
 * screen closed a little later, "loginevent" answered by a tap on `login`, the back key
 * that quits, and no swipe-back.
 */
export function startLoginPage(ctx: ScreenContext, options: LoginPageOptions): LoginPage {
  const page = loginPage(ctx.document);
  bindClearButtons(ctx.document);
  if (page.linkArea) new LinkOpener(ctx, page.linkArea);
  page.switchButton?.addEventListener("click", () => {
    ctx.view.load(options.switchTo);
    ctx.view.show();
  });
  page.login.addEventListener("click", () => options.onLogin(page));
  ctx.system.lockPortrait();
  ctx.timers.setTimeout(() => ctx.system.closeSplash(), SPLASH_DELAY);
  ctx.view.on(LOGIN_EVENT, () => page.login.click());
  bindExitBack(ctx, LOGIN_EXIT);
  // The member centre has nothing to offer without a login: only a login, or quitting, ends this screen.
  ctx.view.holdOpen();
  return page;
}

/** Runs a login and either shows its refusal in a native toast or finishes it. */
export function runLogin(
  ctx: ScreenContext,
  kind: LoginScreenKind,
  login: LoginOperation,
  info: LoginInfo,
): Promise<void> {
  return login(ctx, info, (error) => {
    if (error) ctx.dialogs.nativeToast(error);
    else finishLogin(ctx, kind);
  });
}

/**
 * After a successful login the member tab draws the new member, the order lists follow
 * the change of member, and the login screen closes.
 */
export function finishLogin(ctx: ScreenContext, kind: LoginScreenKind): void {
  const memberTab = () => {
    setLoginFlag(ctx.store, "1");
    reloadMemberTab(ctx);
  };
  // The forms have the member tab start at once; the logout screen lets its own logout settle first.
  if (kind === "form") memberTab();
  ctx.timers.setTimeout(() => {
    if (kind === "logout") memberTab();
    reloadViews(ctx.views, ORDER_LISTS);
    ctx.view.close();
  }, FINISH_WAIT[kind]);
}

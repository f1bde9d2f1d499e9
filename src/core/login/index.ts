/** The login record and the login flag, silent re-login, the login screens' shared part, the member tab and the exit-back rule. */

export * from "./exit-back";
export * from "./login";
export * from "./login-screen";
export * from "./member-tab";
export * from "./password-form";

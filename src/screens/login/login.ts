/*
 * Starts the login page for `mobilelogin`, passing the typed account and password to `runLogin`,
 * with login2.html as its alternative.
 */
import "@/styles/groups/member.css";
import { mobilelogin, runLogin, startLoginPage } from "@/core/login";
import { defineScreen } from "@/platform/contract";

export default defineScreen((ctx) => {
  startLoginPage(ctx, {
    switchTo: "login2.html",
    onLogin: ({ account, password }) =>
      void runLogin(ctx, "form", mobilelogin, { account: account?.value, password: password?.value }),
  });
});

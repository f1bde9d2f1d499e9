/*
 * Starts the login page for `idlogin`, passing the typed account and password to `runLogin`, with
 * login.html as its alternative.
 */
import "@/styles/groups/member.css";
import { idlogin, runLogin, startLoginPage } from "@/core/login";
import { defineScreen } from "@/platform/contract";

export default defineScreen((ctx) => {
  startLoginPage(ctx, {
    switchTo: "login.html",
    onLogin: ({ account, password }) =>
      void runLogin(ctx, "form", idlogin, { account: account?.value, password: password?.value }),
  });
});

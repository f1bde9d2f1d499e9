import { idlogin } from "@/core/login";
import { runLogin, startLoginPage } from "@/core/login-screen";
import { defineScreen } from "@/platform/contract";

export default defineScreen((ctx) => {
  startLoginPage(ctx, {
    switchTo: "login.html",
    onLogin: ({ account, password }) =>
      void runLogin(ctx, "form", idlogin, { account: account?.value, password: password?.value }),
  });
});

import "@/styles/groups/member.css";
import "./logout.css";
import { forgetMemberHeader, getState, LOGOUT_PATH, loginOf, runLogin, setState, startLoginPage } from "@/core/login";
import { createServer, FIRST_REQUEST_DELAY } from "@/core/server";
import { defineScreen } from "@/platform/contract";

export default defineScreen(async (ctx) => {
  let serverLogout: Promise<unknown> | undefined;
  const logOutServer = () => {
    serverLogout ??= createServer(ctx.http, ctx.settings).json(LOGOUT_PATH);
    return serverLogout;
  };
  const pending = ctx.timers.setTimeout(() => void logOutServer(), FIRST_REQUEST_DELAY.logout);

  // The phone's record is logged out before anything can be tapped, whatever the server says.
  forgetMemberHeader(ctx.store);
  const state = await getState(ctx);
  try {
    await setState(ctx, { ...state, password: "", token: "" });
  } catch {
    // Nothing else to do: the next opening logs out again.
  }
  const account = state.account ?? "";
  const login = loginOf(account.charAt(0));
  const stored = account.slice(1);

  const page = startLoginPage(ctx, {
    switchTo: "login.html",
    // The stored account signs in again, whatever `user` has been edited to.
    onLogin: async ({ password }) => {
      if (!login) return;
      const info = { account: stored, password: password?.value };
      // A logout that reached the server after this login would close it again.
      ctx.timers.clearTimeout(pending);
      await logOutServer();
      void runLogin(ctx, "logout", login, info);
    },
  });
  if (page.user) page.user.value = stored;
});

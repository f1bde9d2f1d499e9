import "@/styles/groups/member.css";
import { LOGIN_EVENT, LOGIN_VIEW, LOGOUT_VIEW } from "@/core/login";
import { startAgreement } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { ACCEPT_SERVICE_AGREEMENT, SERVICE_AGREEMENT } from "./vxfw_content.contract";

export const ACCEPT_PATH = `/${ACCEPT_SERVICE_AGREEMENT.path}`;
export const AGREEMENT_TEXT_PATH = `/${SERVICE_AGREEMENT.path}`;
/** Seconds the member must wait before the agreement can be accepted. */
export const COUNT_FROM = 4;
export const CLOSE_AFTER = 2500;

export default defineScreen((ctx) => {
  const { document, timers, view, views } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  startAgreement(ctx, {
    list: document.getElementById("vx-list") as HTMLElement,
    parts: SERVICE_AGREEMENT.binds,
    textPath: AGREEMENT_TEXT_PATH,
    acceptPath: ACCEPT_PATH,
    screen: "serviceAgreement",
    firstShown: COUNT_FROM,
    // Grey comes from the style sheet; only a usable button is painted in the mall's orange.
    colours: { armed: "var(--vm-primary)", unarmed: "" },
    onAnswer: () => {
      // The login screen still open repeats the login that was refused for want of this.
      for (const id of [LOGIN_VIEW, LOGOUT_VIEW]) views.find(id)?.fire(LOGIN_EVENT);
      timers.setTimeout(() => view.close(), CLOSE_AFTER);
    },
  });
});

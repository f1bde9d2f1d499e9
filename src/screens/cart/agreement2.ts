import "@/styles/groups/orders.css";
import { startAgreement } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { ACCEPT_PURCHASE_AGREEMENT, PURCHASE_AGREEMENT } from "./agreement2.contract";

export const TEXT_PATH = `/${PURCHASE_AGREEMENT.path}`;
export const ACCEPT_PATH = `/${ACCEPT_PURCHASE_AGREEMENT.path}`;
/** The counter starts at 30 and is counted down once as soon as the text is in. */
export const FIRST_SHOWN = 29;
export const ARMED = "#ff6600";
export const UNARMED = "#d6d6d6";
export const CLOSE_AFTER = 2500;

export default defineScreen((ctx) => {
  const { document, view, timers } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  startAgreement(ctx, {
    list: document.getElementById("vx-list") as HTMLElement,
    parts: PURCHASE_AGREEMENT.binds,
    textPath: TEXT_PATH,
    acceptPath: ACCEPT_PATH,
    screen: "purchaseAgreement",
    firstShown: FIRST_SHOWN,
    colours: { armed: ARMED, unarmed: UNARMED },
    // The cart is not told: its next checkout asks the server again.
    onAnswer: () => timers.setTimeout(() => view.close(), CLOSE_AFTER),
  });
});

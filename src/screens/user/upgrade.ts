/**
 * The member and merchant upgrades: one design, two products. The container page hosts a
 * child that shows the upgrade page of the server, built like a product page; the member
 * chooses the payment options in its sheet and submits the server's payment form. When the
 * server's pages end, the member centre is drawn afresh (its level and shop marks may have
 * changed) and the wallet and both upgrade views close.
 */

import "./topup.css";
import { forgetMemberHeader, MEMBER_PAGE, MEMBER_VIEW, setLoginFlag } from "@/core/login";
import { EmbeddedServerPage, SubmitGuard, submitServerForm } from "@/core/patterns";
import { createServer, insertFragment } from "@/core/server";
import { bindStoreLinks, DetailSheet, prepareDetail, WALLET_VIEW } from "@/core/shop";
import { defineScreen, type ScreenContext } from "@/platform/contract";
import { memberUpgrade, merchantUpgrade } from "./upgrade.contract";

export const PAGE_PATH = `/${memberUpgrade.path}`;
export const CHOOSE_PAYMENT = "请选择支付方式";
/** The member centre is drawn again this long after the completion. */
export const REFRESH_DELAY = 1000;

interface Upgrade {
  childPage: string;
  childView: string;
  /** The product asked for. */
  id: string;
}

const MERCHANT: Upgrade = { childPage: "/user/sjbusiness1.html", childView: "sjbusiness1.html", id: "2" };
const MEMBER: Upgrade = { childPage: "/user/sjmember1.html", childView: "sjmember1.html", id: "1" };

/** Each page of the two upgrades: the containers and their children. */
export const UPGRADE_PAGES: Record<string, { role: "container" | "child"; upgrade: Upgrade }> = {
  "/user/sjbusiness.html": { role: "container", upgrade: MERCHANT },
  "/user/sjbusiness1.html": { role: "child", upgrade: MERCHANT },
  "/user/sjmember.html": { role: "container", upgrade: MEMBER },
  "/user/sjmember1.html": { role: "child", upgrade: MEMBER },
};

// Both ask the same path; the declarations differ only in the product sent.
if (merchantUpgrade.fields?.id !== MERCHANT.id || memberUpgrade.fields?.id !== MEMBER.id) {
  throw new Error("upgrade products and their reply contracts disagree");
}

export default defineScreen((ctx) => {
  const entry = UPGRADE_PAGES[ctx.view.page.split(/[?#]/)[0] ?? ""];
  if (!entry) return;
  if (entry.role === "container") container(ctx, entry.upgrade);
  else return child(ctx, entry.upgrade);
});

function container(ctx: ScreenContext, upgrade: Upgrade): void {
  const { view, views, store, timers } = ctx;
  const embedded = new EmbeddedServerPage(ctx, {
    page: upgrade.childPage,
    id: upgrade.childView,
    onComplete: () => {
      // The member centre must fetch its header anew rather than draw the cached level.
      setLoginFlag(store, "1");
      forgetMemberHeader(store);
      timers.setTimeout(() => {
        views.find(MEMBER_VIEW)?.load(MEMBER_PAGE);
        views.find(WALLET_VIEW)?.close();
        embedded.close();
        view.close();
      }, REFRESH_DELAY);
    },
  });
}

async function child(ctx: ScreenContext, upgrade: Upgrade): Promise<void> {
  const { document, dialogs } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const product = document.getElementById("product")!;
  const { binds } = memberUpgrade;
  const guard = new SubmitGuard();

  bindStoreLinks(ctx, product);

  const reply = await server.raw(PAGE_PATH, { id: upgrade.id });
  if (!("ok" in reply)) return;
  insertFragment(product, reply.text, "replace");
  prepareDetail(ctx, product);

  const sheet = new DetailSheet(document, () =>
    [binds.mask, binds.sheet]
      .map((selector) => product.querySelector<HTMLElement>(selector))
      .filter((el): el is HTMLElement => el !== null),
  );
  product.querySelector(binds.pay)?.addEventListener("click", (event) => {
    event.preventDefault();
    sheet.open();
  });
  for (const selector of [binds.mask, binds.close]) {
    product.querySelector(selector)?.addEventListener("click", (event) => {
      event.preventDefault();
      sheet.close();
    });
  }

  product.querySelector(binds.submit)?.addEventListener("click", (event) => {
    event.preventDefault();
    if (!guard.take()) return;
    // Each group needs its own choice; a radio the page has elsewhere (a pre-set one outside
    // the groups) neither stands in for a group nor blocks the payment.
    const groups = Array.from(product.querySelectorAll(binds.groups));
    if (!groups.every((group) => group.querySelector("input[type=radio]:checked"))) {
      dialogs.toast(CHOOSE_PAYMENT, "short");
      guard.renew();
      return;
    }
    // The guard stays taken: the child is on its way to the server's payment pages.
    const form = product.querySelector<HTMLFormElement>(binds.form);
    if (form) submitServerForm(form);
  });
}

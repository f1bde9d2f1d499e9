import "./wallet.css";
import "./qianbao.css";
import { LinkOpener, SHOW_DURATION, standardAnimation } from "@/core/patterns";
import { createServer, fieldText as text } from "@/core/server";
import { defineScreen, type ViewRef } from "@/platform/contract";
import { WALLET } from "./qianbao.contract";

/** The cashier code: its page, and the view id it is remembered by. */
export const SYM_PAGE = "sym.html";
export const SYM_VIEW = "sym.html";

export default defineScreen((ctx) => {
  const { document, view, views } = ctx;
  const server = createServer(ctx.http, ctx.settings);

  document.getElementById("back")?.addEventListener("click", () => view.close());
  new LinkOpener(ctx, document.getElementById("list") as HTMLElement);

  void server.json(WALLET.path).then((reply) => {
    if (!reply) return;
    for (const field of Object.values(WALLET.binds)) {
      const cell = document.getElementById(field);
      if (cell) cell.textContent = text(reply[field]);
    }
  });

  // The cashier code's view lives until it is closed: hiding it keeps it for the next tap,
  // which shows it again instead of making another. Taps while it opens are ignored.
  let sym: ViewRef | null = null;
  let opening = false;
  document.getElementById("sym")?.addEventListener("click", () => {
    if (opening) return;
    const animation = standardAnimation(ctx.system);
    if (sym) {
      sym.show(animation, SHOW_DURATION);
      return;
    }
    opening = true;
    const created = views.create(SYM_PAGE, SYM_VIEW, { swipeBack: true, show: false });
    sym = created;
    const settle = () => {
      opening = false;
    };
    const offLoaded = created.onEvent("loaded", () => {
      offLoaded();
      created.show(animation, SHOW_DURATION);
    });
    created.onEvent("shown", settle);
    created.onEvent("hidden", settle);
    created.onEvent("closed", () => {
      settle();
      if (sym === created) sym = null;
    });
  });
});

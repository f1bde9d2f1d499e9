import "./wallet.css";
import { LinkOpener } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

/** The record index: each entry opens its list under a title bar, with no waiting indicator. */
export default defineScreen((ctx) => {
  new LinkOpener(ctx, ctx.document.getElementById("list") as HTMLElement, { titled: { waiting: false } });
});

/** The two record lists of the online cashier. */
import "./cashier.css";
import { LinkOpener } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

export default defineScreen((ctx) => {
  new LinkOpener(ctx, ctx.document.getElementById("list") as Element);
});

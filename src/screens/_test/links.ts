// A link area with every kind of link; a fixture, never shipped.
import { LinkOpener } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

export default defineScreen((ctx) => {
  const log = ctx.document.getElementById("log")!;
  // Adds one item per event at the end, so the log keeps the order in which things happened.
  const note = (text: string) => {
    const li = ctx.document.createElement("li");
    li.textContent = text;
    log.append(li);
  };
  // Waiting is on unless the extra is exactly false, so a missing extra counts as true.
  new LinkOpener(ctx, ctx.document.getElementById("list")!, {
    titled: { onBack: () => note("back"), waiting: ctx.view.extras.waiting !== false },
    plain: ctx.view.extras.when === "titleknown" ? { when: "titleknown" } : {},
    handlers: {
      productclass: (link, href) => note(`productclass ${href} ${link.getAttribute("data-id")}`),
    },
  });
});

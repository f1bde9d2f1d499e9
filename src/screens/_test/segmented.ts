// A segmented group of three sub-screens that reports its index; a fixture, never shipped.
import { SegmentedScreenGroup } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

export default defineScreen((ctx) => {
  const current = ctx.document.getElementById("current")!;
  new SegmentedScreenGroup(ctx, {
    control: ctx.document.getElementById("control")!,
    items: [1, 2, 3].map((n) => ({ id: `seg${n}`, page: "context.html", extras: { n } })),
    top: 90,
    onChange: (index) => {
      current.textContent = String(index);
    },
  });
});

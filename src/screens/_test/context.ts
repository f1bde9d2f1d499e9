// A fixture that hands its context to the test that opened it; never shipped.
import { defineScreen, type ScreenContext } from "@/platform/contract";

/** The context of each started page, by view id (the newest start wins). */
export const contexts = new Map<string, ScreenContext>();

export function contextOf(id: string): ScreenContext {
  const ctx = contexts.get(id);
  if (!ctx) throw new Error(`no context for "${id}"`);
  return ctx;
}

export default defineScreen((ctx) => {
  contexts.set(ctx.view.id, ctx);
});

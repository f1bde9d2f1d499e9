/**
 * A ShopServer whose replies lack a few things the client binds: the stand-in app behind a
 * small Hono wrapper that strips chosen ids and classes from fragments and chosen fields
 * from JSON replies. The checker, run against it, must name exactly these and nothing else.
 */
import { Window } from "happy-dom";
import { Hono } from "hono";
import type { Fetcher } from "./checker.ts";

export type Strip = { path: string; selector: `#${string}` | `.${string}` } | { path: string; field: string };

/** What the fixture takes away; each is something a screen needs (none is optional). */
export const STRIPPED: Strip[] = [
  { path: "apk/user/sym", selector: "#url" },
  { path: "apk/recharge/mobile_phone", selector: ".quota" },
  { path: "apk/recharge/rlist2/id/4", selector: "#totalprice" },
  { path: "apk/user/qianbao", field: "commission" },
];

/** The name the checker gives a stripped thing in its missing column. */
export const missingName = (s: Strip) => ("selector" in s ? s.selector : s.field);

let window: Window | undefined;

/** Takes the id (for "#id") or the class (for ".class") off every element that carries it. */
export function stripMarkup(html: string, selector: `#${string}` | `.${string}`): string {
  window ??= new Window({ settings: { disableJavaScriptFileLoading: true, disableComputedStyleRendering: true } });
  const template = window.document.createElement("template");
  template.innerHTML = html;
  const name = selector.slice(1);
  for (const el of template.content.querySelectorAll(selector)) {
    if (selector.startsWith("#")) el.removeAttribute("id");
    else {
      el.classList.remove(name);
      if (!el.classList.length) el.removeAttribute("class");
    }
  }
  return template.innerHTML;
}

/** The wrapper: every request goes to `inner`; replies of the stripped paths come back without their part. */
export function fixtureApp(inner: Fetcher, strips: Strip[] = STRIPPED): Hono {
  const app = new Hono();
  app.all("*", async (c) => {
    const reply = await inner(c.req.raw);
    const mine = strips.filter((s) => c.req.path === `/${s.path}`);
    if (!mine.length || !reply.ok) return reply;
    let text = await reply.text();
    for (const strip of mine) {
      if ("selector" in strip) text = stripMarkup(text, strip.selector);
      else {
        const record = JSON.parse(text) as Record<string, unknown>;
        delete record[strip.field];
        text = JSON.stringify(record);
      }
    }
    const headers = new Headers(reply.headers);
    headers.delete("content-length");
    return new Response(text, { status: reply.status, headers });
  });
  return app;
}

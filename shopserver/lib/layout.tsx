/** @jsxImportSource hono/jsx */
import { html, raw } from "hono/html";
import type { Child } from "hono/jsx";
import type { ShopContext } from "./env.ts";

/** Where every server flow ends; the client watches its views for this address. */
export const COMPLETION_PAGE = "/public/apk/img/json.html";

const CSS = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f7f7f7}
.page{max-width:640px;margin:0 auto;padding:12px}
h1{font-size:18px;margin:8px 0 12px}
.card{background:#fff;border-radius:6px;padding:12px;margin-bottom:12px}
.row{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #eee}
.row:last-child{border-bottom:0}
.money{color:#c74400;font-weight:bold}
.btn{display:block;width:100%;padding:12px;border:0;border-radius:6px;background:#ff6600;color:#241000;font-size:16px;font-weight:bold;text-align:center;text-decoration:none}
.btn[disabled]{background:#ccc}
.muted{color:#6e6e6e;font-size:13px}
`;

/** The frame of the server's own pages (payment, top-ups, logistics, completion). */
export function Page(props: { title: string; children?: Child }) {
  return (
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1" />
        <title>{props.title}</title>
        <style>{raw(CSS)}</style>
      </head>
      <body>
        <main class="page">{props.children}</main>
      </body>
    </html>
  );
}

/** Answers with a whole server page in the `Page` frame. */
export function page(c: ShopContext, title: string, children?: Child): Response | Promise<Response> {
  return c.html(html`<!DOCTYPE html>${<Page title={title}>{children}</Page>}`);
}

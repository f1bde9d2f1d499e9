/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import { getCookie, setCookie } from "hono/cookie";
import type { ShopEnv } from "../lib/env.ts";
import { COMPLETION_PAGE, Page } from "../lib/layout.tsx";

/**
 * Test-only routes that prove what the browser host must do: one cookie store for the
 * client's requests and the server's pages, and the watch on what a view loads.
 */
export const hostCheck = new Hono<ShopEnv>();

hostCheck.post("/setcookie", (c) => {
  setCookie(c, "vmcheck", "cookie-42", { httpOnly: true, sameSite: "Lax", path: "/" });
  return c.json({ code: 1, msg: "set" });
});

hostCheck.post("/echo", (c) => c.json({ code: 1, msg: `cookie=${getCookie(c, "vmcheck") ?? ""}` }));

// A server page that shows the cookie it was sent and loads the completion page as a resource.
hostCheck.get("/page", (c) =>
  c.html(
    <Page title="检查">
      <p id="cookie">{`cookie=${getCookie(c, "vmcheck") ?? ""}`}</p>
      <img id="probe" src={`${COMPLETION_PAGE}?as=resource`} alt="" width="1" height="1" />
      <a id="finish" href={COMPLETION_PAGE}>
        完成
      </a>
    </Page>,
  ),
);

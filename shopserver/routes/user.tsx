/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import type { ShopEnv } from "../lib/env.ts";
import { page } from "../lib/layout.tsx";
import { displayName } from "../lib/members.ts";
import { withOrigin } from "../lib/origin.ts";
import { json, nologin } from "../lib/reply.ts";
import { currentMember } from "../lib/session.ts";

/** "/apk/user/*": the member's own data. */
export const user = new Hono<ShopEnv>();

// The silent re-login fetches this page and looks only for "nologin"; the rest is for a person.
user.all("/login", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  return page(
    c,
    "Velmora",
    <div class="card">
      <p>您已登录：{displayName(m)}</p>
      <p class="muted">会员ID {m.id}</p>
    </div>,
  );
});

user.all("/index", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  return json(c, {
    code: 1,
    id: m.id,
    imgtime: m.img_time,
    alias: m.alias,
    truename: m.truename,
    memberlevel: m.level,
    store: m.is_store,
    img: m.img,
    icon: withOrigin(c, m.icon),
  });
});

/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import { ProductCells, storeProducts } from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { displayName, MEMBER_ID } from "../lib/members.ts";
import { fragment } from "../lib/reply.ts";

/** "/apk/user/search_member": a member found by member ID or mobile number. */
export const userSearch = new Hono<ShopEnv>();

const LEVELS = ["", "普通会员", "银卡会员", "金卡会员", "钻石会员"];

interface Found {
  id: number;
  mobile: string;
  alias: string;
  truename: string;
  level: number;
  is_store: number;
  img: string;
  store_id: number | null;
  store_name: string | null;
}

function masked(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : "";
}

// Only an exact member ID or mobile number finds anyone: a search by part of a name would
// hand out the member list. The card shows no full name and only a masked number.
userSearch.all("/search_member", async (c) => {
  const term = (await fields(c)).text("search", 20) ?? "";
  const db = shop(c).db;
  const found =
    /^1\d{10}$/.test(term) || MEMBER_ID.test(term)
      ? (db
          .prepare(
            `SELECT m.id, m.mobile, m.alias, m.truename, m.level, m.is_store, m.img, s.id AS store_id, s.name AS store_name
             FROM members m LEFT JOIN stores s ON s.owner_id = m.id WHERE m.mobile = ? OR m.id = ? LIMIT 1`,
          )
          .get(term, /^\d+$/.test(term) ? Number(term) : -1) as Found | undefined)
      : undefined;
  if (!found) return fragment(c, <p class="vx-alert">没有找到该会员，请输入完整的会员ID或手机号码</p>);
  const name = displayName({
    alias: found.alias,
    truename: found.truename.slice(0, 1) + "*".repeat(Math.max(found.truename.length - 1, 0)),
  });
  const products = found.store_id ? storeProducts(db, found.store_id, 1) : [];
  return fragment(
    c,
    <div class="vx-member">
      <div class="vx_xx_con">
        <div class="imgicon">
          <img class="team_img1" src={found.img || "/public/m/img/user_ico.gif"} alt={name} />
          <span class="team_img2">{found.is_store ? "商" : `V${found.level}`}</span>
        </div>
        <p class="imgdiv">{name}</p>
        <p>会员ID：{found.id}</p>
        <p>手机：{masked(found.mobile)}</p>
        <p>等级：{LEVELS[found.level] ?? ""}</p>
        {found.store_name ? <p>店铺：{found.store_name}</p> : null}
      </div>
      {products.length ? (
        <div class="sy_list">
          <p class="sytj_p">TA的店铺商品</p>
          <ul class="vx-grid">
            <ProductCells rows={products} />
          </ul>
        </div>
      ) : null}
    </div>,
  );
});

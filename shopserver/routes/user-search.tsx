/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { containing, ProductCells, storeProducts } from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { displayName, MEMBER_ID, maskedMobile } from "../lib/members.ts";
import { clientAddress } from "../lib/origin.ts";
import { fragment } from "../lib/reply.ts";
import { minutes } from "../lib/throttle.ts";

/** "/apk/user/search_member": members found by member ID or mobile number, merchants also by their store. */
export const userSearch = new Hono<ShopEnv>();

const LEVELS = ["", "普通会员", "银卡会员", "金卡会员", "钻石会员"];
// The client's own level badges, served beside it on this origin.
const LEVEL_BADGES = ["", "/img/vy.svg", "/img/vj.svg", "/img/v1.svg", "/img/v2.svg"];
const MAX_FOUND = 10;

interface Found {
  id: number;
  mobile: string;
  alias: string;
  truename: string;
  level: number;
  img: string;
  store_id: number | null;
  store_name: string | null;
}

const COLUMNS = `m.id, m.mobile, m.alias, m.truename, m.level, m.img, s.id AS store_id, s.name AS store_name
  FROM members m LEFT JOIN stores s ON s.owner_id = m.id`;

// A member is found only by the whole member ID or mobile number; a search by part of a name
// would hand out the member list. Merchants are public through their store, so its name finds them.
function find(db: Database, term: string): Found[] {
  if (/^1\d{10}$/.test(term) || MEMBER_ID.test(term)) {
    const row = db.prepare(`SELECT ${COLUMNS} WHERE m.mobile = ? OR m.id = ? LIMIT 1`).get(term, Number(term)) as
      | Found
      | undefined;
    if (row) return [row];
  }
  return db
    .prepare(`SELECT ${COLUMNS} WHERE s.name LIKE ? ESCAPE '\\' ORDER BY m.id LIMIT ?`)
    .all(containing(term), MAX_FOUND) as Found[];
}

/** The name on the card: the nickname, or the family name with the rest hidden. */
function shownName(m: Found): string {
  return displayName({
    alias: m.alias,
    truename: m.truename.slice(0, 1) + "*".repeat(Math.max(m.truename.length - 1, 0)),
  });
}

function MemberCard({ db, m }: { db: Database; m: Found }) {
  const products = m.store_id ? storeProducts(db, m.store_id, 1) : [];
  return (
    <div class="vx-member">
      <div class="vx_xx_con">
        <div class="imgicon">
          <img class="team_img1" src={m.img || "/public/m/img/user_ico.gif"} alt="" />
          {LEVEL_BADGES[m.level] ? <img class="team_img2" src={LEVEL_BADGES[m.level]} alt={LEVELS[m.level]} /> : null}
        </div>
        <p class="imgdiv">{shownName(m)}</p>
        <p>
          会员ID {m.id} · {LEVELS[m.level] ?? ""}
        </p>
        <p>手机 {maskedMobile(m.mobile)}</p>
        {m.store_name ? <p>店铺 {m.store_name}</p> : null}
      </div>
      {products.length ? (
        <div class="sy_list">
          <p class="sytj_p">TA的店铺商品</p>
          <ul class="goods-grid">
            <ProductCells rows={products} />
          </ul>
        </div>
      ) : null}
    </div>
  );
}

// Each look-up counts against the client, found or not, so that nobody walks the number
// space to learn who is a member.
userSearch.all("/search_member", async (c) => {
  const term = (await fields(c)).text("search", 20);
  const { db, now, limits } = shop(c);
  const client = clientAddress(c);
  const wait = term ? limits.lookup.wait(client, now()) : 0;
  if (wait > 0) return fragment(c, <p class="vx-alert">查询过于频繁，请{minutes(wait)}后再试</p>);
  if (term) limits.lookup.miss(client, now());
  const found = term ? find(db, term) : [];
  if (!found.length) return fragment(c, <p class="vx-alert">没有找到该会员，请输入完整的会员ID或手机号码</p>);
  return fragment(
    c,
    <>
      {found.map((m) => (
        <MemberCard db={db} m={m} />
      ))}
    </>,
  );
});

/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import {
  allStores,
  CLIENT,
  Dots,
  Lazy,
  PAGE_SIZE,
  type ProductCellRow,
  ProductCells,
  pageOf,
  sectionProducts,
} from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { yuan } from "../lib/money.ts";
import { withOrigin } from "../lib/origin.ts";
import { emptyFragment, fragment, json } from "../lib/reply.ts";
import { currentMember } from "../lib/session.ts";
import { ARTICLE, FLASH_SALE_SECTION } from "../schema.ts";
import { sectionPicture } from "../seed/catalogue.ts";

/** "/apk/index/*": the home content, its endless product list and the flash-sale check. */
export const index = new Hono<ShopEnv>();

/** The endless list of the home tab: every product on sale. */
const HOME_SECTION = 4;
/**
 * Used both to query the hot products and as the `data-shopid` on their links, so the two stay in
 * step when the number changes.
 */
const HOT_SECTION = 2;

/**
 * One row shape for four places on the home screen: `slider`, `ad_top`, `ad_top2` and `entry`.
 */
interface Banner {
  id: number;
  title: string;
  picture: string;
  /**
   * Adverts pass this through `origin` into `data-url`, while the `entry` place uses it unchanged
   * as the `href`.
   */
  link: string;
}

/**
 * Reads one place's rows by `sort`, with `id` settling ties so the order is stable between
 * requests. A place without rows gives an empty array, and its block is then rendered with nothing
 * inside.
 */
function banners(db: Database, place: string): Banner[] {
  return db
    .prepare("SELECT id, title, picture, link FROM banners WHERE place = ? ORDER BY sort, id")
    .all(place) as Banner[];
}

/** An advert: the client's router reads where it goes from `data-url`. */
function Advert({ b, origin }: { b: Banner; origin: (text: string) => string }) {
  // Every advert has the same `href`, so the real target travels only in `data-url`. The picture's
  // `alt` is empty, which leaves the title in the span as the link's only text.
  return (
    <a
      href={CLIENT.section}
      data-title-type="native"
      data-title="广告"
      data-id={String(b.id)}
      data-url={origin(b.link)}
    >
      <Lazy src={b.picture} alt="" />
      <span class="vm-sr-only">{b.title}</span>
    </a>
  );
}

/**
 * Cuts a list into runs of `size`, keeping the order; the last run may be shorter. Seven items by
 * 3 start slices at 0, 3 and 6 and give runs of 3, 3 and 1. An empty list gives no runs at all.
 * `size` must be above zero: with 0 the index would never advance and the loop would not end.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Runs its queries synchronously while rendering, so the whole screen comes from one pass.
 * `origin` is handed in by the route because the component has no request context of its own, and
 * it is needed only by the adverts.
 */
function Home({ db, origin }: { db: Database; origin: (text: string) => string }) {
  // The three newest notices; `id DESC` decides between notices created at the same moment.
  const notices = db
    .prepare("SELECT id, title FROM articles WHERE category = ? ORDER BY created_at DESC, id DESC LIMIT 3")
    .all(ARTICLE.notice) as { id: number; title: string }[];
  // Only top-level categories, those with `parent_id` 0, become tiles; subcategories are left out.
  const categories = db
    .prepare("SELECT id, name, picture FROM categories WHERE parent_id = 0 ORDER BY sort, id")
    .all() as { id: number; name: string; picture: string }[];
  // These sections are drawn as tiles after the categories in the same list. An id with no row
  // simply yields no tile.
  const sections = db
    .prepare("SELECT id, name FROM sections WHERE id IN (?, ?) ORDER BY sort")
    .all(FLASH_SALE_SECTION, 1) as { id: number; name: string }[];
  // Kept in a variable because the slides and the dot count must come from the same list.
  const slides = banners(db, "slider");
  // Page 1 with nine rows, cut into slides of three: nine products make three slides, and seven
  // make slides of 3, 3 and 1. The dots count slides, not products.
  const hot = chunks(sectionProducts(db, HOT_SECTION, 1, 9), 3);
  const stores = chunks(allStores(db), 3);
  // The first page of the endless list, taken with the default page size. `/sylist` continues at
  // page 2 with `PAGE_SIZE`, so the two sizes have to agree, or products would be repeated or
  // skipped at the join.
  const first = sectionProducts(db, HOME_SECTION, 1);
  return (
    <>
      <div id="slider">
        <div class="slider-group">
          {slides.map((b) => (
            <div class="slider-item">
              <Advert b={b} origin={origin} />
            </div>
          ))}
        </div>
        <Dots count={slides.length} />
      </div>
      <div class="sy_notice">
        <div class="sy_notice_l">
          <img src="/public/m/img/yy_info.png" alt="公告" width="20" height="20" />
        </div>
        <ul class="sy_notice_r">
          {notices.map((n) => (
            <li>
              <a href={CLIENT.article} data-title-type="native" data-title="详细内容" data-id={String(n.id)}>
                {n.title}
              </a>
            </li>
          ))}
        </ul>
        <a class="sy_notice_more" href={CLIENT.notices} data-title-type="native" data-title="系统公告" data-id="0">
          更多
        </a>
      </div>
      <ul class="syy_goodsclass">
        {categories.map((c) => (
          <li class="syy_goods1">
            <a href={CLIENT.category} data-title-type="productclass" data-id={String(c.id)}>
              <Lazy src={c.picture} alt="" />
              <span class="syy_goods_word">{c.name}</span>
            </a>
          </li>
        ))}
        {sections.map((s) => (
          <li class="syy_goods1">
            <a href={CLIENT.section} data-title-type="native" data-id={String(s.id)}>
              <Lazy src={sectionPicture(s.id)} alt="" />
              <span class="syy_goods_word">{s.name}</span>
            </a>
          </li>
        ))}
      </ul>
      <div class="sy_ty_top">
        {banners(db, "ad_top").map((b) => (
          <div>
            <Advert b={b} origin={origin} />
          </div>
        ))}
      </div>
      <div class="sy_ty_top2">
        {banners(db, "ad_top2").map((b) => (
          <div>
            <Advert b={b} origin={origin} />
          </div>
        ))}
      </div>
      {/* Entries that open a screen of the client by its page (the area list of the agencies). */}
      <div class="sy_ty_top2 sy_entry">
        {banners(db, "entry").map((b) => (
          <div>
            <a href={b.link} data-title-type="native">
              <Lazy src={b.picture} alt="" />
              <span class="sy_entry_title" style="display:block;padding:8px 12px;text-align:center;color:#555555">
                {b.title}
              </span>
            </a>
          </div>
        ))}
      </div>
      <p class="sytj_p">热销推荐</p>
      <div id="tjcp-slider">
        <div class="slider-group">
          {hot.map((group) => (
            <div class="slider-item">
              <ul>
                {group.map((p: ProductCellRow) => (
                  <li>
                    <a
                      href={CLIENT.product}
                      data-title-type="productnative"
                      data-shopid={String(HOT_SECTION)}
                      data-productid={String(p.id)}
                      data-name={p.name}
                    >
                      <Lazy src={p.picture} alt={p.name} />
                      <p>{p.name}</p>
                      <p class="goods-price">¥{yuan(p.price)}</p>
                    </a>
                  </li>
                ))}
              </ul>
            </div>
          ))}
        </div>
        <Dots count={hot.length} />
      </div>
      <p class="sytj_p">推荐商家</p>
      <div id="tjsj-slider">
        <div class="slider-group">
          {stores.map((group) => (
            <div class="slider-item">
              <ul>
                {group.map((s) => (
                  <li>
                    <a href={CLIENT.shop} data-title-type="shop" data-shopid={String(s.id)}>
                      <Lazy src={s.logo} alt={s.name} />
                      <p>{s.name}</p>
                      <p class="vm-muted">{s.products} 件商品</p>
                    </a>
                  </li>
                ))}
              </ul>
            </div>
          ))}
        </div>
        <Dots count={stores.length} />
      </div>
      <div id="sy-con">
        <div id="sy_list" class="sy_list">
          <p class="sytj_p">猜你喜欢</p>
          <ul class="goods-grid">
            <ProductCells rows={first} section={HOME_SECTION} />
          </ul>
        </div>
      </div>
    </>
  );
}

// The closure ties `withOrigin` to this request, so `Home` can resolve advert links without seeing
// the context.
index.all("/index", (c) => fragment(c, <Home db={shop(c).db} origin={(t) => withOrigin(c, t)} />));

index.all("/sylist", async (c) => {
  // A missing page field becomes an empty string, so `pageOf` alone decides what counts as a page
  // number.
  const page = pageOf((await fields(c)).text("page", 10) ?? "");
  // Page 1 is already part of the home content, so asking for it here would show the same products
  // twice. It gets the same empty answer as an unreadable page.
  if (page === undefined || page < 2) return emptyFragment(c);
  const rows = sectionProducts(shop(c).db, HOME_SECTION, page, PAGE_SIZE);
  // A page past the end has no rows and answers with the empty fragment, just like a refused page
  // number.
  return rows.length ? fragment(c, <ProductCells rows={rows} section={HOME_SECTION} />) : emptyFragment(c);
});

// Code 1: the member may enter the flash sale; 2: it is kept for members of a higher level
// (or for members at all, when nobody is logged in).
index.all("/checkvip", (c) => {
  const member = currentMember(c);
  const row = shop(c).db.prepare("SELECT min_level FROM sections WHERE id = ?").get(FLASH_SALE_SECTION) as
    | { min_level: number }
    | undefined;
  // Without a section row the required level falls back to 1. With `min_level` 3, a level 2 member
  // gets code 2 and a level 3 member gets code 1. The member is tested first, so a visitor who is
  // not logged in is refused whatever the level is.
  if (member && member.level >= (row?.min_level ?? 1)) return json(c, { code: 1 });
  return json(c, { code: 2, msg: "秒杀专区商品限量抢购!" });
});

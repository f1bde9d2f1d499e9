/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { raw } from "hono/html";
import {
  idOf,
  Lazy,
  PictureSlider,
  ProductCells,
  type ProductRow,
  pageOf,
  productById,
  searchProducts,
  specChoice,
  specGroups,
  storeById,
} from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { yuan } from "../lib/money.ts";
import { withOrigin } from "../lib/origin.ts";
import { emptyFragment, fragment, json, refuse } from "../lib/reply.ts";
import { FLASH_SALE_SECTION } from "../schema.ts";

/** "/apk/product/*": the product page, the price of a spec choice and the product search. */
export const product = new Hono<ShopEnv>();

/**
 * Returns the paths in their sort order. The order matters beyond the slider: ProductPage uses the
 * first path as the picture in the popover, and a product without pictures gives an empty list and
 * an empty source there.
 */
function pictures(db: Database, id: number): string[] {
  return (
    db.prepare("SELECT path FROM product_pictures WHERE product_id = ? ORDER BY sort").all(id) as { path: string }[]
  ).map((r) => r.path);
}

/**
 * Renders the page body and, hidden inside it, the popover where specs and quantity are chosen.
 * The popover carries the product id, store id and price in hidden inputs. Each spec group becomes
 * a set of radio buttons sharing the name spec_ plus the group id, so a browser allows one value
 * per group: group 7 with values 31 and 32 gives two buttons named spec_7. Limits and badges are
 * left out when their field is zero or empty.
 */
function ProductPage({
  db,
  p,
  section,
  origin,
}: {
  db: Database;
  p: ProductRow;
  /**
   * Only compared with FLASH_SALE_SECTION, to show the flash sale badge; the price shown doesn't
   * depend on it.
   */
  section: number;
  /**
   * Applied to the description text, which is then inserted through raw() as HTML, so its tags
   * take effect. The other texts on the page go through JSX, which escapes them.
   */
  origin: (t: string) => string;
}) {
  // May find no store. The store card and the partner line then disappear, while the shop link in
  // the footer stays, as it uses the store_id of the product itself.
  const store = storeById(db, p.store_id);
  // An empty list drops both the prompt to choose and the radio buttons, leaving a popover with
  // just the quantity.
  const groups = specGroups(db, p.id);
  const shots = pictures(db, p.id);
  return (
    <>
      <PictureSlider name={p.name} shots={shots} />
      <div class="product_jj">
        <p class="price">
          <span>
            <small>¥</small>
            {yuan(p.price)}
          </span>
          <del class="scj">¥{yuan(p.market_price)}</del>
        </p>
        <p class="title">
          {section === FLASH_SALE_SECTION ? <span class="sjvip">秒杀</span> : null}
          {p.pay_kind === 2 ? <span class="sjvip">红积分</span> : null}
          {p.gift_region ? <span class="sjvip">赠送地区</span> : null}
          {p.name}
        </p>
        <span class="kc">库存 {p.stock} 件</span>
        <span class="kc">已售 {p.sold}</span>
        {p.purchase_limit > 0 ? <span class="kc">每人限购 {p.purchase_limit} 件</span> : null}
        {store ? <span class="lmsj">联盟商家 · {store.name}</span> : null}
      </div>
      {store ? (
        <div class="card">
          <Lazy src={store.logo} alt="" />
          <div class="card_body">
            <a href="../shop/index.html" data-title-type="native" data-shopid={String(store.id)}>
              {store.name}
            </a>
            <p class="vm-muted">{store.intro}</p>
          </div>
          <a class="card_go" href="../shop/index.html" data-title-type="shop" data-shopid={String(store.id)}>
            进店逛逛
          </a>
        </div>
      ) : null}
      <div class="prodet_message">
        <p>商品详情</p>
        <div class="prodet_img">{raw(origin(p.description))}</div>
      </div>
      <div class="prodet_foot_div">
        <ul class="prodet_foot_list">
          <li>
            <a href="../shop/index.html" data-title-type="shop" data-shopid={String(p.store_id)}>
              <span class="gwc2" aria-hidden="true" />
              店铺
            </a>
          </li>
          <li>
            <a id="carda" href="../cart/index.html" data-title-type="cartindex">
              <span class="gwc" aria-hidden="true" />
              购物车
            </a>
          </li>
        </ul>
        <button id="cart" type="button" class="vxopenPopover">
          加入购物车
        </button>
        <button id="pay" type="button" class="vxopenPopover">
          立即购买
        </button>
      </div>
      <div id="zhezhao" style="display:none" />
      <div id="popover" class="vx-popover" hidden role="dialog" aria-label="选择规格">
        <div class="addcratdiv">
          <Lazy src={shots[0] ?? ""} alt="" />
          <div>
            <p class="pricespan">
              ¥<span id="totalPrice">{yuan(p.price)}</span>
            </p>
            <p class="add_chose">
              库存 {p.stock} 件{p.purchase_limit > 0 ? `，每人限购 ${p.purchase_limit} 件` : ""}
            </p>
            {groups.length ? (
              <p class="add_chose">
                请选择 <span class="add_chose_a">{groups.map((g) => g.name).join(" / ")}</span>
              </p>
            ) : null}
          </div>
          <button id="colse" type="button" aria-label="关闭">
            关闭
          </button>
        </div>
        <div class="vx-popover-body">
          <input type="hidden" id="commoidtyid" value={String(p.id)} />
          <input type="hidden" id="businessid" value={String(p.store_id)} />
          <input type="hidden" id="price" value={yuan(p.price)} />
          {groups.map((g) => (
            <>
              <p class="leixing">{g.name}</p>
              <div class="dowebok">
                {g.values.map((v) => (
                  <label>
                    <input type="radio" name={`spec_${g.id}`} value={String(v.id)} />
                    {v.name}
                  </label>
                ))}
              </div>
            </>
          ))}
          <div class="p_number">
            <span>购买数量</span>
            <div class="vm-stepper">
              <button id="remove" type="button" aria-label="减少">
                −
              </button>
              <input id="quantity" type="text" inputmode="numeric" value="1" aria-label="数量" />
              <button id="add" type="button" aria-label="增加">
                +
              </button>
            </div>
          </div>
        </div>
        <button id="addcart" type="button">
          确定
        </button>
      </div>
    </>
  );
}

product.all("/index", async (c) => {
  const f = await fields(c);
  const id = idOf(f.raw("id", 12));
  const db = shop(c).db;
  const p = id === undefined ? undefined : productById(db, id);
  // One test covers three cases: an id that doesn't parse, an id without a product, and a product
  // that is off sale. In the first two p is undefined, and the optional chaining makes the
  // condition true as well.
  if (!p?.on_sale) return emptyFragment(c);
  // The section comes from the maillid field and falls back to 0 when that is missing or
  // malformed, so a bad section never blocks the page. withOrigin needs the request, so it is
  // bound here and handed down as a function.
  return fragment(
    c,
    <ProductPage db={db} p={p} section={idOf(f.raw("maillid", 12)) ?? 0} origin={(t) => withOrigin(c, t)} />,
  );
});

// The unit price of a full spec choice: {code: 1, p: "54.90"}.
product.all("/ajaxinfo", async (c) => {
  const f = await fields(c);
  const id = idOf(f.raw("pid", 12));
  // The ids of the chosen spec values, one for each group the member has picked from.
  const nub = f.ids("nub", 20);
  const db = shop(c).db;
  const p = id === undefined ? undefined : productById(db, id);
  // Each missing piece leaves choice undefined, so a bad product id, a bad list and a combination
  // specChoice doesn't accept share one refusal. The test on nub only stops undefined: an empty
  // array is truthy and would still go to specChoice. Unlike the product page, this route does not
  // look at on_sale itself.
  const choice = p && nub ? specChoice(db, p, nub) : undefined;
  if (!choice) return refuse(c, "规格不存在");
  return json(c, { code: 1, p: yuan(choice.price) });
});

product.all("/search_list", async (c) => {
  const f = await fields(c);
  const term = f.text("search", 50);
  const page = pageOf(f.raw("page", 10));
  // An empty search term must stop here, before searchProducts runs, and so must a page that
  // doesn't parse.
  if (!term || page === undefined) return emptyFragment(c);
  const rows = searchProducts(shop(c).db, term, page);
  // No hits at all and a page past the last one look the same to the client: both are the empty
  // fragment.
  return rows.length ? fragment(c, <ProductCells rows={rows} />) : emptyFragment(c);
});

/*
 * Seeds what the shop sells and where it appears: stores, sections, two levels of categories,
 * products with their pictures and specs, and advert banners. seedCatalogue walks the constant
 * tables in order and writes each parent row before the rows that carry its id. Product ids come
 * from one running counter over CATALOGUE, and stock, limits, payment kind and sections are worked
 * out from that id, so a product's position in the table decides how it behaves. Pictures go
 * through addPicture under paths built mostly from ids, which the exported path helpers can
 * rebuild.
 */
import type { Database } from "better-sqlite3";
import { ORIGIN } from "../lib/origin.ts";
import { CLOSED_SECTION, FLASH_SALE_SECTION } from "../schema.ts";
import { addPicture, colourFor, DAY, inserter, SEED_EPOCH } from "./util.ts";

/**
 * Each object is spread into the stores insert, so its keys must be column names. The ids are used
 * as plain numbers by the store field of CATALOGUE, the advert links in seedBanners and the
 * coupons in seed/cashier.ts; owner 10001 is a member created by seed/members.ts.
 */
export const STORES = [
  {
    id: 1,
    name: "Velmora自营旗舰店",
    owner_id: 10001,
    intro: "正品自营，次日达",
    address: "深圳市南山区科技园南区1栋",
    phone: "0755-26000001",
  },
  {
    id: 2,
    name: "鲜果优选",
    owner_id: null,
    intro: "产地直采的新鲜好物",
    address: "广州市天河区石牌东路88号",
    phone: "020-38000002",
  },
  {
    id: 3,
    name: "潮流数码馆",
    owner_id: null,
    intro: "数码潮品，一站配齐",
    address: "杭州市西湖区文三路199号",
    phone: "0571-88000003",
  },
];

/**
 * sectionsOf hands out ids 1 to 4 as plain numbers, so renumbering an entry here means changing
 * that function and the slider links too.
 */
export const SECTIONS = [
  { id: 1, name: "新品上市", sort: 1, min_level: 1 },
  { id: 2, name: "热销推荐", sort: 2, min_level: 1 },
  { id: 3, name: "品牌精选", sort: 3, min_level: 1 },
  { id: 4, name: "猜你喜欢", sort: 4, min_level: 1 },
  // Flash sales are for members of level 2 and above ("/apk/index/checkvip").
  { id: FLASH_SALE_SECTION, name: "秒杀专区", sort: 5, min_level: 2 },
  // A sale whose purchase time is over: its products can no longer go into a cart (code -15).
  { id: CLOSED_SECTION, name: "年货节特惠", sort: 6, min_level: 1, open_until: SEED_EPOCH + 30 * DAY },
];

/**
 * Deltas are in fen while the product prices in the same table are in yuan: a delta of 1500 is 15
 * yuan, but a price of 59 is 59 yuan.
 */
type Spec = [group: string, values: [name: string, deltaFen: number][]];

/**
 * The store is an id from STORES, but the middle number of a product tuple is a zero-based index
 * into subs, not a category id: under 食品生鲜, 2 means 茶叶冲饮. An index past the end of subs would
 * leave the product with an undefined category.
 */
interface TopCategory {
  name: string;
  store: number;
  subs: string[];
  specs: Spec[];
  products: [name: string, sub: number, priceYuan: number][];
}

// Seven or eight products per top category; spec groups follow the category, and every
// fourth product has none, so both kinds of product sheet can be tried.
const CATALOGUE: TopCategory[] = [
  {
    name: "食品生鲜",
    store: 2,
    subs: ["休闲零食", "粮油调味", "茶叶冲饮"],
    specs: [
      [
        "规格",
        [
          ["250g", 0],
          ["500g", 1500],
          ["1kg", 3800],
        ],
      ],
    ],
    products: [
      ["每日坚果混合装", 0, 39.9],
      ["海苔脆片", 0, 12.5],
      ["五常大米", 1, 59],
      ["头道酱油", 1, 18.8],
      ["特级花生油", 1, 89],
      ["西湖龙井", 2, 168],
      ["云南小粒咖啡", 2, 45],
      ["红枣枸杞茶", 2, 29.9],
    ],
  },
  {
    name: "美妆个护",
    store: 1,
    subs: ["面部护肤", "洗发护发", "口腔护理"],
    specs: [
      [
        "容量",
        [
          ["50ml", 0],
          ["100ml", 4000],
        ],
      ],
    ],
    products: [
      ["玻尿酸保湿面霜", 0, 129],
      ["氨基酸洁面乳", 0, 49],
      ["修护精华液", 0, 259],
      ["控油洗发水", 1, 39.9],
      ["滋养护发素", 1, 35],
      ["美白牙膏", 2, 19.9],
      ["电动牙刷", 2, 199],
      ["漱口水", 2, 25],
    ],
  },
  {
    name: "家居家电",
    store: 1,
    subs: ["厨房电器", "生活电器", "家纺布艺"],
    specs: [
      [
        "颜色",
        [
          ["白色", 0],
          ["灰色", 0],
          ["樱花粉", 500],
        ],
      ],
    ],
    products: [
      ["智能电饭煲", 0, 299],
      ["破壁料理机", 0, 459],
      ["空气炸锅", 0, 269],
      ["无线吸尘器", 1, 899],
      ["加湿器", 1, 159],
      ["纯棉四件套", 2, 329],
      ["乳胶枕", 2, 189],
      ["遮光窗帘", 2, 219],
    ],
  },
  {
    name: "服饰鞋包",
    store: 1,
    subs: ["男装", "女装", "箱包"],
    specs: [
      [
        "颜色",
        [
          ["黑色", 0],
          ["白色", 0],
          ["藏青", 1000],
        ],
      ],
      [
        "尺码",
        [
          ["M", 0],
          ["L", 0],
          ["XL", 500],
        ],
      ],
    ],
    products: [
      ["男士纯棉T恤", 0, 79],
      ["休闲夹克", 0, 299],
      ["女士针织开衫", 1, 189],
      ["碎花连衣裙", 1, 259],
      ["高腰牛仔裤", 1, 199],
      ["双肩背包", 2, 229],
      ["20寸拉杆箱", 2, 399],
    ],
  },
  {
    name: "数码办公",
    store: 3,
    subs: ["手机配件", "耳机音箱", "办公文具"],
    specs: [
      [
        "颜色",
        [
          ["曜石黑", 0],
          ["珍珠白", 0],
        ],
      ],
      [
        "版本",
        [
          ["标准版", 0],
          ["高配版", 10000],
        ],
      ],
    ],
    products: [
      ["快充充电宝", 0, 129],
      ["磁吸手机壳", 0, 59],
      ["降噪蓝牙耳机", 1, 499],
      ["便携音箱", 1, 239],
      ["机械键盘", 2, 349],
      ["无线鼠标", 2, 89],
      ["智能手写本", 2, 599],
      ["护眼台灯", 2, 199],
    ],
  },
  {
    name: "母婴健康",
    store: 2,
    subs: ["奶粉辅食", "营养保健", "儿童玩具"],
    specs: [
      [
        "规格",
        [
          ["单盒", 0],
          ["三盒装", 19000],
        ],
      ],
    ],
    products: [
      ["婴儿有机米粉", 0, 68],
      ["儿童成长奶粉", 0, 298],
      ["复合维生素", 1, 158],
      ["鱼油软胶囊", 1, 199],
      ["益生菌粉", 1, 139],
      ["益智积木", 2, 169],
      ["绘本套装", 2, 99],
      ["遥控小汽车", 2, 149],
    ],
  },
];

/** The picture of a section's entry in the home content's grid. */
export function sectionPicture(id: number): string {
  return `/public/uploads/section/${id}.jpg`;
}

/**
 * Product pictures are shown across the phone's width on the product page (390 px at most) and
 * phones draw 2 device pixels per px: drawn at twice that width they stay sharp.
 */
export const PRODUCT_PICTURE_SIZE = 2 * 390;

/**
 * The seeder calls this with n from 1 to 3, the same number it stores as the picture's sort; the
 * first picture of product 17 is 17-1.jpg.
 */
export function productPicture(id: number, n: number): string {
  return `/public/uploads/p/${id}-${n}.jpg`;
}

/**
 * Besides returning the HTML for the description column, this adds the two pictures that the HTML
 * points at.
 */
function description(db: Database, id: number, name: string, colour: string): string {
  // The first picture's source is server-relative (the client puts its content base in
  // front); the second is a whole address and must be left as it is.
  const relative = addPicture(db, `/public/uploads/content/p${id}-1.jpg`, `${name} 细节`, colour, 750, 500);
  const absolute = addPicture(db, `/public/uploads/content/p${id}-2.jpg`, `${name} 实拍`, colour, 750, 500);
  return [
    `<p>${name}，精选好物，品质保证。</p>`,
    `<p><img src="${relative}" alt="${name} 细节"></p>`,
    "<p>7天无理由退换，全国包邮（偏远地区除外）。</p>",
    `<p><img src="${ORIGIN}${absolute}" alt="${name} 实拍"></p>`,
  ].join("");
}

export function seedCatalogue(db: Database): void {
  const store = inserter(db, "stores", {
    id: 0,
    name: "",
    owner_id: null as number | null,
    logo: "",
    intro: "",
    address: "",
    phone: "",
  });
  for (const s of STORES)
    store({ ...s, logo: addPicture(db, `/public/uploads/store/${s.id}.jpg`, s.name, colourFor(s.id + 5), 200, 200) });

  const section = inserter(db, "sections", {
    id: 0,
    name: "",
    sort: 0,
    min_level: 1,
    open_until: null as number | null,
  });
  for (const s of SECTIONS) {
    // The null stands before the spread so that a section's own open_until wins; the other way
    // round, the closed section would lose its end time.
    section({ open_until: null, ...s });
    // The returned path is not stored, as the insert has no picture column; sectionPicture gives
    // it again from the id.
    addPicture(db, sectionPicture(s.id), s.name, colourFor(s.id + 2), 200, 200);
  }

  const category = inserter(db, "categories", { id: 0, parent_id: 0, name: "", picture: "", sort: 0 });
  const product = inserter(db, "products", {
    id: 0,
    name: "",
    category_id: 0,
    store_id: 0,
    price: 0,
    market_price: 0,
    stock: 0,
    purchase_limit: 0,
    sold: 0,
    pay_kind: 1,
    gift_region: 0,
    description: "",
    sort: 0,
  });
  const picture = db.prepare("INSERT INTO product_pictures (product_id, sort, path) VALUES (?, ?, ?)");
  const inSection = db.prepare("INSERT INTO product_sections (product_id, section_id) VALUES (?, ?)");
  const group = inserter(db, "spec_groups", { product_id: 0, name: "", sort: 0 });
  const value = inserter(db, "spec_values", { group_id: 0, name: "", price_delta: 0, sort: 0 });

  // The counter runs on across categories and is never reset, so adding or moving a product shifts
  // every id after it. Fixed ids depend on the present order: 9 and 27 in sectionsOf, 12 and 30
  // for gift_region, and 17 (智能电饭煲) in a slider link.
  let productId = 0;
  CATALOGUE.forEach((top, t) => {
    const topId = t + 1;
    category({
      id: topId,
      parent_id: 0,
      name: top.name,
      picture: addPicture(db, `/public/uploads/class/${topId}.jpg`, top.name, colourFor(t), 200, 200),
      sort: t,
    });
    const subIds = top.subs.map((name, s) => {
      // Top categories take ids 1 to 6 and their children start at 110, so the two levels cannot
      // collide in one table. The second child of the third category gets 100 + 30 + 1 = 131. Ten
      // children per parent is the limit before ids run into the next parent's.
      const id = 100 + topId * 10 + s;
      category({
        id,
        parent_id: topId,
        name,
        picture: addPicture(db, `/public/uploads/class/${id}.jpg`, name, colourFor(t + s + 1), 200, 200),
        sort: s,
      });
      return id;
    });
    for (const [name, sub, priceYuan] of top.products) {
      const id = ++productId;
      const colour = colourFor(id);
      // Rounding is needed because yuan prices are binary fractions: 19.9 * 100 comes out just
      // below 1990, and the columns hold whole fen.
      const price = Math.round(priceYuan * 100);
      // The stock tests run in order, so 13 is checked before 7: product 26 has 0, product 14 has
      // 3, and product 1 has 100 + 37 = 137. Ordinary stock lies between 100 and 499. Product 35
      // meets two rules at once, with 3 in stock and a limit of 2.
      product({
        id,
        name,
        category_id: subIds[sub]!,
        store_id: top.store,
        price,
        market_price: Math.round(price * 1.3),
        // Variety for the cart's refusals: a few products are sold out or nearly so,
        // every fifth one has a purchase limit of 2.
        stock: id % 13 === 0 ? 0 : id % 7 === 0 ? 3 : 100 + ((id * 37) % 400),
        purchase_limit: id % 5 === 0 ? 2 : 0,
        sold: (id * 53) % 900,
        // Products paid in red points cannot share a cart with cash products.
        pay_kind: id % 11 === 0 ? 2 : 1,
        gift_region: id === 12 || id === 30 ? 1 : 0,
        description: description(db, id, name, colour),
        sort: id,
      });
      for (let n = 1; n <= 3; n++)
        picture.run(
          id,
          n,
          addPicture(
            db,
            productPicture(id, n),
            n === 1 ? name : `${name} ${n}`,
            colourFor(id + n - 1),
            PRODUCT_PICTURE_SIZE,
            PRODUCT_PICTURE_SIZE,
          ),
        );
      for (const s of sectionsOf(id)) inSection.run(id, s);
      // The remainder is taken of the shop-wide id, not of the place within the category: 数码办公
      // starts at id 32, so its very first product has no specs.
      if (id % 4 !== 0) {
        top.specs.forEach(([groupName, values], g) => {
          // The insert returns the new group's id, which its values need, so the group has to be
          // written first. Array positions become the sort order at both levels.
          const groupId = group({ product_id: id, name: groupName, sort: g });
          for (const [v, [valueName, delta]] of values.entries()) {
            value({ group_id: groupId, name: valueName, price_delta: delta, sort: v });
          }
        });
      }
    }
  });
  seedBanners(db);
}

/**
 * Every product is in section 4 and the other rules add to that, so one product can be in several:
 * 12 gets 4, 1, 3 and the flash sale. A multiple of 6 is also one of 3, so each flash sale product
 * is in section 1 as well.
 */
function sectionsOf(id: number): number[] {
  const sections = [4];
  if (id % 3 === 0) sections.push(1);
  if (id % 4 === 1) sections.push(2);
  if (id % 5 === 2) sections.push(3);
  if (id % 6 === 0) sections.push(FLASH_SALE_SECTION);
  if (id === 9 || id === 27) sections.push(CLOSED_SECTION);
  return sections;
}

function seedBanners(db: Database): void {
  const banner = inserter(db, "banners", { place: "", title: "", picture: "", link: "", sort: 0 });
  // The sort also names the picture file, so it must be unique within a place; two banners with
  // the same place and sort would share one path.
  const add = (place: string, title: string, link: string, sort: number, w: number, h: number) =>
    banner({
      place,
      title,
      link,
      sort,
      picture: addPicture(
        db,
        `/public/uploads/banner/${place}-${sort}.jpg`,
        title,
        colourFor(sort + place.length),
        w,
        h,
      ),
    });
  // Advert links as the home screen's router reads them: a path with parameters after a
  // whole address, the title in the legacy %u escape.
  add(
    "slider",
    "秒杀专区 限时抢购",
    `${ORIGIN}/apk/productlist/index/maillid/${FLASH_SALE_SECTION}/title/%u79D2%u6740%u4E13%u533A`,
    1,
    750,
    350,
  );
  add("slider", "新品上市", `${ORIGIN}/apk/productlist/index/maillid/1/title/%u65B0%u54C1%u4E0A%u5E02`, 2, 750, 350);
  // The id in this link is the running product id of 智能电饭煲, the first product of the third
  // category after two categories of eight.
  add(
    "slider",
    "智能电饭煲 特惠",
    `${ORIGIN}/apk/product/index/maillid/1/id/17/title/%u667A%u80FD%u7535%u996D%u7172`,
    3,
    750,
    350,
  );
  add("ad_top", "潮流数码馆", `${ORIGIN}/apk/shop/store_shop/id/3`, 1, 375, 200);
  add("ad_top", "敬请期待", `${ORIGIN}/apk/index/index#soon`, 2, 375, 200);
  add("ad_top2", "鲜果优选", `${ORIGIN}/apk/shop/store_shop/id/2`, 1, 750, 200);
}

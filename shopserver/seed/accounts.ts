/*
 * Fills a shop database with demonstration account data: addresses, orders with their items, cart
 * lines, wallets, wallet movements and one bank card. Fixed tables name members and products by
 * id, while prices, stores and spec values are read from the database, so members, regions and the
 * product tables must be filled first. Addresses go in before orders, because each order copies
 * its member's default address. Times are whole-day offsets from one fixed epoch, with array
 * positions spreading out orders and cart lines, so every run yields the same times.
 */
import type { Database } from "better-sqlite3";
import type { Purse } from "../lib/wallet.ts";
import { ORDER_STATUS } from "../schema.ts";
import { productPicture } from "./catalogue.ts";
import { DEMO_MEMBERS } from "./members.ts";
import { regionIds } from "./regions.ts";
import { DAY, inserter, SEED_EPOCH } from "./util.ts";

/**
 * `region` is a slash-separated path from province downwards, and its names must match what the
 * region seeding stored. Give a member one default at most: with two, the later one would supply
 * the orders' consignee.
 */
const ADDRESSES = [
  {
    member: 10001,
    username: "王建国",
    phone: "13800000001",
    region: "广东省/深圳市/南山区/粤海街道/科技园社区",
    address: "科技南十二路2号",
    isDefault: true,
  },
  {
    member: 10001,
    username: "王建国",
    phone: "13800000001",
    region: "浙江省/杭州市/西湖区",
    address: "文三路199号创业大厦5楼",
    isDefault: false,
  },
  {
    member: 10002,
    username: "李娜",
    phone: "13800000002",
    region: "广东省/广州市/天河区/石牌街道/华师社区",
    address: "中山大道西55号",
    isDefault: true,
  },
  {
    member: 10005,
    username: "陈静",
    phone: "13800000005",
    region: "四川省/成都市/武侯区",
    address: "人民南路四段12号",
    isDefault: true,
  },
];

// [member, status, [productId, quantity][]]; ids count up from the oldest, so the lists show
// the newest first whatever order they sort in.
const ORDERS: [number, number, [number, number][]][] = [
  [
    10001,
    ORDER_STATUS.done,
    [
      [1, 2],
      [6, 1],
    ],
  ],
  [10001, ORDER_STATUS.done, [[25, 1]]],
  [10001, ORDER_STATUS.toReceive, [[17, 1]]],
  [
    10001,
    ORDER_STATUS.toReceive,
    [
      [34, 1],
      [35, 2],
    ],
  ],
  [10001, ORDER_STATUS.toShip, [[9, 1]]],
  [10001, ORDER_STATUS.toShip, [[2, 3]]],
  [10001, ORDER_STATUS.unpaid, [[40, 1]]],
  [
    10001,
    ORDER_STATUS.unpaid,
    [
      [10, 2],
      [14, 1],
    ],
  ],
  [10002, ORDER_STATUS.unpaid, [[3, 1]]],
  [10002, ORDER_STATUS.toReceive, [[45, 1]]],
  [10002, ORDER_STATUS.done, [[20, 1]]],
  [10003, ORDER_STATUS.toShip, [[37, 1]]],
  [10005, ORDER_STATUS.unpaid, [[5, 1]]],
];

/**
 * [member, productId, quantity]; the chosen spec values are looked up on insertion.
 */
const CART: [number, number, number][] = [
  [10001, 1, 2],
  [10001, 18, 1],
  [10001, 35, 1],
  [10002, 4, 1],
  [10005, 26, 2],
  [10181, 1, 1],
];

// Balances in fen.
const WALLETS: Record<number, [balance: number, commission: number, promotion: number]> = {
  10001: [1_288_050, 356_000, 128_800],
  10002: [52_000, 18_800, 6_600],
  10003: [10_000, 0, 1_250],
  10004: [0, 0, 0],
  10005: [3_000, 500, 0],
  10006: [66_600, 12_000, 3_300],
  10007: [0, 0, 0],
};

/**
 * Shape of a `productById` row. The query result is cast to it unchecked, so keep it in step with
 * that SELECT.
 */
interface ProductRow {
  id: number;
  name: string;
  price: number;
  store_id: number;
}

export function seedAccounts(db: Database, regions: Map<string, number>): void {
  const address = inserter(db, "addresses", {
    member_id: 0,
    username: "",
    phone: "",
    address: "",
    province_id: 0,
    city_id: 0,
    district_id: 0,
    street_id: 0,
    xqstreet_id: 0,
    is_default: 0,
  });
  // Default addresses only, by member, kept for the orders below.
  const addressOf = new Map<number, { id: number; username: string; phone: string; text: string }>();
  for (const a of ADDRESSES) {
    // A path that stops at the district yields no street ids, and the defaults store 0 for them,
    // as the columns themselves do.
    const [province_id = 0, city_id = 0, district_id = 0, street_id = 0, xqstreet_id = 0] = regionIds(
      regions,
      a.region,
    );
    const id = address({
      member_id: a.member,
      username: a.username,
      phone: a.phone,
      address: a.address,
      province_id,
      city_id,
      district_id,
      street_id,
      xqstreet_id,
      is_default: a.isDefault ? 1 : 0,
    });
    if (a.isDefault)
      addressOf.set(a.member, {
        id,
        username: a.username,
        phone: a.phone,
        text: `${a.region.split("/").join("")}${a.address}`,
      });
  }

  const productById = db.prepare("SELECT id, name, price, store_id FROM products WHERE id = ?");
  // Picks the value with sort 0 in each spec group, in group order. A product without specs gives
  // no rows, hence an empty spec text and no surcharge.
  const firstValues = db.prepare(`SELECT v.id, v.name, v.price_delta FROM spec_groups g
    JOIN spec_values v ON v.group_id = g.id AND v.sort = 0 WHERE g.product_id = ? ORDER BY g.sort`);
  const order = inserter(db, "orders", {
    order_no: "",
    member_id: 0,
    store_id: 0,
    status: 0,
    total: 0,
    freight: 0,
    address_id: null as number | null,
    consignee: "",
    consignee_phone: "",
    consignee_address: "",
    logistics_company: "",
    tracking_no: "",
    created_at: 0,
    paid_at: null as number | null,
    shipped_at: null as number | null,
    received_at: null as number | null,
  });
  const item = inserter(db, "order_items", {
    order_id: 0,
    product_id: 0,
    name: "",
    spec: "",
    price: 0,
    quantity: 0,
    picture: "",
  });

  ORDERS.forEach(([member, status, lines], i) => {
    // The unit price is the base price plus the deltas of the chosen values. A product id missing
    // from the catalogue throws here, at `p.price`.
    const products = lines.map(([pid, quantity]) => {
      const p = productById.get(pid) as ProductRow;
      const values = firstValues.all(pid) as { id: number; name: string; price_delta: number }[];
      return {
        p,
        quantity,
        spec: values.map((v) => v.name).join(" "),
        price: p.price + values.reduce((s, v) => s + v.price_delta, 0),
      };
    });
    // The first order falls on day 30 and the next on day 31, so creation time rises together with
    // the id.
    const created = SEED_EPOCH + (30 + i) * DAY;
    // Undefined for a member without a default address, such as 10003: that order gets a null
    // address_id and empty consignee texts.
    const to = addressOf.get(member);
    // These comparisons rely on the states being numbered in order of progress, 1 to 4. An order
    // in state 3 is thus paid ten minutes after creation and shipped after a day, but has no
    // receipt time.
    const paid = status >= ORDER_STATUS.toShip ? created + 600_000 : null;
    const shipped = status >= ORDER_STATUS.toReceive ? created + DAY : null;
    const orderId = order({
      order_no: `VM${String(20240131 + i)}${String(1000 + i)}`,
      member_id: member,
      store_id: products[0]!.p.store_id,
      status,
      total: products.reduce((s, l) => s + l.price * l.quantity, 0),
      freight: 0,
      address_id: to?.id ?? null,
      consignee: to?.username ?? "",
      consignee_phone: to?.phone ?? "",
      consignee_address: to?.text ?? "",
      logistics_company: shipped ? "顺丰速运" : "",
      tracking_no: shipped ? `SF10${String(23456780 + i)}` : "",
      created_at: created,
      paid_at: paid,
      shipped_at: shipped,
      received_at: status === ORDER_STATUS.done ? created + 3 * DAY : null,
    });
    // Name, spec, unit price and picture are copied into the item, so the order keeps them if the
    // product changes later.
    for (const l of products)
      item({
        order_id: orderId,
        product_id: l.p.id,
        name: l.p.name,
        spec: l.spec,
        price: l.price,
        quantity: l.quantity,
        picture: productPicture(l.p.id, 1),
      });
  });

  const cart = inserter(db, "cart_lines", {
    member_id: 0,
    product_id: 0,
    spec_value_ids: "",
    quantity: 0,
    created_at: 0,
  });
  CART.forEach(([member, pid, quantity], i) => {
    const values = firstValues.all(pid) as { id: number }[];
    // Ids are joined in group order, for example "3,7" for two groups; a product without specs
    // stores an empty text.
    cart({
      member_id: member,
      product_id: pid,
      spec_value_ids: values.map((v) => v.id).join(","),
      quantity,
      created_at: SEED_EPOCH + (40 + i) * DAY,
    });
  });

  const wallet = inserter(db, "wallets", { member_id: 0, balance: 0, commission: 0, promotioncommission: 0 });
  // Every demo member gets a wallet row, with zeros if `WALLETS` has no entry.
  for (const m of DEMO_MEMBERS) {
    const [balance, commission, promotioncommission] = WALLETS[m.id] ?? [0, 0, 0];
    wallet({ member_id: m.id, balance, commission, promotioncommission });
  }
  const record = inserter(db, "wallet_records", {
    member_id: 0,
    purse: "",
    kind: "",
    amount: 0,
    note: "",
    created_at: 0,
  });
  // A conversion is two rows at one time: the bonus out, the red points in.
  const records: [day: number, Purse, kind: string, amount: number, note: string][] = [
    [50, "balance", "recharge", 100_000, "红积分充值"],
    [51, "commission", "withdraw", -50_000, "红利提现至工商银行(尾号6789)"],
    [52, "commission", "convert", -20_000, "红利转换为红积分"],
    [52, "balance", "convert", 20_000, "红利转换为红积分"],
    [53, "promotioncommission", "promotion", 12_800, "推广分红：会员10004消费"],
    [54, "balance", "mobile", -10_000, "手机充值 13800000001 100元"],
  ];
  // Amounts are signed fen: the conversion on day 52 takes 20,000 (200 yuan) from commission and
  // adds the same to balance.
  for (const [day, purse, kind, amount, note] of records) {
    record({ member_id: 10001, purse, kind, amount, note, created_at: SEED_EPOCH + day * DAY });
  }

  // member_id is the primary key and this is a plain INSERT, so a second run on the same database
  // fails here at the latest. The card's last four digits match those in the withdrawal note
  // above.
  db.prepare("INSERT INTO bank_cards (member_id, bankuser, cardid, bank, kaifuhang) VALUES (?, ?, ?, ?, ?)").run(
    10001,
    "王建国",
    "6222021234566789",
    "中国工商银行",
    "中国工商银行深圳科技园支行",
  );
}

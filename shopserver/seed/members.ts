import type { Database } from "better-sqlite3";
import { ORIGIN } from "../lib/origin.ts";
import { seededPasswordHash } from "../lib/password.ts";
import { regionIds } from "./regions.ts";
import { addPicture, colourFor, DAY, SEED_EPOCH } from "./util.ts";

export const DEMO_PASSWORD = "123456";

export interface DemoMember {
  id: number;
  mobile: string;
  truename: string;
  alias: string;
  sex: number;
  level: 1 | 2 | 3 | 4;
  store: boolean;
  referrer: number | null;
  serviceAgreed: boolean;
  purchaseAgreed: boolean;
  /** Which avatar fields the header reply carries: a server path, an address, or neither. */
  avatar: "img" | "icon" | "none";
  region: string;
}

// 10002 and 10003 are the first level under 10001, 10004 to 10007 its second (seed/team.ts adds more, and 10001's superior).
export const DEMO_MEMBERS: DemoMember[] = [
  {
    id: 10001,
    mobile: "13800000001",
    truename: "王建国",
    alias: "建国",
    sex: 0,
    level: 4,
    store: true,
    referrer: null,
    serviceAgreed: true,
    purchaseAgreed: true,
    avatar: "img",
    region: "广东省/深圳市/南山区",
  },
  {
    id: 10002,
    mobile: "13800000002",
    truename: "李娜",
    alias: "",
    sex: 1,
    level: 3,
    store: false,
    referrer: 10001,
    serviceAgreed: true,
    purchaseAgreed: true,
    avatar: "icon",
    region: "广东省/广州市/天河区",
  },
  {
    id: 10003,
    mobile: "13800000003",
    truename: "张伟",
    alias: "阿伟",
    sex: 0,
    level: 2,
    store: false,
    referrer: 10001,
    serviceAgreed: true,
    purchaseAgreed: true,
    avatar: "none",
    region: "浙江省/杭州市/西湖区",
  },
  {
    id: 10004,
    mobile: "13800000004",
    truename: "刘洋",
    alias: "洋洋",
    sex: 0,
    level: 1,
    store: false,
    referrer: 10002,
    serviceAgreed: false,
    purchaseAgreed: false,
    avatar: "img",
    region: "江苏省/南京市/玄武区",
  },
  {
    id: 10005,
    mobile: "13800000005",
    truename: "陈静",
    alias: "静静",
    sex: 1,
    level: 1,
    store: false,
    referrer: 10002,
    serviceAgreed: true,
    purchaseAgreed: false,
    avatar: "img",
    region: "四川省/成都市/武侯区",
  },
  {
    id: 10006,
    mobile: "13900000006",
    truename: "赵磊",
    alias: "磊哥",
    sex: 0,
    level: 2,
    store: false,
    referrer: 10003,
    serviceAgreed: true,
    purchaseAgreed: true,
    avatar: "img",
    region: "北京市/北京市/朝阳区",
  },
  {
    id: 10007,
    mobile: "15000000007",
    truename: "孙丽",
    alias: "小丽",
    sex: 1,
    level: 1,
    store: false,
    referrer: 10003,
    serviceAgreed: true,
    purchaseAgreed: true,
    avatar: "img",
    region: "广东省/深圳市/福田区",
  },
  // Outside the referral tree; its cart is changed only by e2e/offline.test.ts.
  {
    id: 10181,
    mobile: "13700000181",
    truename: "吴越",
    alias: "阿越",
    sex: 0,
    level: 1,
    store: false,
    referrer: null,
    serviceAgreed: true,
    purchaseAgreed: true,
    avatar: "none",
    region: "北京市/北京市/海淀区",
  },
];

export function avatarPath(id: number): string {
  return `/public/uploads/avatar/${id}.jpg`;
}

export function seedMembers(db: Database, regions: Map<string, number>): void {
  const insert = db.prepare(`INSERT INTO members
    (id, mobile, password_hash, truename, alias, sex, level, is_store, img, icon, img_time, referrer_id,
     service_agreed, purchase_agreed, province_id, city_id, district_id, created_at)
    VALUES (@id, @mobile, @hash, @truename, @alias, @sex, @level, @store, @img, @icon, @imgTime, @referrer,
     @serviceAgreed, @purchaseAgreed, @province, @city, @district, @createdAt)`);
  DEMO_MEMBERS.forEach((m, i) => {
    const path = addPicture(db, avatarPath(m.id), m.truename.slice(-1), colourFor(i + 3), 200, 200);
    const [province, city, district] = regionIds(regions, m.region);
    const createdAt = SEED_EPOCH + i * DAY;
    insert.run({
      ...m,
      hash: seededPasswordHash(String(m.id), DEMO_PASSWORD),
      store: m.store ? 1 : 0,
      serviceAgreed: m.serviceAgreed ? 1 : 0,
      purchaseAgreed: m.purchaseAgreed ? 1 : 0,
      img: m.avatar === "img" ? path : "",
      // `icon` is a whole address; ORIGIN becomes the request's origin when it is sent.
      icon: m.avatar === "icon" ? `${ORIGIN}${path}` : "",
      imgTime: Math.floor(createdAt / 1000),
      province,
      city,
      district,
      createdAt,
    });
  });
}

function demo(id: number): DemoMember {
  const m = DEMO_MEMBERS.find((d) => d.id === id);
  if (!m) throw new Error(`no demo member ${id}`);
  return m;
}

/** Demo members named by what makes them worth picking in a test or a demonstration. */
export const DEMO = {
  /** Level 4, owner of the first store, referrer of 10002 and 10003; has everything. */
  storeOwner: demo(10001),
  /** Empty nickname: the header shows the full name. */
  withoutAlias: demo(10002),
  /** Neither `img` nor `icon`: the member centre shows its default picture. */
  withoutAvatar: demo(10003),
  /** Has not accepted the service agreement (nor the purchase agreement). */
  withoutServiceAgreement: demo(10004),
  /** Has accepted the service agreement but not the purchase agreement. */
  withoutPurchaseAgreement: demo(10005),
  /** Level 1, no orders, no cart, no address. */
  newcomer: demo(10007),
  /** One line in the cart, whose quantity e2e/offline.test.ts changes and nothing else does. */
  offlineShopper: demo(10181),
} as const;

import type { Database } from "better-sqlite3";
import { seededPasswordHash } from "../lib/password.ts";
import { DEMO_PASSWORD } from "./members.ts";
import { regionIds } from "./regions.ts";
import { DAY, inserter, SEED_EPOCH } from "./util.ts";

interface BrowserMember {
  id: number;
  mobile: string;
  truename: string;
  level: 1 | 2 | 3 | 4;
  /** Red points, bonus and promotion income, in fen. */
  wallet: [balance: number, commission: number, promotioncommission: number];
  bankCard: boolean;
}

/**
 * Members that one browser test file each moves the money or the level of, so that the
 * files can run side by side against one server without reading each other's changes.
 * No referrer and no orders: they stay out of every team, list and search the demo shows.
 */
export const BROWSER_MEMBERS = {
  /** e2e/wallet.test.ts: withdraws bonus and converts promotion income. */
  walletSpender: {
    id: 10201,
    mobile: "17700201201",
    truename: "钱多多",
    level: 3,
    wallet: [50_000, 80_000, 60_000],
    bankCard: true,
  },
  /** e2e/wallet.test.ts: has no bank card, so a withdrawal is refused. */
  walletWithoutCard: {
    id: 10202,
    mobile: "17700201202",
    truename: "白卡卡",
    level: 3,
    wallet: [0, 80_000, 0],
    bankCard: false,
  },
  /** e2e/topup.test.ts: tops up red points and phone credit. */
  topUpBuyer: {
    id: 10203,
    mobile: "17700201203",
    truename: "冲一冲",
    level: 2,
    wallet: [10_000, 0, 0],
    bankCard: false,
  },
  /** e2e/topup.test.ts: buys the member upgrade from level 2. */
  upgrader: {
    id: 10204,
    mobile: "17700201204",
    truename: "升一级",
    level: 2,
    wallet: [0, 0, 0],
    bankCard: false,
  },
  /** e2e/account.test.ts: changes its profile, keeps addresses and binds a card (none to start with). */
  accountEditor: {
    id: 10205,
    mobile: "17700201205",
    truename: "周敏",
    level: 2,
    wallet: [0, 0, 0],
    bankCard: false,
  },
} as const satisfies Record<string, BrowserMember>;

export function seedBrowserMembers(db: Database, regions: Map<string, number>): void {
  const [province, city, district] = regionIds(regions, "广东省/深圳市/南山区");
  const member = inserter(db, "members", {
    id: 0,
    mobile: "",
    password_hash: "",
    truename: "",
    alias: "",
    level: 1,
    service_agreed: 1,
    purchase_agreed: 1,
    province_id: province,
    city_id: city,
    district_id: district,
    created_at: 0,
  });
  const wallet = inserter(db, "wallets", { member_id: 0, balance: 0, commission: 0, promotioncommission: 0 });
  const card = db.prepare(
    "INSERT INTO bank_cards (member_id, bankuser, cardid, bank, kaifuhang) VALUES (?, ?, ?, ?, ?)",
  );
  Object.values(BROWSER_MEMBERS).forEach((m: BrowserMember, i) => {
    member({
      id: m.id,
      mobile: m.mobile,
      password_hash: seededPasswordHash(String(m.id), DEMO_PASSWORD),
      truename: m.truename,
      alias: m.truename.slice(-2),
      level: m.level,
      service_agreed: 1,
      purchase_agreed: 1,
      province_id: province,
      city_id: city,
      district_id: district,
      created_at: SEED_EPOCH + (90 + i) * DAY,
    });
    const [balance, commission, promotioncommission] = m.wallet;
    wallet({ member_id: m.id, balance, commission, promotioncommission });
    if (m.bankCard) {
      card.run(m.id, m.truename, `62220212345${String(m.id)}`, "中国工商银行", "中国工商银行深圳南山支行");
    }
  });
}

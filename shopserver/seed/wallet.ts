import type { Database } from "better-sqlite3";
import { OPENING, reconcile } from "../lib/wallet.ts";
import { ARTICLE, WITHDRAWAL_STATUS } from "../schema.ts";
import { DAY, inserter, SEED_EPOCH } from "./util.ts";

/**
 * Members whose state makes each answer of the withdrawals and conversions reachable
 * (10001 gets through every check).
 */
export const WALLET_CASES = {
  /** No bank card: a withdrawal answers code 0. */
  withoutBankCard: 10007,
  /** Funds frozen: every operation answers code 6. */
  frozen: 10006,
  /** A bonus withdrawal waits for the shop: another one answers code 5. */
  pendingBonusWithdrawal: 10002,
  /** Level 1 with promotion income: the promotion operations answer code 4. */
  notVip: 10005,
  /** No bonus and 12.50 of promotion income: 100 answers code 3. */
  tooSmall: 10003,
} as const;

/** Bank cards of the members who must get past the card check; 10001's is seeded with its account. */
const CARDS: [member: number, name: string, card: string, bank: string, branch: string][] = [
  [10002, "李娜", "6217001234560002", "中国建设银行", "中国建设银行广州天河支行"],
  [10003, "张伟", "6228481234560003", "中国农业银行", "中国农业银行深圳福田支行"],
  [10005, "陈静", "6214831234560005", "招商银行", "招商银行杭州西湖支行"],
  [10006, "赵磊", "6222021234560006", "中国工商银行", "中国工商银行成都高新支行"],
];

export function seedWallet(db: Database): void {
  const card = db.prepare(
    "INSERT OR IGNORE INTO bank_cards (member_id, bankuser, cardid, bank, kaifuhang) VALUES (?, ?, ?, ?, ?)",
  );
  for (const row of CARDS) card.run(...row);

  db.prepare("INSERT INTO wallet_holds (member_id, frozen) VALUES (?, 1)").run(WALLET_CASES.frozen);
  // Promotion income for the member below VIP, so that the VIP rule is what stops it.
  db.prepare("UPDATE wallets SET promotioncommission = ? WHERE member_id = ?").run(30_000, WALLET_CASES.notVip);

  const withdrawal = inserter(db, "withdrawals", {
    member_id: 0,
    source: "",
    amount: 0,
    card_tail: "",
    status: "",
    created_at: 0,
  });
  // Twelve settled withdrawals of 10001: more than one page of its record list.
  for (let i = 0; i < 12; i++) {
    withdrawal({
      member_id: 10001,
      source: i % 3 === 2 ? "promotioncommission" : "commission",
      amount: (1 + (i % 4)) * 10_000,
      card_tail: "6789",
      status: i === 4 ? WITHDRAWAL_STATUS.returned : WITHDRAWAL_STATUS.paid,
      created_at: SEED_EPOCH + (20 + i * 3) * DAY,
    });
  }
  withdrawal({
    member_id: WALLET_CASES.pendingBonusWithdrawal,
    source: "commission",
    amount: 10_000,
    card_tail: "0002",
    status: WITHDRAWAL_STATUS.pending,
    created_at: SEED_EPOCH + 60 * DAY,
  });

  const conversion = inserter(db, "conversions", { member_id: 0, source: "", amount: 0, day: "", created_at: 0 });
  for (let i = 0; i < 4; i++) {
    const at = SEED_EPOCH + (30 + i * 7) * DAY;
    conversion({
      member_id: 10001,
      source: i % 2 ? "promotioncommission" : "commission",
      amount: 5_000 + i * 2_550,
      day: new Date(at + 8 * 3_600_000).toISOString().slice(0, 10),
      created_at: at,
    });
  }

  const record = inserter(db, "wallet_records", {
    member_id: 0,
    purse: "promotioncommission",
    kind: "",
    amount: 0,
    note: "",
    created_at: 0,
  });
  const buyers = [10002, 10003, 10004, 10005, 10006, 10007];
  for (let i = 0; i < 12; i++) {
    record({
      member_id: 10001,
      purse: "promotioncommission",
      kind: "promotion",
      amount: 800 + i * 375,
      note: `推广分红：会员${buyers[i % buyers.length]}消费`,
      created_at: SEED_EPOCH + (25 + i * 2) * DAY,
    });
  }

  seedArticles(db);
}

/**
 * The seed sets balances as the demo needs them, and its history rows (withdrawals,
 * conversions, sales, top-ups) stand for what happened before: whatever part of a balance its
 * records do not explain is what the member held at the start, booked as the balance's
 * opening record, older than any other. Runs after every other part of the seed.
 */
export function seedOpeningBalances(db: Database): void {
  const open = inserter(db, "wallet_records", {
    member_id: 0,
    purse: "",
    kind: OPENING.kind,
    amount: 0,
    note: OPENING.note,
    created_at: SEED_EPOCH,
  });
  for (const m of reconcile(db)) {
    const amount = m.balance - m.records;
    if (amount < 0) throw new Error(`seed: member ${m.memberId}'s ${m.purse} records exceed the balance`);
    open({
      member_id: m.memberId,
      purse: m.purse,
      kind: OPENING.kind,
      amount,
      note: OPENING.note,
      created_at: SEED_EPOCH,
    });
  }
}

/** Enough help articles and agreements for their lists to page; one help article has a page of its own. */
function seedArticles(db: Database): void {
  const article = inserter(db, "articles", { category: 0, title: "", content: "", created_at: 0 });
  const help = [
    "如何申请红利提现",
    "红利转换为红积分",
    "推广分红如何计算",
    "红积分充值说明",
    "手机充值到账时间",
    "在线收银使用说明",
    "如何升级会员",
    "如何申请成为商家",
  ];
  const agreements = ["会员服务协议", "隐私政策", "红利规则", "提现规则", "商家入驻协议", "便利店合作协议"];
  let day = 40;
  const ids: number[] = [];
  for (const title of help)
    ids.push(
      article({
        category: ARTICLE.help,
        title,
        content: `<p>${title}：请在“我的-钱包”中按页面提示操作，如有疑问请联系客服。</p>`,
        created_at: SEED_EPOCH + day++ * DAY,
      }),
    );
  for (const title of agreements)
    article({
      category: ARTICLE.agreement,
      title,
      content: `<h3>${title}</h3><p>本协议由您与Velmora商城共同缔结，具有合同效力。</p>`,
      created_at: SEED_EPOCH + day++ * DAY,
    });
  const own = ids[ids.length - 1];
  if (own !== undefined)
    db.prepare("INSERT INTO article_links (article_id, link) VALUES (?, ?)").run(own, `/apk/user/article/${own}.html`);
}

/*
 * Writes the two agreements members accept and the articles: notices, help texts and readable
 * copies of both agreements. The HTML is assembled from constant strings, and figure registers
 * each embedded picture while the text is being built. Both the agreement row and its article take
 * their text from the same function, so one edit changes both.
 */
import type { Database } from "better-sqlite3";
import { ARTICLE } from "../schema.ts";
import { addPicture, DAY, inserter, SEED_EPOCH } from "./util.ts";

// Pictures inside agreements and articles carry server-relative sources: the client puts
// its content base in front of every one of them.
function figure(db: Database, name: string, label: string): string {
  // addPicture runs while the string is being built, so the picture is registered before the row
  // that shows it is inserted. The label serves as picture text and as alt text.
  return `<p><img src="${addPicture(db, `/public/uploads/content/${name}.jpg`, label, "#669bbc", 750, 300)}" alt="${label}"></p>`;
}

/**
 * seedContent calls this twice, so its figures reach addPicture twice under the same paths;
 * addPicture has to accept a repeated path.
 */
function serviceAgreement(db: Database): string {
  return [
    "<h3>Velmora商城电子服务协议</h3>",
    "<p>欢迎您使用Velmora商城（以下简称“本商城”）。在使用本商城的各项服务之前，请您务必仔细阅读并充分理解本协议的全部内容。</p>",
    "<p><strong>一、账户</strong>：您应妥善保管账户及密码，因您保管不善造成的损失由您自行承担。</p>",
    figure(db, "agreement-service-1", "会员权益说明"),
    "<p><strong>二、红利与积分</strong>：会员消费所得红利、红积分及推广分红，按本商城公布的规则计算和发放。</p>",
    "<p><strong>三、隐私</strong>：本商城仅为提供服务之目的收集和使用您的必要信息。</p>",
    figure(db, "agreement-service-2", "红利计算示例"),
    "<p>您点击同意即表示您已阅读并接受本协议的全部条款。</p>",
  ].join("");
}

function purchaseAgreement(db: Database): string {
  return [
    "<h3>购物须知</h3>",
    "<p>一、商品价格以下单时页面显示为准，订单提交后请在24小时内完成支付，逾期订单将自动取消。</p>",
    "<p>二、红积分商品与现金商品支付方式不同，须分别下单。</p>",
    figure(db, "agreement-purchase-1", "下单流程"),
    "<p>三、限购商品每位会员限购数量以商品页面为准。</p>",
    "<p>四、收到商品后请及时确认收货，确认后可在用户中心领取红利返现。</p>",
  ].join("");
}

/**
 * Needs nothing from the other seed steps.
 */
export function seedContent(db: Database): void {
  const agreement = inserter(db, "agreements", { id: 0, kind: "", title: "", content: "", wait_seconds: 0 });
  agreement({
    id: 1,
    kind: "service",
    title: "Velmora商城电子服务协议",
    content: serviceAgreement(db),
    wait_seconds: 4,
  });
  // The wait differs between the two agreements: 4 seconds for the service agreement, 30 here.
  agreement({ id: 2, kind: "purchase", title: "购物须知", content: purchaseAgreement(db), wait_seconds: 30 });

  const article = inserter(db, "articles", { category: 0, title: "", content: "", created_at: 0 });
  const notices: [string, string][] = [
    ["Velmora商城全新上线", "<p>Velmora商城全新上线，注册即送新人体验红利。</p>"],
    ["春节期间发货安排", "<p>春节期间（2月8日至2月17日）暂停发货，2月18日起按付款顺序陆续发出。</p>"],
    ["红利提现规则调整", "<p>自3月1日起，红利提现最低金额调整为100元，每月可提现3次。</p>"],
  ];
  const help: [string, string][] = [
    ["如何成为会员", `<p>通过会员分享的二维码注册即可成为会员。</p>${figure(db, "help-1", "扫码注册")}`],
    [
      "如何领取红利",
      `<p>确认收货后，进入“我的-红利分配”即可领取对应的红利。</p>${figure(db, "help-2", "红利分配入口")}`,
    ],
    ["如何绑定银行卡", "<p>进入“我的-钱包-银行卡”，填写开户姓名、卡号、银行及开户网点后保存。</p>"],
    ["配送范围与运费", "<p>全国包邮，偏远地区（新疆、西藏等）除外。</p>"],
  ];
  // One counter dates all articles a day apart: notices get days 10 to 12, help 13 to 16, the
  // agreements 17 and 18. Adding a notice shifts everything after it by a day.
  let day = 10;
  for (const [title, content] of notices)
    article({ category: ARTICLE.notice, title, content, created_at: SEED_EPOCH + day++ * DAY });
  for (const [title, content] of help)
    article({ category: ARTICLE.help, title, content, created_at: SEED_EPOCH + day++ * DAY });
  article({
    category: ARTICLE.agreement,
    title: "Velmora商城电子服务协议",
    content: serviceAgreement(db),
    created_at: SEED_EPOCH + day++ * DAY,
  });
  article({
    category: ARTICLE.agreement,
    title: "购物须知",
    content: purchaseAgreement(db),
    created_at: SEED_EPOCH + day++ * DAY,
  });
}

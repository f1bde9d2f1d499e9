/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import {
  attachVoucher,
  type BonusRule,
  bonusRules,
  checkSale,
  createSale,
  extraAllowed,
  extraMethod,
  LIMIT,
  limit,
  type PayMethod,
  payMethods,
  type Sale,
  saleOf,
} from "../lib/cashier.ts";
import type { ShopContext, ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { sameSiteQuery } from "../lib/guard.ts";
import { fen, yuan } from "../lib/money.ts";
import { paymentPath } from "../lib/payments.tsx";
import { emptyFragment, fragment, json, nologin } from "../lib/reply.ts";
import { currentMember, type Member } from "../lib/session.ts";
import { checkoutPage, LOGIN_NEEDED, Notice } from "./checkout.tsx";
import { dateTime } from "./order-view.tsx";

/**
 * "/apk/recharge/*" of the online cashier: the cashier form, the extra payment method, the
 * consumer check, the payment order, its payment form with the voucher, and the two record
 * lists. The Query (GET) requests check and book; only the payment page moves money.
 */
export const cashier = new Hono<ShopEnv>();

export const PAGE_SIZE = 10;
export const NOT_A_MERCHANT = "您还不是商家，不能使用在线收银";
export const NO_RECORDS = "暂无收银记录";

/** The payment methods, labelled by `for`. */
export function MethodChoices({ methods }: { methods: PayMethod[] }) {
  return (
    <ul class="hjf vm-choices">
      {methods.map((m) => (
        <li>
          <input type="radio" class="payid" name="payid" id={`payid-${m.id}`} value={String(m.id)} />
          <label for={`payid-${m.id}`}>{m.name}</label>
        </li>
      ))}
    </ul>
  );
}

/** The bonus rules, each input inside its label, with its rate in `val`. */
export function RuleChoices({ rules }: { rules: BonusRule[] }) {
  return (
    <div class="vm-choices vx-rules">
      {rules.map((r) => (
        <label>
          <input type="radio" name="quota" value={String(r.id)} class="quota" {...{ val: String(r.rate) }} />
          {r.name}
        </label>
      ))}
    </div>
  );
}

/** The bonus and the amount to pay, hidden until the client works them out. */
export function Figures() {
  return (
    <div class="vx-figures">
      <p class="fphl vx-figure" hidden>
        分配红利：<font>0</font>
      </p>
      <p class="vx-figure zfje" style="display:none">
        支付金额：¥<font>0</font>
      </p>
    </div>
  );
}

function CashierFormFragment({ methods, rules }: { methods: PayMethod[]; rules: BonusRule[] }) {
  return (
    <div class="vx-cashier-form">
      <div class="vm-form">
        <div class="vm-form-row">
          <label for="member">会员ID</label>
          <input
            id="member"
            name="member"
            class="vm-input"
            inputmode="numeric"
            autocomplete="off"
            placeholder="消费者的会员ID"
          />
        </div>
        <div class="vm-form-row">
          <label for="mobile">手机号码</label>
          <input
            id="mobile"
            name="mobile"
            class="vm-input"
            type="tel"
            autocomplete="off"
            placeholder="消费者绑定的手机号码"
          />
        </div>
        <div class="vm-form-row">
          <label for="price">交易金额</label>
          <input
            id="price"
            name="price"
            class="vm-input"
            inputmode="decimal"
            autocomplete="off"
            placeholder="本次消费金额（元）"
          />
        </div>
      </div>
      <section class="vx-cashier-group" aria-label="支付方式">
        <h2 class="vm-section-title">支付方式</h2>
        <MethodChoices methods={methods} />
      </section>
      <section class="vx-cashier-group" aria-label="分配规则">
        <h2 class="vm-section-title">分配规则</h2>
        <RuleChoices rules={rules} />
      </section>
      <Figures />
      <div class="vm-actions">
        <button type="button" id="comsubmit" class="vm-btn vm-btn-primary vm-btn-block">
          提交
        </button>
      </div>
    </div>
  );
}

export function NoticeFragment({ text }: { text: string }) {
  return <p class="vx-alert">{text}</p>;
}

function merchantOf(c: ShopContext): Member | null {
  const m = currentMember(c);
  return m?.is_store ? m : null;
}

cashier.all("/member", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  if (!m.is_store) return fragment(c, <NoticeFragment text={NOT_A_MERCHANT} />);
  const { db } = shop(c);
  return fragment(c, <CashierFormFragment methods={payMethods(db)} rules={bonusRules(db)} />);
});

cashier.get("/ajaxpay", async (c) => {
  if (!merchantOf(c)) return json(c, { code: -1, msg: "请先登录" });
  const f = await fields(c);
  const { db } = shop(c);
  const amount = fen(f.text("price", 20));
  const rate = f.int("quota", { min: 0, max: 100 });
  const method = extraMethod(db);
  if (amount === undefined || rate === undefined || !method || !extraAllowed(db, amount, rate)) {
    return json(c, { code: -1, msg: "暂无其他支付方式" });
  }
  return json(c, { code: 1, payid: method.id, name: method.name });
});

/** The typed-details check: the consumer by ID and mobile, then the sale's own checks. */
async function typedSale(c: ShopContext, merchant: Member) {
  const f = await fields(c);
  const { db, limits, now } = shop(c);
  // Whether an ID exists and which mobile goes with it is what the member search tells, and
  // as sparingly: a merchant who keeps missing waits like a client that keeps searching.
  const key = `cashier:${merchant.id}`;
  if (limits.lookup.wait(key, now()) > 0) return { ok: false as const, code: -1, msg: "" };
  const miss = (code: -1 | -2) => {
    limits.lookup.miss(key, now());
    return { ok: false as const, code, msg: "" };
  };
  const consumerId = f.int("member", { min: 1 });
  const consumer =
    consumerId === undefined
      ? undefined
      : (db.prepare("SELECT id, mobile FROM members WHERE id = ?").get(consumerId) as
          | { id: number; mobile: string }
          | undefined);
  if (!consumer) return miss(-1);
  if (fen(f.text("price", 20)) === undefined) return { ok: false as const, code: -1, msg: "" };
  if (consumer.id === merchant.id) return { ok: false as const, code: -3, msg: "" };
  if (consumer.mobile !== f.text("mobile", 20)) return miss(-2);
  const checked = checkSale(
    shop(c),
    merchant.id,
    consumer.id,
    { price: f.text("price", 20), payid: f.int("payid", { min: 1 }), quota: f.int("quota", { min: 1 }) },
    false,
  );
  // This cashier's refusals are the four codes it knows; the rest read as the first.
  return checked.ok || checked.code === -4 ? checked : { ok: false as const, code: -1, msg: checked.msg };
}

// Its misses count against the merchant, so another site must not be able to spend them.
cashier.get("/ajaxmember", sameSiteQuery, async (c) => {
  const m = merchantOf(c);
  if (!m) return json(c, { code: -1, msg: NOT_A_MERCHANT });
  const checked = await typedSale(c, m);
  return json(c, checked.ok ? { code: 1 } : { code: checked.code, msg: checked.msg });
});

cashier.get("/cellular_member", sameSiteQuery, async (c) => {
  const m = merchantOf(c);
  if (!m) return json(c, { code: -1, msg: "请先登录" });
  const checked = await typedSale(c, m);
  if (!checked.ok) return json(c, { code: 0, msg: "交易失败" });
  const payment = createSale(shop(c), m.id, checked.draft, "typed");
  return json(c, { code: 1, oid: payment.payNo });
});

/** The fields of an order's payment form that both cashiers show. */
export function SaleRows({ sale }: { sale: Sale }) {
  return (
    <div class="vm-form vx-sale">
      <div class="vm-form-row">
        <span class="vm-cell-title">消费者</span>
        <span class="vm-cell-value">会员{sale.consumer_id}</span>
      </div>
      <div class="vm-form-row">
        <label for="price">交易金额</label>
        <input id="price" name="price" class="vm-input" readonly value={yuan(sale.amount)} />
      </div>
      <div class="vm-form-row">
        <span class="vm-cell-title">分配规则</span>
        <span class="vm-cell-value">{sale.rule_name}</span>
      </div>
      <div class="vm-form-row">
        <span class="vm-cell-title">支付金额</span>
        <span class="vm-cell-value vm-price">¥{yuan(sale.share)}</span>
      </div>
      <div class="vm-form-row">
        <span class="vm-cell-title">支付方式</span>
        <span class="vm-cell-value">{sale.method_name}</span>
      </div>
    </div>
  );
}

/** The voucher area: the control that starts an upload, and where the picture shows. */
export function Uploader({ hidden = false }: { hidden?: boolean }) {
  return (
    <div id="uploader" class={hidden ? "vx-uploader is-hidden" : "vx-uploader"}>
      <p class="vm-hint">消费凭证（金额100元以上须上传）</p>
      <div id="urlimg" class="vx-voucher" />
      <button type="button" id="up_img" class="vm-btn vm-btn-outline vm-btn-sm">
        上传消费凭证
      </button>
    </div>
  );
}

cashier.get("/memberpay", async (c) => {
  const m = merchantOf(c);
  if (!m) return nologin(c);
  const oid = (await fields(c)).text("oid", 40) ?? "";
  const sale = saleOf(shop(c).db, m.id, oid);
  if (!sale || sale.status !== "unpaid") return fragment(c, <NoticeFragment text="订单不存在或已支付" />);
  return fragment(
    c,
    <form id="formid" method="post" action={`/apk/recharge/pay/oid/${sale.pay_no}`} class="vx-payform">
      <SaleRows sale={sale} />
      <Uploader />
      <input type="hidden" name="pz" class="pz" value={sale.voucher} />
      <div class="vm-actions">
        <button type="submit" id="submit" class="vm-btn vm-btn-primary vm-btn-block">
          确认支付
        </button>
      </div>
    </form>,
  );
});

/**
 * The payment form of a sale: its voucher is taken (the merchant's own upload, required
 * above the limit), then the merchant goes on to the payment page of the order.
 */
export async function payForm(c: ShopContext, title: string): Promise<Response> {
  const m = currentMember(c);
  if (!m) return checkoutPage(c, title, LOGIN_NEEDED);
  const oid = c.req.param("oid") ?? "";
  const sale = saleOf(shop(c).db, m.id, oid);
  if (!sale) return checkoutPage(c, title, <Notice text="订单不存在" />);
  const refusal = attachVoucher(shop(c), sale, (await fields(c)).text("pz", 200));
  if (refusal) return checkoutPage(c, title, <Notice text={refusal} />);
  return c.redirect(paymentPath(sale.pay_no), 303);
}

cashier.post("/pay/oid/:oid", (c) => payForm(c, "在线收银"));

function SaleItem({ sale, side }: { sale: Sale; side: "merchant" | "consumer" }) {
  return (
    <li class="vx-record">
      <div class="vx-record-head">
        <span>{side === "merchant" ? `会员${sale.consumer_id}` : `商家${sale.merchant_id}`}</span>
        <span class="vm-price">¥{yuan(sale.amount)}</span>
      </div>
      <p class="vm-muted">
        {sale.rule_name} · {side === "merchant" ? `支付¥${yuan(sale.share)}` : `红利+${yuan(sale.amount)}`} ·{" "}
        {dateTime(sale.paid_at ?? sale.created_at)}
      </p>
      {side === "merchant" && sale.voucher ? (
        <img class="vx-record-voucher" src={`/${sale.voucher.replace(/^\/+/, "")}`} alt="消费凭证" />
      ) : null}
    </li>
  );
}

async function salesPage(c: ShopContext, side: "merchant" | "consumer") {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const page = (await fields(c)).int("page", { min: 1, max: 100_000 }) ?? 1;
  const column = side === "merchant" ? "merchant_id" : "consumer_id";
  const sales = shop(c)
    .db.prepare(
      `SELECT * FROM cashier_sales WHERE ${column} = ? AND status = 'paid' ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(m.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as Sale[];
  if (sales.length === 0) {
    return page === 1 && side === "merchant" ? c.text(NO_RECORDS) : emptyFragment(c);
  }
  return fragment(
    c,
    // biome-ignore lint/complexity/noUselessFragments: a page is a run of list items
    <>
      {sales.map((s) => (
        <SaleItem sale={s} side={side} />
      ))}
    </>,
  );
}

cashier.post("/sypz", (c) => salesPage(c, "merchant"));
cashier.post("/sypz2", (c) => salesPage(c, "consumer"));

export { LIMIT, limit };

/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { raw } from "hono/html";
import { Lazy, PictureSlider } from "../lib/catalogue.tsx";
import type { Shop, ShopContext, ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { page } from "../lib/layout.tsx";
import { LEVEL_NAMES, MOBILE } from "../lib/members.ts";
import { yuan } from "../lib/money.ts";
import { withOrigin } from "../lib/origin.ts";
import { createPayment, type Payment, paymentPath, registerPaymentKind } from "../lib/payments.tsx";
import { fragment, json, nologin } from "../lib/reply.ts";
import { currentMember, type Member } from "../lib/session.ts";
import { checkSmsCode, requestSmsCode } from "../lib/sms.ts";
import { credit } from "../lib/wallet.ts";
import { RECHARGE_PRODUCT, RECHARGE_STATUS } from "../schema.ts";

/**
 * "/apk/recharge/*" of the top-ups and upgrades: the points top-up form, the mobile top-up
 * form with its stock check and verification code, the two upgrade pages, and the orders
 * they place, each paid on the server's payment page.
 */
export const recharge = new Hono<ShopEnv>();

/** The most units of red points one order buys; the form's quantity carries it as `max`. */
export const MAX_TOPUP_QUANTITY = 999;
/** The SMS purpose of the mobile top-up's verification code. */
export const SMS_PURPOSE = "mobile";
/** Payment methods of the top-ups: online (simulated on the payment page) or red points. */
export const PAY_METHOD = { online: 1, points: 2 } as const;
/**
 * Keyed by the values of PAY_METHOD; a method added there needs a text here, or its radio is drawn
 * without a label.
 */
const PAY_TEXT: Record<number, string> = { 1: "在线支付", 2: "红积分支付" };

/**
 * One row of recharge_products. The kind decides where it is sold: points through the top-up form
 * and hjfpay, member and store through the upgrade page and sjpay.
 */
export interface RechargeProduct {
  id: number;
  kind: "points" | "member" | "store";
  name: string;
  /**
   * In fen, like the amounts of orders and payments.
   */
  price: number;
  /**
   * Red points credited for one unit, in hundredths like the wallet's balance.
   */
  points: number;
  description: string;
}

/**
 * A product taken off sale gives undefined just like an unknown id, so the callers need one check
 * for both. An id of NaN matches no row.
 */
export function rechargeProduct(db: Database, id: number): RechargeProduct | undefined {
  return db
    .prepare("SELECT id, kind, name, price, points, description FROM recharge_products WHERE id = ? AND on_sale = 1")
    .get(id) as RechargeProduct | undefined;
}

/**
 * One face value of the mobile top-up: face is what the phone receives and price is what the
 * member pays, both in fen, so the two may differ.
 */
export interface Quota {
  id: number;
  face: number;
  price: number;
  stock: number;
}

/**
 * Sold-out face values are included; the form shows them marked as such.
 */
export function quotas(db: Database): Quota[] {
  return db.prepare("SELECT id, face, price, stock FROM mobile_quotas ORDER BY sort, id").all() as Quota[];
}

/** A face value as the form sends it: whole yuan ("50"). */
export function quotaByFace(db: Database, text: string | undefined): Quota | undefined {
  // Accepts 1 to 999999 without a leading zero, so "050", "5.5" and an empty text find nothing.
  if (!text || !/^[1-9]\d{0,5}$/.test(text)) return undefined;
  // Faces are stored in fen: "50" is looked up as 5000.
  return db.prepare("SELECT id, face, price, stock FROM mobile_quotas WHERE face = ?").get(Number(text) * 100) as
    | Quota
    | undefined;
}

/**
 * The reverse of quotaByFace: 5000 becomes "50". Faces have to be whole yuan, since 5050 would be
 * written as "51" and then looked up as 5100.
 */
const faceText = (fen: number) => String(Math.round(fen / 100));

// ------------------------------------------------------------------ points top-up

function PayChoices({ name, cls, methods }: { name: string; cls: string; methods: number[] }) {
  // None of the radios is checked in advance, so a form can arrive without a method and the routes
  // have to test for that.
  return (
    <ul class="vx-topup-choices" aria-label="支付方式">
      {methods.map((m) => (
        <li>
          <label>
            <input type="radio" class={cls} name={name} value={String(m)} />
            {PAY_TEXT[m]}
          </label>
        </li>
      ))}
    </ul>
  );
}

function PointsForm({ p }: { p: RechargeProduct }) {
  // Only quantity and pay have names and are submitted; the price and the total are for display.
  // The max on a text input is not enforced by the browser, so hjfpay checks the range itself.
  // Both the stepper and the pay button are plain buttons, so submitting this form is left to a
  // script.
  return (
    <form id="formpay" class="vx-topup-form" method="post" action="/apk/recharge/hjfpay">
      <section class="vx-topup-card">
        <h2 class="vx-topup-title">{p.name}</h2>
        <p class="vx-topup-row">
          <span>单价</span>
          <span class="vx-topup-price">
            ¥<input type="text" id="price" value={yuan(p.price)} readonly aria-label="单价" />
          </span>
        </p>
        <p class="vx-topup-note">每份到账 {yuan(p.points)} 红积分</p>
        <div class="vx-topup-row">
          <span>数量</span>
          <div class="vm-stepper">
            <button type="button" class="remove" aria-label="减少">
              −
            </button>
            <input
              type="text"
              id="quantity"
              name="quantity"
              value="1"
              inputmode="numeric"
              max={String(MAX_TOPUP_QUANTITY)}
              aria-label="数量"
            />
            <button type="button" class="add" aria-label="增加">
              +
            </button>
          </div>
        </div>
        <p class="vx-topup-row vx-topup-total">
          <span>合计</span>
          <span>
            ¥<span id="totalprice">{yuan(p.price)}</span>
          </span>
        </p>
      </section>
      <section class="vx-topup-card">
        <h3 class="vx-topup-subtitle">支付方式</h3>
        <PayChoices name="pay" cls="pay" methods={[PAY_METHOD.online]} />
      </section>
      <button type="button" id="addpay" class="vx-topup-submit">
        立即支付
      </button>
    </form>
  );
}

recharge.post("/rlist2/id/:id", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const p = rechargeProduct(shop(c).db, Number(c.req.param("id")));
  // Covers a missing product as well as an upgrade product, which this form could not sell.
  if (p?.kind !== "points") return fragment(c, <p class="vx-topup-empty">该充值项目已下架</p>);
  return fragment(c, <PointsForm p={p} />);
});

// ------------------------------------------------------------------ mobile top-up

function MobileForm({ list }: { list: Quota[] }) {
  // The radios send the face value and not the quota's id, and quotaByFace turns it back into a
  // row. Sold-out values can still be chosen here, so mobilepay tests the stock. The code section
  // starts hidden and the submit button disabled, both to be opened by a script.
  return (
    <form id="formid" class="vx-topup-form" method="post" action="/apk/recharge/mobilepay">
      <section class="vx-topup-card">
        <label class="vx-topup-field">
          <span>手机号码</span>
          <input
            type="tel"
            id="mobile"
            name="mobile"
            maxlength={11}
            inputmode="numeric"
            autocomplete="tel"
            placeholder="请输入要充值的手机号码"
          />
        </label>
      </section>
      <section class="vx-topup-card">
        <h3 class="vx-topup-subtitle">充值面值</h3>
        <ul class="vx-topup-quotas" aria-label="充值面值">
          {list.map((q) => (
            <li>
              <label>
                <input type="radio" class="quota" name="quota" value={faceText(q.face)} />
                <span class="vx-topup-face">{faceText(q.face)}元</span>
                <span class="vx-topup-pay">{q.stock > 0 ? `售价 ${yuan(q.price)}` : "已售罄"}</span>
              </label>
            </li>
          ))}
        </ul>
      </section>
      <section class="vx-topup-card">
        <h3 class="vx-topup-subtitle">支付方式</h3>
        <PayChoices name="payid" cls="payid" methods={[PAY_METHOD.online, PAY_METHOD.points]} />
      </section>
      <section class="vx-topup-card mobile_code" style="display:none">
        <label class="vx-topup-field">
          <span>验证码</span>
          <input type="text" name="mcode" maxlength={6} inputmode="numeric" autocomplete="one-time-code" />
        </label>
        <button type="button" id="getmcode" class="vx-topup-code">
          获取验证码
        </button>
      </section>
      <button type="submit" class="submit vx-topup-submit" disabled>
        确认充值
      </button>
    </form>
  );
}

recharge.post("/mobile_phone", (c) => {
  if (!currentMember(c)) return nologin(c);
  return fragment(c, <MobileForm list={quotas(shop(c).db)} />);
});

// {code: 1} while the face value is in stock, {code: 0} when it is not (or unknown).
recharge.post("/ajaxmobile", async (c) => {
  if (!currentMember(c)) return json(c, { code: -10, msg: "请先登录" });
  // The answer is only a hint for the form: nothing is reserved, and the stock can still run out
  // before the order is paid.
  const q = quotaByFace(shop(c).db, (await fields(c)).text("quota", 10));
  return json(c, { code: q && q.stock > 0 ? 1 : 0 });
});

// {code: 3} sent, {code: 2} a code went to the number within ten minutes, {code: 13} five today.
recharge.post("/send_message", async (c) => {
  const m = currentMember(c);
  if (!m) return json(c, { code: -10, msg: "请先登录" });
  const mobile = (await fields(c)).text("v", 20);
  // A malformed number is turned away before any code is requested for it.
  if (!mobile || !MOBILE.test(mobile)) return json(c, { code: -1, msg: "请输入正确的手机号码" });
  // The purpose has to be the one mobilepay passes to checkSmsCode, so that the code is looked for
  // under the same purpose.
  const sent = requestSmsCode(shop(c), mobile, SMS_PURPOSE, m.id);
  return sent.ok ? json(c, { code: 3 }) : json(c, { code: sent.code, msg: sent.msg });
});

// ------------------------------------------------------------------ upgrades

function pictures(db: Database, id: number): string[] {
  return (
    db.prepare("SELECT path FROM recharge_pictures WHERE product_id = ? ORDER BY sort").all(id) as { path: string }[]
  ).map((r) => r.path);
}

/** What an upgrade does for this member, or why it cannot be bought. */
export function upgradeVerdict(p: RechargeProduct, m: Member): { targetLevel: number } | { refused: string } {
  // A store upgrade changes no level, so its target is 0, a placeholder that is stored in the
  // order but not used when it is paid.
  if (p.kind === "store") return m.is_store ? { refused: "您已经是商家" } : { targetLevel: 0 };
  // Level 4 is the top. Below it the target is one step up, so a member at level 2 gets 3, and no
  // purchase skips a level.
  if (m.level >= 4) return { refused: "您已是最高等级会员" };
  return { targetLevel: m.level + 1 };
}

/**
 * Used both to draw the choices and to check the submitted one, so a name added here is offered
 * and accepted at once.
 */
export const CATEGORIES = ["百货零售", "生鲜果蔬", "数码家电"];

function UpgradePage({ p, m, origin, db }: { p: RechargeProduct; m: Member; origin: string; db: Database }) {
  const shots = pictures(db, p.id);
  // The page and sjpay use the same verdict, so the button is offered under the rule the order is
  // later held to.
  const verdict = upgradeVerdict(p, m);
  // Reduces the two-way result to a text or null, where null means the upgrade can be bought. It
  // decides between the message and the button in the footer. The popover's form is drawn in both
  // cases, so sjpay must not take its presence as permission.
  const refused = "refused" in verdict ? verdict.refused : null;
  return (
    <>
      <PictureSlider name={p.name} shots={shots} />
      <div class="product_jj">
        <p class="price">
          <span>
            <small>¥</small>
            {yuan(p.price)}
          </span>
        </p>
        <p class="title">
          <span class="sjvip">{p.kind === "store" ? "商家" : "会员"}</span>
          {p.name}
        </p>
        {p.kind === "member" ? (
          <span class="kc">
            当前等级 {LEVEL_NAMES[m.level] ?? m.level}
            {"targetLevel" in verdict ? ` · 升级后 ${LEVEL_NAMES[verdict.targetLevel]}` : ""}
          </span>
        ) : (
          <span class="kc">开通后可在线收银、开设店铺</span>
        )}
      </div>
      <div class="card">
        <div class="card_body">
          <a href="../shop/index.html" data-title-type="native" data-shopid="1">
            Velmora自营旗舰店
          </a>
          <p class="vm-muted">官方升级服务</p>
        </div>
        <a class="card_go" href="../shop/index.html" data-title-type="shop" data-shopid="1">
          进店逛逛
        </a>
      </div>
      <div class="prodet_message">
        <p>升级说明</p>
        <div class="prodet_img">{raw(origin)}</div>
      </div>
      <div class="prodet_foot_div vx-upgrade-foot">
        {refused ? (
          <p class="vx-upgrade-refused">{refused}</p>
        ) : (
          <button id="pay" type="button">
            立即升级
          </button>
        )}
      </div>
      <div id="zhezhao" class="vx-hide" />
      <div id="popover" class="vx-popover" style="display:none" role="dialog" aria-label="支付选项">
        <form id="formpay" method="post" action="/apk/recharge/sjpay">
          <input type="hidden" name="id" value={String(p.id)} />
          <input type="hidden" name="level" value={String(m.level)} />
          <div class="addcratdiv">
            <Lazy src={shots[0] ?? ""} alt="" />
            <div>
              <p class="pricespan">¥{yuan(p.price)}</p>
              <p class="add_chose">{p.name}</p>
            </div>
            <button id="colse" type="button" aria-label="关闭">
              关闭
            </button>
          </div>
          <p class="leixing">支付方式</p>
          <div class="dowebok">
            {[PAY_METHOD.online, PAY_METHOD.points].map((v) => (
              <label>
                <input type="radio" name="pay" value={String(v)} />
                {PAY_TEXT[v]}
              </label>
            ))}
          </div>
          {p.kind === "store" ? (
            <>
              <p class="leixing">经营类目</p>
              <div class="dowebok">
                {CATEGORIES.map((name) => (
                  <label>
                    <input type="radio" name="category" value={name} />
                    {name}
                  </label>
                ))}
              </div>
            </>
          ) : null}
          <button id="addcart" type="button">
            确认支付
          </button>
        </form>
      </div>
    </>
  );
}

recharge.post("/rlist", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const id = (await fields(c)).int("id", { min: 1, max: 1_000_000 });
  const db = shop(c).db;
  const p = id === undefined ? undefined : rechargeProduct(db, id);
  // Points products have a form of their own and no upgrade verdict that fits them, so here they
  // count as not on sale.
  if (!p || p.kind === "points") return fragment(c, <p class="vx-topup-empty">该升级项目已下架</p>);
  return fragment(c, <UpgradePage p={p} m={m} db={db} origin={withOrigin(c, p.description)} />);
});

// ------------------------------------------------------------------ orders and their payment

/** The payment kinds of this module, as `lib/payments` and the wallet's records name them. */
export const PAYMENT_KIND = { points: "recharge", mobile: "mobile", upgrade: "upgrade" } as const;

/**
 * Joins the prefix, the day and the row's id. The id is what keeps two numbers of one table apart,
 * since prefix and day repeat.
 */
export function orderNumber(prefix: string, now: number, id: number): string {
  // Moves the time forward by eight hours and then reads the UTC fields, which gives the calendar
  // day at UTC+8 whatever the server's own time zone. 17:30 UTC is 01:30 there, so such an order
  // already carries the next day's date.
  const d = new Date(now + 8 * 3_600_000);
  const date = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, "0")}${String(d.getUTCDate()).padStart(2, "0")}`;
  // The id is padded to six digits: 42 becomes 000042. A longer id is kept whole.
  return `${prefix}${date}${String(id).padStart(6, "0")}`;
}

/** A server page with one message and, where the member can put it right, a way back. */
function notice(c: ShopContext, title: string, text: string, back?: string) {
  return page(
    c,
    title,
    <div class="card">
      <p>{text}</p>
      {back ? (
        <a class="btn" href={back}>
          返回修改
        </a>
      ) : null}
    </div>,
  );
}

/**
 * Reads the order id that the routes below put into the payment's details. Broken JSON, a details
 * text of null and an id that is not an integer number all give undefined, so the handlers treat
 * them as having no order.
 */
function orderOf(details: string): number | undefined {
  try {
    const order = (JSON.parse(details) as { order?: unknown }).order;
    return typeof order === "number" && Number.isSafeInteger(order) ? order : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Adds an order row and returns its id. The table and the keys of row become part of the SQL text,
 * so they must come from the code and not from a request; the values are bound by name.
 */
function insertOrder(
  db: Database,
  table: "recharge_orders" | "mobile_orders",
  prefix: string,
  row: object,
  now: number,
) {
  // The final number contains the id, which exists only after the insert, so the row starts with a
  // temporary one; the time and a random part keep two of them from being equal. Both fields come
  // after the spread, so row cannot override them.
  const values = { ...row, order_no: `tmp-${now}-${Math.random()}`, created_at: now };
  const columns = Object.keys(values);
  // The driver may report the row id as a bigint, and the id later goes into JSON, which cannot
  // hold one.
  const id = Number(
    db
      .prepare(`INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map((k) => `@${k}`).join(", ")})`)
      .run(values).lastInsertRowid,
  );
  // The second write sets the real number. Callers run both writes inside a transaction, so the
  // temporary number is not left behind if this one fails.
  db.prepare(`UPDATE ${table} SET order_no = ? WHERE id = ?`).run(orderNumber(prefix, now, id), id);
  return id;
}

interface RechargeOrder {
  id: number;
  order_no: string;
  member_id: number;
  product_id: number;
  quantity: number;
  /**
   * For the whole order, with the quantity already multiplied in.
   */
  points: number;
  /**
   * The level to reach, or 0 for a store upgrade.
   */
  target_level: number;
  status: number;
}

/** Removes the unpaid order a dropped payment was for. */
function dropOrder(shop: Shop, table: "recharge_orders" | "mobile_orders", payment: Payment): void {
  const id = orderOf(payment.details);
  if (id === undefined) return;
  // The member and the unpaid state are part of the condition, so a paid order stays even if its
  // payment is dropped later.
  shop.db
    .prepare(`DELETE FROM ${table} WHERE id = ? AND member_id = ? AND status = ?`)
    .run(id, payment.memberId, RECHARGE_STATUS.unpaid);
}

/** Marks an unpaid order of the payment's member paid; null when there is none to mark. */
function markPaid(shop: Shop, table: "recharge_orders" | "mobile_orders", payment: Payment): number | null {
  const id = orderOf(payment.details);
  if (id === undefined) return null;
  // The unpaid state in the condition lets this succeed once: a second call changes no row and
  // returns null, and the handlers then stop before they grant anything.
  const changed = shop.db
    .prepare(`UPDATE ${table} SET status = ?, paid_at = ? WHERE id = ? AND member_id = ? AND status = ?`)
    .run(RECHARGE_STATUS.paid, shop.now(), id, payment.memberId, RECHARGE_STATUS.unpaid).changes;
  return changed === 1 ? id : null;
}

// Red points come from the order's own figure, fixed from the server's price when it was placed.
registerPaymentKind(PAYMENT_KIND.points, {
  onDropped: (s, payment) => dropOrder(s, "recharge_orders", payment),
  // Marks the order before crediting, so a repeated call finds no unpaid order and credits
  // nothing. Null reports success, a text is the reason for a refusal.
  onPaid(s, payment) {
    const id = markPaid(s, "recharge_orders", payment);
    if (id === null) return "订单不存在";
    const order = s.db.prepare("SELECT * FROM recharge_orders WHERE id = ?").get(id) as RechargeOrder;
    const moved = credit(
      s.db,
      payment.memberId,
      "balance",
      order.points,
      "recharge",
      `红积分充值 ${order.order_no}`,
      s.now(),
    );
    return moved.ok ? null : "充值失败";
  },
});

recharge.post("/hjfpay", async (c) => {
  const m = currentMember(c);
  const title = "红积分充值";
  if (!m) return notice(c, title, "请先登录");
  const s = shop(c);
  const f = await fields(c);
  // The product is fixed here and not named by the form, so the request decides only the quantity.
  const p = rechargeProduct(s.db, RECHARGE_PRODUCT.points);
  if (!p) return notice(c, title, "该充值项目已下架");
  const quantity = f.int("quantity", { min: 1, max: MAX_TOPUP_QUANTITY });
  if (quantity === undefined)
    return notice(c, title, `请输入 1 至 ${MAX_TOPUP_QUANTITY} 份`, "javascript:history.back()");
  // Red points are bought online only; the form offers no other method, and a request naming one
  // is refused here.
  if (f.int("pay") !== PAY_METHOD.online) return notice(c, title, "请选择支付方式", "javascript:history.back()");
  // Whatever total the form carried, the amount is the server's price times the count.
  const amount = p.price * quantity;
  // The order and its payment are written together, so a failure in createPayment leaves no order
  // without a payment. The transaction function has to be synchronous, which is why the form is
  // read before it. Three units at 10000 fen and 10000 points each give an amount and a credit of
  // 30000.
  const payment = s.db.transaction(() => {
    const order = insertOrder(
      s.db,
      "recharge_orders",
      "HJF",
      { member_id: m.id, product_id: p.id, quantity, amount, points: p.points * quantity, pay_kind: PAY_METHOD.online },
      s.now(),
    );
    // The order id in details is the only link from the payment back to the order; orderOf reads
    // it under this very key.
    return createPayment(s, {
      memberId: m.id,
      kind: PAYMENT_KIND.points,
      amount,
      title: `${p.name} ${quantity}份（${yuan(p.points * quantity)} 红积分）`,
      details: { order },
    });
  })();
  return c.redirect(paymentPath(payment.payNo), 303);
});

// The stock is taken when the top-up is paid, so an order left unpaid holds none back.
registerPaymentKind(PAYMENT_KIND.mobile, {
  onDropped: (s, payment) => dropOrder(s, "mobile_orders", payment),
  onPaid(s, payment) {
    const id = markPaid(s, "mobile_orders", payment);
    if (id === null) return "订单不存在";
    const order = s.db.prepare("SELECT quota_id FROM mobile_orders WHERE id = ?").get(id) as { quota_id: number };
    // Test and decrement are one statement. With one piece left and two orders being paid, the
    // first takes it to 0, and the second changes no row and gets the refusal below.
    const taken = s.db
      .prepare("UPDATE mobile_quotas SET stock = stock - 1 WHERE id = ? AND stock > 0")
      .run(order.quota_id).changes;
    return taken === 1 ? null : "该面值库存不足";
  },
});

recharge.post("/mobilepay", async (c) => {
  const m = currentMember(c);
  const title = "手机充值";
  if (!m) return notice(c, title, "请先登录");
  const s = shop(c);
  const f = await fields(c);
  const back = "javascript:history.back()";
  const mobile = f.text("mobile", 20);
  // The number is the phone to be topped up, which need not be the member's own.
  if (!mobile || !MOBILE.test(mobile)) return notice(c, title, "请输入正确的手机号码", back);
  const quota = quotaByFace(s.db, f.text("quota", 10));
  const payid = f.int("payid");
  // One message covers an unknown or missing face value and a missing or unknown method.
  if (!quota || (payid !== PAY_METHOD.online && payid !== PAY_METHOD.points)) {
    return notice(c, title, "请选择支付方式和充值面值", back);
  }
  // The form may have stayed enabled after a face value ran out: the stock is checked again here.
  if (quota.stock <= 0) return notice(c, title, "库存不足", back);
  // Comes last, when the rest of the form holds. It checks the code for the submitted number, so
  // changing the number after the code was sent does not carry the code over. A missing code is
  // passed as an empty text.
  const verdict = checkSmsCode(s, mobile, SMS_PURPOSE, f.text("mcode", 10) ?? "");
  if (verdict !== "ok")
    return notice(c, title, verdict === "expired" ? "验证码已过期，请重新获取" : "验证码错误", back);
  // Face and price are copied from the quota into the order and the payment, so a later change to
  // the price list leaves this order's amount as it is.
  const payment = s.db.transaction(() => {
    const order = insertOrder(
      s.db,
      "mobile_orders",
      "MOB",
      { member_id: m.id, mobile, quota_id: quota.id, face: quota.face, amount: quota.price, pay_kind: payid },
      s.now(),
    );
    // The purse decides how the payment page settles it: balance takes red points from the wallet,
    // null means online payment.
    return createPayment(s, {
      memberId: m.id,
      kind: PAYMENT_KIND.mobile,
      amount: quota.price,
      title: `手机充值 ${mobile} ${faceText(quota.face)}元`,
      details: { order },
      purse: payid === PAY_METHOD.points ? "balance" : null,
    });
  })();
  return c.redirect(paymentPath(payment.payNo), 303);
});

// The level moves from the one the order was placed at to the next, once; a store flag is set once.
registerPaymentKind(PAYMENT_KIND.upgrade, {
  onDropped: (s, payment) => dropOrder(s, "recharge_orders", payment),
  // Marks the order first, like the other kinds, and then changes the member only if the member is
  // still as the order found them.
  onPaid(s, payment) {
    const id = markPaid(s, "recharge_orders", payment);
    if (id === null) return "订单不存在";
    const order = s.db.prepare("SELECT * FROM recharge_orders WHERE id = ?").get(id) as RechargeOrder;
    // The condition on the old value decides. Two orders placed at level 2 both aim at 3: the
    // first payment moves the level, the second finds 3 where it needs 2, changes nothing and is
    // refused. The store flag works the same way, from 0 to 1.
    const changed =
      order.product_id === RECHARGE_PRODUCT.store
        ? s.db.prepare("UPDATE members SET is_store = 1 WHERE id = ? AND is_store = 0").run(payment.memberId).changes
        : s.db
            .prepare("UPDATE members SET level = ? WHERE id = ? AND level = ?")
            .run(order.target_level, payment.memberId, order.target_level - 1).changes;
    return changed === 1 ? null : "您的会员信息已变更，本次升级未扣款";
  },
});

recharge.post("/sjpay", async (c) => {
  const m = currentMember(c);
  const title = "升级";
  if (!m) return notice(c, title, "请先登录");
  const s = shop(c);
  const f = await fields(c);
  const back = "javascript:history.back()";
  // Out-of-range and missing ids become undefined and end in the same answer as a product that is
  // not on sale.
  const id = f.int("id", { min: 1, max: 1_000_000 });
  const p = id === undefined ? undefined : rechargeProduct(s.db, id);
  if (!p || p.kind === "points") return notice(c, title, "该升级项目已下架");
  // A page left open from before an upgrade must not buy a second one by mistake.
  if (f.int("level") !== m.level) return notice(c, p.name, "您的会员信息已变更，请重新进入升级页面");
  // Worked out again from the current member, since the page may have been drawn earlier. The
  // check for refused also narrows the type, which makes targetLevel available to the order below.
  const verdict = upgradeVerdict(p, m);
  if ("refused" in verdict) return notice(c, p.name, verdict.refused);
  const pay = f.int("pay");
  if (pay !== PAY_METHOD.online && pay !== PAY_METHOD.points) return notice(c, p.name, "请选择支付方式", back);
  const category = f.text("category", 20);
  // Only a store upgrade needs a category, and it must be one of the listed names.
  if (p.kind === "store" && (!category || !CATEGORIES.includes(category))) {
    return notice(c, p.name, "请选择经营类目", back);
  }
  // Writes order and payment as one unit, with the amount taken from the product and not from the
  // form. The target level is fixed now, and onPaid later compares the member with it.
  const payment = s.db.transaction(() => {
    const order = insertOrder(
      s.db,
      "recharge_orders",
      "SJ",
      {
        member_id: m.id,
        product_id: p.id,
        quantity: 1,
        amount: p.price,
        target_level: verdict.targetLevel,
        note: category ?? "",
        pay_kind: pay,
      },
      s.now(),
    );
    return createPayment(s, {
      memberId: m.id,
      kind: PAYMENT_KIND.upgrade,
      amount: p.price,
      title: p.kind === "store" ? `${p.name}（${category}）` : p.name,
      details: { order },
      purse: pay === PAY_METHOD.points ? "balance" : null,
    });
  })();
  // Nothing has been upgraded yet at this point; the member is sent on to the payment page, and
  // the change happens when that payment goes through.
  return c.redirect(paymentPath(payment.payNo), 303);
});

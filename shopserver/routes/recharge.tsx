/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { raw } from "hono/html";
import { Dots, Lazy } from "../lib/catalogue.tsx";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { MOBILE } from "../lib/members.ts";
import { yuan } from "../lib/money.ts";
import { withOrigin } from "../lib/origin.ts";
import { fragment, json, nologin } from "../lib/reply.ts";
import { currentMember, type Member } from "../lib/session.ts";
import { lastSmsSentAt, SMS_CODE_TTL_MS, sendSmsCode } from "../lib/sms.ts";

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
const PAY_TEXT: Record<number, string> = { 1: "在线支付", 2: "红积分支付" };

export interface RechargeProduct {
  id: number;
  kind: "points" | "member" | "store";
  name: string;
  price: number;
  points: number;
  description: string;
}

export function rechargeProduct(db: Database, id: number): RechargeProduct | undefined {
  return db
    .prepare("SELECT id, kind, name, price, points, description FROM recharge_products WHERE id = ? AND on_sale = 1")
    .get(id) as RechargeProduct | undefined;
}

export interface Quota {
  id: number;
  face: number;
  price: number;
  stock: number;
}

export function quotas(db: Database): Quota[] {
  return db.prepare("SELECT id, face, price, stock FROM mobile_quotas ORDER BY sort, id").all() as Quota[];
}

/** A face value as the form sends it: whole yuan ("50"). */
export function quotaByFace(db: Database, text: string | undefined): Quota | undefined {
  if (!text || !/^[1-9]\d{0,5}$/.test(text)) return undefined;
  return db.prepare("SELECT id, face, price, stock FROM mobile_quotas WHERE face = ?").get(Number(text) * 100) as
    | Quota
    | undefined;
}

const faceText = (fen: number) => String(Math.round(fen / 100));

// ------------------------------------------------------------------ points top-up

function PayChoices({ name, cls, methods }: { name: string; cls: string; methods: number[] }) {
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
  if (p?.kind !== "points") return fragment(c, <p class="vx-topup-empty">该充值项目已下架</p>);
  return fragment(c, <PointsForm p={p} />);
});

// ------------------------------------------------------------------ mobile top-up

function MobileForm({ list }: { list: Quota[] }) {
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
                <span class="vx-topup-pay">售价 {yuan(q.price)}</span>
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
  const q = quotaByFace(shop(c).db, (await fields(c)).text("quota", 10));
  return json(c, { code: q && q.stock > 0 ? 1 : 0 });
});

// {code: 3} sent, {code: 2} a code went to the number within ten minutes.
recharge.post("/send_message", async (c) => {
  const m = currentMember(c);
  if (!m) return json(c, { code: -10, msg: "请先登录" });
  const mobile = (await fields(c)).text("v", 20);
  if (!mobile || !MOBILE.test(mobile)) return json(c, { code: -1, msg: "请输入正确的手机号码" });
  const s = shop(c);
  const last = lastSmsSentAt(s, mobile, SMS_PURPOSE);
  if (last !== null && s.now() - last < SMS_CODE_TTL_MS) return json(c, { code: 2 });
  sendSmsCode(s, mobile, SMS_PURPOSE);
  return json(c, { code: 3 });
});

// ------------------------------------------------------------------ upgrades

function pictures(db: Database, id: number): string[] {
  return (
    db.prepare("SELECT path FROM recharge_pictures WHERE product_id = ? ORDER BY sort").all(id) as { path: string }[]
  ).map((r) => r.path);
}

/** What an upgrade does for this member, or why it cannot be bought. */
export function upgradeVerdict(p: RechargeProduct, m: Member): { targetLevel: number } | { refused: string } {
  if (p.kind === "store") return m.is_store ? { refused: "您已经是商家" } : { targetLevel: 0 };
  if (m.level >= 4) return { refused: "您已是最高等级会员" };
  return { targetLevel: m.level + 1 };
}

const CATEGORIES = ["百货零售", "生鲜果蔬", "数码家电"];
const LEVEL_NAMES: Record<number, string> = { 1: "普通会员", 2: "银卡会员", 3: "金卡会员", 4: "钻石会员" };

function UpgradePage({ p, m, origin, db }: { p: RechargeProduct; m: Member; origin: string; db: Database }) {
  const shots = pictures(db, p.id);
  const verdict = upgradeVerdict(p, m);
  const refused = "refused" in verdict ? verdict.refused : null;
  return (
    <>
      <div id="slider">
        <div class="slider-group">
          {shots.map((src, i) => (
            <div class="slider-item">
              <img src={src} alt={`${p.name} ${i + 1}`} />
            </div>
          ))}
        </div>
        <Dots count={shots.length} />
      </div>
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
  if (!p || p.kind === "points") return fragment(c, <p class="vx-topup-empty">该升级项目已下架</p>);
  return fragment(c, <UpgradePage p={p} m={m} db={db} origin={withOrigin(c, p.description)} />);
});

/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { page } from "../lib/layout.tsx";
import { checkPassword } from "../lib/login-check.ts";
import { credentialsByMobile, MOBILE } from "../lib/members.ts";
import { yuan } from "../lib/money.ts";
import { requestOrigin } from "../lib/origin.ts";
import { fragment, json, nologin, refuse } from "../lib/reply.ts";
import { currentMember, openLogin } from "../lib/session.ts";
import { AgreementFragment, agreementOf } from "./agreement.tsx";
import { byStore, type CartLine, cartLine, cartLines, quantityVerdict } from "./cart-lines.ts";
import { checkoutPage } from "./checkout.tsx";
import { OrderRows, unpaidOrders } from "./order-view.tsx";

/** "/apk/cart/*": the cart, the purchase agreement and the cart's own server pages. */
export const cart = new Hono<ShopEnv>();

/** The client's cart page: where the cart's login page sends the member back to. */
const CLIENT_CART = "/cart/index.html";
/**
 * A path without origin: the links and forms of the server's own pages use it as it is, while the
 * JSON replies put requestOrigin in front to give a full address.
 */
const LOGIN_PAGE = "/apk/cart/login";

/**
 * The first matching reason wins, so the order is the priority. With 3 in stock, 5 in the cart and
 * a limit of 2, the note speaks of the 3 left and not of the limit.
 */
function stockNote(line: CartLine): string {
  if (!line.onSale) return "商品已下架";
  if (line.stock <= 0) return "已售罄";
  if (line.stock < line.quantity) return `库存仅剩${line.stock}件`;
  if (line.limit > 0) return `每人限购${line.limit}件`;
  return "";
}

/**
 * The hidden `price` repeats the unit price without the currency sign, as a plain number for the
 * client's sums. The picture's path sits in `data-lazyload` and not in `src`, so nothing loads
 * until a script moves it there. The editing controls start hidden.
 */
function Line({ line }: { line: CartLine }) {
  const note = stockNote(line);
  return (
    <li class="cart_title_li2">
      <input type="checkbox" class="cart_pro_select" value={String(line.id)} aria-label={`选择${line.name}`} />
      <input type="hidden" class="price" value={yuan(line.unitPrice)} />
      <div class="cart_img">
        <img data-lazyload={line.picture} alt={line.name} />
      </div>
      <div class="pro_list">
        <p class="cart_pro_title">{line.name}</p>
        {line.spec ? <p class="cart_param">{line.spec}</p> : null}
        <p class="cart_span">
          <span class="pro_money">¥{yuan(line.unitPrice)}</span>
          <del class="cart_scprice">¥{yuan(line.marketPrice)}</del>
          <span class="cart_pro_snum">x{line.quantity}</span>
        </p>
      </div>
      {note ? <p class="cart_changemessage">{note}</p> : null}
      <div class="cart_change" style="display:none">
        <button type="button" class="cart_remove" aria-label="减少">
          −
        </button>
        <input type="text" class="cart_pro_num" inputmode="numeric" value={String(line.quantity)} aria-label="数量" />
        <button type="button" class="cart_add" aria-label="增加">
          +
        </button>
        <button type="button" class="cart_del">
          删除
        </button>
      </div>
    </li>
  );
}

/**
 * An empty cart is drawn without store lists or a total row. Otherwise the total and the pay
 * button start at 0, since no box is ticked when the fragment arrives.
 */
function CartFragment({ lines }: { lines: CartLine[] }) {
  if (lines.length === 0) {
    return (
      <div class="cart_main cart_empty">
        <p class="cart_empty_title">购物车还是空的</p>
        <p class="cart_empty_text">去首页挑选喜欢的商品吧</p>
      </div>
    );
  }
  return (
    <div class="cart_main">
      {byStore(lines).map((group) => (
        <ul class="cart-ul" data-store={String(group.storeId)}>
          <li class="cart_title_li">
            <input type="checkbox" class="cart_shop_select" aria-label={`选择${group.storeName}的全部商品`} />
            <span class="cart_shop_name">{group.storeName}</span>
            <button type="button" class="cart_edit">
              编辑
            </button>
          </li>
          {group.lines.map((line) => (
            <Line line={line} />
          ))}
        </ul>
      ))}
      <ul class="cart-total-ul">
        <li class="cart_total_li">
          <label>
            <input type="checkbox" class="cart_all_select" />
            全选
          </label>
        </li>
        <li class="cart_total_li">
          合计：<span class="cart_all_price">¥0</span>
        </li>
        <li class="cart_total_li">
          <button type="button" class="cart_pay">
            结算(0)
          </button>
        </li>
      </ul>
    </div>
  );
}

// A visitor, or a lapsed login, gets the protocol's "nologin", which the client shows as an empty cart.
cart.all("/index", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  return fragment(c, <CartFragment lines={cartLines(shop(c).db, m.id)} />);
});

// -1 and -2 carry in `n` the most the member may have, and the line is set to it, so that
// the server holds what the cart shows after its correction. 0 sends the member to log in.
cart.post("/ajaxupcart", async (c) => {
  const m = currentMember(c);
  if (!m) return json(c, { code: 0, msg: "请先登录", url: requestOrigin(c) + LOGIN_PAGE });
  const f = await fields(c);
  const id = f.int("id", { min: 1 });
  const num = f.int("num", { min: 1, max: 99_999 });
  const { db } = shop(c);
  // The lookup is bound to the member, so another member's line id gets the same -3 as one that
  // does not exist.
  const line = id === undefined ? undefined : cartLine(db, m.id, id);
  if (!line) return json(c, { code: -3, msg: "购物车商品不存在了!" });
  // Checked after the line, so a bad number on a missing line is answered with -3. Zero, which the
  // range excludes, is no way to delete a line; ajaxdelcart does that.
  if (num === undefined) return json(c, { code: -4, msg: "请输入正确的数量" });
  // Stock and purchase limit belong to the product, while the cart may hold it on several lines
  // with different specs, so the pieces on the other lines count against both.
  const others = cartLines(db, m.id)
    .filter((l) => l.productId === line.productId && l.id !== line.id)
    .reduce((n, l) => n + l.quantity, 0);
  // A product off sale counts as having no stock. Example: stock 10, no limit, 4 pieces on another
  // line and 8 asked for leave 10 - 4 = 6, so the verdict is -1 with n 6 and the line is set to 6.
  const verdict = quantityVerdict(num, line.onSale ? line.stock : 0, line.limit, others);
  const kept = verdict.code === 1 ? num : verdict.n;
  // When nothing may be had, n is 0 and the row keeps its former quantity; a line is never stored
  // with 0 pieces.
  if (kept >= 1)
    db.prepare("UPDATE cart_lines SET quantity = ? WHERE id = ? AND member_id = ?").run(kept, line.id, m.id);
  return json(
    c,
    verdict.code === 1
      ? { code: 1, msg: "修改成功" }
      : { ...verdict, msg: verdict.code === -1 ? "库存不足" : "超出限购数量" },
  );
});

// Deletes in one statement bound to the member and reads the row count: a foreign id, or a second
// delete of the same line, changes 0 rows and is refused.
cart.post("/ajaxdelcart", async (c) => {
  const m = currentMember(c);
  if (!m) return json(c, { code: 0, msg: "请先登录", url: requestOrigin(c) + LOGIN_PAGE });
  const id = (await fields(c)).int("id", { min: 1 });
  if (id === undefined) return refuse(c, "购物车商品不存在了!");
  const gone = shop(c).db.prepare("DELETE FROM cart_lines WHERE id = ? AND member_id = ?").run(id, m.id).changes;
  return gone ? json(c, { code: 1, msg: "删除成功" }) : refuse(c, "购物车商品不存在了!");
});

// 1: go on to the order form; 2: the purchase agreement must be accepted first.
cart.all("/agreement", (c) => {
  const m = currentMember(c);
  if (!m) return json(c, { code: 0, msg: "请先登录", url: requestOrigin(c) + LOGIN_PAGE });
  return m.purchase_agreed ? json(c, { code: 1 }) : json(c, { code: 2, msg: "请先阅读并同意购物须知" });
});

// Needs no login, since the text is the same for everyone; without a purchase agreement in the
// database the reply is an empty body.
cart.all("/agreement2", (c) => {
  const a = agreementOf(shop(c).db, "purchase");
  return a ? fragment(c, <AgreementFragment agreement={a} accept="同意并继续" />) : c.html("");
});

cart.post("/agreement3", async (c) => {
  const { db } = shop(c);
  const a = agreementOf(db, "purchase");
  // The accepted id must be that of the agreement now in the database, so a form without an id, or
  // with that of the service agreement, accepts nothing.
  if (!a || (await fields(c)).int("id") !== a.id) return refuse(c, "协议不存在，请返回重试");
  const m = currentMember(c);
  if (!m) return refuse(c, "请先登录后再同意购物须知");
  // Accepting twice does no harm, as the flag is merely set to 1 again; from then on /agreement
  // answers 1 for this member.
  db.prepare("UPDATE members SET purchase_agreed = 1 WHERE id = ?").run(m.id);
  return json(c, { code: 1, msg: "您已同意购物须知，请继续结算" });
});

// The member's unpaid orders, each on its way to the payment page.
cart.get("/pay", (c) => {
  // This address is opened as a page, so a visitor gets a page with a link to the login and not
  // the JSON with code 0 that the cart's calls answer.
  const m = currentMember(c);
  if (!m) return checkoutPage(c, "订单支付", <LoginNeeded />);
  const orders = unpaidOrders(shop(c).db, m.id);
  return checkoutPage(
    c,
    "订单支付",
    <>
      <h1>待支付订单</h1>
      {orders.length === 0 ? (
        <p class="card muted">没有待支付的订单</p>
      ) : (
        orders.map((o) => (
          <div class="order_div">
            <OrderRows order={o} />
            <p class="order_center_input">
              <a class="ordera" href={`/apk/order/pay?ids=${o.id}`}>
                去支付 ¥{yuan(o.total + o.freight)}
              </a>
            </p>
          </div>
        ))
      )}
    </>,
  );
});

function LoginNeeded() {
  return (
    <div class="card">
      <p>请先登录</p>
      <a class="btn" href={LOGIN_PAGE}>
        去登录
      </a>
    </div>
  );
}

/**
 * Serves the first visit and every failed try: after an error the mobile is filled in again, the
 * password is not. The `maxlength` values bind only the browser, so the handler checks what it
 * receives.
 */
function LoginForm({ error, mobile }: { error?: string; mobile?: string }) {
  return (
    <form class="card" method="post" action={LOGIN_PAGE}>
      <h1>登录Velmora商城</h1>
      {error ? <p class="money">{error}</p> : null}
      <p>
        <label>
          手机号码
          <br />
          <input
            name="mobile"
            type="tel"
            inputmode="numeric"
            maxlength={11}
            value={mobile ?? ""}
            autocomplete="username"
          />
        </label>
      </p>
      <p>
        <label>
          密码
          <br />
          <input name="password" type="password" maxlength={32} autocomplete="current-password" />
        </label>
      </p>
      <button class="btn" type="submit">
        登录
      </button>
    </form>
  );
}

// The page `ajaxupcart` sends a logged-out member to; once logged in it leads back to the cart.
cart.get("/login", (c) => (currentMember(c) ? c.redirect(CLIENT_CART, 303) : page(c, "登录", <LoginForm />)));

// The login is opened only at the end, after the format checks, the password check and the service
// agreement; each earlier return leaves the client logged out with the form and a reason.
cart.post("/login", async (c) => {
  const f = await fields(c);
  const mobile = f.text("mobile", 20);
  const password = f.raw("password", 64);
  // Closes over the mobile just sent, so each refusal below keeps what the member typed.
  const wrong = (error: string) => page(c, "登录", <LoginForm error={error} mobile={mobile} />);
  if (!mobile || !MOBILE.test(mobile)) return wrong("请输入正确的手机号码!");
  if (!password) return wrong("请输入密码");
  // An unknown number gives undefined credentials, which are passed on so that checkPassword
  // decides the answer for that case too.
  const checked = await checkPassword(c, mobile, credentialsByMobile(shop(c).db, mobile), password);
  if ("refused" in checked) return wrong(checked.refused);
  const { member } = checked;
  // This form has no step for the service agreement, so a member with the right password who has
  // not accepted it is sent to the client's own login.
  if (!member.service_agreed) return wrong("请先在客户端登录并同意服务协议");
  openLogin(c, member.id);
  // Status 303 makes the browser follow with a GET, so reloading the cart does not send the
  // password again.
  return c.redirect(CLIENT_CART, 303);
});

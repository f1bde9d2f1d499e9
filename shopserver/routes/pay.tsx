/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { COMPLETION_PAGE } from "../lib/layout.tsx";
import { yuan } from "../lib/money.ts";
import { lapsed, PAYMENT_LAPSED, PURSE_TEXT, paymentByNo, paymentPath, payPayment } from "../lib/payments.tsx";
import { currentMember } from "../lib/session.ts";
import { checkoutPage, LOGIN_NEEDED, Notice } from "./checkout.tsx";

/**
 * "/apk/pay/<payNo>": the payment page of a payment (top-ups, upgrades, cashier sales,
 * store payments), in the same frame as the order payment, and its "确认支付".
 */
export const pay = new Hono<ShopEnv>();

const TITLE = "确认支付";

// Only shows the payment and leaves it unchanged; the form posts to the same path, where the
// payment is made.
pay.get("/:payNo", (c) => {
  const m = currentMember(c);
  if (!m) return checkoutPage(c, TITLE, LOGIN_NEEDED);
  const p = paymentByNo(shop(c), c.req.param("payNo"), m.id);
  if (!p) return checkoutPage(c, TITLE, <Notice text="订单不存在" />);
  // Tested before the time limit, so a payment that was made and has since passed its limit still
  // leads to the completion page.
  if (p.status === "paid") {
    return checkoutPage(c, TITLE, <Notice text="订单已支付" back={{ href: COMPLETION_PAGE, label: "完成" }} />);
  }
  if (lapsed(shop(c), p)) return checkoutPage(c, TITLE, <Notice text={PAYMENT_LAPSED} />);
  return checkoutPage(
    c,
    TITLE,
    <form method="post" action={paymentPath(p.payNo)} class="pay_form">
      <div class="card">
        <p class="muted">{p.title}</p>
        <p class="muted">支付金额</p>
        <p class="money pay_amount">¥{yuan(p.amount)}</p>
        <p class="muted">支付方式：{p.purse ? PURSE_TEXT[p.purse] : "在线支付"}</p>
      </div>
      <button class="btn pay_submit" type="submit">
        确认支付
      </button>
    </form>,
  );
});

// Takes nothing over from the page shown earlier: payPayment gets the number and the member and
// decides again. On a refusal its message is shown with a link back to the payment page.
pay.post("/:payNo", (c) => {
  const m = currentMember(c);
  if (!m) return checkoutPage(c, TITLE, LOGIN_NEEDED);
  const payNo = c.req.param("payNo");
  const result = payPayment(shop(c), payNo, m.id);
  if (!result.ok) {
    return checkoutPage(c, TITLE, <Notice text={result.msg} back={{ href: paymentPath(payNo), label: "返回" }} />);
  }
  // With 303 the browser loads the completion page by GET, so reloading that page does not send
  // the payment again.
  return c.redirect(COMPLETION_PAGE, 303);
});

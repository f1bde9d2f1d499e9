/** @jsxImportSource hono/jsx */
import { Hono } from "hono";
import {
  bonusRules,
  bookCode,
  checkSale,
  claimCode,
  createSale,
  currentCode,
  LIMIT,
  limit,
  payMethods,
} from "../lib/cashier.ts";
import type { ShopContext, ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { sameSiteQuery } from "../lib/guard.ts";
import { maskedMobile, shownName } from "../lib/members.ts";
import { requestOrigin } from "../lib/origin.ts";
import { fragment, json, nologin } from "../lib/reply.ts";
import { currentMember, type Member } from "../lib/session.ts";
import { signValues, verifyValues } from "../lib/signed.ts";
import { Figures, MethodChoices, NOT_A_MERCHANT, NoticeFragment, payForm, RuleChoices, Uploader } from "./cashier.tsx";

/**
 * The receiving code and the scanned-code cashier ("/apk/user/sym", "sympay2", "ajaxmember",
 * "cellular_member") and the payment form's target "/apk/pay8/index/oid/<oid>".
 *
 * The code is a signed address naming the consumer. The merchant's phone hands its three
 * values back unchanged; the server checks the signature and its expiry, and from then on
 * books the sale for that consumer only, whatever `member` the later requests carry. A code
 * belongs to the first merchant who reads it and books one sale.
 */
export const sym = new Hono<ShopEnv>();
export const pay8 = new Hono<ShopEnv>();

/**
 * Goes to both signValues and verifyValues, which have to agree on it and on the signed list
 * `[uid]`; a change on one side needs the same change on the other.
 */
export const SIGN_PURPOSE = "sym";
/**
 * Covers two cases in verifyCode: a verdict of "bad", and a signed id for which no member row is
 * found.
 */
export const CODE_BAD = "收款码无效，请重新扫码";
export const CODE_EXPIRED = "收款码已过期，请对方刷新后重新扫码";
export const CODE_SELF = "不能向自己收款";
/**
 * Answers a merchant with no current code, and also one whose current code changed between the
 * sale's checks and its booking.
 */
export const CODE_LAPSED = "收款码已失效，请重新扫码";
export const CODE_TAKEN = "该收款码已由其他商家扫码，请对方刷新后重新出示";
export const CODE_USED = "该收款码已完成一笔收银，请对方刷新后重新扫码";

/** The address of a member's receiving code, as the scanner recognises it. */
export function receivingAddress(c: ShopContext, memberId: number): string {
  const s = shop(c);
  // Signed as text, because the id comes back from the merchant's phone as a form string and is
  // verified in that form.
  const uid = String(memberId);
  // The limit is kept in seconds and the lifetime is passed in milliseconds, so a limit of 600
  // would be handed over as 600000.
  const { t, sign } = signValues(s, SIGN_PURPOSE, [uid], limit(s.db, LIMIT.codeSeconds) * 1000);
  return `${requestOrigin(c)}/m/pub/sym/uid/${uid}/t/${t}/sign/${sign}`;
}

sym.all("/sym", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  // The validity shown comes from the same limit that receivingAddress signs with, rounded to
  // whole minutes: 90 seconds would read as 2.
  return fragment(
    c,
    <div class="vx-sym-card">
      <p class="vx-sym-name">{shownName(m)}</p>
      <p class="vm-muted">会员ID：{m.id}</p>
      <div id="qrcode" class="vx-sym-code" role="img" aria-label="收银码" />
      <input type="hidden" id="url" value={receivingAddress(c, m.id)} />
      <p class="vm-hint">请商家扫码为您收银，红利将分配到您的账户</p>
      <p class="vm-muted">收银码{Math.round(limit(shop(c).db, LIMIT.codeSeconds) / 60)}分钟内有效，过期请重新打开</p>
    </div>,
  );
});

type Verified = { ok: true; consumer: Member } | { ok: false; msg: string };

/**
 * The order matters: the signature and expiry are judged before the database is asked, so `uid` is
 * looked up only once it is known to be a value this shop signed. Nothing is written here; tying
 * the code to a merchant is left to claimCode.
 */
function verifyCode(c: ShopContext, merchant: Member, uid: string, t: string, sign: string): Verified {
  const s = shop(c);
  const verdict = verifyValues(s, SIGN_PURPOSE, [uid], t, sign);
  if (verdict === "bad") return { ok: false, msg: CODE_BAD };
  if (verdict === "expired") return { ok: false, msg: CODE_EXPIRED };
  const consumer = s.db.prepare("SELECT * FROM members WHERE id = ?").get(Number(uid)) as Member | undefined;
  if (!consumer) return { ok: false, msg: CODE_BAD };
  if (consumer.id === merchant.id) return { ok: false, msg: CODE_SELF };
  return { ok: true, consumer };
}

sym.post("/sympay2", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  if (!m.is_store) return fragment(c, <NoticeFragment text={NOT_A_MERCHANT} />);
  const f = await fields(c);
  // A field that is absent becomes an empty string, so verifyCode gets strings in every case and
  // the verdict stays in one place.
  const [t, sign] = [f.text("t", 12) ?? "", f.text("sign", 64) ?? ""];
  const verified = verifyCode(c, m, f.text("uid", 21) ?? "", t, sign);
  if (!verified.ok) return fragment(c, <NoticeFragment text={verified.msg} />);
  const s = shop(c);
  const consumer = verified.consumer;
  // Claiming comes after verification, so a bad, expired or self-scanned code is never claimed.
  // `sign` identifies the code, and `t` is scaled by 1000 on the way: 1700000000 becomes
  // 1700000000000.
  const claim = claimCode(s, m.id, consumer.id, sign, Number(t) * 1000);
  if (claim !== "ok") return fragment(c, <NoticeFragment text={claim === "taken" ? CODE_TAKEN : CODE_USED} />);
  // The hidden `member` and `mobile` inputs serve the page; the sale's consumer is read from the
  // merchant's current code instead. The mobile is masked in both places, so the full number does
  // not reach the merchant's phone.
  return fragment(
    c,
    <form id="formid" method="post" class="vx-payform vx-scan-form">
      <div class="vx-consumer">
        <img id="icon_img" class="vx-consumer-avatar" src="/img/user_ico.jpg" alt="" />
        <div>
          <p class="vx-consumer-name">{shownName(consumer)}</p>
          <p class="vm-muted">
            会员ID：{consumer.id} · {maskedMobile(consumer.mobile)}
          </p>
        </div>
      </div>
      <input type="hidden" id="member" name="member" value={String(consumer.id)} />
      <input type="hidden" id="mobile" name="mobile" value={maskedMobile(consumer.mobile)} />
      <div class="vm-form">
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
        <MethodChoices methods={payMethods(s.db)} />
      </section>
      <section class="vx-cashier-group" aria-label="分配规则">
        <h2 class="vm-section-title">分配规则</h2>
        <RuleChoices rules={bonusRules(s.db)} />
      </section>
      <Figures />
      <Uploader hidden />
      <input type="hidden" name="pz" class="pz" value="" />
      <div class="vm-actions">
        <button type="button" id="comsubmit" class="vm-btn vm-btn-primary vm-btn-block">
          提交
        </button>
      </div>
    </form>,
  );
});

/** The scanned sale's checks: the consumer is the one the code named, never the posted `member`. */
async function scannedSale(c: ShopContext, merchant: Member) {
  const s = shop(c);
  // Looked up by the signed-in merchant's id, so the request itself has no say in which code, and
  // therefore which consumer, the sale belongs to.
  const code = currentCode(s, merchant.id);
  if (code === undefined) return { ok: false as const, code: -1, msg: CODE_LAPSED };
  const f = await fields(c);
  const checked = checkSale(
    s,
    merchant.id,
    code.consumerId,
    {
      price: f.text("price", 20),
      payid: f.int("payid", { min: 1 }),
      quota: f.int("quota", { min: 1 }),
      pz: f.text("pz", 200),
    },
    true,
  );
  // `sign` travels with a passed check so that the booking can tell whether the code checked here
  // is still the current one. A failed check is returned as it is, with its own message.
  return checked.ok ? { ...checked, sign: code.sign } : checked;
}

// A trial run for the form: it makes the same checks as the booking route but creates no sale and
// leaves the code unbooked.
sym.get("/ajaxmember", async (c) => {
  const m = currentMember(c);
  if (!m?.is_store) return json(c, { code: -1, msg: m ? NOT_A_MERCHANT : "请先登录" });
  const checked = await scannedSale(c, m);
  return json(c, checked.ok ? { code: 1, msg: "" } : { code: -1, msg: checked.msg });
});

// Although a GET, this route writes a sale, so sameSiteQuery runs ahead of the handler. The reply
// codes differ by cause: -1 when the caller is not a signed-in merchant, 0 when the sale is
// refused, 1 with the payment number when it is booked.
sym.get("/cellular_member", sameSiteQuery, async (c) => {
  const m = currentMember(c);
  if (!m?.is_store) return json(c, { code: -1, msg: "请先登录" });
  const checked = await scannedSale(c, m);
  if (!checked.ok) return json(c, { code: 0, msg: checked.msg });
  const s = shop(c);
  // Comparing the code, creating the sale and booking the code form one transaction, so no sale is
  // kept without its code being used up.
  const payment = s.db.transaction(() => {
    // scannedSale awaits the form after reading the code, so another request may have replaced or
    // used it meanwhile. Returning null here ends the transaction before anything is written.
    if (currentCode(s, m.id)?.sign !== checked.sign) return null;
    const p = createSale(s, m.id, checked.draft, "scan");
    // This has to throw: a plain return would commit the sale that createSale has just made, while
    // an exception rolls it back.
    if (!bookCode(s, m.id, checked.sign, p.payNo)) throw new Error("a receiving code booked a second sale");
    return p;
  })();
  if (!payment) return json(c, { code: 0, msg: CODE_LAPSED });
  // The payment number goes out as `oid`, the name under which the pay8 route takes it in its
  // path.
  return json(c, { code: 1, oid: payment.payNo });
});

pay8.post("/index/oid/:oid", (c) => payForm(c, "扫码在线收银"));

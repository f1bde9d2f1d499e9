/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { raw } from "hono/html";
import type { Child } from "hono/jsx";
import type { ShopContext, ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { COMPLETION_PAGE, page } from "../lib/layout.tsx";
import { MOBILE } from "../lib/members.ts";
import { yuan } from "../lib/money.ts";
import { currentMember, type Member } from "../lib/session.ts";
import { balancesOf, debit } from "../lib/wallet.ts";
import { ORDER_STATUS } from "../schema.ts";
import { byStore, type CartLine, cartLines, lineTotal, quantityVerdict } from "./cart-lines.ts";
import { OrderRows, type OrderView, orderOf, PAY_KIND_TEXT } from "./order-view.tsx";

/**
 * The server's own checkout pages, shown inside the order form's child view: address
 * choice, order submission, payment. Every flow that pays ends at the completion page.
 */
export const checkout = new Hono<ShopEnv>();

/**
 * Shown when no ids were sent. LINES_GONE is for ids that find no cart line. A malformed list gets
 * LINES_GONE from confirmationFor but this text from the submit route.
 */
export const NO_SELECTION = "请选择购物车商品!";
export const LINES_GONE = "购物车商品不存在了!";

/**
 * These numbers are stored in orders.pay_kind, compared with the products' own pay_kind and sent
 * as the radio values, so changing one would change the meaning of existing rows.
 */
export const PAY = { online: 1, points: 2 } as const;

/**
 * A delivery address as the pages show it. On submit the name, phone and text are copied into the
 * order, so editing the address later leaves existing orders as they were.
 */
export interface Address {
  id: number;
  username: string;
  phone: string;
  /** Region names and street address in one line. */
  text: string;
  isDefault: boolean;
}

/**
 * An id of 0 stands for a level that is not set and costs no query. An unknown id also gives an
 * empty string, so the address still reads, only without that part.
 */
function regionName(db: Database, id: number): string {
  if (!id) return "";
  const row = db.prepare("SELECT name FROM regions WHERE id = ?").get(id) as { name: string } | undefined;
  return row?.name ?? "";
}

/**
 * The default address comes first and the rest follow by id. Confirmation depends on this order,
 * because it takes the first entry when no address was chosen.
 */
export function addressesOf(db: Database, memberId: number): Address[] {
  const rows = db
    .prepare(`SELECT id, username, phone, address, province_id, city_id, district_id, street_id, xqstreet_id, is_default
      FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id`)
    .all(memberId) as {
    id: number;
    username: string;
    phone: string;
    address: string;
    province_id: number;
    city_id: number;
    district_id: number;
    street_id: number;
    xqstreet_id: number;
    is_default: number;
  }[];
  // The region names run from province down to the smallest level and are joined without
  // separators, followed by the street address. Each level set costs one query, so up to five per
  // address.
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    phone: r.phone,
    text:
      [r.province_id, r.city_id, r.district_id, r.street_id, r.xqstreet_id].map((id) => regionName(db, id)).join("") +
      r.address,
    isDefault: r.is_default === 1,
  }));
}

/** The member's red points, in fen. */
export function balanceOf(db: Database, memberId: number): number {
  return balancesOf(db, memberId).balance;
}

/** Red-point products are paid in red points only, and cannot share an order with cash products. */
export function payChoices(lines: readonly { payKind: number }[]): number[] {
  // One red-point line is enough to give [2]; otherwise the result is [1, 2], so cash products may
  // be paid either way. The order matters: the first entry is preselected, and it is what the
  // submit route uses when no choice was sent.
  return lines.some((l) => l.payKind === PAY.points) ? [PAY.points] : [PAY.online, PAY.points];
}

/**
 * The radios are named \"pay\", the field the submit route reads. The balance is only shown as a
 * hint and disables nothing; whether it is enough is decided when paying.
 */
export function PayChoice({ choices, chosen, balance }: { choices: number[]; chosen: number; balance: number }) {
  return (
    <div class="confirm_footer">
      <p class="confirm_foot">
        <span>配送方式</span>
        <span>快递 免运费</span>
      </p>
      <p class="confirm_foot">支付方式</p>
      <ul class="dowebok confirm_dowebok">
        {choices.map((kind) => (
          <li>
            <label for={`pay-${kind}`}>
              <span>
                {PAY_KIND_TEXT[kind]}
                {kind === PAY.points ? <small class="confirm_balance">（可用 ¥{yuan(balance)}）</small> : null}
              </span>
              <input type="radio" name="pay" id={`pay-${kind}`} value={String(kind)} checked={kind === chosen} />
            </label>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The amounts block and the bottom bar with the submit button. */
export function Amounts({ goods, freight, submit }: { goods: number; freight: number; submit: string }) {
  // Both amounts are in fen and are only displayed: nothing here is sent back, and the submit
  // route works out the total again from the cart. The button submits the enclosing form, so this
  // must be rendered inside one.
  return (
    <>
      <ul class="confirm_money">
        <li>
          <span>商品金额</span>
          <em>¥{yuan(goods)}</em>
        </li>
        <li>
          <span>运费</span>
          <em>¥{yuan(freight)}</em>
        </li>
        <li>
          <span>实付金额</span>
          <em class="price">¥{yuan(goods + freight)}</em>
        </li>
      </ul>
      <div class="confirm_immediate">
        <span>实付款：</span>
        <span class="confirm_amount">¥{yuan(goods + freight)}</span>
        <button type="submit">{submit}</button>
      </div>
    </>
  );
}

/**
 * Which branch is rendered decides how deliveryAddress works later: the typed fields create a new
 * address, while the hidden aid picks a stored one.
 */
function AddressBlock({ cid, address }: { cid: string; address: Address | undefined }) {
  if (!address) {
    return (
      <div class="confirm_address confirm_address_new">
        <p class="confirm_address_title">填写收货地址</p>
        <label>
          收货人 <input name="username" maxlength={20} autocomplete="name" />
        </label>
        <label>
          手机号码 <input name="phone" type="tel" inputmode="numeric" maxlength={11} autocomplete="tel" />
        </label>
        <label>
          详细地址 <input name="address" maxlength={100} autocomplete="street-address" />
        </label>
      </div>
    );
  }
  // The link takes the selection along, so it survives the trip to the address page and back. It
  // is encoded because it is a comma list: \"3,7\" travels as \"3%2C7\".
  return (
    <div class="confirm_address">
      <input type="hidden" name="aid" value={String(address.id)} />
      <a class="address_a" href={`/apk/order/address?id=${encodeURIComponent(cid)}&aid=${address.id}`}>
        {address.isDefault ? <span class="confirm_badge">默认</span> : null}
        <p class="confirm_name">
          收货人：{address.username}
          <span class="confirm_phone">{address.phone}</span>
        </p>
        <p class="confirm_addr">收货地址：{address.text}</p>
      </a>
    </div>
  );
}

/** The confirmation of a new order: address, items by store, payment choice, amounts, submit. */
export function Confirmation(props: {
  /**
   * The selection as text, a comma list of cart line ids. It goes into the form unchanged and is
   * parsed again on submit.
   */
  cid: string;
  lines: CartLine[];
  addresses: Address[];
  /**
   * The address picked on the address page, if any.
   */
  aid?: number;
  balance: number;
}) {
  const { cid, lines, addresses, balance } = props;
  // An aid that is not among the member's addresses falls back to the first one, the default if
  // there is one. With no addresses at all this is undefined, and AddressBlock asks for a new one.
  const address = addresses.find((a) => a.id === props.aid) ?? addresses[0];
  const choices = payChoices(lines);
  const total = lineTotal(lines);
  return (
    <form class="confirm_form" method="post" action="/apk/order/submit">
      <input type="hidden" name="cid" value={cid} />
      <AddressBlock cid={cid} address={address} />
      <div class="confirm_back" aria-hidden="true" />
      {byStore(lines).map((group) => (
        <>
          <p class="confirm_store">{group.storeName}</p>
          {group.lines.map((line) => (
            <div class="confirm_order">
              <img src={line.picture} alt={line.name} width={60} height={60} />
              <div class="confirm_right">
                <p class="confirm_title">{line.name}</p>
                {line.spec ? <p class="confirm_num">{line.spec}</p> : null}
                <p class="confirm_line">
                  <span class="confirm_price">¥{yuan(line.unitPrice)}</span>
                  <span class="confirm_num">x{line.quantity}</span>
                </p>
              </div>
            </div>
          ))}
        </>
      ))}
      <PayChoice choices={choices} chosen={choices[0] ?? PAY.online} balance={balance} />
      <Amounts goods={total} freight={0} submit="提交订单" />
    </form>
  );
}

/** What the order form's child inserts for a selection: the confirmation, or the text that stands in for it. */
export function confirmationFor(
  db: Database,
  member: Member,
  cid: string | undefined,
  aid?: number,
): { text: string } | { lines: CartLine[]; addresses: Address[]; balance: number; aid?: number } {
  // There are three cases to keep apart: no cid or a blank one means nothing was selected, a
  // malformed list leaves ids undefined, and a good list is looked up. \"1,x\" therefore ends at
  // LINES_GONE, not NO_SELECTION.
  const ids = cid === undefined ? undefined : idList(cid);
  if (cid === undefined || ids?.length === 0) return { text: NO_SELECTION };
  const lines = ids ? cartLines(db, member.id, ids) : [];
  if (lines.length === 0) return { text: LINES_GONE };
  // The aid is passed on unchecked; Confirmation looks it up among these addresses.
  return { lines, addresses: addressesOf(db, member.id), balance: balanceOf(db, member.id), aid };
}

/**
 * Parses a comma list of ids with three outcomes that callers must tell apart: an empty array for
 * blank text, undefined for a malformed or overlong list, and otherwise the numbers in the order
 * given. Repeated ids are kept, so a caller that needs a set has to remove them.
 */
export function idList(text: string): number[] | undefined {
  const t = text.trim();
  if (t === "") return [];
  const parts = t.split(",");
  // One bad part rejects the whole list: \"3, 7\" passes because parts are trimmed, while \"3,\"
  // fails on its empty last part and \"0\" or \"07\" on the leading zero.
  if (parts.length > 200 || !parts.every((p) => /^[1-9]\d{0,15}$/.test(p.trim()))) return undefined;
  // Number ignores the spaces around a part, so no second trim is needed.
  return parts.map((p) => Number(p));
}

// The server pages carry the confirmation's look themselves: outside the client's own page
// there is no stylesheet for it.
const CHECKOUT_CSS = `
.page{padding:12px 0 76px}
h1{margin:8px 12px 12px}
.card{margin:0 12px 12px}
.btn{width:auto;margin:0 12px}
.confirm_address{margin:0 12px;background:#fff;border-radius:10px 10px 0 0}
.confirm_address_new{padding:12px 16px}
.confirm_address_title{font-weight:bold;margin:0 0 4px}
.confirm_address label{display:block;margin:8px 0 0;color:#555;font-size:14px}
.confirm_address input{display:block;width:100%;margin-top:4px;padding:9px 10px;border:0;border-radius:6px;background:#f2f2f2;font:inherit}
.address_a{display:block;position:relative;padding:14px 40px 14px 16px;color:#222;text-decoration:none}
a.address_a::after{content:"";position:absolute;right:16px;top:50%;width:8px;height:8px;border:solid #999;border-width:2px 2px 0 0;transform:translateY(-50%) rotate(45deg)}
.confirm_badge{display:inline-block;height:18px;line-height:18px;margin-right:6px;padding:0 6px;border-radius:3px;background:#fff4ec;color:#c74400;font-size:12px}
.confirm_current{background:#c74400;color:#fff}
.confirm_name{margin:4px 0;font-size:17px;font-weight:bold}.confirm_name span{margin-left:8px;font-weight:normal;font-size:15px;color:#555}
.confirm_addr{margin:0;color:#555;font-size:14px}
.confirm_back{height:4px;margin:0 12px 12px;background:repeating-linear-gradient(135deg,#ff6600 0 10px,#fff 10px 14px,#3d7bd9 14px 24px,#fff 24px 28px)}
.confirm_store{margin:0 12px;padding:12px 16px 4px;background:#fff;border-radius:10px 10px 0 0;font-weight:bold}
.confirm_order{display:flex;gap:12px;margin:0 12px;padding:12px 16px;background:#fff}
.confirm_order img{flex:none;width:60px;height:60px;border-radius:6px;object-fit:cover;background:#f5f5f5}
.confirm_right{flex:1;min-width:0}.confirm_right p{margin:0 0 4px}
.confirm_num{color:#6e6e6e;font-size:13px}.confirm_line{display:flex;justify-content:space-between}
.confirm_price{color:#c74400;font-weight:bold}
.confirm_footer{margin:0 12px 12px;background:#fff;border-radius:0 0 10px 10px;border-top:1px solid #ebebeb}
.confirm_foot{display:flex;justify-content:space-between;margin:0;padding:12px 16px;border-bottom:1px solid #f0f0f0}
.dowebok{list-style:none;margin:0;padding:0}
.dowebok label{display:flex;justify-content:space-between;align-items:center;padding:12px 16px}
.dowebok input{width:18px;height:18px;accent-color:#ff6600}
.confirm_money{list-style:none;margin:0 12px 12px;padding:8px 16px;background:#fff;border-radius:10px}
.confirm_money li{display:flex;justify-content:space-between;padding:6px 0;color:#555}
.confirm_money em{font-style:normal;color:#222}.confirm_money .price{color:#c74400}
.confirm_immediate{position:fixed;left:0;right:0;bottom:0;height:56px;display:flex;align-items:center;justify-content:flex-end;gap:8px;padding:0 12px 0 16px;background:#fff;border-top:1px solid #d9d9d9}
.confirm_amount{color:#c74400;font-size:22px;font-weight:bold}
.confirm_immediate button,.pay_submit{min-width:112px;height:40px;padding:0 20px;border:0;border-radius:999px;background:#ff6600;color:#241000;font-size:16px;font-weight:bold}
.pay_submit{display:block;width:calc(100% - 24px);margin:16px 12px}
.order_div{margin:0 12px 12px;overflow:hidden;border-radius:10px;background:#fff}
.order_center_header{display:flex;justify-content:space-between;padding:12px 16px 4px;font-weight:bold}
.order_state{color:#c74400;font-weight:normal}.order_no{margin:0;padding:0 16px 8px;color:#6e6e6e;font-size:12px}
.order_item{display:flex;gap:12px;padding:12px 16px;background:#fafafa}
.order_h img{width:60px;height:60px;border-radius:6px;object-fit:cover}
.order_center_r{flex:1;min-width:0}.order_center_r p,.order_center_r_r p{margin:0 0 4px}
.order_center_r_bottom,.order_center_r_r_bottom{color:#6e6e6e;font-size:13px}.order_center_r_r{text-align:right}
.order_total{margin:0;padding:10px 16px;text-align:right;color:#555}.order_total .price{color:#c74400;font-weight:bold}
.order_center_input{margin:0;padding:0 16px 12px;text-align:right}
.ordera{display:inline-block;padding:7px 16px;border-radius:999px;background:#ff6600;color:#241000;font-weight:bold}
.pay_amount{font-size:32px;margin:4px 0}
.steps{list-style:none;margin:0;padding:0 0 0 8px;border-left:2px solid #eee}
.steps li{position:relative;padding:0 0 14px 14px}
.steps li::before{content:"";position:absolute;left:-7px;top:6px;width:12px;height:12px;border-radius:50%;background:#ddd}
.steps li:first-child::before{background:#ff6600}.steps li:first-child{color:#c74400}
.steps time{display:block;color:#6e6e6e;font-size:12px}
`;

/**
 * Wraps a body in the shared page layout together with the styles above. The CSS goes through raw
 * because JSX would escape its quotes, and browsers do not decode entities inside a style element,
 * so rules like content:\"\" would break. Only constant text belongs there.
 */
export function checkoutPage(c: ShopContext, title: string, body: Child) {
  return page(
    c,
    title,
    <>
      <style>{raw(CHECKOUT_CSS)}</style>
      {body}
    </>,
  );
}

/**
 * A short message in place of a page's usual content. Without back there is no button, so the
 * member has to leave by other means.
 */
export function Notice({ text, back }: { text: string; back?: { href: string; label: string } }) {
  return (
    <div class="card">
      <p>{text}</p>
      {back ? (
        <a class="btn" href={back.href}>
          {back.label}
        </a>
      ) : null}
    </div>
  );
}

/**
 * One element shared by the handlers below, which is possible because it holds nothing from the
 * request. Each of them checks the member first and returns this before reading any field.
 */
export const LOGIN_NEEDED = <Notice text="请先登录" back={{ href: "/apk/cart/login", label: "去登录" }} />;

// The confirmation again, as a page of its own, once the member has chosen another address.
checkout.get("/confirm", async (c) => {
  const m = currentMember(c);
  if (!m) return checkoutPage(c, "确认订单", LOGIN_NEEDED);
  const f = await fields(c);
  // A missing id is treated as a blank selection, which leads to the NO_SELECTION notice.
  const cid = f.raw("id", 4000) ?? "";
  const view = confirmationFor(shop(c).db, m, cid, f.int("aid", { min: 1 }));
  // The two results of confirmationFor are told apart by the text key, so the other shape must
  // never gain a key of that name.
  if ("text" in view) return checkoutPage(c, "确认订单", <Notice text={view.text} />);
  return checkoutPage(c, "确认订单", <Confirmation cid={cid} {...view} />);
});

// Lists the member's addresses as links back to the confirmation, each with the same selection and
// its own aid. Choosing one stores nothing; the choice lives only in the URL until the order is
// submitted.
checkout.get("/address", async (c) => {
  const m = currentMember(c);
  if (!m) return checkoutPage(c, "选择收货地址", LOGIN_NEEDED);
  const f = await fields(c);
  const cid = f.raw("id", 4000) ?? "";
  // Only used to mark the entry in use; an id that matches none simply leaves every entry
  // unmarked.
  const current = f.int("aid", { min: 1 });
  const addresses = addressesOf(shop(c).db, m.id);
  return checkoutPage(
    c,
    "选择收货地址",
    <>
      <h1>选择收货地址</h1>
      {addresses.map((a) => (
        <a
          class="card address_a"
          href={`/apk/order/confirm?id=${encodeURIComponent(cid)}&aid=${a.id}`}
          aria-current={a.id === current ? "true" : undefined}
        >
          {a.isDefault ? <span class="confirm_badge">默认</span> : null}
          {a.id === current ? <span class="confirm_badge confirm_current">当前</span> : null}
          <p class="confirm_name">
            {a.username}
            <span class="confirm_phone">{a.phone}</span>
          </p>
          <p class="confirm_addr">{a.text}</p>
        </a>
      ))}
    </>,
  );
});

/**
 * Checks the lines against what can be sold now and returns one text per problem, or an empty
 * array when the order can go ahead.
 */
function lineProblems(lines: CartLine[]): string[] {
  const problems: string[] = [];
  const pieces = new Map<number, number>();
  // Stock and limit belong to the product, not to the spec, so pieces are summed over its lines
  // first. Two specs with 2 and 3 pieces count as 5 and fail against a stock of 4, though each
  // line alone would pass.
  for (const line of lines) pieces.set(line.productId, (pieces.get(line.productId) ?? 0) + line.quantity);
  const told = new Set<number>();
  for (const line of lines) {
    // A product with several specs is judged once, at its first line, so that its message does not
    // repeat.
    if (told.has(line.productId)) continue;
    told.add(line.productId);
    if (!line.onSale) {
      problems.push(`${line.name} 已下架`);
      // A product no longer on sale gets just that message; its stock and limit no longer matter.
      continue;
    }
    const verdict = quantityVerdict(pieces.get(line.productId) ?? 0, line.stock, line.limit);
    // For -1 the verdict's n is shown as the pieces left, with 0 reported as sold out. For -2 it
    // is the limit per person. Any other code adds no message.
    if (verdict.code === -1)
      problems.push(verdict.n > 0 ? `${line.name} 库存不足，仅剩${verdict.n}件` : `${line.name} 已售罄`);
    if (verdict.code === -2) problems.push(`${line.name} 每人限购${verdict.n}件`);
  }
  return problems;
}

/** The address the order goes to: one of the member's, or a new one typed into the confirmation. */
function deliveryAddress(db: Database, memberId: number, f: Awaited<ReturnType<typeof fields>>): Address | string {
  // A string result is a refusal to show the member, and the caller tells it from an address by
  // its type. A given aid wins over typed fields and is looked up only among the member's own
  // addresses.
  const aid = f.int("aid", { min: 1 });
  if (aid !== undefined) return addressesOf(db, memberId).find((a) => a.id === aid) ?? "收货地址不存在，请重新选择";
  const username = f.text("username", 20);
  const phone = f.text("phone", 20);
  const address = f.text("address", 100);
  // All checks come before the insert. The caller returns a refusal from its transaction rather
  // than throwing, so a row inserted before one would stay.
  if (!username) return "请填写收货人";
  if (!phone || !MOBILE.test(phone)) return "请输入正确的手机号码!";
  if (!address) return "请填写详细地址";
  // A member's first address becomes the default, so this has to be asked before the insert.
  const first = !(db.prepare("SELECT 1 FROM addresses WHERE member_id = ?").get(memberId) as unknown);
  const id = Number(
    db
      .prepare("INSERT INTO addresses (member_id, username, phone, address, is_default) VALUES (?, ?, ?, ?, ?)")
      .run(memberId, username, phone, address, first ? 1 : 0).lastInsertRowid,
  );
  // No region was entered, so the text is the typed address alone.
  return { id, username, phone, text: address, isDefault: first };
}

function orderNumber(now: number, id: number): string {
  // Shifting by eight hours and then reading the UTC fields gives the date at UTC+8, whatever time
  // zone the server runs in. At 20:00 UTC the shifted clock reads 04:00, so the number carries the
  // next day's date.
  const d = new Date(now + 8 * 3_600_000);
  const date = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, "0")}${String(d.getUTCDate()).padStart(2, "0")}`;
  // The id is padded, never cut: 42 becomes 000042 and a seven-digit id stays whole. Uniqueness
  // rests on the id, not on the date.
  return `VM${date}${String(id).padStart(6, "0")}`;
}

// One order per store; the stock is taken when the order is made, the cart lines go with it.
checkout.post("/submit", async (c) => {
  const m = currentMember(c);
  if (!m) return checkoutPage(c, "提交订单", LOGIN_NEEDED);
  const { db, now } = shop(c);
  const f = await fields(c);
  const cid = f.raw("cid", 4000) ?? "";
  // The way back keeps the selection but not the chosen address, so the confirmation opens with
  // the first one again.
  const back = { href: `/apk/order/confirm?id=${encodeURIComponent(cid)}`, label: "返回修改" };
  if (!m.purchase_agreed) return checkoutPage(c, "提交订单", <Notice text="请先阅读并同意购物须知" />);
  const ids = idList(cid);
  // Unlike confirmationFor, a malformed list counts as no selection here.
  if (!ids || ids.length === 0) return checkoutPage(c, "提交订单", <Notice text={NO_SELECTION} />);
  const problemPage = (texts: string[]) =>
    checkoutPage(
      c,
      "提交订单",
      <div class="card">
        {texts.map((t) => (
          <p>{t}</p>
        ))}
        <a class="btn" href={back.href}>
          {back.label}
        </a>
      </div>,
    );

  // Gives the new order ids, or the texts that explain a refusal. Checks and writes share one
  // transaction, so the stock that was checked is the stock that is reduced. Returning a refusal
  // commits instead of rolling back, so every refusal must come before the first write; a failure
  // after that point has to throw.
  const made = db.transaction((): number[] | string[] => {
    // The form sends only line ids. Prices, quantities and names are read again here, so a
    // confirmation left open for long cannot fix an old price.
    const lines = cartLines(db, m.id, ids);
    if (lines.length === 0) return [LINES_GONE];
    const problems = lineProblems(lines);
    if (problems.length) return problems;
    // Checked before payChoices, which would offer red points for a mixed cart and so hide the
    // mixture.
    if (new Set(lines.map((l) => l.payKind)).size > 1) return ["红积分商品与现金商品须分别下单"];
    const choices = payChoices(lines);
    // Without a choice the first allowed kind is used. A kind that was sent must be allowed: 1 is
    // refused when the lines are red-point products.
    const pay = f.int("pay") ?? choices[0];
    if (pay === undefined || !choices.includes(pay)) return ["请选择支付方式"];
    // Kept as the last step that can refuse, because it may insert a new address.
    const address = deliveryAddress(db, m.id, f);
    if (typeof address === "string") return [address];
    const orderIds: number[] = [];
    for (const group of byStore(lines)) {
      // The final number contains the row's id, which exists only after the insert, so the row
      // starts with a temporary number made of member, store and time. The update below replaces
      // it inside the same transaction.
      const id = Number(
        db
          .prepare(`INSERT INTO orders (order_no, member_id, store_id, status, total, freight, pay_kind, address_id,
            consignee, consignee_phone, consignee_address, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`)
          .run(
            `tmp-${m.id}-${group.storeId}-${now()}`,
            m.id,
            group.storeId,
            ORDER_STATUS.unpaid,
            lineTotal(group.lines),
            pay,
            address.id,
            address.username,
            address.phone,
            address.text,
            now(),
          ).lastInsertRowid,
      );
      db.prepare("UPDATE orders SET order_no = ? WHERE id = ?").run(orderNumber(now(), id), id);
      // Each item keeps its own copy of name, spec, price and picture, so the order still shows
      // what was bought after the product changes.
      for (const line of group.lines) {
        db.prepare(
          "INSERT INTO order_items (order_id, product_id, name, spec, price, quantity, picture) VALUES (?, ?, ?, ?, ?, ?, ?)",
        ).run(id, line.productId, line.name, line.spec, line.unitPrice, line.quantity, line.picture);
        // This cannot go below zero, as lineProblems compared the summed pieces of each product
        // with the stock in this same transaction.
        db.prepare("UPDATE products SET stock = stock - ? WHERE id = ?").run(line.quantity, line.productId);
        db.prepare("DELETE FROM cart_lines WHERE id = ? AND member_id = ?").run(line.id, m.id);
      }
      orderIds.push(id);
    }
    return orderIds;
  })();
  // The first element is enough to tell the two results apart: neither array is ever empty, since
  // at least one line, and so one store, was found.
  if (typeof made[0] === "string") return problemPage(made as string[]);
  // A 303 makes the browser fetch the payment page with GET, so reloading it does not submit the
  // order again.
  return c.redirect(`/apk/order/pay?ids=${made.join(",")}`, 303);
});

// The ids are a set: an id named twice is still one order, paid and summed once.
function payableOrders(db: Database, memberId: number, ids: number[] | undefined): OrderView[] {
  // Each order is looked up together with the member's id, and ids that find nothing are dropped.
  // A malformed list counts as empty, so callers only have to test for no orders.
  return [...new Set(ids ?? [])].map((id) => orderOf(db, memberId, id)).filter((o): o is OrderView => !!o);
}

checkout.get("/pay", async (c) => {
  const m = currentMember(c);
  if (!m) return checkoutPage(c, "订单支付", LOGIN_NEEDED);
  const { db } = shop(c);
  const f = await fields(c);
  const orders = payableOrders(db, m.id, idList(f.raw("ids", 4000) ?? ""));
  if (orders.length === 0) return checkoutPage(c, "订单支付", <Notice text="订单不存在" />);
  // The list may mix paid and unpaid orders; only the unpaid ones are shown, summed and put into
  // the form.
  const unpaid = orders.filter((o) => o.status === ORDER_STATUS.unpaid);
  if (unpaid.length === 0) {
    return checkoutPage(c, "订单支付", <Notice text="订单已支付" back={{ href: COMPLETION_PAGE, label: "完成" }} />);
  }
  const asked = f.int("pay");
  // A known kind in the URL wins over the one stored with the order, which is how the link after a
  // refusal switches to online payment. Anything else falls back to the first unpaid order's kind,
  // and the page uses one kind for all its orders.
  const pay = asked === PAY.online || asked === PAY.points ? asked : (unpaid[0]?.payKind ?? PAY.online);
  const total = unpaid.reduce((s, o) => s + o.total + o.freight, 0);
  // Only displayed: a balance that is too low does not stop the page, it is refused when the form
  // is posted.
  const balance = balanceOf(db, m.id);
  return checkoutPage(
    c,
    "订单支付",
    <form method="post" action="/apk/order/paid" class="pay_form">
      <input type="hidden" name="ids" value={unpaid.map((o) => o.id).join(",")} />
      <input type="hidden" name="pay" value={String(pay)} />
      <div class="card">
        <p class="muted">支付金额</p>
        <p class="money pay_amount">¥{yuan(total)}</p>
        <p class="muted">
          支付方式：{PAY_KIND_TEXT[pay]}
          {pay === PAY.points ? `（可用 ¥${yuan(balance)}）` : ""}
        </p>
      </div>
      {unpaid.map((o) => (
        <div class="order_div">
          <OrderRows order={o} />
        </div>
      ))}
      <button class="btn pay_submit" type="submit">
        确认支付
      </button>
    </form>,
  );
});

// Paying twice is harmless: orders already paid are passed over, and the flow ends the same way.
checkout.post("/paid", async (c) => {
  const m = currentMember(c);
  if (!m) return checkoutPage(c, "订单支付", LOGIN_NEEDED);
  const { db, now } = shop(c);
  const f = await fields(c);
  const orders = payableOrders(db, m.id, idList(f.raw("ids", 4000) ?? ""));
  if (orders.length === 0) return checkoutPage(c, "订单支付", <Notice text="订单不存在" />);
  const asked = f.int("pay");
  // A refusal part-way undoes the orders already paid in this request: all or none.
  const refusal = (text: string): never => {
    // It has to throw, because better-sqlite3 rolls a transaction back on an exception and commits
    // on a normal return.
    throw new PayRefused(text);
  };
  const payAll = db.transaction((): void => {
    // The orders are read again inside the transaction, since their status may have changed after
    // the lookup above.
    const unpaid = orders
      .map((o) => orderOf(db, m.id, o.id))
      .filter((o): o is OrderView => !!o && o.status === ORDER_STATUS.unpaid);
    for (const o of unpaid) {
      const pay = asked === PAY.online || asked === PAY.points ? asked : o.payKind;
      // Fails when online payment is asked for an order with a red-point product. Cash orders
      // accept both kinds.
      if (!payChoices(itemsPayKinds(db, o.id)).includes(pay)) refusal("该订单须使用红积分支付");
      const amount = o.total + o.freight;
      // The balance is read anew for each order, after the debits of the earlier ones. With 100
      // available and two orders of 60, the first leaves 40, the second is refused, and the first
      // is undone with it.
      if (pay === PAY.points && balanceOf(db, m.id) < amount) refusal("红积分余额不足");
      // The status moves first and only from unpaid: whatever named the order again, it is charged once.
      const moved = db
        .prepare(
          "UPDATE orders SET status = ?, pay_kind = ?, paid_at = ? WHERE id = ? AND member_id = ? AND status = ?",
        )
        .run(ORDER_STATUS.toShip, pay, now(), o.id, m.id, ORDER_STATUS.unpaid).changes;
      // No row changed means the order was no longer unpaid, so it must be neither debited nor
      // counted as sold.
      if (moved === 0) continue;
      // The wallet's own guard holds even against another connection's debit meanwhile.
      if (pay === PAY.points && amount > 0) {
        const paid = debit(db, m.id, "balance", amount, "purchase", `订单支付 ${o.orderNo}`, now());
        // The status has already moved by now, and the exception takes that back as well.
        if (!paid.ok) refusal("红积分余额不足");
      }
      // Sales are counted on payment, while the stock was already taken on submit, so an unpaid
      // order holds stock without counting as sold.
      for (const item of db.prepare("SELECT product_id, quantity FROM order_items WHERE order_id = ?").all(o.id) as {
        product_id: number;
        quantity: number;
      }[]) {
        db.prepare("UPDATE products SET sold = sold + ? WHERE id = ?").run(item.quantity, item.product_id);
      }
    }
  });
  let result: string | null = null;
  try {
    payAll();
  } catch (err) {
    // Only refusals become a page for the member; a database error or a bug goes on to the caller.
    if (!(err instanceof PayRefused)) throw err;
    result = err.message;
  }
  if (result) {
    const ids = orders.map((o) => o.id).join(",");
    // Online payment is offered only if every order in the request allows it, since the payment
    // page applies one kind to them all. Otherwise the link names no kind and each order's stored
    // one counts again.
    const online = orders.every((o) => payChoices(itemsPayKinds(db, o.id)).includes(PAY.online));
    const back = online
      ? { href: `/apk/order/pay?ids=${ids}&pay=${PAY.online}`, label: "改用在线支付" }
      : { href: `/apk/order/pay?ids=${ids}`, label: "返回" };
    return checkoutPage(c, "订单支付", <Notice text={result} back={back} />);
  }
  // Also reached when nothing was left unpaid, so a repeated post ends on the same page.
  return c.redirect(COMPLETION_PAGE, 303);
});

/**
 * A class of its own lets the catch above tell a refusal from any other error. It may stand below
 * its use because the handler runs only after the module has loaded.
 */
class PayRefused extends Error {}

/**
 * The kinds are read from the products as they are now, as submit stores none with the items, and
 * are returned in the shape payChoices takes.
 */
function itemsPayKinds(db: Database, orderId: number): { payKind: number }[] {
  return (
    db
      .prepare("SELECT p.pay_kind FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_id = ?")
      .all(orderId) as { pay_kind: number }[]
  ).map((r) => ({ payKind: r.pay_kind }));
}

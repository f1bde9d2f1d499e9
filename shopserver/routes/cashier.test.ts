/*
 * Runs the cashier, receiving code and store payment routes through a test shop and compares
 * wallets before and after. Each test builds its own shop, signs clients in by mobile number,
 * books an order over HTTP and then posts to its payment page. Booking must leave the wallets
 * alone, so the tests read balances straight from the database around each step. Amounts go in as
 * yuan text and come back from the wallets as whole fen, so a price of 150 shows up as 15000.
 */
import { describe, expect, it } from "vitest";
import { storeUpload } from "../lib/uploads.ts";
import { type ShopClient, testShop } from "../testing.ts";

type Shop = ReturnType<typeof testShop>;

/**
 * The first number signs in as member 10001, who is a merchant, and the second as member 10002,
 * who is not. Wallet reads and expected texts use those IDs, so number and ID have to stay paired.
 */
const MERCHANT = "13800000001";
const CONSUMER = "13800000002";
// A one-pixel JPEG: the upload check reads its segments.
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
  "base64",
);

const query = (path: string, fields: Record<string, string>) => `${path}?${new URLSearchParams(fields)}`;

/**
 * Reads the row afresh on each call, so a result kept before a payment stays a snapshot to compare
 * with. The cast hides that a member without a wallet row would give undefined.
 */
function wallet(shop: Shop, id: number) {
  return shop.db.prepare("SELECT balance, commission FROM wallets WHERE member_id = ?").get(id) as {
    balance: number;
    commission: number;
  };
}

/**
 * Stores the picture directly through the library instead of the upload route. The member ID
 * passed here decides whose voucher it is, which is how a test gets hold of one the merchant may
 * not use.
 */
function upload(shop: Shop, memberId: number): string {
  const stored = storeUpload(shop.shop, memberId, "voucher", JPEG);
  if (!stored.ok) throw new Error(stored.msg);
  return stored.path;
}

/** Follows a form post to its redirect and pays on the payment page; the address it ends at. */
async function pay(client: ShopClient, formPath: string, fields: Record<string, string>): Promise<string> {
  // The client hands back the 303 itself instead of following it, so the payment page address can
  // be checked before anything is posted there.
  const form = await client.post(formPath, fields);
  expect(form.status).toBe(303);
  const payPage = form.headers.get("location") ?? "";
  expect(payPage).toMatch(/^\/apk\/pay\//);
  const paid = await client.post(payPage);
  // A paid order redirects and a refused one answers with a page, so the result is either an
  // address or the page's text. Comparing it with the success address therefore shows the refusal
  // text when a payment fails.
  return paid.headers.get("location") ?? (await paid.text());
}

/**
 * A valid sale that the tests vary by spreading changes over it. Rule 2 takes 16 percent: of 150
 * yuan the merchant pays 24.00, or 2400 fen, and the consumer is allotted the full 15000 fen. At
 * 150 the sale is also above the 100 yuan limit, so it needs a voucher.
 */
const SALE = { member: "10002", mobile: CONSUMER, price: "150", payid: "1", quota: "2" };

describe("the online cashier on the server", () => {
  // Each row changes just what it needs in a valid sale, and the empty row proves the base passes.
  // The order of the checks matters: the member is looked up first, then the price is parsed, then
  // the merchant's own ID gives -3 before the mobile is compared for -2. Of the later sale checks
  // only -4 keeps its code, so a bad payment method or rule reads as -1.
  it.each([
    [{ member: "99999" }, -1],
    [{ price: "abc" }, -1],
    [{ mobile: "13800000003" }, -2],
    [{ member: "10001", mobile: MERCHANT }, -3],
    [{ price: "200001" }, -4],
    [{ payid: "3" }, -1],
    [{ quota: "9" }, -1],
    [{}, 1],
  ])("checks the consumer of %j: code %s", async (change, code) => {
    const shop = testShop();
    const client = await shop.signedIn(MERCHANT);
    expect(await client.getJson("/apk/recharge/ajaxmember", { ...SALE, ...change })).toMatchObject({ code });
  });

  it("serves the cashier to merchants only", async () => {
    const shop = testShop();
    const member = await shop.signedIn(CONSUMER);
    // The same refusal takes three forms: a notice fragment for a member without a store, a JSON
    // code from the check, and the bare word "nologin" for a client that has not signed in.
    expect(await member.text("/apk/recharge/member")).toContain("您还不是商家");
    expect(await member.getJson("/apk/recharge/ajaxmember", SALE)).toMatchObject({ code: -1 });
    expect(await shop.client().text("/apk/recharge/member")).toBe("nologin");
  });

  // The rows sit around a share of 10000 yuan: 62500 at 16 percent is exactly 10000, 62499.99
  // falls just short of it, and 70000 at 10 percent is only 7000 in spite of the higher price.
  it.each([
    ["62500", "16", 1],
    ["62499.99", "16", -1],
    ["70000", "10", -1],
  ])("offers the extra method for %s at rate %s: code %s", async (price, quota, code) => {
    const shop = testShop();
    const client = await shop.signedIn(MERCHANT);
    const reply = await client.getJson("/apk/recharge/ajaxpay", { price, quota });
    expect(reply.code).toBe(code);
    if (code === 1) {
      expect(reply.name).toBe("大额对公转账");
      expect(
        await client.getJson("/apk/recharge/ajaxmember", { ...SALE, price, payid: String(reply.payid) }),
      ).toMatchObject({ code: 1 });
      // The offered method is checked again with the sale itself, so its ID cannot be carried over
      // to a small price.
      expect(
        await client.getJson("/apk/recharge/ajaxmember", { ...SALE, price: "100", payid: String(reply.payid) }),
      ).toMatchObject({ code: -1 });
    }
  });

  it("books a sale by query without moving money, pays it once with the merchant's own voucher, and allots the bonus", async () => {
    const shop = testShop();
    const merchant = await shop.signedIn(MERCHANT);
    const before = { merchant: wallet(shop, 10001), consumer: wallet(shop, 10002) };
    const order = await merchant.getJson("/apk/recharge/cellular_member", SALE);
    expect(order).toMatchObject({ code: 1, oid: expect.any(String) });
    // Booking is a GET request, so it may create an order but must not touch either wallet.
    expect([wallet(shop, 10001), wallet(shop, 10002)]).toEqual([before.merchant, before.consumer]);
    const oid = String(order.oid);

    const form = await (await merchant.fetch(query("/apk/recharge/memberpay", { oid }))).text();
    for (const part of ['id="formid"', 'class="pz"', 'id="submit"', 'id="uploader"', 'id="up_img"', 'id="urlimg"']) {
      expect(form).toContain(part);
    }
    // The address is taken from the rendered form, so the test posts where a browser would and
    // fails if the form loses its action.
    const action = /action="([^"]+)"/.exec(form)?.[1] ?? "";
    expect(await (await merchant.post(action, { pz: "" })).text()).toContain("请上传凭证!");
    // Member 10003 uploaded this picture, so it exists and is valid but does not belong to the
    // merchant who is paying.
    const foreign = upload(shop, 10003);
    expect(await (await merchant.post(action, { pz: foreign })).text()).toContain("凭证无效");

    const voucher = upload(shop, 10001);
    expect(await pay(merchant, action, { pz: voucher })).toBe("/public/apk/img/json.html");
    expect(wallet(shop, 10001).balance).toBe(before.merchant.balance - 2400);
    expect(wallet(shop, 10002).commission).toBe(before.consumer.commission + 15000);

    // Neither the form nor the payment page pays a second time.
    expect((await merchant.post(action, { pz: voucher })).status).not.toBe(303);
    // Posting straight to the payment page skips the form's own check. The reply is not examined;
    // what counts is that the commission stays at one allotment of 15000.
    const payPage = `/apk/pay/${oid}`;
    await merchant.post(payPage);
    expect(wallet(shop, 10002).commission).toBe(before.consumer.commission + 15000);

    const vouchers = await merchant.text("/apk/recharge/sypz", { page: "1" });
    expect(vouchers).toContain("会员10002");
    expect(vouchers).toContain(voucher);
    expect(await (await shop.signedIn(CONSUMER)).text("/apk/recharge/sypz2", { page: "1" })).toContain("商家10001");
    // Only the first page of the merchant's list answers with a notice when it is empty. Later
    // pages must be an empty string.
    expect(await merchant.text("/apk/recharge/sypz", { page: "2" })).toBe("");
  });

  // The order is booked and its payment page posted directly, without the form that takes the
  // voucher. The payment step therefore has to enforce the limit itself.
  it("refuses to pay a sale above 100 on its payment page when no voucher came with it", async () => {
    const shop = testShop();
    const merchant = await shop.signedIn(MERCHANT);
    const { oid } = await merchant.getJson("/apk/recharge/cellular_member", SALE);
    const before = wallet(shop, 10002).commission;
    const paid = await merchant.post(`/apk/pay/${String(oid)}`);
    expect(await paid.text()).toContain("请上传凭证!");
    expect(wallet(shop, 10002).commission).toBe(before);
  });

  it("answers a short notice when the merchant has no vouchers yet", async () => {
    const shop = testShop();
    // A store opened today: the seed's merchant has sold before.
    shop.db.prepare("UPDATE members SET is_store = 1 WHERE mobile = ?").run("13800000003");
    const merchant = await shop.signedIn("13800000003");
    const notice = await merchant.text("/apk/recharge/sypz", { page: "1" });
    expect(notice.length).toBeLessThan(30);
    expect(notice).toBe("暂无收银记录");
  });
});

describe("the receiving code on the server", () => {
  // Gets a code the way a scanner would, by splitting the address in the consumer's own page into
  // member ID, expiry and sign. It throws with the fragment in the message when no address
  // matches, so a changed page does not look like a refused code.
  async function codeOf(shop: Shop) {
    const consumer = await shop.signedIn(CONSUMER);
    const fragment = await consumer.text("/apk/user/sym");
    const url = /id="url" value="([^"]+)"/.exec(fragment)?.[1] ?? "";
    const m = /\/m\/pub\/sym\/uid\/(\d+)\/t\/(\d+)\/sign\/([\w-]+)$/.exec(url);
    if (!m) throw new Error(`no receiving code in ${fragment}`);
    return { uid: m[1] as string, t: m[2] as string, sign: m[3] as string };
  }

  // Each row changes one part and keeps the other two, so the sign has to cover both the member ID
  // and the expiry. 10003 is a real member, which means an existence check alone would not refuse
  // it.
  it.each([
    ["a forged sign", (c: { uid: string; t: string; sign: string }) => ({ ...c, sign: `${c.sign.slice(0, -2)}xx` })],
    ["another uid", (c: { uid: string; t: string; sign: string }) => ({ ...c, uid: "10003" })],
    ["a later expiry", (c: { uid: string; t: string; sign: string }) => ({ ...c, t: String(Number(c.t) + 600) })],
  ])("refuses %s and books nothing", async (_name, tamper) => {
    const shop = testShop();
    const code = await codeOf(shop);
    const merchant = await shop.signedIn(MERCHANT);
    expect(await merchant.text("/apk/user/sympay2", tamper(code))).toContain("收款码无效");
    expect(await merchant.getJson("/apk/user/ajaxmember", { ...SALE, pz: "" })).toMatchObject({ code: -1 });
  });

  it("refuses an expired code", async () => {
    const shop = testShop();
    const code = await codeOf(shop);
    // Moves the test clock past the code's expiry without waiting. The merchant signs in after the
    // jump, so that session starts at the new time.
    shop.clock.now += 301_000;
    const merchant = await shop.signedIn(MERCHANT);
    expect(await merchant.text("/apk/user/sympay2", code)).toContain("收款码已过期");
  });

  it("books the sale for the consumer the code names, whatever member is posted, and pays it", async () => {
    const shop = testShop();
    const code = await codeOf(shop);
    const merchant = await shop.signedIn(MERCHANT);
    const form = await merchant.text("/apk/user/sympay2", code);
    expect(form).toContain('id="formid"');
    expect(form).toContain('value="10002"');
    // Posts 10003 on purpose although the code names 10002. The commissions below show which of
    // the two the server used.
    const sale = { ...SALE, member: "10003", mobile: "13800000003", pz: "" };
    expect(await merchant.getJson("/apk/user/ajaxmember", { ...sale, price: "100.01" })).toMatchObject({
      code: -1,
      msg: "请上传凭证!",
    });
    // The voucher limit is inclusive: 100 passes without a picture, while 100.01 above is refused.
    expect(await merchant.getJson("/apk/user/ajaxmember", { ...sale, price: "100" })).toMatchObject({ code: 1 });
    const before = { 10002: wallet(shop, 10002).commission, 10003: wallet(shop, 10003).commission };
    const order = await merchant.getJson("/apk/user/cellular_member", { ...sale, price: "100" });
    expect(order).toMatchObject({ code: 1 });
    expect(await pay(merchant, `/apk/pay8/index/oid/${String(order.oid)}`, { pz: "" })).toBe(
      "/public/apk/img/json.html",
    );
    expect(wallet(shop, 10002).commission).toBe(before[10002] + 10000);
    expect(wallet(shop, 10003).commission).toBe(before[10003]);
    // One code, one sale.
    expect(await merchant.getJson("/apk/user/cellular_member", { ...sale, price: "50" })).toMatchObject({ code: 0 });
  });

  it("refuses a payment form posted from a foreign page", async () => {
    const shop = testShop();
    const merchant = await shop.signedIn(MERCHANT);
    // At 50 yuan no voucher is needed, so the empty pz field is not what stops this post; the
    // foreign origin is.
    const { oid } = await merchant.getJson("/apk/recharge/cellular_member", { ...SALE, price: "50" });
    const res = await merchant.fetch(`/apk/pay8/index/oid/${String(oid)}`, {
      method: "POST",
      headers: { origin: "http://evil.test", "content-type": "application/x-www-form-urlencoded" },
      body: "pz=",
    });
    expect(res.status).toBe(403);
  });
});

describe("store payments on the server", () => {
  it("takes the coupon off once, lists the payment, and never lets the coupon pay twice", async () => {
    const shop = testShop();
    const member = await shop.signedIn(CONSUMER);
    const form = await member.text("/apk/user/o2obusinesspay", { id: "1" });
    expect(form).toContain('id="coupon_hidden" value="5.00"');
    const owner = wallet(shop, 10001).balance;
    // Two payments prepared with the same coupon: only the first one paid may use it.
    const first = await member.post("/apk/user/o2opay_submit", { id: "1", price: "30", payid: "2", coupon: "1" });
    const second = await member.post("/apk/user/o2opay_submit", { id: "1", price: "20", payid: "2", coupon: "1" });
    const [a, b] = [first.headers.get("location") ?? "", second.headers.get("location") ?? ""];
    // Opening the payment page only shows the amount, 30 less the coupon of 5. The post that
    // follows is what pays.
    expect(await (await member.fetch(a)).text()).toContain("25.00");
    expect((await member.post(a)).headers.get("location")).toBe("/public/apk/img/json.html");
    expect(await (await member.post(b)).text()).toContain("优惠券已使用");
    // Exactly 2500 fen in total: the first payment arrived and the refused second one added
    // nothing.
    expect(wallet(shop, 10001).balance).toBe(owner + 2500);
    expect(await member.text("/apk/user/o2obusinesspay", { id: "1" })).not.toContain("coupon_hidden");
    const list = await member.text("/apk/o2olineorder/listorder", { page: "1" });
    expect(list).toContain("Velmora自营旗舰店");
    expect(list).toContain("25.00");
    expect(await member.text("/apk/o2olineorder/listorder", { page: "2" })).toBe("");
  });

  it("draws a store's payment code as the address the scanner opens", async () => {
    const shop = testShop();
    const page = await (await shop.client().fetch("/apk/user/o2ocode/id/1")).text();
    expect(page).toContain("<svg");
    expect(page).toContain("Velmora自营旗舰店");
    // The escaped characters decode to a script tag behind a valid ID, and the page must not
    // repeat it as markup.
    expect((await (await shop.client().fetch("/apk/user/o2ocode/id/1%3Cscript%3E")).text()).includes("<script>")).toBe(
      false,
    );
  });
});

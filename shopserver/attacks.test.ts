/*
 * Drives an in-process shop with repeated, simultaneous, cross-site and malformed requests, and
 * compares the replies with what the database holds afterwards. Each case builds its own shop
 * through testShop() and signs in the clients it needs, so nothing carries over between cases. The
 * scanned cashier cases share one path: the consumer's page yields a signed code, a merchant reads
 * it through sympay2, and only then can cellular_member book a sale. Replies alone are seldom
 * enough here, because a request can be answered with a refusal and still have written a row.
 */
import { describe, expect, it } from "vitest";
import { sendSmsCode } from "./lib/sms.ts";
import { storeUpload } from "./lib/uploads.ts";
import { balancesOf } from "./lib/wallet.ts";
import { DEMO } from "./seed/members.ts";
import { ShopClient, testShop } from "./testing.ts";

// Requests an attacker would send to the member routes: races, replays, other sites, other
// members' things. Each case holds what the server must refuse or do once only.

type Shop = ReturnType<typeof testShop>;

const MERCHANT = DEMO.storeOwner.mobile;
const CONSUMER = "13800000002";
// A one-pixel JPEG, as encoders write it.
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
  "base64",
);
/**
 * The member ID and the mobile must belong to the same consumer, or the typed cashier's check
 * turns the pair down. Cases spread this object and override single fields, so a change here
 * reaches nearly every cashier case below.
 */
const SALE = { member: "10002", mobile: CONSUMER, price: "50", payid: "1", quota: "2" };

/**
 * Puts the fields in the address, percent-encoded by URLSearchParams. Passed to fetch without a
 * method this makes a GET, which is how both cashiers' orders are sent.
 */
const query = (path: string, fields: Record<string, string>) => `${path}?${new URLSearchParams(fields)}`;
/**
 * Counts only the unpaid sales of merchant 10001. A sale booked by another merchant does not show
 * up here, so the case with two merchants runs its own wider query.
 */
const sales = (shop: Shop) =>
  shop.db
    .prepare("SELECT consumer_id, voucher, source FROM cashier_sales WHERE merchant_id = 10001 AND status = 'unpaid'")
    .all() as {
    consumer_id: number;
    voucher: string;
    source: string;
  }[];

/** The three values of the consumer's receiving code, as its phone shows them. */
async function receivingCode(shop: Shop): Promise<Record<string, string>> {
  // Signs the consumer in anew on each call, so a case can ask for several codes from one shop
  // without keeping a client around.
  const consumer = await shop.signedIn(CONSUMER);
  const url = /id="url" value="([^"]+)"/.exec(await consumer.text("/apk/user/sym"))?.[1] ?? "";
  // The code is the tail of the address in the page's url field, uid/…/t/…/sign/…. If either
  // pattern finds nothing, the three values become empty strings instead of throwing, so a changed
  // page layout shows up later, as a failed scan.
  const [, uid = "", t = "", sign = ""] = /uid\/(\d+)\/t\/(\d+)\/sign\/([\w-]+)$/.exec(url) ?? [];
  return { uid, t, sign };
}

/** The merchant, with the consumer's receiving code just read. */
async function scanned(shop: Shop, code?: Record<string, string>): Promise<ShopClient> {
  const merchant = await shop.signedIn(MERCHANT);
  // The form appears only when the code was accepted, so checking for it here guarantees that the
  // returned client holds a usable scan. A case that reads the same code again later passes it in;
  // otherwise a new one is fetched.
  expect(await merchant.text("/apk/user/sympay2", code ?? (await receivingCode(shop)))).toContain('id="formid"');
  return merchant;
}

describe("one receiving code, one sale", () => {
  it("books a single sale when twenty payment orders race on one scan", async () => {
    const shop = testShop();
    const merchant = await scanned(shop);
    const before = sales(shop).length;
    // All twenty requests start before any reply is awaited and share one login and one scan.
    // Sending them one after another would not show whether checking the scan and using it up can
    // be split by another request.
    const replies = await Promise.all(
      Array.from({ length: 20 }, async () =>
        (await merchant.fetch(query("/apk/user/cellular_member", { ...SALE, pz: "" }))).json(),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(19);
    // The row count is checked besides the replies, since a request answered with code 0 could
    // still have left a sale behind.
    expect(sales(shop).length).toBe(before + 1);
  });

  it("is not armed again by reading it again after its sale", async () => {
    const shop = testShop();
    const code = await receivingCode(shop);
    const merchant = await scanned(shop, code);
    // A function rather than a promise, so that each call sends a new request: the first uses the
    // scan up, the second comes after the code was read again.
    const order = () => merchant.fetch(query("/apk/user/cellular_member", { ...SALE, pz: "" })).then((r) => r.json());
    expect(await order()).toMatchObject({ code: 1 });
    const again = await merchant.text("/apk/user/sympay2", code);
    expect(again).not.toContain('id="formid"');
    expect(again).toContain("已完成一笔收银");
    expect(await order()).toMatchObject({ code: 0 });
    // An absolute count works here because the seeded shop holds no unpaid sale for this merchant;
    // the one row is the sale just booked.
    expect(sales(shop)).toHaveLength(1);
  });

  it("gives the consumer's form to the merchant who read it first, and to no other", async () => {
    const shop = testShop();
    const code = await receivingCode(shop);
    const first = await scanned(shop, code);
    // Member 10003 is made a store first, so that the refusal below comes from the code being
    // taken by another merchant and not from a member who may not use the cashier at all.
    shop.db.prepare("UPDATE members SET is_store = 1 WHERE id = 10003").run();
    const other = await shop.signedIn("13800000003");
    const refused = await other.text("/apk/user/sympay2", code);
    expect(refused).not.toContain('id="formid"');
    // The refusal must not name the consumer either: a second merchant learns that the code is
    // taken, but not whose it is.
    expect(refused).not.toContain("10002");
    expect(refused).toContain("已由其他商家扫码");
    const otherOrder = await other.fetch(query("/apk/user/cellular_member", { ...SALE, pz: "" }));
    expect(await otherOrder.json()).toMatchObject({ code: 0 });
    // The first merchant may read it again (a reloaded form) and books its one sale.
    expect(await first.text("/apk/user/sympay2", code)).toContain('id="formid"');
    const order = await first.fetch(query("/apk/user/cellular_member", { ...SALE, pz: "" }));
    expect(await order.json()).toMatchObject({ code: 1 });
    // This query has no merchant filter, so a sale wrongly booked for merchant 10003 would appear
    // as a second row.
    expect(shop.db.prepare("SELECT merchant_id, consumer_id FROM cashier_sales WHERE status = 'unpaid'").all()).toEqual(
      [{ merchant_id: 10001, consumer_id: 10002 }],
    );
  });

  it("books the sale for the code read last when a merchant reads two", async () => {
    const shop = testShop();
    const a = await receivingCode(shop);
    // The clock moves on a second so that the second code differs from the first; the check on the
    // signatures confirms it. With two equal codes the rest of the case would prove nothing.
    shop.clock.now += 1_000;
    const b = await receivingCode(shop);
    expect(b.sign).not.toBe(a.sign);
    const merchant = await scanned(shop, a);
    expect(await merchant.text("/apk/user/sympay2", b)).toContain('id="formid"');
    // The order of reading is a, b, a, which leaves a as the current code. The first sale uses a
    // up and the next order gets code 0. Reading b again then still gives a form and books a
    // second sale, which shows that the first one did not consume b.
    expect(await merchant.text("/apk/user/sympay2", a)).toContain('id="formid"');
    expect(await (await merchant.fetch(query("/apk/user/cellular_member", { ...SALE, pz: "" }))).json()).toMatchObject({
      code: 1,
    });
    // The other code is no longer current: a second sale needs it read again.
    expect(await (await merchant.fetch(query("/apk/user/cellular_member", { ...SALE, pz: "" }))).json()).toMatchObject({
      code: 0,
    });
    expect(await merchant.text("/apk/user/sympay2", b)).toContain('id="formid"');
    expect(await (await merchant.fetch(query("/apk/user/cellular_member", { ...SALE, pz: "" }))).json()).toMatchObject({
      code: 1,
    });
  });
});

describe("the cashiers' booking queries from another site", () => {
  // Current browsers state the relation in Sec-Fetch-Site, while older ones send only Origin, so
  // both headers have to be enough on their own. A sibling site counts as foreign too, although
  // browsers would send it same-site cookies.
  const CROSS = [
    ["a link on another site", { "sec-fetch-site": "cross-site" }],
    ["a page of a sibling site", { "sec-fetch-site": "same-site" }],
    ["a script on another origin", { origin: "http://evil.test", "sec-fetch-site": "cross-site" }],
    ["an old browser's script on another origin", { origin: "http://evil.test" }],
  ] as const;

  // The order is a GET that changes state, so a guard that looked only at POST requests would let
  // a plain link book a sale in the signed-in merchant's name.
  it.each(CROSS)("refuses the typed cashier's order from %s and books nothing", async (_from, headers) => {
    const shop = testShop();
    const merchant = await shop.signedIn(MERCHANT);
    const before = sales(shop).length;
    const res = await merchant.fetch(query("/apk/recharge/cellular_member", SALE), { headers });
    expect(res.status).toBe(403);
    expect(sales(shop).length).toBe(before);
  });

  it.each(CROSS)("refuses the scanned cashier's order from %s and keeps the scan", async (_from, headers) => {
    const shop = testShop();
    const merchant = await scanned(shop);
    const res = await merchant.fetch(query("/apk/user/cellular_member", { ...SALE, pz: "" }), { headers });
    expect(res.status).toBe(403);
    // The same order without the foreign headers succeeds on the earlier scan, with no new read in
    // between. Had the refused request consumed the scan, this would answer code 0.
    expect(await (await merchant.fetch(query("/apk/user/cellular_member", { ...SALE, pz: "" }))).json()).toMatchObject({
      code: 1,
    });
  });

  // The counterpart of the refusals: a client that sends neither header, a page of the same
  // origin, and a navigation no page started, which browsers mark as "none". Tightening the guard
  // must keep all three working.
  it.each([
    ["the phone's client", {}],
    ["our own page", { "sec-fetch-site": "same-origin", origin: "http://shop.test" }],
    ["an address typed in", { "sec-fetch-site": "none" }],
  ])("books from %s", async (_from, headers) => {
    const shop = testShop();
    const merchant = await shop.signedIn(MERCHANT);
    const reply = await (await merchant.fetch(query("/apk/recharge/cellular_member", SALE), { headers })).json();
    expect(reply).toMatchObject({ code: 1, oid: expect.stringMatching(/^[0-9a-f]{24}$/) });
  });
});

describe("vouchers", () => {
  // Each row holds a function that rewrites the stored path, because the path is known only once
  // the upload has been made inside the case.
  it.each([
    ["a path with the root's slash", (p: string) => `/${p}`],
    ["an address on another host", (p: string) => `https://evil.test/${p}`],
  ])("keeps the merchant's own voucher given as %s as our own path", async (_as, address) => {
    const shop = testShop();
    const merchant = await shop.signedIn(MERCHANT);
    const own = storeUpload(shop.shop, 10001, "voucher", JPEG);
    // storeUpload reports a refusal in its result instead of throwing. Throwing here stops the
    // case with the reason and narrows the type, so that own.path can be used below.
    if (!own.ok) throw new Error(own.msg);
    const { oid } = await (
      await merchant.fetch(query("/apk/recharge/cellular_member", { ...SALE, price: "150" }))
    ).json();
    const res = await merchant.post(`/apk/recharge/pay/oid/${String(oid)}`, { pz: address(own.path) });
    expect(res.status).toBe(303);
    // What is stored must equal the bare path from the upload. Keeping the typed form would store
    // a leading slash in one case and a foreign host in the other.
    expect(sales(shop).at(-1)?.voucher).toBe(own.path);
  });
});

describe("stored pictures", () => {
  const page = Buffer.from("<!doctype html><script>alert(document.cookie)</script>");
  // Builds 28 bytes: "RIFF", a four-byte little-endian length, "WEBP", a four-letter chunk name
  // and 12 zero bytes. The length counts what follows it, so 20 is correct (28 - 8) and 200 points
  // past the end. With 20, only the chunk name "HTML" is left as a reason to refuse.
  const webp = (riff: number, chunk: string) =>
    Buffer.concat([Buffer.from("RIFF"), Buffer.from([riff, 0, 0, 0]), Buffer.from(`WEBP${chunk}`), Buffer.alloc(12)]);

  // The cases get past a signature check one way or another, so the upload has to be followed
  // through its segments or chunks. A matching first few bytes say nothing about the markup that
  // comes after them.
  it.each([
    ["a JPEG signature in front of a page", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), page])],
    [
      "a JPEG application segment in front of a page",
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]), page]),
    ],
    ["a JPEG cut off before its scan", JPEG.subarray(0, 40)],
    ["a JPEG with no frame before its scan", Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9])],
    [
      "a PNG signature in front of a page",
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), page]),
    ],
    ["a WebP whose RIFF length runs past its end", webp(200, "VP8 ")],
    ["a WebP without an image chunk", webp(20, "HTML")],
  ])("refuses %s", (_name, bytes) => {
    const shop = testShop();
    expect(storeUpload(shop.shop, 10002, "voucher", bytes)).toEqual({ ok: false, msg: "只能上传JPG、PNG或WebP图片" });
  });

  it("are served with their own sandbox as well as the frame rule", async () => {
    const shop = testShop();
    const own = storeUpload(shop.shop, 10002, "voucher", JPEG);
    if (!own.ok) throw new Error(own.msg);
    const res = await shop.client().fetch(`/${own.path}`);
    // Headers.get joins repeated headers into one string, so these checks hold whether the frame
    // rule arrives as a policy of its own or inside the picture's. Each part must still be there
    // after the app's middleware has run.
    const policy = res.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("sandbox");
    expect(policy).toContain("frame-ancestors 'self'");
    // Without nosniff a browser may guess a type from the content rather than keep to the declared
    // one.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("password reset", () => {
  it("ends every login the member had open, and the new password opens one", async () => {
    const shop = testShop();
    const mobile = "13800000003";
    // Two logins of one member show that the reset ends all of them, not just the latest. The
    // bystander is another member, whose login must survive.
    const phones = [await shop.signedIn(mobile), await shop.signedIn(mobile)];
    const bystander = await shop.signedIn(CONSUMER);
    // Called directly, sendSmsCode returns the code, so the case needs neither the sending route
    // nor its picture code.
    const mcode = sendSmsCode(shop.shop, mobile, "reset");
    const reset = { mobile, password: "fresh-secret", repassword: "fresh-secret", mcode };
    expect(await shop.client().json("/apk/pub/set_password", reset)).toMatchObject({ code: 1 });
    for (const phone of phones) expect(await phone.text("/apk/user/login")).toBe("nologin");
    expect(await bystander.text("/apk/user/login")).not.toBe("nologin");
    expect(await shop.client().login({ mobile }, "fresh-secret")).toMatchObject({ code: 1 });
  });

  it("leaves nothing to accept for a client that checked the old password", async () => {
    const shop = testShop();
    const { mobile, id } = DEMO.withoutServiceAgreement;
    const holder = shop.client();
    // Code 2 means that the password was right but the service agreement is still to be accepted,
    // so the client holds a half-finished login. The reset has to drop that state along with the
    // open logins; otherwise accepting afterwards would complete a login made with the old
    // password.
    expect(await holder.login({ mobile })).toMatchObject({ code: 2 });
    const mcode = sendSmsCode(shop.shop, mobile, "reset");
    const reset = { mobile, password: "fresh-secret", repassword: "fresh-secret", mcode };
    expect(await shop.client().json("/apk/pub/set_password", reset)).toMatchObject({ code: 1 });
    expect(await holder.json("/apk/cart/vxagreement3", { id: "1" })).toMatchObject({ code: -1 });
    // The refusal must also leave the member's row alone: the agreement stays unaccepted.
    expect(shop.db.prepare("SELECT service_agreed FROM members WHERE id = ?").get(id)).toEqual({ service_agreed: 0 });
  });
});

describe("deleting a paid order", () => {
  it("gives red points back once, with its record, however often the delete is sent", async () => {
    const shop = testShop();
    // Order 12 of member 10003 waits for shipping; here it was paid with red points.
    shop.db.prepare("UPDATE orders SET pay_kind = 2 WHERE id = 12").run();
    // Both sums are read from the order's row, so the expected refund, total plus freight, follows
    // the seed data if that changes.
    const { total, freight } = shop.db.prepare("SELECT total, freight FROM orders WHERE id = 12").get() as {
      total: number;
      freight: number;
    };
    const balance = () => balancesOf(shop.db, 10003).balance;
    const refunds = () =>
      shop.db.prepare("SELECT amount FROM wallet_records WHERE member_id = 10003 AND kind = 'refund'").all();
    const member = await shop.signedIn("13800000003");
    const before = balance();
    // Five deletes go out together and exactly one may succeed. The sixth, sent after the others
    // have finished, covers a late repeat, where nothing is racing any more.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => member.json("/apk/order/ajaxdelorder", { id: "12" })),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await member.json("/apk/order/ajaxdelorder", { id: "12" })).toMatchObject({ code: -1 });
    expect(balance()).toBe(before + total + freight);
    // One refund record for the full sum has to match the balance change. Two records, or a
    // balance raised without one, would fail here.
    expect(refunds()).toEqual([{ amount: total + freight }]);
  });
});

describe("markup a member types", () => {
  // Short enough for every field, nickname included.
  const MARKUP = "<img src=x onerror>";

  it("shows as text in every fragment that names the member, the address or the card", async () => {
    const shop = testShop();
    const member = await shop.signedIn(CONSUMER);
    expect(await member.json("/apk/user/member_update", { alias: MARKUP })).toMatchObject({ code: 1 });
    expect(await member.json("/apk/user/member_update", { truename: MARKUP })).toMatchObject({ code: 1 });
    // The address is written straight into the table, past any check on input, so its fragment
    // must escape the text when it is shown.
    shop.db.prepare("UPDATE addresses SET username = ?, address = ? WHERE member_id = 10002").run(MARKUP, MARKUP);
    const card = { bankuser: MARKUP, cardid: "6222020200112233445", bank: MARKUP, kaihuhang: MARKUP };
    expect(await member.json("/apk/user/updatebank", card)).toMatchObject({ code: 1 });
    const superior = await shop.signedIn(MERCHANT);
    // The first five are the member's own views. The last two are what the merchant sees: its team
    // list, and the form that opens after scanning the member's code.
    const fragments = [
      await member.text("/apk/user/address"),
      await member.text("/apk/user/bank"),
      await member.text("/apk/user/sym"),
      await member.text("/apk/user/extension"),
      await member.text("/apk/user/login"),
      await superior.text("/apk/user/tabteam", { id: "0", page: "1" }),
      await scannedBy(member, superior),
    ];
    for (const html of fragments) {
      expect(html).not.toContain("<img src=x");
      // Looking for the escaped text as well keeps a fragment from passing merely because it left
      // the field out.
      expect(html).toContain("&lt;img src=x onerror&gt;");
    }
  });

  async function scannedBy(consumer: ShopClient, merchant: ShopClient): Promise<string> {
    // Reads the code as receivingCode does, but from a client already signed in, and hands back
    // the page without checking it, since the caller wants the markup.
    const url = /id="url" value="([^"]+)"/.exec(await consumer.text("/apk/user/sym"))?.[1] ?? "";
    const [, uid = "", t = "", sign = ""] = /uid\/(\d+)\/t\/(\d+)\/sign\/([\w-]+)$/.exec(url) ?? [];
    return merchant.text("/apk/user/sympay2", { uid, t, sign });
  }
});

describe("control characters a member types", () => {
  // NUL, BEL, ESC and DEL, plus two controls from the range above DEL, U+0085 and U+009B. A filter
  // that stopped at ASCII would leave the last two in.
  const CONTROLS = "\u0000\u0007\u001b\u007f\u0085\u009b";
  // Returns the values of the first row in the order of the selected columns, which lets the
  // expected texts be given as a plain list.
  const stored = (shop: Shop, sql: string) => Object.values(shop.db.prepare(sql).get() as Record<string, string>);

  it("are refused as an empty field when nothing else is in it", async () => {
    const shop = testShop();
    const member = await shop.signedIn(CONSUMER);
    const before = stored(shop, "SELECT alias, truename FROM members WHERE id = 10002");
    expect(await member.json("/apk/user/member_update", { alias: "\u0000" })).toMatchObject({ code: -1 });
    // Once the controls are gone only a line break and a tab remain, which must count as blank as
    // well.
    expect(await member.json("/apk/user/member_update", { truename: `${CONTROLS}\n\t` })).toMatchObject({ code: -1 });
    expect(stored(shop, "SELECT alias, truename FROM members WHERE id = 10002")).toEqual(before);
  });

  it("are taken out of every text kept, and line breaks become blanks", async () => {
    const shop = testShop();
    const member = await shop.signedIn(CONSUMER);
    // CR, LF and U+2028 become one blank each, while the NUL before them and the controls at both
    // ends vanish. The typed "小娜" is therefore kept as "小娜", three blanks and "末".
    const typed = (text: string) => `${CONTROLS}${text}\u0000\r\n\u2028末${CONTROLS}`;
    expect(await member.json("/apk/user/member_update", { alias: typed("小娜") })).toMatchObject({ code: 1 });
    expect(await member.json("/apk/user/member_update", { truename: typed("李娜") })).toMatchObject({ code: 1 });
    const address = { phone: "13800000002", provinceid: "1", cityid: "2", districtid: "3" };
    expect(
      await member.json("/apk/user/insertaddress", {
        ...address,
        username: typed("张三"),
        address: typed("人民路1号"),
      }),
    ).toMatchObject({ code: 1 });
    const card = {
      bankuser: typed("李娜"),
      cardid: "6222020200112233445",
      bank: typed("工行"),
      kaihuhang: typed("支行"),
    };
    expect(await member.json("/apk/user/updatebank", card)).toMatchObject({ code: 1 });
    const kept = [
      ...stored(shop, "SELECT alias, truename FROM members WHERE id = 10002"),
      ...stored(shop, "SELECT username, address FROM addresses WHERE member_id = 10002 ORDER BY id DESC LIMIT 1"),
      ...stored(shop, "SELECT bankuser, bank, kaifuhang FROM bank_cards WHERE member_id = 10002"),
    ];
    expect(kept).toEqual([
      "小娜   末",
      "李娜   末",
      "张三   末",
      "人民路1号   末",
      "李娜   末",
      "工行   末",
      "支行   末",
    ]);
    // Where the name shows, it is the name.
    expect(await member.text("/apk/user/sym")).toContain(">小娜   末<");
  });
});

describe("twenty identical requests at once", () => {
  const TWENTY = 20;
  const records = (shop: Shop, member: number) =>
    (shop.db.prepare("SELECT COUNT(*) AS n FROM wallet_records WHERE member_id = ?").get(member) as { n: number }).n;
  // Lists what member 17001 could claim now: entries not yet claimed whose due time has passed on
  // the shop's own clock. The table name and condition go into the SQL text because placeholders
  // can only stand for values; both come from the literals below.
  const ready = (shop: Shop, table: "rebates" | "bonus_entries", where: string) =>
    (
      shop.db
        .prepare(`SELECT id FROM ${table} WHERE member_id = 17001 AND ${where} AND claimed_at IS NULL AND due_at <= ?`)
        .all(shop.clock.now) as { id: number }[]
    ).map((r) => r.id);

  // The member, what the twenty send, and the wallet records that one booking writes.
  type Send = (shop: Shop, client: ShopClient) => Promise<() => Promise<unknown>>;
  // Each send has two stages. The outer function prepares once, for example by fetching an ID, and
  // the function it returns is what gets sent twenty times. The last number counts records, not
  // entries: a conversion writes two, while a claim of several entries writes one.
  const CASES: [name: string, mobile: string, member: number, send: Send, booked: number][] = [
    [
      "the payment page's 确认支付",
      "17700201203",
      10203,
      async (_shop, c) => {
        // The payment is created once and its page address taken from the redirect. The twenty
        // requests then confirm that same payment; posting to hjfpay each time would create
        // separate ones.
        const page = (await c.post("/apk/recharge/hjfpay", { quantity: "1", pay: "1" })).headers.get("location") ?? "";
        return () => c.post(page);
      },
      1,
    ],
    [
      "a bonus withdrawal",
      "17700201201",
      10201,
      async (_shop, c) => () => c.json("/apk/ume/checkdeposit0", { v: "100" }),
      1,
    ],
    [
      "a conversion",
      "17700201201",
      10201,
      async (_shop, c) => () => c.json("/apk/ume/checkextension", { v: "1.5" }),
      2,
    ],
    [
      "a rebate claim",
      "17000017001",
      17001,
      async (shop, c) => {
        const [id] = ready(shop, "rebates", "line = 'online'");
        return () => c.json("/apk/user/ajaxback", { id: String(id) });
      },
      1,
    ],
    [
      "a claim of several product-line bonus entries",
      "17000017001",
      17001,
      async (shop, c) => {
        const ids = ready(shop, "bonus_entries", "family = 'xs'");
        // With a single ready entry the joined list would be no list at all, and the case would no
        // longer cover a claim of several.
        expect(ids.length).toBeGreaterThan(1);
        return () => c.json("/apk/back/ajaxback", { id: ids.join(",") });
      },
      1,
    ],
  ];

  it.each(CASES)("moves money once for %s", async (_name, mobile, member, send, booked) => {
    const shop = testShop();
    const client = await shop.signedIn(mobile);
    const request = await send(shop, client);
    const before = { wallet: balancesOf(shop.db, member), records: records(shop, member) };
    await Promise.all(Array.from({ length: TWENTY }, request));
    const after = balancesOf(shop.db, member);
    // Guards against an empty success: if all twenty requests were refused, the balances would
    // also be steady in the second round.
    expect(after).not.toEqual(before.wallet);
    expect(records(shop, member) - before.records).toBe(booked);
    // A second round finds it done and changes nothing more.
    await Promise.all(Array.from({ length: TWENTY }, request));
    expect(balancesOf(shop.db, member)).toEqual(after);
    expect(records(shop, member) - before.records).toBe(booked);
  });
});

describe("member routes that change something", () => {
  // Every such route of the account, wallet, top-up, cashier, agency, claim and upload
  // modules, with fields that would make it act.
  const SPENDER = "17700201201";
  const ADDRESS = {
    username: "张三",
    phone: "13800000002",
    address: "人民路1号",
    provinceid: "1",
    cityid: "2",
    districtid: "3",
  };
  // A route added to these modules that changes state belongs in this list, and the table it
  // writes in TABLES; otherwise the comparison of rows cannot notice its effect.
  const CHANGES: [path: string, fields: Record<string, string>][] = [
    ["/apk/pub/sendsms", { v: "13912345678", imgcode: "0000" }],
    ["/apk/pub/send_message", { v: SPENDER, imgcode: "0000" }],
    [
      "/apk/pub/checkreg",
      { uid: "10001", mobile: "13912345678", password: "secret1", repassword: "secret1", mcode: "000000" },
    ],
    ["/apk/pub/set_password", { mobile: SPENDER, password: "secret1", repassword: "secret1", mcode: "000000" }],
    ["/apk/user/member_update", { alias: "改名" }],
    ["/apk/user/member_area_update", { province: "1", city: "2", district: "3" }],
    ["/apk/user/personalupate", { img: "public/upload/00000000000000000000000000000000.jpg" }],
    ["/apk/user/insertaddress", ADDRESS],
    ["/apk/user/updateaddress", { ...ADDRESS, id: "1" }],
    ["/apk/user/defaultadd", { id: "1" }],
    ["/apk/user/ajaxdeladd", { id: "1" }],
    [
      "/apk/user/updatebank",
      { bankuser: "钱多多", cardid: "6222020200112233445", bank: "工商银行", kaihuhang: "人民路支行" },
    ],
    ["/apk/ume/checkdeposit0", { v: "100" }],
    ["/apk/ume/checkdeposit1", { v: "100" }],
    ["/apk/ume/checkpromotion", { v: "1" }],
    ["/apk/ume/checkextension", { v: "1" }],
    ["/apk/recharge/hjfpay", { quantity: "1", pay: "1" }],
    ["/apk/recharge/mobilepay", { mobile: SPENDER, quota: "50", payid: "2", mcode: "000000" }],
    ["/apk/recharge/sjpay", { id: "2", level: "3", pay: "2" }],
    ["/apk/recharge/send_message", { v: SPENDER }],
    ["/apk/recharge/pay/oid/000000000000000000000000", { pz: "" }],
    ["/apk/pay8/index/oid/000000000000000000000000", { pz: "" }],
    ["/apk/user/sympay2", { uid: "10002", t: "9999999999", sign: "x".repeat(43) }],
    ["/apk/user/o2opay_submit", { id: "1", price: "30", payid: "1" }],
    ["/apk/region/region3", { areaid: "1" }],
    [
      "/apk/region/insert",
      { aid: "1", username: "a", income: "1", industry: "b", reason: "c", phone: SPENDER, code: "0" },
    ],
    ["/apk/pub/sendsms2", { v: SPENDER }],
    ["/apk/user/ajaxback", { id: "1" }],
    ["/apk/user/ajaxlineback", { id: "1" }],
    ["/apk/user/ajaxmobileback", { id: "1" }],
    ["/apk/back/ajaxback", { id: "1" }],
    ["/apk/back/lineajaxback", { id: "1" }],
    ["/apk/back/zxlineajaxback", { id: "1" }],
    ["/apk/back/mobileajaxback", { id: "1" }],
    ["/apk/back/o2olineajaxback", { id: "1" }],
    ["/apk/pub/upload/", {}],
    ["/apk/pub/upload/img/icon", {}],
  ];
  const TABLES = [
    "members",
    "wallets",
    "wallet_records",
    "addresses",
    "bank_cards",
    "sms_codes",
    "payments",
    "withdrawals",
    "conversions",
    "recharge_orders",
    "mobile_orders",
    "cashier_sales",
    "receiving_codes",
    "store_payments",
    "agency_choices",
    "agency_applications",
    "rebates",
    "bonus_entries",
    "uploads",
  ];
  // Every row of the tables these routes write, in one comparable value.
  const state = (shop: Shop) => TABLES.map((t) => shop.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());

  it.each(CHANGES)("%s answers no GET and refuses a POST from another site", async (path, fields) => {
    const shop = testShop();
    const client = await shop.signedIn(SPENDER);
    const before = state(shop);
    expect((await client.fetch(query(path, fields))).status).toBe(404);
    // Browsers send the literal Origin "null" for pages without an origin of their own, such as
    // sandboxed frames. It has to be refused like a foreign address, not taken for an absent
    // header.
    for (const origin of ["http://evil.test", "null"]) {
      const res = await client.fetch(path, {
        method: "POST",
        headers: { origin, "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      });
      expect(res.status).toBe(403);
    }
    // A single comparison covers the GET and both refused POSTs, so a write by any of them shows
    // up here.
    expect(state(shop)).toEqual(before);
    // The route is there: a POST without a login reaches it.
    expect((await shop.client().post(path, fields)).status).not.toBe(404);
  });
});

describe("the picture code's cookie", () => {
  it.each([
    ["http", "http://shop.test", false],
    ["https", "https://shop.test", true],
  ])("is Secure only when the shop is served over %s", async (_, origin, secure) => {
    // The client is built by hand because the case has to choose the scheme of its origin.
    const res = await new ShopClient(testShop().app, origin).fetch("/captcha.html?0.5");
    const cookie = res.headers.get("set-cookie") ?? "";
    // Without this check the http case would pass even if no cookie were set, as an empty string
    // contains no Secure either.
    expect(cookie).toContain("velmora_cap=");
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  });
});

describe("the typed cashier's consumer check", () => {
  // Three misses within a minute start a wait of a minute. This stands in for the default of 30
  // misses in ten minutes and keeps the case short.
  const rule = { misses: 3, windowMs: 60_000, coolDownMs: 60_000 };
  const check = async (client: ShopClient, fields: Record<string, string>) =>
    (await client.fetch(query("/apk/recharge/ajaxmember", { ...SALE, ...fields }))).json();

  it("makes a merchant who keeps guessing which mobile goes with an ID wait, like a member search", async () => {
    const shop = testShop({ rules: { lookup: rule } });
    const guesser = await shop.signedIn(MERCHANT);
    const guesses: Record<string, string>[] = [
      { mobile: "13800000009" },
      { member: "99999" },
      { mobile: "13800000008" },
    ];
    // A known member with the wrong mobile gives -2 and an unknown member gives -1. The three
    // guesses answer -2, -1 and -2, and each counts as a miss, which uses up the rule's allowance.
    for (const guess of guesses) expect(await check(guesser, guess)).toMatchObject({ code: guess.member ? -1 : -2 });
    // Even the right pair now reads as unknown, until the wait is over.
    expect(await check(guesser, {})).toMatchObject({ code: -1 });
    shop.db.prepare("UPDATE members SET is_store = 1 WHERE id = 10003").run();
    // Another store's merchant gets an answer for the same pair at the same moment, so the wait
    // applies to the one who guessed and not to the consumer being looked up.
    expect(await check(await shop.signedIn("13800000003"), {})).toMatchObject({ code: 1 });
    // Moving the shop's clock by the whole cool-down ends the wait at once, and the pair that read
    // as unknown is accepted again.
    shop.clock.now += rule.coolDownMs;
    expect(await check(guesser, {})).toMatchObject({ code: 1 });
  });

  it("counts no miss that another site's page sends in the merchant's name", async () => {
    const shop = testShop({ rules: { lookup: rule } });
    const merchant = await shop.signedIn(MERCHANT);
    // As many refused requests go out as the rule allows misses. Had they been counted, the
    // correct pair below would answer -1, as it does for the guesser in the case before.
    for (let i = 0; i < rule.misses; i++) {
      const res = await merchant.fetch(query("/apk/recharge/ajaxmember", { ...SALE, member: "99999" }), {
        headers: { "sec-fetch-site": "cross-site" },
      });
      expect(res.status).toBe(403);
    }
    expect(await check(merchant, {})).toMatchObject({ code: 1 });
  });
});

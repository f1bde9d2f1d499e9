/*
 * Pays for three things through the client's screens: red points, phone credit and a member
 * upgrade. Each test fills in a screen and submits its form, which leads to a payment page in the
 * same child view, and submitting that page completes the payment. The outcome is then checked in
 * the database, and in the views that close or open afterwards. Every test gets its own database
 * and host from phone(), logged in as the member it names.
 */
import { describe, expect, it } from "vitest";
import { ORIGIN, TestHost } from "@/platform/test/test-host";
import { createApp } from "../shopserver/app";
import { openDb } from "../shopserver/db";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";

const BLANK = "/_test/context.html";

/** A phone logged in as `mobile`, with stand-ins for the member tab and the wallet. */
async function phone(mobile: string) {
  const db = openDb(":memory:");
  const app = createApp({ db, testRoutes: true });
  const host = await TestHost.start({ handler: app.fetch });
  const post = (path: string, fields: Record<string, string> = {}) =>
    host.http.fetch(ORIGIN + path, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
  expect(await (await post("/apk/pub/ajaxuser", { mobile, password: DEMO_PASSWORD })).json()).toMatchObject({
    code: 1,
  });
  await host.open(BLANK, "user");
  // Having this view open from the start lets the upgrade test show that it gets closed; has()
  // would be false anyway if it had never been opened.
  await host.open(BLANK, "qianbao.html");
  return { host, db, post };
}

/**
 * Balances are whole hundredths of the amounts shown on screen: 300.00 paid adds 30,000.
 */
const balanceOf = (db: ReturnType<typeof openDb>, id: number) =>
  (db.prepare("SELECT balance FROM wallets WHERE member_id = ?").get(id) as { balance: number }).balance;

describe("top-ups and upgrades against the stand-in server", () => {
  it("tops up three units of red points through the payment page, and the top-up closes", async () => {
    const member = DEMO.newcomer;
    const { host, db } = await phone(member.mobile);
    const before = balanceOf(db, member.id);
    await host.open("/user/hjfcz.html", "hjfcz.html");
    const child = "hjfcz2.html";
    await host.tap(child, ".add");
    await host.tap(child, ".add");
    // Two taps on add bring the count to three units, at 100.00 each.
    expect(host.text(child, "#totalprice")).toBe("300.00");
    await host.tap(child, "label");
    await host.tap(child, "#addpay");
    // The screen asked its form to submit; the host carries out what the browser would.
    await host.submit(child, "#formpay");
    expect(host.text(child, ".pay_amount")).toBe("¥300.00");
    // The child now shows the payment page, so the same view's form is a different one from
    // #formpay.
    await host.submit(child, "form");
    expect(balanceOf(db, member.id)).toBe(before + 30_000);
    expect(host.has("hjfcz.html")).toBe(false);
  });

  it("tops up phone credit with the code sent to the number, and opens the record list", async () => {
    const member = DEMO.storeOwner;
    const { host, db, post } = await phone(member.mobile);
    await host.open("/user/mobilecz.html", "mobilecz.html");
    const child = "mobilecz2.html";
    await host.type(child, "#mobile", "13912345678");
    await host.tap(child, 'input[value="100"]');
    // The button is usable once a number has been typed and an amount picked, before a payment
    // method is chosen or a code entered.
    expect((host.$(child, ".submit") as HTMLButtonElement).disabled).toBe(false);
    await host.tap(child, 'input.payid[value="1"]');
    await host.tap(child, "#getmcode");
    expect(host.lastToast()).toBe("手机验证码已经发送，请留意手机!");
    // The code comes from a test route of the server, which is there because phone() creates the
    // app with testRoutes on.
    const sent = await (await post("/apk/test/smscode", { mobile: "13912345678", purpose: "mobile" })).json();
    (host.$(child, "input[name=mcode]") as HTMLInputElement).value = String(sent.mcode);
    await host.tap(child, ".submit");
    await host.submit(child, "#formid");
    // The credit of 100 costs 99.50 with the payment method chosen above.
    expect(host.text(child, ".pay_amount")).toBe("¥99.50");
    await host.submit(child, "form");
    expect(host.view("mobile_record.html").options.titleBar?.title).toBe("手机充值");
    // The whole result is compared, so there must be exactly one order for this number.
    expect(db.prepare("SELECT mobile, status FROM mobile_orders WHERE mobile = ?").all("13912345678")).toEqual([
      { mobile: "13912345678", status: 1 },
    ]);
  });

  it("upgrades a member one level, and the member centre is asked to draw it afresh", async () => {
    const member = DEMO.newcomer;
    const { host, db } = await phone(member.mobile);
    // A value is put in first so that the check after the upgrade can tell that the key was really
    // reset.
    host.store.setItem("imgtime", "cached");
    await host.open("/user/sjmember.html", "sjmember.html");
    const child = "sjmember1.html";
    await host.tap(child, "#pay");
    await host.tap(child, '.dowebok input[value="1"]');
    await host.tap(child, "#addcart");
    await host.submit(child, "#formpay");
    await host.submit(child, "form");
    expect(db.prepare("SELECT level FROM members WHERE id = ?").get(member.id)).toEqual({ level: 2 });
    // After payment the login key is set and the imgtime key emptied, both in the host's shared
    // store.
    expect([host.store.getItem("login"), host.store.getItem("imgtime")]).toEqual(["1", ""]);
    // The upgrade screen and the wallet view under it have both closed within a second of payment.
    await host.advance(1000);
    expect(host.has("sjmember.html")).toBe(false);
    expect(host.has("qianbao.html")).toBe(false);
  });
});

/*
 * Pastes text into number fields on eight forms and checks what stays in them. Each paste replaces
 * the whole value and raises just an "input" event, so a filter that listens for keys would miss
 * it. A value that does not pass is not cleaned up: the field returns to the last one it accepted,
 * or to empty if there was none.
 */
import { describe, expect, it } from "vitest";
import { scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// A paste from a phone's menu changes a field without any key release: the filtered fields
// must judge the pasted text whole all the same.

const CASHIER = `<div><input id="member"><input id="mobile"><input id="price">
  <ul class="hjf"></ul><div class="fphl" hidden><font>0</font></div><div class="zfje" hidden><font>0</font></div>
  <button type="button" id="comsubmit">提交</button></div>`;
const TOPUP = `<form id="formid"><input type="tel" id="mobile" name="mobile"><button type="submit" class="submit" disabled>确认充值</button></form>`;

/**
 * Label, page, view id, field and the milliseconds to wait before the field can be used. View ids
 * do not follow one pattern: some carry ".html" and "region_submit" does not.
 */
const FIELDS = [
  ["registration", "/login/reg.html", "reg.html", "#mobile", 0],
  ["password reset", "/login/re_password.html", "re_password.html", "#mobile", 0],
  ["address form", "/user/add_address.html", "add_address.html", "#mobile", 0],
  ["agency form", "/user/region_submit.html", "region_submit", "#phone", 300],
  ["mobile top-up", "/user/mobilecz2.html", "mobilecz2.html", "#mobile", 0],
  ["online cashier", "/user/zxsy2.html", "zxsy2.html", "#mobile", 0],
] as const;

/**
 * One set of replies serves the six forms, and `oid` is passed to each of them whether it reads it
 * or not.
 */
async function open(page: string, id: string, delay: number) {
  const host = await TestHost.start({
    handler: scripted({
      "/apk/region/region3": { code: 1, areaname: "南山区", aid: 41 },
      "/apk/recharge/mobile_phone": TOPUP,
      "/apk/recharge/member": CASHIER,
    }),
  });
  await host.open(page, id, { extras: { oid: "1" } });
  await host.advance(delay);
  return host;
}

describe.each(FIELDS)("a number pasted into the %s", (_, page, id, field, delay) => {
  it.each([
    ["with blanks", "138 0000 0001"],
    ["in full-width digits", "１３８００００００01"],
    ["with a dash", "138-0000-0001"],
  ])("is taken back when it comes %s", async (__, pasted) => {
    const host = await open(page, id, delay);
    const input = () => (host.$(id, field) as HTMLInputElement).value;
    await host.fill(id, field, pasted, ["input"]);
    // "138 0000 0001" holds eleven digits, yet the blanks are not stripped; the whole paste is
    // refused.
    expect(input()).toBe("");
    // The second half starts from an accepted number, so the refused paste has to bring that
    // number back instead of emptying the field.
    await host.fill(id, field, "13800000001", ["input"]);
    await host.fill(id, field, pasted, ["input"]);
    expect(input()).toBe("13800000001");
  });
});

describe("a card number pasted into the bank card form", () => {
  it("is taken back when it comes in groups of four", async () => {
    const host = await TestHost.start({ handler: scripted({ "/apk/user/getbank": "" }) });
    await host.open("/user/bank_edit.html", "bank_edit");
    await host.advance(200);
    // Groups of four are how a card number is often copied, and the blanks alone are enough to
    // have it refused.
    await host.fill("bank_edit", "#cardid", "6217 0012 3456 7890", ["input"]);
    expect((host.$("bank_edit", "#cardid") as HTMLInputElement).value).toBe("");
  });
});

describe("an amount pasted into the store payment form", () => {
  it("is judged whole and the amount to pay follows it", async () => {
    const form = `<form id="recharge-form"><input id="price"><span id="sjpay"></span></form>`;
    const host = await TestHost.start({ handler: scripted({ "/apk/user/o2obusinesspay": form }) });
    await host.open("/user/o2opay2.html", "o2opay2.html", { extras: { oid: "1" } });
    const price = () => (host.$("o2opay2.html", "#price") as HTMLInputElement).value;
    await host.fill("o2opay2.html", "#price", "88.50", ["input"]);
    expect([price(), host.text("o2opay2.html", "#sjpay")]).toEqual(["88.50", "88.50"]);
    // The comma makes the amount invalid. Both the field and the amount to pay stay at 88.50, so
    // the refused text must not reach the total even for a moment that lasts.
    await host.fill("o2opay2.html", "#price", "1,000", ["input"]);
    expect([price(), host.text("o2opay2.html", "#sjpay")]).toEqual(["88.50", "88.50"]);
  });
});

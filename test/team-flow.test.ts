/*
 * Runs the team and agency screens in a test host against an in-process shop server, so that a tap
 * or pull goes through the page's script to real routes and a database. Each test calls phone()
 * for its own database and logged-in member, then opens screens by view id and reads their
 * documents or the tables. Time moves by host.advance(), which has to follow an open or a pull
 * before the result is read.
 */
import { describe, expect, it } from "vitest";
import { ORIGIN, TestHost } from "@/platform/test/test-host";
import { createApp } from "../shopserver/app";
import { openDb } from "../shopserver/db";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";

const BLANK = "/_test/context.html";
const PHONE = "13912347707";

/** A phone logged in as the store owner, with a stand-in for the member tab. */
async function phone() {
  // A new in-memory database per call, handed back so that a test can read what the server stored.
  const db = openDb(":memory:");
  const app = createApp({ db, testRoutes: true });
  const host = await TestHost.start({ handler: app.fetch });
  const login = await host.http.fetch(`${ORIGIN}/apk/pub/ajaxuser`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ mobile: DEMO.storeOwner.mobile, password: DEMO_PASSWORD }).toString(),
  });
  // Checked here so that a failed login shows as such and not as an empty list later.
  expect(await login.json()).toMatchObject({ code: 1 });
  await host.open(BLANK, "user");
  return { host, db };
}

const names = (host: TestHost, id: string) =>
  Array.from(host.doc(id).querySelectorAll(".vx-team-name")).map((el) => el.textContent);

describe("the team and the agency against the stand-in server", () => {
  it("pages the first level of 10001 to its end and shows the second level", async () => {
    const { host } = await phone();
    await host.open("/user/team.html", "team.html");
    await host.advance(500);
    expect(names(host, "team1")).toEqual(["海峰"]);
    // Ten names before any pull and twelve after two, so the list ends on a short page, and the
    // loader must then report itself finished.
    expect(names(host, "team2")).toHaveLength(10);
    await host.pullUp("team2");
    await host.advance(500);
    await host.pullUp("team2");
    await host.advance(500);
    expect(names(host, "team2")).toHaveLength(12);
    expect(host.loaders.get(host.view("team2"))?.at(-1)?.finished).toBe(true);
    expect(names(host, "team3")).toEqual(["洋洋", "静静", "磊哥", "小丽", "唐文", "韩梅", "曹阳"]);
  });

  it("applies for two areas with the code sent to the phone, once", async () => {
    const { host, db } = await phone();
    await host.open(BLANK, "index");
    await host.open("/user/region.html", "productlist.html");
    await host.advance(300);
    // Setting checked from script fires no change event, so the page has to find the two ticked
    // boxes when the button is tapped.
    for (const box of Array.from(host.doc("productlist.html").querySelectorAll<HTMLInputElement>("input.areaid")).slice(
      0,
      2,
    ))
      box.checked = true;
    await host.tap("productlist.html", ".regio_pay");
    const form = "region_submit";
    await host.advance(300);
    expect(host.$(form, "#sqdq")?.innerHTML).toBe("广东省深圳市南山区<br>广东省深圳市福田区");
    for (const [field, value] of Object.entries({
      username: "王建国",
      income: "50万",
      industry: "零售",
      reason: "门店",
    }))
      await host.fill(form, `#${field}`, value);
    await host.type(form, "#phone", PHONE);
    await host.tap(form, "#getcode");
    expect(host.lastToast()).toBe("手机验证码已经发送，请留意手机!");
    // The code is never shown on screen, so it is read from the table; the highest id gives the
    // latest one for this number and purpose.
    const sent = db
      .prepare("SELECT code FROM sms_codes WHERE mobile = ? AND purpose = 'agency' ORDER BY id DESC")
      .get(PHONE) as { code: string };
    await host.fill(form, "#code", sent.code);
    await host.tap(form, "#comsubmit");
    expect(host.lastToast()).toBe("申请成功，耐心等待审核!");
    // The second tap comes before the form has closed; the exact one-row list below proves it
    // stored nothing more, and that two areas make one application.
    await host.tap(form, "#comsubmit");
    expect(db.prepare("SELECT member_id, phone FROM agency_applications").all()).toEqual([
      { member_id: DEMO.storeOwner.id, phone: PHONE },
    ]);
    await host.advance(2500);
    expect([host.has(form), host.has("productlist.html")]).toEqual([false, false]);
  });
});

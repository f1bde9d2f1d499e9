/*
 * Runs the agency application form in a test host with scripted replies for its three requests:
 * the chosen areas, the application and the SMS code. A case usually opens the form, advances the
 * host's clock past the 300 ms before the area request, fills the fields and taps submit, then
 * reads requests, toasts and open views. The code button is tested apart, because it works without
 * the areas. Delays are pinned by stopping the clock one millisecond short and then taking the
 * last one.
 */
import { describe, expect, it } from "vitest";
import { HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

const FORM = "region_submit";
const CHOICE = "/apk/region/region3";
const APPLY = "/apk/region/insert";
const SMS = "/apk/pub/sendsms2";

/**
 * Each key serves three times: as the id of the input to fill, as the field name expected in the
 * request, and as a case of the empty-field test.
 */
const FILLED = {
  username: "王建国",
  income: "50万",
  industry: "零售",
  reason: "本地门店多年",
  phone: "13912340001",
  code: "123456",
};

/**
 * Routes given by a case are spread last and so replace the defaults. The application and the SMS
 * request hang unless a case answers them, which keeps the form in its waiting state.
 */
async function form(routes: Record<string, ScriptedReply | ScriptedReply[]> = {}) {
  const host = await TestHost.start({
    handler: scripted({
      [CHOICE]: { code: 1, areaname: "广东省深圳市南山区", aid: 41 },
      [APPLY]: HANG,
      [SMS]: HANG,
      ...routes,
    }),
  });
  // The acceptance case expects this view to close together with the form, so it must exist under
  // this id.
  await host.open("/_test/context.html", "productlist.html");
  await host.open("/user/region_submit.html", FORM, { extras: { oid: "1,3" } });
  return host;
}

async function fillAll(host: TestHost, values: Record<string, string> = FILLED) {
  for (const [name, value] of Object.entries(values)) await host.fill(FORM, `#${name}`, value);
}

const button = (host: TestHost) => host.$(FORM, "#getcode") as HTMLButtonElement;

describe("the agency application", () => {
  it("asks for the chosen areas 300 ms after it starts, and shows their names a line each, nothing active", async () => {
    // The line break must survive while the image and the script vanish. Reading innerHTML back
    // gives the break as <br>, whatever way it was written.
    const areaname = '浙江省杭州市上城区<br/>浙江省杭州市西湖区<img src=x onerror="alert(1)"><script>alert(2)</script>';
    const host = await form({ [CHOICE]: { code: 1, areaname, aid: 41 } });
    await host.advance(299);
    expect(host.requestsTo(CHOICE)).toEqual([]);
    await host.advance(1);
    expect(host.requestsTo(CHOICE).map((r) => r.fields)).toEqual([{ areaid: "1,3" }]);
    expect(host.$(FORM, "#sqdq")?.innerHTML).toBe("浙江省杭州市上城区<br>浙江省杭州市西湖区");
    expect((host.$(FORM, "#aid") as HTMLInputElement).value).toBe("41");
  });

  it("does nothing on submit before the areas have come, nor after a failed area request", async () => {
    // The first pass leaves the area request unanswered and the second fails it; each gets its own
    // host.
    for (const reply of [HANG, { status: 500, body: "" }]) {
      const host = await form({ [CHOICE]: reply });
      await host.advance(300);
      await fillAll(host);
      await host.tap(FORM, "#comsubmit");
      expect(host.requestsTo(APPLY)).toEqual([]);
      expect(host.toasts).toEqual([]);
      expect(host.text(FORM, "#sqdq")).toBe("");
    }
  });

  it("keeps the phone to a 1 and at most ten more digits once the areas have come", async () => {
    const host = await form();
    await host.advance(300);
    // The leading 2 and the letter are dropped, leaving 1391234567890; cutting that to eleven
    // digits loses the final 9 and 0.
    await host.type(FORM, "#phone", "2139a1234567890");
    expect((host.$(FORM, "#phone") as HTMLInputElement).value).toBe("13912345678");
  });

  it.each(Object.keys(FILLED))("refuses to send with %s empty", async (name) => {
    const host = await form();
    await host.advance(300);
    // The other fields stay filled, so the refusal can come from the emptied one alone.
    await fillAll(host, { ...FILLED, [name]: "" });
    await host.tap(FORM, "#comsubmit");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([["请填写完整的资料!", "short"]]);
    expect(host.requestsTo(APPLY)).toEqual([]);
  });

  // Code 7 stands for a code the form has no text for: no toast appears, and the reply's own msg
  // is not shown either.
  it.each<[number, string | undefined]>([
    [-1, "申请失败!"],
    [-2, "请填写完整的资料!"],
    [-3, "验证码不正确!"],
    [-4, "验证码过期!"],
    [7, undefined],
  ])("answers code %i with its toast and stays open for another try", async (code, message) => {
    const host = await form({ [APPLY]: { code, msg: "x" } });
    await host.advance(300);
    await fillAll(host);
    await host.tap(FORM, "#comsubmit");
    // The id came as the number 41 and goes back as text.
    expect(host.requestsTo(APPLY).map((r) => r.fields)).toEqual([{ aid: "41", ...FILLED }]);
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual(message ? [[message, "short"]] : []);
    // This is as long as an accepted form waits before closing, so a close wrongly scheduled after
    // a refusal would show here.
    await host.advance(2500);
    expect(host.has(FORM)).toBe(true);
    await host.tap(FORM, "#comsubmit");
    expect(host.requestsTo(APPLY)).toHaveLength(2);
  });

  it("after acceptance sends nothing more and closes itself and the area list 2500 ms later", async () => {
    const host = await form({ [APPLY]: { code: 1 } });
    await host.advance(300);
    await fillAll(host);
    await host.tap(FORM, "#comsubmit");
    expect(host.lastToast()).toBe("申请成功，耐心等待审核!");
    // The form is still open during the delay, so this tap could send a second application if
    // sending were released on success.
    await host.tap(FORM, "#comsubmit");
    expect(host.requestsTo(APPLY)).toHaveLength(1);
    await host.advance(2499);
    expect([host.has(FORM), host.has("productlist.html")]).toEqual([true, true]);
    await host.advance(1);
    expect([host.has(FORM), host.has("productlist.html")]).toEqual([false, false]);
  });

  it("sends one application while one is out, however often it is tapped", async () => {
    // The application reply hangs by default, so the second tap falls while the first request is
    // still out.
    const host = await form();
    await host.advance(300);
    await fillAll(host);
    await host.tap(FORM, "#comsubmit");
    await host.tap(FORM, "#comsubmit");
    expect(host.requestsTo(APPLY)).toHaveLength(1);
  });
});

describe("the code button", () => {
  it("asks for a phone first, at once and before the areas have come", async () => {
    const host = await form({ [CHOICE]: HANG });
    await host.tap(FORM, "#getcode");
    expect(host.toasts.map((t) => [t.message, t.length])).toEqual([["填填写手机号码!", "short"]]);
    expect(host.requestsTo(SMS)).toEqual([]);
    expect(button(host).disabled).toBe(false);
  });

  // The SMS reply hangs throughout, so the countdown cannot depend on an answer.
  it("counts down from 599 on the view's clock, then offers a new code; taps meanwhile do nothing", async () => {
    const host = await form();
    await host.fill(FORM, "#phone", "13912340001");
    await host.tap(FORM, "#getcode");
    expect(host.requestsTo(SMS).map((r) => r.fields)).toEqual([{ v: "13912340001" }]);
    expect([button(host).disabled, button(host).textContent]).toEqual([true, "599秒可再获取"]);
    await host.advance(1000);
    expect(button(host).textContent).toBe("598秒可再获取");
    await host.tap(FORM, "#getcode");
    expect(host.requestsTo(SMS)).toHaveLength(1);
    // From 598, another 597 ticks lead to 1; the tick after that restores the label and enables
    // the button, 599 seconds after the tap.
    await host.advance(597_000);
    expect([button(host).disabled, button(host).textContent]).toEqual([true, "1秒可再获取"]);
    await host.advance(1000);
    expect([button(host).disabled, button(host).textContent]).toEqual([false, "获取验证码"]);
    // A timer left running past zero would overwrite the label during these five seconds.
    await host.advance(5000);
    expect(button(host).textContent).toBe("获取验证码");
    await host.tap(FORM, "#getcode");
    expect(host.requestsTo(SMS)).toHaveLength(2);
  });

  it.each<[ScriptedReply, string[]]>([
    [{ code: 1 }, ["手机验证码已经发送，请留意手机!"]],
    [{ code: 2 }, ["10分钟内不能重复获取验证码!"]],
    [{ code: -1, msg: "请先登录!" }, []],
    [{ status: 500, body: "" }, []],
  ])("answers the code reply %j with its toast, counting down whatever it says", async (reply, toasts) => {
    const host = await form({ [SMS]: reply });
    await host.fill(FORM, "#phone", "13912340001");
    await host.tap(FORM, "#getcode");
    expect(host.toasts.map((t) => t.message)).toEqual(toasts);
    // This also holds for the rows without toasts, since every() is true for an empty list.
    expect(host.toasts.every((t) => t.length === "short")).toBe(true);
    expect(button(host).disabled).toBe(true);
  });
});

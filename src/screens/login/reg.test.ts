/*
 * Runs the registration and the password reset through one set of tests, as both are the same kind
 * of form with different paths, messages and reactions to a refusal. open() starts a host with
 * scripted replies and shows the chosen screen; the tests then type, tap and compare toasts,
 * requests and the picture code. They follow the order of use: picture, SMS code, submission.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { ORIGIN, TestHost } from "@/platform/test/test-host";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

/**
 * The keys double as the test parameter: as const keeps "reg" and "reset" as literal types, so a
 * row can pick its screen and paths by name.
 */
const SCREENS = {
  reg: { page: "/login/reg.html", id: "reg.html", sms: "/apk/pub/sendsms", submit: "/apk/pub/checkreg" },
  reset: {
    page: "/login/re_password.html",
    id: "re_password.html",
    sms: "/apk/pub/send_message",
    submit: "/apk/pub/set_password",
  },
} as const;

/**
 * The default oid is the referrer that registration demands. A test of its absence must pass {}
 * explicitly, since leaving the argument out brings 10001 back.
 */
async function open(
  kind: keyof typeof SCREENS,
  routes: Routes = {},
  extras: Record<string, string> = { oid: "10001" },
) {
  const s = SCREENS[kind];
  const h = await TestHost.start({ handler: scripted(routes) });
  await h.open(s.page, s.id, { extras });
  return { h, id: s.id, s };
}

/**
 * Keys are element ids. A field left out is not touched, which is how the tests produce missing
 * input.
 */
async function fillForm(h: TestHost, id: string, values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) await h.type(id, `#${field}`, value);
}

const FULL = { mobile: "13912345678", password: "secret1", repassword: "secret1", mcode: "123456" };

describe("the picture code", () => {
  it.each(["reg", "reset"] as const)("%s: loads a fresh picture at start and on a tap", async (kind) => {
    const { h, id } = await open(kind);
    const img = h.$(id, "img.verifyimg") as HTMLImageElement;
    const first = img.getAttribute("src") ?? "";
    // The decimal fraction after the question mark changes with each draw, so comparing src is
    // enough to notice a new picture.
    expect(first).toMatch(new RegExp(`^${ORIGIN}/captcha\\.html\\?0\\.\\d+`));
    await h.tap(id, ".vm-captcha");
    expect(img.getAttribute("src")).not.toBe(first);
  });
});

describe("asking for the SMS code", () => {
  it.each([
    ["no mobile", {}, "请输入手机号码!"],
    ["no picture code", { mobile: "13912345678" }, "请输入图片验证码!"],
  ])("with %s shows a short toast and sends nothing", async (_, typed, toast) => {
    // The server would answer with success, so zero requests show that the form itself stopped the
    // tap.
    const { h, id, s } = await open("reg", { "/apk/pub/sendsms": { code: 1 } });
    await fillForm(h, id, typed);
    await h.tap(id, "#getmcode");
    expect(h.toasts.at(-1)).toMatchObject({ message: toast, length: "short" });
    expect(h.requestsTo(s.sms)).toHaveLength(0);
  });

  it("registration: each code its own toast, every tap a request, unknown codes nothing", async () => {
    // 7 stands for a code the screen does not know. Each reply also has a msg, which must not show
    // up among the toasts.
    const codes = [1, 2, 3, 13, 14, 7];
    const { h, id, s } = await open("reg", { "/apk/pub/sendsms": codes.map((code) => ({ code, msg: "服务器的话" })) });
    const shown: (string | undefined)[] = [];
    await h.type(id, "#mobile", "13912345678");
    for (const _ of codes) {
      // Counting first tells "no toast" from "the last toast is still the old one": for code 7 the
      // count stays equal and undefined is recorded.
      const before = h.toasts.length;
      // Typed anew in each round, because a refused picture (14) empties the field.
      await h.type(id, "#captcha", "1234");
      await h.tap(id, "#getmcode");
      shown.push(h.toasts.length > before ? h.lastToast() : undefined);
    }
    expect(shown).toEqual([
      "手机验证码已经发送，请留意手机，10分钟内有效!",
      "10分钟内不能重复获取验证码!",
      "您的手机号码已经注册了!",
      "当天只能发送5短信，请明天再来!",
      "图片验证码不正确!",
      undefined,
    ]);
    expect(h.requestsTo(s.sms)[0]?.fields).toEqual({ v: "13912345678", imgcode: "1234" });
  });

  it.each([
    ["reg", [{ code: 1 }, { code: 2 }, { code: 14 }]],
    ["reset", [{ code: 1, msg: "已发送" }, { code: 2 }, { code: -1, msg: "图片验证码不正确!" }]],
  ] as const)(
    "%s: keeps the typed picture code for the next tap, and draws a new picture only when it is refused",
    async (kind, replies) => {
      const { h, id, s } = await open(kind, { [SCREENS[kind].sms]: [...replies] });
      const captcha = () => (h.$(id, "#captcha") as HTMLInputElement).value;
      const picture = () => h.$(id, "img.verifyimg")?.getAttribute("src");
      await h.type(id, "#mobile", "13912345678");
      await h.type(id, "#captcha", "1234");
      const first = picture();
      await h.tap(id, "#getmcode");
      await h.tap(id, "#getmcode");
      // Two replies without a picture refusal leave both as they were; the third one, 14 or -1,
      // clears the field and changes the picture.
      expect([captcha(), picture()]).toEqual(["1234", first]);
      await h.tap(id, "#getmcode");
      expect(h.requestsTo(s.sms).map((r) => r.fields.imgcode)).toEqual(["1234", "1234", "1234"]);
      expect(captcha()).toBe("");
      expect(picture()).not.toBe(first);
      // The field is empty now, so this fourth tap ends at the form's own check and the count
      // stays at 3.
      await h.tap(id, "#getmcode");
      expect(h.lastToast()).toBe("请输入图片验证码!");
      expect(h.requestsTo(s.sms)).toHaveLength(3);
    },
  );

  it("reset: shows the server's msg for 1 and -1", async () => {
    const { h, id } = await open("reset", {
      "/apk/pub/send_message": [
        { code: -1, msg: "图片验证码不正确!" },
        { code: 1, msg: "已发送" },
      ],
    });
    await h.type(id, "#mobile", "13800000002");
    for (const _ of [1, 2]) {
      await h.type(id, "#captcha", "1234");
      await h.tap(id, "#getmcode");
    }
    expect(h.toasts.map((t) => t.message)).toEqual(["图片验证码不正确!", "已发送"]);
  });
});

describe("submitting", () => {
  // Each row breaks one rule and expects its message. The last compares "secret1" with "Secret1",
  // so the comparison must respect case.
  it.each([
    ["no referrer", "reg", {}, { ...FULL }, "没有推荐人!"],
    ["no mobile", "reg", { oid: "10001" }, { password: "a", repassword: "a" }, "请填写手机号码!"],
    ["no password", "reset", {}, { mobile: "13912345678" }, "请填写密码!"],
    ["no confirmation", "reset", {}, { mobile: "13912345678", password: "Secret1" }, "请填写确认密码!"],
    ["passwords that differ in case only", "reset", {}, { ...FULL, repassword: "Secret1" }, "两次输入的密码不同!"],
  ] as const)("refuses %s with a long toast before sending", async (_, kind, extras, typed, toast) => {
    const { h, id, s } = await open(kind, { [SCREENS[kind].submit]: { code: 1 } }, extras);
    await fillForm(h, id, typed);
    await h.tap(id, "#comsubmit");
    expect(h.toasts.at(-1)).toMatchObject({ message: toast, length: "long" });
    expect(h.requestsTo(s.submit)).toHaveLength(0);
  });

  it("registration: sends the referrer and an empty SMS code; after -1 the button stays dead", async () => {
    const { h, id, s } = await open("reg", { "/apk/pub/checkreg": { code: -1, msg: "手机验证码不正确!" } });
    expect((h.$(id, "#uid") as HTMLInputElement).value).toBe("10001");
    // The form lets an empty SMS code through and leaves the verdict to the server.
    await fillForm(h, id, { ...FULL, mcode: "" });
    await h.tap(id, "#comsubmit");
    expect(h.requestsTo(s.submit).map((r) => r.fields)).toEqual([
      { uid: "10001", mobile: "13912345678", password: "secret1", repassword: "secret1", mcode: "" },
    ]);
    expect(h.toasts.at(-1)).toMatchObject({ message: "手机验证码不正确!", length: "long" });
    await h.type(id, "#mcode", "654321");
    await h.tap(id, "#comsubmit");
    expect(h.requestsTo(s.submit)).toHaveLength(1);
  });

  it("reset: after -1 the member corrects the code and submits again; done closes 2.5 s later", async () => {
    const { h, id, s } = await open("reset", {
      "/apk/pub/set_password": [{ code: -1, msg: "手机验证码不正确!" }, { code: 1 }],
    });
    await fillForm(h, id, FULL);
    await h.tap(id, "#comsubmit");
    // The reset sets retryAfterRefusal, so the first refusal leaves the button working and this
    // tap sends the second request. In the registration test above the same tap sends nothing.
    await h.tap(id, "#comsubmit");
    expect(h.requestsTo(s.submit)).toHaveLength(2);
    expect(h.lastToast()).toBe("密码设置成功!");
    await h.advance(2499);
    expect(h.has(id)).toBe(true);
    await h.advance(1);
    expect(h.has(id)).toBe(false);
  });

  it("registration: done shows 注册成功! and closes, signing nobody in", async () => {
    // The code arrives as the string "1" here and must count as success just like the number.
    const { h, id } = await open("reg", { "/apk/pub/checkreg": { code: "1" } });
    await fillForm(h, id, FULL);
    await h.tap(id, "#comsubmit");
    expect(h.lastToast()).toBe("注册成功!");
    await h.advance(2500);
    expect(h.has(id)).toBe(false);
    // An empty credential store shows that registering left no login record behind.
    expect(h.credentials.data.size).toBe(0);
  });

  it("keeps a letter out of the mobile number", async () => {
    const { h, id } = await open("reg");
    await h.type(id, "#mobile", "139a");
    expect((h.$(id, "#mobile") as HTMLInputElement).value).toBe("139");
  });
});

/*
 * Drives the scanner and the scanned-link viewer in a simulated host with scripted server replies.
 * The scanner helper opens the scan page for one of three login states; the tests then feed it
 * codes and advance the host's clock by hand, because the screens act after fixed delays. Views,
 * toasts and requests are read back from the host afterwards. The group for the scanned-link page
 * skips the scanner and opens the viewer with an address, and the last group reaches the scanner
 * through the tabs' buttons.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { MemoryCredentials, ORIGIN, TestHost } from "@/platform/test/test-host";

/**
 * The view id of the scanner, which only looks like a path. The page it loads is SCANNER_PAGE, so
 * the two cannot be swapped.
 */
const SCANNER = "../../pub/barcode_scan.html";
const SCANNER_PAGE = "/pub/barcode_scan.html";
const REG = `${ORIGIN}/m/pub/reg/oid/10001`;
const PRODUCT = `${ORIGIN}/apk/product/index/id/3`;

type Who = "nobody" | "member" | "logged out";

function credentials(who: Who): MemoryCredentials {
  const c = new MemoryCredentials();
  // The three states match the checks in decide: nothing stored means no account, an account with
  // an empty password counts as logged out, and both filled means a member.
  if (who === "member") c.data.set("LoginState", JSON.stringify({ account: "m13800000003", password: "123456" }));
  if (who === "logged out") c.data.set("LoginState", JSON.stringify({ account: "m13800000003", password: "" }));
  return c;
}

// The pages a scan can lead to start as empty screens: the scanner is what is tested here.
const STUBS = [
  "/login/login.html",
  "/login/logout.html",
  "/login/reg.html",
  "/user/zxsy_scan.html",
  "/user/o2opay.html",
];

async function scanner(who: Who = "member", relogin: ScriptedReply = "ok", system = {}) {
  // The relogin argument decides how the login request is answered. The ajaxuser request is
  // scripted to be refused, which supplies the error text for the re-login test.
  const host = await TestHost.start({
    credentials: credentials(who),
    stubs: STUBS,
    system,
    handler: scripted({
      "/apk/user/login": relogin,
      "/apk/pub/ajaxuser": { code: -1, msg: "账号或密码错误" },
      "/apk/product/index/id/3": "<title>商品</title><p>product</p>",
    }),
  });
  await host.open(SCANNER_PAGE, SCANNER);
  return host;
}

describe("the scanner's decision on a read text", () => {
  // closesAt is the time in milliseconds from the read to the scanner's closing, and 0 means at
  // once. In the row without a scheme the registration path is found at position 10, but the text
  // does not start with http, so it is shown as an alert. In the broken link the line break is
  // removed before the search, which joins the path again.
  it.each<[string, Who, string, { viewer?: string; alert?: string; opens?: string; closesAt: number }]>([
    [
      "a registration link over https, nobody signed in",
      "nobody",
      "https://shop.test/m/pub/reg/oid/7",
      { viewer: "https://shop.test/m/pub/reg/oid/7", closesAt: 0 },
    ],
    [
      "a registration link without a scheme",
      "member",
      "shop.test/m/pub/reg/oid/7",
      { alert: "shop.test/m/pub/reg/oid/7", closesAt: 0 },
    ],
    [
      "a text that begins with the registration path",
      "nobody",
      "m/pub/reg/oid/7",
      { opens: "login.html", closesAt: 1000 },
    ],
    ["a product link, nobody signed in", "nobody", PRODUCT, { opens: "login.html", closesAt: 1000 }],
    ["a product link, logged out", "logged out", PRODUCT, { opens: "logout.html", closesAt: 1000 }],
    ["a product link, signed in", "member", PRODUCT, { viewer: PRODUCT, closesAt: 500 }],
    ["a plain text, signed in", "member", "6901234567892", { alert: "6901234567892", closesAt: 500 }],
    [
      "a link broken over two lines",
      "nobody",
      "https://shop.test/m/pub/\r\nreg/oid/7",
      { viewer: "https://shop.test/m/pub/reg/oid/7", closesAt: 0 },
    ],
  ])("%s", async (_name, who, text, expected) => {
    const host = await scanner(who);
    await host.scan(text);
    // Checks both sides of the delay: for 500 the scanner must still be there at 499 ms and be
    // gone at 500 ms. A row with 0 skips the first half.
    if (expected.closesAt > 0) {
      await host.advance(expected.closesAt - 1);
      expect(host.has(SCANNER)).toBe(true);
    }
    await host.advance(1);
    expect(host.has(SCANNER)).toBe(false);
    await host.advance(2000);
    // A row that names no viewer or alert expects undefined, so this also proves that none
    // appeared.
    expect(host.has("scan_body.html") ? host.view("scan_body.html").extras.scan_url : undefined).toBe(expected.viewer);
    const alert = host.dialogs.find((d) => d.kind === "alert");
    expect(alert?.message).toBe(expected.alert);
    if (expected.opens) expect(host.shown(expected.opens)).toBe(true);
    // Nothing that was not a registration link or a member's address is ever opened.
    if (!expected.viewer) expect(host.has("scan_body.html")).toBe(false);
  });

  it("a signed-in member is re-logged in silently; a refusal is a native toast and the address opens anyway", async () => {
    const host = await scanner("member", "nologin");
    await host.scan(PRODUCT);
    expect(host.requestsTo("/apk/user/login")).toHaveLength(1);
    // The mobile field carries the stored account without its leading m.
    expect(host.requestsTo("/apk/pub/ajaxuser")[0]?.fields).toMatchObject({
      mobile: "13800000003",
      password: "123456",
    });
    expect(host.toasts).toContainEqual(expect.objectContaining({ message: "账号或密码错误", native: true }));
    // The address waits for its own 500 ms timer and not for the outcome of the re-login, so the
    // refusal above does not hold it back.
    await host.advance(500);
    expect(host.view("scan_body.html").extras.scan_url).toBe(PRODUCT);
  });

  it("opens one viewer for two codes read in quick succession", async () => {
    const host = await scanner("member");
    await host.scan(PRODUCT);
    await host.advance(100);
    // Counted from the first read, the first code is due at 500 ms and this one at 600 ms. By then
    // the first has opened its viewer and closed the scanner, so the second must neither add a
    // viewer nor change the address.
    await host.scan(`${ORIGIN}/apk/product/index/id/4`);
    await host.advance(2000);
    expect(host.ids().filter((id) => id === "scan_body.html")).toHaveLength(1);
    expect(host.view("scan_body.html").extras.scan_url).toBe(PRODUCT);
  });

  it("a registration link read twice at once still opens one viewer", async () => {
    const host = await scanner("nobody");
    const scan = host.scanners[0];
    // Both codes are handed over without letting the host settle in between, so the second is
    // decided while the viewer is still hidden or not yet created. openViewer leaves a hidden
    // viewer alone, which keeps the count at one.
    scan?.onCode({ format: "QR", text: REG });
    scan?.onCode({ format: "QR", text: REG });
    await host.advance(1000);
    expect(host.ids().filter((id) => id === "scan_body.html")).toHaveLength(1);
    expect(host.shown("scan_body.html")).toBe(true);
  });

  it("reads a picture from the gallery, and says so when the picture holds no code", async () => {
    const host = await scanner("nobody");
    host.nextScanImage(null);
    await host.tap(SCANNER, "#gallery");
    expect(host.lastToast()).toBe("未识别到二维码");
    expect(host.has(SCANNER)).toBe(true);
    // No picture is chosen this time, so the handler returns before reading anything and the toast
    // count stays at one.
    host.nextPick(null);
    await host.tap(SCANNER, "#gallery");
    expect(host.toasts).toHaveLength(1);
    host.nextScanImage({ format: "QR", text: REG });
    await host.tap(SCANNER, "#gallery");
    await host.advance(1000);
    expect(host.has(SCANNER)).toBe(false);
    expect(host.view("scan_body.html").extras.scan_url).toBe(REG);
  });

  it("shows the loading text until the camera runs; cancel closes it and stops the camera", async () => {
    const host = await scanner();
    // The loading text sits inside the scan area and is removed once the camera has started, so an
    // empty area means the camera is running.
    expect(host.text(SCANNER, "#bcid")).toBe("");
    // The gap in the label is an ideographic space, so an ordinary blank would not match.
    expect(host.$(SCANNER, "#cancel")?.textContent).toBe("取\u3000 消");
    expect(host.scanners).toHaveLength(1);
    await host.tap(SCANNER, "#cancel");
    expect(host.has(SCANNER)).toBe(false);
    expect(host.scanners).toHaveLength(0);
  });
});

describe("the scanned-link viewer", () => {
  // The child starts 45 units below the status bar: 24.4 + 45 = 69.4, expected as the whole number
  // 69.
  it.each([
    [0, 45],
    [24.4, 69],
  ])(
    "docks its child at %s units of status bar to %s, passes the address on, closes by its cross",
    async (statusBarHeight, top) => {
      const host = await scanner("nobody", "ok", { statusBarHeight });
      await host.scan(REG);
      // The viewer is created hidden and shows itself, here at 100 ms: still hidden at 99, visible
      // one millisecond later.
      await host.advance(99);
      expect(host.shown("scan_body.html")).toBe(false);
      await host.advance(1);
      expect(host.shown("scan_body.html")).toBe(true);
      expect(host.shows.find((s) => s.view === "scan_body.html")).toMatchObject({ animation: "pop-in", duration: 300 });
      const child = host.view("scan_sub.html");
      expect(child.parent()?.id).toBe("scan_body.html");
      expect(child.placement).toEqual({ top, bottom: 0, bounce: true });
      expect(child.extras).toEqual({ scan_url: REG });
      await host.tap("scan_body.html", "#close");
      expect(host.has("scan_body.html")).toBe(false);
      // Only the viewer was closed; its child has to go with it.
      expect(host.has("scan_sub.html")).toBe(false);
    },
  );

  it("stays open when a flow inside reaches the completion page", async () => {
    const host = await scanner("member");
    await host.scan(PRODUCT);
    await host.advance(1000);
    host.view("scan_sub.html").load(`${ORIGIN}/public/apk/img/json.html`);
    await host.advance(1000);
    expect(host.shown("scan_body.html")).toBe(true);
  });
});

describe("the scanned-link page", () => {
  // Opens the viewer directly, so the address reaches it without passing through decide, and gives
  // it 500 ms to act on the address.
  async function viewer(url: string) {
    const host = await TestHost.start({
      stubs: STUBS,
      handler: scripted({ "/apk/product/index/id/3": "<title>商品</title>" }),
    });
    await host.open("/pub/scan_body.html", "scan_body.html", { extras: { scan_url: url } });
    await host.advance(500);
    return host;
  }

  // The name and value pairs in the path become the extras, and values stay strings: oid/10001
  // gives an oid of "10001", not a number.
  it.each([
    [REG, "reg.html", "/login/reg.html", { oid: "10001" }],
    [
      `${ORIGIN}/m/pub/sym/uid/10002/t/1767225600/sign/abc_-`,
      "zxsy_scan.html",
      "/user/zxsy_scan.html",
      { uid: "10002", t: "1767225600", sign: "abc_-" },
    ],
    [`${ORIGIN}/m/pub/o2opay/oid/3`, "o2opay.html", "/user/o2opay.html", { oid: "3" }],
  ])("%s opens its screen with its extras", async (url, id, page, extras) => {
    const host = await viewer(url);
    expect(host.view(id).page).toBe(page);
    expect(host.view(id).extras).toEqual(extras);
    expect(host.shown(id)).toBe(true);
    // Back in the viewer the member can open it again.
    host.view(id).close();
    // The child page is still there beneath the closed screen, and its button must open the same
    // screen a second time.
    await host.tap("scan_sub.html", ".vm-scan-sub-again");
    await host.advance(500);
    expect(host.shown(id)).toBe(true);
  });

  it("loads any other web address in the child, inside the viewer", async () => {
    const host = await viewer(PRODUCT);
    // With no screen of its own, the address itself becomes the page of the child.
    expect(host.view("scan_sub.html").page).toBe(PRODUCT);
    expect(host.doc("scan_sub.html").title).toBe("商品");
  });

  it("never inserts the scanned text as markup", async () => {
    // The quote and bracket would end an attribute and start an img element if the text were
    // parsed as markup. It must appear character for character instead.
    const text = 'zz"><img src=x onerror=alert(1)>';
    const host = await viewer(text);
    expect(host.doc("scan_sub.html").querySelector("img")).toBeNull();
    expect(host.text("scan_sub.html", ".vm-scan-sub-url")).toBe(text);
    expect(host.text("scan_sub.html", ".vm-scan-sub-title")).toBe("无法打开这个地址");
  });
});

describe("the scan buttons of the home and categories tabs", () => {
  it("reach one scanner view, shown again rather than made twice", async () => {
    const host = await TestHost.start({ handler: scripted({}) });
    await host.open("/index/index.html", "index");
    await host.open("/productclass/index.html", "class");
    await host.tap("index", "#scan");
    await host.advance(400);
    const first = host.view(SCANNER);
    expect(first.page).toBe(SCANNER_PAGE);
    expect(host.shown(SCANNER)).toBe(true);
    // Hidden, not closed, so the view still exists when the other tab asks for it.
    first.hide();
    await host.tap("class", "#scan");
    await host.advance(400);
    expect(host.ids().filter((id) => id === SCANNER)).toHaveLength(1);
    // Compares identity: the second button must bring back the very same view, not an equal new
    // one.
    expect(host.view(SCANNER)).toBe(first);
    expect(host.shown(SCANNER)).toBe(true);
  });
});

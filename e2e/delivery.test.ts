/**
 * The client delivered as a web app in a browser tab: its content policy holds on every page
 * and in every frame without refusing anything the screens do; quitting leaves the tab at the
 * page before the client or at a page that says so; the host's own elements take no screen's style.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { QUIT_TEXT, REOPEN_TEXT } from "../src/platform/web/input";
import { BASE, phonePerTest, screenshot, shownView, takeRefusals, viewFrame } from "./browser";

let page: Page;
phonePerTest({ guideSeen: true }, (p) => {
  page = p;
});

const policyOf = (headers: Record<string, string>) => headers["content-security-policy"] ?? "";

/** Runs in a document of the client: what the policy lets markup and code do there. */
async function probe(frame: Frame) {
  return frame.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    // Markup inserted as the screens insert the server's, with a script and a handler in it.
    document.body.append(document.createRange().createContextualFragment("<script>window.ranInline = 1</script>"));
    const holder = document.createElement("div");
    holder.innerHTML = '<img alt="" src="data:," onerror="window.ranHandler = 1">';
    document.body.append(holder);
    const embedded = document.createElement("object");
    embedded.data = "/favicon.ico";
    document.body.append(embedded);
    // The smallest WASM module there is: the scanner's decoder is compiled the same way.
    let wasm = "compiled";
    try {
      await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    } catch (error) {
      wasm = String(error);
    }
    await new Promise((r) => setTimeout(r, 300));
    holder.remove();
    embedded.remove();
    return { inline: w.ranInline ?? null, handler: w.ranHandler ?? null, wasm };
  });
}

describe("the client's content policy", () => {
  it("comes with the top page and every view's page, and a start and a walk through the tabs and a product meet no refusal", async () => {
    const documents: Array<{ url: string; policy: string }> = [];
    page.on("response", (res) => {
      if (res.request().resourceType() === "document" && !new URL(res.url()).pathname.startsWith("/apk/"))
        documents.push({ url: res.url(), policy: policyOf(res.headers()) });
    });
    await page.goto(BASE);
    const index = await shownView(page, "index");
    await index.waitForSelector("#sy_list li a");
    for (const tab of ["class", "cart", "order", "index"]) {
      await page.tap(`[data-view="${tab}"]`);
      await shownView(page, tab);
    }
    await index.locator("#sy_list li a").first().tap();
    const product = await shownView(page, "product.html");
    await product.waitForSelector(".product_jj .title");
    await product.waitForFunction(() => (document.querySelector("#slider img") as HTMLImageElement | null)?.complete);

    const client = documents.filter((d) => !/\/(public|captcha)/.test(new URL(d.url).pathname));
    expect(client.map((d) => new URL(d.url).pathname)).toEqual(
      expect.arrayContaining(["/", "/productclass/index.html", "/productlist/product.html"]),
    );
    for (const d of client) {
      expect(d.policy, d.url).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(d.policy, d.url).toContain("object-src 'none'");
    }
  });

  it("runs no inline script, no handler in inserted markup and no plugin, in the top page and in a view, and compiles WASM", async () => {
    await page.goto(BASE);
    await shownView(page, "index");
    const views = [page.mainFrame(), await viewFrame(page, "class", 20_000)];
    for (const frame of views) {
      expect(await probe(frame)).toEqual({ inline: null, handler: null, wasm: "compiled" });
    }
    const refused = takeRefusals();
    for (const kind of ["script-src", "object-src"]) {
      expect(refused.filter((r) => r.includes(kind)).length, `${kind} in ${refused.join("\n")}`).toBeGreaterThanOrEqual(
        views.length,
      );
    }
  });

  it("holds on every page of the build opened by itself, none of which names an inline script", async () => {
    const dir = process.env.CLIENT_DIR;
    if (!dir) return;
    const pages = readdirSync(dir, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith(".html"));
    expect(pages.length).toBeGreaterThan(50);
    for (const file of pages) {
      const res = await page.goto(`${BASE}${file.split(join("/")).join("/")}`, { waitUntil: "load" });
      expect(policyOf(res?.headers() ?? {}), file).toContain("script-src 'self'");
    }
    // Refusals are checked after the test, as after every browser test.
  });
});

/** The home tab on screen with its content, ready for the back key. */
async function homeReady(): Promise<Frame> {
  const index = await shownView(page, "index");
  await index.waitForSelector("#sy_list li a");
  return index;
}

/** The back key pressed twice, as the browser's back button (`browser`) or the Escape key. */
async function quitByBack(how: "browser" | "escape"): Promise<void> {
  for (let i = 0; i < 2; i++) {
    if (how === "browser") await page.goBack({ waitUntil: "commit" }).catch(() => null);
    else await page.keyboard.press("Escape");
    if (i === 0) await page.getByText("再按一次返回键退出").waitFor();
  }
}

describe("quitting in a browser tab", () => {
  it("leaves the client for the page the tab showed before it", async () => {
    const before = `${BASE}favicon.ico`;
    await page.goto(before);
    await page.goto(BASE);
    await homeReady();
    await quitByBack("browser");
    await expect.poll(() => page.url(), { timeout: 10_000 }).toBe(before);
  });

  it.each(["escape", "browser"] as const)(
    "shows a plain page that says so, where the tab showed nothing before (back by %s), and opens the client again",
    async (how) => {
      // A tab of its own, as a link opening the client in a new tab makes: nothing before it.
      await page.goto(`${BASE}favicon.ico`);
      const [tab] = await Promise.all([
        page.context().waitForEvent("page"),
        page.evaluate((url) => void window.open(url, "_blank", "noopener"), BASE),
      ]);
      page = tab;
      await homeReady();
      await quitByBack(how);
      const heading = page.getByRole("heading", { name: QUIT_TEXT });
      await heading.waitFor({ timeout: 10_000 });
      expect(page.url()).toBe(BASE);
      expect(await page.title()).toBe(QUIT_TEXT);
      // Nothing of the client is left on show or in the way.
      expect(await page.locator("#tabbar").isVisible()).toBe(false);
      expect(await page.locator("iframe:visible").count()).toBe(0);
      await screenshot(page, "delivery-quit");
      await page.getByRole("link", { name: REOPEN_TEXT }).tap();
      await homeReady();
      expect(await page.locator("#tabbar").isVisible()).toBe(true);
    },
  );

  it("keeps the back key's first press in the client: it warns and stays", async () => {
    await page.goto(BASE);
    await homeReady();
    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await page.getByText("再按一次返回键退出").waitFor();
    expect(page.url()).toBe(BASE);
    expect(await page.getByRole("heading", { name: QUIT_TEXT }).count()).toBe(0);
  });
});

describe("the host's own elements", () => {
  it.each([
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ])("lay the home banner at the very top beneath the header, at $width px", async (size) => {
    await page.setViewportSize(size);
    await page.goto(BASE);
    const index = await homeReady();
    await index.waitForSelector("#list > #slider img");
    const place = await page.evaluate(() => {
      const banner = document.querySelector("#list > #slider")!.getBoundingClientRect();
      const head = document.getElementById("head")!.getBoundingClientRect();
      const wrapper = document.querySelector<HTMLElement>("[data-section]")!;
      return { banner: banner.top, head: head.top, margin: getComputedStyle(wrapper).marginTop };
    });
    expect(place).toEqual({ banner: 0, head: 0, margin: "0px" });
    await screenshot(page, `delivery-home-top-${size.width}`);
  });
});

// The installed app in Chromium: its manifest and worker, a start with no network, and server
// replies that never come from the worker's cache. Changes the cart of DEMO.offlineShopper
// (13700000181), which no other browser test touches.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { serve } from "@hono/node-server";
import { type BrowserContext, chromium, type Page, type Response } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFront, isClientFile, isServerPath, proxyTo, staticFiles } from "../shopserver/front";
import { DEMO, DEMO_PASSWORD } from "../shopserver/seed/members";
import { BASE, frameCount, PHONE, screenshot, shownView, viewFrame, watchContentPolicy } from "./browser";

const NO_NETWORK = "当前无网络，请设置网络或者网络故障!";
const HOME_CONTENT = "#list #sy_list";
const TABBAR = '#tabbar:not([hidden]) [data-view="user"]';

let profile: string;
let context: BrowserContext;
let page: Page;
let responses: Response[];

// A phone with a profile on disk: Chromium installs nothing from a private window.
beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), "velmora-profile-"));
  context = watchContentPolicy(await chromium.launchPersistentContext(profile, PHONE));
  await context.addInitScript(() => {
    if (!localStorage.getItem("lauchFlag") && !localStorage.getItem("e2e-guide"))
      localStorage.setItem("lauchFlag", "1");
    // Chromium's offline emulation cuts the network, but a document loaded under it still
    // reads navigator.onLine as true, where a phone without network reads false.
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine")?.get;
    Object.defineProperty(Navigator.prototype, "onLine", {
      configurable: true,
      get() {
        return localStorage.getItem("e2e-offline") !== "1" && Boolean(real?.call(this));
      },
    });
  });
  page = context.pages()[0] ?? (await context.newPage());
  responses = [];
  page.on("response", (r) => responses.push(r));
  await page.goto(BASE);
  await page.waitForSelector(TABBAR);
});
afterEach(async () => {
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

/** Takes the phone off the network, or back onto it. */
async function network(on: boolean): Promise<void> {
  await page.evaluate(
    (off) => (off ? localStorage.setItem("e2e-offline", "1") : localStorage.removeItem("e2e-offline")),
    !on,
  );
  await context.setOffline(!on);
}

/** Waits until the worker has kept the build and controls the page. */
async function workerInCharge(): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe("activated");
}

/** Every answer to a server path came from the network, never from the worker. */
function noServerReplyFromCache(): void {
  const fromCache = responses.filter((r) => isServerPath(new URL(r.url()).pathname) && r.fromServiceWorker());
  expect(fromCache.map((r) => r.url())).toEqual([]);
}

async function homeContent(): Promise<void> {
  const home = await viewFrame(page, "index");
  await home.waitForSelector(HOME_CONTENT, { state: "attached", timeout: 15_000 });
  expect(await home.locator("#netgz").count()).toBe(0);
}

describe("the installed app", () => {
  it("is installable: a manifest Chromium accepts and a worker in charge of the page and its frames", async () => {
    await workerInCharge();
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${BASE}manifest.webmanifest`);
    const data = JSON.parse(manifest.data ?? "{}");
    expect(data).toMatchObject({ name: "Velmora商城", display: "standalone", orientation: "portrait", start_url: "/" });
    expect(data.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();

    // The icons are real pictures of their stated sizes.
    for (const icon of data.icons as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }

    // The frames of the tabs are the worker's clients too: every screen page is in its cache.
    const home = await viewFrame(page, "index");
    expect(await home.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    const built = process.env.CLIENT_DIR;
    if (built) {
      const files = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? files(path) : [`/${relative(built, path)}`];
        });
      const wanted = files(built).filter((f) => isClientFile(f));
      expect(wanted.filter((f) => !kept.includes(f))).toEqual([]);
    }
    expect(kept.filter((path) => isServerPath(path))).toEqual([]);

    // A new worker must wait for every window of the old build to close: one that took over
    // at once would serve the new build's pages into a running old one. (It skips waiting only
    // when a page asks it to by message, and no page of ours does.)
    const worker = await (await page.request.get(`${BASE}sw.js`)).text();
    expect(worker.replace(/addEventListener\("message",[^}]*\}\)/, "")).not.toContain("skipWaiting");
  });

  it("starts with no network from the cache and shows the home notice; back online, home loads", async () => {
    await homeContent();
    await workerInCharge();

    await network(false);
    responses = [];
    await page.reload();
    await page.waitForSelector(TABBAR);
    const top = responses.find((r) => r.url() === BASE);
    expect(top?.fromServiceWorker()).toBe(true);
    const home = await viewFrame(page, "index");
    await expect.poll(() => home.textContent("#netgz"), { timeout: 15_000 }).toBe(NO_NETWORK);
    expect(await home.locator(HOME_CONTENT).count()).toBe(0);
    await screenshot(page, "offline-home");

    // The other tabs start too, and their requests fail as they would without a worker.
    await page.tap('[data-view="class"]');
    await expect.poll(() => page.getAttribute('[data-view="class"]', "aria-selected")).toBe("true");
    await screenshot(page, "offline-class");

    const fetched = await page.evaluate(() =>
      fetch("/public/apk/img/json.html").then(
        (r) => r.status,
        () => "failed",
      ),
    );
    expect(fetched).toBe("failed");

    await network(true);
    await page.reload();
    await page.waitForSelector(TABBAR);
    await homeContent();
    await screenshot(page, "offline-back-online");
    noServerReplyFromCache();

    // A server page is never answered by the worker, not even with the shell.
    await network(false);
    for (const path of ["captcha.html", "apk/cart/pay", "public/apk/img/json.html"]) {
      await expect(page.goto(`${BASE}${path}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  it("starts the guide offline when the first start ended inside it", async () => {
    await page.evaluate(() => {
      localStorage.removeItem("lauchFlag");
      localStorage.setItem("e2e-guide", "1");
    });
    await page.reload();
    await (await viewFrame(page, "guide")).waitForSelector(".vm-guide-slide");
    await workerInCharge();

    await network(false);
    await page.reload();
    const guide = await viewFrame(page, "guide");
    await guide.waitForSelector(".vm-guide-slide", { state: "visible" });
    await screenshot(page, "offline-guide");
  });

  it("takes a new build on the next start, never into a running one", async () => {
    const built = process.env.CLIENT_DIR;
    if (!built) return;
    // A client of its own, whose files this test may change, in front of the stand-in server.
    const dir = mkdtempSync(join(tmpdir(), "velmora-build-"));
    cpSync(built, dir, { recursive: true });
    const front = createFront({ server: proxyTo(BASE), client: staticFiles(dir) });
    const server = await new Promise<ReturnType<typeof serve>>((ok) => {
      const s = serve({ fetch: (req) => front(req), port: 0, hostname: "127.0.0.1" }, () => ok(s));
    });
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // The categories tab's page, loaded in a frame of its own once home has painted.
    const buildOfCategories = async (p: Page) => {
      const frame = await viewFrame(p, "class", 20_000);
      // The page's own markup: the frame holds that page, not the empty one it starts with.
      await frame.waitForURL(/\/productclass\/index\.html$/, { waitUntil: "domcontentloaded", timeout: 20_000 });
      return frame.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "1");
    };
    try {
      let app = await context.newPage();
      await app.goto(origin);
      await app.waitForSelector(TABBAR);
      await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      // The next build: the categories page changes, and with it the worker's list.
      const page = join(dir, "productclass", "index.html");
      writeFileSync(page, readFileSync(page, "utf8").replace("<head>", '<head><meta name="build" content="2">'));
      const sw = join(dir, "sw.js");
      const before = readFileSync(sw, "utf8");
      const after = before.replace(/(url:"productclass\/index\.html",revision:")[0-9a-f]+/, "$1b2");
      expect(after).not.toBe(before);
      writeFileSync(sw, after);
      await app.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        if (next && next.state !== "installed")
          await new Promise<void>((ok) => next.addEventListener("statechange", () => ok(), { once: true }));
      });
      expect(await app.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true);

      // While the client runs, a reload keeps the old build whole.
      await app.reload();
      await app.waitForSelector(TABBAR);
      expect(await buildOfCategories(app)).toBe("1");

      // Closed and started again: the new build, also in the frames. The new worker takes over
      // once the browser has let the last window go, which may be a moment after it closed; a
      // start in that moment still gets the old build whole, and the next one the new.
      let build = "";
      for (let start = 0; start < 5 && build !== "2"; start++) {
        await app.close();
        await new Promise((wait) => setTimeout(wait, 300 * start));
        app = await context.newPage();
        await app.goto(origin);
        await app.waitForSelector(TABBAR);
        build = await buildOfCategories(app);
      }
      expect(build).toBe("2");
      await app.close();
    } finally {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("shows a cart changed on the server at once after going online", async () => {
    const member = DEMO.offlineShopper;
    await page.tap('[data-view="user"]');
    const login = await shownView(page, "login.html");
    await login.waitForSelector("#account", { state: "visible" });
    await login.fill("#account", member.mobile);
    await login.fill("#password", DEMO_PASSWORD);
    await login.tap("#login");
    await expect.poll(() => frameCount(page, "login.html")).toBe(0);
    await workerInCharge();

    await page.tap('[data-view="cart"]');
    const cart = await viewFrame(page, "cart");
    const count = cart.locator(".cart_pro_snum").first();
    await count.waitFor();
    const before = Number((await count.textContent())?.replace("x", ""));
    const id = await cart.locator(".cart_pro_select").first().getAttribute("value");

    await network(false);
    await page.reload();
    await page.waitForSelector(TABBAR);

    // Meanwhile the cart changes on the server (as from another phone of the member's).
    const cookies = await context.cookies(BASE);
    const origin = new URL(BASE).origin;
    const changed = await fetch(`${BASE}apk/cart/ajaxupcart`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        origin,
        cookie: cookies.map((c) => `${c.name}=${c.value}`).join("; "),
      },
      body: new URLSearchParams({ id: String(id), num: String(before + 1) }),
    });
    expect(await changed.json()).toMatchObject({ code: 1 });

    await network(true);
    responses = [];
    await page.reload();
    await page.waitForSelector(TABBAR);
    await page.tap('[data-view="cart"]');
    const fresh = (await viewFrame(page, "cart")).locator(".cart_pro_snum").first();
    await expect.poll(() => fresh.textContent(), { timeout: 15_000 }).toBe(`x${before + 1}`);
    await screenshot(page, "offline-cart-after");
    noServerReplyFromCache();
    expect(responses.some((r) => new URL(r.url()).pathname === "/apk/cart/index")).toBe(true);
  });
});

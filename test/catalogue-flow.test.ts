import { describe, expect, it } from "vitest";
import { MemoryStore, ORIGIN, TestHost } from "@/platform/test/test-host";
import { createApp } from "../shopserver/app";
import { openDb } from "../shopserver/db";
import { DEMO_MEMBERS, DEMO_PASSWORD } from "../shopserver/seed/members";

// The tabs this flow does not visit start as empty pages.
const OTHER_TABS = ["/cart/index.html", "/order/index.html", "/user/index.html"];
/**
 * The cart check below compares the member's complete rows, so it relies on this cart being empty
 * at the start.
 */
const newcomer = DEMO_MEMBERS.find((m) => m.id === 10007)!;

/** A phone past its first start on a fresh stand-in server, signed in as a member with an empty cart. */
async function phone() {
  const db = openDb(":memory:");
  const store = new MemoryStore();
  store.setItem("lauchFlag", "1");
  const host = await TestHost.start({ root: "/", store, handler: createApp({ db }).fetch, stubs: OTHER_TABS });
  // Signs in by a direct request through the host's own HTTP, without the login screens; the later
  // requests of the screens then count as this member's.
  const login = await host.http.fetch(`${ORIGIN}/apk/pub/ajaxuser`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ mobile: newcomer.mobile, password: DEMO_PASSWORD }).toString(),
  });
  expect(await login.json()).toMatchObject({ code: 1 });
  await host.advance(1000);
  return { host, db };
}

describe("the catalogue against the stand-in server", () => {
  it("goes from the home list to a product, prices a choice, adds it, and the cart shortcut shows the cart", async () => {
    const { host, db } = await phone();
    const cell = host.$("index", "#sy_list ul li a[data-productid]")!;
    // Remembered before the tap, to tie the list entry to the product page and later to the cart
    // row.
    const pid = cell.getAttribute("data-productid");
    await host.tap("index", cell);
    await host.advance(100);
    expect(host.shown("product.html")).toBe(true);
    const product = host.doc("product.html");
    expect(product.getElementById("commoidtyid")?.getAttribute("value")).toBe(pid);

    await host.tap("product.html", "#cart");
    const groups = Array.from(product.querySelectorAll(".dowebok"));
    expect(groups.length).toBeGreaterThan(0);
    // Takes the second option of each group, so that the price moves away from the one listed at
    // the top, as checked below.
    for (const group of groups) await host.tap("product.html", group.querySelectorAll("input[type=radio]")[1]!);
    const price = (product.getElementById("price") as HTMLInputElement).value;
    expect(price).not.toBe(product.querySelector(".product_jj .price span")?.textContent?.replace(/[^\d.]/g, ""));
    await host.tap("product.html", "#add");
    // One tap on `#add` raises the quantity to 2, hence twice the unit price.
    expect(product.getElementById("totalPrice")?.textContent).toBe((Number(price) * 2).toFixed(2));

    await host.tap("product.html", "#addcart");
    expect(host.lastToast()).toBe("购物车添加成功!");
    // Read from the database itself, which shows that the server stored the line, not just that a
    // toast appeared.
    expect(db.prepare("SELECT product_id, quantity FROM cart_lines WHERE member_id = ?").all(newcomer.id)).toEqual([
      { product_id: Number(pid), quantity: 2 },
    ]);
    expect(host.store.getItem("login")).toBe("2");

    // With the flag at "2", the shell's switch to the cart sets it to "3" and loads the cart page
    // again, so the new line can appear.
    await host.tap("product.html", "#carda");
    await host.advance(600);
    expect(host.has("product.html")).toBe(false);
    expect(host.shown("cart")).toBe(true);
    expect(host.store.getItem("login")).toBe("3");
  });

  it("routes every advert of the home content: flash sale kept from a level 1 member, '#' doing nothing", async () => {
    const { host } = await phone();
    const adverts = Array.from(host.doc("index").querySelectorAll("a[data-title='广告']"));
    const opened: string[] = [];
    for (const ad of adverts) {
      // The views open before the tap are noted, so the one it opens can be found by difference,
      // whatever its id.
      const before = new Set(host.model.all());
      await host.tap("index", ad);
      await host.advance(600);
      const view = host.model.all().find((v) => !before.has(v));
      opened.push(view ? `${view.id} ${JSON.stringify(view.extras)}` : "nothing");
      // Closed again so that the next advert is tapped from the home screen and may open a view of
      // the same id.
      view?.close();
    }
    expect(opened).toEqual([
      "nothing",
      'productlist.html {"maillid":"1"}',
      'product.html {"maillid":"1","pid":"17","pname":"智能电饭煲"}',
      'shop {"sid":"3"}',
      "nothing",
      'shop {"sid":"2"}',
    ]);
    // Two adverts open nothing, but only one toast appears: the flash sale refuses with a message,
    // while "#" stays silent.
    expect(host.toasts.map((t) => t.message)).toEqual(["秒杀专区商品限量抢购!"]);
  });

  it("searches all three kinds with one term", async () => {
    const { host } = await phone();
    await host.tap("index", "#searchbox");
    await host.advance(400);
    // The relative path serves as the view's id here, so it must be written exactly like this.
    const search = "../productlist/search.html";
    await host.fill(search, "#search", "Velmora", ["input"]);
    await host.tap(search, "#product_search");
    await host.advance(100);
    expect(host.doc("search1").querySelectorAll("#sy_list li").length).toBeGreaterThan(0);
    expect(host.doc("search2").querySelectorAll(".store-item").length).toBe(1);
    expect(host.text("search3", ".imgdiv")).toBe("建国");
  });
});

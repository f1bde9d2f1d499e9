/*
 * Checks the member and merchant upgrades, which share their behaviour and differ in page name and
 * product id. The upgrade helper opens the member tab, the wallet and the upgrade screen in that
 * order, then returns the host with the id of the child view that holds the server's page. Shared
 * rules, such as the product asked for and the steps at the completion page, run for both. The
 * sheet, pictures, options and store link are tested on one of them.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { ORIGIN, TestHost } from "@/platform/test/test-host";

const BLANK = "/_test/context.html";
const SENTINEL = `${ORIGIN}/public/apk/img/json.html`;

type Hiding = "attribute" | "inline" | "class";
/**
 * The class way depends on the style rule that upgradePage writes at its top; the other two need
 * nothing else.
 */
const hidden: Record<Hiding, string> = {
  attribute: "hidden",
  inline: 'style="display:none"',
  class: 'class="vx-hide"',
};

/** An upgrade page with two option groups; the sheet and the mask hidden the way given. */
function upgradePage(hide: Hiding = "attribute", groups = 2): string {
  const group = (name: string, values: string[]) =>
    `<div class="dowebok">${values.map((v) => `<label><input type="radio" name="${name}" value="${v}">${v}</label>`).join("")}</div>`;
  return `<style>.vx-hide{display:none}</style>
  <div id="slider"><img src="/public/uploads/up/1-1.svg" alt=""><img src="/public/uploads/up/1-2.svg" alt=""></div>
  <div class="prodet_img"><img src="/public/uploads/content/a.svg" alt=""><img src="https://cdn.example/b.svg" alt=""></div>
  <a href="../shop/index.html" data-title-type="native" data-shopid="1"> Velmora自营旗舰店 </a>
  <button id="pay" type="button">立即升级</button>
  <div id="zhezhao" ${hidden[hide]}></div>
  <div id="popover" ${hidden[hide]}>
    <form id="formpay" method="post" action="/apk/recharge/sjpay">
      <input type="hidden" name="id" value="1">
      <button id="colse" type="button">关闭</button>
      ${group("pay", ["1", "2"])}${groups > 1 ? group("category", ["百货零售", "生鲜果蔬"]) : ""}
      <button id="addcart" type="button">确认支付</button>
    </form>
  </div>`;
}

/**
 * The second entry names both the screen and its child: "sjmember" gives sjmember.html and
 * sjmember1.html. The third is the product id its request must carry.
 */
const UPGRADES = [
  ["member", "sjmember", "1"],
  ["merchant", "sjbusiness", "2"],
] as const;

/** The member tab, the wallet and an upgrade opened from the wallet. */
async function upgrade(page: string, reply: ScriptedReply = upgradePage()) {
  const host = await TestHost.start({
    handler: scripted({ "/apk/recharge/rlist": reply, "/public/apk/img/json.html": "<title>完成</title>" }),
    settings: { contentImageBase: "https://img.example" },
    stubs: ["/user/index.html"],
  });
  await host.open("/user/index.html", "user");
  await host.open(BLANK, "qianbao.html");
  await host.open(`/user/${page}.html`, `${page}.html`, { titleBar: { title: "升级" } });
  const child = `${page}1.html`;
  return { host, child };
}

const shownById = (host: TestHost, child: string, id: string) => {
  const el = host.$(child, `#${id}`) as HTMLElement;
  const view = host.doc(child).defaultView as unknown as Window;
  // All three ways of hiding have to be ruled out. For the class way the hidden property is false
  // and the inline style is empty, so only the computed style tells that the element is not shown.
  return !el.hidden && el.style.display !== "none" && view.getComputedStyle(el).display !== "none";
};

describe.each(UPGRADES)("the %s upgrade", (_, page, id) => {
  it("hosts its child under the title bar, which asks for its product", async () => {
    const { host, child } = await upgrade(page);
    expect(host.view(child).parent()?.id).toBe(`${page}.html`);
    expect(host.view(child).placement).toMatchObject({ top: 45, bottom: 0 });
    expect(host.requestsTo("/apk/recharge/rlist").map((r) => r.fields)).toEqual([{ id }]);
  });

  it("at the completion page asks the member centre to start afresh, and a second later closes the wallet and itself", async () => {
    const { host, child } = await upgrade(page);
    // Both keys start with values other than those expected below, so a screen that left them
    // alone would fail.
    host.store.setItem("login", "2");
    host.store.setItem("imgtime", "100011717200000");
    const memberStarts = host.starts.filter((s) => s.startsWith("user ")).length;
    host.view(child).load(SENTINEL);
    await host.settle();
    expect(host.store.getItem("login")).toBe("1");
    expect(host.store.getItem("imgtime")).toBe("");
    // The marks are set at once, but the views stay until a full second has passed: still open at
    // 999 ms, closed at 1000.
    await host.advance(999);
    expect(host.ids()).toEqual(expect.arrayContaining(["qianbao.html", `${page}.html`, child]));
    await host.advance(1);
    // One more start means that the member centre was reloaded once, in its own view and on its
    // own page.
    expect(host.starts.filter((s) => s.startsWith("user ")).length).toBe(memberStarts + 1);
    expect(host.view("user").page).toBe("/user/index.html");
    for (const gone of ["qianbao.html", `${page}.html`, child]) expect(host.has(gone)).toBe(false);
  });
});

describe("the upgrade page", () => {
  it("gives relative description pictures the content base and leaves whole addresses alone", async () => {
    const { host, child } = await upgrade("sjmember");
    const sources = Array.from(host.doc(child).querySelectorAll(".prodet_img img")).map((img) =>
      img.getAttribute("src"),
    );
    expect(sources).toEqual(["https://img.example/public/uploads/content/a.svg", "https://cdn.example/b.svg"]);
  });

  it.each(["attribute", "inline", "class"] as const)(
    "opens the payment sheet hidden by %s, and closes it by the mask or the close control",
    async (hide) => {
      const { host, child } = await upgrade("sjmember", upgradePage(hide));
      expect(shownById(host, child, "popover")).toBe(false);
      // The sheet is opened again for each closer, which also shows that closing leaves it fit to
      // be reopened.
      for (const closer of ["zhezhao", "colse"]) {
        await host.tap(child, "#pay");
        expect([shownById(host, child, "popover"), shownById(host, child, "zhezhao")]).toEqual([true, true]);
        // The page behind is held in place while the sheet is open; the inline style must be
        // emptied on closing, or the page would stay fixed.
        expect(host.doc(child).body.style.position).toBe("fixed");
        await host.tap(child, `#${closer}`);
        expect([shownById(host, child, "popover"), shownById(host, child, "zhezhao")]).toEqual([false, false]);
        expect(host.doc(child).body.style.position).toBe("");
      }
    },
  );

  it("asks for every option group before it submits, and submits once", async () => {
    const { host, child } = await upgrade("sjbusiness");
    let submits = 0;
    host.$(child, "#formpay")?.addEventListener("submit", (event) => {
      event.preventDefault();
      submits++;
    });
    await host.tap(child, "#pay");
    // This answers the pay group; the category group is still open, so the submit must be held
    // back.
    await host.tap(child, 'input[value="2"]');
    await host.tap(child, "#addcart");
    expect(host.lastToast()).toBe("请选择支付方式");
    expect(submits).toBe(0);
    await host.tap(child, 'input[value="生鲜果蔬"]');
    await host.tap(child, "#addcart");
    // The listener keeps the page from leaving, so this second tap does reach the button, and it
    // must not submit again.
    await host.tap(child, "#addcart");
    expect(submits).toBe(1);
  });

  it("shows the options as labelled buttons", async () => {
    const { host, child } = await upgrade("sjmember");
    expect(host.$(child, ".dowebok label")?.classList.contains("vm-choice")).toBe(true);
  });

  it("opens the sheet, and no store, from 立即升级 drawn as a link without an address", async () => {
    // The searched text must match the button in upgradePage exactly, since replace returns the
    // page unchanged when it finds nothing.
    const page = upgradePage().replace('<button id="pay" type="button">立即升级</button>', '<a id="pay">立即升级</a>');
    const { host, child } = await upgrade("sjmember", page);
    await host.tap(child, "#pay");
    // Gives a store screen time to open, so that one arriving late would still be noticed.
    await host.advance(500);
    expect([shownById(host, child, "popover"), host.has("shop")]).toEqual([true, false]);
  });

  it("opens the store of a native link as a titled screen named by the link", async () => {
    const { host, child } = await upgrade("sjmember");
    await host.tap(child, 'a[data-title-type="native"]');
    const shop = host.view("shop");
    // The link's "../shop/index.html" is resolved against the child's page. Its data-shopid
    // arrives as sid, and the title is the link's text without the spaces around it.
    expect(shop.page).toBe("/shop/index.html");
    expect(shop.extras).toEqual({ sid: "1" });
    expect(shop.options.titleBar?.title).toBe("Velmora自营旗舰店");
  });
});

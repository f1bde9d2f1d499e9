/*
 * These tests run the message centre, its three lists and the article screen inside a `TestHost`,
 * with scripted replies in place of the server. Each test opens a page, moves the host's clock to
 * the moment the screen sends its request, then checks the request's fields, the resulting markup
 * or the view a tap opened. The clock moves only through `advance`, so a tap on a list row has to
 * come after the list's 500 ms delay has been played out.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

type Routes = Record<string, ScriptedReply | ScriptedReply[]>;

/**
 * One row for each link handler: the first is marked `native` and carries an id, the second has no
 * mark and is opened by its `href`.
 */
const HELP_PAGE = [
  '<li><a href="message_content.html" data-title-type="native" data-id="12"><span>如何领取红利</span></a></li>',
  '<li><a href="/apk/user/article/17.html"><span>配送范围</span></a></li>',
].join("");

/**
 * `routes` is spread last, so a test that names `/apk/user/message` replaces the default rows,
 * while other paths are added beside them. The list's delay is still pending on return.
 */
async function start(page: string, id: string, routes: Routes = {}, extras = {}) {
  const host = await TestHost.start({
    handler: scripted({ "/apk/user/message": [HELP_PAGE, ""], ...routes }),
    stubs: ["/user/message_content.html"],
  });
  await host.open(page, id, { extras });
  return host;
}

describe("the message centre", () => {
  it("opens its three lists under title bars named by the trimmed label, with no waiting indicator", async () => {
    const host = await start("/user/message.html", "message.html");
    const opened: Array<[string, string, string | undefined]> = [];
    for (const link of Array.from(host.doc("message.html").querySelectorAll("#list a"))) {
      (link as HTMLElement).click();
      // Read between the click and `settle`, so an indicator shown only while the view opens would
      // be caught too.
      expect(host.waiting).toBe("none");
      await host.settle();
      const view = host.view(link.getAttribute("href") ?? "");
      opened.push([view.id, view.page, view.title]);
    }
    expect(opened).toEqual([
      ["message_xtgg.html", "/user/message_xtgg.html", "系统公告"],
      ["message_bzsm.html", "/user/message_bzsm.html", "帮助说明"],
      ["message_fwxy.html", "/user/message_fwxy.html", "服务协议"],
    ]);
  });
});

describe("the message lists", () => {
  // `MESSAGE_LISTS` blanks `page`, so the "1" expected here comes from the paged list, and only
  // `cid` differs between the cases.
  it.each([
    ["/user/message_xtgg.html", "message_xtgg.html", { page: "1" }],
    ["/user/message_bzsm.html", "message_bzsm.html", { page: "1", cid: "2" }],
    ["/user/message_fwxy.html", "message_fwxy.html", { page: "1", cid: "3" }],
  ])("%s asks 500 ms after it opens, with its own fields", async (page, id, fields) => {
    const host = await start(page, id);
    // 499 ms and then 1 ms pin the delay from both sides: a request sent early or late fails.
    await host.advance(499);
    expect(host.requestsTo("/apk/user/message")).toHaveLength(0);
    await host.advance(1);
    // The system notices send no cid at all, not an empty one.
    expect(host.requestsTo("/apk/user/message").map((r) => r.fields)).toEqual([fields]);
    expect(host.doc(id).querySelectorAll("#vx-list li")).toHaveLength(2);
  });

  it("opens a marked help link as the article screen with its id, an unmarked one at its own address", async () => {
    const host = await start("/user/message_bzsm.html", "message_bzsm.html", {
      "/apk/user/article/17.html": "<!doctype html><html><head><title>配送范围</title></head><body></body></html>",
    });
    await host.advance(500);
    await host.tap("message_bzsm.html", 'a[data-id="12"]');
    const article = host.view("message_content");
    expect([article.page, article.title, article.extras.aid]).toEqual(["/user/message_content.html", "详细内容", "12"]);
    expect(host.waiting).toBe("none");
    // Both handlers open their view under the id `message_content`, so the first must be gone
    // before the second is looked up.
    article.close();

    await host.tap("message_bzsm.html", 'a[href="/apk/user/article/17.html"]');
    const own = host.view("message_content");
    expect(own.page).toBe("/apk/user/article/17.html");
    expect(own.title).toBe("配送范围");
    // An unmarked link opens with `when: "titleknown"`, so visibility is checked after some time
    // has passed, not straight after the tap.
    await host.advance(100);
    expect(host.shown("message_content")).toBe(true);
  });

  it("opens a help link written as a server address exactly at that address", async () => {
    const help = '<li><a href="/apk/user/helpdoc/id/44"><span>退换货说明</span></a></li>';
    const host = await start("/user/message_bzsm.html", "message_bzsm.html", {
      "/apk/user/message": [help, ""],
      "/apk/user/helpdoc/id/44": "<!doctype html><html><head><title>退换货说明</title></head><body></body></html>",
    });
    await host.advance(500);
    await host.tap("message_bzsm.html", "#vx-list a");
    const own = host.view("message_content");
    expect(own.page).toBe("/apk/user/helpdoc/id/44");
    // Guards against `.html` being appended to an address that has no extension.
    expect(host.requestsTo("/apk/user/helpdoc/id/44.html")).toEqual([]);
    expect(own.title).toBe("退换货说明");
  });
});

describe("the article screen", () => {
  // Three cases: a root-relative picture inside `content`, an absolute one inside it, and a
  // root-relative one outside.
  const ARTICLE =
    '<h3>如何领取红利</h3><div id="content"><img src="/public/a.svg"><img src="http://cdn.test/b.svg"></div><img id="outside" src="/public/c.svg">';

  it("asks 300 ms after it starts with the id handed over, and bases only the pictures inside content", async () => {
    const host = await TestHost.start({
      handler: scripted({ "/apk/user/qualifications": ARTICLE }),
      settings: { contentImageBase: "http://img.test" },
    });
    await host.open("/user/message_content.html", "message_content", { extras: { aid: "12" } });
    await host.advance(299);
    expect(host.requestsTo("/apk/user/qualifications")).toHaveLength(0);
    await host.advance(1);
    expect(host.requestsTo("/apk/user/qualifications").map((r) => r.fields)).toEqual([{ id: "12" }]);
    const sources = Array.from(host.doc("message_content").querySelectorAll("img")).map((i) => i.getAttribute("src"));
    expect(sources).toEqual(["http://img.test/public/a.svg", "http://cdn.test/b.svg", "/public/c.svg"]);
  });

  // A bare `nologin` inserts nothing, but the same word inside markup is ordinary content. A
  // failed request returns before the insert, leaving the holder as it was.
  it.each([
    ["<p>nologin</p>", "nologin"],
    ["nologin", ""],
    [FAIL, ""],
  ])(
    "puts whatever the server answers into the page, save the protocol's nologin (%s shows %j)",
    async (reply, shown) => {
      const host = await TestHost.start({ handler: scripted({ "/apk/user/qualifications": reply }) });
      await host.open("/user/message_content.html", "message_content", { extras: { aid: "3" } });
      await host.advance(300);
      expect(host.text("message_content", "#vx-list")).toBe(shown);
    },
  );
});

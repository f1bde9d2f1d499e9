/*
 * Checks that links in untidy server markup still open the right screens. Each test scripts a
 * fragment with blanks and line breaks inside its attributes, opens the list, lets its request run
 * and taps an element nested in the link. The view that opens is then looked up by its clean id.
 */
import { describe, expect, it } from "vitest";
import { scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { PRODUCT_LINES, type ProductLine } from "./product-line";

// Links in server fragments as other servers write them: blanks and line breaks around the
// address and the id, extra wrappers inside the link, attributes in another order.

describe("a help row's links", () => {
  const PAGE = `
    <li class="mui-table-view-cell"><a data-id="
        12
      " data-title-type="native" href="
        message_content.html
      "><div><span>如何领取红利</span></div></a></li>
    `;

  // Opens the help list and moves the clock on 500 ms, the wait before the list asks for its rows;
  // until then there is no link to tap.
  async function help() {
    const host = await TestHost.start({
      handler: scripted({ "/apk/user/message": [PAGE, ""] }),
      stubs: ["/user/message_content.html"],
    });
    await host.open("/user/message_bzsm.html", "message_bzsm.html");
    await host.advance(500);
    return host;
  }

  it("opens the article of the trimmed id under its own view", async () => {
    const host = await help();
    // The tap lands on a span two levels inside the link, so the opener has to work back to the
    // enclosing anchor to read its attributes.
    await host.tap("message_bzsm.html", "a[data-id] span");
    const article = host.view("message_content");
    expect([article.page, article.extras.aid, article.options.titleBar?.title]).toEqual([
      "/user/message_content.html",
      "12",
      "详细内容",
    ]);
  });
});

describe("a product line's entry links", () => {
  it("opens a titled screen under the trimmed address as its id, the id other screens find it by", async () => {
    // The cast hides a possible undefined: if no product line had this name, reading its requests
    // below would throw and fail the test.
    const XS = PRODUCT_LINES.find((l) => l.name === "xsproduct") as ProductLine;
    const entry = '<li><a\n   data-title-type="native"\n   href="\n  record.html \n"><span>明细</span></a></li>';
    const host = await TestHost.start({
      handler: scripted({ [`/${XS.requests.claimed.path}`]: [entry, ""] }),
      stubs: ["/user/xsproduct1.html", "/user/xsproduct3.html", "/user/record.html"],
    });
    await host.open("/user/xsproduct.html", "xsproduct.html");
    await host.tap("xsproduct.html", '[data-wid="xsproduct2"]');
    await host.advance(500);
    await host.tap("xsproduct2", "a span");
    // The view id comes from the href itself, so blanks left around it would make this lookup by
    // record.html miss.
    expect(host.view("record.html").page).toBe("/user/record.html");
  });
});

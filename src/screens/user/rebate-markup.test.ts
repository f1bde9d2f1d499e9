/*
 * Feeds the rebate and product-line screens rows whose markup differs from the usual, and checks
 * that the claim still sends bare ids. Each part builds its rows with a small helper, opens the
 * container and taps through to the claim request.
 */
import { describe, expect, it } from "vitest";
import { scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { PRODUCT_LINES, type ProductLine } from "./product-line";

// The newcomer rebates and the product lines' claims against markup written by servers
// other than ours: ids over several lines, extra wrappers, attributes in another order.

describe("a newcomer rebate's row as another server writes it", () => {
  // The id sits in a hidden input beside the button, with `value` written before `class`; the
  // button's text has a span of its own.
  const row = (id: string) => `
    <div class="mui-card backlist" data-x="1">
      <div class="mui-card-content"><p>返利</p></div>
      <div class="mui-card-footer"><span>
        <input value="${id}" class="backid" type="hidden">
        <a href="javascript:;" class="mui-btn backsubmit"><span>领取</span></a>
      </span></div>
    </div>`;

  it.each([
    ["a plain id", "7", "7"],
    ["an id over lines", "\n          7\n        ", "7"],
    ["an id with blanks", "  7 ", "7"],
  ])("claims %s by a tap inside its button, sending the id alone", async (_, written, sent) => {
    const host = await TestHost.start({
      handler: scripted({ "/apk/user/back": [row(written), ""], "/apk/user/ajaxback": { code: 2 } }),
      stubs: ["/user/back2.html", "/user/back3.html"],
    });
    await host.open("/user/back.html", "back.html", { titleBar: { title: "新人体验" } });
    await host.advance(500);
    // The tap lands on the inner span, so the claim works only if the button is found from an
    // element inside it.
    await host.tap("back1", ".backsubmit span");
    expect(host.requestsTo("/apk/user/ajaxback").map((r) => r.fields.id)).toEqual([sent]);
    expect(host.lastToast()).toBe("领取时间未到!");
  });
});

describe("a product line's claimable entries as another server writes them", () => {
  const XS = PRODUCT_LINES.find((l) => l.name === "xsproduct") as ProductLine;
  // The box lies inside its label, two wrappers deep, with its attributes split over lines.
  const entry = (id: string) => `
    <li class="vm-bonus"><div class="row"><label>
      <input value="${id}"
             type="checkbox" class="backid">
      <span>红利</span></label></div></li>`;

  it("claims the ticked entries by their ids without the blanks around them", async () => {
    const list = `/${XS.requests.list.path}`;
    const claim = `/${XS.requests.claim.path}`;
    const stubs = [2, 3].map((n) => `/user/${XS.name}${n}.html`);
    const host = await TestHost.start({
      handler: scripted({ [list]: `<ul>${entry(" 12\n")}${entry("\t13 ")}</ul>`, [claim]: { code: 0 } }),
      stubs,
    });
    await host.open(`/user/${XS.name}.html`, `${XS.name}.html`);
    const id = `${XS.name}1`;
    // Select-all ticks both entries. Their values " 12\n" and "\t13 " are trimmed before joining,
    // which gives "12,13"; joined untrimmed, the blanks would go into the field.
    await host.tap(id, "#qx_butttom");
    await host.tap(id, "#receive");
    expect(host.requestsTo(claim).map((r) => r.fields.id)).toEqual(["12,13"]);
  });
});

/*
 * Drives the regional agency's area list with markup that differs in wrapping, attribute order and
 * blanks, and follows the ticked ids through to the form that opens next. The ids matter as the
 * next view receives them, joined by commas.
 */
import { describe, expect, it } from "vitest";
import { scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// The regional agency's areas as another server writes them: ids over several lines, boxes
// inside extra wrappers with their attributes in another order.

const LIST = "productlist.html";
const area = (id: string) => `
  <li class="mui-table-view-cell"><div class="mui-checkbox"><label><span>地区</span>
    <input value="${id}"
           class="areaid" type="checkbox" name="area[]">
  </label></div></li>`;

describe("the agency's areas as another server writes them", () => {
  it("takes the ticked areas to the form by their ids without the blanks around them", async () => {
    const page = `<ul class="mui-table-view">${area("\n 3\n")}${area(" 5 ")}${area("7")}</ul><a href="javascript:;" class="regio_pay mui-btn">下一步</a>`;
    // Two replies are scripted for the one path: the page of areas first, then an empty one.
    const host = await TestHost.start({ handler: scripted({ "/apk/region/region2": [page, ""] }) });
    await host.open("/_test/context.html", "index");
    await host.open("/user/region.html", LIST);
    await host.advance(300);
    const boxes = Array.from(host.doc(LIST).querySelectorAll<HTMLInputElement>("input.areaid"));
    // The third area stays unticked, so its 7 must not appear in the result.
    for (const box of boxes.slice(0, 2)) await host.tap(LIST, box);
    await host.tap(LIST, ".regio_pay");
    // The values "\n 3\n" and " 5 " arrive as "3,5": each is trimmed before the join.
    expect(host.view("region_submit").extras).toEqual({ oid: "3,5" });
  });
});

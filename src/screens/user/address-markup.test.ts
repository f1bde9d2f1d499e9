import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// The address screens against markup written by servers other than ours.

/**
 * A region tree 1 广东省 › 2 深圳市 as another server writes it: cells over several lines, a
 * kit-prefixed class of the list markup, a leaf answered by a blank line.
 */
function regions(leaf: string): ScriptedReply {
  return (request) =>
    ({
      "0": `\n<ul>\n  <li class="mui-table-view-cell table-view-cell"\n      pvalue="\n   广东省  "\n      value=" 1\n">\n    <a>广东省</a>\n  </li>\n</ul>\n`,
      "1": `<li value="2" class="vx-list-cell" pvalue="深圳市"><span><b>深圳市</b></span></li>`,
    })[request.fields.pid ?? ""] ?? leaf;
}

describe("picking a region from another server's markup", () => {
  it.each([
    ["an empty reply", ""],
    ["a line break", "\r\n"],
    ["a zero and a line break", "0\n"],
    ["blanks", "   "],
  ])("keeps the trimmed ids and names, and ends the pick at a leaf answered by %s", async (_, leaf) => {
    const h = await TestHost.start({ handler: scripted({ "/apk/user/add_address": regions(leaf) }) });
    await h.open("/user/add_address.html", "add_address.html");
    await h.tap("add_address.html", "#xz_area");
    await h.advance(200);
    await h.tap("xuanze_address", "[pvalue] a");
    await h.advance(10);
    await h.tap("xuanze_address1", "[pvalue] b");
    await h.advance(10);
    expect(h.ids().filter((id) => id.startsWith("xuanze"))).toEqual([]);
    expect([1, 2].map((n) => [h.store.getItem(`vx-area-id${n}`), h.store.getItem(`vx-area-name${n}`)])).toEqual([
      ["1", "广东省"],
      ["2", "深圳市"],
    ]);
    expect((h.$("add_address.html", "#xz_area") as HTMLInputElement).value).toBe("广东省深圳市");
    expect(h.waiting).toBe("none");
  });
});

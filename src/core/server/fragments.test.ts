/*
 * Checks the fragment helpers against happy-dom documents, with a new window for each case so that
 * no styles or nodes carry over. Visibility cases depend on computed style and so need a sheet in
 * the page. Insertion cases compare the list's remaining text, while line-of-text cases compare
 * serialized markup, where a surviving tag or attribute would show.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { hideElement, insertFragment, isShown, showElement, textWithBreaks } from "./fragments";

/**
 * The markup is attached to the body so that the sheet's rules apply to it; only its first element
 * is returned, so each fixture needs one root.
 */
function fixture(markup: string): HTMLElement {
  const window = new Window();
  const document = window.document as unknown as Document;
  document.head.innerHTML = "<style>.hide{display:none}.vx-popover{display:flex}</style>";
  document.body.innerHTML = markup;
  return document.body.firstElementChild as HTMLElement;
}

describe("showing and hiding server markup", () => {
  it.each([
    ["the hidden attribute", '<div hidden id="x"></div>'],
    ["an inline display:none", '<div style="display:none" id="x"></div>'],
    ["a class whose rule hides it", '<div class="hide" id="x"></div>'],
    ["an inline style among others", '<div style="color:red; display: none" id="x"></div>'],
  ])("shows an element hidden by %s", (_, markup) => {
    const el = fixture(markup);
    // Proves the markup really starts hidden; otherwise the check after showElement could pass
    // without it doing anything.
    expect(isShown(el)).toBe(false);
    showElement(el);
    expect(isShown(el)).toBe(true);
  });

  it("keeps the display a sheet gives once the attribute is gone", () => {
    const el = fixture('<div class="vx-popover" hidden></div>');
    showElement(el);
    // An inline "block" here would override the sheet's flex, so showElement must write nothing
    // once the computed display is visible.
    expect(el.style.display).toBe("");
    expect(isShown(el)).toBe(true);
  });

  it("hides so that a sheet's display rule cannot show it again", () => {
    const el = fixture('<div class="vx-popover"></div>');
    hideElement(el);
    expect(isShown(el)).toBe(false);
    showElement(el);
    expect(isShown(el)).toBe(true);
  });
});

describe("inserting a fragment", () => {
  // Only a reply that is exactly "nologin" parses to nothing; wrapped in a paragraph it is
  // ordinary content. Replacing with the bare word still empties the list.
  it.each<["append" | "replace", string, string]>([
    ["append", "<li>新</li>", "旧新"],
    ["replace", "<li>新</li>", "新"],
    ["append", "<p>nologin</p>", "旧nologin"],
    ["append", "nologin", "旧"],
    ["replace", "nologin", ""],
  ])("%s of %j leaves %j: the protocol's nologin is never content", (mode, html, text) => {
    const list = fixture("<ul><li>旧</li></ul>");
    insertFragment(list, html, mode);
    expect(list.textContent).toBe(text);
  });
});

describe("server markup as lines of text", () => {
  const lines = (html: string) => {
    const document = new Window().document as unknown as Document;
    const box = document.createElement("div");
    box.append(textWithBreaks(document, html));
    // Serializing escapes text again, so a decoded "&" reads "&amp;" and `<br/>` reads `<br>`.
    return box.innerHTML;
  };

  // For two paragraphs, the first one's end adds a break, the second one's start adds none because
  // a break is already last, and the trailing break is removed.
  it.each([
    ["names joined by <br/>", "浙江省杭州市上城区<br/>浙江省杭州市西湖区", "浙江省杭州市上城区<br>浙江省杭州市西湖区"],
    ["plain text", "南山区、福田区", "南山区、福田区"],
    ["entities, kept as text", "A&amp;B &lt;i&gt;", "A&amp;B &lt;i&gt;"],
    ["formatting, as its text", '<b>南山区</b>、<span style="color:red">福田区</span>', "南山区、福田区"],
    ["one paragraph a line", "<p>南山区</p><p>福田区</p>", "南山区<br>福田区"],
    ["a breaking line at the end", "南山区<br><br/>", "南山区"],
    ["a script and a style", "南山区<script>alert(1)</script><style>*{display:none}</style>", "南山区"],
    ["a picture with a handler", '<img src="x" onerror="alert(1)">南山区', "南山区"],
    ["a link", '<a href="javascript:alert(1)">南山区</a>', "南山区"],
    ["a handler on a kept break", '南山区<br onmouseover="alert(1)">福田区', "南山区<br>福田区"],
    ["an svg with a script inside", "南山区<svg><script>alert(1)</script></svg>", "南山区"],
  ])("keeps %s", (_, html, shown) => {
    expect(lines(html)).toBe(shown);
  });
});

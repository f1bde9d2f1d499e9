import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { hideElement, insertFragment, isShown, showElement } from "./fragments";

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
    expect(isShown(el)).toBe(false);
    showElement(el);
    expect(isShown(el)).toBe(true);
  });

  it("keeps the display a sheet gives once the attribute is gone", () => {
    const el = fixture('<div class="vx-popover" hidden></div>');
    showElement(el);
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

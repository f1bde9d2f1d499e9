/*
 * Checks the pure address helpers and the picture sizing of the catalogue and the product detail
 * page. The address cases are tables of input and expected result, run straight through the
 * helpers. The picture cases build a small page in a fresh happy-dom window, replace the geometry
 * readings with fixed values or with traps, and then look at the inline styles left on the images.
 */
import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import { legacyUnescape, markerIn, pathParam, squarePictures } from "./catalogue";
import { type DetailDeps, prepareDetail, SLIDER_RATIO } from "./detail-page";

describe("path parameters of an advert address", () => {
  const address = "http://mall.test/apk/productlist/index/maillid/10/title/%u79D2%u6740%20%u4E13%u533A/x";
  // Names match whole segments, so "xmaillid" does not answer for "maillid". A name in last place
  // has no value and gives undefined, while a trailing slash gives an empty string. A query string
  // stays part of the value.
  it.each([
    ["maillid", address, "10"],
    ["title", address, "秒杀 专区"],
    ["id", "http://mall.test/apk/product/index/id/17", "17"],
    ["id", "http://mall.test/apk/product/index/id/17?from=ad", "17?from=ad"],
    ["maillid", "http://mall.test/apk/productlist/index/xmaillid/3", undefined],
    ["maillid", "http://mall.test/apk/productlist/index/maillid", undefined],
    ["title", "http://mall.test/apk/product/index/title/", ""],
  ])("reads %s of %s as %s", (name, url, value) => {
    expect(pathParam(url, name)).toBe(value);
  });

  // Each %XX becomes one character of that code, so %E4%B8%AD gives three characters rather than
  // one decoded from UTF-8. Two %uXXXX units can still form a surrogate pair, and incomplete
  // escapes stay as typed.
  it.each([
    ["%u667A%u80FD", "智能"],
    ["%41%42c", "ABc"],
    ["%E4%B8%AD", "\u00e4\u00b8\u00ad"],
    ["%uD83D%uDE00", "😀"],
    ["100%", "100%"],
    ["%zz%u12", "%zz%u12"],
    ["a+b", "a+b"],
  ])("unescapes %s the legacy way as %s", (text, plain) => {
    expect(legacyUnescape(text)).toBe(plain);
  });

  // A marker at index 0 does not count, and "/productlist/" does not contain "/product/" because
  // the closing slash differs.
  it.each([
    ["http://mall.test/apk/shop/store_shop/id/2", "/shop/", true],
    ["/shop/store_shop/id/2", "/shop/", false],
    ["http://mall.test/apk/productlist/index/maillid/1", "/product/", false],
    ["http://mall.test/apk/product/index/id/1", "/product/", true],
  ])("finds a marker in %s (%s) only past the start: %s", (url, marker, found) => {
    expect(markerIn(url, marker)).toBe(found);
  });
});

describe("squaring pictures", () => {
  const area = (firstWidth: number) => {
    const doc = new Window().document as unknown as Document;
    doc.body.innerHTML = `<div id="a"><img><img><span><img></span></div>`;
    const first = doc.querySelector("img")!;
    // Only the first picture gets a width; the others, one of them nested in a span, must take
    // theirs from it.
    first.getBoundingClientRect = () => ({ width: firstWidth }) as DOMRect;
    return doc.getElementById("a")!;
  };

  it("gives every picture the width of the first one as its height", () => {
    const el = area(123.5);
    squarePictures(el);
    expect(Array.from(el.querySelectorAll("img")).map((i) => i.style.height)).toEqual([
      "123.5px",
      "123.5px",
      "123.5px",
    ]);
  });

  it("leaves the pictures alone while the first one has no width yet", () => {
    const el = area(0);
    squarePictures(el);
    expect(Array.from(el.querySelectorAll("img")).map((i) => i.style.height)).toEqual(["", "", ""]);
  });
});

describe("a detail page's slider pictures", () => {
  it("get their height from their width by aspect ratio, with no geometry read from the freshly inserted page", () => {
    const doc = new Window().document as unknown as Document;
    doc.body.innerHTML = `<div id="slider"><div class="slider-group"><div><img height="40"></div><div><img></div></div></div><div class="prodet_img"></div>`;
    const win = doc.defaultView as unknown as { HTMLElement: typeof HTMLElement; Element: typeof Element };
    const read = () => {
      throw new Error("geometry read");
    };
    // Both ways of reading a width now throw, so any measurement inside prepareDetail fails the
    // test.
    Object.defineProperty(win.HTMLElement.prototype, "offsetWidth", { get: read });
    win.Element.prototype.getBoundingClientRect = read;
    const slider = vi.fn();
    const kit = { slider, choiceButtons: () => {}, lazyImages: () => ({ refresh() {}, destroy() {} }) };
    prepareDetail({ kit, settings: { contentImageBase: "" } } as unknown as DetailDeps, doc.body);
    const pictures = Array.from(doc.querySelectorAll("img"));
    // The inline "auto" has to override the height="40" attribute, or the aspect ratio would not
    // decide the height.
    expect(pictures.map((i) => [i.style.height, i.style.aspectRatio])).toEqual([
      ["auto", `1 / ${SLIDER_RATIO}`],
      ["auto", `1 / ${SLIDER_RATIO}`],
    ]);
    expect(slider).toHaveBeenCalledOnce();
  });
});

/*
 * Feeds both code screens the same set of fragments and compares the texts of the QR codes the
 * host recorded. `drawn` does the whole run for one fragment, so the cases differ only in markup
 * and in the expected list.
 */
import { describe, expect, it } from "vitest";
import { scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// The receiving code and the share code against markup written by servers other than ours.

const LINK = "http://localhost:8080/m/pub/sym/uid/10002/t/1767225600/sign/abc";
const SCREENS = [
  ["the receiving code", "sym.html", "/apk/user/sym"],
  ["the share code", "qrcode.html", "/apk/user/extension"],
] as const;

/**
 * A blank context page is opened as qianbao.html before the screen itself. An empty result means
 * that no code was drawn.
 */
async function drawn(id: string, path: string, fragment: string) {
  const host = await TestHost.start({ handler: scripted({ [path]: fragment }) });
  await host.open("/_test/context.html", "qianbao.html");
  await host.open(`/user/${id}`, id);
  return host.qrCodes.map((q) => q.text);
}

describe.each(SCREENS)("%s as other servers write it", (_, id, path) => {
  it.each([
    [
      "a link with line breaks around it",
      `<input type="hidden" value="\n  ${LINK}\n" id="url"><div id="qrcode"></div>`,
      [LINK],
    ],
    [
      "extra wrappers and attributes in another order",
      `<section><div class="box"><p><span><div id="qrcode" class="qr"></div></span></p></div><form><input name="u" value="${LINK}" type="hidden" id="url"></form></section>`,
      [LINK],
    ],
    [
      "the link as a value on another element",
      `<div id="qrcode"></div><span id="url" value=" ${LINK} "></span>`,
      [LINK],
    ],
    [
      "a short link padded with blanks",
      '<div id="qrcode"></div><input type="hidden" id="url" value="   http://a/   ">',
      [],
    ],
    ["no field for the link", '<div id="qrcode"></div>', []],
  ])("draws %s", async (_, fragment, texts) => {
    // Links are compared without their padding. The short link has 15 characters with its blanks
    // but 9 without them, and it must draw nothing.
    expect(await drawn(id, path, fragment)).toEqual(texts);
  });
});

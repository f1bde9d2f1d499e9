/*
 * Opens the share-code screen in a test host against one scripted reply, then checks what it
 * requested, what it drew and that it closes. The cases go through one helper that starts a fresh
 * host, so no drawn codes or requests carry over between them. The helper opens a context page
 * first and the screen second.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

const SHARE = "/apk/user/extension";
/**
 * Carries both elements the contract binds: the empty box for the drawing and the hidden input
 * holding the link.
 */
const share = (url: string) =>
  `<div class="vx-share-card"><div id="qrcode"></div><input type="hidden" id="url" value="${url}"></div>`;

async function shareCode(reply: ScriptedReply) {
  const host = await TestHost.start({ handler: scripted({ [SHARE]: reply }) });
  await host.open("/_test/context.html", "user");
  await host.open("/user/qrcode.html", "qrcode.html");
  return host;
}

describe("the share code", () => {
  it.each<[string, string, boolean]>([
    ["of 10 characters", "http://a/b", false],
    ["of 11 characters", "http://a/bc", true],
    ["of a whole registration link", "http://localhost:8080/m/pub/reg/oid/10001", true],
    ["left empty", "", false],
  ])(
    "draws a link %s only when it is longer than 10 characters, 96 by 96 in black on white",
    async (_c, url, drawn) => {
      const host = await shareCode(share(url));
      expect(host.requestsTo(SHARE).map((r) => [r.method, r.fields])).toEqual([["POST", {}]]);
      expect(host.qrCodes).toEqual(
        drawn ? [{ text: url, size: 96, colours: { dark: "#000000", light: "#ffffff" } }] : [],
      );
    },
  );

  // Had the word been inserted like a fragment, the list's text would read "nologin" instead of
  // being empty.
  it.each<[string, ScriptedReply, string]>([
    ["nothing for nologin, the protocol's word", "nologin", ""],
    ["nothing after a failed request", FAIL, ""],
  ])("shows %s", async (_c, reply, text) => {
    const host = await shareCode(reply);
    expect(host.text("qrcode.html", "#list")).toBe(text);
    expect(host.qrCodes).toEqual([]);
  });

  it("closes on its back arrow", async () => {
    const host = await shareCode(share("http://a/bc"));
    await host.tap("qrcode.html", "#back");
    expect(host.has("qrcode.html")).toBe(false);
  });
});

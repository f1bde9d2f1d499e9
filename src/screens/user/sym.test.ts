/*
 * Opens the receiving-code screen from a wallet page in a test host and follows what reaches the
 * device: brightness values and drawn codes. The scripted fragment carries the address in a hidden
 * input, so each case varies just that value or holds the reply back.
 */
import { describe, expect, it } from "vitest";
import { HANG, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

const ID = "sym.html";
const LINK = "http://localhost:8080/m/pub/sym/uid/10002/t/1767225600/sign/abc";
const code = (url: string) =>
  `<div class="card"><div id="qrcode"></div><input type="hidden" id="url" value="${url}"></div>`;

/**
 * The reply defaults to a fragment with a long address; a case passes its own markup, or a symbol
 * in place of text.
 */
async function receivingCode(reply: string | symbol = code(LINK)) {
  const host = await TestHost.start({ handler: scripted({ "/apk/user/sym": reply }) });
  await host.open("/_test/context.html", "qianbao.html");
  await host.open(`/user/${ID}`, ID);
  return host;
}

describe("the receiving code", () => {
  it("turns the screen to full brightness and draws the code of url at 120 in black on white", async () => {
    const host = await receivingCode();
    expect(host.brightness).toEqual([1]);
    expect(host.requestsTo("/apk/user/sym").map((r) => r.method)).toEqual(["POST"]);
    expect(host.qrCodes.map((q) => [q.text, q.size, q.colours])).toEqual([
      [LINK, 120, { dark: "#000000", light: "#ffffff" }],
    ]);
    expect(host.$(ID, "#list #qrcode")).not.toBeNull();
  });

  // The third value is exactly 10 characters long, which pins the limit: 10 still draws nothing.
  it.each(["http://a/", "", "0123456789"])("draws nothing for the url %j of 10 characters or fewer", async (url) => {
    const host = await receivingCode(code(url));
    expect(host.qrCodes).toEqual([]);
  });

  it.each<[string, (host: TestHost) => Promise<void>]>([
    ["the back arrow", (host) => host.tap(ID, "#back")],
    ["the back key", (host) => host.back()],
    [
      "the swipe-back gesture",
      async (host) => {
        // Closing the view directly fires neither the back button nor the back handler, so the
        // dimming has to come from the closed event.
        host.view(ID).close();
        await host.settle();
      },
    ],
  ])("left by %s, turns the brightness down to a quarter once and closes", async (_way, leave) => {
    // No fragment is needed here, since the screen sets the brightness before it asks the server.
    const host = await receivingCode(HANG);
    await leave(host);
    expect(host.has(ID)).toBe(false);
    // The first two ways dim and then close, and closing raises the closed event as well; a second
    // 0.25 in this list would mean the once-only flag had failed.
    expect(host.brightness).toEqual([1, 0.25]);
  });
});

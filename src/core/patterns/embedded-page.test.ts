/*
 * Checks how a host page docks a server page as its child view and notices when that child reaches
 * the completion address. The scripted server plays a payment whose form is redirected to that
 * address, and the host page lists what it was told in its log, which the tests read back. The
 * last table tests the address comparison on its own.
 */
import { describe, expect, it } from "vitest";
import type { FetchHandler } from "@/platform/test/http";
import { ORIGIN, TestHost } from "@/platform/test/test-host";
import { COMPLETION_SENTINEL, isSentinel } from "./embedded-page";

const SENTINEL = `${ORIGIN}${COMPLETION_SENTINEL}`;

/** A payment page whose form ends, through a redirect, at the sentinel. */
const server: FetchHandler = (request) => {
  const url = new URL(request.url);
  if (url.pathname === "/apk/test/pay") {
    return new Response('<title>支付</title><form method="post" action="/apk/test/done"><button>pay</button></form>');
  }
  if (url.pathname === "/apk/test/done") {
    // The query and fragment are there to show that the follow-up receives the full address, not
    // just the matched path.
    return new Response(null, { status: 302, headers: { location: `${COMPLETION_SENTINEL}?oid=7#top` } });
  }
  if (url.pathname === COMPLETION_SENTINEL) return new Response("{}");
  return new Response("", { status: 404 });
};

const completions = (host: TestHost) => [...host.doc("host").querySelectorAll("#log li")].map((li) => li.textContent);

describe("an embedded server page", () => {
  // The tops equal the bar height rounded to a whole number plus 45: 24.4 gives 24 + 45 = 69, and
  // 24.6 gives 25 + 45 = 70.
  it.each([
    [24.4, 69],
    [24.6, 70],
    [0, 45],
  ])("docks the child below a status bar of %s at %s, down to the bottom, bouncing", async (statusBarHeight, top) => {
    const host = await TestHost.start({ handler: server, system: { statusBarHeight } });
    await host.open("/_test/embedded.html", "host");
    const child = host.view("embed");
    expect(child.placement).toEqual({ top, bottom: 0, bounce: true });
    expect(child.parent()?.id).toBe("host");
    expect(child.extras).toEqual({ oid: "7" });
    expect(child.page).toBe(`${ORIGIN}/apk/test/pay`);
    expect(host.shown("embed")).toBe(true);
  });

  it("runs the follow-up each time the child loads the completion page", async () => {
    const host = await TestHost.start({ handler: server });
    await host.open("/_test/embedded.html", "host");
    expect(completions(host)).toEqual([]);
    await host.submit("embed");
    expect(completions(host)).toEqual([`${SENTINEL}?oid=7#top`]);
    // A second, direct load must add a second entry: the follow-up is not used up by the first
    // completion.
    host.view("embed").load(SENTINEL);
    await host.settle();
    expect(completions(host)).toEqual([`${SENTINEL}?oid=7#top`, SENTINEL]);
  });

  it("takes a local screen as its child under the id it is given", async () => {
    const host = await TestHost.start({ handler: server });
    await host.open("/_test/embedded.html", "host", { extras: { local: true, child: "zxsy2.html" } });
    const child = host.view("zxsy2.html");
    expect(child.page).toBe("/_test/context.html");
    // Reporting the address is enough to trigger the follow-up, without a page load. Closing the
    // host afterwards must take the child with it.
    child.reportAddress(SENTINEL);
    expect(completions(host)).toEqual([SENTINEL]);
    host.view("host").close();
    expect(host.has("zxsy2.html")).toBe(false);
  });

  // Query and fragment are ignored, but origin and whole path must match, so ".bak" and the other
  // host fail. Text that is no address gives false and must not throw.
  it.each([
    [SENTINEL, true],
    [`${SENTINEL}?a=1`, true],
    [`${SENTINEL}#done`, true],
    [`${SENTINEL}.bak`, false],
    [`${ORIGIN}/public/apk/img/other.html`, false],
    [`http://elsewhere.example${COMPLETION_SENTINEL}`, false],
    ["not an address", false],
  ])("counts %s as the completion page: %s", (address, expected) => {
    expect(isSentinel(address, `${ORIGIN}/`)).toBe(expected);
  });
});

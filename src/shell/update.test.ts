/*
 * Tests the update check on two levels: the bare comparison of version texts, and full starts of
 * the shell against a scripted server. `start` seeds the store so the shell goes straight to its
 * tabs, then answers the update path with the one reply a case supplies. The outcome is read from
 * outside, as requests sent, dialogs raised and addresses opened. The check waits at its confirm
 * dialog until the test answers with a button's index, or -1 for closing it.
 */
import { describe, expect, it } from "vitest";
import { FAIL, HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { MemoryStore, TestHost } from "@/platform/test/test-host";
import { TABS } from "./shell";
import { isOlderVersion, UPDATE_PATH } from "./update";

const DOWNLOAD = "http://dl.velmora.example/velmora-3.1.5.apk";
/**
 * Newer than the 3.1.4 that `start` installs. The overrides are spread last, so a case changes one
 * field while the others stay valid, and the outcome can be put down to that field.
 */
const offer = (fields: Record<string, unknown> = {}) => ({
  status: 1,
  version: "3.1.5",
  title: "发现新版本",
  note: "修复了若干问题\n优化了购物车",
  url: DOWNLOAD,
  ...fields,
});

/** A client of version 3.1.4 starting on a phone that has seen the guide. */
async function start(reply: ScriptedReply, installed = true) {
  const store = new MemoryStore();
  store.setItem("lauchFlag", "1");
  return TestHost.start({
    root: "/",
    store,
    stubs: TABS.map((tab) => `/${tab.page}.html`),
    handler: scripted({ [UPDATE_PATH]: reply }),
    system: { installed, version: "3.1.4", appId: "velmora", imei: "860000000000042" },
  });
}

describe("the version order", () => {
  // Characters decide, not numbers: "3.1.4" and "3.1.10" part at the fifth character, where "4"
  // sorts after "1", so 3.1.10 does not count as newer. "10.0.0" already loses at its first
  // character.
  it.each([
    ["3.1.4", "3.1.5", true],
    ["3.1.4", "3.2.0", true],
    ["3.1.4", "3.1.4.1", true],
    ["3.1.4", "3.1.4", false],
    ["3.1.4", "3.1.10", false],
    ["3.1.4", "10.0.0", false],
    ["3.1.4", "3.1.3", false],
    ["3.1.4", "3.1", false],
    ["3.1.4", "", false],
  ])("%s is older than %s: %s", (own, offered, older) => {
    expect(isOlderVersion(own, offered)).toBe(older);
  });

  // A JSON reply may carry the version as a number, and `<` would then convert the text side
  // instead of comparing characters. The type test in `isOlderVersion` comes first and rules that
  // out.
  it.each([[4], [3.2], [10], [null], [undefined]])("never offers a version that is not text (%s)", (offered) => {
    expect(isOlderVersion("3.1.4", offered)).toBe(false);
    expect(isOlderVersion("", offered)).toBe(false);
  });
});

describe("the update check", () => {
  it("asks once per start with the client's application id, version and device id", async () => {
    const host = await start({ status: 0 });
    // A full minute passes so that a repeated request would show up in the list compared next.
    await host.advance(60_000);
    expect(host.requestsTo(UPDATE_PATH).map((r) => [r.method, r.fields])).toEqual([
      ["POST", { appid: "velmora", version: "3.1.4", imei: "860000000000042" }],
    ]);
  });

  it("sends nothing when the client is not running as an installed app", async () => {
    // The reply is a valid offer, so the installed flag alone accounts for the silence.
    const host = await start(offer(), false);
    await host.advance(60_000);
    expect(host.requestsTo(UPDATE_PATH)).toEqual([]);
    expect(host.dialogs).toEqual([]);
  });

  it("offers a newer version in a confirm dialog and opens its address on 立即更新", async () => {
    const host = await start(offer());
    const dialog = host.dialog();
    expect(dialog).toMatchObject({
      kind: "confirm",
      title: "发现新版本",
      message: "修复了若干问题\n优化了购物车",
      buttons: ["立即更新", "取\u3000\u3000消"],
    });
    await dialog?.answer(0);
    expect(host.opened).toEqual([DOWNLOAD]);
    expect(host.shown("index")).toBe(true);
  });

  it.each([
    ["the cancel button", 1],
    ["closing the dialog", -1],
  ])("does nothing on %s", async (_, answer) => {
    const host = await start(offer());
    await host.dialog()?.answer(answer);
    expect(host.opened).toEqual([]);
  });

  it.each<[string, ScriptedReply]>([
    ["status 0", offer({ status: 0 })],
    ["status absent", offer({ status: undefined })],
    ["status null", offer({ status: null })],
    ["status false", offer({ status: false })],
    ["status as empty text", offer({ status: "" })],
    ["the client's own version", offer({ version: "3.1.4" })],
    ["3.1.10, smaller as text", offer({ version: "3.1.10" })],
    ["a numeric version", offer({ version: 3.2 })],
    ["no version", offer({ version: undefined })],
    ["a reply that is not JSON", "<html>oops</html>"],
    ["a failed request", FAIL],
    ["a server error", { status: 500, body: JSON.stringify(offer()) }],
  ])("offers nothing for %s", async (_, reply) => {
    const host = await start(reply);
    // The reply needs time to arrive before the absence of a dialog means anything.
    await host.advance(1000);
    expect(host.dialogs).toEqual([]);
  });

  it.each([["1"], [true], [2], ["yes"]])("counts status %j as an offer", async (status) => {
    const host = await start(offer({ status }));
    expect(host.dialog()?.title).toBe("发现新版本");
  });

  it("shows nothing when the server does not answer within 30 s", async () => {
    const host = await start(HANG);
    await host.advance(30_000);
    // Nothing pending means the request was given up, not merely still unanswered.
    expect(host.http.pendingCount).toBe(0);
    expect(host.dialogs).toEqual([]);
  });

  it.each([["javascript:alert(1)"], ["file:///sdcard/x.apk"], [""], [null]])(
    "does not hand %j to the browser",
    async (url) => {
      const host = await start(offer({ url }));
      // The offer itself is valid, so the dialog is answered with the update button; the address
      // test after it is what keeps the browser closed.
      await host.dialog()?.answer(0);
      expect(host.opened).toEqual([]);
    },
  );
});

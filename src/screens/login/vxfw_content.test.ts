/*
 * Runs the service agreement screen on a `TestHost` with a scripted agreement text and a scripted
 * answer to its acceptance. `agreement` opens the screen beside three listening views, and
 * `readAndTick` brings it to the point where the button can be tapped. Time moves only through
 * `advance`, so the load delay, the count and the closing delay are checked to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { accepted, agreementFragment } from "../../../test/fixtures/login";

/**
 * The id the screen is opened under, needed by every query, tap and toast check below.
 */
const VIEW = "vxfw_content";

async function agreement(accept: ScriptedReply | ScriptedReply[] = accepted, text: ScriptedReply = agreementFragment) {
  const host = await TestHost.start({
    handler: scripted({ "/apk/cart/vxagreement2": text, "/apk/cart/vxagreement3": accept }),
    settings: { contentImageBase: "https://img.velmora.test" },
  });
  // Collects the ids of the views that hear `loginevent`, in the order they hear it. The view
  // called "other" is there to show that the event is not sent to everyone.
  const heard: string[] = [];
  for (const id of ["login.html", "logout.html", "other"]) {
    const view = await host.open("/_test/context.html", id);
    view.on("loginevent", () => heard.push(id));
  }
  await host.open("/login/vxfw_content.html", VIEW);
  return { host, heard };
}

/**
 * Reads the inline style alone, so an element hidden by a style sheet would still count as shown.
 */
const shown = (host: TestHost, selector: string) => (host.$(VIEW, selector) as HTMLElement).style.display !== "none";
const button = (host: TestHost) => host.$(VIEW, ".regio_pay") as HTMLButtonElement;

/** Lets the count run out and ticks the box, as a member who has read it would. */
async function readAndTick(host: TestHost) {
  // 300 ms until the text is requested plus four counted seconds: at 4300 ms the tick box is
  // available, and an earlier tap would come before it is shown.
  await host.advance(300 + 4000);
  await host.tap(VIEW, ".region_all_select");
}

describe("the service agreement screen", () => {
  it("asks for the agreement 300 ms after it is ready and puts the content base before its relative pictures", async () => {
    const { host } = await agreement();
    expect(host.doc(VIEW).title).toBe("Velmora商城电子服务协议");
    // One millisecond before the delay ends nothing may have been requested; the next millisecond
    // brings the text.
    await host.advance(299);
    expect(host.requestsTo("/apk/cart/vxagreement2")).toHaveLength(0);
    await host.advance(1);
    const sources = Array.from(host.doc(VIEW).querySelectorAll("#vx-list #content img")).map((img) =>
      img.getAttribute("src"),
    );
    // The relative picture gets the configured base in front, while the one with a full address is
    // left as it was.
    expect(sources).toEqual(["https://img.velmora.test/public/uploads/a.svg", "https://cdn.example/b.png"]);
  });

  it("counts 4 down to 0, one a second, and only then shows the tick box and the button", async () => {
    const { host } = await agreement();
    await host.advance(300);
    // The text is already in place at 300 ms and shows 4 before any second has passed, so four
    // steps give five readings.
    const seen: string[] = [host.text(VIEW, ".time")];
    for (let s = 1; s <= 4; s++) {
      // Checked before each step, at 4, 3, 2 and 1, so the tick box must stay hidden until the
      // last second is over.
      expect(shown(host, ".region_li")).toBe(false);
      await host.advance(1000);
      seen.push(host.text(VIEW, ".time"));
    }
    expect(seen).toEqual(["4", "3", "2", "1", "0"]);
    expect(shown(host, ".region_li2")).toBe(false);
    expect(shown(host, ".region_li")).toBe(true);
  });

  it("enables the button only while the box is ticked", async () => {
    const { host } = await agreement();
    await host.advance(300 + 4000);
    expect(button(host).disabled).toBe(true);
    await host.tap(VIEW, ".region_all_select");
    expect(button(host).disabled).toBe(false);
    await host.tap(VIEW, ".region_all_select");
    expect(button(host).disabled).toBe(true);
    // The box was just unticked, so this tap meets a disabled button and must send nothing.
    await host.tap(VIEW, ".regio_pay");
    expect(host.requestsTo("/apk/cart/vxagreement3")).toHaveLength(0);
  });

  // Acceptance and refusal behave alike here: both show the server's text, fire the event and
  // close.
  it.each([
    ["accepted", accepted],
    ["refused", { code: -1, msg: "请重新登录后再同意协议" }],
  ])("when %s: long toast, loginevent at both login views, closing 2.5 s later", async (_, reply) => {
    const { host, heard } = await agreement(reply);
    await readAndTick(host);
    await host.tap(VIEW, ".regio_pay");

    // The 7 is the hidden id carried by the agreement fragment, sent back with the acceptance.
    expect(host.requestsTo("/apk/cart/vxagreement3").map((r) => r.fields)).toEqual([{ id: "7" }]);
    expect(host.toasts).toEqual([{ view: VIEW, message: reply.msg, length: "long", native: false }]);
    expect(heard).toEqual(["login.html", "logout.html"]);
    await host.advance(2499);
    expect(host.has(VIEW)).toBe(true);
    await host.advance(1);
    expect(host.has(VIEW)).toBe(false);
  });

  it.each([
    ["an answer", accepted],
    ["an unknown code", { code: 3, msg: "?" }],
    ["a failed request", FAIL],
  ])("sends the acceptance once per opening, after %s too", async (_, reply) => {
    // A good answer waits behind the first reply, so a second request would succeed if the button
    // let it through; the count of one shows it does not, even after a failure.
    const { host } = await agreement([reply, accepted]);
    await readAndTick(host);
    await host.tap(VIEW, ".regio_pay");
    await host.tap(VIEW, ".regio_pay");
    expect(host.requestsTo("/apk/cart/vxagreement3")).toHaveLength(1);
  });

  it("does nothing, not even close, on a code it does not know", async () => {
    const { host, heard } = await agreement({ code: 0, msg: "?" });
    await readAndTick(host);
    await host.tap(VIEW, ".regio_pay");
    // Twice the 2.5 s closing delay, long enough for a wrongly started timer to show itself.
    await host.advance(5000);
    expect(host.toasts).toHaveLength(0);
    expect(heard).toEqual([]);
    expect(host.has(VIEW)).toBe(true);
  });

  it("stays empty when the agreement cannot be had", async () => {
    const { host } = await agreement(accepted, FAIL);
    // Well past the 300 ms request, so the empty list is the result of the failure and not of
    // looking too early.
    await host.advance(5000);
    expect(host.$(VIEW, "#vx-list")?.children).toHaveLength(0);
  });

  it("closes by its back arrow", async () => {
    const { host } = await agreement();
    await host.tap(VIEW, "#back");
    expect(host.has(VIEW)).toBe(false);
  });
});

/*
 * Feeds the wallet and its balance operations odd replies and odd pasted amounts, and checks what
 * is shown and sent. The first suite reads the three balances through wallet; the others open an
 * operation over a stubbed wallet, fill in #money and tap #comsubmit. Tapping twice is how they
 * prove that a failed attempt leaves the screen usable.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// The wallet and its balance operations against replies in other shapes than ours, and
// against what a member may paste into an amount.

const BALANCES = ["balance", "commission", "promotioncommission"] as const;

/**
 * Opens the wallet on one scripted reply and returns the balance texts in the order of BALANCES,
 * so each expected row lists balance, commission and promotioncommission.
 */
async function wallet(reply: ScriptedReply) {
  const host = await TestHost.start({ handler: scripted({ "/apk/user/qianbao": reply }) });
  await host.open("/user/qianbao.html", "qianbao.html");
  return BALANCES.map((id) => host.text("qianbao.html", `#${id}`));
}

// Texts and numbers appear unformatted: "1,288.00" keeps its comma and 12880.5 gains no zero.
// Null, a missing field, an object and a list give an empty text, while true is shown as "true".
describe("the wallet's balances as a server writes them", () => {
  it.each([
    ["numbers", { balance: 12880.5, commission: 0, promotioncommission: 1288 }, ["12880.5", "0", "1288"]],
    [
      "texts with trailing zeros",
      { balance: "100.00", commission: "0.00", promotioncommission: "1,288.00" },
      ["100.00", "0.00", "1,288.00"],
    ],
    ["a field missing and one null", { code: 1, balance: "5.00", commission: null }, ["5.00", "", ""]],
    [
      "fields in another shape",
      { balance: { amount: "5.00" }, commission: ["1"], promotioncommission: true },
      ["", "", "true"],
    ],
  ])("shows %s as they come, or nothing", async (_, reply, shown) => {
    expect(await wallet(reply)).toEqual(shown);
  });

  // The 500 reply carries a readable balance of "9", so an empty result shows that the status
  // counts before the body.
  it.each([
    ["an HTML error page", "<html><body>502 Bad Gateway</body></html>"],
    ["a server error", { status: 500, body: '{"balance":"9"}' }],
    ["a list", "[1,2,3]"],
  ])("shows nothing for %s", async (_, reply) => {
    expect(await wallet(reply as ScriptedReply)).toEqual(["", "", ""]);
  });
});

describe("an amount pasted into a balance operation", () => {
  // The balance reply holds an object where an amount belongs, and the submit reply has a code the
  // screen does not list. Neither the balance nor the answer can therefore help an amount through.
  async function operation(page: string, submit: string, balance: string) {
    const host = await TestHost.start({
      handler: scripted({ [balance]: { commission: { v: 1 } }, [submit]: { code: -9 } }),
      stubs: ["/user/qianbao.html"],
    });
    await host.open("/user/qianbao.html", "qianbao.html");
    const id = page.slice("/user/".length);
    await host.open(page, id);
    return { host, id };
  }
  // Each tuple is the page, the path that takes the submission and the path that gives the
  // balance.
  const withdrawal = ["/user/honglitixian.html", "/apk/ume/checkdeposit0", "/apk/ume/deposit"] as const;
  const conversion = ["/user/honglizhuanhuan.html", "/apk/ume/checkpromotion", "/apk/ume/integral"] as const;

  // The last column is what the field holds after the paste. 500 means that the paste was refused
  // and the earlier amount kept; " 300 " is refused for its blanks and not trimmed.
  it.each([
    ["full-width digits", withdrawal, "１００", "500"],
    // A one-line field drops the line break itself; what is left is a valid amount.
    ["a number with a line break", withdrawal, "200\r\n", "200"],
    ["blanks around it", withdrawal, " 300 ", "500"],
    ["an emoji", withdrawal, "100😀", "500"],
    ["a very long number", withdrawal, "1".repeat(40), "500"],
    ["full-width digits", conversion, "１２.５", "500"],
    ["a grouped number", conversion, "1,000", "500"],
    ["an exponent", conversion, "1e3", "500"],
  ])("judges %s pasted whole and sends only what passed", async (_, [page, submit, balance], pasted, sent) => {
    const { host, id } = await operation(page, submit, balance);
    expect((host.$(id, "#hongli") as HTMLInputElement).value).toBe("");
    // Puts a valid amount in first, so that a refused paste has something to fall back to.
    await host.fill(id, "#money", "500");
    await host.fill(id, "#money", pasted);
    expect((host.$(id, "#money") as HTMLInputElement).value).toBe(sent);
    await host.tap(id, "#comsubmit");
    expect(host.requestsTo(submit).map((r) => r.fields)).toEqual([{ v: sent }]);
    // A code the screen does not list shows nothing and lets the member try again.
    expect(host.toasts).toEqual([]);
    // A second request shows that the unlisted code released the button.
    await host.tap(id, "#comsubmit");
    expect(host.requestsTo(submit)).toHaveLength(2);
  });
});

// The 500 reply holds code 1 and the JSON reply a friendly msg, yet neither may count as an
// answer.
describe("a withdrawal whose reply is unusable", () => {
  it.each([
    ["a network failure", FAIL],
    ["an HTML page", "<html><body><h1>502 Bad Gateway</h1></body></html>"],
    ["a server error", { status: 500, body: '{"code":1}' }],
    ["JSON without a code", { msg: "ok" }],
    ["nologin", "nologin"],
  ])("after %s shows nothing, leaves nothing busy and may be sent again", async (_, reply) => {
    const host = await TestHost.start({
      handler: scripted({
        "/apk/ume/deposit": { commission: "500.00" },
        "/apk/ume/checkdeposit0": reply as ScriptedReply,
      }),
      stubs: ["/user/qianbao.html"],
    });
    await host.open("/user/qianbao.html", "qianbao.html");
    await host.open("/user/honglitixian.html", "honglitixian.html");
    await host.fill("honglitixian.html", "#money", "100");
    await host.tap("honglitixian.html", "#comsubmit");
    const button = host.$("honglitixian.html", "#comsubmit") as HTMLElement;
    // No toast, no waiting indicator and no aria-busy on the button: the failure leaves no trace.
    expect([host.toasts, host.waiting, button.hasAttribute("aria-busy")]).toEqual([[], "none", false]);
    await host.tap("honglitixian.html", "#comsubmit");
    // The repeated tap must reach the server, and the screen must not have closed itself as after
    // a success.
    expect(host.requestsTo("/apk/ume/checkdeposit0")).toHaveLength(2);
    expect(host.has("honglitixian.html")).toBe(true);
  });
});

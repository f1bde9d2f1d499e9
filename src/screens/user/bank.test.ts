/*
 * Tests the bank card display and the form that edits the card, each in a test host with scripted
 * replies. The first suite checks masking, the delayed first request and the link to the form. The
 * second fills the form from a stored card, checks what typing and blank fields do, and follows a
 * save through refusal and success to the reload of the card screen and the close.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";
import { maskedCardNumber } from "./bank";

const MASK = "****\u00a0\u00a0\u00a0".repeat(3);
const card = (number: string) =>
  `<div class="bank_card"><p>中国工商银行</p><p><span id="cardid">${number}</span></p></div><a href="bank_edit.html" data-title-type="native">修改</a>`;

async function bank(reply: ScriptedReply) {
  const h = await TestHost.start({ handler: scripted({ "/apk/user/bank": reply }) });
  await h.open("/user/bank.html", "bank.html");
  // The screen waits 300 ms before its first request; without this step the card would not be
  // there yet.
  await h.advance(300);
  return h;
}

describe("the bank card screen", () => {
  // The same four digits must come out whether the server sends the last four, the whole number or
  // blanks around them. Each case checks the function alone and then the text on the page.
  it.each([
    ["the last four digits", "6789", `${MASK}6789`],
    ["a whole number", "6222021234566789", `${MASK}6789`],
    ["digits with blanks around them", " 6789 ", `${MASK}6789`],
  ])("shows %s masked", async (_, given, shown) => {
    expect(maskedCardNumber(given)).toBe(shown);
    const h = await bank(card(given));
    expect(h.$("bank.html", "#cardid")?.textContent).toBe(shown);
  });

  it("asks 300 ms after it is ready, and stays empty when the request fails", async () => {
    const h = await TestHost.start({ handler: scripted({ "/apk/user/bank": FAIL }) });
    await h.open("/user/bank.html", "bank.html");
    await h.advance(299);
    expect(h.requestsTo("/apk/user/bank")).toHaveLength(0);
    await h.advance(1);
    expect(h.requestsTo("/apk/user/bank")).toHaveLength(1);
    expect(h.text("bank.html", "#vx-list")).toBe("");
  });

  it("opens the edit form titled 银行绑定 under bank_edit, whatever the link names", async () => {
    // The link is made to point elsewhere, which shows that the form's page is fixed in the code
    // and not read from the href.
    const h = await bank(card("6789").replace('href="bank_edit.html"', 'href="elsewhere.html"'));
    await h.tap("bank.html", 'a[data-title-type="native"]');
    const edit = h.view("bank_edit");
    expect(edit.page).toBe("/user/bank_edit.html");
    expect(edit.options.titleBar?.title).toBe("银行绑定");
  });
});

describe("the bank card form", () => {
  // The reply names the branch kaifuhang, while the form field and the save request use kaihuhang;
  // both spellings are needed.
  const STORED = { bankuser: "王建国", cardid: "6222021234566789", bank: "中国工商银行", kaifuhang: "深圳科技园支行" };

  async function form(routes: Record<string, ScriptedReply | ScriptedReply[]>) {
    const h = await TestHost.start({ handler: scripted(routes) });
    await h.open("/user/bank_edit.html", "bank_edit");
    await h.advance(200);
    return h;
  }
  const values = (h: TestHost) =>
    ["bankuser", "cardid", "bank", "kaihuhang"].map((id) => (h.$("bank_edit", `#${id}`) as HTMLInputElement).value);

  it("fills the form from the stored card, the branch from kaifuhang", async () => {
    const h = await form({ "/apk/user/getbank": STORED });
    expect(values(h)).toEqual(["王建国", "6222021234566789", "中国工商银行", "深圳科技园支行"]);
  });

  it("keeps what the member typed before the stored card arrived, and fills the rest", async () => {
    const h = await TestHost.start({ handler: scripted({ "/apk/user/getbank": STORED }) });
    await h.open("/user/bank_edit.html", "bank_edit");
    // Typing happens before the 200 ms step that lets the stored card arrive, so the typed number
    // must survive while the other three fields are filled.
    await h.type("bank_edit", "#cardid", "6217001234567890");
    await h.advance(200);
    expect(values(h)).toEqual(["王建国", "6217001234567890", "中国工商银行", "深圳科技园支行"]);
  });

  // The first two replies hold no record; {} holds none of the four fields. In each case there is
  // no value to write.
  it.each([["nologin"], [""], ["{}"]])("leaves the form empty on %j", async (reply) => {
    const h = await form({ "/apk/user/getbank": reply });
    expect(values(h)).toEqual(["", "", "", ""]);
  });

  it("takes back a letter typed into the card number", async () => {
    const h = await form({ "/apk/user/getbank": "" });
    await h.type("bank_edit", "#cardid", "62a");
    expect(values(h)[1]).toBe("62");
  });

  it("checks the fields in order, then saves; a refusal may be corrected and saved again", async () => {
    const h = await form({ "/apk/user/getbank": "", "/apk/user/updatebank": [{ code: -1 }, { code: 1 }] });
    // Puts a card screen behind the form, since a successful save reloads that view only if it is
    // open.
    h.model.create("/user/bank.html", "bank.html", {});
    await h.settle();
    const toasts: string[] = [];
    // Each round taps before it fills the next field, so the first blank one is reported: with the
    // name filled in, the second tap complains about the card number.
    for (const [id, value] of [
      ["bankuser", "孙丽"],
      ["cardid", "6217001234567890"],
      ["bank", "中国银行"],
      ["kaihuhang", "杭州分行"],
    ] as const) {
      await h.tap("bank_edit", "#comsubmit");
      toasts.push(h.lastToast() ?? "");
      await h.type("bank_edit", `#${id}`, value);
    }
    expect(toasts).toEqual(["请填写姓名!", "请填写银行卡号!", "请填写银行名称!", "请填写网点!"]);
    await h.tap("bank_edit", "#comsubmit");
    expect(h.lastToast()).toBe("绑定失败!");
    // Counted after the refusal, so that the start found below can come only from the successful
    // save.
    const starts = h.starts.length;
    await h.tap("bank_edit", "#comsubmit");
    expect(h.requestsTo("/apk/user/updatebank").at(-1)?.fields).toEqual({
      bankuser: "孙丽",
      cardid: "6217001234567890",
      bank: "中国银行",
      kaihuhang: "杭州分行",
    });
    expect(h.lastToast()).toBe("银行卡绑定成功!");
    expect(h.starts.slice(starts)).toContain("bank.html /user/bank.html");
    await h.advance(2500);
    expect(h.has("bank_edit")).toBe(false);
  });
});

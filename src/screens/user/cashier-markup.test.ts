/*
 * Runs the cashier screen on a test host whose scripted handler supplies the form fragment and the
 * payment reply, then reads the page that results. Each case opens the view through `cashier`;
 * `sale` then plays the member, who enters a price, chooses a rate and leaves the field. One group
 * checks the computed figures, the other how the reply's fields become an extra payment choice.
 */
import { describe, expect, it } from "vitest";
import { isShown } from "@/core/server";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// The online cashier against markup and replies written by servers other than ours.

const ID = "zxsy2.html";

/** Rules whose rate sits on the label around the choice, padded; figures hidden by the fragment's own class. */
const FORM = `<style>.hide{display:none}</style>
<div class="mui-content"><form onsubmit="return false">
  <div class="row"><input id="member" type="text"></div>
  <div class="row"><input type="tel" id="mobile"></div>
  <div class="row"><div><input type="text" id="price"></div></div>
  <ul class="hjf mui-table-view"><li><label><input value="1" name="payid" class="payid" type="radio">红积分支付</label></li></ul>
  <div class="rules">
    <label class="quota" val=" 16 "><input type="radio" name="quota" value="2"><span>让利16%</span></label>
  </div>
  <div class="fphl hide">分配红利：<font>0</font></div>
  <div class="hide zfje">支付金额：<font>0</font></div>
  <a href="javascript:;" id="comsubmit" class="mui-btn">提交</a>
</form></div>`;

async function cashier(extra: ScriptedReply) {
  const host = await TestHost.start({
    handler: scripted({ "/apk/recharge/member": FORM, "/apk/recharge/ajaxpay": extra }),
  });
  await host.open(`/user/${ID}`, ID);
  return host;
}

async function sale(host: TestHost, price: string) {
  await host.fill(ID, "#price", price);
  await host.tap(ID, ".quota input");
  const win = host.doc(ID).defaultView as unknown as typeof globalThis;
  // The event comes from the view's own window, because its elements belong to that window and not
  // to the test's globals.
  host.$(ID, "#price")?.dispatchEvent(new win.FocusEvent("blur"));
  await host.settle();
}

describe("the cashier's bonus figures in another server's markup", () => {
  it("reads the padded rate on the label and shows the figures its class hid", async () => {
    const host = await cashier({});
    const figures = () => [".fphl", ".zfje"].map((s) => host.$(ID, s) as HTMLElement);
    expect(figures().map(isShown)).toEqual([false, false]);
    await sale(host, "150");
    expect(figures().map(isShown)).toEqual([true, true]);
    // 150 × 16 / 100 is 24.00. The radio's own value 2 would give 3.00, so this proves the rate
    // was read from the label's " 16 ".
    expect([host.text(ID, ".fphl font"), host.text(ID, ".zfje font")]).toEqual(["150", "24.00"]);
  });

  it.each([
    ["a record for its name", { payid: 9, name: { zh: "大额转账" } }, ["9", ""]],
    ["no name", { payid: "9" }, ["9", ""]],
    ["a list for its id", { payid: [9], name: "大额转账" }, ["", "大额转账"]],
  ])("builds the extra method from a reply with %s, never from its shape's text", async (_, extra, [value, name]) => {
    const host = await cashier(extra);
    await sale(host, "62500");
    const item = host.$(ID, "#hjf") as HTMLElement;
    // An object or a list counts as no text: the name becomes "" and not "[object Object]", and
    // the id [9] becomes "" although String([9]) is "9".
    expect([(item.querySelector("input") as HTMLInputElement).value, item.textContent]).toEqual([value, name]);
  });
});

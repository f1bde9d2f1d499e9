/*
 * Loads an upgrade page with its own pre-checked radio and unevenly wrapped option groups, then
 * walks through the payment form: an incomplete choice, a complete one, and a repeated tap. The
 * check has to go by the option groups, not by the radios of the form as a whole.
 */
import { describe, expect, it } from "vitest";
import { scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// An upgrade page as another server writes it: the option groups wrapped more deeply, and a
// radio of the page's own outside them, already checked.

const PAGE = `
  <button type="button" id="pay">立即升级</button>
  <div id="zhezhao" style="display:none"></div>
  <div id="popover" hidden><form action="/apk/recharge/sjpay" method="post" id="formpay">
    <p><label><input type="radio" name="agree" value="1" checked>已阅读升级须知</label></p>
    <section><div class="mui-card dowebok"><ul>
      <li><label><span><input value="1" name="pay" type="radio"></span>在线支付</label></li>
      <li><label><span><input value="2" name="pay" type="radio"></span>红积分支付</label></li>
    </ul></div></section>
    <div class="dowebok"><label><input value="百货零售" name="category" type="radio">百货零售</label></div>
    <a id="addcart" href="javascript:;" class="mui-btn">确认支付</a>
  </form></div>`;

describe("an upgrade page as another server writes it", () => {
  it("asks for a choice in every group, whatever other radios the page has, then submits once", async () => {
    const host = await TestHost.start({
      handler: scripted({ "/apk/recharge/rlist": PAGE }),
      stubs: ["/user/index.html"],
    });
    // The member page and the wallet are opened beneath the upgrade screen before it starts.
    await host.open("/user/index.html", "user");
    await host.open("/_test/context.html", "qianbao.html");
    await host.open("/user/sjmember.html", "sjmember.html", { titleBar: { title: "升级" } });
    const child = "sjmember1.html";
    const form = host.$(child, "#formpay") as HTMLFormElement;
    let submitted = 0;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      submitted++;
    });
    // The form sits in a hidden popover, so the upgrade button is tapped before any choice in it.
    await host.tap(child, "#pay");
    await host.tap(child, 'input[name="category"]');
    await host.tap(child, "#addcart");
    // The category and the pre-checked agreement are both set, yet the payment group is empty;
    // counting checked radios, two for two groups, would wrongly let this through.
    expect([host.lastToast(), submitted]).toEqual(["请选择支付方式", 0]);
    await host.tap(child, 'input[name="pay"][value="2"]');
    await host.tap(child, "#addcart");
    // A second tap on the confirm link must not submit the same order again, so the count stays at
    // 1.
    await host.tap(child, "#addcart");
    expect(submitted).toBe(1);
  });
});

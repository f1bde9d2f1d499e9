/*
 * Feeds both top-up screens forms whose structure differs from the plain ones: wrapped choices,
 * icons inside buttons, reordered attributes and several ways of hiding a row. The first group
 * follows a price from its raw text to the total and on to the submit; the second follows a stock
 * reply to the code row and the submit button. What must hold is the visible behaviour, whatever
 * shape the markup takes.
 */
import { describe, expect, it } from "vitest";
import { isShown } from "@/core/server";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// The top-up forms as servers other than ours write them: other ways of hiding, extra
// wrappers, attributes in another order, figures with blanks, grouped thousands or zeros.

async function child(page: "hjfcz" | "mobilecz", routes: Record<string, ScriptedReply | ScriptedReply[]>) {
  // The wallet is opened first, then the top-up screen, which loads the server's form into a child
  // view; the tests act on that child.
  const host = await TestHost.start({ handler: scripted(routes) });
  await host.open("/_test/context.html", "qianbao.html");
  await host.open(`/user/${page}.html`, `${page}.html`, { titleBar: { title: "充值" } });
  return host;
}

describe("the points top-up form as other servers write it", () => {
  // The price goes both into the readonly field and, unformatted, into the total, so a case such
  // as "10" passes only if the screen rewrites the total.
  const form = (price: string) => `
    <form action="/apk/recharge/hjfpay" method="post" id="formpay">
      <div class="row"><div class="cell">
        <input readonly value="${price}" id="price" type="text">
      </div></div>
      <div class="stepper">
        <a href="javascript:;" class="mui-btn remove"><i class="icon">-</i></a>
        <input name="quantity" value="1" id="quantity">
        <a href="javascript:;" class="add mui-btn"><i class="icon">+</i></a>
      </div>
      <p>合计：<b><span id="totalprice">${price}</span></b></p>
      <ul><li><label>在线支付 <span class="pay"><input name="pay" value="1" type="radio"></span></label></li></ul>
      <div class="bar"><button id="addpay" type="button">立即支付</button></div>
    </form>`;

  // Each total is three times the price once it has been cleaned: "1,280.00" gives 1280 × 3 =
  // 3840.00, and "¥0.50" gives 1.50. Reading the grouped price only as far as its comma would give
  // 3.00.
  it.each([
    ["a plain price", "10", "30.00"],
    ["trailing zeros", "10.000", "30.00"],
    ["blanks and a line break around it", " 10.00\n", "30.00"],
    ["grouped thousands", "1,280.00", "3840.00"],
    ["a yuan sign", "¥0.50", "1.50"],
  ])("works the total out from %s", async (_, price, sum) => {
    const host = await child("hjfcz", { "/apk/recharge/rlist2/id/4": form(price) });
    // The tap lands on the icon inside the plus link, not on the link, so the handler has to work
    // for clicks from nested elements. Two taps take the quantity from 1 to 3.
    await host.tap("hjfcz2.html", ".add i");
    await host.tap("hjfcz2.html", ".add i");
    expect((host.$("hjfcz2.html", "#quantity") as HTMLInputElement).value).toBe("3");
    expect(host.text("hjfcz2.html", "#totalprice")).toBe(sum);
  });

  it("finds a payment choice wrapped inside its class, and submits once one is chosen", async () => {
    const host = await child("hjfcz", { "/apk/recharge/rlist2/id/4": form("10") });
    const submitted: number[] = [];
    // The submit is counted and prevented, which keeps the child view on the form.
    host.$("hjfcz2.html", "#formpay")?.addEventListener("submit", (event) => {
      event.preventDefault();
      submitted.push(1);
    });
    // Nothing is chosen yet, so this first tap must end in the message and leave the count
    // untouched.
    await host.tap("hjfcz2.html", "#addpay");
    expect(host.lastToast()).toBe("请选择支付方式");
    // The pay class sits on the span around the radio, not on the radio itself; the choice has to
    // be found through the wrapper.
    await host.tap("hjfcz2.html", ".pay input");
    await host.tap("hjfcz2.html", "#addpay");
    expect(submitted).toHaveLength(1);
  });
});

describe("the mobile top-up form as other servers write it", () => {
  // Both arguments are opening tags only; the template supplies the content and the closing tags,
  // so each case can vary the attributes freely.
  const form = (row: string, submit: string) => `
    <style>.hide{display:none}</style>
    <form method="post" id="formid" action="/apk/recharge/mobilepay">
      <div class="field"><input name="mobile" id="mobile" type="tel"></div>
      <div class="choices">
        <label><span>50元</span><input value="50" name="quota" class="quota" type="radio"></label>
        <label><input name="payid" class="payid" value="1" type="radio">在线支付</label>
      </div>
      ${row}<input name="mcode"><button id="getmcode" type="button">获取验证码</button></div>
      ${submit}确认充值</button>
    </form>`;

  // The rows pair a way of hiding with a way of writing the disabled attribute. Clearing the
  // inline display alone would not reveal a row hidden by an attribute or a style sheet class.
  it.each([
    ["the hidden attribute", '<div hidden class="mobile_code">', '<button class="submit" disabled type="submit">'],
    [
      "a class of the fragment's sheet",
      '<div class="row hide mobile_code">',
      '<button disabled="disabled" class="submit">',
    ],
    [
      "an inline style that insists",
      '<div style="display: none !important;" class="mobile_code">',
      '<button class="submit" disabled="">',
    ],
    [
      "an inline style among others",
      '<div style="padding:0 ; display : none" class="mobile_code">',
      '<button class="submit mui-btn" disabled>',
    ],
  ])("shows the code row hidden by %s and enables submit once a face value is in stock", async (_, row, submit) => {
    const host = await child("mobilecz", {
      "/apk/recharge/mobile_phone": form(row, submit),
      "/apk/recharge/ajaxmobile": { code: " 1" },
    });
    const codeRow = host.$("mobilecz2.html", ".mobile_code") as HTMLElement;
    const button = host.$("mobilecz2.html", ".submit") as HTMLButtonElement;
    // Checking the starting state first matters: a row that was never recognised as hidden would
    // otherwise pass the last assertion without any change.
    expect([isShown(codeRow), button.disabled]).toEqual([false, true]);
    await host.tap("mobilecz2.html", ".quota");
    expect([isShown(codeRow), button.disabled]).toEqual([true, false]);
  });
});

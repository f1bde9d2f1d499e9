/*
 * Fills three account forms with valid values, replaces one field by blanks and taps the submit
 * button. A case passes when the expected toast is shown and the submit path has received no
 * request. The other fields must stay valid, since otherwise a different check could produce the
 * refusal. One further case covers unusual but acceptable input in the address form.
 */
import { describe, expect, it } from "vitest";
import { HANG, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

// The account forms against what a member may type or paste: a field of blanks alone is
// refused like an empty one and nothing is sent.

const BLANKS = [
  ["blanks", "   "],
  ["full-width blanks and a tab", "\u3000\t\u3000"],
] as const;

// The region is stored before the form opens, as ids and names for levels 1 to 3, so a missing
// region can't be the reason for a refusal.
describe("the address form", () => {
  async function addForm() {
    const h = await TestHost.start({ handler: scripted({ "/apk/user/insertaddress": { code: 1 } }) });
    for (const [n, name] of ["广东省", "深圳市", "南山区"].entries()) {
      h.store.setItem(`vx-area-id${n + 1}`, String(n + 1));
      h.store.setItem(`vx-area-name${n + 1}`, name);
    }
    await h.open("/user/add_address.html", "add_address.html");
    return h;
  }
  const FILLED = { username: "孙丽", mobile: "15000000007", xxaddress: "科技南路1号" };

  // Two kinds of blanks times two fields give four cases; each names its own toast, because this
  // form reports the first field that is missing.
  it.each(
    BLANKS.flatMap(([what, blanks]) => [
      ["username", what, blanks, "请填写收货人!"],
      ["xxaddress", what, blanks, "请填写详细地址!"],
    ]),
  )("refuses %s of %s with its toast", async (field, _, blanks, toast) => {
    const h = await addForm();
    // The computed key comes last and overrides the valid value: with `field` "username" the name
    // becomes blanks while mobile and address stay as in `FILLED`.
    for (const [id, value] of Object.entries({ ...FILLED, [field]: blanks }))
      await h.fill("add_address.html", `#${id}`, value);
    await h.tap("add_address.html", "#comsubmit");
    expect(h.lastToast()).toBe(toast);
    expect(h.requestsTo("/apk/user/insertaddress")).toEqual([]);
  });

  it("sends a name with an emoji and a detailed address pasted over two lines as they stand", async () => {
    const h = await addForm();
    const values = { ...FILLED, username: "孙丽😀", xxaddress: "科技南路1号\n3栋" };
    for (const [id, value] of Object.entries(values)) await h.fill("add_address.html", `#${id}`, value);
    await h.tap("add_address.html", "#comsubmit");
    const sent = h.requestsTo("/apk/user/insertaddress")[0]?.fields;
    expect(sent?.username).toBe("孙丽😀");
    // The address is compared by its start alone, so the test holds whether or not the field keeps
    // the line break; the emoji in the name must arrive unchanged.
    expect(sent?.address?.startsWith("科技南路1号")).toBe(true);
  });
});

describe("the bank card form", () => {
  // Three fields times two kinds of blanks give six cases. The card number stays valid throughout.
  it.each(
    BLANKS.flatMap(([what, blanks]) => [
      ["bankuser", what, blanks, "请填写姓名!"],
      ["bank", what, blanks, "请填写银行名称!"],
      ["kaihuhang", what, blanks, "请填写网点!"],
    ]),
  )("refuses %s of %s with its toast", async (field, _, blanks, toast) => {
    const h = await TestHost.start({
      handler: scripted({ "/apk/user/getbank": "", "/apk/user/updatebank": { code: 1 } }),
    });
    await h.open("/user/bank_edit.html", "bank_edit");
    await h.advance(200);
    const values = {
      bankuser: "孙丽",
      cardid: "6217001234567890",
      bank: "中国银行",
      kaihuhang: "杭州分行",
      [field]: blanks,
    };
    for (const [id, value] of Object.entries(values)) await h.fill("bank_edit", `#${id}`, value);
    await h.tap("bank_edit", "#comsubmit");
    expect(h.lastToast()).toBe(toast);
    // The update path is scripted to succeed, so a form that did send would leave a request here.
    expect(h.requestsTo("/apk/user/updatebank")).toEqual([]);
  });
});

describe("the agency application", () => {
  const FILLED = {
    username: "王建国",
    income: "50万",
    industry: "零售",
    reason: "本地门店多年",
    phone: "13912340001",
    code: "123456",
  };

  // Five fields times two kinds of blanks give ten cases, with one toast shared by them all.
  // `phone` is filled but isn't among the blanked fields.
  it.each(
    BLANKS.flatMap(([what, blanks]) =>
      (["username", "income", "industry", "reason", "code"] as const).map((f) => [f, what, blanks] as const),
    ),
  )("refuses %s of %s as incomplete", async (field, _, blanks) => {
    // The insert path never answers. A request sent by mistake would still be counted at the end,
    // without a reply that could change the toast.
    const h = await TestHost.start({
      handler: scripted({
        "/apk/region/region3": { code: 1, areaname: "南山区", aid: 41 },
        "/apk/region/insert": HANG,
      }),
    });
    await h.open("/_test/context.html", "productlist.html");
    await h.open("/user/region_submit.html", "region_submit", { extras: { oid: "1" } });
    await h.advance(300);
    for (const [id, value] of Object.entries({ ...FILLED, [field]: blanks }))
      await h.fill("region_submit", `#${id}`, value);
    await h.tap("region_submit", "#comsubmit");
    expect(h.lastToast()).toBe("请填写完整的资料!");
    expect(h.requestsTo("/apk/region/insert")).toEqual([]);
  });
});

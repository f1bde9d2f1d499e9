/*
 * Claims rebates through the bonus screens and compares the member's commission balance before and
 * after. One test claims row by row and also tries a row that is not yet due; the other claims a
 * whole list with one request. Both start from their own in-memory database, so neither sees the
 * other's claims.
 */
import { describe, expect, it } from "vitest";
import { ORIGIN, TestHost } from "@/platform/test/test-host";
import { createApp } from "../shopserver/app";
import { openDb } from "../shopserver/db";
import { balancesOf } from "../shopserver/lib/wallet";
import { DEMO_PASSWORD } from "../shopserver/seed/members";
import { REBATE_MEMBER } from "../shopserver/seed/rebate";

/** A fresh stand-in server with the claims' member signed in, the bonus menu open. */
async function signedIn() {
  const db = openDb(":memory:");
  const host = await TestHost.start({ handler: createApp({ db }).fetch });
  const login = await host.http.fetch(`${ORIGIN}/apk/pub/ajaxuser`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ mobile: REBATE_MEMBER.mobile, password: DEMO_PASSWORD }).toString(),
  });
  expect(await login.json()).toMatchObject({ code: 1 });
  await host.open("/user/honglifenpei.html", "honglifenpei.html");
  // bonus reads the wallet afresh at each call, so a value kept before a claim can be compared
  // with a later one.
  return { host, db, bonus: () => balancesOf(db, REBATE_MEMBER.id).commission };
}

describe("claims against the stand-in server", () => {
  it("claims a newcomer rebate, which the list shows claimed once it has started afresh", async () => {
    const { host, db, bonus } = await signedIn();
    await host.tap("honglifenpei.html", 'a[href="back.html"]');
    await host.advance(500);
    const doc = host.doc("back1");
    // Reads the ids of the rows that can still be claimed from the list as it stands now, so it
    // must be called again after each claim.
    const open = () => Array.from(doc.querySelectorAll<HTMLInputElement>("#list .backid")).map((i) => i.value);
    const [first] = open();
    const { amount } = db.prepare("SELECT amount FROM rebates WHERE id = ?").get(first) as { amount: number };
    const before = bonus();

    // The sibling selector takes the button right after the input with this id, so the tap claims
    // that row and no other.
    await host.tap("back1", `.backid[value="${first}"] + .backsubmit`);
    expect(host.lastToast()).toBe("领取成功!");
    await host.advance(500);
    expect(open()).not.toContain(first);
    expect(doc.querySelectorAll("#list .vm-rebate--claimed")).toHaveLength(2);
    expect(doc.querySelectorAll("#list .backlist")).toHaveLength(4);
    expect(bonus()).toBe(before + amount);

    // The guard is free again; the row not yet due answers so and goes.
    await host.advance(800);
    // Taken after the first claim has left the list; the last open row is the one whose time has
    // not come.
    const waiting = open().at(-1);
    await host.tap("back1", `.backid[value="${waiting}"] + .backsubmit`);
    expect(host.lastToast()).toBe("领取时间未到!");
    expect(open()).not.toContain(waiting);
    expect(bonus()).toBe(before + amount);
  });

  it("claims every due entry of a product line at once, and the list comes again without them", async () => {
    const { host, bonus } = await signedIn();
    await host.tap("honglifenpei.html", 'a[href="xxproduct.html"]');
    await host.advance(500);
    const doc = () => host.doc("xxproduct1");
    const boxes = () => Array.from(doc().querySelectorAll<HTMLInputElement>("#list .backid"));
    expect(boxes().map((b) => b.disabled)).toEqual([false, false, false, true]);
    const before = bonus();

    const all = doc().getElementById("qx_butttom") as HTMLInputElement;
    all.checked = true;
    // Setting checked from code fires no change event, so one is sent by hand, built from the
    // page's own window and bubbling as a real one does.
    all.dispatchEvent(new (doc().defaultView as unknown as typeof globalThis).Event("change", { bubbles: true }));
    await host.tap("xxproduct1", "#receive");
    expect(host.lastToast()).toBe("领取成功!");
    await host.settle();
    expect(boxes().map((b) => b.disabled)).toEqual([true]);
    expect(bonus()).toBeGreaterThan(before);
    // One number in the array means one request, and 3 means its id field held three ids, as
    // "a,b,c" splits into three parts. The disabled fourth entry was not sent.
    expect(host.requestsTo("/apk/back/lineajaxback").map((r) => (r.fields.id ?? "").split(",").length)).toEqual([3]);
  });
});

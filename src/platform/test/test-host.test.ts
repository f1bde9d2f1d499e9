/*
 * Exercises the in-process test host with a sample page: first its timers, requests and toasts,
 * then how views open, nest, take events and close. Each case starts a host of its own, so clock,
 * storage, toasts and views begin afresh. Host calls such as open, tap, back and advance settle
 * before they return. Calls made straight on a view or the model do not, so a case then either
 * settles itself or checks an effect that must be there at once.
 */
import { describe, expect, it } from "vitest";
import { HANG, scripted } from "./http";
import { TestHost } from "./test-host";

/**
 * Shared by several cases: a function reply keeps no place in a list, so earlier requests cannot
 * change later answers.
 */
const echo = scripted({ "/apk/test/echo": (r) => ({ code: 1, msg: `n=${r.fields.n}` }) });

describe("the test host running a screen", () => {
  it("runs the page's timers on the virtual clock and stops them when the view reloads", async () => {
    const host = await TestHost.start({ handler: echo });
    await host.open("/_test/sample.html", "s");
    // With a tick every 1000 ms, those at 1000 and 2000 run and the clock stops 1 ms short of the
    // third.
    await host.advance(2999);
    expect(host.text("s", "#count")).toBe("2");
    host.view("s").reload();
    // Reloading does not reset the clock: it goes from 2999 to 3499, past 3000, where a tick left
    // from the old page would fall due. At 4499 the new page is 1500 ms old and has ticked once.
    await host.advance(500);
    expect(host.text("s", "#count")).toBe("0");
    await host.advance(1000);
    expect(host.text("s", "#count")).toBe("1");
    // The space after the id keeps out other ids that begin with "s"; the reload adds the second
    // start.
    expect(host.starts.filter((s) => s.startsWith("s "))).toHaveLength(2);
  });

  it("sends the request, shows the reply in a toast and drops a reply that arrives after close", async () => {
    // The promise runs its callback at once, so release is the real resolver before the host
    // starts; the empty function only gives the variable a first value.
    let release: (v: unknown) => void = () => {};
    const gate = new Promise((r) => {
      release = r;
    });
    const host = await TestHost.start({
      handler: scripted({
        "/apk/test/echo": [{ code: 1, msg: "first" }, async () => (await gate, { code: 1, msg: "late" })],
      }),
    });
    await host.open("/_test/sample.html", "s");
    await host.tap("s", "#ask");
    expect(host.lastToast()).toBe("first");
    expect(host.doc("s").querySelector('[role="status"]')?.textContent).toBe("first");
    // This reply waits on the gate, yet tap returns: settle waits only a bounded number of turns
    // for a scripted handler.
    await host.tap("s", "#ask");
    host.view("s").close();
    release(null);
    // Release only queues the reply's steps. Without this wait the checks below would pass before
    // the late reply had a chance to do harm.
    await host.settle();
    expect(host.store.getItem("sample")).toBe("first");
    expect(host.toasts).toHaveLength(1);
  });

  it("times a hanging request out after 30 s without showing anything", async () => {
    const host = await TestHost.start({ handler: scripted({ "/apk/test/echo": HANG }) });
    await host.open("/_test/sample.html", "s");
    await host.tap("s", "#ask");
    // A timer due exactly at the target still runs, so a limit of 30,000 ms is reached here. The
    // handler never answers, so only the timeout can bring the pending count back to 0.
    await host.advance(30_000);
    expect(host.http.pendingCount).toBe(0);
    expect(host.toasts).toHaveLength(0);
  });
});

describe("the view model", () => {
  it("shows an open view on open and makes a second view on create", async () => {
    const host = await TestHost.start();
    const first = await host.open("/_test/sample.html", "s");
    const again = host.model.open("/_test/sample.html", "s");
    expect(again).toBe(first);
    const second = host.model.create("/_test/sample.html", "s");
    expect(second).not.toBe(first);
    expect(host.model.find("s")).toBe(second);
    expect(host.model.all().filter((v) => v.id === "s")).toHaveLength(2);
  });

  it("closes children with their parent and resolves relative pages against the opener", async () => {
    const host = await TestHost.start({ handler: echo });
    await host.open("/_test/sample.html", "s");
    await host.tap("s", "#child");
    const child = host.view("child-of-s");
    expect(child.page).toBe("/_test/sample.html");
    expect(child.parent()?.id).toBe("s");
    expect(child.extras.from).toBe("s");
    expect(host.shown("child-of-s")).toBe(true);
    // The child was looked up before this, since host.view throws for an id that is no longer
    // open. Nothing settles afterwards, so the children must close within this call.
    host.view("s").close();
    expect(child.closed).toBe(true);
    expect(host.has("child-of-s")).toBe(false);
  });

  it("delivers custom events to the view they are fired at", async () => {
    const host = await TestHost.start();
    await host.open("/_test/sample.html", "a");
    await host.open("/_test/sample.html", "b");
    host.view("b").fire("ping", 7);
    expect(host.text("b", "#reply")).toBe("ping 7");
    // Both views run the same page, so the empty text shows that the event went to its target
    // alone.
    expect(host.text("a", "#reply")).toBe("");
  });

  it("gives the back key to the top view, which closes by default", async () => {
    const host = await TestHost.start();
    await host.open("/_test/sample.html", "a");
    await host.open("/_test/sample.html", "b");
    let took = 0;
    host.view("a").onBack(() => {
      took++;
      return true;
    });
    await host.back();
    expect(host.has("b")).toBe(false);
    // Now "a" is on top and its handler returns true, which keeps it open. A count of 1 after two
    // presses shows it was not asked while "b" lay above it.
    await host.back();
    expect(took).toBe(1);
    expect(host.has("a")).toBe(true);
  });

  it("closes a view opened on its own by swipe-back, unless it said no or its page holds it open", async () => {
    const host = await TestHost.start();
    await host.open("/_test/sample.html", "plain");
    await host.open("/_test/sample.html", "guide", { swipeBack: false });
    const held = await host.open("/_test/sample.html", "held");
    held.holdOpen();
    const child = host.model.create("/_test/sample.html", "child", { show: true });
    held.append(child);
    await host.settle();
    // The lookup throws for a closed view, so "child" must outlive the swipe on "held", the view
    // it was appended to.
    for (const id of ["plain", "guide", "held", "child"]) await host.swipeBack(id);
    expect(host.ids()).toEqual(["root", "guide", "held", "child"]);
    await host.back();
    // Two presses remove one view: "child" goes, then "held" stays without passing the key down to
    // "guide".
    await host.back();
    expect(host.ids()).toEqual(["root", "guide", "held"]);
    // The hold belongs to the page that asked for it, so after a reload the same swipe closes the
    // view.
    held.reload();
    await host.settle();
    await host.swipeBack("held");
    expect(host.has("held")).toBe(false);
  });
});

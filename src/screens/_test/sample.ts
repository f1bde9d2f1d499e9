// A tiny screen that exercises the host contract end to end; a fixture, never shipped.
import { createServer } from "@/core/server";
import { defineScreen } from "@/platform/contract";

export default defineScreen(({ document, view, views, http, settings, timers, dialogs, store }) => {
  const server = createServer(http, settings);
  const count = document.getElementById("count")!;
  let ticks = 0;
  timers.setInterval(() => {
    ticks += 1;
    count.textContent = String(ticks);
  }, 1000);
  document.getElementById("child")!.addEventListener("click", () => {
    // The id is built from the opener's own, so a page called sample makes child-of-sample, and
    // that one makes child-of-child-of-sample.
    const child = views.create("sample.html", `child-of-${view.id}`, { extras: { from: view.id } });
    view.append(child);
    // Nothing else shows the child, so it stays unshown until its loaded event arrives.
    child.onEvent("loaded", () => child.show("pop-in", 300));
  });
  document.getElementById("ask")!.addEventListener("click", async () => {
    const reply = await server.json("/apk/test/echo", { n: ticks });
    // Without a reply the text, the stored value and the toast are all left alone.
    if (!reply) return;
    document.getElementById("reply")!.textContent = String(reply.msg);
    store.setItem("sample", String(reply.msg));
    dialogs.toast(String(reply.msg));
  });
  // The detail is turned into a string, so any value sent with the event can be displayed.
  view.on("ping", (detail) => {
    document.getElementById("reply")!.textContent = `ping ${String(detail)}`;
  });
});

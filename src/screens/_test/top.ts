// The root of the browser-host proof: opens views and lists what its server child loads.
import { defineScreen } from "@/platform/contract";

export default defineScreen(({ document, view, views, settings, dialogs }) => {
  const seen = document.getElementById("seen")!;
  document.getElementById("open")!.addEventListener("click", () => {
    const v = views.create("sample.html", "sample");
    // The view is shown only on its loaded event, which starts the animation.
    v.onEvent("loaded", () => v.show("pop-in", 300));
  });
  document.getElementById("titled")!.addEventListener("click", () => {
    const v = views.open("sample.html", "titled", { titleBar: { title: "标题" } });
    v.onEvent("loaded", () => v.show("slide-in-right", 300));
  });
  document.getElementById("server")!.addEventListener("click", () => {
    const child = views.create(`${settings.serverBase}apk/test/page`, "embed", { placement: { top: 45 } });
    view.append(child);
    // Shown straight after being appended, without waiting for a loaded event as the two views
    // above do.
    child.show();
    // Lists each address the child reports, in order and with repeats kept.
    child.watch((address) => {
      const li = document.createElement("li");
      li.textContent = address;
      seen.appendChild(li);
    });
  });
  // Comes last, so the toast tells that the three buttons already have their listeners.
  dialogs.nativeToast("ready");
});

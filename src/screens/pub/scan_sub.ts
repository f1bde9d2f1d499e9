/**
 * What a scanned address leads to, inside the viewer: the shop's own code addresses open
 * their screens (registration, receiving code, store payment); any other web address is
 * loaded in this view. The scanned text is only ever shown as text.
 */
import "./scan.css";
import { scannedTarget } from "@/core/device";
import { openView } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

export const OPENED = "已为您打开";
export const NOT_AN_ADDRESS = "无法打开这个地址";

const SCREEN_NAMES: Record<string, string> = {
  "reg.html": "会员注册",
  "zxsy_scan.html": "扫码收银",
  "o2opay.html": "便利店Velmora支付",
};

export default defineScreen((ctx) => {
  const { document, view, settings } = ctx;
  const list = document.getElementById("list")!;
  const scanned = typeof view.extras.scan_url === "string" ? view.extras.scan_url : "";
  const target = scannedTarget(scanned, settings.serverBase);

  const notice = (title: string, detail: string, again?: () => void) => {
    const card = document.createElement("section");
    card.className = "vm-scan-sub-card";
    const h = document.createElement("h1");
    h.className = "vm-scan-sub-title";
    h.textContent = title;
    const p = document.createElement("p");
    p.className = "vm-scan-sub-url";
    p.textContent = detail;
    card.append(h, p);
    if (again) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "vm-btn vm-btn-primary vm-btn-block vm-scan-sub-again";
      button.textContent = "再次打开";
      button.addEventListener("click", again);
      card.append(button);
    }
    list.replaceChildren(card);
  };

  switch (target.kind) {
    case "screen": {
      const open = () => openView(ctx, target.page, target.id, { extras: target.extras });
      notice(`${OPENED}「${SCREEN_NAMES[target.id] ?? ""}」`, scanned, open);
      open();
      return;
    }
    case "web":
      view.load(target.url);
      return;
    case "none":
      notice(NOT_AN_ADDRESS, scanned);
      return;
  }
});

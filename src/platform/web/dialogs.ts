/**
 * The dialogs a screen is handed: its toasts drawn in its own document, everything else by
 * the native layer above all views.
 */

import type { Dialogs, Timers } from "../contract";
import { drawToast } from "../kit/toast";
import type { NativeLayer } from "./native";

export function createDialogs(native: NativeLayer, document: Document, timers: Timers): Dialogs {
  return {
    toast: (message, length) => drawToast(document, timers, message, length),
    nativeToast: (message, length) => native.toast(message, length),
    alert: async (message, title = "", button = "确定") => {
      await native.confirm(message, title, [button], 0);
    },
    confirm: (message, title, buttons) => native.confirm(message, title, buttons),
    confirmNotice: (message, title, buttons, onChoice, options) =>
      native.confirmNotice(message, title, buttons, onChoice, options),
    actionSheet: (options) => native.actionSheet(options),
    showWaiting: (text) => native.showWaiting(true, text),
    showLoading: () => native.showWaiting(false),
    closeWaiting: () => native.closeWaiting(),
    previewImage: (urls, index) => native.previewImage(urls, index),
  };
}

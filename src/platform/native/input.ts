/**
 * The phone's input: the hardware back key, the "resume" event and quitting come from the
 * App plugin; the gestures on the frames' documents are the web view's touches, as in a
 * browser tab.
 */
import type { ViewRecord } from "../view-model";
import type { PlatformEnv } from "../web/host";
import { bindGestures, type HostInput } from "../web/input";
import type { Brightness } from "./brightness";
import type { NativePlugins } from "./plugins";

export class NativeInput implements HostInput {
  constructor(
    private readonly env: PlatformEnv,
    private readonly app: NativePlugins["app"],
    private readonly brightness: Brightness,
  ) {
    void app.addListener("backButton", () => this.back());
    void app.addListener("resume", () => {
      brightness.resumed();
      env.model.fireResume();
    });
    void app.addListener("pause", () => brightness.paused());
  }

  /**
   * The back key closes an open dialog or action sheet as its cancel (the dialogs listen for
   * Escape, as they do in a browser tab), and otherwise goes to the view on top.
   */
  back(): void {
    const doc = this.env.win.document;
    if (doc.querySelector(".vm-dialog-backdrop, .vm-sheet-backdrop")) {
      const KeyEvent = (this.env.win as Window & typeof globalThis).KeyboardEvent;
      doc.dispatchEvent(new KeyEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      return;
    }
    this.env.model.back();
  }

  bindFrame(view: ViewRecord, frameWindow: Window): void {
    bindGestures(view, frameWindow.document, this.env.model, this.env.swipes);
  }

  quit(): void {
    // The phone's brightness first: the app ends with exitApp, and nothing runs after it.
    void this.brightness.restore().then(() => this.app.exitApp());
  }
}

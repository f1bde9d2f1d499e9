/**
 * The native layer of the browser host, drawn in the top document above every view:
 * native toasts, alert/confirm/action-sheet dialogs, both waiting indicators, splash.
 * Classes: vm-native, vm-native-toast, vm-dialog(-backdrop, -title, -message, -buttons),
 * vm-sheet, vm-waiting, vm-loading, vm-splash.
 */
import type { ActionSheetOptions, ConfirmNoticeOptions, NoticeAnswer, ToastLength } from "../contract";
import { KEEP_OPEN, noticeOf } from "../contract";
import { TOAST_MS } from "../kit/toast";

/**
 * `dialog` carries the confirm boxes, the sheets and the image preview: it owns focus, the Escape
 * and Tab keys and the inert background, while the public methods only fill its box. Toasts, the
 * waiting indicator and the splash are plain elements in the same root and never touch focus.
 */
export class NativeLayer {
  readonly root: HTMLElement;
  private toastRegion: HTMLElement;
  private indicator: HTMLElement | null = null;
  /**
   * Null again as soon as closing begins, although the element stays in the page for its closing
   * phase.
   */
  private splash: HTMLElement | null = null;
  private toastTimer = 0;

  constructor(private readonly doc: Document) {
    this.root = doc.createElement("div");
    this.root.className = "vm-native";
    this.toastRegion = doc.createElement("div");
    this.toastRegion.className = "vm-native-toasts";
    // The region is made once and stays in the page, because screen readers announce changes
    // inside a live region they already know.
    this.toastRegion.setAttribute("role", "status");
    this.toastRegion.setAttribute("aria-live", "polite");
    this.root.appendChild(this.toastRegion);
    doc.body.appendChild(this.root);
  }

  private get win(): Window {
    return this.doc.defaultView as Window;
  }

  toast(message: string, length: ToastLength = "short"): void {
    this.toastRegion.textContent = "";
    const el = this.doc.createElement("div");
    el.className = "vm-native-toast";
    el.textContent = message;
    this.toastRegion.appendChild(el);
    // The old toast is already out of the page, and its timer would only remove that detached
    // element; clearing it leaves at most one timer pending.
    this.win.clearTimeout(this.toastTimer);
    this.toastTimer = this.win.setTimeout(() => el.remove(), TOAST_MS[length]);
  }

  /** A dialog with real buttons; focus moves in, stays in, and returns where it was. */
  private dialog(
    kind: "vm-dialog" | "vm-sheet",
    build: (box: HTMLElement, close: (index: number) => void) => void,
    cancelIndex: number,
  ): Promise<number> {
    return new Promise((resolve) => {
      // Read before the background is held: an element that becomes inert loses its focus, and the
      // place to return to would be lost.
      const before = innermostFocus(this.doc);
      const release = this.holdBackground();
      const backdrop = this.doc.createElement("div");
      backdrop.className = `${kind}-backdrop`;
      const box = this.doc.createElement("div");
      box.className = kind;
      box.setAttribute("role", kind === "vm-dialog" ? "alertdialog" : "dialog");
      box.setAttribute("aria-modal", "true");
      backdrop.appendChild(box);
      let done = false;
      const close = (index: number) => {
        // The first close wins. In `confirmNotice`, Escape can close with -1 while a choice is
        // still awaited; the later `close(index)` then does nothing.
        if (done) return;
        done = true;
        backdrop.remove();
        this.doc.removeEventListener("keydown", onKey, true);
        // Must come before the focus call, since an element that is still inert cannot take focus.
        release();
        before?.focus?.();
        resolve(index);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === "Escape") {
          event.stopPropagation();
          event.preventDefault();
          close(cancelIndex);
        } else if (event.key === "Tab") {
          // Looked up on each Tab, because `confirmNotice` swaps its buttons while the dialog is
          // open.
          const buttons = [...box.querySelectorAll("button")];
          const first = buttons[0];
          const last = buttons[buttons.length - 1];
          if (!first || !last) return;
          // Only the two ends are handled here. With three buttons, Tab on the third goes to the
          // first and Shift+Tab on the first goes to the third; between them the browser moves
          // focus itself.
          if (event.shiftKey && this.doc.activeElement === first) {
            event.preventDefault();
            last.focus();
          } else if (!event.shiftKey && this.doc.activeElement === last) {
            event.preventDefault();
            first.focus();
          }
        }
      };
      // Filling the box before it enters the page means that the buttons exist when the first one
      // is focused below.
      build(box, close);
      if (kind === "vm-sheet") {
        backdrop.addEventListener("click", (e) => {
          // Clicks inside the box bubble up to the backdrop too, so only a click whose target is
          // the backdrop itself cancels.
          if (e.target === backdrop) close(cancelIndex);
        });
      }
      this.root.appendChild(backdrop);
      this.doc.addEventListener("keydown", onKey, true);
      box.querySelector("button")?.focus();
    });
  }

  /**
   * Number of open dialogs: the first one makes the background inert, the last one to close
   * restores it.
   */
  private modals = 0;
  /**
   * Only what this layer itself made inert, so that an element inert for another reason stays so
   * after release.
   */
  private inerted: HTMLElement[] = [];

  /**
   * While a dialog is open, everything under the native layer (the views, the tab bar) is
   * inert: neither a tap, nor the Tab key, nor a screen reader's cursor can leave the dialog.
   * Live regions stay as they are, so that toasts are still announced.
   */
  private holdBackground(): () => void {
    // With two dialogs the count goes 0 to 1 (applies inert), 1 to 2 (skipped), 2 to 1 (kept), 1
    // to 0 (restored).
    if (this.modals++ === 0) {
      this.inerted = Array.from(this.doc.body.children).filter(
        (el): el is HTMLElement =>
          el !== this.root &&
          !el.hasAttribute("aria-live") &&
          !el.querySelector("[aria-live]") &&
          !(el as HTMLElement).inert,
      );
      for (const el of this.inerted) el.inert = true;
    }
    // A second call of the same release must not lower the count again, or the background would
    // wake while another dialog is open.
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.modals > 0) return;
      for (const el of this.inerted) el.inert = false;
      this.inerted = [];
    };
  }

  private text(tag: string, className: string, text: string, id?: string): HTMLElement {
    const el = this.doc.createElement(tag);
    el.className = className;
    // Set as text, so markup in a title or message shows as plain characters.
    el.textContent = text;
    if (id) el.id = id;
    return el;
  }

  private button(label: string, onClick: () => void): HTMLButtonElement {
    const b = this.doc.createElement("button");
    b.type = "button";
    b.textContent = label;
    b.addEventListener("click", onClick);
    return b;
  }

  /**
   * Shared by `confirm` and `confirmNotice`, so the ids that the aria attributes point to stay
   * distinct when dialogs overlap.
   */
  private counter = 0;

  /**
   * Resolves with the position of the pressed button: for two buttons, 0 or 1. Escape gives
   * `cancelIndex`, which is -1 unless the caller names a button.
   */
  confirm(message: string, title: string, buttons: string[], cancelIndex = -1): Promise<number> {
    return this.dialog(
      "vm-dialog",
      (box, close) => {
        const id = `vm-dialog-${++this.counter}`;
        if (title) {
          box.appendChild(this.text("h2", "vm-dialog-title", title, `${id}-t`));
          box.setAttribute("aria-labelledby", `${id}-t`);
        }
        box.appendChild(this.text("p", "vm-dialog-message", message, `${id}-m`));
        box.setAttribute("aria-describedby", `${id}-m`);
        const row = this.doc.createElement("div");
        row.className = "vm-dialog-buttons";
        for (const [i, label] of buttons.entries()) row.appendChild(this.button(label, () => close(i)));
        box.appendChild(row);
      },
      cancelIndex,
    );
  }

  /** A confirm whose buttons wait for `onChoice`; it then closes, stays, or turns into a notice in place. */
  confirmNotice(
    message: string,
    title: string,
    buttons: string[],
    onChoice: (index: number) => Promise<NoticeAnswer> | NoticeAnswer,
    options: ConfirmNoticeOptions = {},
  ): Promise<void> {
    return this.dialog(
      "vm-dialog",
      (box, close) => {
        const id = `vm-dialog-${++this.counter}`;
        // Built even without a title, since a later notice may bring one; until then it is hidden.
        const heading = this.text("h2", "vm-dialog-title", title, `${id}-t`);
        heading.hidden = !title;
        box.appendChild(heading);
        box.setAttribute("aria-labelledby", `${id}-t`);
        const text = this.text("p", "vm-dialog-message", message, `${id}-m`);
        box.appendChild(text);
        box.setAttribute("aria-describedby", `${id}-m`);
        const row = this.doc.createElement("div");
        row.className = "vm-dialog-buttons";
        let busy = false;
        const choose = async (index: number) => {
          // While one choice is being awaited, further presses are dropped, so `onChoice` never
          // runs twice at once.
          if (busy) return;
          busy = true;
          row.setAttribute("aria-busy", "true");
          let answer: NoticeAnswer;
          try {
            answer = await onChoice(index);
          } catch {
            // A choice that throws or rejects counts as `KEEP_OPEN`: the dialog stays with its
            // buttons, and the member can press again.
            answer = KEEP_OPEN;
          } finally {
            busy = false;
            row.removeAttribute("aria-busy");
          }
          if (answer === KEEP_OPEN) return;
          const notice = noticeOf(answer, title);
          if (!notice) {
            close(index);
            return;
          }
          // The same heading and paragraph are rewritten, so `aria-labelledby` and
          // `aria-describedby` still point at the text on show.
          heading.textContent = notice.title;
          heading.hidden = !notice.title;
          text.textContent = notice.message;
          const ok = this.button("确定", () => close(index));
          row.replaceChildren(ok);
          // Replacing the row removed the button that had focus, so the new one takes it. If
          // Escape closed the dialog meanwhile, the box is detached and this has no effect.
          ok.focus();
        };
        buttons.forEach((label, i) => {
          const b = this.button(label, () => void choose(i));
          // Without `options.danger` the comparison is with undefined, and no button is marked.
          if (i === options.danger) b.classList.add("is-danger");
          row.appendChild(b);
        });
        box.appendChild(row);
      },
      -1,
    ).then(() => undefined);
  }

  /**
   * Resolves with the position of the choice, counted from 0; the cancel button, Escape and a
   * click on the backdrop all give -1.
   */
  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.dialog(
      "vm-sheet",
      (box, close) => {
        if (options.title) box.appendChild(this.text("h2", "vm-sheet-title", options.title));
        // A dialog needs a name; a sheet without a title is named by its first choice.
        box.setAttribute("aria-label", options.title || options.buttons[0] || options.cancel);
        for (const [i, label] of options.buttons.entries()) box.appendChild(this.button(label, () => close(i)));
        const cancel = this.button(options.cancel, () => close(-1));
        cancel.className = "vm-sheet-cancel";
        box.appendChild(cancel);
      },
      -1,
    );
  }

  showWaiting(modal: boolean, text = "加载中..."): void {
    // Only one indicator is tracked, so the earlier one must go first; otherwise it would stay in
    // the page with nothing left to remove it.
    this.closeWaiting();
    const el = this.doc.createElement("div");
    el.className = modal ? "vm-waiting" : "vm-loading";
    el.setAttribute("role", "progressbar");
    el.setAttribute("aria-busy", "true");
    // The non-modal form shows no text, so `text` is ignored there and a fixed label names it.
    el.setAttribute("aria-label", modal ? text : "加载中");
    const box = this.doc.createElement("div");
    box.className = "vm-waiting-box";
    box.appendChild(this.text("span", "vm-spinner", ""));
    if (modal) box.appendChild(this.text("span", "vm-waiting-text", text));
    el.appendChild(box);
    this.root.appendChild(el);
    this.indicator = el;
  }

  closeWaiting(): void {
    this.indicator?.remove();
    this.indicator = null;
  }

  showSplash(): void {
    const el = this.doc.createElement("div");
    el.className = "vm-splash";
    el.setAttribute("aria-hidden", "true");
    const logo = this.doc.createElement("div");
    logo.className = "vm-splash-logo";
    logo.textContent = "Velmora";
    el.appendChild(logo);
    this.root.appendChild(el);
    this.splash = el;
  }

  closeSplash(): void {
    const el = this.splash;
    if (!el) return;
    // Cleared before the delay, so a second call returns early and `splashShown` is false while
    // the element remains for another 300 ms.
    this.splash = null;
    el.classList.add("is-closing");
    this.win.setTimeout(() => el.remove(), 300);
  }

  get splashShown(): boolean {
    return this.splash !== null;
  }

  previewImage(urls: string[], index = 0): void {
    // Reuses the sheet for its backdrop, Escape and focus handling; the result is dropped, as
    // closing is the only outcome.
    void this.dialog(
      "vm-sheet",
      (box, close) => {
        box.classList.add("vm-preview");
        const img = this.doc.createElement("img");
        // An index outside the list falls back to an empty source instead of undefined.
        img.src = urls[index] ?? "";
        img.alt = "";
        box.appendChild(img);
        box.appendChild(this.button("关闭", () => close(-1)));
      },
      -1,
    );
  }
}

/** The focused element, looked for inside same-origin frames too: a frame itself is no place to return to. */
function innermostFocus(doc: Document): HTMLElement | null {
  let el = doc.activeElement as HTMLElement | null;
  // Goes down one frame per turn, so a field in a frame within a frame is found. The tag name is
  // compared because elements inside a frame belong to that frame's own classes, where
  // `instanceof` would fail.
  while (el?.tagName === "IFRAME") {
    let inner: Element | null = null;
    try {
      inner = (el as HTMLIFrameElement).contentDocument?.activeElement ?? null;
    } catch {
      // A page of another origin keeps its focus to itself.
    }
    // A page with nothing focused reports its body. The walk then stops, and the frame element
    // itself is returned.
    if (!inner || inner === inner.ownerDocument.body) break;
    el = inner as HTMLElement;
  }
  return el;
}

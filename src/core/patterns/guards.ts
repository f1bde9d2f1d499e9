/** Guards, not locks, against repeated taps: one flag per screen, reset with the page. */
import type { ViewRef } from "@/platform/contract";

/**
 * Cleared when a form is sent; set again only where the screen decides (typically when
 * the server refused). While cleared, the submit button does nothing.
 */
export class SubmitGuard {
  private open = true;

  get ready(): boolean {
    return this.open;
  }

  /** True when a submission may go ahead; the guard is then cleared. */
  take(): boolean {
    if (!this.open) return false;
    this.open = false;
    return true;
  }

  renew(): void {
    this.open = true;
  }
}

/**
 * While a view opened by a tap is on its way, further openings are ignored. The guard is
 * released when that view is shown, or closed before it ever was (else the screen would
 * stay dead).
 */
export class ViewOpenGuard {
  private held = false;
  private detach: Array<() => void> = [];

  get busy(): boolean {
    return this.held;
  }

  /** Takes the guard without a view; false when it is held already. */
  take(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  release(): void {
    this.held = false;
    for (const off of this.detach.splice(0)) off();
  }

  /**
   * Runs `opening` unless an opening is under way, and holds the guard until the view it
   * returns has been shown. Returns that view, or null when the tap was ignored.
   */
  open(opening: () => ViewRef | null | undefined): ViewRef | null {
    if (!this.take()) return null;
    let view: ViewRef | null | undefined;
    try {
      view = opening();
    } catch (error) {
      this.release();
      throw error;
    }
    if (!view) this.release();
    else this.releaseWhenShown(view);
    return view ?? null;
  }

  /** Holds the guard (taken already) until `view` is shown or closed. */
  releaseWhenShown(view: ViewRef): void {
    if (view.visible || view.closed) {
      this.release();
      return;
    }
    const done = () => this.release();
    this.detach.push(view.onEvent("shown", done), view.onEvent("closed", done));
  }
}

/**
 * Screen brightness. A screen asks for a level (1 while a code is shown) or -1 for the
 * system's own. The level is the app's only while the app is in front: when it goes to the
 * background or quits, the phone's own brightness comes back (on iOS the plugin sets the
 * system's level, which would otherwise outlive the app), and the asked level returns with
 * the app.
 */
import type { NativePlugins } from "./plugins";

export class Brightness {
  private asked = -1;
  /** The phone's level before the app first changed it (Android answers -1: the user's own). */
  private original: number | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: NativePlugins["brightness"]) {}

  set(level: number): void {
    this.asked = level;
    if (level < 0) this.restore();
    else this.apply(level);
  }

  /** The app went to the background. */
  paused(): void {
    if (this.asked >= 0) this.restore();
  }

  /** The app came back to the front. */
  resumed(): void {
    if (this.asked >= 0) this.apply(this.asked);
  }

  /** The phone's own level, now (before quitting); resolves once it is set. */
  restore(): Promise<void> {
    return this.queue(async () => {
      if (this.original === null) return;
      await this.plugin.setBrightness({ brightness: this.original });
    });
  }

  private apply(level: number): void {
    void this.queue(async () => {
      if (this.original === null) this.original = (await this.plugin.getBrightness()).brightness;
      await this.plugin.setBrightness({ brightness: level });
    });
  }

  /** One change at a time, in the order asked: a restore never overtakes the change before it. */
  private queue(op: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(op).catch(() => undefined);
    return this.chain;
  }
}

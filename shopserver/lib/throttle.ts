/** How many misses a key may have within a window before it must wait, and for how long. */
export interface ThrottleRule {
  misses: number;
  windowMs: number;
  coolDownMs: number;
}

// Keys are account names and client addresses that anyone can make up; past this many the
// oldest are forgotten, so that memory stays bounded under a flood.
const MAX_KEYS = 20_000;

/**
 * Counts misses per key (wrong passwords per account, look-ups per client). A key with
 * `misses` of them inside the window waits `coolDownMs` from its last one; after that it
 * gets one more try before the next wait.
 */
export class Throttle {
  readonly #misses = new Map<string, number[]>();

  constructor(readonly rule: ThrottleRule) {}

  /** Milliseconds the key must still wait; 0 when it may go ahead now. */
  wait(key: string, now: number): number {
    const times = this.#recent(key, now);
    if (times.length < this.rule.misses) return 0;
    return Math.max(0, (times.at(-1) ?? 0) + this.rule.coolDownMs - now);
  }

  miss(key: string, now: number): void {
    const times = this.#recent(key, now);
    times.push(now);
    if (times.length > this.rule.misses) times.splice(0, times.length - this.rule.misses);
    this.#misses.delete(key);
    this.#misses.set(key, times);
    if (this.#misses.size > MAX_KEYS) {
      const oldest = this.#misses.keys().next().value;
      if (oldest !== undefined) this.#misses.delete(oldest);
    }
  }

  /** Takes back one miss counted at `time` (an attempt counted ahead that turned out right). */
  release(key: string, time: number): void {
    const times = this.#misses.get(key);
    const at = times?.lastIndexOf(time) ?? -1;
    if (!times || at < 0) return;
    times.splice(at, 1);
    if (times.length === 0) this.#misses.delete(key);
  }

  clear(key: string): void {
    this.#misses.delete(key);
  }

  #recent(key: string, now: number): number[] {
    const times = this.#misses.get(key);
    if (!times) return [];
    const horizon = now - Math.max(this.rule.windowMs, this.rule.coolDownMs);
    const kept = times.filter((t) => t > horizon);
    if (kept.length === 0) this.#misses.delete(key);
    else if (kept.length !== times.length) this.#misses.set(key, kept);
    return kept;
  }
}

/** "15分钟" for a wait, rounded up to whole minutes. */
export function minutes(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))}分钟`;
}

import type { Clock } from "../context";

interface Entry {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
}

/** A clock that only moves when a test advances it; timers run in due order. */
export class VirtualClock implements Clock {
  private time = 0;
  private seq = 0;
  private nextId = 1;
  private entries = new Map<number, Entry>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.entries.set(id, { id, at: this.time + Math.max(0, ms), seq: this.seq++, fn });
    return id;
  }

  clearTimeout(handle: number): void {
    this.entries.delete(handle);
  }

  /** The earliest timer due at or before `limit`, taken off the queue. */
  takeNext(limit: number): (() => void) | null {
    let best: Entry | undefined;
    for (const e of this.entries.values()) {
      if (e.at > limit) continue;
      if (!best || e.at < best.at || (e.at === best.at && e.seq < best.seq)) best = e;
    }
    if (!best) return null;
    this.entries.delete(best.id);
    this.time = Math.max(this.time, best.at);
    return best.fn;
  }

  moveTo(time: number): void {
    this.time = Math.max(this.time, time);
  }

  get pending(): number {
    return this.entries.size;
  }
}

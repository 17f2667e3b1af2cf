// A fixed-window request counter in memory: a window per key starts with its first request and lasts
// `windowMs`; the requests past `max` in it are refused. The SQLite storage counts the per-address
// limits with it: one server process per database file, so this process's count is the only one.
// Bounded: past its capacity the window that ends first is forgotten.
import type { RequestCounter, RequestRefusal, RequestWindow } from '../storage';

/** Addresses one limit keeps at most; past that, the oldest window is forgotten (as an LRU would). */
const MAX_ADDRESSES = 10_000;

interface Window {
  count: number;
  endsAt: number;
}

/** Counts requests per key in fixed windows of `windowMs`. */
export class WindowCounter {
  // All windows have the same length and a new one goes to the end, so the Map is in the order in
  // which they end: the expired ones are always at its front.
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly capacity = MAX_ADDRESSES,
  ) {}

  /** Counts one request of `key`: 0 when it is allowed, else how many ms its window still lasts. */
  hit(key: string): number {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (window !== undefined) this.windows.delete(key);
      this.forgetEnded(now);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > this.max ? window.endsAt - now : 0;
  }

  /** How many keys are counted now. */
  get size(): number {
    return this.windows.size;
  }

  private forgetEnded(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt > now && this.windows.size < this.capacity) return;
      this.windows.delete(key);
    }
  }
}

/** The windows of one limit in memory, checked in order: a refused request goes no further. */
export class WindowCounters implements RequestCounter {
  private readonly counters: { max: number; counter: WindowCounter }[];

  constructor(windows: readonly RequestWindow[], now: () => number) {
    this.counters = windows.map(({ max, windowMs }) => ({
      max,
      counter: new WindowCounter(max, windowMs, now),
    }));
  }

  hit(key: string): RequestRefusal | null {
    for (const { max, counter } of this.counters) {
      const waitMs = counter.hit(key);
      if (waitMs !== 0) return { max, waitMs };
    }
    return null;
  }
}

/** How many events a key may have within a sliding window. */
export interface WindowLimit {
  limit: number;
  windowMs: number;
}

/** Keys kept before expired ones are swept out. */
const SWEEP_AT = 10_000;

/**
 * Counts events per key (an account, a client address) in a sliding window, in memory. The clock
 * is Date.now(), so tests move it with fake timers.
 */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly rule: WindowLimit) {}

  /** Milliseconds until the key may have another event; 0 when it may now. */
  waitMs(key: string): number {
    const times = this.current(key);
    if (times.length < this.rule.limit) return 0;
    return times[times.length - this.rule.limit] + this.rule.windowMs - Date.now();
  }

  record(key: string): void {
    if (this.events.size >= SWEEP_AT) this.sweep();
    const times = this.current(key);
    times.push(Date.now());
    // Only the newest `limit` events decide the wait.
    if (times.length > this.rule.limit) times.splice(0, times.length - this.rule.limit);
    this.events.set(key, times);
  }

  /** Events of the key within the window (at most the limit). */
  count(key: string): number {
    return this.current(key).length;
  }

  /** Time of the key's newest event within the window, or null. */
  latest(key: string): number | null {
    return this.current(key).at(-1) ?? null;
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private current(key: string): number[] {
    const since = Date.now() - this.rule.windowMs;
    const times = (this.events.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.current(key);
  }
}

/** Whole seconds for a Retry-After header, at least 1. */
export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** The longest wait of the windows for their keys; 0 when none holds the request back. */
export function longestWait(checks: [SlidingWindow, string][]): number {
  return Math.max(0, ...checks.map(([window, key]) => window.waitMs(key)));
}

/** Runs tasks of one key one after another, tasks of different keys side by side. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

import { randomUUID } from 'node:crypto';
import type { Db } from './database';

/** How many events a key may have within a sliding window. */
export interface WindowLimit {
  limit: number;
  windowMs: number;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS throttle_events (
  window TEXT    NOT NULL,
  key    TEXT    NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS throttle_events_key ON throttle_events (window, key, at);
CREATE INDEX IF NOT EXISTS throttle_events_at ON throttle_events (window, at);
CREATE TABLE IF NOT EXISTS throttle_leases (
  key     TEXT    PRIMARY KEY,
  holder  TEXT    NOT NULL,
  expires INTEGER NOT NULL
);
`;

/**
 * Counts events per key (an account, a client address) in a sliding window. The events live in
 * the database, so every server process sees the same counts. The clock is Date.now(), so tests
 * move it with fake timers.
 */
export class SlidingWindow {
  private readonly insert;
  private readonly nth;
  private readonly countOf;
  private readonly newest;
  private readonly trim;
  private readonly sweep;
  private readonly remove;

  /** `name` tells this window's events from other windows' in the shared table. */
  constructor(
    db: Db,
    private readonly name: string,
    private readonly rule: WindowLimit,
  ) {
    db.exec(TABLES);
    this.insert = db.prepare('INSERT INTO throttle_events (window, key, at) VALUES (?, ?, ?)');
    this.nth = db.prepare<[string, string, number, number], number>(
      'SELECT at FROM throttle_events WHERE window = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    );
    this.nth.pluck();
    this.countOf = db.prepare<[string, string, number, number], number>(
      'SELECT COUNT(*) FROM (SELECT 1 FROM throttle_events WHERE window = ? AND key = ? AND at > ? LIMIT ?)',
    );
    this.countOf.pluck();
    this.newest = db.prepare<[string, string, number], number | null>(
      'SELECT MAX(at) FROM throttle_events WHERE window = ? AND key = ? AND at > ?',
    );
    this.newest.pluck();
    // Only the newest `limit` events decide the wait.
    this.trim = db.prepare(
      `DELETE FROM throttle_events WHERE window = @window AND key = @key AND rowid NOT IN (
         SELECT rowid FROM throttle_events WHERE window = @window AND key = @key ORDER BY at DESC, rowid DESC LIMIT @kept)`,
    );
    this.sweep = db.prepare('DELETE FROM throttle_events WHERE window = ? AND at <= ?');
    this.remove = db.prepare('DELETE FROM throttle_events WHERE window = ? AND key = ?');
  }

  /** Milliseconds until the key may have another event; 0 when it may now. */
  waitMs(key: string): number {
    const now = Date.now();
    const oldestDeciding = this.nth.get(this.name, key, now - this.rule.windowMs, this.rule.limit - 1);
    return oldestDeciding === undefined ? 0 : Math.max(0, oldestDeciding + this.rule.windowMs - now);
  }

  record(key: string): void {
    const now = Date.now();
    this.sweep.run(this.name, now - this.rule.windowMs);
    this.insert.run(this.name, key, now);
    this.trim.run({ window: this.name, key, kept: this.rule.limit });
  }

  /** Events of the key within the window (at most the limit). */
  count(key: string): number {
    return this.countOf.get(this.name, key, Date.now() - this.rule.windowMs, this.rule.limit) ?? 0;
  }

  /** Time of the key's newest event within the window, or null. */
  latest(key: string): number | null {
    return this.newest.get(this.name, key, Date.now() - this.rule.windowMs) ?? null;
  }

  clear(key: string): void {
    this.remove.run(this.name, key);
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

/** A lease older than this is taken to be left by a process that stopped. */
const LEASE_MS = 60_000;
/** Pause between tries to take a lease another process holds. */
const LEASE_RETRY_MS = 5;

/**
 * Runs tasks of one key one after another across every server process: in this process in order
 * of arrival, and across processes by a lease on the key in the database.
 */
export class SharedKeyedQueue {
  private readonly local = new KeyedQueue();
  private readonly take;
  private readonly give;
  private readonly holder = randomUUID();

  constructor(private readonly db: Db) {
    db.exec(TABLES);
    this.take = db.prepare(
      `INSERT INTO throttle_leases (key, holder, expires) VALUES (@key, @holder, @expires)
       ON CONFLICT (key) DO UPDATE SET holder = excluded.holder, expires = excluded.expires
       WHERE throttle_leases.expires <= @now`,
    );
    this.give = db.prepare('DELETE FROM throttle_leases WHERE key = ? AND holder = ?');
  }

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    return this.local.run(key, async () => {
      await this.lease(key);
      try {
        return await task();
      } finally {
        this.give.run(key, this.holder);
      }
    });
  }

  private async lease(key: string): Promise<void> {
    for (;;) {
      const now = Date.now();
      if (this.take.run({ key, holder: this.holder, expires: now + LEASE_MS, now }).changes === 1) return;
      await new Promise((resolve) => setTimeout(resolve, LEASE_RETRY_MS));
    }
  }
}

import type { Db } from './database';
import { longestWait, SharedKeyedQueue, SlidingWindow, type WindowLimit } from './throttle';

/** Wrong passwords for one account from one client address before that address waits for it. */
export const FAILURES_PER_ACCOUNT_AND_ADDRESS: WindowLimit = { limit: 5, windowMs: 15 * 60 * 1000 };
/** Wrong passwords from one client address, whatever the accounts: looser, as households share addresses. */
export const FAILURES_PER_ADDRESS: WindowLimit = { limit: 20, windowMs: 15 * 60 * 1000 };
/**
 * Wrong passwords for one account from all addresses. From the `free`-th on, every check of the
 * account waits (before the password is looked at, so right and wrong alike) until
 * `firstDelayMs` × 2^(failures − free) after the newest failure, at most `maxDelayMs`: below
 * the app's request time-out, so the right password is slowed, never refused.
 */
export const ACCOUNT_SLOWDOWN = { free: 5, firstDelayMs: 1000, maxDelayMs: 20_000, windowMs: 15 * 60 * 1000 };

/** Failures the account count keeps; beyond this the delay is at its maximum anyway. */
const ACCOUNT_FAILURES_KEPT = 64;

export type CheckOutcome<T> = { right: T } | { wrong: true } | { waitMs: number };

/**
 * Throttle of password checks (the password grant and the password check of a signed-in account).
 * Only failures count. An address that failed too often for an account, or too often at all, is
 * refused for a while; an address without failures is never refused. Checks from one address run
 * one at a time, in all server processes together, so guesses sent at once are counted like guesses
 * sent one by one, and right passwords sent at once all pass.
 */
export class SignInThrottle {
  private readonly perPair;
  private readonly perAddress;
  private readonly perAccount;
  private readonly queue;
  private readonly countFailure;

  /** The counts live in the database, shared by every server process on it. */
  constructor(db: Db) {
    this.perPair = new SlidingWindow(db, 'sign-in failures of account and address', FAILURES_PER_ACCOUNT_AND_ADDRESS);
    this.perAddress = new SlidingWindow(db, 'sign-in failures of address', FAILURES_PER_ADDRESS);
    this.perAccount = new SlidingWindow(db, 'sign-in failures of account', {
      limit: ACCOUNT_FAILURES_KEPT,
      windowMs: ACCOUNT_SLOWDOWN.windowMs,
    });
    this.queue = new SharedKeyedQueue(db);
    this.countFailure = db.transaction((name: string, pair: string, address: string) => {
      this.perPair.record(pair);
      this.perAddress.record(address);
      this.perAccount.record(name);
    });
  }

  /** How long a check of the account waits now; 0 while the account has few failures. */
  delayMs(account: string): number {
    const key = account.toLowerCase();
    const failures = this.perAccount.count(key);
    const latest = this.perAccount.latest(key);
    if (failures < ACCOUNT_SLOWDOWN.free || latest === null) return 0;
    const step = ACCOUNT_SLOWDOWN.firstDelayMs * 2 ** (failures - ACCOUNT_SLOWDOWN.free);
    return Math.max(0, latest + Math.min(step, ACCOUNT_SLOWDOWN.maxDelayMs) - Date.now());
  }

  /** Runs the password check (null: wrong password) for the account from the address, within the limits. */
  async check<T>(account: string, address: string, verify: () => Promise<T | null>): Promise<CheckOutcome<T>> {
    const name = account.toLowerCase();
    const pair = `${name}\n${address}`;
    const hold = this.delayMs(name);
    if (hold > 0) await new Promise((resolve) => setTimeout(resolve, hold));
    return this.queue.run(address, async () => {
      const waitMs = longestWait([
        [this.perPair, pair],
        [this.perAddress, address],
      ]);
      if (waitMs > 0) return { waitMs };
      const right = await verify();
      if (right === null) {
        this.countFailure.immediate(name, pair, address);
        return { wrong: true };
      }
      this.perPair.clear(pair);
      return { right };
    });
  }
}

import { Observable, Subject } from 'rxjs';

/**
 * The active account's turns. A turn ends when a sign-in of another account, a switch or a
 * sign-out begins, and again when it ends with another account active (or when the active account
 * is found changed by any other way), so that what was asked for in one turn can tell that it
 * belongs to an account that is no longer the one whose token requests carry. While a change is
 * under way, `settled` waits for its end.
 */
export class AccountTurns {
  private turn = 0;
  private seenUserId: number;
  private changes = 0;
  private settledNow: Promise<void> = Promise.resolve();
  private releaseSettled: () => void = () => undefined;
  private readonly turnsSubject = new Subject<number>();
  /** Each new turn, as it begins; nothing is replayed. */
  readonly turns: Observable<number> = this.turnsSubject.asObservable();

  constructor(private readonly activeUserId: () => number) {
    this.seenUserId = activeUserId();
  }

  /** The current turn. */
  current(): number {
    const id = this.activeUserId();
    if (id !== this.seenUserId) {
      this.seenUserId = id;
      this.next();
    }
    return this.turn;
  }

  /** Resolves at once, or once every change under way has ended. */
  settled(): Promise<void> {
    return this.settledNow;
  }

  /**
   * Begins a change of the active account: a new turn. The returned function ends it, with one
   * more turn when another account (or none) is active by then; it acts once.
   */
  beginChange(): () => void {
    this.seenUserId = this.activeUserId();
    if (this.changes === 0) {
      this.settledNow = new Promise((resolve) => (this.releaseSettled = resolve));
    }
    this.changes += 1;
    this.next();
    let ended = false;
    return () => {
      if (ended) {
        return;
      }
      ended = true;
      // A new turn when the active account is another one than before.
      this.current();
      this.changes -= 1;
      if (this.changes === 0) {
        this.releaseSettled();
      }
    };
  }

  /** Runs `work` as a change of the active account (see `beginChange`). */
  async during<T>(work: () => Promise<T>): Promise<T> {
    const end = this.beginChange();
    try {
      return await work();
    } finally {
      end();
    }
  }

  private next(): void {
    this.turn += 1;
    this.turnsSubject.next(this.turn);
  }
}

import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/**
 * What the entity store needs of the signed-in account: whose keys to read and whether writes are
 * queued. Provided by the authentication service (see provideEntityStore); the store imports no
 * sign-in code itself.
 */
export interface StoreSession {
  /** 0 for a visitor. */
  getActiveUserId(): number;
  isRegisteredUser(): boolean;
  /** Resolves once the stored account has been read at start-up. */
  isReady(): Promise<void>;
  getCurrentCsrfToken(): string | undefined;
  /**
   * The active account's turn: it changes when a sign-in of another account, a switch or a
   * sign-out begins, and when it ends with another account active. What one turn asked for is
   * not sent, or is cancelled, in another.
   */
  accountTurn(): number;
  /** Each new turn as it begins (not replayed). */
  readonly accountTurns: Observable<number>;
  /** Resolves at once, or once the sign-in, switch or sign-out under way has ended. */
  accountSettled(): Promise<void>;
}

export const STORE_SESSION = new InjectionToken<StoreSession>('STORE_SESSION');

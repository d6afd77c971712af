import type { Provider } from '@angular/core';
import type { Observable } from 'rxjs';
import { AccountTurns } from '../services/auth/account-turns';
import { AuthenticationService } from '../services/auth/authentication.service';
import { STORE_SESSION } from '../services/data/store-session';

/**
 * Stand-in for AuthenticationService with a settable active account: `userId` 0 is a visitor,
 * any other id a signed-in account; setting another one starts a new account turn at once.
 * `isReady` resolves at once unless `holdReady()` was called; `logoutAndGoToLogin` calls are
 * counted; `beginAccountChange()` begins a change of the account as a sign-in does.
 */
export class FakeActiveUserAuthentication {
  logoutAndGoToLoginCalls = 0;
  private activeId = 0;
  private readonly turns = new AccountTurns(() => this.activeId);

  get userId(): number {
    return this.activeId;
  }

  set userId(id: number) {
    this.activeId = id;
    this.turns.current();
  }

  accountTurn(): number {
    return this.turns.current();
  }

  get accountTurns(): Observable<number> {
    return this.turns.turns;
  }

  accountSettled(): Promise<void> {
    return this.turns.settled();
  }

  /** Begins a change of the active account; the function ends it. */
  beginAccountChange(): () => void {
    return this.turns.beginChange();
  }
  private ready: Promise<void> = Promise.resolve();
  private releaseReady: () => void = () => undefined;

  isRegisteredUser(): boolean {
    return this.userId !== 0;
  }

  getActiveUserId(): number {
    return this.userId;
  }

  async isReady(): Promise<void> {
    await this.ready;
  }

  /** Makes isReady wait until `release()` is called. */
  holdReady(): { release: () => void } {
    this.ready = new Promise((resolve) => (this.releaseReady = resolve));
    return { release: () => this.releaseReady() };
  }

  async logoutAndGoToLogin(): Promise<void> {
    this.logoutAndGoToLoginCalls += 1;
  }
}

/** The fake as the authentication service and as the entity store's session. */
export function provideFakeActiveUser(fake: FakeActiveUserAuthentication): Provider {
  return [
    { provide: AuthenticationService, useValue: fake },
    { provide: STORE_SESSION, useValue: fake },
  ];
}

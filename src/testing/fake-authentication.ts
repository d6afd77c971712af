import type { Provider } from '@angular/core';
import { AuthenticationService } from '../services/auth/authentication.service';
import { STORE_SESSION } from '../services/data/store-session';

/**
 * Stand-in for AuthenticationService with a settable active account: `userId` 0 is a visitor,
 * any other id a signed-in account. `isReady` resolves at once unless `holdReady()` was called;
 * `logoutAndGoToLogin` calls are counted.
 */
export class FakeActiveUserAuthentication {
  userId = 0;
  logoutAndGoToLoginCalls = 0;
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

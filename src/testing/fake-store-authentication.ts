import { FakeActiveUserAuthentication } from './fake-authentication';

/**
 * The active-account fake with what the write queue and the no-internet alert use besides:
 * a request-forgery token and a count of `setLastActiveUser` calls.
 */
export class FakeStoreAuthentication extends FakeActiveUserAuthentication {
  csrfToken: string | undefined = 'csrf-1';
  setLastActiveUserCalls = 0;

  getCurrentCsrfToken(): string | undefined {
    return this.csrfToken;
  }

  setLastActiveUser(): void {
    this.setLastActiveUserCalls += 1;
  }
}

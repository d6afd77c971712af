import { BehaviorSubject } from 'rxjs';
import type { AuthenticationService } from '../services/auth/authentication.service';

type UsedByHttpAndReports = Pick<
  AuthenticationService,
  | 'tokenSubject'
  | 'isRefreshingToken'
  | 'isRegisteredUser'
  | 'getActiveUserId'
  | 'getActiveUsername'
  | 'getActiveUserPassword'
  | 'getLastActiveUserPassword'
  | 'getCurrentAccessToken'
  | 'getCurrentCsrfToken'
  | 'refreshAccessToken'
  | 'accountTokens'
>;

/**
 * Stand-in for AuthenticationService with the state set directly by the test. A refresh behaves
 * like the real one at its start (null on the token stream, refresh mark set) and stays open until
 * the test ends it with finishRefresh.
 */
export class FakeAuthenticationService implements UsedByHttpAndReports {
  readonly tokenSubject = new BehaviorSubject<string | null>(null);
  userId = 0;
  username: string | null = null;
  password: string | null = null;
  lastActivePassword: string | null = null;
  accessToken: string | null = null;
  csrfToken: string | undefined = undefined;
  refreshing = false;
  /** Token texts of accounts besides the active access token (refresh tokens, replaced accounts). */
  otherTokens: string[] = [];
  /** Number of refreshAccessToken calls. */
  refreshCount = 0;
  private readonly openRefreshes: ((result: string | false) => void)[] = [];

  get isRefreshingToken(): boolean {
    return this.refreshing;
  }

  /** Makes an account active with the given tokens. */
  signIn(name: string, accessToken: string, csrfToken?: string): void {
    this.userId = 7;
    this.username = name;
    this.accessToken = accessToken;
    this.csrfToken = csrfToken;
    this.tokenSubject.next(accessToken);
  }

  accountTokens(): string[] {
    return [this.accessToken, ...this.otherTokens].filter((token): token is string => Boolean(token));
  }

  isRegisteredUser(): boolean {
    return this.username !== null;
  }

  getActiveUserId(): number {
    return this.userId;
  }

  getActiveUsername(): string | null {
    return this.username;
  }

  getActiveUserPassword(): string | null {
    return this.password;
  }

  getLastActiveUserPassword(): string | null {
    return this.lastActivePassword;
  }

  getCurrentAccessToken(): string | null {
    return this.accessToken;
  }

  getCurrentCsrfToken(): string | undefined {
    return this.csrfToken;
  }

  refreshAccessToken(): Promise<string | false> {
    this.refreshCount++;
    this.tokenSubject.next(null);
    this.refreshing = true;
    return new Promise((resolve) => this.openRefreshes.push(resolve));
  }

  /**
   * Ends the oldest open refresh: with a token it is published and returned, as after a good grant;
   * with null the refresh resolves false and the token stream keeps null.
   */
  finishRefresh(token: string | null): void {
    const resolve = this.openRefreshes.shift();
    if (!resolve) {
      throw new Error('no refresh is open');
    }
    this.refreshing = false;
    if (token !== null) {
      this.accessToken = token;
      this.tokenSubject.next(token);
      resolve(token);
    } else {
      resolve(false);
    }
  }
}

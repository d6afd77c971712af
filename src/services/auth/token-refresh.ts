import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';
import { Logger } from '../logging/logger';
import { AccountVault } from './account-vault';
import { UserAccount, getNullUser } from './user-account';

type OAuthTokens = UserAccount['tokenInfo']['oauthTokens'];

/** Pause before a grant answered 503 is sent again. */
const GRANT_RETRY_DELAY = 15_000;
/** Pause before a new grant after the request-forgery endpoint answered 503. */
const CSRF_RETRY_DELAY = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A grant under way: its end (after any 503 retries), and a mark set once its first attempt was answered 503. */
interface GrantRun {
  readonly done: Promise<string | false>;
  readonly retrying: Promise<void>;
}

/** What the token refresh needs of the sign-in. */
export interface TokenRefreshHost {
  /** The account whose tokens are refreshed; an answer for an account no longer active is dropped. */
  activeAccount(): UserAccount | null;
  /** Signs the active account in again with its known password, after a refused grant. */
  autoLogin(): Promise<void>;
}

/**
 * The active account's tokens: the access token while it is valid, the grants that renew it (the
 * refresh grant, a password grant, the 503 retries), the request-forgery token and the marks the
 * API interceptor holds requests on while either is fetched. Made by the authentication service,
 * which keeps the public methods.
 */
export class TokenRefresh {
  /** The latest access token; null while a refresh runs and until the first one succeeds. */
  readonly tokenSubject = new BehaviorSubject<string | null>(null);
  private currentCsrfToken: string | null = null;
  /** The grant under way, until it ends (its request-forgery token and 503 retries included). */
  private run: GrantRun | null = null;
  private refreshingCRFToken = false;

  constructor(
    private readonly http: HttpClient,
    private readonly config: ApiConfiguration,
    private readonly vault: AccountVault,
    private readonly logger: Logger,
    private readonly host: TokenRefreshHost,
  ) {}

  /** Forgets the request-forgery token (sign-out). */
  clearCsrfToken(): void {
    this.currentCsrfToken = null;
  }

  /** The access token while it is valid; otherwise null, starting a refresh when none runs. */
  getCurrentAccessToken(): string | null {
    const account = this.host.activeAccount();
    if (!account) {
      return null;
    }
    const tokenInfo = account.tokenInfo;
    const token = tokenInfo?.oauthTokens?.access_token;
    if (token && Date.now() < (tokenInfo.access_token_lifetime ?? 0)) {
      return token;
    }
    if (!this.isRefreshingToken) {
      void this.refreshAccessToken().catch((error: unknown) => this.logger.error('Token refresh failed', error));
    }
    return null;
  }

  /** The request-forgery token when known; otherwise nothing, starting a fetch when no refresh runs. */
  getCurrentCsrfToken(): string | undefined {
    if (this.currentCsrfToken !== null) {
      return this.currentCsrfToken;
    }
    if (!this.isRefreshingToken) {
      void this.refreshCsrfToken();
    }
    return undefined;
  }

  /** True while an access-token refresh is under way. */
  get isRefreshingAccessToken(): boolean {
    return this.run !== null;
  }

  /** True while an access-token refresh or a request-forgery-token fetch is under way. */
  get isRefreshingToken(): boolean {
    return this.run !== null || this.refreshingCRFToken;
  }

  /**
   * Runs a grant for the active account: the given body (a password grant), else the refresh
   * grant. Resolves the new access token, or false; rejects only for a failed password grant.
   * A 503 is retried every 15 s; with `waitForRetries` false the retries go on in the background
   * and the call resolves false after the first attempt. An answer that arrives after the account
   * stopped being the active one (signed out, switched) is dropped.
   */
  refreshAccessToken(grantBody?: Record<string, string>, waitForRetries = true): Promise<string | false> {
    // One refresh at a time: the backend replaces the refresh token, so a second grant with the same
    // one would be refused and sign the account out. A refresh asked while a grant runs gets its answer.
    const run = grantBody || !this.run ? this.startGrant(grantBody) : this.run;
    if (waitForRetries) {
      return run.done;
    }
    run.done.catch((failure: unknown) => this.logger.error('Token refresh failed', failure));
    return Promise.race([run.done, run.retrying.then((): false => false)]);
  }

  private startGrant(grantBody: Record<string, string> | undefined): GrantRun {
    let markRetrying = (): void => undefined;
    const retrying = new Promise<void>((resolve) => (markRetrying = resolve));
    const run: GrantRun = {
      retrying,
      done: this.grant(grantBody, markRetrying).finally(() => {
        if (this.run === run) {
          this.run = null;
        }
      }),
    };
    this.run = run;
    return run;
  }

  private async grant(
    grantBody: Record<string, string> | undefined,
    markRetrying: () => void,
  ): Promise<string | false> {
    this.tokenSubject.next(null);
    const account = this.host.activeAccount();
    if (!account) {
      return false;
    }
    const body = new URLSearchParams(
      grantBody ?? { grant_type: 'refresh_token', refresh_token: account.tokenInfo?.oauthTokens?.refresh_token ?? '' },
    );
    body.append('client_id', this.config.clientId);
    body.append('client_secret', this.config.clientSecret);

    let answer: OAuthTokens;
    try {
      answer = await firstValueFrom(
        this.http.post<OAuthTokens>(`${this.config.rootUrl}/oauth/token`, body.toString(), {
          headers: new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' }),
        }),
      );
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 503) {
        markRetrying();
        await sleep(GRANT_RETRY_DELAY);
        return this.host.activeAccount() === account ? this.grant(grantBody, markRetrying) : false;
      }
      if (body.has('username') && body.has('password')) {
        throw error;
      }
      await this.host.autoLogin();
      return false;
    }

    if (this.host.activeAccount() !== account) {
      // Signed out while the grant was out: writing it would sign the old account in again.
      return false;
    }
    account.tokenInfo = account.tokenInfo ?? getNullUser().tokenInfo;
    account.tokenInfo.oauthTokens = answer;
    // Given up one second before the backend's lifetime ends.
    account.tokenInfo.access_token_lifetime = Date.now() + 1000 * Number(answer.expires_in) - 1000;
    await this.vault.storeActive(account);
    await this.refreshCsrfToken(true);
    // After a 503 of the request-forgery fetch a grant of its own replaced these tokens: its token is in force.
    const token = account.tokenInfo.oauthTokens.access_token;
    this.tokenSubject.next(token);
    return token;
  }

  /**
   * Fetches the request-forgery token: the token, null (no account or no connection) or false.
   * `inGrant`: asked by a grant as its last step, which a refresh after a 503 must not wait for.
   */
  async refreshCsrfToken(inGrant = false): Promise<string | null | false> {
    const account = this.host.activeAccount();
    if (!account) {
      return null;
    }
    this.refreshingCRFToken = true;
    try {
      const token = await firstValueFrom(
        this.http.get(`${this.config.rootUrl}/rest/session/token`, {
          headers: new HttpHeaders({ Authorization: 'Bearer ' + (account.tokenInfo?.oauthTokens?.access_token ?? '') }),
          responseType: 'text',
        }),
      );
      this.currentCsrfToken = token;
      this.refreshingCRFToken = false;
      return token;
    } catch (error) {
      this.logger.error('Could not refresh CSRF token', error);
      this.currentCsrfToken = null;
      const status = error instanceof HttpErrorResponse ? error.status : undefined;
      if (status === 0) {
        this.refreshingCRFToken = false;
        return null;
      }
      if (status === 503) {
        await sleep(CSRF_RETRY_DELAY);
        this.refreshingCRFToken = false;
        return inGrant ? this.startGrant(undefined).done : this.refreshAccessToken();
      }
      this.refreshingCRFToken = false;
      await this.host.autoLogin();
      return false;
    }
  }
}

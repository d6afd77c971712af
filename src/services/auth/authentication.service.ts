import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { BehaviorSubject, Observable } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';
import { AppEvents } from '../events/app-events';
import { EventBusService } from '../events/event-bus.service';
import { Logger } from '../logging/logger';
import { NavigationService } from '../navigation/navigation.service';
import { PageRegistryService } from '../navigation/page-registry.service';
import { StorageService } from '../storage/storage.service';
import { AccountLookup, type TokenOwner, withoutToken } from './account-lookup';
import { AccountPush } from './account-push';
import { AccountRoster } from './account-roster';
import { AccountTurns } from './account-turns';
import { AccountVault, StoredAccount } from './account-vault';
import { BiometricSignIn } from './biometric-sign-in';
import { TokenRefresh } from './token-refresh';
import { UserAccount, UserAccountUser } from './user-account';

const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';
const LOGIN_PAGE = 'LoginPage';
/**
 * Signs users in, switches and signs them out, and keeps their sessions going: start-up, the
 * automatic sign-in and the push token and topics of the active account. Passwords and tokens are
 * kept by user id in memory and in the encrypted store only (`AccountVault`, which also moves them
 * out of older records); plain storage holds what start-up shows before that store opens. Which
 * accounts are on the device is `AccountRoster`'s, biometric sign-in `BiometricSignIn`'s, the
 * token refreshes `TokenRefresh`'s, push requests `AccountPush`'s, backend lookups `AccountLookup`'s.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ApiConfiguration);
  private readonly storage = inject(StorageService);
  private readonly logger = inject(Logger);
  private readonly events = inject(EventBusService);
  private readonly navigation = inject(NavigationService);
  private readonly pages = inject(PageRegistryService);
  private readonly vault = inject(AccountVault);
  private readonly biometrics = inject(BiometricSignIn);
  private readonly accountPush = inject(AccountPush);
  private readonly lookup = inject(AccountLookup);

  private readonly roster = new AccountRoster(this.vault);
  private readonly turns = new AccountTurns(() => this.roster.activeUserId());
  private readonly tokens = new TokenRefresh(this.http, this.config, this.vault, this.logger, {
    activeAccount: () => this.roster.active,
    autoLogin: () => this.tryAutoLogin(),
  });

  /** The latest access token; null while a refresh runs and until the first one succeeds. */
  readonly tokenSubject = this.tokens.tokenSubject;
  private readonly authState = new BehaviorSubject<UserAccountUser | null>(null);
  /** The active account's `user` part, or null; replayed to new subscribers. */
  readonly authenticationState: Observable<UserAccountUser | null> = this.authState.asObservable();

  private autoLoginRunning = false;
  private loading: Promise<void> | null = null;

  isRegisteredUser(): boolean {
    return this.roster.active !== null;
  }

  getActiveUserId(): number {
    return this.roster.activeUserId();
  }

  getActiveUsername(): string | null {
    return this.roster.activeUsername();
  }

  getActiveUserPassword(): string | null {
    return this.roster.activePassword();
  }

  /** Remembers the active account and its password, in memory, for prefilling the login page. */
  setLastActiveUser(): void {
    this.roster.rememberActive();
  }

  clearLastActiveUser(): void {
    this.roster.forgetRemembered();
  }

  getLastActiveUsername(): string | null {
    return this.roster.rememberedUsername();
  }

  getLastActiveUserPassword(): string | null {
    return this.roster.rememberedPassword();
  }

  /** The token texts of every account on the device, for removing them from reports by value. */
  accountTokens(): string[] {
    return this.roster.tokens();
  }

  /** The `user` parts of the inactive records, most recently replaced first; switchActiveUser takes these objects. */
  getInactiveUsers(): UserAccountUser[] {
    return this.roster.inactiveUsers();
  }

  /** The access token while it is valid; otherwise null, starting a refresh when none runs. */
  getCurrentAccessToken(): string | null {
    return this.tokens.getCurrentAccessToken();
  }

  /** The request-forgery token when known; otherwise nothing, starting a fetch when no refresh runs. */
  getCurrentCsrfToken(): string | undefined {
    return this.tokens.getCurrentCsrfToken();
  }

  /** True while an access-token refresh or a request-forgery-token fetch is under way. */
  get isRefreshingToken(): boolean {
    return this.tokens.isRefreshingToken;
  }

  /** See `StoreSession.accountTurn`. */
  accountTurn(): number {
    return this.turns.current();
  }

  /** Each new turn of the active account as it begins. */
  get accountTurns(): Observable<number> {
    return this.turns.turns;
  }

  /** Resolves at once, or once the sign-in, switch or sign-out under way has ended. */
  accountSettled(): Promise<void> {
    return this.turns.settled();
  }

  /**
   * Loads the accounts on the first call; every call publishes "user:logged-in" or
   * "user:logged-out" and tells whether an account is active. Calls during the load do not wait.
   */
  async isAuthenticated(): Promise<boolean> {
    if (!this.loading) {
      this.loading = this.load();
      await this.loading;
    }
    const signedIn = Boolean(this.roster.active?.user);
    this.events.publish(signedIn ? AppEvents.UserLoggedIn : AppEvents.UserLoggedOut);
    return signedIn;
  }

  /** Resolves once the first load of the accounts has finished, starting it when needed. */
  isReady(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** True on the very first start of the app on this device, false ever after. */
  async isFirstStart(): Promise<boolean> {
    if ((await this.storage.get(FIRST_START_KEY)) !== null) {
      return false;
    }
    void this.storage
      .set(FIRST_START_KEY, true)
      .catch((error: unknown) => this.logger.error('Could not store the first start', error));
    return true;
  }

  /** Asks the backend whether the active account's token still names a user; true for a visitor. */
  async checkIfAuthenticationIsValid(): Promise<boolean> {
    if (!(await this.isAuthenticated())) {
      return true;
    }
    let owner: TokenOwner | null;
    try {
      owner = await this.lookup.tokenOwner();
    } catch {
      return false;
    }
    if (Number(owner?.id) > 0) {
      return true;
    }
    this.logger.error('oauth debug: ', withoutToken(owner));
    void this.logout();
    return false;
  }

  /** Password sign-in by user name or e-mail address; rejects when it fails. Empty input does nothing. */
  async login(name: string, password: string): Promise<void> {
    if (!name || !password) {
      return;
    }
    // The first load of the stored accounts would replace the record this sign-in fills.
    if (!this.autoLoginRunning) {
      await this.isReady();
    }
    const username = name.includes('@') ? await this.lookup.userNameForMail(name) : name;

    // Another account takes over: what the active one (or the visitor) still has out is not for it.
    const replacing = username !== this.roster.activeUsername();
    const { previous, account } = this.roster.beginSignIn();
    const signIn = () => this.signInWithPassword(previous, account, username, password);
    const id = await (replacing ? this.turns.during(signIn) : signIn());

    await this.SetTokenAndRoles();
    this.authState.next(account.user);
    this.events.publish(AppEvents.UserLoggedIn);

    if (previous && previous.user?.id && previous.user.id !== id) {
      await this.vault.storeInactive(this.roster.putReplacedFirst(previous, id));
      // Only now that the new account is in: the replaced one leaves its push topics.
      await this.accountPush.clearReplacedAccount(previous);
    }
  }

  /**
   * Signs in with the credential stored for biometric sign-in, after the prompt passed. A refused
   * or cancelled prompt changes nothing: an active account stays signed in.
   */
  LoginUsingBiometrics(): Promise<void> {
    return this.biometrics.signIn((name, password) => this.login(name, password));
  }

  /**
   * Signs the active account out of this device: its push topics are cleared on the server,
   * "activeUser" and its password are removed, and so is the biometric credential when it is this
   * account's, unless the account is remembered for signing in again (a sign-out for lack of
   * network). Inactive accounts and cached data stay. Tokens are not revoked. After the account
   * was deleted on the backend its push topics went with it, and a request under its revoked
   * token would only start a refresh and a sign-in that fail.
   */
  async logout(options: { accountDeleted?: boolean } = {}): Promise<void> {
    const account = this.roster.active;
    await this.turns.during(async () => {
      if (account && !options.accountDeleted) {
        void this.subscribeToNotification([], this.getActiveUserId());
      }
      await this.vault.removeActive();
      this.tokens.clearCsrfToken();
      this.roster.dropActive(account);
    });
    this.authState.next(null);
    this.events.publish(AppEvents.UserLoggedOut);
    // The biometric credential serves the signed-out user's next sign-in; it goes with the account only.
    if (options.accountDeleted) {
      await this.biometrics.forgetCredentialOf(account?.user?.loginName, this.getLastActiveUsername());
    }
  }

  /** Signs out, then returns the current stack to its root and opens the login page on it. */
  async logoutAndGoToLogin(): Promise<void> {
    await this.logout();
    try {
      await this.navigation.popToRoot();
    } catch (error) {
      this.logger.warn('No navigation to open the login page on', error);
      return;
    }
    if (this.pages.has(LOGIN_PAGE)) {
      await this.navigation.push(LOGIN_PAGE);
    } else {
      this.logger.warn(`${LOGIN_PAGE} is not available`);
    }
  }

  /** Makes an inactive account active; the active one, if any, goes first in the inactive list. */
  async switchActiveUser(user: UserAccountUser): Promise<void> {
    const { found, others } = this.roster.switchTarget(user);
    await this.turns.during(async () => {
      const current = this.roster.active;
      if (current) {
        await this.subscribeToNotification([]);
        others.unshift(current);
      }
      this.roster.inactive = others;
      await this.vault.storeInactive(others);
      this.roster.active = found;
      await this.vault.storeActive(found);
    });
    await this.refreshAccessToken();
    await this.SetTokenAndRoles();
    this.authState.next(found.user);
  }

  /**
   * Runs a grant for the active account: the given body (a password grant), else the refresh
   * grant. Resolves the new access token, or false; rejects only for a failed password grant.
   * See `TokenRefresh.refreshAccessToken`.
   */
  refreshAccessToken(grantBody?: Record<string, string>, waitForRetries = true): Promise<string | false> {
    return this.tokens.refreshAccessToken(grantBody, waitForRetries);
  }

  /** Fetches the request-forgery token: the token, null (no account or no connection) or false. */
  refreshCsrfToken(): Promise<string | null | false> {
    return this.tokens.refreshCsrfToken();
  }

  /** Signs the active account in again with its known password; one at a time. */
  async tryAutoLogin(): Promise<void> {
    if (this.autoLoginRunning) {
      return;
    }
    this.autoLoginRunning = true;
    try {
      this.logger.info('try to auto login');
      await this.login(this.getActiveUsername() ?? '', this.getActiveUserPassword() ?? '');
      const signedIn = await this.isAuthenticated();
      this.logger.info('isAuthenticated with autologin: ', signedIn);
      if (!signedIn) {
        await this.logoutAndGoToLogin();
      }
    } catch (error) {
      this.logger.error('caught error while trying to auto login', error);
    } finally {
      this.autoLoginRunning = false;
    }
  }

  /** Uploads the device's push token to the active user; false when there is no token or no user. */
  sendToken(token?: string): Promise<boolean> {
    return this.accountPush.sendToken(token, async () => {
      if (this.getActiveUserId() === 0) {
        await this.isReady();
      }
      return this.getActiveUserId();
    });
  }

  /** Sets the user's push topics on the server; the empty list removes all. */
  subscribeToNotification(topics: string[], userId?: number): Promise<boolean> {
    return this.accountPush.subscribe(topics, userId ?? this.getActiveUserId());
  }

  async SetTokenAndRoles(): Promise<void> {
    await this.sendToken();
    await this.subscribeToNotification(['bookmark']);
  }

  private async load(): Promise<void> {
    try {
      const { active, inactive } = await this.vault.readRecords();
      this.roster.inactive = inactive;
      this.roster.active = active;

      if (active && (await this.vault.movePasswordOut(active))) {
        await this.vault.storeActive(active);
      }
      let inactiveChanged = false;
      for (const record of this.roster.inactive) {
        inactiveChanged = (await this.vault.movePasswordOut(record as StoredAccount)) || inactiveChanged;
      }
      if (inactiveChanged) {
        await this.vault.storeInactive(this.roster.inactive);
      }
      for (const record of [active, ...this.roster.inactive]) {
        await this.vault.loadPassword(record?.user?.id ?? 0);
      }
      // Tokens that an older version kept in the records move to the encrypted store.
      if (active && (await this.vault.loadTokens(active))) {
        await this.vault.storeActive(active);
      }
      let tokensMoved = false;
      for (const record of this.roster.inactive) {
        tokensMoved = (await this.vault.loadTokens(record)) || tokensMoved;
      }
      if (tokensMoved) {
        await this.vault.storeInactive(this.roster.inactive);
      }

      // Start-up goes on with the stored account after the first attempt; a 503 is retried behind it.
      // A request of the starting app may have begun the refresh already: a second grant with the
      // same refresh token would be refused by the backend.
      if (!this.tokens.isRefreshingAccessToken) {
        await this.refreshAccessToken(undefined, false);
      }
      const user = this.roster.active?.user;
      if (user) {
        // An interrupted first sign-in leaves a record of user 0: it has nothing to upload.
        if (user.id > 0) {
          await this.SetTokenAndRoles();
        }
        this.authState.next(user);
      } else {
        this.authState.next(null);
      }
    } catch (error) {
      this.logger.error('Could not load the accounts', error);
    }
  }

  /** The password grant and the owner of its token for the record `account`; the user id. */
  private async signInWithPassword(
    previous: UserAccount | null,
    account: UserAccount,
    username: string,
    password: string,
  ): Promise<number> {
    try {
      await this.refreshAccessToken({ grant_type: 'password', username, password });
    } catch (error) {
      if (!previous && this.roster.active === account) {
        this.roster.active = null;
      }
      throw error;
    }

    try {
      const owner = await this.lookup.tokenOwner();
      const id = Number(owner?.id);
      if (!(id > 0)) {
        throw new Error('The refresh token is invalid.');
      }
      this.logger.debug('oauth debug: ', withoutToken(owner));
      account.user = { id, loginName: await this.lookup.loginNameOf(id) };
      this.roster.active = account;
      await this.vault.keepPassword(id, password);
      await this.vault.storeActive(account);
      return id;
    } catch (error) {
      await this.signOutAfterFailure(account);
      throw error instanceof HttpErrorResponse && error.error ? error.error : error;
    }
  }

  private async signOutAfterFailure(account: UserAccount): Promise<void> {
    try {
      await this.vault.removeActive();
    } catch (error) {
      this.logger.error('Could not remove the active account', error);
    }
    this.tokens.clearCsrfToken();
    this.roster.active = null;
    this.roster.forgetPasswordIfGone(account);
    this.authState.next(null);
    this.events.publish(AppEvents.UserLoggedOut);
  }
}

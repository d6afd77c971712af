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
import { AccountVault, StoredAccount } from './account-vault';
import { BiometricSignIn } from './biometric-sign-in';
import { TokenRefresh } from './token-refresh';
import { UserAccount, UserAccountUser, getNullUser } from './user-account';

const FIRST_START_KEY = 'dashboardHasAlreadyBeenShwon';
const LOGIN_PAGE = 'LoginPage';
/**
 * Signs users in and keeps their sessions: the active account, the accounts a later sign-in
 * replaced, the refresh of their OAuth tokens, the request-forgery token, the automatic sign-in
 * and the push token and topics of the active account. Passwords and tokens are kept by user id
 * in memory and in the encrypted store only (`AccountVault`, which also moves them out of older
 * records); the records in plain storage hold what start-up shows before the encrypted store
 * opens (user id, login name, token lifetimes). Biometric sign-in is `BiometricSignIn`'s, the
 * token refresh `TokenRefresh`'s, the push requests `AccountPush`'s and the backend's answers
 * about an account `AccountLookup`'s.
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

  private readonly tokens = new TokenRefresh(this.http, this.config, this.vault, this.logger, {
    activeAccount: () => this.activeUser,
    autoLogin: () => this.tryAutoLogin(),
  });

  /** The latest access token; null while a refresh runs and until the first one succeeds. */
  readonly tokenSubject = this.tokens.tokenSubject;
  private readonly authState = new BehaviorSubject<UserAccountUser | null>(null);
  /** The active account's `user` part, or null; replayed to new subscribers. */
  readonly authenticationState: Observable<UserAccountUser | null> = this.authState.asObservable();

  private activeUser: UserAccount | null = null;
  private inactiveUsers: UserAccount[] = [];
  private lastActiveUser: { account: UserAccount; password: string | null } | null = null;
  private autoLoginRunning = false;
  private loading: Promise<void> | null = null;

  isRegisteredUser(): boolean {
    return this.activeUser !== null;
  }

  getActiveUserId(): number {
    return this.activeUser?.user?.id ?? 0;
  }

  getActiveUsername(): string | null {
    return this.activeUser?.user?.loginName || null;
  }

  getActiveUserPassword(): string | null {
    const id = this.getActiveUserId();
    return this.activeUser ? this.vault.password(id) : null;
  }

  /** Remembers the active account and its password, in memory, for prefilling the login page. */
  setLastActiveUser(): void {
    if (this.activeUser) {
      this.lastActiveUser = { account: structuredClone(this.activeUser), password: this.getActiveUserPassword() };
    }
  }

  clearLastActiveUser(): void {
    this.lastActiveUser = null;
  }

  getLastActiveUsername(): string | null {
    return this.lastActiveUser?.account.user?.loginName || null;
  }

  getLastActiveUserPassword(): string | null {
    return this.lastActiveUser?.password ?? null;
  }

  /** The token texts of every account on the device, for removing them from reports by value. */
  accountTokens(): string[] {
    return [this.activeUser, ...this.inactiveUsers].flatMap((record) => {
      const tokens = record?.tokenInfo?.oauthTokens;
      return [tokens?.access_token, tokens?.refresh_token].filter((token): token is string => Boolean(token));
    });
  }

  /** The `user` parts of the inactive records, most recently replaced first; switchActiveUser takes these objects. */
  getInactiveUsers(): UserAccountUser[] {
    return this.inactiveUsers.filter((record) => record?.user && record.tokenInfo).map((record) => record.user);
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

  /**
   * Loads the accounts on the first call; every call publishes "user:logged-in" or
   * "user:logged-out" and tells whether an account is active. Calls during the load do not wait.
   */
  async isAuthenticated(): Promise<boolean> {
    if (!this.loading) {
      this.loading = this.load();
      await this.loading;
    }
    const signedIn = Boolean(this.activeUser?.user);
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

    const previous = this.activeUser ? structuredClone(this.activeUser) : null;
    if (!this.activeUser) {
      this.activeUser = getNullUser();
    }
    const account = this.activeUser;

    try {
      await this.refreshAccessToken({ grant_type: 'password', username, password });
    } catch (error) {
      if (!previous && this.activeUser === account) {
        this.activeUser = null;
      }
      throw error;
    }

    let id: number;
    try {
      const owner = await this.lookup.tokenOwner();
      id = Number(owner?.id);
      if (!(id > 0)) {
        throw new Error('The refresh token is invalid.');
      }
      this.logger.debug('oauth debug: ', withoutToken(owner));
      account.user = { id, loginName: await this.lookup.loginNameOf(id) };
      this.activeUser = account;
      await this.vault.keepPassword(id, password);
      await this.vault.storeActive(account);
    } catch (error) {
      await this.signOutAfterFailure(account);
      throw error instanceof HttpErrorResponse && error.error ? error.error : error;
    }

    await this.SetTokenAndRoles();
    this.authState.next(account.user);
    this.events.publish(AppEvents.UserLoggedIn);

    if (previous && previous.user?.id && previous.user.id !== id) {
      this.inactiveUsers = [
        previous,
        ...this.inactiveUsers.filter((record) => record?.user?.id && record.user.id !== id),
      ];
      await this.vault.storeInactive(this.inactiveUsers);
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
    const account = this.activeUser;
    if (account && !options.accountDeleted) {
      void this.subscribeToNotification([], this.getActiveUserId());
    }
    await this.vault.removeActive();
    this.tokens.clearCsrfToken();
    if (this.activeUser === account) {
      this.activeUser = null;
    }
    this.forgetPasswordIfGone(account);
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
    const found = this.inactiveUsers.find((record) => record?.user === user);
    if (!found) {
      throw new Error('User could not be found');
    }
    const others = this.inactiveUsers.filter((record) => record !== found && record?.user && record.tokenInfo);
    const current = this.activeUser;
    if (current) {
      await this.subscribeToNotification([]);
      others.unshift(current);
    }
    this.inactiveUsers = others;
    await this.vault.storeInactive(others);
    this.activeUser = found;
    await this.vault.storeActive(found);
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
      this.inactiveUsers = inactive;
      this.activeUser = active;

      if (active && (await this.vault.movePasswordOut(active))) {
        await this.vault.storeActive(active);
      }
      let inactiveChanged = false;
      for (const record of this.inactiveUsers) {
        inactiveChanged = (await this.vault.movePasswordOut(record as StoredAccount)) || inactiveChanged;
      }
      if (inactiveChanged) {
        await this.vault.storeInactive(this.inactiveUsers);
      }
      for (const record of [active, ...this.inactiveUsers]) {
        await this.vault.loadPassword(record?.user?.id ?? 0);
      }
      // Tokens that an older version kept in the records move to the encrypted store.
      if (active && (await this.vault.loadTokens(active))) {
        await this.vault.storeActive(active);
      }
      let tokensMoved = false;
      for (const record of this.inactiveUsers) {
        tokensMoved = (await this.vault.loadTokens(record)) || tokensMoved;
      }
      if (tokensMoved) {
        await this.vault.storeInactive(this.inactiveUsers);
      }

      // Start-up goes on with the stored account after the first attempt; a 503 is retried behind it.
      // A request of the starting app may have begun the refresh already: a second grant with the
      // same refresh token would be refused by the backend.
      if (!this.tokens.isRefreshingAccessToken) {
        await this.refreshAccessToken(undefined, false);
      }
      const user = this.activeUser?.user;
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

  /** Drops the password and tokens of an account that is neither active nor inactive any more. */
  private forgetPasswordIfGone(account: UserAccount | null): void {
    const id = account?.user?.id ?? 0;
    if (id <= 0 || this.getActiveUserId() === id || this.inactiveUsers.some((record) => record?.user?.id === id)) {
      return;
    }
    this.vault.forget(id);
  }

  private async signOutAfterFailure(account: UserAccount): Promise<void> {
    try {
      await this.vault.removeActive();
    } catch (error) {
      this.logger.error('Could not remove the active account', error);
    }
    this.tokens.clearCsrfToken();
    this.activeUser = null;
    this.forgetPasswordIfGone(account);
    this.authState.next(null);
    this.events.publish(AppEvents.UserLoggedOut);
  }
}

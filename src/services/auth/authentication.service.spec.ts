/*
 * Drives the authentication service against in-memory stores and Angular's HTTP test backend,
 * answering by hand the requests it sends. A test fills the stores, calls `create()`, starts an
 * operation without awaiting it, answers its requests in the order they are sent, and awaits the
 * operation at the end. Awaiting it earlier would hang, because the operation itself waits for
 * those answers. The shared stores and fakes are renewed before a test; afterwards the log is
 * searched for the secrets used and the backend is checked for requests nobody took.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_ENVIRONMENT, AppEnvironment } from '../config/app-environment';
import { environment } from '../../app/environments/environment';
import { AppEvents } from '../events/app-events';
import { EventBusService } from '../events/event-bus.service';
import { Logger } from '../logging/logger';
import { NavigationService } from '../navigation/navigation.service';
import { PageRegistryService } from '../navigation/page-registry.service';
import { AppLifecycleService } from '../platform/app-lifecycle.service';
import { BiometricService } from '../platform/biometric.service';
import { PushMessagingService } from '../platform/push-messaging.service';
import { FakeBiometricService } from '../../testing/fake-biometric.service';
import { FakePushMessagingService } from '../../testing/fake-push-messaging.service';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemorySecureStoreOpener } from '../../testing/memory-secure-store-opener';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { AuthenticationService } from './authentication.service';
import { UserAccount, UserAccountUser } from './user-account';

const ROOT = 'https://backend.test';
const CLIENT_SECRET = 'client-secret-value';
const testEnvironment: AppEnvironment = {
  ...environment,
  rootUrl: ROOT,
  clientId: 'client-id',
  clientSecret: CLIENT_SECRET,
};

/**
 * One account as the tests know it; the stored records, the token answers and the expected
 * encrypted-store keys are built from these fields. The ids are above 0 because the vault skips
 * passwords and tokens of ids that are 0 or less.
 */
interface TestAccount {
  id: number;
  name: string;
  password: string;
  access: string;
  refresh: string;
}

const ALICE: TestAccount = {
  id: 7,
  name: 'alice',
  password: 'alice-pw-1',
  access: 'access-alice',
  refresh: 'refresh-alice',
};
const BOB: TestAccount = { id: 9, name: 'bob', password: 'bob-pw-2', access: 'access-bob', refresh: 'refresh-bob' };
const CSRF = 'csrf-token-value';

/**
 * Builds a record with the tokens still inside, the form for which the vault's `loadTokens`
 * answers true. `lifetime` is the moment, in milliseconds since the epoch, from which the access
 * token counts as expired; the default 0 is long past.
 */
function record(account: TestAccount, lifetime = 0): UserAccount {
  return {
    user: { id: account.id, loginName: account.name },
    tokenInfo: {
      oauthTokens: { access_token: account.access, refresh_token: account.refresh, expires_in: 300 },
      access_token_lifetime: lifetime,
      refresh_token_lifetime: 0,
      oauthDebug: { id: 0, roles: [], token: [] },
      userInfo: {},
    },
  };
}

describe('AuthenticationService', () => {
  // Filled before `create()` when a test needs stored accounts. It outlives a reset of the testing
  // module, so a test can play a second start of the app on the same data.
  let plain: MemoryKeyValueStore;
  // `failure`, set before `create()`, makes the encrypted store refuse to open; `store` lets the
  // tests read and write its entries, such as `password:7`, directly.
  let opener: MemorySecureStoreOpener;
  let push: FakePushMessagingService;
  let biometric: FakeBiometricService;
  let native: boolean;
  let navigation: { popToRoot: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  let auth: AuthenticationService;
  let http: HttpTestingController;
  let logger: Logger | undefined;
  let published: string[];
  /** Every secret the test handed out; none may show in the log. */
  let secrets: string[];

  // Takes the stores and fakes that the variables hold now, while `native` is read later, when the
  // service asks for it. The event subscriptions are made before the test can start an operation,
  // so `published` misses none of its events.
  function create(): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideMemoryStorage(plain, opener),
        provideTranslateService(),
        { provide: APP_ENVIRONMENT, useValue: testEnvironment },
        { provide: NavigationService, useValue: navigation },
        { provide: AppLifecycleService, useValue: { isNative: () => native } },
        { provide: PushMessagingService, useValue: push },
        { provide: BiometricService, useValue: biometric },
      ],
    });
    auth = TestBed.inject(AuthenticationService);
    http = TestBed.inject(HttpTestingController);
    logger = TestBed.inject(Logger);
    const events = TestBed.inject(EventBusService);
    published = [];
    events.on(AppEvents.UserLoggedIn).subscribe(() => published.push(AppEvents.UserLoggedIn));
    events.on(AppEvents.UserLoggedOut).subscribe(() => published.push(AppEvents.UserLoggedOut));
  }

  // A round awaits one resolved promise, so promise chains of roughly `rounds` steps can finish.
  // No timer is involved: it works the same under fake timers, and a pending `setTimeout` delay
  // does not elapse here.
  async function settle(rounds = 100): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      await Promise.resolve();
    }
  }

  /** Waits for exactly one open request with this method and path under the API root. */
  async function expectRequest(method: string, path: string): Promise<TestRequest> {
    // The service may send a request some microtasks after the call that causes it, so this looks
    // again after each one. After 300 looks it fails with the method and path, instead of hanging
    // until the test times out.
    for (let i = 0; i < 300; i++) {
      const found = http.match((request) => request.method === method && request.urlWithParams === ROOT + path);
      // `match` takes what it returns off the backend's open list: `verify` no longer reports the
      // request, and the caller has to answer it. Two at once are an error, since a doubled grant
      // is one of the things these tests guard against.
      if (found.length > 1) {
        throw new Error(`${found.length} requests ${method} ${path}`);
      }
      if (found.length === 1) {
        return found[0];
      }
      await Promise.resolve();
    }
    throw new Error(`No request ${method} ${path}`);
  }

  // Settles first, as a request sent a few microtasks later would otherwise be missed. `verify`
  // then fails on a request not yet taken, whatever its address. A request still waiting behind a
  // timer is not seen, so the retry tests move the clock before they call this.
  async function expectNoRequest(): Promise<void> {
    await settle();
    http.verify();
  }

  function grantBody(request: TestRequest): string {
    return request.request.body as string;
  }

  // `expiresIn` is in seconds. The default 300 gives a token that is used for 299 seconds, as the
  // service gives it up one second early.
  function tokens(account: TestAccount, expiresIn = 300) {
    return {
      token_type: 'Bearer',
      access_token: account.access,
      refresh_token: account.refresh,
      expires_in: expiresIn,
    };
  }

  // Status 0 is how Angular reports that no answer came at all, as against `refuse`, where the
  // backend did answer with an error status.
  function networkDown(request: TestRequest): void {
    request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  }

  // The body is the same for each status, because in these tests the status decides what follows:
  // a 401 ends the grant, a 503 has it repeated later.
  function refuse(request: TestRequest, status = 401): void {
    request.flush({ error: 'invalid_grant', message: 'refused' }, { status, statusText: 'Refused' });
  }

  async function answerCsrf(): Promise<void> {
    (await expectRequest('GET', '/rest/session/token')).flush(CSRF);
  }

  // Answers the request that subscribes the active account. Clearing an account's topics uses the
  // same address with an empty list, which fails the comparison here, so a mix-up of the two is
  // noticed.
  async function answerPushTopics(topics = ['bookmark']): Promise<TestRequest> {
    const request = await expectRequest('POST', '/rest/set_push_subscriptions?_format=json');
    expect(request.request.body).toMatchObject({ subscriptions: topics });
    request.flush(null);
    return request;
  }

  /** Answers the requests of a password sign-in after its grant was sent. */
  async function answerSignIn(account: TestAccount, grant?: TestRequest, expiresIn = 300): Promise<void> {
    // A test that has looked at the grant passes it in, because `expectRequest` already took it
    // from the backend and could not find it again.
    (grant ?? (await expectRequest('POST', '/oauth/token'))).flush(tokens(account, expiresIn));
    await answerCsrf();
    // The token's owner is asked for before the user entity, because the entity's path needs the
    // id from this answer.
    const owner = await expectRequest('GET', '/oauth/debug?_format=json');
    owner.flush({ id: account.id, roles: ['authenticated'], token: account.access });
    const entity = await expectRequest('GET', `/user/${account.id}?_format=json`);
    entity.flush({ uid: [{ value: account.id }], name: [{ value: account.name }] });
    await answerPushTopics();
  }

  /** Signs in; when another account was active, answers the request that clears its push topics. */
  async function signIn(account: TestAccount): Promise<void> {
    // Read before the sign-in, since afterwards the active id is the new account's. With alice (7)
    // active and bob (9) signing in, a request clearing the topics of uid 7 follows; a first
    // sign-in (0) or the same account again sends none.
    const before = auth.getActiveUserId();
    const done = auth.login(account.name, account.password);
    await answerSignIn(account);
    if (before > 0 && before !== account.id) {
      const replaced = await expectRequest('POST', '/rest/set_push_subscriptions?_format=json');
      expect(replaced.request.body).toMatchObject({ uid: before, subscriptions: [] });
      replaced.flush(null);
    }
    await done;
  }

  /** Loads a stored account whose refresh succeeds. */
  async function loadSignedIn(account: TestAccount): Promise<void> {
    // Shorter than `answerSignIn`: a refresh keeps the known owner, so neither the owner nor the
    // user entity is requested. It needs a record under `activeUser` before `create()`, or no
    // refresh is sent and `expectRequest` throws.
    const loaded = auth.isAuthenticated();
    (await expectRequest('POST', '/oauth/token')).flush(tokens(account));
    await answerCsrf();
    await answerPushTopics();
    expect(await loaded).toBe(true);
  }

  // The whole of plain storage as one string, keys included, so a secret is found wherever it
  // sits.
  function storedText(): string {
    return JSON.stringify([...plain.entries]);
  }

  function logText(): string {
    // `JSON.stringify` leaves out the `name` and `message` of an error. The replacer copies them
    // in, so that a secret inside an error message is found too.
    return JSON.stringify(logger?.getLastLogs() ?? [], (_key, value: unknown) =>
      value instanceof Error ? { ...value, name: value.name, message: value.message } : value,
    );
  }

  beforeEach(() => {
    plain = new MemoryKeyValueStore();
    opener = new MemorySecureStoreOpener();
    push = new FakePushMessagingService();
    biometric = new FakeBiometricService();
    native = false;
    logger = undefined;
    navigation = { popToRoot: vi.fn(async () => undefined), push: vi.fn(async () => undefined) };
    // Tests that make up further passwords or tokens push them here, so that the log check covers
    // them.
    secrets = [ALICE.password, BOB.password, ALICE.access, BOB.access, ALICE.refresh, BOB.refresh, CSRF, CLIENT_SECRET];
    for (const method of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation(() => undefined);
    }
  });

  afterEach(() => {
    if (logger) {
      const text = logText();
      for (const secret of secrets) {
        expect(text).not.toContain(secret);
      }
    }
    // Fails the test when a request was sent that none of its steps took from the backend.
    http?.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('password sign-in', () => {
    it('sends the grant form-encoded in field order and stores the account without its password', async () => {
      create();
      const states: (UserAccountUser | null)[] = [];
      auth.authenticationState.subscribe((user) => states.push(user));
      const done = auth.login(ALICE.name, ALICE.password);
      const grant = await expectRequest('POST', '/oauth/token');
      expect(grant.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // The text is compared whole, so the order counts: grant type, name, password, then the
      // client's id and secret.
      expect(grantBody(grant)).toBe(
        `grant_type=password&username=alice&password=${ALICE.password}&client_id=client-id&client_secret=${CLIENT_SECRET}`,
      );
      // While the grant is under way a record already exists, the empty one that `beginSignIn`
      // made active. `isRegisteredUser` therefore answers true although the id is still 0 and the
      // name null; code that needs a finished sign-in has to look at the id.
      expect(auth.isRegisteredUser()).toBe(true);
      expect(auth.getActiveUserId()).toBe(0);
      expect(auth.getActiveUsername()).toBeNull();
      await answerSignIn(ALICE, grant);
      await done;

      expect(auth.getActiveUserId()).toBe(ALICE.id);
      expect(auth.getActiveUsername()).toBe('alice');
      expect(auth.getActiveUserPassword()).toBe(ALICE.password);
      expect(auth.getCurrentCsrfToken()).toBe(CSRF);
      expect(auth.tokenSubject.value).toBe(ALICE.access);
      expect(states.at(-1)).toEqual({ id: ALICE.id, loginName: 'alice' });
      expect(published).toEqual([AppEvents.UserLoggedIn]);
      expect((await plain.getItem<UserAccount>('activeUser'))?.user).toEqual({ id: ALICE.id, loginName: 'alice' });
      expect(storedText()).not.toContain(ALICE.password);
      expect(await opener.store.getItem(`password:${ALICE.id}`)).toBe(ALICE.password);
    });

    it('sends the stored access token to the request-forgery endpoint', async () => {
      create();
      const done = auth.login(ALICE.name, ALICE.password);
      (await expectRequest('POST', '/oauth/token')).flush(tokens(ALICE));
      const csrf = await expectRequest('GET', '/rest/session/token');
      // The header shows that the new token is already in use before its owner is known: this
      // fetch runs ahead of `/oauth/debug`.
      expect(csrf.request.headers.get('Authorization')).toBe('Bearer ' + ALICE.access);
      expect(csrf.request.responseType).toBe('text');
      csrf.flush(CSRF);
      (await expectRequest('GET', '/oauth/debug?_format=json')).flush({ id: ALICE.id, token: ALICE.access });
      (await expectRequest('GET', `/user/${ALICE.id}?_format=json`)).flush({ name: [{ value: 'alice' }] });
      await answerPushTopics();
      await done;
    });

    it('two refreshes asked for at once send one grant, and both get its token', async () => {
      create();
      await signIn(ALICE);
      const first = auth.refreshAccessToken();
      const second = auth.refreshAccessToken();
      await settle();
      const grants = http.match((request) => request.method === 'POST' && request.url === ROOT + '/oauth/token');
      // A second grant with the same refresh token would be refused, since the first replaces it.
      expect(grants).toHaveLength(1);
      grants[0].flush(tokens({ ...ALICE, access: 'access-alice-2' }));
      secrets.push('access-alice-2');
      await answerCsrf();
      expect(await first).toBe('access-alice-2');
      expect(await second).toBe('access-alice-2');
    });

    it("a refresh whose request-forgery fetch is answered 503 ends with the next grant's token, not waiting for itself", async () => {
      // Fakes the delay timers and the clock but not the microtask queue, which `settle` and
      // `expectRequest` rely on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      create();
      await signIn(ALICE);
      const refreshed = auth.refreshAccessToken();
      (await expectRequest('POST', '/oauth/token')).flush(tokens(ALICE));
      // The 503 leads to a new refresh after 1000 ms, while the first call is still pending and
      // has to be resolved by the new grant. If the new refresh joined the one under way instead,
      // the two would wait for each other.
      (await expectRequest('GET', '/rest/session/token')).flush('', { status: 503, statusText: 'Unavailable' });
      await vi.advanceTimersByTimeAsync(1000);
      const next = await expectRequest('POST', '/oauth/token');
      expect(grantBody(next)).toContain('grant_type=refresh_token&');
      next.flush(tokens({ ...ALICE, access: 'access-alice-2' }));
      secrets.push('access-alice-2');
      await answerCsrf();
      expect(await refreshed).toBe('access-alice-2');
      expect(auth.isRefreshingToken).toBe(false);
    });

    it('gives the access token up one second before the backend lifetime ends, then refreshes', async () => {
      const start = new Date('2025-03-01T10:00:00Z').getTime();
      vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      create();
      await signIn(ALICE);
      // The grant is good for 300 s, so the stored end is start + 300,000 - 1,000 = start +
      // 299,000 ms. The fake clock stands still, which is why exact equality holds.
      expect((await plain.getItem<UserAccount>('activeUser'))?.tokenInfo.access_token_lifetime).toBe(start + 299_000);

      // One millisecond before the end the token is still handed out; at 299,000 it is not, so the
      // limit itself counts as expired.
      vi.setSystemTime(start + 298_999);
      expect(auth.getCurrentAccessToken()).toBe(ALICE.access);
      await expectNoRequest();

      vi.setSystemTime(start + 299_000);
      // Asking is what starts the refresh. The caller gets null at once and learns of the new
      // token through `tokenSubject`, which is set to null in the same call so that those who wait
      // do not take the old one.
      expect(auth.getCurrentAccessToken()).toBeNull();
      expect(auth.isRefreshingToken).toBe(true);
      expect(auth.tokenSubject.value).toBeNull();
      const refresh = await expectRequest('POST', '/oauth/token');
      expect(grantBody(refresh)).toBe(
        `grant_type=refresh_token&refresh_token=${ALICE.refresh}&client_id=client-id&client_secret=${CLIENT_SECRET}`,
      );
      // A second ask while the refresh runs starts no other one.
      expect(auth.getCurrentAccessToken()).toBeNull();
      refresh.flush(tokens({ ...ALICE, access: 'access-alice-2' }));
      secrets.push('access-alice-2');
      await answerCsrf();
      await settle();
      expect(auth.tokenSubject.value).toBe('access-alice-2');
      expect(auth.getCurrentAccessToken()).toBe('access-alice-2');
      expect(auth.isRefreshingToken).toBe(false);
    });

    it.each([
      ['', 'secret'],
      ['alice', ''],
    ])('with name %j and password %j sends nothing and changes nothing', async (name, password) => {
      create();
      // An empty name or password ends the call before the empty record is made active, and it
      // resolves instead of rejecting, so a caller is not told by an error.
      await auth.login(name, password);
      await expectNoRequest();
      expect(auth.isRegisteredUser()).toBe(false);
      expect(plain.entries.size).toBe(0);
      expect(published).toEqual([]);
    });

    it('from the signed-out state, a refused grant rejects and leaves no account', async () => {
      create();
      const done = auth.login(ALICE.name, 'wrong');
      // The rejection gets its handler before the request is refused. Attached later, the promise
      // could reject with nobody listening, which the runner reports as an unhandled error.
      const outcome = expect(done).rejects.toBeTruthy();
      refuse(await expectRequest('POST', '/oauth/token'));
      await outcome;
      // The empty record made for the sign-in has to go again, or `isRegisteredUser` would answer
      // true for a visitor.
      expect(auth.isRegisteredUser()).toBe(false);
      expect(auth.getActiveUserId()).toBe(0);
      expect(auth.isRefreshingToken).toBe(false);
      expect(await plain.getItem('activeUser')).toBeNull();
      // A password grant never starts an automatic sign-in.
      await expectNoRequest();
    });

    it('with an account active, a refused grant for another keeps it with its own tokens', async () => {
      const start = Date.now();
      create();
      await signIn(ALICE);
      const done = auth.login(BOB.name, 'wrong');
      const outcome = expect(done).rejects.toBeTruthy();
      refuse(await expectRequest('POST', '/oauth/token'));
      await outcome;
      expect(auth.getActiveUserId()).toBe(ALICE.id);
      // The record a sign-in fills is the active one, here alice's own. Her tokens must therefore
      // come through the failed attempt unchanged: a wrong password for bob may not cost alice her
      // session.
      expect(auth.getCurrentAccessToken()).toBe(ALICE.access);
      const stored = await plain.getItem<UserAccount>('activeUser');
      expect(await opener.store.getItem(`tokens:${ALICE.id}`)).toMatchObject({ refresh_token: ALICE.refresh });
      expect(stored?.tokenInfo.access_token_lifetime).toBeGreaterThan(start);
      // The inactive list is written when a sign-in has replaced an account, so after a refused
      // one the key is still absent.
      expect(await plain.getItem('inactiveUsers')).toBeNull();
    });

    it('resolves an e-mail address to the user name, percent-encoded', async () => {
      create();
      const done = auth.login('a+b@example.org', ALICE.password);
      // `+` has to become `%2B`, because a bare plus in a query is commonly read as a space; `@`
      // becomes `%40`.
      const lookup = await expectRequest('GET', '/rest/user/info?_format=json&type=mail&info=a%2Bb%40example.org');
      expect(lookup.request.headers.get('Content-Type')).toBe('application/json');
      lookup.flush('alice');
      const grant = await expectRequest('POST', '/oauth/token');
      expect(grantBody(grant)).toContain('&username=alice&');
      await answerSignIn(ALICE, grant);
      await done;
      expect(auth.getActiveUsername()).toBe('alice');
    });

    it('fails an unknown e-mail address before any grant', async () => {
      create();
      const done = auth.login('nobody@example.org', ALICE.password);
      const outcome = expect(done).rejects.toBeTruthy();
      (await expectRequest('GET', '/rest/user/info?_format=json&type=mail&info=nobody%40example.org')).flush(null, {
        status: 404,
        statusText: 'Not Found',
      });
      await outcome;
      await expectNoRequest();
      expect(auth.isRegisteredUser()).toBe(false);
    });

    it('signs out when the token has no owner, rejecting with "The refresh token is invalid."', async () => {
      create();
      const done = auth.login(ALICE.name, ALICE.password);
      const outcome = expect(done).rejects.toThrow('The refresh token is invalid.');
      (await expectRequest('POST', '/oauth/token')).flush(tokens(ALICE));
      await answerCsrf();
      // An id of 0 means that the token belongs to no account. The grant had already succeeded, so
      // the service has to undo a sign-in that was half done.
      (await expectRequest('GET', '/oauth/debug?_format=json')).flush({ id: 0, token: ALICE.access });
      await outcome;
      expect(auth.isRegisteredUser()).toBe(false);
      expect(await plain.getItem('activeUser')).toBeNull();
      // The sign-out is announced although no sign-in was, so listeners must cope with a
      // `UserLoggedOut` that has no `UserLoggedIn` before it.
      expect(published).toEqual([AppEvents.UserLoggedOut]);
    });

    it('signs out when the user entity cannot be loaded, rejecting with the error body', async () => {
      create();
      const done = auth.login(ALICE.name, ALICE.password);
      const outcome = expect(done).rejects.toEqual({ message: 'forbidden' });
      (await expectRequest('POST', '/oauth/token')).flush(tokens(ALICE));
      await answerCsrf();
      (await expectRequest('GET', '/oauth/debug?_format=json')).flush({ id: ALICE.id, token: ALICE.access });
      const entity = await expectRequest('GET', `/user/${ALICE.id}?_format=json`);
      entity.flush({ message: 'forbidden' }, { status: 403, statusText: 'Forbidden' });
      await outcome;
      expect(auth.isRegisteredUser()).toBe(false);
      // This token had been fetched before the entity failed to load; it has to be given up
      // together with the account.
      expect(auth.getCurrentCsrfToken()).toBeUndefined();
      expect(await plain.getItem('activeUser')).toBeNull();
      // A password left behind here would be at hand for an automatic sign-in of an account whose
      // sign-in was undone.
      expect(await opener.store.getItem(`password:${ALICE.id}`)).toBeNull();
    });

    it('keeps the password in memory only when the encrypted store is refused', async () => {
      // The vault's `keepPassword` sets its in-memory copy first and swallows the error of an
      // unavailable store, so the sign-in itself still succeeds.
      opener.failure = new Error('no keystore');
      create();
      await signIn(ALICE);
      expect(auth.getActiveUserPassword()).toBe(ALICE.password);
      expect(storedText()).not.toContain(ALICE.password);
    });
  });

  describe('several accounts', () => {
    it('puts the replaced account first in "inactiveUsers" without a password, and reorders on a return', async () => {
      create();
      await signIn(ALICE);
      await signIn(BOB);

      expect(auth.getActiveUserId()).toBe(BOB.id);
      const inactive = await plain.getItem<UserAccount[]>('inactiveUsers');
      expect(inactive?.map((entry) => entry.user)).toEqual([{ id: ALICE.id, loginName: 'alice' }]);
      expect(await opener.store.getItem(`tokens:${ALICE.id}`)).toMatchObject({ access_token: ALICE.access });
      expect(storedText()).not.toContain(ALICE.password);
      expect(storedText()).not.toContain(BOB.password);
      expect(auth.getInactiveUsers()).toEqual([{ id: ALICE.id, loginName: 'alice' }]);

      // Alice returns: `putReplacedFirst` puts bob's record first and drops the old one of alice,
      // so that no id is active and inactive at once. The list goes from [7] to [9].
      await signIn(ALICE);
      expect(auth.getActiveUserId()).toBe(ALICE.id);
      expect((await plain.getItem<UserAccount[]>('inactiveUsers'))?.map((entry) => entry.user.id)).toEqual([BOB.id]);
      expect(auth.getInactiveUsers().map((user) => user.id)).toEqual([BOB.id]);
    });

    it('signing in again as the active account leaves the inactive list as it is', async () => {
      create();
      await signIn(ALICE);
      await signIn(BOB);
      // An account that replaces itself must not be filed as inactive; otherwise bob, signing in
      // twice, would be offered as an account to switch to while he is the active one.
      await signIn(BOB);
      expect((await plain.getItem<UserAccount[]>('inactiveUsers'))?.map((entry) => entry.user.id)).toEqual([ALICE.id]);
    });

    it('switches to an inactive account and back, each with its own tokens', async () => {
      create();
      await signIn(ALICE);
      await signIn(BOB);
      const states: (UserAccountUser | null)[] = [];
      auth.authenticationState.subscribe((user) => states.push(user));
      published.length = 0;

      const [alice] = auth.getInactiveUsers();
      const done = auth.switchActiveUser(alice);
      const unsubscribe = await expectRequest('POST', '/rest/set_push_subscriptions?_format=json');
      expect(unsubscribe.request.body).toEqual({ uid: BOB.id, subscriptions: [], language: 'en' });
      unsubscribe.flush(null);
      const refresh = await expectRequest('POST', '/oauth/token');
      expect(grantBody(refresh)).toContain(`refresh_token=${ALICE.refresh}&`);
      refresh.flush(tokens(ALICE));
      await answerCsrf();
      const topics = await answerPushTopics();
      expect(topics.request.body).toEqual({ uid: ALICE.id, subscriptions: ['bookmark'], language: 'en' });
      await done;

      expect(auth.getActiveUserId()).toBe(ALICE.id);
      expect(auth.getActiveUserPassword()).toBe(ALICE.password);
      expect((await plain.getItem<UserAccount>('activeUser'))?.user.id).toBe(ALICE.id);
      expect((await plain.getItem<UserAccount[]>('inactiveUsers'))?.map((entry) => entry.user.id)).toEqual([BOB.id]);
      expect(states.at(-1)?.id).toBe(ALICE.id);
      // A switch is told through `authenticationState`, while neither of the two events is
      // published. Code that listens to the events alone does not hear of it.
      expect(published).toEqual([]);
    });

    it('refuses to switch to a user that is not an inactive account', async () => {
      create();
      await signIn(ALICE);
      // Id 7 is the active account, and the lookup searches the inactive records, so an equal
      // `user` object does not help. The refusal comes before a request is sent.
      await expect(auth.switchActiveUser({ id: ALICE.id, loginName: 'alice' })).rejects.toThrow(
        'User could not be found',
      );
      await expectNoRequest();
    });
  });

  describe('account turns', () => {
    /** Whether the change under way has ended, after the microtasks now due. */
    async function settledNow(): Promise<boolean> {
      // `accountSettled` gives a promise and no direct answer, so its callback gets a round of
      // microtasks to set the flag. When the flag is still false after that, a change is under
      // way.
      let settled = false;
      void auth.accountSettled().then(() => (settled = true));
      await settle();
      return settled;
    }

    it('a sign-in of another account, a switch and a sign-out each begin a new turn at once and settle with the next account', async () => {
      create();
      await signIn(ALICE);
      const announced: number[] = [];
      auth.accountTurns.subscribe((turn) => announced.push(turn));

      // With n as the first turn, bob's sign-in begins n+1 and ends with n+2, the switch to alice
      // gives n+3 and n+4, and the sign-out n+5 and n+6. The second of each pair comes from
      // comparing the active id with the one seen when the change began.
      const first = auth.accountTurn();
      const signingIn = auth.login(BOB.name, BOB.password);
      const grant = await expectRequest('POST', '/oauth/token');
      // Announced before the grant's answer can give any request the next account's token.
      expect(announced).toEqual([first + 1]);
      expect(await settledNow()).toBe(false);
      await answerSignIn(BOB, grant);
      (await expectRequest('POST', '/rest/set_push_subscriptions?_format=json')).flush(null);
      await signingIn;
      expect(await settledNow()).toBe(true);
      // One more turn as the change ended with another account: what was asked for meanwhile is not its.
      const afterSignIn = auth.accountTurn();
      expect(afterSignIn).toBe(first + 2);

      const switching = auth.switchActiveUser(auth.getInactiveUsers()[0]);
      // Read right after the call with no await between: the turn has to begin in the synchronous
      // part of the switch, before a request of the old account's turn could be given the next
      // account's token.
      expect(announced.at(-1)).toBe(afterSignIn + 1);
      (await expectRequest('POST', '/rest/set_push_subscriptions?_format=json')).flush(null);
      (await expectRequest('POST', '/oauth/token')).flush(tokens(ALICE));
      await answerCsrf();
      await answerPushTopics();
      await switching;
      const afterSwitch = auth.accountTurn();
      expect(afterSwitch).toBe(afterSignIn + 2);

      const signingOut = auth.logout();
      expect(announced.at(-1)).toBe(afterSwitch + 1);
      (await expectRequest('POST', '/rest/set_push_subscriptions?_format=json')).flush(null);
      await signingOut;
      expect(await settledNow()).toBe(true);
      expect(auth.accountTurn()).toBe(afterSwitch + 2);
    });

    it("the active account's own sign-in (the automatic one) keeps its turn; a refused sign-in of another ends with the same account", async () => {
      create();
      await signIn(ALICE);
      const first = auth.accountTurn();
      // A sign-in of the account that is already active is no change of account, so what was asked
      // for in this turn still belongs to it.
      await signIn(ALICE);
      expect(auth.accountTurn()).toBe(first);

      const refused = auth.login(BOB.name, 'wrong');
      refuse(await expectRequest('POST', '/oauth/token'));
      await expect(refused).rejects.toBeDefined();
      expect(await settledNow()).toBe(true);
      // Only the change's own start: still the same account, so what waited for it may go.
      expect(auth.accountTurn()).toBe(first + 1);
      expect(auth.getActiveUserId()).toBe(ALICE.id);
    });
  });

  describe('signing out', () => {
    it('removes "activeUser" and the password, clears push topics, keeps inactive and biometric entries', async () => {
      create();
      await signIn(ALICE);
      await signIn(BOB);
      await plain.setItem('BiometricUserName', 'alice');
      await opener.store.setItem('UserDataForBiometricAuthentication', `alice:${ALICE.password}`);
      // Sets a copy of bob and his password aside before the sign-out, for prefilling the login
      // page. Without this call both values read at the end of the test would be null.
      auth.setLastActiveUser();
      published.length = 0;

      const done = auth.logout();
      const topics = await expectRequest('POST', '/rest/set_push_subscriptions?_format=json');
      expect(topics.request.body).toEqual({ uid: BOB.id, subscriptions: [], language: 'en' });
      topics.flush(null);
      await done;
      // The vault's `forget` removes entries from the encrypted store without being awaited, so
      // the microtasks are run before the store is read.
      await settle();

      expect(auth.isRegisteredUser()).toBe(false);
      expect(await plain.getItem('activeUser')).toBeNull();
      expect((await plain.getItem<UserAccount[]>('inactiveUsers'))?.map((entry) => entry.user.id)).toEqual([ALICE.id]);
      expect(await plain.getItem('BiometricUserName')).toBe('alice');
      expect(await opener.store.getItem('UserDataForBiometricAuthentication')).toBe(`alice:${ALICE.password}`);
      expect(await opener.store.getItem(`password:${BOB.id}`)).toBeNull();
      // Alice's password stays because her record is still in the inactive list;
      // `forgetPasswordIfGone` drops a password once its account is neither active nor inactive,
      // which is the case for bob.
      expect(await opener.store.getItem(`password:${ALICE.id}`)).toBe(ALICE.password);
      expect(auth.getLastActiveUsername()).toBe('bob');
      expect(auth.getLastActiveUserPassword()).toBe(BOB.password);
      expect(auth.getCurrentCsrfToken()).toBeUndefined();
      expect(published).toEqual([AppEvents.UserLoggedOut]);
    });

    it('after the account was deleted, signs out without the push-topic request', async () => {
      create();
      await signIn(ALICE);
      published.length = 0;
      // With `accountDeleted` no request goes out, since the account whose token it would carry is
      // gone. The stored record is removed and the event published as in an ordinary sign-out.
      await auth.logout({ accountDeleted: true });
      await expectNoRequest();
      expect(auth.isRegisteredUser()).toBe(false);
      expect(await plain.getItem('activeUser')).toBeNull();
      expect(published).toEqual([AppEvents.UserLoggedOut]);
    });

    it.each([
      [true, ['LoginPage']],
      [false, []],
    ])(
      'logoutAndGoToLogin with the login page registered %s pops to the root and opens %j',
      async (registered, pushed) => {
        create();
        if (registered) {
          TestBed.inject(PageRegistryService).register([
            { name: 'LoginPage', segment: 'login', load: async () => class {} },
          ]);
        }
        // No account is active here, so there are no topics to clear and the call can be awaited
        // directly. The sign-out event is published all the same.
        await auth.logoutAndGoToLogin();
        expect(navigation.popToRoot).toHaveBeenCalledTimes(1);
        expect(navigation.push.mock.calls.map((call) => call[0])).toEqual(pushed);
        expect(published).toEqual([AppEvents.UserLoggedOut]);
      },
    );

    it('logoutAndGoToLogin stops after signing out when there is no navigation', async () => {
      create();
      navigation.popToRoot.mockRejectedValue(new Error('Navigation is not ready'));
      await auth.logoutAndGoToLogin();
      expect(navigation.push).not.toHaveBeenCalled();
    });
  });

  describe('refresh and automatic sign-in', () => {
    it('offline, a refresh makes at most two token requests and leaves the account active', async () => {
      await plain.setItem('activeUser', record(ALICE));
      // Stored under the key that `accountPasswordKey` builds, so that the automatic sign-in has a
      // password to send; with none known, the chain would end after the first grant.
      await opener.store.setItem(`password:${ALICE.id}`, ALICE.password);
      create();
      const loaded = auth.isAuthenticated();
      const refresh = await expectRequest('POST', '/oauth/token');
      expect(grantBody(refresh)).toContain('grant_type=refresh_token&');
      networkDown(refresh);
      // The failed refresh falls back to one password grant. When that fails as well the attempt
      // has to end, since a further fallback would go round for as long as the device is offline.
      const password = await expectRequest('POST', '/oauth/token');
      expect(grantBody(password)).toContain(`grant_type=password&username=alice&password=${ALICE.password}&`);
      networkDown(password);
      // The load still sets up push for the account; offline that fails too.
      networkDown(await expectRequest('POST', '/rest/set_push_subscriptions?_format=json'));

      // True means that an account is known, not that its token works: the app starts offline with
      // alice active and `tokenSubject` at null.
      expect(await loaded).toBe(true);
      await expectNoRequest();
      expect(auth.isRegisteredUser()).toBe(true);
      expect(auth.getActiveUserId()).toBe(ALICE.id);
      expect(auth.isRefreshingToken).toBe(false);
      expect(auth.tokenSubject.value).toBeNull();
      expect(logText()).toContain('caught error while trying to auto login');
      expect(navigation.push).not.toHaveBeenCalled();
    });

    it('a refused refresh signs in again with the stored password', async () => {
      await plain.setItem('activeUser', record(ALICE));
      await opener.store.setItem(`password:${ALICE.id}`, ALICE.password);
      create();
      const loaded = auth.isAuthenticated();
      refuse(await expectRequest('POST', '/oauth/token'));
      // The automatic sign-in is a full password sign-in, which asks for the owner and the entity
      // again; hence `answerSignIn` takes over from here.
      const password = await expectRequest('POST', '/oauth/token');
      expect(grantBody(password)).toContain(`&password=${ALICE.password}&`);
      await answerSignIn(ALICE, password);
      // The load's own push set-up for the account that is now signed in again.
      await answerPushTopics();
      expect(await loaded).toBe(true);
      expect(auth.tokenSubject.value).toBe(ALICE.access);
      expect(published).toContain(AppEvents.UserLoggedIn);
      expect(auth.isRefreshingToken).toBe(false);
    });

    it('an account whose password is unknown is not signed in again', async () => {
      await plain.setItem('activeUser', record(ALICE));
      create();
      const loaded = auth.isAuthenticated();
      // With no password at hand the chain ends after the refused refresh. The account is not
      // signed out for it: it stays active, and its push set-up still runs.
      refuse(await expectRequest('POST', '/oauth/token'));
      await answerPushTopics();
      expect(await loaded).toBe(true);
      await expectNoRequest();
      expect(auth.getActiveUserId()).toBe(ALICE.id);
    });

    it('repeats a grant answered 503 every 15 seconds, holding the mark meanwhile', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      create();
      await signIn(ALICE);
      const refreshed = auth.refreshAccessToken();
      refuse(await expectRequest('POST', '/oauth/token'), 503);
      await settle();
      // One millisecond short of 15 seconds nothing may be sent. The next millisecond brings the
      // repeat, with the same refresh token, as the 503 answer brought no new one.
      await vi.advanceTimersByTimeAsync(14_999);
      await expectNoRequest();
      // The mark stays set through the wait, so that a token asked for meanwhile does not start a
      // second grant.
      expect(auth.isRefreshingToken).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      const again = await expectRequest('POST', '/oauth/token');
      expect(grantBody(again)).toContain(`refresh_token=${ALICE.refresh}&`);
      again.flush(tokens(ALICE));
      await answerCsrf();
      expect(await refreshed).toBe(ALICE.access);
      expect(auth.isRefreshingToken).toBe(false);
    });

    it.each([
      ['answered', (request: TestRequest) => request.flush(tokens(ALICE))],
      ['answered 503 and retried', (request: TestRequest) => refuse(request, 503)],
    ])('writes no tokens of a grant %s after a sign-out', async (_case, answer) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      create();
      await signIn(ALICE);
      const refreshed = auth.refreshAccessToken();
      const grant = await expectRequest('POST', '/oauth/token');
      // The sign-out overtakes the grant, whose answer arrives when the account is already gone.
      // The service has to notice this before it stores the tokens, or alice would be back in
      // `activeUser` after her sign-out.
      const out = auth.logout();
      (await expectRequest('POST', '/rest/set_push_subscriptions?_format=json')).flush(null);
      await out;
      answer(grant);
      await settle();
      // Matters for the 503 case: 15 seconds later the repeat would be due, and it must not be
      // sent for an account that has signed out.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await refreshed).toBe(false);
      await expectNoRequest();
      expect(await plain.getItem('activeUser')).toBeNull();
      expect(auth.getActiveUserId()).toBe(0);
      expect(auth.isRefreshingToken).toBe(false);
    });

    it('lets the start-up go on with the stored account after a first grant answered 503, and keeps retrying', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      await plain.setItem('activeUser', record(ALICE));
      create();
      const loaded = auth.isAuthenticated();
      refuse(await expectRequest('POST', '/oauth/token'), 503);
      // The push set-up comes although no token was granted yet, which shows that the load does
      // not wait for the repeat 15 seconds later.
      await answerPushTopics();
      expect(await loaded).toBe(true);
      expect(auth.getActiveUserId()).toBe(ALICE.id);

      await vi.advanceTimersByTimeAsync(15_000);
      // The repeat runs after `isAuthenticated` has resolved, so its result cannot reach that
      // caller any more; it arrives through `tokenSubject`.
      (await expectRequest('POST', '/oauth/token')).flush(tokens(ALICE));
      await answerCsrf();
      await settle();
      expect(auth.tokenSubject.value).toBe(ALICE.access);
      expect(auth.isRefreshingToken).toBe(false);
    });

    it('a token asked for while the start-up reads the stored account makes one grant, not a second refused one', async () => {
      await plain.setItem('activeUser', record(ALICE));
      create();
      const loaded = auth.isAuthenticated();
      // A request of the starting app asks for the token as soon as the account is known.
      for (let i = 0; i < 300 && auth.getActiveUserId() === 0; i++) {
        await Promise.resolve();
      }
      expect(auth.getCurrentAccessToken()).toBeNull();
      await settle(300);

      const grants = http.match((request) => request.method === 'POST' && request.url === ROOT + '/oauth/token');
      // The load and the request share one refresh. Both start from the same stored record, so a
      // second grant would send a refresh token that the first one has already used up.
      expect(grants).toHaveLength(1);
      grants[0].flush(tokens(ALICE));
      await answerCsrf();
      await answerPushTopics();
      expect(await loaded).toBe(true);
      expect(auth.tokenSubject.value).toBe(ALICE.access);
      expect(auth.isRefreshingToken).toBe(false);
    });

    it('resolves false without an account and sends nothing', async () => {
      create();
      expect(await auth.refreshAccessToken()).toBe(false);
      expect(auth.getCurrentAccessToken()).toBeNull();
      await expectNoRequest();
      expect(auth.isRefreshingToken).toBe(false);
    });
  });

  describe('request-forgery token', () => {
    // The status decides what follows. With no answer (0) the call resolves null and stops. A 403
    // leads to a password grant, which fails here, so the result is false. A 503 waits 1000 ms and
    // refreshes, and the result is the access token; 'refresh' in that row is a label and is not
    // compared.
    it.each([
      { status: 0, result: null, next: 'nothing' },
      { status: 403, result: false, next: 'password grant' },
      { status: 503, result: 'refresh', next: 'refresh grant after 1000 ms' },
    ])('a fetch failing with status $status is forgotten and leads to $next', async ({ status, result, next }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      create();
      await signIn(ALICE);
      const fetched = auth.refreshCsrfToken();
      expect(auth.isRefreshingToken).toBe(true);
      const request = await expectRequest('GET', '/rest/session/token');
      if (status === 0) {
        networkDown(request);
      } else {
        request.flush('', { status, statusText: 'Failed' });
      }
      await settle();
      expect(logText()).toContain('Could not refresh CSRF token');

      if (next === 'nothing') {
        expect(await fetched).toBe(result);
        expect(auth.isRefreshingToken).toBe(false);
        await expectNoRequest();
      } else if (next === 'password grant') {
        // The password is known from the sign-in above. The network then fails this grant, which
        // ends the chain with false.
        const grant = await expectRequest('POST', '/oauth/token');
        expect(grantBody(grant)).toContain('grant_type=password&');
        networkDown(grant);
        expect(await fetched).toBe(result);
        expect(auth.isRefreshingToken).toBe(false);
      } else {
        await vi.advanceTimersByTimeAsync(999);
        await expectNoRequest();
        expect(auth.isRefreshingToken).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        const grant = await expectRequest('POST', '/oauth/token');
        expect(grantBody(grant)).toContain('grant_type=refresh_token&');
        grant.flush(tokens(ALICE));
        await answerCsrf();
        expect(await fetched).toBe(ALICE.access);
        expect(auth.isRefreshingToken).toBe(false);
      }
    });

    it('is fetched on demand once and then answered from memory', async () => {
      await plain.setItem('activeUser', record(ALICE, Date.now() + 60_000));
      create();
      await loadSignedIn(ALICE);
      // Forget it through a failed fetch, then ask for it twice.
      const failed = auth.refreshCsrfToken();
      // Being offline is the failure that forgets the token without starting a grant, so nothing
      // else is under way when the test goes on.
      networkDown(await expectRequest('GET', '/rest/session/token'));
      await failed;
      // The first ask finds nothing, starts a fetch and returns undefined without waiting for it.
      // The second finds that fetch under way and must not add another, which `expectRequest`
      // would report as two requests.
      expect(auth.getCurrentCsrfToken()).toBeUndefined();
      expect(auth.getCurrentCsrfToken()).toBeUndefined();
      (await expectRequest('GET', '/rest/session/token')).flush(CSRF);
      await settle();
      expect(auth.getCurrentCsrfToken()).toBe(CSRF);
    });
  });

  describe('loading', () => {
    it('every call of isAuthenticated publishes exactly one event', async () => {
      create();
      const first = auth.isAuthenticated();
      // Called while the first load is still running: callers may share the load, yet each call
      // has to publish an event of its own.
      const during = auth.isAuthenticated();
      expect(await during).toBe(false);
      expect(await first).toBe(false);
      expect(await auth.isAuthenticated()).toBe(false);
      expect(published).toEqual([AppEvents.UserLoggedOut, AppEvents.UserLoggedOut, AppEvents.UserLoggedOut]);

      await signIn(ALICE);
      published.length = 0;
      expect(await auth.isAuthenticated()).toBe(true);
      expect(await auth.isAuthenticated()).toBe(true);
      expect(published).toEqual([AppEvents.UserLoggedIn, AppEvents.UserLoggedIn]);
    });

    it('a sign-in started while the stored accounts load waits for the load and keeps the new account', async () => {
      await plain.setItem('activeUser', record(ALICE));
      create();
      const loading = auth.isReady();
      const done = auth.login(BOB.name, BOB.password);
      // The load refreshes the stored account first; only then does the sign-in send its grant.
      const refresh = await expectRequest('POST', '/oauth/token');
      expect(grantBody(refresh)).toContain('grant_type=refresh_token');
      refresh.flush(tokens(ALICE));
      await answerCsrf();
      await answerPushTopics();
      await loading;
      const grant = await expectRequest('POST', '/oauth/token');
      expect(grantBody(grant)).toContain('grant_type=password&username=bob');
      await answerSignIn(BOB, grant);
      const replaced = await expectRequest('POST', '/rest/set_push_subscriptions?_format=json');
      replaced.flush(null);
      await done;
      expect(auth.getActiveUserId()).toBe(BOB.id);
      // Alice had finished loading and was then replaced as in an ordinary sign-in. Had the
      // sign-in not waited, the load could have put her back over bob.
      expect(auth.getInactiveUsers()).toEqual([{ id: ALICE.id, loginName: 'alice' }]);
    });

    it('isReady waits for a load under way; later callers share it', async () => {
      await plain.setItem('activeUser', record(ALICE));
      create();
      let ready = 0;
      void auth.isReady().then(() => ready++);
      const grant = await expectRequest('POST', '/oauth/token');
      void auth.isReady().then(() => ready++);
      await settle();
      expect(ready).toBe(0);
      grant.flush(tokens(ALICE));
      await answerCsrf();
      await settle();
      // Still 0 with the refresh complete: the load also covers the push set-up, and `isReady`
      // resolves after that.
      expect(ready).toBe(0);
      await answerPushTopics();
      await settle();
      expect(ready).toBe(2);
      expect(auth.getActiveUserId()).toBe(ALICE.id);
      // The load already ran: no second refresh.
      expect(await auth.isAuthenticated()).toBe(true);
      await expectNoRequest();
    });

    it('emits the loaded account, or null for a visitor, to late subscribers', async () => {
      await plain.setItem('activeUser', record(ALICE));
      create();
      await loadSignedIn(ALICE);
      const seen: (UserAccountUser | null)[] = [];
      auth.authenticationState.subscribe((user) => seen.push(user));
      expect(seen).toEqual([{ id: ALICE.id, loginName: 'alice' }]);
    });

    it('rewrites an old record without its password, and automatic sign-in still works', async () => {
      const old = record(ALICE);
      const oldInactive = record(BOB);
      await plain.setItem('activeUser', { ...old, user: { ...old.user, password: ALICE.password } });
      await plain.setItem('inactiveUsers', [{ ...oldInactive, user: { ...oldInactive.user, password: BOB.password } }]);
      create();
      const loaded = auth.isAuthenticated();
      refuse(await expectRequest('POST', '/oauth/token'));
      // Checked while the load still waits on its grants: the passwords are moved and the records
      // rewritten before the refresh grant is sent, so a load that is cut short here has already
      // taken them out of plain storage.
      expect(storedText()).not.toContain(ALICE.password);
      expect(storedText()).not.toContain(BOB.password);
      expect(await opener.store.getItem(`password:${ALICE.id}`)).toBe(ALICE.password);
      expect(await opener.store.getItem(`password:${BOB.id}`)).toBe(BOB.password);
      expect((await plain.getItem<UserAccount>('activeUser'))?.user).toEqual({ id: ALICE.id, loginName: 'alice' });

      const password = await expectRequest('POST', '/oauth/token');
      expect(grantBody(password)).toContain(`&username=alice&password=${ALICE.password}&`);
      await answerSignIn(ALICE, password);
      await answerPushTopics();
      expect(await loaded).toBe(true);
      expect(auth.getInactiveUsers()).toEqual([{ id: BOB.id, loginName: 'bob' }]);
    });

    it('without the encrypted store, an old password leaves plain storage and serves this run only', async () => {
      opener.failure = new Error('no keystore');
      const old = record(ALICE);
      await plain.setItem('activeUser', { ...old, user: { ...old.user, password: ALICE.password } });
      create();
      const loaded = auth.isAuthenticated();
      refuse(await expectRequest('POST', '/oauth/token'));
      const password = await expectRequest('POST', '/oauth/token');
      // The password comes from memory, where `keepPassword` put it before the encrypted store
      // refused. A next start would not have it, since the plain record has been rewritten without
      // it.
      expect(grantBody(password)).toContain(`&password=${ALICE.password}&`);
      await answerSignIn(ALICE, password);
      await answerPushTopics();
      expect(await loaded).toBe(true);
      expect(storedText()).not.toContain(ALICE.password);
    });

    /** Every token text the test handed out that shows anywhere in plain storage. */
    function tokensInPlainStore(): string[] {
      const text = storedText();
      return [ALICE.access, ALICE.refresh, BOB.access, BOB.refresh, 'access-new', 'refresh-new'].filter((token) =>
        text.includes(token),
      );
    }

    it('keeps no token in plain storage: sign-ins, a replaced account and a refresh; the next start still refreshes', async () => {
      create();
      await signIn(ALICE);
      await signIn(BOB);
      const refreshed = auth.refreshAccessToken();
      (await expectRequest('POST', '/oauth/token')).flush({
        access_token: 'access-new',
        refresh_token: 'refresh-new',
        expires_in: 300,
      });
      await answerCsrf();
      await refreshed;
      expect(tokensInPlainStore()).toEqual([]);
      expect((await plain.getItem<UserAccount>('activeUser'))?.user).toEqual({ id: BOB.id, loginName: 'bob' });
      // The refreshed pair must have reached the encrypted store, because the next start sends
      // this refresh token and the earlier one has been replaced.
      expect(await opener.store.getItem(`tokens:${BOB.id}`)).toMatchObject({
        access_token: 'access-new',
        refresh_token: 'refresh-new',
      });

      // A new start reads the tokens from the encrypted store.
      TestBed.resetTestingModule();
      // `plain` and `opener` are still the same objects, so the new service finds what the old one
      // stored, but nothing that it held in memory.
      create();
      const loaded = auth.isAuthenticated();
      const refresh = await expectRequest('POST', '/oauth/token');
      expect(grantBody(refresh)).toContain('grant_type=refresh_token&refresh_token=refresh-new&');
      refresh.flush(tokens(BOB));
      await answerCsrf();
      await answerPushTopics();
      expect(await loaded).toBe(true);
      expect(auth.getInactiveUsers()).toEqual([{ id: ALICE.id, loginName: 'alice' }]);
      expect(tokensInPlainStore()).toEqual([]);
    });

    it('moves the tokens of records an older version wrote into the encrypted store on load', async () => {
      await plain.setItem('activeUser', record(ALICE));
      await plain.setItem('inactiveUsers', [record(BOB)]);
      create();
      const loaded = auth.isAuthenticated();
      const refresh = await expectRequest('POST', '/oauth/token');
      // The move is complete by the time the first grant is sent, for the active and the inactive
      // record alike; it does not depend on how that grant is answered.
      expect(tokensInPlainStore()).toEqual([]);
      expect(await opener.store.getItem(`tokens:${ALICE.id}`)).toMatchObject({
        access_token: ALICE.access,
        refresh_token: ALICE.refresh,
      });
      expect(await opener.store.getItem(`tokens:${BOB.id}`)).toMatchObject({
        access_token: BOB.access,
        refresh_token: BOB.refresh,
      });
      expect(grantBody(refresh)).toContain(`refresh_token=${ALICE.refresh}&`);
      refresh.flush(tokens(ALICE));
      await answerCsrf();
      await answerPushTopics();
      expect(await loaded).toBe(true);
      // The replaced account's tokens are still at hand, for its return.
      expect(auth.accountTokens()).toEqual(expect.arrayContaining([BOB.access, BOB.refresh]));
      expect(tokensInPlainStore()).toEqual([]);
    });

    it('without the encrypted store, old tokens leave plain storage and serve this run only', async () => {
      opener.failure = new Error('no keystore');
      await plain.setItem('activeUser', record(ALICE));
      create();
      const loaded = auth.isAuthenticated();
      const refresh = await expectRequest('POST', '/oauth/token');
      expect(grantBody(refresh)).toContain(`refresh_token=${ALICE.refresh}&`);
      refresh.flush(tokens(ALICE));
      await answerCsrf();
      await answerPushTopics();
      expect(await loaded).toBe(true);
      // `withoutTokens` empties the texts in the plain copy whether or not the encrypted store
      // took them. The tokens then live in the record in memory, for as long as the app runs.
      expect(tokensInPlainStore()).toEqual([]);
    });

    it('isFirstStart answers true on the very first start and false ever after', async () => {
      create();
      expect(await auth.isFirstStart()).toBe(true);
      await settle();
      // The key is part of the stored data: with another key text, a device that has started
      // before would answer true again.
      expect(await plain.getItem('dashboardHasAlreadyBeenShwon')).toBe(true);
      expect(await auth.isFirstStart()).toBe(false);
    });
  });

  describe('validity check', () => {
    it('answers true for a visitor and sends nothing', async () => {
      create();
      expect(await auth.checkIfAuthenticationIsValid()).toBe(true);
      await expectNoRequest();
    });

    // The id in the answer decides: 7 is the account itself, 0 means that the token has no owner.
    // In the second case the service signs out, which sends the request that clears the topics.
    it.each([
      { answer: { id: ALICE.id, token: ALICE.access }, valid: true },
      { answer: { id: 0, token: ALICE.access }, valid: false },
    ])('with a token owner $answer.id answers $valid', async ({ answer, valid }) => {
      await plain.setItem('activeUser', record(ALICE));
      create();
      await loadSignedIn(ALICE);
      const checked = auth.checkIfAuthenticationIsValid();
      (await expectRequest('GET', '/oauth/debug?_format=json')).flush(answer);
      if (!valid) {
        (await expectRequest('POST', '/rest/set_push_subscriptions?_format=json')).flush(null);
      }
      expect(await checked).toBe(valid);
      await settle();
      expect(auth.isRegisteredUser()).toBe(valid);
      if (!valid) {
        expect(logText()).toContain('oauth debug: ');
      }
    });

    it('answers false when the request fails', async () => {
      await plain.setItem('activeUser', record(ALICE));
      create();
      await loadSignedIn(ALICE);
      const checked = auth.checkIfAuthenticationIsValid();
      networkDown(await expectRequest('GET', '/oauth/debug?_format=json'));
      // False without a sign-out: a missing answer says nothing about the token, so alice stays
      // active. A caller cannot take false to mean that the account is gone.
      expect(await checked).toBe(false);
      expect(auth.isRegisteredUser()).toBe(true);
    });
  });

  describe('biometric credential on sign-out', () => {
    // Writes both halves of a biometric set-up: the owner's name in plain storage and
    // `name:password` in the encrypted store.
    async function setUpBiometrics(name: string, password: string): Promise<void> {
      await plain.setItem('BiometricUserName', name);
      await opener.store.setItem('UserDataForBiometricAuthentication', `${name}:${password}`);
    }

    async function logoutAnswered(): Promise<void> {
      const done = auth.logout();
      (await expectRequest('POST', '/rest/set_push_subscriptions?_format=json')).flush(null);
      await done;
      // Removals from the encrypted store are not awaited by the sign-out, so without these
      // microtasks a check that an entry stays could pass too early.
      await settle();
    }

    it('stays when the account that set it up signs out, for its next biometric sign-in', async () => {
      create();
      await signIn(ALICE);
      await setUpBiometrics('alice', ALICE.password);
      await logoutAnswered();
      expect(await plain.getItem('BiometricUserName')).toBe('alice');
      expect(await opener.store.getItem('UserDataForBiometricAuthentication')).toBe(`alice:${ALICE.password}`);
    });

    it('is removed when the account that set it up is deleted', async () => {
      create();
      await signIn(ALICE);
      await setUpBiometrics('alice', ALICE.password);
      // A deleted account has no later sign-in that could use the credential, so here it goes,
      // unlike after an ordinary sign-out.
      await auth.logout({ accountDeleted: true });
      await settle();
      expect(await plain.getItem('BiometricUserName')).toBeNull();
      expect(await opener.store.getItem('UserDataForBiometricAuthentication')).toBeNull();
    });

    // In the first case alice signs out while bob's credential is stored; in the second the
    // credential is her own and `setLastActiveUser` has remembered her. Neither sign-out may touch
    // the entries.
    it.each([
      { case: 'another account set it up', owner: 'bob', remembered: false },
      { case: 'the account is remembered for signing in again', owner: 'alice', remembered: true },
    ])('stays when $case', async ({ owner, remembered }) => {
      create();
      await signIn(ALICE);
      await setUpBiometrics(owner, 'secret-of-owner');
      secrets.push('secret-of-owner');
      if (remembered) {
        auth.setLastActiveUser();
      }
      await logoutAnswered();
      expect(await plain.getItem('BiometricUserName')).toBe(owner);
      expect(await opener.store.getItem('UserDataForBiometricAuthentication')).toBe(`${owner}:secret-of-owner`);
    });
  });

  describe('push topics when another account signs in', () => {
    it('a refused sign-in leaves the active account subscribed: no topic request at all', async () => {
      create();
      await signIn(ALICE);
      const done = auth.login(BOB.name, 'wrong-password');
      refuse(await expectRequest('POST', '/oauth/token'));
      await expect(done).rejects.toBeTruthy();
      // Topics are cleared after the new sign-in has succeeded, not before its grant; otherwise a
      // mistyped password would end alice's notifications while she stays signed in.
      await expectNoRequest();
      expect(auth.getActiveUserId()).toBe(ALICE.id);
    });

    it('after the new sign-in, the replaced account leaves its topics with its own token', async () => {
      create();
      await signIn(ALICE);
      const done = auth.login(BOB.name, BOB.password);
      await answerSignIn(BOB);
      const replaced = await expectRequest('POST', '/rest/set_push_subscriptions?_format=json');
      expect(replaced.request.body).toEqual({ uid: ALICE.id, subscriptions: [], language: 'en' });
      // The request speaks for uid 7, so it has to carry alice's token although bob's is the
      // current one by now.
      expect(replaced.request.headers.get('Authorization')).toBe(`Bearer ${ALICE.access}`);
      replaced.flush(null);
      await done;
      expect(auth.getActiveUserId()).toBe(BOB.id);
    });
  });

  describe('biometric sign-in', () => {
    beforeEach(async () => {
      await plain.setItem('BiometricUserName', 'alice');
    });

    it('signs in with the name before the first ":" and the whole rest as the password', async () => {
      // Splitting at each colon would cut the password down to `pa`. The cut has to come at the
      // first colon alone, which gives `alice` and `pa:ss:word`.
      const password = 'pa:ss:word';
      secrets.push(password);
      await opener.store.setItem('UserDataForBiometricAuthentication', `alice:${password}`);
      create();
      const done = auth.LoginUsingBiometrics();
      const grant = await expectRequest('POST', '/oauth/token');
      // Parsed and not searched as text, so the comparison does not depend on how the colons are
      // encoded.
      expect(new URLSearchParams(grantBody(grant)).get('username')).toBe('alice');
      expect(new URLSearchParams(grantBody(grant)).get('password')).toBe(password);
      await answerSignIn(ALICE, grant);
      await done;
      expect(biometric.prompts).toEqual(['morvani']);
      expect(auth.getActiveUserPassword()).toBe(password);
    });

    it('signs in with the credential the platform keystore keeps', async () => {
      biometric.keystore = new Map([['morvani', { loginName: 'alice', password: ALICE.password }]]);
      create();
      const done = auth.LoginUsingBiometrics();
      const grant = await expectRequest('POST', '/oauth/token');
      expect(new URLSearchParams(grantBody(grant)).get('username')).toBe('alice');
      expect(new URLSearchParams(grantBody(grant)).get('password')).toBe(ALICE.password);
      await answerSignIn(ALICE, grant);
      await done;
      expect(auth.getActiveUserPassword()).toBe(ALICE.password);
    });

    it('logs a failed sign-in without the credential', async () => {
      await opener.store.setItem('UserDataForBiometricAuthentication', `alice:${ALICE.password}`);
      create();
      const done = auth.LoginUsingBiometrics();
      refuse(await expectRequest('POST', '/oauth/token'));
      // Resolves although the grant was refused: the failure ends in the log and is not passed to
      // the caller. The check after the test searches that log for the password.
      await done;
      expect(logText()).toContain('Login Using biometrics failed');
      expect(auth.isRegisteredUser()).toBe(false);
    });

    it('a refused or cancelled prompt leaves the active account signed in, without a request', async () => {
      await plain.setItem('activeUser', record(ALICE));
      create();
      await loadSignedIn(ALICE);
      published.length = 0;
      // The prompt comes before the sign-in changes anything, so a refusal leaves the account, its
      // stored record and the request-forgery token as they were.
      biometric.passes = false;
      await auth.LoginUsingBiometrics();
      await expectNoRequest();
      expect(auth.getActiveUserId()).toBe(ALICE.id);
      expect((await plain.getItem<UserAccount>('activeUser'))?.user.id).toBe(ALICE.id);
      expect(auth.getCurrentCsrfToken()).toBe(CSRF);
      expect(published).toEqual([]);
    });

    it('does nothing when biometric sign-in is not set up', async () => {
      await plain.removeItem('BiometricUserName');
      create();
      await auth.LoginUsingBiometrics();
      expect(biometric.prompts).toEqual([]);
      await expectNoRequest();
      expect(published).toEqual([]);
    });
  });

  describe('push', () => {
    it('sendToken without an account resolves false after the load, without a request', async () => {
      create();
      expect(await auth.sendToken('device-token')).toBe(false);
      await expectNoRequest();
    });

    it('uploads the device token as a list holding the text, and ignores a failed upload', async () => {
      await plain.setItem('activeUser', record(ALICE));
      create();
      await loadSignedIn(ALICE);
      const sent = auth.sendToken('device-token');
      const patch = await expectRequest('PATCH', `/user/${ALICE.id}?_format=json`);
      expect(patch.request.body).toEqual({ field_firebase_device_token: ['device-token'] });
      patch.flush(null, { status: 500, statusText: 'Server Error' });
      // True even after the 500: the result says that there was an account to send the token for,
      // not that the backend kept it.
      expect(await sent).toBe(true);
    });

    // An upload needs both a native platform and a token from it. Off the platform the token is
    // not even asked for: `push.calls` stays 0 although the fake has one. On it, a null token is
    // asked for once and not uploaded.
    it.each([
      { native: false, token: 'device-token', uploads: false },
      { native: true, token: 'device-token', uploads: true },
      { native: true, token: null, uploads: false },
    ])('on sign-in, native $native with platform token $token uploads it: $uploads', async (scenario) => {
      native = scenario.native;
      push.token = scenario.token;
      create();
      const done = auth.login(ALICE.name, ALICE.password);
      (await expectRequest('POST', '/oauth/token')).flush(tokens(ALICE));
      await answerCsrf();
      (await expectRequest('GET', '/oauth/debug?_format=json')).flush({ id: ALICE.id });
      (await expectRequest('GET', `/user/${ALICE.id}?_format=json`)).flush({ name: [{ value: 'alice' }] });
      if (scenario.uploads) {
        (await expectRequest('PATCH', `/user/${ALICE.id}?_format=json`)).flush(null);
      }
      await answerPushTopics();
      await done;
      expect(push.calls).toBe(scenario.native ? 1 : 0);
    });

    it('subscribeToNotification resolves false for user 0 without a request, and false on failure', async () => {
      create();
      // With no uid given the active account's id is used, which is 0 here, so nothing is sent.
      // The explicit 12 below works with nobody signed in.
      expect(await auth.subscribeToNotification(['bookmark'])).toBe(false);
      await expectNoRequest();
      const sent = auth.subscribeToNotification(['bookmark'], 12);
      const request = await expectRequest('POST', '/rest/set_push_subscriptions?_format=json');
      expect(request.request.body).toEqual({ uid: 12, subscriptions: ['bookmark'], language: 'en' });
      request.flush(null, { status: 403, statusText: 'Forbidden' });
      expect(await sent).toBe(false);
    });
  });
});

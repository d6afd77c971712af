/*
 * Exercises the interceptor through a real HttpClient with the testing controller as backend, so a
 * test inspects each request as it leaves and answers it by hand. `setup` builds the injector
 * around a fake account, which tests change before or during a request to play expiry, refresh and
 * sign-out. `get` and `post` gather what the caller receives in an `Outcome`. Answers given with
 * `flush` arrive synchronously; only the version read and the end of a failed refresh run through
 * promises and need waiting. The request records sit in a static list that outlives a test, so it
 * is emptied before each one.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../app/environments/environment';
import { FakeAuthenticationService } from '../../testing/fake-authentication.service';
import { AuthenticationService } from '../auth/authentication.service';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { AppInfoService } from '../platform/app-info.service';
import { AppLifecycleService } from '../platform/app-lifecycle.service';
import { ApiInterceptor } from './api-interceptor';

/**
 * The root has a path of its own, so the tests can tell a match on the origin from a match on the
 * path.
 */
const ROOT = 'https://api.example/api';
/**
 * The build number comes first, then the version in brackets, put together from the '57' and
 * '2.3.4' that the stubbed app info returns.
 */
const VERSION = '57 (2.3.4)';

/**
 * Both fields stay absent while a request is pending, so an undefined `error` means that it has
 * not failed yet.
 */
interface Outcome {
  value?: unknown;
  error?: unknown;
}

describe('ApiInterceptor', () => {
  let auth: FakeAuthenticationService;
  let http: HttpClient;
  let backend: HttpTestingController;

  // Must run before `get` or `post`, because it assigns `http` and `backend`. Tests call it
  // themselves, since some need another root or must install fake timers first. The fake account
  // comes from `beforeEach` and can still be changed afterwards.
  function setup(rootUrl = ROOT): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: ApiInterceptor, multi: true },
        { provide: AuthenticationService, useValue: auth },
        { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl } },
        { provide: AppInfoService, useValue: { versionInfo: async () => ({ version: '2.3.4', build: '57' }) } },
        { provide: AppLifecycleService, useValue: { ready: async () => 'dom' } },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  }

  // Subscribes at once, because HttpClient sends nothing before that. The returned object is
  // filled in later, when the test answers the request.
  function get(url: string, options: { headers?: HttpHeaders; withCredentials?: boolean } = {}): Outcome {
    const outcome: Outcome = {};
    http.get(url, options).subscribe({
      next: (value) => (outcome.value = value),
      error: (error: unknown) => (outcome.error = error),
    });
    return outcome;
  }

  function post(url: string, body: unknown): Outcome {
    const outcome: Outcome = {};
    http.post(url, body).subscribe({
      next: (value) => (outcome.value = value),
      error: (error: unknown) => (outcome.error = error),
    });
    return outcome;
  }

  /** Lets the interceptor learn the app version (it reads it when it is created). */
  async function learnVersion(): Promise<void> {
    get(ROOT + '/rest/warm-up');
    backend.expectOne(ROOT + '/rest/warm-up').flush({});
    // The first request creates the interceptor, whose constructor starts reading the version. One
    // timer turn lets that chain of promises finish, so the next request carries the real version.
    await new Promise((resolve) => setTimeout(resolve));
  }

  function unauthorized(request: TestRequest): void {
    request.flush({ message: 'expired' }, { status: 401, statusText: 'Unauthorized' });
  }

  // Searches the recorded request as JSON, because `request` has a different shape for sensitive
  // requests. A part of the address is enough.
  function recordsFor(url: string) {
    return ApiInterceptor.getLastXhrRequests().filter((record) => JSON.stringify(record.request).includes(url));
  }

  beforeEach(() => {
    TestBed.resetTestingModule();
    // The getter returns the ring itself, so `splice(0)` empties it in place. Without this,
    // records of earlier tests would shift the positions the tests check.
    ApiInterceptor.getLastXhrRequests().splice(0);
    auth = new FakeAuthenticationService();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request unclaimed by `expectOne`, which also catches an
    // unexpected resend.
    backend.verify();
    vi.restoreAllMocks();
  });

  it('adds the forgery token, the bearer token and the app version, without ambient credentials', async () => {
    setup();
    auth.signIn('anna', 'access-1', 'csrf-1');
    const first = get(ROOT + '/de/rest/bookmarks?_format=json');
    const early = backend.expectOne(ROOT + '/de/rest/bookmarks?_format=json');
    // This request created the interceptor, so the version read has not finished and the
    // placeholder goes out instead of delaying the request.
    expect(early.request.headers.get('X-Kelstrand-App-Version')).toBe('(not set)');
    early.flush([]);
    expect(first.value).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve));

    const outcome = post(ROOT + '/entity/animal?_format=json', { name: [{ value: 'Rex' }] });
    const sent = backend.expectOne(ROOT + '/entity/animal?_format=json');
    expect(sent.request.headers.get('X-CSRF-Token')).toBe('csrf-1');
    expect(sent.request.headers.get('Authorization')).toBe('Bearer access-1');
    expect(sent.request.headers.get('X-Kelstrand-App-Version')).toBe(VERSION);
    expect(sent.request.withCredentials).toBe(false);
    sent.flush({ id: [{ value: 3 }] }, { status: 201, statusText: 'Created' });

    expect(outcome.value).toEqual({ id: [{ value: 3 }] });
    const [record] = recordsFor('/entity/animal');
    // The record is made from the caller's request, before the headers are added, so no token can
    // get in through them.
    expect(record.request).toEqual({
      method: 'POST',
      url: ROOT + '/entity/animal?_format=json',
      body: { name: [{ value: 'Rex' }] },
    });
    expect(record.response).toEqual({ status: 201, body: { id: [{ value: 3 }] } });
    expect(JSON.stringify(ApiInterceptor.getLastXhrRequests())).not.toMatch(/access-1|csrf-1/);
  });

  // Each row gives the configured root and the requested address. The look-alike hosts begin with
  // the same characters as the root, so comparing text prefixes would accept them; comparing
  // origins does not. "/apiX" fails because "/api" must be followed by a slash or end there. The
  // two token addresses and "/rest/user" do lie under the root but are exempted by the end of
  // their path.
  it.each([
    ['a tile server', ROOT, 'https://tile.openstreetmap.org/3/4/2.png'],
    ['a look-alike host', ROOT, 'https://api.example.evil/api/rest/bookmarks'],
    ['a look-alike host of a root without path', 'https://api.example', 'https://api.example.evil/rest/bookmarks'],
    ['a path that only begins like the root', ROOT, 'https://api.example/apiX/rest/bookmarks'],
    ['another scheme', ROOT, 'http://api.example/api/rest/bookmarks'],
    ['another port', ROOT, 'https://api.example:8443/api/rest/bookmarks'],
    ['the token endpoint', ROOT, ROOT + '/oauth/token'],
    ['the forgery-token endpoint', ROOT, ROOT + '/rest/session/token'],
    ['"/rest/user"', ROOT, ROOT + '/rest/user'],
    ['a relative asset', ROOT, './assets/i18n/en.json'],
    ['anything while no API root is set', '', 'https://api.example/api/rest/bookmarks'],
  ])('leaves %s alone and keeps no record', (_, rootUrl, url) => {
    setup(rootUrl);
    auth.signIn('anna', 'access-1', 'csrf-1');
    get(url);
    const sent = backend.expectOne(url);
    // No header at all, not even the version, although an account is signed in.
    expect(sent.request.headers.keys()).toEqual([]);
    sent.flush({});
    expect(ApiInterceptor.getLastXhrRequests()).toEqual([]);
  });

  describe('time-out', () => {
    // Runs even when an expectation throws, so fake timers cannot leak into later tests that wait
    // on real ones.
    afterEach(() => vi.useRealTimers());

    // The flag says whether the request must end by itself. The token endpoint gets no headers and
    // no record, yet it shares the time-out because it lies under the API root.
    it.each([
      ['an entity request', ROOT + '/entity/animal/4?_format=json', true],
      ['the token endpoint', ROOT + '/oauth/token', true],
      ['another host', 'https://tile.openstreetmap.org/3/4/2.png', false],
    ])('ends %s without an answer after the set time as status 0: %s', (_case, url, endsAlone) => {
      // The clock is replaced before the request goes out, so that the time-out is scheduled on
      // the fake one.
      vi.useFakeTimers();
      setup();
      auth.signIn('anna', 'access-1', 'csrf-1');
      const outcome = get(url);
      const sent = backend.expectOne(url);
      // Checks both sides of the limit: still pending at 29,999 ms, ended at 30,000 ms.
      vi.advanceTimersByTime(29_999);
      expect(outcome.error).toBeUndefined();
      vi.advanceTimersByTime(1);
      if (endsAlone) {
        expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
        expect((outcome.error as HttpErrorResponse).status).toBe(0);
        // The time-out also unsubscribes from the request, which cancels it at the backend.
        expect(sent.cancelled).toBe(true);
      } else {
        expect(outcome.error).toBeUndefined();
        sent.flush({});
      }
    });

    it('lets an answer within the time-out through', () => {
      vi.useFakeTimers();
      setup();
      const outcome = get(ROOT + '/rest/status');
      vi.advanceTimersByTime(20_000);
      backend.expectOne(ROOT + '/rest/status').flush({ status: 'ok' });
      // Brings the total to 40,000 ms, past the limit, to show that an answer at 20,000 ms stops
      // the timer and no late error follows.
      vi.advanceTimersByTime(20_000);
      expect(outcome).toEqual({ value: { status: 'ok' } });
    });
  });

  // The bearer token only fills a missing Authorization header, while `withCredentials` is forced
  // to false even when the caller asks for true. The forgery token is added in either case.
  it('keeps an Authorization header set by the caller and sends no ambient credentials', () => {
    setup();
    auth.signIn('anna', 'access-1', 'csrf-1');
    get(ROOT + '/rest/meta', {
      headers: new HttpHeaders({ Authorization: 'Basic b3duOmNyZWRz' }),
      withCredentials: true,
    });
    const sent = backend.expectOne(ROOT + '/rest/meta');
    expect(sent.request.withCredentials).toBe(false);
    expect(sent.request.headers.get('Authorization')).toBe('Basic b3duOmNyZWRz');
    expect(sent.request.headers.get('X-CSRF-Token')).toBe('csrf-1');
    // Only its presence is checked, because the version may still be the placeholder on this first
    // request.
    expect(sent.request.headers.has('X-Kelstrand-App-Version')).toBe(true);
    sent.flush({});
  });

  it('gives a visitor only the version header', async () => {
    setup();
    await learnVersion();
    get(ROOT + '/rest/map-search?_format=json');
    const sent = backend.expectOne(ROOT + '/rest/map-search?_format=json');
    // A missing access token holds a request only when an account is active, so a visitor's
    // request leaves at once.
    expect(sent.request.headers.keys()).toEqual(['X-Kelstrand-App-Version']);
    expect(sent.request.headers.get('X-Kelstrand-App-Version')).toBe(VERSION);
    sent.flush([]);
  });

  it('keeps the last 30 requests: the 31st drops the first', () => {
    setup();
    for (let i = 1; i <= 31; i++) {
      get(`${ROOT}/rest/item/${i}`);
      backend.expectOne(`${ROOT}/rest/item/${i}`).flush({ n: i });
    }
    const urls = ApiInterceptor.getLastXhrRequests().map((record) => (record.request as { url: string }).url);
    // After the 31st push the oldest record is shifted out, so index 0 holds item 2 and index 29
    // holds item 31.
    expect(urls).toHaveLength(30);
    expect(urls[0]).toBe(ROOT + '/rest/item/2');
    expect(urls[29]).toBe(ROOT + '/rest/item/31');
  });

  // Some rows are sensitive by their address, others by a field in their body. In each case the
  // method and body must stay out of the record too, not just the secret value.
  it.each([
    [
      'the password check',
      'POST',
      ROOT + '/rest/user/password?_format=json',
      { username: [{ value: 'anna' }], pass: [{ value: 'Secret-Pw1' }] },
    ],
    [
      'the device-token upload',
      'PATCH',
      ROOT + '/user/7?_format=json',
      { field_firebase_device_token: ['Secret-Pw1'] },
    ],
    ['the token owner', 'GET', ROOT + '/oauth/debug?_format=json', null],
    ['a form body with a password', 'POST', ROOT + '/rest/login', 'name=anna&password=Secret-Pw1'],
  ])('records %s as its URL only, answered or failed', (_, method, url, body) => {
    setup();
    auth.signIn('anna', 'access-1');
    // Answers and failures are described by separate code, so both are tried. The 422 also avoids
    // the refresh that a 401 would start.
    for (const answer of ['ok', 'failed']) {
      // The empty error handler keeps the expected 422 from surfacing as an unhandled error.
      http.request(method, url, { body }).subscribe({ error: () => undefined });
      const sent = backend.expectOne(url);
      if (answer === 'ok') {
        sent.flush({ token: 'Secret-Pw1' });
      } else {
        sent.flush({ pass: 'Secret-Pw1' }, { status: 422, statusText: 'Unprocessable' });
      }
      const record = ApiInterceptor.getLastXhrRequests().at(-1)!;
      expect(record.request).toEqual({ url });
      expect(record.response).toBe('skipped due to security');
    }
    expect(JSON.stringify(ApiInterceptor.getLastXhrRequests())).not.toContain('Secret-Pw1');
  });

  it('masks credential-named query values and keeps answers that carry a token out of the record', () => {
    setup();
    get(ROOT + '/rest/confirm?token=Secret-Tk9&id=4');
    backend.expectOne(ROOT + '/rest/confirm?token=Secret-Tk9&id=4').flush({});
    get(ROOT + '/user/7?_format=json');
    backend
      .expectOne(ROOT + '/user/7?_format=json')
      .flush({ name: [{ value: 'anna' }], field_firebase_device_token: ['Secret-Tk9'] });

    const [confirm, user] = ApiInterceptor.getLastXhrRequests();
    // Only the token's value is replaced, by "[removed]" in URL encoding; the id stays readable
    // for a bug report.
    expect(confirm.request).toEqual({ url: ROOT + '/rest/confirm?token=%5Bremoved%5D&id=4' });
    // The request itself is not sensitive, so the status is kept and only the body is withheld.
    expect(user.response).toEqual({ status: 200, body: 'skipped due to security' });
    expect(JSON.stringify(ApiInterceptor.getLastXhrRequests())).not.toContain('Secret-Tk9');
  });

  it('checks an answer for credentials only when its record is read', () => {
    setup();
    let reads = 0;
    const answer = {
      // Counts how often the check walks the answer. The token sits in the second row, so one
      // nested find must withhold the whole body.
      get rows() {
        reads++;
        return [{ id: 1 }, { access_token: 'Secret-Tk9' }];
      },
    };
    get(ROOT + '/rest/map-search?_format=json');
    backend.expectOne(ROOT + '/rest/map-search?_format=json').flush(answer);
    const record = ApiInterceptor.getLastXhrRequests()[0];
    // The answer has arrived, but its description waits for the first read of `response`.
    expect(reads).toBe(0);
    expect(record.response).toEqual({ status: 200, body: 'skipped due to security' });
    expect(record.response).toEqual({ status: 200, body: 'skipped due to security' });
    // The second read returns the stored description instead of walking the answer again.
    expect(reads).toBe(1);
  });

  it('records a failure with its status, message and the server error body', () => {
    setup();
    const outcome = get(ROOT + '/rest/animal/5');
    backend.expectOne(ROOT + '/rest/animal/5').flush({ message: 'gone' }, { status: 404, statusText: 'Not Found' });
    expect((outcome.error as HttpErrorResponse).status).toBe(404);
    const record = ApiInterceptor.getLastXhrRequests()[0];
    // The caller gets the error itself, while the record keeps a plain object with its status,
    // message and body.
    expect(record.response).toMatchObject({ status: 404, error: { message: 'gone' } });
    expect((record.response as { message: string }).message).toContain('404');
  });

  it('answers two 401s with one refresh and sends each request once more with the new token', () => {
    setup();
    auth.signIn('anna', 'old-token');
    const first = get(ROOT + '/rest/a');
    const second = get(ROOT + '/rest/b');
    unauthorized(backend.expectOne(ROOT + '/rest/a'));
    unauthorized(backend.expectOne(ROOT + '/rest/b'));
    // The first 401 starts the refresh; the second finds it running and joins the wait.
    expect(auth.refreshCount).toBe(1);
    backend.expectNone(ROOT + '/rest/a');
    expect(first.error).toBeUndefined();

    // The new token on the token stream releases both requests at once, so the resends can be
    // expected without waiting.
    auth.finishRefresh('new-token');

    const againA = backend.expectOne(ROOT + '/rest/a');
    const againB = backend.expectOne(ROOT + '/rest/b');
    expect(againA.request.headers.get('Authorization')).toBe('Bearer new-token');
    expect(againB.request.headers.get('Authorization')).toBe('Bearer new-token');
    againA.flush({ a: 1 });
    againB.flush({ b: 2 });
    expect(first.value).toEqual({ a: 1 });
    expect(second.value).toEqual({ b: 2 });
    expect(auth.refreshCount).toBe(1);
  });

  it('hands a second 401 to the caller without another refresh', () => {
    setup();
    auth.signIn('anna', 'old-token');
    const outcome = get(ROOT + '/rest/a');
    unauthorized(backend.expectOne(ROOT + '/rest/a'));
    auth.finishRefresh('new-token');
    // The resend is made with its 401 handling switched off, so a server that keeps refusing
    // cannot cause an endless loop.
    unauthorized(backend.expectOne(ROOT + '/rest/a'));
    expect((outcome.error as HttpErrorResponse).status).toBe(401);
    expect(auth.refreshCount).toBe(1);
  });

  it('fails each held request with its own 401 when the refresh ends without a token', async () => {
    setup();
    auth.signIn('anna', 'old-token');
    const first = get(ROOT + '/rest/a');
    const second = get(ROOT + '/rest/b');
    unauthorized(backend.expectOne(ROOT + '/rest/a'));
    unauthorized(backend.expectOne(ROOT + '/rest/b'));

    auth.finishRefresh(null);
    // No token arrives on the stream here, so release depends on the watcher noticing the end of
    // the refresh, which takes at least a promise turn.
    await vi.waitFor(() => expect(second.error).toBeDefined());

    for (const [outcome, url] of [
      [first, '/rest/a'],
      [second, '/rest/b'],
    ] as const) {
      const error = outcome.error as HttpErrorResponse;
      expect(error.status).toBe(401);
      // The address shows that each caller gets the answer to its own request, not a shared error.
      expect(error.url).toBe(ROOT + url);
      expect(error.error).toEqual({ message: 'expired' });
    }
    backend.expectNone(() => true);
  });

  it('lets held requests go once the account is signed out', () => {
    setup();
    auth.signIn('anna', 'old-token');
    const outcome = get(ROOT + '/rest/a');
    unauthorized(backend.expectOne(ROOT + '/rest/a'));
    // The name must be cleared before the stream emits null, because null releases held requests
    // only when no account is active at that moment. The request then goes out as a visitor's.
    auth.username = null;
    auth.accessToken = null;
    auth.tokenSubject.next(null);
    const again = backend.expectOne(ROOT + '/rest/a');
    expect(again.request.headers.has('Authorization')).toBe(false);
    again.flush({ ok: true });
    expect(outcome.value).toEqual({ ok: true });
  });

  it('holds a request while a refresh runs and sends it with the new token', () => {
    setup();
    auth.signIn('anna', 'old-token');
    // Someone else starts this refresh. The interceptor must hold the request before sending it
    // and follow the running refresh; the final count of 1 is this call alone.
    void auth.refreshAccessToken();
    const outcome = get(ROOT + '/rest/a');
    backend.expectNone(ROOT + '/rest/a');
    auth.finishRefresh('new-token');
    const sent = backend.expectOne(ROOT + '/rest/a');
    expect(sent.request.headers.get('Authorization')).toBe('Bearer new-token');
    sent.flush({ ok: true });
    expect(outcome.value).toEqual({ ok: true });
    expect(auth.refreshCount).toBe(1);
  });

  // A request of a signed-in account that left without its token was answered as to a visitor,
  // and the store cached that narrower answer as the account's own entity.
  it.each([
    ['expired', () => undefined],
    ['being refreshed', () => void auth.refreshAccessToken()],
  ])('holds a signed-in request whose token is %s until the refresh ends', (_state, before) => {
    setup();
    auth.signIn('anna', 'old-token');
    // A null token with the user name still set stands for a signed-in account whose token has
    // expired.
    auth.accessToken = null;
    before();
    const outcome = get(ROOT + '/entity/animal/1?_format=json');
    backend.expectNone(ROOT + '/entity/animal/1?_format=json');
    // One refresh in both cases: the interceptor starts it when `before` did nothing, and
    // otherwise joins the one already running.
    expect(auth.refreshCount).toBe(1);

    auth.finishRefresh('new-token');
    const sent = backend.expectOne(ROOT + '/entity/animal/1?_format=json');
    expect(sent.request.headers.get('Authorization')).toBe('Bearer new-token');
    sent.flush({ ok: true });
    expect(outcome.value).toEqual({ ok: true });
    expect(auth.refreshCount).toBe(1);
  });

  // Unlike a request refused with 401, these were never sent, so there is no server answer to hand
  // back and the caller gets status 0, as for a lost connection.
  it.each([
    ['expired', () => undefined],
    ['being refreshed', () => void auth.refreshAccessToken()],
  ])(
    'never sends a signed-in request whose token is %s without it: a failed refresh fails it as unanswered',
    async (_state, before) => {
      setup();
      auth.signIn('anna', 'old-token');
      auth.accessToken = null;
      before();
      const outcome = get(ROOT + '/entity/animal/1?_format=json');
      auth.finishRefresh(null);

      // The end of a refresh may be noticed only at the next poll, 250 ms apart, so the wait is
      // given ample room.
      await vi.waitFor(() => expect(outcome.error).toBeDefined(), { timeout: 2000 });
      expect((outcome.error as HttpErrorResponse).status).toBe(0);
      // Nothing may have gone out, with or without a token.
      backend.expectNone(() => true);
      expect(auth.refreshCount).toBe(1);
    },
  );
});

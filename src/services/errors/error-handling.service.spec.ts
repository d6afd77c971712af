/*
 * Drives the error handler from a caught error through its dialog to the uploaded report and the
 * app reset, with fakes for dialogs, storage and platform and Angular's HTTP test backend. A test
 * plants its state, calls setup(), raises errors and taps a dialog button; sendReport and reportOf
 * then hand back the uploaded JSON for the checks. The interceptor and the logger are the real
 * ones, because the report's timeline draws on what they record. Several tests pin down what must
 * not be uploaded, such as passwords, tokens and oversized entries.
 */
import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../app/environments/environment';
import { FakeAuthenticationService } from '../../testing/fake-authentication.service';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { AuthenticationService } from '../auth/authentication.service';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { EventBusService } from '../events/event-bus.service';
import { ApiInterceptor } from '../http/api-interceptor';
import { Logger } from '../logging/logger';
import { AppInfoService, AppVersionInfo } from '../platform/app-info.service';
import { AppLifecycleService } from '../platform/app-lifecycle.service';
import { DeviceDescription, DeviceService } from '../platform/device.service';
import { ConnectionType, NetworkService } from '../platform/network.service';
import { GeneralService } from '../ui/general.service';
import { ErrorHandlingService } from './error-handling.service';

const ROOT = 'https://api.example/api';
const REPORT_URL = ROOT + '/error-report.php';
const RESET = 'error-handling:reset-application-state';

interface ShownAlert {
  title: string | null;
  message: string | null;
  buttons: (string | AlertButton)[];
}

/**
 * Records alerts instead of showing them. Nothing answers one by itself, so a dialog stays open
 * until a test calls press.
 */
class FakeGeneralService {
  readonly alerts: ShownAlert[] = [];

  async showAlert(
    title: string | null,
    message: string | null,
    buttons: (string | AlertButton)[],
  ): Promise<HTMLIonAlertElement> {
    this.alerts.push({ title, message, buttons });
    return {} as HTMLIonAlertElement;
  }

  /** Taps a button of the latest alert by its text key. */
  press(textKey: string): void {
    const button = this.alerts.at(-1)!.buttons.find((b) => typeof b !== 'string' && b.text === textKey) as AlertButton;
    // The handler's result is not awaited: work it starts goes on after press returns, which is
    // why callers poll with vi.waitFor.
    void (button.handler as () => unknown)();
  }
}

/**
 * The report after its trip through JSON: dates arrive as strings, and a timeline entry is told
 * apart by which of error, request or log it carries.
 */
interface Report {
  ticket: string;
  timeline: { time: string; error?: unknown; request?: unknown; log?: { level: unknown; objects: unknown[] } }[];
  storage: Record<string, unknown>;
  time: string;
  timezoneOffset: number;
  version?: unknown;
  device?: unknown;
}

describe('ErrorHandlingService', () => {
  // setup() hands plain, auth and general to the injector as they are then, so replacing one later
  // has no effect; connectionType and versionInfo are read through closures on each call and can
  // still change.
  let plain: MemoryKeyValueStore;
  let auth: FakeAuthenticationService;
  let general: FakeGeneralService;
  let connectionType: ConnectionType;
  let versionInfo: AppVersionInfo | null;
  let service: ErrorHandlingService;
  let backend: HttpTestingController;
  let resets: number;

  const device: DeviceDescription = {
    platform: 'android',
    model: 'Pixel 9',
    operatingSystem: 'android',
    osVersion: '15',
    manufacturer: 'Acme',
  };

  // Called by each test rather than from beforeEach, so stored entries and tokens can be in place
  // before the service is created.
  function setup(): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: ApiInterceptor, multi: true },
        provideTranslateService(),
        provideMemoryStorage(plain),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: ROOT } },
        { provide: AuthenticationService, useValue: auth },
        { provide: GeneralService, useValue: general },
        {
          provide: NetworkService,
          useValue: { current: () => ({ connected: connectionType !== 'none', connectionType }) },
        },
        { provide: AppInfoService, useValue: { versionInfo: async () => versionInfo } },
        { provide: AppLifecycleService, useValue: { ready: async () => 'dom' } },
        { provide: DeviceService, useValue: { info: async () => device } },
      ],
    });
    service = TestBed.inject(ErrorHandlingService);
    backend = TestBed.inject(HttpTestingController);
    resets = 0;
    TestBed.inject(EventBusService).subscribe(RESET, () => resets++);
    const translate = TestBed.inject(TranslateService);
    // Only the success text is translated. ngx-translate gives back the key of a text it lacks, so
    // the other messages are checked by key, and this one also shows that the ticket is filled in.
    translate.setTranslation('en', { error: { 'upload-report': { success: 'Report sent, ticket {{ticket}}.' } } });
    translate.use('en');
  }

  /** Presses "send" and waits for the upload request. */
  async function sendReport(): Promise<TestRequest> {
    general.press('error.upload-report.send_button');
    // expectOne throws while no upload is open, so waitFor repeats it until the handler has sent
    // one. A match also takes the request off the list that verify checks in afterEach.
    return vi.waitFor(() => backend.expectOne(REPORT_URL));
  }

  function reportOf(request: TestRequest): Report {
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    return JSON.parse(request.request.body as string) as Report;
  }

  beforeEach(() => {
    TestBed.resetTestingModule();
    // This list belongs to the class and outlives the injector, so it is emptied in place;
    // otherwise requests of an earlier test would turn up in this test's timeline.
    ApiInterceptor.getLastXhrRequests().splice(0);
    plain = new MemoryKeyValueStore();
    auth = new FakeAuthenticationService();
    general = new FakeGeneralService();
    connectionType = 'wifi';
    versionInfo = { version: '2.3.4', build: '57' };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens one dialog for two errors and reports both, then resets the app', async () => {
    setup();
    // Fixes the drawn ticket: half of 0xffffff (16777215) is 8388607.5, whose whole part is 7fffff
    // in hexadecimal.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    service.handleError(new Error('first failure'));
    service.handleError('Unexpected backend error: Http failure response for /rest/animal/5: 404 Not Found');

    expect(general.alerts).toHaveLength(1);
    const [dialog] = general.alerts;
    expect(dialog.title).toBe('error.upload-report.title');
    expect(dialog.message).toBe('error.upload-report.text');
    expect(dialog.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'error.upload-report.send_button',
      'error.upload-report.send_cancel',
    ]);
    expect(service.popupIsShown).toBe(true);

    const upload = await sendReport();
    const report = reportOf(upload);
    expect(report.ticket).toBe('7fffff');
    const errors = report.timeline.filter((entry) => 'error' in entry).map((entry) => entry.error);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatchObject({ message: 'first failure' });
    // An exception is reduced to its message and an array of stack lines; the string error below
    // is reported unchanged.
    expect((errors[0] as { stack: string[] }).stack[0]).toContain('first failure');
    expect(errors[1]).toBe('Unexpected backend error: Http failure response for /rest/animal/5: 404 Not Found');
    expect(report.version).toEqual({ versionCode: '57', versionNumber: '2.3.4' });
    expect(report.device).toEqual({ platform: 'android', manufacturer: 'Acme', model: 'Pixel 9', version: '15' });
    expect(Number.isNaN(Date.parse(report.time))).toBe(false);
    expect(report.timezoneOffset).toBe(new Date().getTimezoneOffset());

    // The reset has to wait for the answer, so it must not have happened while the upload is still
    // open.
    expect(resets).toBe(0);
    upload.flush({ success: true, ticket: 'a1b2c3' });
    await vi.waitFor(() => expect(service.popupIsShown).toBe(false));
    expect(general.alerts[1]).toEqual({
      title: null,
      message: 'Report sent, ticket a1b2c3.',
      buttons: ['button.okay'],
    });
    expect(resets).toBe(1);

    // Shows that the handler is ready again: the third alert is a new dialog, after the first
    // dialog and the result message.
    service.handleError(new Error('after the report'));
    expect(general.alerts).toHaveLength(3);
  });

  // An answer without a ticket falls back to the drawn one; without success, the ticket in the
  // answer is ignored and the failure text is shown. Either way the app is reset once.
  it.each([
    ['success without a ticket keeps the drawn one', { success: true }, 'Report sent, ticket 7fffff.'],
    ['no success', { success: false, ticket: 'abc' }, 'error.upload-report.failed'],
  ])('after an answer with %s, tells the user and resets', async (_, answer, message) => {
    setup();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    service.handleError('boom');
    (await sendReport()).flush(answer);
    await vi.waitFor(() => expect(resets).toBe(1));
    expect(general.alerts[1].message).toBe(message);
  });

  it('shows the failure and still resets when the upload fails', async () => {
    setup();
    service.handleError('boom');
    (await sendReport()).flush('down', { status: 503, statusText: 'Service Unavailable' });
    await vi.waitFor(() => expect(resets).toBe(1));
    expect(general.alerts[1]).toEqual({ title: null, message: 'error.upload-report.failed', buttons: ['button.okay'] });
    expect(service.popupIsShown).toBe(false);
  });

  it('drops errors silently while the device has no network', () => {
    setup();
    connectionType = 'none';
    service.handleError(new Error('offline failure'));
    expect(service.catchedErrors).toEqual([]);
    expect(general.alerts).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('records the reason of a rejected promise', () => {
    setup();
    // The wrapper carries a promise and its reason. Only the reason is recorded, since JSON would
    // write the promise as an empty object.
    service.handleError({ promise: Promise.resolve(), rejection: 'Server currently not available: 503' });
    expect(service.catchedErrors.map((record) => record.error)).toEqual(['Server currently not available: 503']);
  });

  it('publishes the reset without sending anything when the user declines', async () => {
    setup();
    service.handleError('boom');
    const cancel = general.alerts[0].buttons[1] as AlertButton;
    // Ionic also runs the handler of a button with the cancel role when the alert is dismissed by
    // a backdrop tap, so that way out would reset the app too.
    expect(cancel.role).toBe('cancel');
    general.press('error.upload-report.send_cancel');
    await vi.waitFor(() => expect(service.popupIsShown).toBe(false));
    expect(resets).toBe(1);
    backend.expectNone(REPORT_URL);
  });

  it.each([
    ['exactly 250000', 250000, true],
    ['249999', 249999, false],
  ])('cuts a stored entry whose JSON text has %s characters only from the limit on', async (_, length, cut) => {
    // A text's JSON form adds two quotes.
    plain.entries.set('config:metadata', 'x'.repeat(length - 2));
    setup();
    service.handleError('boom');
    const stored = reportOf(await sendReport()).storage['config:metadata'];
    if (cut) {
      // The cut keeps 500 characters of the JSON text, here the opening quote and 499 of the x,
      // while the length named is the one before the cut.
      expect(stored).toBe(`Truncated (${length} characters): "` + 'x'.repeat(499));
    } else {
      expect(stored).toBe('x'.repeat(length - 2));
    }
  });

  it('reports each signed-in account as id and login name, and stored entries without secret members', async () => {
    const account = (id: number, loginName: string, token: string) => ({
      user: { id, loginName, password: 'Older-Pw-' + id },
      tokenInfo: {
        oauthTokens: { access_token: 'acc-' + token, refresh_token: 'ref-' + token, expires_in: 300 },
        access_token_lifetime: 1,
      },
    });
    plain.entries.set('activeUser', account(7, 'anna', 'aaaaaa'));
    plain.entries.set('inactiveUsers', [account(9, 'bert', 'bbbbbb')]);
    plain.entries.set('UserDataForBiometricAuthentication', 'anna:Bio-Pw-1');
    // Mixes secret members with harmless ones both at the top and inside an array, so the check
    // needs removal by member name at both depths.
    plain.entries.set('7$request:animal:-1', {
      endpoint: '/entity/animal',
      nested: [{ password: 'p', token: 't', client_secret: 'c', kept: 1 }],
      access_token: 'x',
      refresh_token: 'y',
    });
    setup();
    service.handleError('boom');
    const report = reportOf(await sendReport());

    expect(report.storage['activeUser']).toEqual({ user: { id: 7, loginName: 'anna' } });
    expect(report.storage['inactiveUsers']).toEqual([{ user: { id: 9, loginName: 'bert' } }]);
    // This entry is left out as a whole, because its value is a single text with no members to
    // strip.
    expect(report.storage).not.toHaveProperty('UserDataForBiometricAuthentication');
    expect(report.storage['7$request:animal:-1']).toEqual({ endpoint: '/entity/animal', nested: [{ kept: 1 }] });
  });

  it('removes the tokens the sign-in service keeps, which plain storage no longer holds', async () => {
    const refresh = 'REFRESH-only-in-memory-555555';
    const replaced = 'REPLACED-account-token-666666';
    plain.entries.set('activeUser', {
      user: { id: 7, loginName: 'anna' },
      tokenInfo: { oauthTokens: { access_token: '', refresh_token: '' } },
    });
    auth.signIn('anna', 'ACCESS-token-777777');
    auth.otherTokens = [refresh, replaced];
    setup();
    // The member names refresh and replaced differ from those dropped in the test above, so the
    // values themselves have to be found.
    TestBed.inject(Logger).info('answer', { refresh, replaced });
    service.handleError(new Error('failed with ' + refresh));
    const text = (await sendReport()).request.body as string;
    expect(text).not.toContain(refresh);
    expect(text).not.toContain(replaced);
    expect(text).toContain('[removed]');
  });

  it('leaves no known secret in the report, wherever it was planted', async () => {
    // The space makes the URL-encoded form differ from the plain one, so a search for the plain
    // password alone would miss the log line and the URL below.
    const password = 'Pa55 word!x';
    const access = 'ACCESS-token-111111';
    const refresh = 'REFRESH-token-222222';
    const inactiveAccess = 'INACTIVE-token-333333';
    const csrf = 'CSRF-token-444444';
    const clientSecret = environment.clientSecret;
    plain.entries.set('activeUser', {
      user: { id: 7, loginName: 'anna' },
      tokenInfo: { oauthTokens: { access_token: access, refresh_token: refresh, expires_in: 300 } },
    });
    plain.entries.set('inactiveUsers', [
      {
        user: { id: 9, loginName: 'bert' },
        tokenInfo: { oauthTokens: { access_token: inactiveAccess, refresh_token: 'r' } },
      },
    ]);
    // Tokens under ordinary member names, one of them inside a longer text, so dropping members by
    // name would not be enough.
    plain.entries.set('lastRequest', { header: 'Bearer ' + access, note: [refresh, inactiveAccess] });
    // Cut after 500 characters, this entry would end in the first ten characters of the token.
    plain.entries.set('config:metadata', { pad: 'z'.repeat(471), start: access, blob: 'y'.repeat(250000) });
    auth.signIn('anna', access, csrf);
    auth.password = password;
    setup();
    const logger = TestBed.inject(Logger);
    logger.info('sign-in answer', { detail: access + ' / ' + refresh });
    logger.debug('form', 'username=anna&password=' + encodeURIComponent(password));
    logger.error(new Error('refused ' + csrf));
    // Added to the interceptor's list by hand, which puts secrets in the URL, in a response value
    // and even in a member name.
    ApiInterceptor.getLastXhrRequests().push({
      time: new Date(),
      request: { url: ROOT + '/rest/x?k=' + encodeURIComponent(password), body: { [clientSecret]: password } },
      response: { status: 200, body: { echo: csrf + clientSecret } },
    });
    service.handleError(new Error('failed with ' + password + ' and ' + refresh));

    const text = (await sendReport()).request.body as string;
    for (const secret of [
      password,
      encodeURIComponent(password),
      access,
      refresh,
      inactiveAccess,
      csrf,
      clientSecret,
    ]) {
      expect(text).not.toContain(secret);
    }
    // Pins the order of steps: secrets are removed before the cut to 500 characters. The metadata
    // entry has 8 characters of JSON before the pad, 471 of pad and 11 more up to the token, 490
    // in all. Cutting first would leave ten characters of the token, which a search for the whole
    // value cannot find.
    expect(text).not.toContain(access.slice(0, 10));
    expect(text).toContain('[removed]');
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it('orders the timeline by time across errors, requests and log entries', async () => {
    // Only Date is faked: at() sets each moment by hand, while timers and promises run on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    setup();
    const logger = TestBed.inject(Logger);
    const http = TestBed.inject(HttpClient);
    const at = (second: number) => vi.setSystemTime(new Date(Date.UTC(2026, 0, 1, 12, 0, second)));

    at(1);
    service.handleError('error one');
    at(2);
    http.get(ROOT + '/rest/meta').subscribe();
    backend.expectOne(ROOT + '/rest/meta').flush({});
    at(3);
    logger.warn('log three');
    at(4);
    service.handleError('error four');
    at(5);
    const report = reportOf(await sendReport());

    // From second 5 on the report is being sent, so whatever that adds to the timeline is left out
    // of the comparison.
    const labels = report.timeline
      .filter((entry) => Date.parse(entry.time) < Date.UTC(2026, 0, 1, 12, 0, 5))
      .map((entry) => entry.error ?? (entry.request as { url?: string } | undefined)?.url ?? entry.log?.objects[0]);
    // Joined source by source, the two errors would stand side by side, though they belong to
    // seconds 1 and 4; this order needs a sort by time.
    expect(labels).toEqual(['error one', ROOT + '/rest/meta', 'log three', 'error four']);
  });

  it('writes exceptions in the log as message and stack lines, and each object once', async () => {
    setup();
    const logger = TestBed.inject(Logger);
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic['self'] = cyclic;
    const shared = { id: 1 };
    logger.error('load failed', new Error('disk full'), cyclic, [shared, shared]);
    service.handleError('boom');
    const report = reportOf(await sendReport());

    const entry = report.timeline.find((e) => e.log?.objects[0] === 'load failed')!;
    const [, error, loop, list] = entry.log!.objects as [
      string,
      { message: string; stack: string[] },
      unknown,
      unknown,
    ];
    expect(error.message).toBe('disk full');
    expect(Array.isArray(error.stack)).toBe(true);
    expect(loop).toEqual({ name: 'loop' });
    // A repeated object is dropped, which also breaks the cycle that would make JSON.stringify
    // throw. As a member it vanishes; as an array item it becomes null, so the list keeps its
    // length.
    expect(list).toEqual([{ id: 1 }, null]);
  });

  it('leaves version and device out when the app version is unknown', async () => {
    // The device fake still answers, so device is missing from the report only because the version
    // is.
    versionInfo = null;
    setup();
    service.handleError('boom');
    const report = reportOf(await sendReport());
    expect(report).not.toHaveProperty('version');
    expect(report).not.toHaveProperty('device');
  });
});

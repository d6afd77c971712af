/*
 * Drives the password page through its component methods, without touching the DOM, while HTTP
 * goes to Angular's testing backend and registration calls to a fake. Calls to that fake, closing
 * and opening addresses share one list, so a test can check both what happened and in which order.
 * Alerts and log entries are collected separately. The tests cover finding the account, confirming
 * the code and setting the password, each with its failures, and look at the slide and button
 * state the user is left with.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../app/environments/environment';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { FakeRegisterAnswers, FakeRegisterService, provideFakeRegister } from '../../testing/fake-register.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { PasswordPage, SLIDE_ACCOUNT, SLIDE_CODE, SLIDE_NEW_PASSWORD } from './password.page';

const ROOT = 'https://backend.test';

describe('PasswordPage', () => {
  let http: HttpTestingController;
  let calls: string[];
  let alerts: (string | null)[][];
  let logger: RecordingLogger;
  let answers: FakeRegisterAnswers;

  beforeEach(() => {
    calls = [];
    alerts = [];
    logger = new RecordingLogger();
    // The fake gets the same array that the GeneralService stub writes to, which keeps their
    // entries in one sequence.
    const register = new FakeRegisterService(calls);
    // Tests steer the fake by changing this object, also between two steps of one test. The user
    // name exists unless a test says otherwise.
    answers = register.answers;
    answers.usernameExist = true;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: ROOT, webSiteRoot: 'https://site.test' } },
        { provide: Logger, useValue: logger },
        provideFakeRegister(register),
        {
          provide: GeneralService,
          useValue: {
            showAlert: async (title: string | null, message: string | null) => {
              alerts.push([title, message]);
              return {};
            },
            // The void drops the number that push returns, so the promise resolves to undefined.
            popWithCheck: async () => void calls.push('close'),
            openUrl: async (url: string) => void calls.push(`open ${url}`),
          },
        },
        { provide: NavigationService, useValue: {} },
        {
          provide: NativeTransitionService,
          useValue: { slideUp: async () => undefined, slideDown: async () => undefined },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered. Tests that expect no request rely on this, as
  // they have no check of their own for it.
  afterEach(() => http.verify());

  function open(): PasswordPage {
    const fixture = TestBed.createComponent(PasswordPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // The page sends its request only after some promise steps, so this looks again after each
  // microtask, up to 100 times, instead of once. The address must match exactly, query included. A
  // match is taken off the backend's open list, so two equal requests found together are not
  // returned and the search ends in the error.
  async function expectOne(method: string, url: string): Promise<TestRequest> {
    for (let i = 0; i < 100; i++) {
      const found = http.match((request) => request.method === method && request.urlWithParams === url);
      if (found.length === 1) {
        return found[0];
      }
      await Promise.resolve();
    }
    throw new Error(`No request ${method} ${url}`);
  }

  const lookup = (mail: string) => `${ROOT}/rest/user/info?_format=json&type=mail&info=${encodeURIComponent(mail)}`;

  /** Resolves the account by address and reaches the new-password slide. */
  async function reachNewPassword(page: PasswordPage): Promise<void> {
    page.usernameOrEmail.set('mia+pets@example.org');
    page.validateEmailOrPhoneNr();
    const sent = page.sendLink();
    // The answer is a JSON text with its quotes, which the page has to reduce to the bare name
    // mia. The request must be answered before sent is awaited, or the wait would never end.
    (await expectOne('GET', lookup('mia+pets@example.org'))).flush('"mia"');
    await sent;
    page.code.set('12345');
    page.onCodeChange();
    await page.confirmCode();
    expect(page.slide()).toBe(SLIDE_NEW_PASSWORD);
    // Empties the array in place. Assigning a new one would leave the fake register writing to the
    // old array, and later checks would miss its calls.
    calls.length = 0;
  }

  it('an unknown name without "@" shows the no-user alert and requests no code', async () => {
    answers.usernameExist = false;
    const page = open();
    page.usernameOrEmail.set('nobody');
    page.validateEmailOrPhoneNr();
    await page.sendLink();
    // The full list is compared, so a requestCode entry after the lookup would fail here.
    expect(calls).toEqual(['usernameExist nobody']);
    expect(alerts).toEqual([['alert.registration.title', 'alert.registration.noUsername']]);
    expect([page.slide(), page.buttonEnabled(), page.isloading()]).toEqual([SLIDE_ACCOUNT, true, false]);
  });

  it('a second attempt after a failed lookup never falls back to the user of an earlier one', async () => {
    const page = open();
    page.usernameOrEmail.set('known_user');
    // The refused code keeps the page on the first slide with known_user already resolved, which
    // is the leftover the second attempt must not use.
    answers.requestCode = false;
    await page.sendLink();
    expect(page.userInfo()).toBe('known_user');

    page.usernameOrEmail.set('unknown@example.org');
    const sent = page.sendLink();
    (await expectOne('GET', lookup('unknown@example.org'))).flush('{"message":"none"}', {
      status: 404,
      statusText: 'Not Found',
    });
    await sent;
    expect(page.userInfo()).toBeNull();
    expect(alerts.at(-1)).toEqual(['alert.registration.title', 'alert.registration.invalidEmail']);
    // The one entry comes from the first attempt; the failed lookup of the second must stop before
    // asking for a code.
    expect(calls.filter((call) => call.startsWith('requestCode'))).toEqual(['requestCode known_user reset']);
    expect(logger.texts('error')).toEqual(['Failed to send password link']);
  });

  it('a failed code request shows a message and enables the button again', async () => {
    answers.requestCode = false;
    const page = open();
    page.usernameOrEmail.set('known_user');
    await page.sendLink();
    expect(alerts).toEqual([['alert.registration.title', 'alert.registration.codeRequestFailed']]);
    expect([page.slide(), page.buttonEnabled()]).toEqual([SLIDE_ACCOUNT, true]);
  });

  // The two codes sit on either side of the limit: four characters leave the button off, five turn
  // it on.
  it.each([
    ['1234', false],
    ['12345', true],
  ])('code %j enables the button: %s', (code, enabled) => {
    const page = open();
    page.code.set(code);
    page.onCodeChange();
    expect(page.buttonEnabled()).toBe(enabled);
  });

  it('a wrong code shows the code alert and stays', async () => {
    answers.confirm = false;
    const page = open();
    page.usernameOrEmail.set('known_user');
    await page.sendLink();
    expect(page.slide()).toBe(SLIDE_CODE);
    page.code.set('99999');
    // The code has five characters, so its length is fine and the refusal comes from the fake's
    // confirm answer.
    await page.confirmCode();
    expect(alerts).toEqual([['alert.registration.title', 'alert.registration.textCode']]);
    expect([page.slide(), page.buttonEnabled()]).toEqual([SLIDE_CODE, true]);
  });

  it('sets the password for the resolved user name, also when an address was typed, then closes', async () => {
    const page = open();
    await reachNewPassword(page);
    page.password.set('Neues-Pass-7');
    page.validatePassword();
    const done = page.setPassword();
    const request = await expectOne('PATCH', `${ROOT}/rest/reset_password?_format=json`);
    // The account was typed as an address, yet the body must carry the name from the lookup, mia.
    // Both fields are lists of value objects.
    expect(request.request.body).toEqual({ username: [{ value: 'mia' }], pass: [{ value: 'Neues-Pass-7' }] });
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush({});
    await done;
    expect(calls).toEqual(['close']);
  });

  it('a password that breaks the rule is not sent', async () => {
    const page = open();
    await reachNewPassword(page);
    // Differs from the accepted "Neues-Pass-7" just in its small first letter. validatePassword is
    // not called, so the check has to come from setPassword itself.
    page.password.set('neues-pass-7');
    await page.setPassword();
    expect(alerts).toEqual([['alert.registration.title', 'alert.registration.invalidPassword']]);
    expect(page.buttonEnabled()).toBe(true);
  });

  it('a failed password request is logged without the password, says so and stays on the slide', async () => {
    const page = open();
    await reachNewPassword(page);
    page.password.set('Neues-Pass-7');
    const done = page.setPassword();
    (await expectOne('PATCH', `${ROOT}/rest/reset_password?_format=json`)).flush(
      { message: 'not confirmed' },
      { status: 403, statusText: 'Forbidden' },
    );
    await done;
    expect(logger.texts('error')).toEqual(['failed to set password']);
    // Searches the serialised entries, so a password nested in the logged details is found as well
    // as one in the message.
    expect(JSON.stringify(logger.entries)).not.toContain('Neues-Pass-7');
    expect(alerts).toEqual([['alert.registration.title', 'alert.registration.passwordNotSet']]);
    expect([page.slide(), page.buttonEnabled(), page.isloading()]).toEqual([SLIDE_NEW_PASSWORD, true, false]);
    // No "close" entry: the page stays open after the failure.
    expect(calls).toEqual([]);
  });

  it('"Need help?" opens the FAQ page of the web site', async () => {
    const page = open();
    await page.openUrl('faq');
    expect(calls).toEqual(['open https://site.test/faq']);
  });
});

/*
 * Checks RegisterService through the HTTP requests it sends and the values it makes of the
 * answers, with Angular's testing backend in place of a network. A request test calls the service
 * without awaiting, picks up the request with `expectOne`, answers it and then awaits the result,
 * since the result cannot settle before the answer. The sign-in service is a small stub that
 * records sign-outs, and the logger keeps its entries so that tests can check what was logged.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_ENVIRONMENT, AppEnvironment } from '../config/app-environment';
import { environment } from '../../app/environments/environment';
import { Logger } from '../logging/logger';
import { RecordingLogger } from '../../testing/recording-logger';
import { AuthenticationService } from './authentication.service';
import { RegisterService } from './register.service';

const ROOT = 'https://backend.test';
/**
 * Only the root URL is replaced, so the tests can compare whole URLs whatever root the app's
 * environment names.
 */
const testEnvironment: AppEnvironment = { ...environment, rootUrl: ROOT };

describe('RegisterService', () => {
  let service: RegisterService;
  let http: HttpTestingController;
  let logger: RecordingLogger;
  // `order` records sign-outs as they happen, which lets a test check that one came before the
  // request.
  let auth: { signedIn: boolean; order: string[]; isRegisteredUser(): boolean; logout(): Promise<void> };

  beforeEach(() => {
    logger = new RecordingLogger();
    auth = {
      signedIn: false,
      order: [],
      // Reads `this.signedIn` at call time, so a test can sign in by setting the field, and
      // `logout` makes the next check answer false.
      isRegisteredUser() {
        return this.signedIn;
      },
      async logout() {
        this.order.push('logout');
        this.signedIn = false;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_ENVIRONMENT, useValue: testEnvironment },
        { provide: Logger, useValue: logger },
        { provide: AuthenticationService, useValue: auth },
      ],
    });
    service = TestBed.inject(RegisterService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test when a request was sent that no `expectOne` picked up, so unexpected extra
  // requests are noticed too.
  afterEach(() => http.verify());

  // Waits for the request because the service may do asynchronous work first, such as signing out.
  // The URL is compared with its query string, so encoding and parameter order count.
  async function expectOne(method: string, url: string): Promise<TestRequest> {
    for (let i = 0; i < 100; i++) {
      // `match` also takes the requests it finds off the open list. Two identical requests found
      // together are therefore both dropped, and the loop ends in the error below.
      const found = http.match((request) => request.method === method && request.urlWithParams === url);
      if (found.length === 1) {
        return found[0];
      }
      await Promise.resolve();
    }
    throw new Error(`No request ${method} ${url}`);
  }

  // Status 0 with a ProgressEvent is how Angular reports a request that got no response at all.
  const networkDown = (request: TestRequest) =>
    request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });

  describe('password rule', () => {
    // The rejected rows break one condition at a time: "Abcde1!" has a capital, a digit and a
    // special character but only 7 characters, while "Abcdefg1$" has 9 and lacks only an accepted
    // special character. The spread at the end adds one passing row for each accepted character,
    // such as "Abcdefg1!".
    it.each([
      ['Abcde1!', false, 'seven characters'],
      ['Abcdef1!', true, 'eight with capital, digit and special'],
      ['Ößwerty1.', true, 'a non-Latin capital counts'],
      ['Жёлтый_кот1', true, 'a Cyrillic capital counts'],
      ['abcdefg1!', false, 'no capital'],
      ['Abcdefgh!', false, 'no digit'],
      ['Abcdefg٣!', false, 'a digit of another script does not count'],
      ['Abcdefg1$', false, '"$" is not special'],
      ['Abcdefg1%', false, '"%" is not special'],
      ['Abc defg1,', true, 'blanks are allowed; "," is special'],
      ...[...'!#*_-,.?'].map((c) => [`Abcdefg1${c}`, true, `"${c}" is special`] as [string, boolean, string]),
    ])('%j passes: %s (%s)', (password, passes) => {
      // The third column only explains the row in the test's title.
      expect(service.validateUserPassword(password)).toBe(passes);
    });
  });

  describe('taken tests', () => {
    // Sent raw, "&" would start a new parameter and "#" would cut off the rest of the URL.
    // Angular's default parameter encoding leaves "@" and "=" readable, so the expected %40 and
    // %3D need stricter encoding. In the second row "ö" becomes its two UTF-8 bytes, %C3%B6.
    it.each([
      { value: 'a+b&c=d@example.org', encoded: 'a%2Bb%26c%3Dd%40example.org' },
      { value: 'jörg #1', encoded: 'j%C3%B6rg%20%231' },
    ])('sends $value whole, percent-encoded', async ({ value, encoded }) => {
      const answer = service.emailExist(value);
      const request = await expectOne('GET', `${ROOT}/rest/user/validate?_format=json&type=mail&info=${encoded}`);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      // The answer goes in as text and has to come out as the boolean false.
      request.flush('false');
      expect(await answer).toBe(false);
    });

    // Reading the empty body as false would report the name as free although the server never said
    // so.
    it('an empty success answer counts as no answer', async () => {
      const answer = service.usernameExist('someone');
      (await expectOne('GET', `${ROOT}/rest/user/validate?_format=json&type=name&info=someone`)).flush('');
      expect(await answer).toBeNull();
    });

    it('tells a free address (false), a taken one (true) and no answer (null) apart', async () => {
      const free = service.emailExist('a@b.de');
      (await expectOne('GET', `${ROOT}/rest/user/validate?_format=json&type=mail&info=a%40b.de`)).flush('false');
      const taken = service.usernameExist('mia_mia');
      (await expectOne('GET', `${ROOT}/rest/user/validate?_format=json&type=name&info=mia_mia`)).flush('true');
      const unreachable = service.usernameExist('other');
      networkDown(await expectOne('GET', `${ROOT}/rest/user/validate?_format=json&type=name&info=other`));
      // The null must stay distinct from false: an unreachable server says nothing about whether
      // the name is taken.
      expect([await free, await taken, await unreachable]).toEqual([false, true, null]);
    });
  });

  describe('codes', () => {
    it('requests a code with the name and context in field form', async () => {
      const result = service.requestCodeEmail('a@b.de', 'register');
      const request = await expectOne('POST', `${ROOT}/rest/register/askcode?_format=json`);
      // The code endpoints expect every field as a list of `value` objects, unlike the account
      // creation below, which sends single objects.
      expect(request.request.body).toEqual({ name: [{ value: 'a@b.de' }], context: [{ value: 'register' }] });
      request.flush('{}');
      expect(await result).toBe(true);
    });

    // The last case arrives with status 200, so success takes a readable JSON body and not just a
    // good status.
    it.each([
      {
        case: 'a refused code',
        answer: (r: TestRequest) => r.flush('{"message":"no"}', { status: 400, statusText: 'Bad' }),
      },
      { case: 'no network', answer: networkDown },
      { case: 'a body that is not JSON', answer: (r: TestRequest) => r.flush('<html>') },
    ])('$case gives false without logging', async ({ answer }) => {
      const result = service.confirmCodeEmail('a@b.de', '12345');
      const request = await expectOne('POST', `${ROOT}/rest/register/confirmation_code?_format=json`);
      expect(request.request.body).toEqual({ name: [{ value: 'a@b.de' }], code: [{ value: '12345' }] });
      answer(request);
      expect(await result).toBe(false);
      // Checked after the result has settled, so an entry written while handling the failure would
      // already be there.
      expect(logger.entries).toEqual([]);
    });

    // Both statuses carry the same body, so the status alone decides: 429 becomes "tooMany" and
    // 400 the general "failed".
    it.each([
      { status: 429, answer: 'tooMany' },
      { status: 400, answer: 'failed' },
    ])('a $status to a code request or confirmation answers $answer', async ({ status, answer }) => {
      const asked = service.requestCode('a@b.de', 'reset');
      (await expectOne('POST', `${ROOT}/rest/register/askcode?_format=json`)).flush('{"message":"wait"}', {
        status,
        statusText: 'No',
      });
      expect(await asked).toBe(answer);
      const confirmed = service.confirmCode('a@b.de', '12345');
      (await expectOne('POST', `${ROOT}/rest/register/confirmation_code?_format=json`)).flush('{"message":"wait"}', {
        status,
        statusText: 'No',
      });
      expect(await confirmed).toBe(answer);
    });
  });

  describe('account creation', () => {
    it('signs the active account out before the request is sent, and reports success', async () => {
      auth.signedIn = true;
      const created = service.createUserEmail('a@b.de', 'new_user', 'Abcdef1!');
      const request = await expectOne('POST', `${ROOT}/user/register?_format=json`);
      // Looked at while the request is still unanswered, which proves that the sign-out came first
      // and was not triggered by the success.
      expect(auth.order).toEqual(['logout']);
      expect(request.request.body).toEqual({
        mail: { value: 'a@b.de' },
        name: { value: 'new_user' },
        pass: { value: 'Abcdef1!' },
      });
      request.flush('{"uid":[{"value":1}]}', { status: 201, statusText: 'Created' });
      expect(await created).toBe(true);
    });

    it('a refusal resolves false and logs one error without the password', async () => {
      const created = service.createUserEmail('a@b.de', 'new_user', 'Secret-Pass-1');
      (await expectOne('POST', `${ROOT}/user/register?_format=json`)).flush(
        { message: 'name: the user name is already taken.' },
        { status: 422, statusText: 'Unprocessable' },
      );
      expect(await created).toBe(false);
      expect(logger.entries.map((entry) => [entry.level, entry.text])).toEqual([
        ['error', 'error while register user:'],
      ]);
      // Searches the complete entries, including any details logged beside the text, because the
      // password is part of the request that failed.
      expect(JSON.stringify(logger.entries)).not.toContain('Secret-Pass-1');
      // Nobody was signed in, so `logout` must not have been called at all.
      expect(auth.order).toEqual([]);
    });
  });
});

/*
 * Drives the login page through its opening, both ways of signing in and the messages for
 * failures, against stubs for its services. The stubs write their calls into one shared `calls`
 * list, which lets a test compare the order across services and not just within one. A test sets
 * the stub fields (`auth.signedIn`, `fingerprint.setUp`, `stack`, `params`) before `open`, because
 * the page's first load already reads them. `auth.loginResult` and `auth.biometricResult` decide
 * how a sign-in ends.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { FingerprintService } from '../../services/auth/fingerprint.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NetworkService } from '../../services/platform/network.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { FakeNetworkService } from '../../testing/fake-network';
import { LoginPage, loginFailureMessage } from './login.page';

/** Records the calls of every role the page talks to, in one order. */
class Calls {
  readonly list: string[] = [];
  add(call: string): void {
    this.list.push(call);
  }
}

describe('LoginPage', () => {
  let calls: Calls;
  // The named fields are what tests adjust; the `Record` part lets the stub's methods sit in the
  // same object without being typed one by one.
  let auth: {
    signedIn: boolean;
    lastName: string | null;
    lastPassword: string | null;
    loginResult: () => Promise<void>;
    biometricResult: () => Promise<void>;
  } & Record<string, unknown>;
  let fingerprint: { setUp: boolean } & Record<string, unknown>;
  // Page names from root to top, as the navigation stub sees them; the last one is the active
  // page.
  let stack: string[];
  let alerts: { title: string | null; message: string | null }[];
  let network: FakeNetworkService;
  let params: Record<string, unknown>;

  // Everything is rebuilt for each test, since tests replace functions and fields on these
  // objects.
  beforeEach(() => {
    calls = new Calls();
    stack = ['OnboardingPage', 'LoginPage'];
    alerts = [];
    network = new FakeNetworkService();
    params = {};
    auth = {
      signedIn: false,
      lastName: null,
      lastPassword: null,
      // By default a password sign-in succeeds. The arrow function looks up `auth` only when
      // called, so it changes the same object that `isAuthenticated` reads.
      loginResult: async () => {
        auth.signedIn = true;
      },
      // Resolves without signing anybody in, which is how a refused prompt looks to the page.
      // Tests of a passed prompt replace it.
      biometricResult: async () => undefined,
      // The call is recorded before the result is awaited, so an attempt that then fails still
      // shows up in the list.
      async login(name: string, password: string) {
        calls.add(`login ${name} ${password}`);
        await auth.loginResult();
      },
      async LoginUsingBiometrics() {
        calls.add('biometric login');
        await auth.biometricResult();
      },
      async isAuthenticated() {
        return auth.signedIn;
      },
      // Recorded only so that a test can show that no topic call took place.
      async subscribeToNotification(topics: string[]) {
        calls.add(`topics ${JSON.stringify(topics)}`);
        return true;
      },
      getLastActiveUsername: () => auth.lastName,
      getLastActiveUserPassword: () => auth.lastPassword,
      clearLastActiveUser: () => calls.add('clear last active'),
    };
    fingerprint = {
      setUp: false,
      IsFingerprintSetUp: async () => ({ isSetUp: fingerprint.setUp, user: fingerprint.setUp ? 'alice' : null }),
      offerFingerprintAuthentication: async () => calls.add('offer'),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: NavParams, useFactory: () => new NavParams(params) },
        { provide: AuthenticationService, useValue: auth },
        { provide: FingerprintService, useValue: fingerprint },
        { provide: NetworkService, useValue: network },
        {
          provide: NativeTransitionService,
          useValue: {
            slideUp: async () => calls.add('slide up'),
            slideDown: async () => calls.add('slide down'),
          },
        },
        {
          provide: GeneralService,
          useValue: {
            showAlert: async (title: string | null, message: string | null) => {
              alerts.push({ title, message });
              return {};
            },
            popWithCheck: async () => calls.add('pop with check'),
          },
        },
        {
          provide: NavigationService,
          useValue: {
            push: async (name: string) => calls.add(`push ${name}`),
            popToRoot: async () => {
              calls.add('pop to root');
              // Keeps the bottom entry: ['OnboardingPage', 'LoginPage'] becomes
              // ['OnboardingPage'], which `activePage` then reports.
              stack = stack.slice(0, 1);
            },
            activePage: async () => stack.at(-1),
            setRoot: async (name: string) => {
              calls.add(`set root ${name}`);
              stack = [name];
            },
          },
        },
      ],
    });
  });

  // The order matters. `detectChanges` triggers `ngOnInit`, which replaces `loaded` with the
  // promise of the real first load; awaited earlier, it would be the already resolved initial one.
  // `whenStable` then lets the resulting signal changes reach the DOM before a test queries it.
  async function open(): Promise<{ fixture: ComponentFixture<LoginPage>; page: LoginPage }> {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  const byTestId = (fixture: ComponentFixture<unknown>, id: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);

  describe('opening', () => {
    it('with biometric sign-in set up and nobody signed in, runs the biometric sign-in at once', async () => {
      fingerprint.setUp = true;
      const { fixture, page } = await open();
      // The list ends here because the default `biometricResult` signs nobody in, so the page has
      // no reason to leave.
      expect(calls.list).toEqual(['slide up', 'biometric login']);
      expect(page.canDoBiometric()).toBe(true);
      expect(byTestId(fixture, 'biometric')).not.toBeNull();
      expect(page.isLoading()).toBe(false);
    });

    it('without biometric sign-in shows no fingerprint button', async () => {
      const { fixture, page } = await open();
      expect(page.canDoBiometric()).toBe(false);
      expect(byTestId(fixture, 'biometric')).toBeNull();
    });

    it('with an account signed in starts no biometric sign-in', async () => {
      fingerprint.setUp = true;
      // The fingerprint is set up in this test too, so only the signed-in account can be what
      // holds the prompt back.
      auth.signedIn = true;
      await open();
      expect(calls.list).not.toContain('biometric login');
    });

    it.each([
      { case: 'the remembered account', given: undefined, name: 'bob', password: 'Bob-Pw-1' },
      { case: 'the given user name', given: 'carla', name: 'carla', password: '' },
    ])('prefills $case', async ({ given, name, password }) => {
      // Both rows remember bob. In the second the given name wins and the password stays empty, so
      // bob's password is never paired with carla's name.
      auth.lastName = 'bob';
      auth.lastPassword = 'Bob-Pw-1';
      if (given) {
        // Filled in before `open`, because the `NavParams` factory runs when the page first asks
        // for its parameters.
        params['username'] = given;
      }
      const { page } = await open();
      expect([page.loginCredentialsName(), page.loginCredentialsPassword()]).toEqual([name, password]);
    });
  });

  describe('password sign-in', () => {
    it('offers biometrics, then leaves for the tabs page when opened over the onboarding page', async () => {
      // An account that is already signed in keeps the opening from starting a biometric sign-in,
      // so the expected list below holds no 'biometric login'.
      auth.signedIn = true;
      const { page } = await open();
      page.loginCredentialsName.set('alice');
      page.loginCredentialsPassword.set('Alice-Pw-1');
      await page.login();
      // The offer comes while the page is still up, and the page slides down before any
      // navigation. Popping leaves 'OnboardingPage' active, one of the pages the tabs page
      // replaces, hence the final 'set root TabsPage'.
      expect(calls.list).toEqual([
        'slide up',
        'login alice Alice-Pw-1',
        'offer',
        'slide down',
        'clear last active',
        'pop to root',
        'set root TabsPage',
      ]);
      expect(alerts).toEqual([]);
      expect(page.isLoading()).toBe(false);
    });

    it('inside a tab, returns to the tab root without replacing it', async () => {
      auth.signedIn = true;
      // After the pop 'DashboardTabPage' is active. It is not among the pages to be replaced, so
      // no 'set root' may follow.
      stack = ['DashboardTabPage', 'LoginPage'];
      const { page } = await open();
      page.loginCredentialsName.set('alice');
      page.loginCredentialsPassword.set('Alice-Pw-1');
      await page.login();
      expect(calls.list.at(-1)).toBe('pop to root');
      expect(stack).toEqual(['DashboardTabPage']);
    });

    it('does not touch the push topics of the active account before the new sign-in', async () => {
      auth.signedIn = true;
      const { page } = await open();
      page.loginCredentialsName.set('bob');
      page.loginCredentialsPassword.set('wrong');
      // Rejecting the sign-in ends the attempt there, so any topic call found would have been made
      // before the new account was in.
      auth.loginResult = async () => {
        throw new HttpErrorResponse({ status: 400, error: { error: 'invalid_grant' } });
      };
      await page.login();
      expect(calls.list.filter((call) => call.startsWith('topics'))).toEqual([]);
    });

    it.each([
      {
        case: 'a wrong password',
        error: new HttpErrorResponse({ status: 400 }),
        offline: false,
        message: 'alert.incorrectPassword',
      },
      {
        case: 'an unknown address',
        error: new Error('No user name for this e-mail address'),
        offline: false,
        message: 'alert.incorrectPassword',
      },
      {
        case: 'no answer from the network',
        error: new HttpErrorResponse({ status: 0 }),
        offline: false,
        message: 'alert.noInternet',
      },
      {
        case: 'a device without network',
        error: new HttpErrorResponse({ status: 400 }),
        offline: true,
        message: 'alert.noInternet',
      },
      {
        case: 'a server fault',
        error: new HttpErrorResponse({ status: 502 }),
        offline: false,
        message: 'alert.general.serverDown',
      },
    ])('$case shows exactly one alert: $message; the fields keep their values', async ({ error, offline, message }) => {
      const { page } = await open();
      page.loginCredentialsName.set('alice');
      page.loginCredentialsPassword.set('typed');
      // Set to 'none' only for the row with a device without network. Its error is the same 400 as
      // for a wrong password, so the expected message there depends on the connection alone.
      network.connectionType = offline ? 'none' : 'wifi';
      // Replaced after `open`, so that just the password attempt below fails.
      auth.loginResult = async () => {
        throw error;
      };
      await page.login();
      // Comparing the whole array also fails on a second alert, not only on a wrong message.
      expect(alerts).toEqual([{ title: 'user.login', message }]);
      expect([page.loginCredentialsName(), page.loginCredentialsPassword()]).toEqual(['alice', 'typed']);
      expect(page.isLoading()).toBe(false);
      expect(calls.list).not.toContain('offer');
    });

    it('the submit button stays disabled while a field is empty', async () => {
      const { fixture, page } = await open();
      const submit = () => byTestId(fixture, 'submit') as HTMLIonButtonElement;
      page.loginCredentialsName.set('alice');
      await fixture.whenStable();
      // A name alone is not enough; the password is still empty at this point.
      expect(submit().disabled).toBe(true);
      page.loginCredentialsPassword.set('pw');
      await fixture.whenStable();
      expect(submit().disabled).toBe(false);
    });
  });

  describe('biometric sign-in', () => {
    it('a refused prompt leaves the page as it was, without an alert', async () => {
      fingerprint.setUp = true;
      const { page } = await open();
      // This is the second prompt of the test: the opening has already run one, as nobody was
      // signed in.
      await page.authenticateWithBiometrics();
      expect(alerts).toEqual([]);
      expect(calls.list).not.toContain('slide down');
      expect(page.isLoading()).toBe(false);
    });

    it('a passed one leaves like a password sign-in, without an offer', async () => {
      fingerprint.setUp = true;
      auth.biometricResult = async () => {
        auth.signedIn = true;
      };
      // No further call is needed. The sign-in starts within the first load, and `open` waits for
      // that load to the end, including the navigation.
      await open();
      // Same ending as the password sign-in, but without 'offer'.
      expect(calls.list).toEqual([
        'slide up',
        'biometric login',
        'slide down',
        'clear last active',
        'pop to root',
        'set root TabsPage',
      ]);
    });
  });

  it('the forgotten-password button does not submit the form', async () => {
    const { page } = await open();
    // `cancelable` is required: on an event without it `preventDefault` has no effect and
    // `defaultPrevented` would stay false.
    const event = new Event('click', { cancelable: true });
    const stop = vi.spyOn(event, 'stopPropagation');
    await page.goToPasswordPage(event);
    expect(event.defaultPrevented).toBe(true);
    expect(stop).toHaveBeenCalled();
    expect(calls.list).toContain('push PasswordPage');
    // The opening's own 'biometric login' does not start with 'login', so only a password sign-in
    // could trip this check.
    expect(calls.list.some((call) => call.startsWith('login'))).toBe(false);
  });

  it('a 429 says that there were too many failed sign-ins', () => {
    const tooMany = new HttpErrorResponse({ status: 429, statusText: 'Too Many Requests' });
    // 429 and 401 are both client errors, yet only 429 gets a message of its own; 401 falls
    // through to the wrong-password text.
    expect(loginFailureMessage(tooMany, false)).toBe('alert.tooManySignIns');
    expect(loginFailureMessage(new HttpErrorResponse({ status: 401 }), false)).toBe('alert.incorrectPassword');
  });

  it('a failure without a status but with the device offline counts as no network', () => {
    // A plain object is no `HttpErrorResponse`, so no status is read from it and the offline flag
    // alone decides.
    expect(loginFailureMessage({ message: 'whatever' }, true)).toBe('alert.noInternet');
  });
});

/*
 * Drives the registration page through its slides with fake services and checks the alerts, the
 * order of server calls, the shared button flag and the final navigation. `beforeEach` builds
 * fresh fakes; a test adjusts `answers`, `network`, `signIn` or `stack`, opens the page and often
 * uses `reach` to get to the slide it is about. The recorded service calls share one `calls`
 * array, so expectations also fix the order between services. Alerts and errors given to the error
 * handler are kept apart in `alerts` and `handled`.
 */
import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { PleaseService } from '../../services/data/please.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NetworkService } from '../../services/platform/network.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { FakeNetworkService } from '../../testing/fake-network';
import { FakeRegisterAnswers, FakeRegisterService, provideFakeRegister } from '../../testing/fake-register.service';
import {
  RegistrationPage,
  SLIDE_CODE,
  SLIDE_EMAIL,
  SLIDE_NAME,
  SLIDE_PASSWORD,
  SLIDE_WELCOME,
} from './registration.page';

describe('RegistrationPage', () => {
  // Emptied with `calls.length = 0` during a test, not replaced, because the register fake was
  // given this very array.
  let calls: string[];
  // One title and message pair for each alert, as passed to `showAlert`. The expected texts are
  // translation keys, since no translations are loaded for them.
  let alerts: (string | null)[][];
  let network: FakeNetworkService;
  // Handed to `NavParams` through a factory, so it is read when that is first injected, not when
  // the module is configured.
  let params: Record<string, unknown>;
  let answers: FakeRegisterAnswers;
  // Awaited by the fake `login`; a test swaps it to hold the sign-in open or to make it fail.
  let signIn: () => Promise<void>;
  // The navigation stack, root first. With more than one page the fake reports that going back is
  // possible.
  let stack: string[];
  let handled: unknown[];

  beforeEach(() => {
    calls = [];
    alerts = [];
    handled = [];
    network = new FakeNetworkService();
    params = {};
    stack = ['DashboardTabPage', 'LoginPage', 'RegistrationPage'];
    const register = new FakeRegisterService(calls);
    answers = register.answers;
    signIn = async () => undefined;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: NavParams, useFactory: () => new NavParams(params) },
        { provide: NetworkService, useValue: network },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => handled.push(error) } },
        provideFakeRegister(register),
        {
          provide: AuthenticationService,
          useValue: {
            login: async (name: string, password: string) => {
              // Recorded before `signIn` is awaited, so a refused or pending sign-in still shows
              // up in `calls`.
              calls.push(`login ${name} ${password}`);
              await signIn();
            },
            refreshCsrfToken: async () => void calls.push('csrf'),
          },
        },
        {
          provide: PleaseService,
          useValue: {
            pushToServer: async () => void calls.push('pushToServer'),
            // Keeps the list name and the force flag; the parameters are left out of the record.
            getList: async (name: string, _params: unknown, force: boolean) =>
              void calls.push(`getList ${name} ${force}`),
          },
        },
        {
          provide: GeneralService,
          useValue: {
            showAlert: async (title: string | null, message: string | null) => {
              alerts.push([title, message]);
              return {};
            },
            popWithCheck: async () => void calls.push('popWithCheck'),
          },
        },
        {
          provide: NativeTransitionService,
          useValue: { slideUp: async () => undefined, slideDown: async () => undefined },
        },
        {
          provide: NavigationService,
          useValue: {
            canGoBack: async () => stack.length > 1,
            popToRoot: async () => {
              calls.push('popToRoot');
              // The fake really shortens the stack, so a second run on the same page finds a
              // single entry and can no longer go back.
              stack = stack.slice(0, 1);
            },
            stack: async () => stack,
            selectTab: async (index: number) => void calls.push(`selectTab ${index}`),
            setRoot: async (name: string) => {
              calls.push(`setRoot ${name}`);
              stack = [name];
            },
          },
        },
      ],
    });
  });

  function open(): { fixture: ComponentFixture<RegistrationPage>; page: RegistrationPage } {
    const fixture = TestBed.createComponent(RegistrationPage);
    // The first change detection runs `ngOnInit` and renders the e-mail slide.
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }

  /** Walks the page with good answers up to the given slide. */
  async function reach(page: RegistrationPage, slide: number): Promise<void> {
    // The inputs of later slides are filled in even when the walk stops early; the comparisons
    // with `slide` skip only the sends. The button flag is shared by the slides, so on return it
    // reflects the last call made here: `onPasswordChange`, or `checkPassword` when the walk goes
    // on to the welcome slide.
    page.email.set('lotte@example.org');
    page.checkEmailPattern();
    if (slide > SLIDE_EMAIL) await page.sendCodeToEmail();
    page.code.set('12345');
    page.onCodeChange();
    if (slide > SLIDE_CODE) await page.checkCodeEmail();
    page.userName.set('lotte_m');
    page.onUsernameChange();
    if (slide > SLIDE_NAME) await page.checkName();
    page.password.set('Lotte-Hund-1');
    page.onPasswordChange();
    if (slide > SLIDE_PASSWORD) await page.checkPassword();
    // Fails the test here if a step did not move on, instead of later with a confusing result.
    // Clearing `calls` afterwards leaves just the calls of the step the test is about.
    expect(page.slide()).toBe(slide);
    calls.length = 0;
  }

  describe('input rules', () => {
    // The part after the last dot decides several cases: 'de' passes, while one letter, five
    // letters and an emoji are refused. Umlauts pass on both sides of the at sign.
    it.each([
      ['a@b.de', true],
      ['jörg.müller@bücher.de', true],
      ['a@b.c', false],
      ['a@b.abcde', false],
      ['a@bde', false],
      ['a@b.d\u{1F600}x', false],
      ['no-at-sign.de', false],
    ])('e-mail %j enables the button: %s', (mail, enabled) => {
      const { page } = open();
      page.email.set(mail);
      page.checkEmailPattern();
      expect(page.buttonEnabled()).toBe(enabled);
    });

    // Both length limits are tested from either side: 5 and 31 characters fail, 6 and 30 pass.
    // Dot, hyphen, underscore and digits are accepted; 'ö', fine in an e-mail address, is refused
    // along with '#' and a blank.
    it.each([
      ['abcde', false],
      ['abcdef', true],
      ['a'.repeat(30), true],
      ['a'.repeat(31), false],
      ['with#hash', false],
      ['with blank', false],
      ['dots.and-dash_9', true],
      ['jörgen_m', false],
    ])('user name %j enables the button: %s', (name, enabled) => {
      const { page } = open();
      page.userName.set(name);
      page.onUsernameChange();
      expect(page.buttonEnabled()).toBe(enabled);
    });

    // The cases fix a lower limit of five characters, not an exact length: six still enable the
    // button.
    it.each([
      ['1234', false],
      ['12345', true],
      ['123456', true],
    ])('code %j enables the button: %s', (code, enabled) => {
      const { page } = open();
      page.code.set(code);
      page.onCodeChange();
      expect(page.buttonEnabled()).toBe(enabled);
    });
  });

  describe('e-mail step', () => {
    it('without a connection shows the no-connection alert and asks nothing', async () => {
      network.connectionType = 'none';
      const { page } = open();
      page.email.set('a@b.de');
      page.checkEmailPattern();
      await page.sendCodeToEmail();
      expect(alerts).toEqual([['alert.noInternet', null]]);
      expect(calls).toEqual([]);
      // The connection is tested before the busy run starts, so the button keeps the state the
      // address gave it.
      expect(page.buttonEnabled()).toBe(true);
    });

    // `true` and `null` are different answers. After a taken address the button is on again at
    // once; without an answer it stays off.
    it.each([
      { case: 'taken', exists: true, alert: 'alert.registration.textEmail', enabled: true },
      { case: 'without answer', exists: null, alert: 'alert.general.serverDown', enabled: false },
    ])('an address $case shows $alert and requests no code', async ({ exists, alert, enabled }) => {
      answers.emailExist = exists;
      const { page } = open();
      await reach(page, SLIDE_EMAIL);
      await page.sendCodeToEmail();
      expect(alerts).toEqual([['alert.registration.title', alert]]);
      expect(calls).toEqual(['emailExist lotte@example.org']);
      expect([page.slide(), page.buttonEnabled(), page.isloading()]).toEqual([SLIDE_EMAIL, enabled, false]);
    });

    it('a refused code request says so and stays on the slide', async () => {
      answers.requestCode = false;
      const { page } = open();
      await reach(page, SLIDE_EMAIL);
      await page.sendCodeToEmail();
      // The page adds no alert of its own for a refused request, so the single one comes from the
      // steps service; the exact comparison would also catch a second.
      expect(alerts).toEqual([['alert.registration.title', 'alert.registration.codeRequestFailed']]);
      expect([page.slide(), page.buttonEnabled()]).toEqual([SLIDE_EMAIL, false]);
    });

    it('a free address gets a "register" code and moves on', async () => {
      const { page } = open();
      await reach(page, SLIDE_EMAIL);
      await page.sendCodeToEmail();
      expect(calls).toEqual(['emailExist lotte@example.org', 'requestCode lotte@example.org register']);
      expect(page.slide()).toBe(SLIDE_CODE);
    });
  });

  describe('code step', () => {
    it('a wrong code shows the code alert and enables the button again', async () => {
      answers.confirm = false;
      const { page } = open();
      await reach(page, SLIDE_CODE);
      await page.checkCodeEmail();
      expect(alerts).toEqual([['alert.registration.title', 'alert.registration.textCode']]);
      // `checkCodeEmail` does not touch the button when the code is wrong, so its enabled state
      // comes from the steps service's part of the run.
      expect([page.slide(), page.buttonEnabled(), page.codeConfirmed()]).toEqual([SLIDE_CODE, true, false]);
    });

    it('after "change e-mail" and a new code, the code button waits for an edit', async () => {
      const { page } = open();
      await reach(page, SLIDE_CODE);
      page.goBack();
      // Going back changes only the slide; the typed code survives.
      expect([page.slide(), page.code()]).toEqual([SLIDE_EMAIL, '12345']);
      page.checkEmailPattern();
      await page.sendCodeToEmail();
      // The field still holds '12345', but the button follows change events, not the field's
      // content, so it stays off until `onCodeChange` runs.
      expect([page.slide(), page.buttonEnabled()]).toEqual([SLIDE_CODE, false]);
      page.onCodeChange();
      expect(page.buttonEnabled()).toBe(true);
    });

    it('a failed new-code request shows a message and leaves the button alone', async () => {
      const { page } = open();
      await reach(page, SLIDE_CODE);
      answers.requestCode = false;
      await page.sendNewCode();
      expect(alerts).toEqual([['alert.registration.title', 'alert.registration.codeRequestFailed']]);
      // `sendNewCode` runs outside `busy`, so the enabled state left by `reach` survives the
      // failure.
      expect(page.buttonEnabled()).toBe(true);
    });
  });

  describe('user-name step', () => {
    it('a taken name shows the alert; the first good edit enables the button again', async () => {
      answers.usernameExist = true;
      const { page } = open();
      await reach(page, SLIDE_NAME);
      await page.checkName();
      expect(alerts).toEqual([['alert.registration.title', 'alert.registration.textName']]);
      // Unlike with a taken e-mail address, the page does not switch the button back on here; an
      // edit that passes the name rule does.
      expect([page.slide(), page.buttonEnabled()]).toEqual([SLIDE_NAME, false]);
      page.userName.set('lotte_m2');
      page.onUsernameChange();
      expect(page.buttonEnabled()).toBe(true);
    });

    it.each([
      ['es', 'Nombre'],
      ['pt', 'Nome'],
      ['ru', 'Имя'],
    ])('in %s the user-name field asks for "%s"', async (language, placeholder) => {
      const translate = TestBed.inject(TranslateService);
      // Set before the page is created, so the slide is rendered in this language from the start.
      translate.setTranslation(language, { registration: { placeholder: { name: placeholder } } });
      translate.use(language);
      const { fixture, page } = open();
      await reach(page, SLIDE_NAME);
      fixture.detectChanges();
      await fixture.whenStable();
      const field = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="username"]');
      // The text may be an attribute of the element or only a property of it, so both are tried.
      expect(field?.getAttribute('placeholder') ?? (field as { placeholder?: string } | null)?.placeholder).toBe(
        placeholder,
      );
    });
  });

  describe('password step', () => {
    it('a password that breaks the rule is not sent', async () => {
      const { page } = open();
      await reach(page, SLIDE_PASSWORD);
      // Set without `onPasswordChange`, so the button stays enabled and the rule has to be applied
      // by `checkPassword` itself. Compared with the password `reach` uses, the capital letters
      // are missing.
      page.password.set('lotte-hund-1');
      await page.checkPassword();
      expect(alerts).toEqual([['alert.registration.title', 'alert.registration.invalidPassword']]);
      expect(calls).toEqual([]);
      expect(page.buttonEnabled()).toBe(true);
    });

    it('a refused account creation shows a message and no welcome slide', async () => {
      answers.created = false;
      const { page } = open();
      await reach(page, SLIDE_PASSWORD);
      await page.checkPassword();
      expect(calls).toEqual(['create lotte@example.org lotte_m Lotte-Hund-1']);
      expect(alerts).toEqual([['alert.registration.title', 'alert.registration.creationFailed']]);
      // The button is on again after a refusal, so the same data can be sent once more without an
      // edit.
      expect([page.slide(), page.buttonEnabled(), page.isloading()]).toEqual([SLIDE_PASSWORD, true, false]);
    });

    it('a created account leads to the welcome slide, which has no close button', async () => {
      const { fixture, page } = open();
      await reach(page, SLIDE_WELCOME);
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('[data-testid="close"]')).toBeNull();
      // The welcome slide has no input whose change could enable the button, so `checkPassword`
      // must leave it on.
      expect(page.buttonEnabled()).toBe(true);
    });
  });

  describe('welcome step', () => {
    it('signs in, moves the pets, reloads them from the server and the token, then selects the tab', async () => {
      const { page } = open();
      await reach(page, SLIDE_WELCOME);
      await page.goToDashboardPage();
      // The order matters: the pets are pushed after the sign-in, and the forced list is read
      // after the push. With 'DashboardTabPage' at the root of the stack and no other target
      // given, the run ends on tab 0.
      expect(calls).toEqual([
        'login lotte_m Lotte-Hund-1',
        'pushToServer',
        'getList my-animals true',
        'csrf',
        'popToRoot',
        'selectTab 0',
      ]);
      expect(page.isloading()).toBe(false);
    });

    // The value is assigned after the constructor has chosen its default, so undefined wipes that
    // default and exercises the fallback in `targetTabRoot`.
    it.each([
      ['an absent', undefined, 'selectTab 0'],
      ['the discover tab as', 'DiscoverTabPage', 'selectTab 2'],
    ])(
      'with %s navigateTo written onto the page by the push, selects the right tab',
      async (_label, navigateTo, selected) => {
        const { page } = open();
        // Ionic writes the push's parameters onto the page object after construction.
        page.navigateTo = navigateTo;
        await reach(page, SLIDE_WELCOME);
        await page.goToDashboardPage();
        expect(calls.slice(-1)).toEqual([selected]);
      },
    );

    it('opened over the tabs page on the root stack, returns to it and selects no tab', async () => {
      // 'TabsPage' at the root is not the root page of a tab, so the page pops and leaves the
      // choice of tab alone.
      stack = ['TabsPage', 'OnboardingPage', 'RegistrationPage'];
      const { page } = open();
      await reach(page, SLIDE_WELCOME);
      await page.goToDashboardPage();
      expect(calls.slice(-1)).toEqual(['popToRoot']);
    });

    it('a tap during a run starts nothing; after a failure, a tap starts again from the sign-in', async () => {
      let release: () => void = () => undefined;
      // The promise stays pending until `release` is called. Its executor runs inside the first
      // `goToDashboardPage` call, so `release` is set by the time it is needed.
      signIn = () => new Promise<void>((resolve) => (release = resolve));
      const { page } = open();
      await reach(page, SLIDE_WELCOME);
      const first = page.goToDashboardPage();
      // Returns at once because the first run still holds the guard. If it started a sign-in of
      // its own, this await would hang.
      await page.goToDashboardPage();
      expect(calls.filter((call) => call.startsWith('login'))).toHaveLength(1);
      release();
      await first;

      const failure = new Error('sign-in refused');
      signIn = async () => {
        throw failure;
      };
      calls.length = 0;
      await page.goToDashboardPage();
      expect(handled).toEqual([failure]);
      expect(calls).toEqual(['login lotte_m Lotte-Hund-1']);
      // The loading flag stays on after a failure, so it cannot be what admits the next run; the
      // page keeps a separate guard for that.
      expect(page.isloading()).toBe(true);
      signIn = async () => undefined;
      // The first run popped the stack to one page, so this one ends through `setRoot` instead of
      // `popToRoot`.
      await page.goToDashboardPage();
      expect(calls.filter((call) => call.startsWith('login'))).toHaveLength(2);
    });
  });

  it('closing leaves the stack without saving anything', async () => {
    const { page } = open();
    await page.closeRegistration();
    expect(calls).toEqual(['popWithCheck']);
  });
});

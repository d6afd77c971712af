/*
 * Renders the account settings page with its services replaced by small doubles and checks what a
 * visitor and a signed-in user see and can do. The doubles share the variables at the top of the
 * suite: they read the account, the biometric set-up and the prepared answers from them, and
 * record calls in steps, shown, sheets and deletionAlerts. A case prepares these variables, calls
 * render(), acts on the page and compares the records. HTTP requests go to Angular's testing
 * backend, where the case answers them by hand.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, provideIonicAngular } from '@ionic/angular';
import type { ActionSheetButton, ActionSheetOptions, AlertButton, AlertOptions } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../../app/environments/environment';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { FingerprintService } from '../../services/auth/fingerprint.service';
import type { FingerprintSetUp } from '../../services/auth/fingerprint.service';
import type { UserAccountUser } from '../../services/auth/user-account';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { ApiConfiguration } from '../../services/config/api-configuration';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { Logger } from '../../services/logging/logger';
import { InAppMigrationService } from '../../services/migration/in-app-migration.service';
import { KelstrandNativeMigrationWrapperService } from '../../services/migration/kelstrand-native-migration-wrapper.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { RecordingLogger } from '../../testing/recording-logger';
import { AccountSettingsPage } from './account-settings.page';

const ROOT = 'https://api.test';
const PASSWORD_URL = ROOT + '/rest/user/password?_format=json';

/**
 * One call of showAlert or alertVerification; both land in the same list, in the order of the
 * calls.
 */
interface ShownAlert {
  title: string | null;
  message: string | null;
}

describe('AccountSettingsPage', () => {
  // Calls of the doubles as short texts, in order. The page already adds "slideNext" when it is
  // initialised, so cases that compare the whole list empty it after render().
  let steps: string[];
  // The page's subscription and the synchronous getters of the authentication double both hang on
  // this subject, so one next() changes the account for both.
  let state: BehaviorSubject<UserAccountUser | null>;
  // What the fingerprint double reports. Its set-up and removal methods replace the value, so the
  // page's next read sees the new state; null plays a set-up that could not be read.
  let setUp: FingerprintSetUp | null;
  let available: boolean;
  let sheets: ActionSheetOptions[];
  let deletionAlerts: AlertOptions[];
  let shown: ShownAlert[];
  // The data with which the confirmation closes; the page takes only true as a Yes.
  let confirmAnswer: unknown;
  let mailed: unknown;
  let errors: RecordingErrorHandler;
  let http: HttpTestingController;

  // Creates the page on a fresh test module. The account, the biometric set-up and its
  // availability need their values before this call, because the page reads them while it is
  // created; the prepared answers are read later, when an action asks for them.
  async function render() {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: ROOT, webSiteRoot: 'https://site.test' } },
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandlingService, useValue: errors },
        {
          provide: AuthenticationService,
          useValue: {
            authenticationState: state,
            isRegisteredUser: () => state.value !== null,
            getActiveUsername: () => state.value?.loginName ?? null,
            getActiveUserId: () => state.value?.id ?? 0,
            logout: async () => {
              steps.push('logout');
              state.next(null);
            },
          },
        },
        {
          provide: FingerprintService,
          useValue: {
            IsFingerprintSetUp: async () => setUp,
            checkIfBiometricAuthenticationIsAvailable: async () => available,
            setupFingerprintForCurrentUser: async () => {
              steps.push('biometric on');
              setUp = { isSetUp: true, user: state.value?.loginName ?? null };
            },
            removeFingerprintForCurrentUser: async () => {
              steps.push('biometric off');
              setUp = { isSetUp: false, user: null };
            },
          },
        },
        {
          provide: InAppMigrationService,
          useValue: {
            migrateOldAppDataIfNecessary: async (force: boolean) => void steps.push(`migrate force=${force}`),
          },
        },
        {
          provide: KelstrandNativeMigrationWrapperService,
          useValue: { sendEmailWithDatabase: async () => mailed },
        },
        {
          provide: ActionSheetController,
          useValue: {
            // Keeps the options and returns a sheet that shows nothing, so a case presses a button
            // by calling its handler itself.
            create: async (options: ActionSheetOptions) => (sheets.push(options), { present: async () => undefined }),
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => (deletionAlerts.push(options), { present: async () => undefined }),
          },
        },
        {
          provide: GeneralService,
          useValue: {
            showAlert: async (title: string | null, message: string | null) => (shown.push({ title, message }), {}),
            // Returns an alert that is already answered: onDidDismiss() resolves at once with the
            // confirmAnswer of that moment.
            alertVerification: async (title: string, message: string) => {
              shown.push({ title, message });
              return { present: async () => undefined, onDidDismiss: async () => ({ data: confirmAnswer }) };
            },
            // Records the indicator before the work starts, with "default" for an argument left
            // out: the migration gives "loading 200 button.migrating", the biometric buttons give
            // "loading default default".
            executeWithLoadingScreen: async (work: () => Promise<unknown>, delay?: number, key?: string) => {
              steps.push(`loading ${delay ?? 'default'} ${key ?? 'default'}`);
              await work();
            },
            openUrl: async (url: string) => void steps.push('open ' + url),
            popWithCheck: async () => void steps.push('pop'),
          },
        },
        {
          provide: NavigationService,
          useValue: {
            push: async (page: string) => void steps.push('push ' + page),
            popToRoot: async () => void steps.push('root'),
          },
        },
        {
          provide: NativeTransitionService,
          useValue: {
            slideNext: async () => void steps.push('slideNext'),
            slidePrev: async () => void steps.push('slidePrev'),
          },
        },
      ],
    });
    // The children have tests of their own; here only what the page binds matters.
    TestBed.overrideComponent(AccountSettingsPage, {
      remove: { imports: [StatusBannerComponent, ImageHeaderComponent, ActionBarComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    TestBed.inject(ApiConfiguration);
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(AccountSettingsPage);
    // Waiting for the biometric reads before the first change detection means that the first
    // rendering already has their results.
    await fixture.componentInstance.ready;
    fixture.detectChanges();
    return fixture;
  }

  // The common start: mia with the id 42 is signed in, biometrics are available but not set up,
  // and both the confirmation and the export answer true. Everything is made anew, so no records
  // pass from one case to the next.
  beforeEach(() => {
    steps = [];
    state = new BehaviorSubject<UserAccountUser | null>({ id: 42, loginName: 'mia' });
    setUp = { isSetUp: false, user: null };
    available = true;
    sheets = [];
    deletionAlerts = [];
    shown = [];
    confirmAnswer = true;
    mailed = true;
    errors = new RecordingErrorHandler();
  });

  afterEach(() => {
    // A request that was neither expected nor answered fails the case here, even one that says
    // nothing about HTTP itself.
    http.verify();
    TestBed.resetTestingModule();
  });

  const byTestId = (element: HTMLElement, id: string) => element.querySelector(`[data-testid="${id}"]`);
  // A timer callback runs after the promise callbacks that are already queued, so a chain of
  // awaits on the doubles has finished when this resolves. It is needed where work starts from a
  // click or a button handler, which gives the case no promise to await.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // Each opening adds one entry to sheets, so the last one belongs to the call just made.
  async function sheetButtons(page: AccountSettingsPage): Promise<ActionSheetButton[]> {
    await page.openAccountSettings();
    return sheets.at(-1)!.buttons as ActionSheetButton[];
  }

  it.each([
    { who: 'a visitor', user: null, expected: ['button.migrate', 'button.exportDatabase'] },
    {
      who: 'a signed-in user',
      user: { id: 42, loginName: 'mia' },
      expected: ['button.exportDatabase', 'button.logout', 'button.deleteAcc'],
    },
  ])('offers $who only the actions that fit', async ({ user, expected }) => {
    state.next(user);
    const fixture = await render();
    const buttons = await sheetButtons(fixture.componentInstance);
    // No translations are loaded in the test module, so the translate service returns the key
    // itself and the texts can be compared with keys.
    expect(buttons.map((button) => button.text)).toEqual(expected);
    expect(buttons.filter((button) => button.role === 'destructive').map((button) => button.text)).toEqual(
      user ? ['button.deleteAcc'] : [],
    );
  });

  it('builds the sheet anew at each opening, following the account state', async () => {
    const fixture = await render();
    expect((await sheetButtons(fixture.componentInstance)).map((button) => button.text)).toContain('button.logout');
    state.next(null);
    expect((await sheetButtons(fixture.componentInstance)).map((button) => button.text)).toEqual([
      'button.migrate',
      'button.exportDatabase',
    ]);
  });

  it('runs the migration for a visitor under the "button.migrating" indicator, whatever the mark says', async () => {
    state.next(null);
    const fixture = await render();
    const [migrate] = await sheetButtons(fixture.componentInstance);
    void migrate.handler!();
    await settle();
    // Only the last two steps count here, as "slideNext" from the initialisation stands before
    // them.
    expect(steps.slice(-2)).toEqual(['loading 200 button.migrating', 'migrate force=true']);
  });

  // The undefined row makes sure that the answer is compared with true: a missing answer must give
  // the same message as false.
  it.each([
    { answer: true, message: 'alert.exportDatabase.fileSend' },
    { answer: false, message: 'alert.exportDatabase.fileNotFound' },
    { answer: undefined, message: 'alert.exportDatabase.fileNotFound' },
  ])('tells after the export with the answer $answer: $message', async ({ answer, message }) => {
    mailed = answer;
    const fixture = await render();
    await fixture.componentInstance.exportDatabase();
    expect(shown).toEqual([{ title: 'button.exportDatabase', message }]);
  });

  it('follows the account live: a sign-out elsewhere shows the login button and hides biometrics', async () => {
    const fixture = await render();
    const element: HTMLElement = fixture.nativeElement;
    expect(byTestId(element, 'account-user-name')?.textContent?.trim()).toBe('mia');
    expect(byTestId(element, 'account-biometric')).not.toBeNull();
    // Nothing is created again: the subscription sets the signals and the next change detection
    // renders them.
    state.next(null);
    fixture.detectChanges();
    expect(byTestId(element, 'account-user-name')).toBeNull();
    expect(byTestId(element, 'account-login')).not.toBeNull();
    expect(byTestId(element, 'account-biometric')).toBeNull();
    // The empty string belongs to a visitor; undefined is left for an account without a login
    // name.
    expect(fixture.componentInstance.userName()).toBe('');
  });

  // mia is signed in throughout, so "mia" is this account and "jonas" another one. A set-up that
  // is null offers to enable biometrics, just as one that is not set up. Without a prompt on the
  // device the whole section is missing, hence the empty list.
  it.each([
    {
      case: 'set up for this account',
      setUp: { isSetUp: true, user: 'mia' },
      available: true,
      shows: ['biometric-disable'],
    },
    {
      case: 'set up for another account',
      setUp: { isSetUp: true, user: 'jonas' },
      available: true,
      shows: ['biometric-other-user'],
    },
    { case: 'not set up', setUp: { isSetUp: false, user: null }, available: true, shows: ['biometric-enable'] },
    { case: 'unreadable', setUp: null, available: true, shows: ['biometric-enable'] },
    { case: 'a device without prompt', setUp: { isSetUp: false, user: null }, available: false, shows: [] },
  ])('the biometric block when $case', async (row) => {
    setUp = row.setUp;
    available = row.available;
    const element: HTMLElement = (await render()).nativeElement;
    const present = ['biometric-disable', 'biometric-other-user', 'biometric-enable'].filter(
      (id) => byTestId(element, id) !== null,
    );
    expect(present).toEqual(row.shows);
  });

  it('switches biometrics on and off and shows the state read last', async () => {
    const fixture = await render();
    const element: HTMLElement = fixture.nativeElement;
    (byTestId(element, 'biometric-enable') as HTMLElement).click();
    // The click starts work that changes the set-up and then reads it back; only after that does a
    // new rendering show the other button.
    await settle();
    fixture.detectChanges();
    expect(byTestId(element, 'biometric-disable')).not.toBeNull();
    (byTestId(element, 'biometric-disable') as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    expect(byTestId(element, 'biometric-enable')).not.toBeNull();
    // The loading entries and "slideNext" are in the list as well, so it is filtered down to the
    // two biometric calls.
    expect(steps.filter((step) => step.startsWith('biometric'))).toEqual(['biometric on', 'biometric off']);
  });

  it.each([
    { answer: true, expected: ['logout', 'root'] },
    { answer: false, expected: [] },
    { answer: undefined, expected: [] },
  ])('logs out only after Yes (answer $answer)', async ({ answer, expected }) => {
    confirmAnswer = answer;
    const fixture = await render();
    // Drops what the creation of the page recorded, so that a No has to leave the list empty.
    steps = [];
    await fixture.componentInstance.logout();
    expect(shown).toEqual([{ title: 'button.logout', message: 'alert.logoutSubtitle' }]);
    expect(steps).toEqual(expected);
  });

  // The alert lists cancel at index 0 and the permanent deletion at index 1.
  function deleteButton(): AlertButton {
    return (deletionAlerts[0].buttons as AlertButton[])[1];
  }

  it('keeps the deletion alert open and asks for a password when none was entered', async () => {
    const fixture = await render();
    await fixture.componentInstance.alertUser();
    expect(deletionAlerts[0].inputs).toEqual([
      { name: 'password', type: 'password', placeholder: 'registration.title.pageFour' },
    ]);
    expect(deleteButton().text).toBe('button.deletePerm');
    // Ionic keeps an alert open when the handler of its button returns false.
    expect(deleteButton().handler!({ password: '' })).toBe(false);
    await settle();
    expect(shown).toEqual([{ title: 'alert.general.invalidInput', message: 'alert.deletion.noPassword' }]);
    http.expectNone(PASSWORD_URL);
  });

  it('deletes the account after the password check, removes its biometrics and signs it out', async () => {
    setUp = { isSetUp: true, user: 'mia' };
    const fixture = await render();
    steps = [];
    await fixture.componentInstance.alertUser();
    // The handler answers true at once, so the alert can close while the password check is still
    // on its way.
    expect(deleteButton().handler!({ password: 'secret 1!' })).toBe(true);

    const check = http.expectOne(PASSWORD_URL);
    expect(check.request.method).toBe('POST');
    expect(check.request.headers.get('Content-Type')).toBe('application/json');
    expect(check.request.body).toEqual({ username: [{ value: 'mia' }], pass: [{ value: 'secret 1!' }] });
    // Nothing is deleted before the check has answered.
    http.expectNone(ROOT + '/user/42?_format=json');
    check.flush({});
    // flush() answers the check, but the page goes on in a later promise callback; without this
    // wait the DELETE would not have been sent yet.
    await settle();

    const deletion = http.expectOne(ROOT + '/user/42?_format=json');
    expect(deletion.request.method).toBe('DELETE');
    expect(deletion.request.headers.get('Content-Type')).toBe('application/json');
    deletion.flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    // The order is part of the check: the biometric sign-in goes while mia is still signed in,
    // then the session ends, and the stack returns to its root last.
    expect(steps).toEqual(['biometric off', 'logout', 'root']);
    expect(errors.handled).toEqual([]);
  });

  it('leaves the biometrics of another account when deleting', async () => {
    // The deleted account is mia, so the names differ and no "biometric off" may appear among the
    // steps.
    setUp = { isSetUp: true, user: 'jonas' };
    const fixture = await render();
    steps = [];
    // The promise is kept, not awaited, because it cannot resolve before the request is answered.
    // The code up to the request runs synchronously, so expectOne finds it without a wait.
    const done = fixture.componentInstance.deleteUser();
    http.expectOne(ROOT + '/user/42?_format=json').flush(null, { status: 204, statusText: 'No Content' });
    await done;
    expect(steps).toEqual(['logout', 'root']);
  });

  // Only 429 has a text of its own; 403 and 500 share the one about the password. The status and
  // its text stay together in answer and go to flush() unchanged.
  it.each([
    { status: 403, statusText: 'Forbidden', message: 'alert.deletion.incorrectPassword' },
    { status: 500, statusText: 'Server Error', message: 'alert.deletion.incorrectPassword' },
    { status: 429, statusText: 'Too Many Requests', message: 'alert.deletion.tooManyTries' },
  ])('a refused password check ($status) says so and deletes nothing', async ({ message, ...answer }) => {
    const fixture = await render();
    steps = [];
    const done = fixture.componentInstance.checkPasswordAndDelete('wrong');
    http.expectOne(PASSWORD_URL).flush({ message: 'no' }, answer);
    await done;
    expect(shown).toEqual([{ title: 'alert.general.oops', message }]);
    http.expectNone(ROOT + '/user/42?_format=json');
    expect(steps).toEqual([]);
  });

  it('a failed deletion reaches the error handler and keeps the account signed in', async () => {
    const fixture = await render();
    steps = [];
    await fixture.componentInstance.alertUser();
    void deleteButton().handler!({ password: 'secret 1!' });
    http.expectOne(PASSWORD_URL).flush({});
    await settle();
    http
      .expectOne(ROOT + '/user/42?_format=json')
      .flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await settle();
    // The button handler has long returned by then, so the rejection can arrive only through
    // onTap(). The empty steps show that neither the biometrics nor the session were touched after
    // the failed DELETE.
    expect(errors.handled).toHaveLength(1);
    expect(steps).toEqual([]);
    expect(state.value).toEqual({ id: 42, loginName: 'mia' });
  });

  it('opens the page on commercial accounts in the interface language and pushes the login', async () => {
    state.next(null);
    const fixture = await render();
    await fixture.componentInstance.upgradeCreateProEmail();
    (byTestId(fixture.nativeElement, 'account-login') as HTMLElement).click();
    await settle();
    // No language has been chosen in the test module, so the page falls back to DEFAULT_LANGUAGE
    // and the path begins with /en/.
    expect(steps).toContain('open https://site.test/en/commercial.html');
    expect(steps).toContain('push LoginPage');
  });
});

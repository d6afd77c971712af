import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { FakeNetworkService, provideFakeNetwork } from '../testing/fake-network';
import { RecordingErrorHandler } from '../testing/recording-error-handler';
import { RecordingLogger } from '../testing/recording-logger';
import { AuthenticationService } from '../services/auth/authentication.service';
import { APP_ENVIRONMENT } from '../services/config/app-environment';
import { ApiConfiguration } from '../services/config/api-configuration';
import { PleaseService } from '../services/data/please.service';
import { ErrorHandlingService } from '../services/errors/error-handling.service';
import { EventBusService } from '../services/events/event-bus.service';
import { Logger } from '../services/logging/logger';
import { InAppMigrationService } from '../services/migration/in-app-migration.service';
import { NavigationService } from '../services/navigation/navigation.service';
import { DeepLinkRouter } from '../services/notifications/deep-link-router';
import { NotificationServiceProvider } from '../services/notifications/notification-service-provider';
import { AppLifecycleService } from '../services/platform/app-lifecycle.service';
import { DeviceService } from '../services/platform/device.service';
import { KeyboardService } from '../services/platform/keyboard.service';
import { PushMessagingService } from '../services/platform/push-messaging.service';
import { SplashScreenService } from '../services/platform/splash-screen.service';
import { StatusBarService } from '../services/platform/status-bar.service';
import { SettingsService } from '../services/settings/settings.service';
import { StorageService } from '../services/storage/storage.service';
import { GeneralService } from '../services/ui/general.service';
import { environment } from './environments/environment';
import { AppComponent } from './app.component';

const ROOT = 'https://api.test';

/**
 * The arguments of one showAlert call, kept so that a test can press a button by calling its
 * handler.
 */
interface RecordedAlert {
  title: string | null;
  message: string | null;
  buttons: (string | AlertButton)[];
}

describe('AppComponent', () => {
  let steps: string[];
  let deviceTag: string;
  // Held as a function, not as a result, so a test can also make the fetch fail.
  let languages: () => Promise<unknown>;
  let firstStart: boolean;
  let storeInit: () => Promise<void>;
  let windowHeight: number;
  let exits: number;
  let alerts: RecordedAlert[];
  // What showAlert waits for after it has recorded the alert. A promise that never settles plays
  // an alert that is still sliding in.
  let presentation: Promise<void>;
  let navigation: {
    canGoBack: ReturnType<typeof vi.fn>;
    activePage: ReturnType<typeof vi.fn>;
    rootStack: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
    selectTab: ReturnType<typeof vi.fn>;
    setRoot: ReturnType<typeof vi.fn>;
    pushOnRoot: ReturnType<typeof vi.fn>;
    startPageLogging: ReturnType<typeof vi.fn>;
  };
  let errors: RecordingErrorHandler;
  let loadingScreens: { delay?: number; textKey?: string }[];
  let authValid: boolean;
  let registered: boolean;
  let migrated: boolean;

  function record(step: string): () => Promise<void> {
    return async () => {
      steps.push(step);
    };
  }

  function create(): AppComponent {
    // Only the constructor runs, inside an injection context so that it can inject its services.
    // No template is rendered and no lifecycle hook is called, so view references have to be set
    // by hand where a test needs them.
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  beforeEach(() => {
    steps = [];
    deviceTag = 'en-US';
    // The keys are the languages the API offers. Portuguese is listed as "pt-pt" and Spanish is
    // missing, and the language table below depends on both.
    languages = async () => ({ en: { id: 'en' }, de: { id: 'de' }, 'pt-pt': { id: 'pt-pt' }, fr: { id: 'fr' } });
    firstStart = false;
    storeInit = record('store init');
    windowHeight = 800;
    exits = 0;
    alerts = [];
    presentation = Promise.resolve();
    loadingScreens = [];
    authValid = true;
    registered = false;
    migrated = true;
    // The defaults describe the dashboard with nothing to go back to; a back button test overrides
    // just the answer it is about.
    navigation = {
      canGoBack: vi.fn(async () => false),
      activePage: vi.fn(async () => 'DashboardTabPage'),
      rootStack: vi.fn(async () => ['TabsPage']),
      pop: vi.fn(async () => true),
      selectTab: vi.fn(async () => undefined),
      setRoot: vi.fn(async (name: string) => {
        // Page changes go into the same log as the service calls, so a test can see whether a page
        // was set before or after another step.
        steps.push('root ' + name);
      }),
      pushOnRoot: vi.fn(async (name: string) => {
        steps.push('push ' + name);
      }),
      startPageLogging: vi.fn(),
    };
    errors = new RecordingErrorHandler();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideFakeNetwork(new FakeNetworkService()),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: ROOT } },
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandlingService, useValue: errors },
        { provide: NavigationService, useValue: navigation },
        { provide: DeviceService, useValue: { languageTag: async () => deviceTag } },
        {
          provide: PleaseService,
          useValue: {
            // Wrapped in an arrow so that the variable is read at call time. Passing the function
            // itself would fix the default, and a test's replacement would have no effect. The
            // same holds for storeInit below.
            getConfiguration: () => languages(),
            init: () => storeInit(),
            updateTaxonomyTerms: record('taxonomy'),
            stopRegularChecks: () => undefined,
            goOnline: () => undefined,
          },
        },
        { provide: StorageService, useValue: { init: record('storage init') } },
        {
          provide: AuthenticationService,
          useValue: {
            isFirstStart: async () => {
              steps.push('first start?');
              return firstStart;
            },
            checkIfAuthenticationIsValid: async () => authValid,
            isRegisteredUser: () => registered,
            refreshAccessToken: async () => 'token',
          },
        },
        {
          provide: InAppMigrationService,
          useValue: {
            isMigrated: async () => migrated,
            migrateOldAppDataIfNecessary: async (force: boolean) => {
              steps.push(`migration force=${force}`);
            },
          },
        },
        { provide: SplashScreenService, useValue: { hide: record('splash hidden') } },
        { provide: StatusBarService, useValue: { show: record('status bar') } },
        { provide: SettingsService, useValue: { initSettingsStorage: record('units') } },
        { provide: PushMessagingService, useValue: { setAnalyticsCollectionEnabled: async () => false } },
        { provide: KeyboardService, useValue: { onShow: () => () => undefined, onHide: () => () => undefined } },
        { provide: NotificationServiceProvider, useValue: { setupNotifications: record('push') } },
        { provide: DeepLinkRouter, useValue: { links: () => new Subject<string>(), route: async () => undefined } },
        {
          provide: AppLifecycleService,
          useValue: {
            ready: async () => 'dom',
            is: () => false,
            onPause: () => () => undefined,
            onResume: () => () => undefined,
            onBackButton: () => () => undefined,
            startBrowserBackButton: () => undefined,
            windowHeight: () => windowHeight,
            exitApp: async () => {
              exits++;
            },
          },
        },
        {
          provide: GeneralService,
          useValue: {
            // Hands out the same object as NavigationService, so a call is recorded whichever of
            // the two the component goes through.
            getCurrentNavController: () => navigation,
            showAlert: async (title: string | null, message: string | null, buttons: (string | AlertButton)[]) => {
              // Recorded before the wait, so the alert is visible to a test even when its
              // presentation never ends.
              alerts.push({ title, message, buttons });
              await presentation;
              return {};
            },
            // Runs the work at once and notes only the delay and the text key. A failure of the
            // work passes through to the caller, as the test with the broken store needs.
            executeWithLoadingScreen: async (work: () => Promise<unknown>, delay?: number, textKey?: string) => {
              loadingScreens.push({ delay, textKey });
              await work();
            },
          },
        },
      ],
    });
  });

  describe('language step', () => {
    // The texts and the API suffix are chosen separately. "gsw" counts as German for both. "pt-BR"
    // takes the "pt" texts but the API's "pt-pt". "fr" is in the API list but gets the English
    // texts, while "es" has texts but no API entry, so its root stays bare. English is listed too,
    // yet gets no suffix.
    it.each([
      ['de-CH', 'de', ROOT + '/de'],
      ['gsw', 'de', ROOT + '/de'],
      ['pt-BR', 'pt', ROOT + '/pt-pt'],
      ['en-GB', 'en', ROOT],
      ['fr', 'en', ROOT + '/fr'],
      ['es', 'es', ROOT],
    ])('the device language %s gives the texts %s and the API root %s', async (tag, texts, root) => {
      deviceTag = tag;
      await create().initTranslate();
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(texts);
      expect(document.documentElement.lang).toBe(texts);
      expect(TestBed.inject(ApiConfiguration).rootUrl).toBe(root);
      // The plain root stays available beside the one with the language.
      expect(TestBed.inject(ApiConfiguration).rootUrlWithoutLanguage).toBe(ROOT);
    });

    // A second run must start from the plain root again; appending to the current one would give
    // "/de/de".
    it('appends the language once, however often it runs', async () => {
      deviceTag = 'de-DE';
      const app = create();
      await app.initTranslate();
      await app.initTranslate();
      expect(TestBed.inject(ApiConfiguration).rootUrl).toBe(ROOT + '/de');
    });

    it('goes on without the language suffix when the language list cannot be fetched', async () => {
      deviceTag = 'de-AT';
      languages = async () => {
        throw new Error('offline');
      };
      // The failed fetch must not reject, since the steps after it would then not run. The German
      // texts are still chosen, because they follow from the device language and not from the
      // list.
      await expect(create().initTranslate()).resolves.toBeUndefined();
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('de');
      expect(TestBed.inject(ApiConfiguration).rootUrl).toBe(ROOT);
    });
  });

  describe('start-up sequence', () => {
    it('runs its steps in order, the store work under the 200 ms loading indicator', async () => {
      await create().startUp();
      // Compares the complete log, so an added step fails as much as a missing or moved one. The
      // notification setup would log "push", so it must not have run by the time the sequence
      // ends.
      expect(steps).toEqual([
        'storage init',
        'first start?',
        'splash hidden',
        'store init',
        'taxonomy',
        'status bar',
        'units',
      ]);
      expect(loadingScreens).toEqual([{ delay: 200, textKey: 'button.loading' }]);
      // Failures go to the error handler instead of rejecting startUp, so this list has to be
      // checked to know that no step failed.
      expect(errors.handled).toEqual([]);
    });

    it('makes the onboarding page the root on the first start', async () => {
      firstStart = true;
      await create().startUp();
      // The page becomes the root before the splash screen goes, so the user does not see another
      // page first.
      expect(steps.slice(0, 4)).toEqual(['storage init', 'first start?', 'root OnboardingPage', 'splash hidden']);
    });

    it('starts without network: a failed language list does not stop the sequence', async () => {
      languages = async () => {
        throw new Error('offline');
      };
      await create().startUp();
      expect(steps).toContain('store init');
      expect(steps).toContain('units');
      expect(errors.handled).toEqual([]);
    });

    it('ends at a failing step and hands its failure to the error handler', async () => {
      const failure = new Error('store broken');
      // This replacement logs nothing and throws, so the missing "taxonomy" step below shows that
      // the sequence really stopped there.
      storeInit = async () => {
        throw failure;
      };
      // Resolves in spite of the failure; a rejection would fail the test on this line.
      await create().startUp();
      expect(steps).not.toContain('taxonomy');
      expect(errors.handled).toEqual([failure]);
    });
  });

  describe('migration step', () => {
    it('migrates for a visitor not yet migrated, after the store work, under the "button.migrating" indicator', async () => {
      migrated = false;
      await create().startUp();
      // Only the last two entries matter here: the migration comes after the whole normal
      // sequence.
      expect(steps.slice(-2)).toEqual(['units', 'migration force=true']);
      // The migration gets an indicator of its own after the first has done its work, with the
      // same delay but another text.
      expect(loadingScreens).toEqual([
        { delay: 200, textKey: 'button.loading' },
        { delay: 200, textKey: 'button.migrating' },
      ]);
      expect(errors.handled).toEqual([]);
    });

    // Migration needs both conditions, not signed in and not yet migrated. Each row breaks exactly
    // one of them, so a check that ignored either would be caught.
    it.each([
      { name: 'a signed-in user', isRegistered: true, isMigrated: false },
      { name: 'a visitor already migrated', isRegistered: false, isMigrated: true },
    ])('does not migrate for $name', async ({ isRegistered, isMigrated }) => {
      registered = isRegistered;
      migrated = isMigrated;
      await create().startUp();
      expect(steps.some((step) => step.startsWith('migration'))).toBe(false);
      // The indicator for migrating must not appear either; the one entry is that of the store
      // work.
      expect(loadingScreens).toHaveLength(1);
    });
  });

  describe('back button', () => {
    it('pops a page that can go back', async () => {
      navigation.canGoBack.mockResolvedValue(true);
      await create().onBackButton();
      expect(navigation.pop).toHaveBeenCalled();
      expect(alerts).toEqual([]);
    });

    it('asks on the dashboard and closes the app only on "button.yes"', async () => {
      await create().onBackButton();
      expect(alerts).toHaveLength(1);
      expect(alerts[0].title).toBeNull();
      expect(alerts[0].message).toBe('alert.confirmCloseApp');
      // The order matters: the cancelling button comes first, the confirming one second.
      const [no, yes] = alerts[0].buttons as AlertButton[];
      expect(no).toMatchObject({ text: 'button.no', role: 'cancel' });
      expect(yes.text).toBe('button.yes');
      // Asking alone must not close the app; the count changes only after the handler has been
      // called.
      expect(exits).toBe(0);
      (yes.handler as () => void)();
      // The handler's result is not awaited, so one turn of the microtask queue is given before
      // the exit is counted.
      await Promise.resolve();
      expect(exits).toBe(1);
    });

    it('is done while the question still slides in, so that the next press can close it', async () => {
      // The alert never finishes presenting, so a back button handler that waited for it would
      // never end.
      presentation = new Promise(() => undefined);
      // Without waiting, "done" wins almost at once. A handler that hangs loses to the timer after
      // 100 ms, which gives a clear mismatch instead of a test timeout.
      const ended = await Promise.race([
        create()
          .onBackButton()
          .then(() => 'done'),
        new Promise((resolve) => setTimeout(() => resolve('held'), 100)),
      ]);
      expect(ended).toBe('done');
      expect(alerts).toHaveLength(1);
    });

    // The page cannot go back and is not the dashboard, so the press leads to the tab with index 0
    // and asks nothing. Closing the app takes another press from there.
    it("selects the dashboard tab from another tab's first page", async () => {
      navigation.activePage.mockResolvedValue('PetsTabPage');
      await create().onBackButton();
      expect(navigation.selectTab).toHaveBeenCalledWith(0);
      expect(alerts).toEqual([]);
    });
  });

  describe('keyboard', () => {
    // Supplies what rendering would normally set: the root element and the height remembered from
    // before the keyboard opened. The cast is needed because the type does not let a test assign
    // appElement directly.
    function appWithRoot(): { app: AppComponent; root: HTMLElement } {
      const app = create();
      const root = document.createElement('ion-app');
      (app as unknown as { appElement: { nativeElement: HTMLElement } }).appElement = { nativeElement: root };
      app.screenHeight = 800;
      return { app, root };
    }

    it('shrinks the app above the keyboard while the window keeps its height, and hiding removes the style', () => {
      const { app, root } = appWithRoot();
      app.keyboardShowHandler(300);
      // The window still measures 800, so the app has to make room itself. 800 - 300 leaves 500,
      // and the expected height is a further 27 px less.
      expect(root.style.height).toBe('473px');
      expect(root.style.backgroundColor).toBe('rgb(49, 161, 157)');
      app.keyboardHideHandler();
      // The whole attribute has to be gone, not just be empty, so no inline style is left to
      // override the stylesheet.
      expect(root.getAttribute('style')).toBeNull();
    });

    it('leaves the layout alone when the platform has already resized the window', () => {
      const { app, root } = appWithRoot();
      // 500 is 800 - 300: the window has already given up the height of the keyboard. Shrinking
      // the app as well would take the space away twice.
      windowHeight = 500;
      app.keyboardShowHandler(300);
      expect(root.getAttribute('style')).toBeNull();
    });
  });

  describe('reset', () => {
    it('returns to a fresh root page and opens the login page only when the sign-in is no longer valid', async () => {
      // Constructing the component is enough for it to hear the event; startUp is not called here.
      create();
      TestBed.inject(EventBusService).publish(ErrorHandlingService.RESET_APPLICATION_STATE_TOPIC);
      // Publishing does not wait for the work it sets off, so the expectation is retried until the
      // page has been set.
      await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalledWith('TabsPage'));
      expect(navigation.pushOnRoot).not.toHaveBeenCalled();

      // Read when the component asks, so the change applies to the second event. setRoot was
      // already called by the first one, so the second half waits for the login page instead.
      authValid = false;
      TestBed.inject(EventBusService).publish(ErrorHandlingService.RESET_APPLICATION_STATE_TOPIC);
      await vi.waitFor(() => expect(navigation.pushOnRoot).toHaveBeenCalledWith('LoginPage'));
    });
  });
});

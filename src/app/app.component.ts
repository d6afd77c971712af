import { AfterViewInit, Component, ElementRef, Injector, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PageStackComponent } from '../components/page-stack/page-stack.component';
import { AuthenticationService } from '../services/auth/authentication.service';
import { ApiConfiguration } from '../services/config/api-configuration';
import type { LanguageList } from '../services/data/configuration';
import { PleaseService } from '../services/data/please.service';
import { ErrorHandlingService } from '../services/errors/error-handling.service';
import { EventBusService } from '../services/events/event-bus.service';
import { Logger } from '../services/logging/logger';
import { NavigationService, TABS_PAGE } from '../services/navigation/navigation.service';
import type { PageName } from '../services/navigation/page-name';
import type { InAppMigrationService } from '../services/migration/in-app-migration.service';
import { DeepLinkRouter } from '../services/notifications/deep-link-router';
import { NotificationServiceProvider } from '../services/notifications/notification-service-provider';
import { AppLifecycleService } from '../services/platform/app-lifecycle.service';
import { DeviceService } from '../services/platform/device.service';
import { KeyboardService } from '../services/platform/keyboard.service';
import { NetworkService } from '../services/platform/network.service';
import { OfflineCacheService } from '../services/platform/offline-cache.service';
import { PushMessagingService } from '../services/platform/push-messaging.service';
import { SplashScreenService } from '../services/platform/splash-screen.service';
import { StatusBarService } from '../services/platform/status-bar.service';
import { SettingsService } from '../services/settings/settings.service';
import { StorageService } from '../services/storage/storage.service';
import { GeneralService } from '../services/ui/general.service';
import { ADDED_LANGUAGES, DEFAULT_LANGUAGE, apiLanguageSuffix, chooseLanguage } from './app.languages';
import { installExtensions } from './app.extensions';

/** The app's main colour: status bar and the area behind the Android keyboard. */
export const MAIN_COLOUR = '#31A19D';

/** The page on which the back button, with nothing left to pop, offers to close the app. */
const DASHBOARD_PAGE = 'DashboardTabPage';
const ONBOARDING_PAGE = 'OnboardingPage';
const LOGIN_PAGE = 'LoginPage';

/** Above the navigation's own handling, below the overlays' (which close themselves first). */
const BACK_BUTTON_PRIORITY = 10;

/** Room the Android keyboard's bar takes beyond the height it reports. */
const KEYBOARD_EXTRA_PIXELS = 27;

/**
 * The app's root: the root page stack, with the tabs page (or, on the very first start, the
 * onboarding page) at its bottom, and the start-up sequence.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, PageStackComponent],
  template: `
    <ion-app #app>
      <ion-nav #rootNav></ion-nav>
    </ion-app>
  `,
})
export class AppComponent implements AfterViewInit {
  private readonly translate = inject(TranslateService);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly auth = inject(AuthenticationService);
  private readonly please = inject(PleaseService);
  private readonly api = inject(ApiConfiguration);
  private readonly events = inject(EventBusService);
  private readonly deepLinks = inject(DeepLinkRouter);
  private readonly logger = inject(Logger);
  private readonly network = inject(NetworkService);
  private readonly settings = inject(SettingsService);
  private readonly general = inject(GeneralService);
  private readonly notifications = inject(NotificationServiceProvider);
  private readonly storage = inject(StorageService);
  private readonly navigation = inject(NavigationService);
  private readonly device = inject(DeviceService);
  private readonly keyboard = inject(KeyboardService);
  private readonly push = inject(PushMessagingService);
  private readonly errors = inject(ErrorHandlingService);
  private readonly injector = inject(Injector);
  private readonly offlineCache = inject(OfflineCacheService);

  @ViewChild('rootNav', { read: ElementRef, static: true })
  private rootNav!: ElementRef<HTMLIonNavElement>;

  @ViewChild('app', { read: ElementRef, static: true })
  private appElement?: ElementRef<HTMLElement>;

  /** The window height recorded at the end of the start-up work; 0 until then. */
  screenHeight = 0;

  private currentRootPage: PageName = TABS_PAGE;

  constructor() {
    this.events.subscribe(ErrorHandlingService.RESET_APPLICATION_STATE_TOPIC, () => void this.onReset());
  }

  /** The name of the page at the bottom of the root stack. */
  get rootPage(): string {
    return this.currentRootPage;
  }

  ngAfterViewInit(): void {
    this.navigation.attachRoot(this.rootNav.nativeElement);
    installExtensions(this.injector);
    // The tabs page shows at once, behind the splash screen.
    this.navigation.setRoot(this.currentRootPage).catch((error: unknown) => this.errors.handleError(error));
    this.lifecycle
      .ready()
      .then(() => this.startUp())
      .catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * The start-up sequence, each step awaited. A failing step ends it and goes to the error
   * handler.
   */
  async startUp(): Promise<void> {
    try {
      this.navigation.startPageLogging();
      await this.initTranslate();
      await this.storage.init();
      await this.setRootPage();
      await this.general.executeWithLoadingScreen(() => this.startWork(), 200, 'button.loading');
      // In the background: keeps the app and its pages for offline use.
      void this.offlineCache.prepare();
      await this.migratePreviousAppPets();
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  /**
   * Chooses the interface language from the device's and appends the device's language to the
   * API root when the backend serves it. Without the backend's language list (a first start
   * without network) the API root stays without a language; the list is asked for again at the
   * next start.
   */
  async initTranslate(): Promise<void> {
    await firstValueFrom(this.translate.setFallbackLang(DEFAULT_LANGUAGE));
    this.translate.addLangs([...ADDED_LANGUAGES]);
    const choice = chooseLanguage(await this.deviceLanguageTag());
    await firstValueFrom(this.translate.use(choice.interfaceLanguage));
    // The page's language lets the browser hyphenate and read the texts in it.
    document.documentElement.lang = choice.interfaceLanguage;

    let languages: LanguageList | null = null;
    try {
      languages = await this.please.getConfiguration('languages');
    } catch (error) {
      this.logger.warn("The backend's languages could not be read; the API root stays without a language", error);
    }
    const suffix = apiLanguageSuffix(choice, languages);
    if (suffix !== null) {
      this.api.appendLanguage(suffix);
    }
  }

  /** Onboarding on the very first start, else the tabs; then hides the splash screen. */
  async setRootPage(): Promise<void> {
    const name = (await this.auth.isFirstStart()) ? ONBOARDING_PAGE : TABS_PAGE;
    if (name !== this.currentRootPage) {
      this.currentRootPage = name;
      await this.navigation.setRoot(name);
    }
    await this.splashScreen.hide();
  }

  /** Follows the router's links. */
  setupDeeplinks(): void {
    this.deepLinks.links().subscribe((link) => {
      this.deepLinks.route(link).catch((error: unknown) => this.errors.handleError(error));
    });
  }

  /** Shrinks the app to the room above the keyboard, unless the platform has resized the window itself. */
  keyboardShowHandler(keyboardHeight: number): void {
    try {
      const root = this.appElement?.nativeElement;
      if (root && this.lifecycle.windowHeight() === this.screenHeight) {
        root.style.height = `${this.screenHeight - keyboardHeight - KEYBOARD_EXTRA_PIXELS}px`;
        root.style.backgroundColor = MAIN_COLOUR;
      }
    } catch (error) {
      console.error(error);
    }
  }

  /** Removes whatever inline style the app's root element has. */
  keyboardHideHandler(): void {
    this.appElement?.nativeElement.removeAttribute('style');
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** The back button: pops, offers to close the app on the dashboard, or returns to the dashboard tab. */
  async onBackButton(): Promise<void> {
    const nav = this.general.getCurrentNavController();
    if (!nav) {
      return;
    }
    if (await nav.canGoBack()) {
      await nav.pop();
      return;
    }
    if ((await nav.activePage()) === DASHBOARD_PAGE) {
      // Not awaited: Ionic drops back presses while a handler runs, and the next press must close the question
      // even while it is still sliding in.
      this.general
        .showAlert(null, 'alert.confirmCloseApp', [
          { text: 'button.no', role: 'cancel' },
          { text: 'button.yes', handler: () => void this.lifecycle.exitApp() },
        ])
        .catch((error: unknown) => this.errors.handleError(error));
      return;
    }
    if ((await nav.rootStack()).at(-1) === TABS_PAGE) {
      await nav.selectTab(0);
    }
  }

  /** Store, platform handlers, links, push, vocabularies, status bar, units and keyboard. */
  private async startWork(): Promise<void> {
    await this.please.init();
    performance.mark('store-init-done');
    this.lifecycle.onPause(() => this.please.stopRegularChecks());
    this.lifecycle.onResume(() => this.onResume());
    this.lifecycle.onBackButton(BACK_BUTTON_PRIORITY, () =>
      this.onBackButton().catch((error: unknown) => this.errors.handleError(error)),
    );
    this.lifecycle.startBrowserBackButton();
    this.setupDeeplinks();
    if (this.lifecycle.is('android') || this.lifecycle.is('ios')) {
      await this.notifications.setupNotifications(this.navigation);
    }
    await this.please.updateTaxonomyTerms();
    await this.statusBar.show({ overlaysWebView: false, backgroundColor: MAIN_COLOUR });
    await this.settings.initSettingsStorage();
    if (this.lifecycle.is('android')) {
      this.keyboard.onShow((height) => this.keyboardShowHandler(height));
      this.keyboard.onHide(() => this.keyboardHideHandler());
    }
    await this.push.setAnalyticsCollectionEnabled(false);
    this.screenHeight = this.lifecycle.windowHeight();
  }

  /**
   * The one-time migration of the previous app's pets, for a visitor, until one run has ended
   * normally. Its code loads only here: a start without it (offline, before the app's code was
   * kept) migrates at a later start.
   */
  private async migratePreviousAppPets(): Promise<void> {
    if (this.auth.isRegisteredUser()) {
      return;
    }
    let migration: InAppMigrationService;
    try {
      const { InAppMigrationService: service } = await import('../services/migration/in-app-migration.service');
      migration = this.injector.get(service);
    } catch (error) {
      this.logger.warn('The migration code could not be loaded; it runs at a later start', error);
      return;
    }
    if (await migration.isMigrated()) {
      return;
    }
    await this.wait(300);
    await this.general.executeWithLoadingScreen(
      () => migration.migrateOldAppDataIfNecessary(true),
      200,
      'button.migrating',
    );
  }

  private onResume(): void {
    this.logger.info('app resume - start timers');
    this.auth
      .refreshAccessToken()
      .then(() => {
        if (this.network.current().connectionType !== 'none') {
          this.please.goOnline();
        }
      })
      .catch((error: unknown) => this.errors.handleError(error));
  }

  /** Back to a fresh root page; the login page on top when the stored sign-in is no longer valid. */
  private async onReset(): Promise<void> {
    try {
      this.setRootPage().catch((error: unknown) => this.logger.error(error));
      await this.navigation.setRoot(this.currentRootPage);
      if (!(await this.auth.checkIfAuthenticationIsValid())) {
        await this.navigation.pushOnRoot(LOGIN_PAGE);
      }
    } catch (error) {
      this.logger.error('Could not reset the app', error);
    }
  }

  private async deviceLanguageTag(): Promise<string> {
    try {
      return await this.device.languageTag();
    } catch (error) {
      this.logger.warn('The device language could not be read', error);
      return '';
    }
  }
}

/*
 * Renders the profile settings page with fake services and checks its version line, its menu
 * entries and its opening and closing. A test first sets the shared variables, then calls
 * `render`, which builds the module, creates the page and waits for the version query. The fakes
 * for navigation, URLs and transitions append to one `steps` array, so the order across services
 * can be compared directly.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../app/environments/environment';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AppInfoService } from '../../services/platform/app-info.service';
import type { AppVersionInfo } from '../../services/platform/app-info.service';
import { AppLifecycleService } from '../../services/platform/app-lifecycle.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { ProfileSettingsPage } from './profile-settings.page';

describe('ProfileSettingsPage', () => {
  let steps: string[];
  // The fakes read `native` and `versionInfo` through arrow functions at call time, so a test may
  // change them up to the call of `render`. Later changes come too late, because the page starts
  // its query in the constructor.
  let native: boolean;
  let versionInfo: () => Promise<AppVersionInfo | null>;

  async function render(name: string) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: APP_ENVIRONMENT, useValue: { ...environment, name, webSiteRoot: 'https://site.test' } },
        { provide: AppLifecycleService, useValue: { isNative: () => native } },
        { provide: AppInfoService, useValue: { versionInfo: () => versionInfo() } },
        {
          provide: NativeTransitionService,
          useValue: {
            slideNext: async () => void steps.push('slideNext'),
            slidePrev: async () => void steps.push('slidePrev'),
          },
        },
        { provide: NavigationService, useValue: { push: async (page: string) => void steps.push('push ' + page) } },
        {
          provide: GeneralService,
          useValue: {
            openUrl: async (url: string) => void steps.push('open ' + url),
            popWithCheck: async () => void steps.push('pop'),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(ProfileSettingsPage);
    // The version query starts in the constructor. Waiting for it before the first change
    // detection means the rendered line already holds the final values; `ngOnInit`, and with it
    // 'slideNext', runs only at `detectChanges`.
    await fixture.componentInstance.versionRead;
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    steps = [];
    native = false;
    versionInfo = async () => ({ version: '4.0.2', build: '412' });
  });

  afterEach(() => TestBed.resetTestingModule());

  // Gives undefined when the line is not rendered, so a missing element fails the comparison
  // instead of throwing.
  const line = (element: HTMLElement) => element.querySelector('[data-testid="version"]')?.textContent?.trim();

  it.each([
    {
      case: 'a browser build named migration',
      isNative: false,
      name: 'migration',
      info: null,
      expected: 'v3.2.1(10-migration)',
    },
    {
      case: 'production on a device',
      isNative: true,
      name: 'prod',
      info: { version: '4.0.2', build: '412' },
      expected: 'v4.0.2(412)',
    },
    {
      case: 'a development build on a device',
      isNative: true,
      name: 'dev',
      info: { version: '4.0.2', build: '412' },
      expected: 'v4.0.2(412-dev)',
    },
    { case: 'production in a browser', isNative: false, name: 'prod', info: null, expected: 'v3.2.1(10)' },
    { case: 'a device that gives nothing', isNative: true, name: 'prod', info: null, expected: 'v3.2.1(10)' },
  ])('shows the version line of $case', async ({ isNative, name, info, expected }) => {
    // With `isNative` false the page skips the query, so the start values 3.2.1 and 10 stay and
    // 'migration' gives 10-migration. On a device 412 replaces 10 before 'dev' is added, giving
    // 412-dev.
    native = isNative;
    versionInfo = async () => info;
    expect(line((await render(name)).nativeElement)).toBe(expected);
  });

  it('keeps the start values when the version query fails', async () => {
    native = true;
    versionInfo = async () => {
      throw new Error('no app info');
    };
    // The rejection is caught in the page, so `versionRead` still resolves, and the suffix goes
    // onto the start code: 10 becomes 10-e2e.
    expect(line((await render('e2e')).nativeElement)).toBe('v3.2.1(10-e2e)');
  });

  it('offers nine entries; the web pages open under the site root, "Terms" at "term"', async () => {
    const element: HTMLElement = (await render('prod')).nativeElement;
    const items = [...element.querySelectorAll<HTMLElement>('ion-item')];
    expect(items).toHaveLength(9);
    for (const item of items) {
      item.click();
    }
    // A click starts the action without waiting for it; one timer turn lets the pending promises
    // settle before the steps are compared.
    await new Promise((resolve) => setTimeout(resolve));
    // 'slideNext' comes from `ngOnInit`, not from a tap, so it is taken out. The rest must follow
    // the order of the entries on screen.
    expect(steps.filter((step) => step !== 'slideNext')).toEqual([
      'push AccountSettingsPage',
      'push SettingsPage',
      'open https://site.test/faq',
      'open https://site.test/support',
      'open https://site.test/uservoice',
      'open https://site.test/about',
      'open https://site.test/imprint',
      'open https://site.test/term',
      'open https://site.test/policy',
    ]);
  });

  it('slides in when loaded and slides back before closing from its close button', async () => {
    const fixture = await render('prod');
    expect(steps).toEqual(['slideNext']);
    await fixture.componentInstance.closeSettings();
    expect(steps).toEqual(['slideNext', 'slidePrev', 'pop']);
  });
});

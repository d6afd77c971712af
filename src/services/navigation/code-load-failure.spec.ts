/*
 * Covers what navigation does when a page's code fails to load: nothing is pushed, the caller
 * still gets a resolved promise, and one notice tells that a connection is needed. The real
 * navigation service and page registry run against a fake root nav and fake alerts. The alerts
 * stay open until a test closes them, because whether a further notice appears depends on the
 * earlier one being gone.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CODE_LOAD_NOTICE } from './code-load-notice';
import { CODE_UNAVAILABLE_ROLE, NavigationService } from './navigation.service';
import { pageProps } from './page-name';
import { PageRegistryService } from './page-registry.service';

/**
 * Merges the two test pages into the typed page names, so that `push` and `openModal` accept them;
 * the pages themselves are registered in `beforeEach`.
 */
declare module './page-name' {
  interface ExtraPageParams {
    OfflinePage: { id?: number };
    LoadedPage: { id?: number };
  }
}

/** An alert controller whose alerts stay open until the test closes them. */
function fakeAlerts() {
  const shown: { options: Record<string, unknown>; close: () => void }[] = [];
  const controller = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      // The promise executor runs at once, so `close` is already the resolver when `present`
      // stores it.
      let close = (): void => undefined;
      const dismissed = new Promise<void>((resolve) => (close = resolve));
      return {
        present: vi.fn(async () => {
          // Recorded on present, not on create, so the list counts alerts a user would have seen.
          shown.push({ options, close });
        }),
        onDidDismiss: () => dismissed,
      };
    }),
  };
  return { controller, shown };
}

/** What a browser's dynamic import gives offline. */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /chunk-X.js'));

describe('NavigationService with page code that cannot be loaded', () => {
  let navigation: NavigationService;
  let alerts: ReturnType<typeof fakeAlerts>;
  let nav: { push: ReturnType<typeof vi.fn>; getActive: ReturnType<typeof vi.fn> };
  class LoadedPage {}

  beforeEach(() => {
    alerts = fakeAlerts();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: AlertController, useValue: alerts.controller },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Real texts under the notice's keys let the tests compare what is displayed instead of bare
    // keys.
    translate.setTranslation('en', {
      alert: { general: { holdUp: 'Hold up!', needsConnection: 'This needs a connection.' } },
      button: { okay: 'Okay' },
    });
    translate.use('en');
    navigation = TestBed.inject(NavigationService);
    TestBed.inject(PageRegistryService).register([
      { name: 'OfflinePage', segment: 'offline', load: offline },
      { name: 'LoadedPage', segment: 'loaded', load: async () => LoadedPage },
    ]);
    nav = { push: vi.fn(async () => true), getActive: vi.fn(async () => undefined) };
    navigation.attachRoot(nav as unknown as HTMLIonNavElement);
  });

  // Three taps run at the same time and each load fails, yet the first notice is still open, so no
  // second one is added.
  it('pushes nothing, resolves and says once that a connection is needed, also for several taps', async () => {
    await Promise.all([
      navigation.push('OfflinePage'),
      navigation.push('OfflinePage'),
      navigation.pushOnRoot('OfflinePage'),
    ]);

    expect(nav.push).not.toHaveBeenCalled();
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0].options).toEqual({
      header: 'Hold up!',
      message: 'This needs a connection.',
      buttons: ['Okay'],
    });
    // A failed load must not leave the navigation marked as busy, or `closeTopPage` would return
    // without popping.
    expect(navigation.isTransitioning()).toBe(false);
  });

  it('tells again on a later tap once the notice is closed, and pushes when the code loads', async () => {
    await navigation.push('OfflinePage');
    alerts.shown[0].close();
    // The service learns of the closing only asynchronously, so a push right after it may still
    // count the old notice as open. The retry repeats the push until the second notice appears;
    // that one stays open, so further tries could not add a third.
    await vi.waitFor(async () => {
      await navigation.push('OfflinePage');
      expect(alerts.shown).toHaveLength(2);
    });

    await navigation.push('LoadedPage', { id: 2 });
    expect(nav.push).toHaveBeenCalledWith(LoadedPage, pageProps({ id: 2 }, LoadedPage));
    expect(alerts.shown).toHaveLength(2);
  });

  // The role lets a caller tell a failed load from a form the user dismissed.
  it('a modal whose page cannot be loaded hands back the unavailable role without data', async () => {
    await expect(navigation.openModal('OfflinePage')).resolves.toEqual({ role: CODE_UNAVAILABLE_ROLE });
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0].options['message']).toBe('This needs a connection.');
  });

  // Null is what `openMissingPetForm` tests for before it takes the component out of the module.
  it('code loaded on demand gives null when it fails and its module otherwise', async () => {
    await expect(navigation.loadCode(offline)).resolves.toBeNull();
    expect(alerts.shown).toHaveLength(1);
    await expect(navigation.loadCode(async () => ({ Form: LoadedPage }))).resolves.toEqual({ Form: LoadedPage });
    expect(alerts.shown).toHaveLength(1);
  });

  it('the failed page is loaded anew on the next try', async () => {
    const registry = TestBed.inject(PageRegistryService);
    let online = false;
    // Registers the name again with a loader that reads `online` at each call, so the second push
    // can succeed only if the loader really runs again and the first rejection was not kept.
    registry.register([
      { name: 'OfflinePage', segment: 'offline', load: () => (online ? Promise.resolve(LoadedPage) : offline()) },
    ]);
    await navigation.push('OfflinePage');
    online = true;
    await navigation.push('OfflinePage');
    // A push without params hands the page an empty object.
    expect(nav.push).toHaveBeenCalledWith(LoadedPage, pageProps({}, LoadedPage));
  });

  it('keys its texts in every language file', async () => {
    for (const language of ['en', 'de', 'es', 'pt', 'ru']) {
      const file = (await import(`../../assets/i18n/${language}.json`)) as {
        default: { alert: { general: Record<string, string> } };
      };
      const texts = file.default.alert.general;
      // Only the last part of the dotted key is looked up: 'alert.general.needsConnection' gives
      // 'needsConnection' within `alert.general`. A missing or blank text fails, and the second
      // argument names the language.
      expect(texts[CODE_LOAD_NOTICE.message.split('.').at(-1)!], language).toMatch(/\S/);
      expect(texts[CODE_LOAD_NOTICE.title.split('.').at(-1)!], language).toMatch(/\S/);
    }
  });
});

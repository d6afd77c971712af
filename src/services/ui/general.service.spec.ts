/*
 * Exercises GeneralService through Angular's injector, with fakes for loading overlays, network,
 * navigation and browsers, while alerts are real Ionic elements in the document. The network and
 * navigation fakes are consulted at call time, so a test changes the connection type or a mock's
 * return value after the common setup and before calling the service. The overlay tests add a fake
 * clock that starts at zero, which turns recorded timestamps into elapsed milliseconds. Real
 * timers, spies and the page are put back after each test, because they outlive the injector.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import type { LoadingOptions } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../app/environments/environment';
import { FakeInAppBrowser } from '../../testing/fake-in-app-browser';
import { FakeSystemOpener } from '../../testing/fake-system-opener';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { Logger } from '../logging/logger';
import { NavigationService } from '../navigation/navigation.service';
import { InAppBrowserService } from '../platform/in-app-browser.service';
import { ConnectionType, NetworkService } from '../platform/network.service';
import { SystemOpenerService } from '../platform/system-opener.service';
import { MapSearchConfig } from '../search/map-search-config';
import type { SearchService } from '../search/search.service';
import { ComparableAnimal, GeneralService } from './general.service';

/**
 * Draws nothing and only records what was asked of it; null means the call never came. Dismissal
 * and removal are tracked apart because an overlay that was never presented is expected to be
 * removed, while one on screen is dismissed.
 */
class FakeLoadingOverlay {
  presentedAt: number | null = null;
  dismissedAt: number | null = null;
  removed = false;
  constructor(readonly options: LoadingOptions) {}
  async present(): Promise<void> {
    this.presentedAt = Date.now();
  }
  async dismiss(): Promise<boolean> {
    this.dismissedAt = Date.now();
    return true;
  }
  remove(): void {
    this.removed = true;
  }
}

/**
 * Keeps every overlay it hands out, since the service never exposes the overlay itself. Creation
 * and presentation are separate facts here: a short step still creates an overlay but must not
 * show it.
 */
class FakeLoadingController {
  readonly created: FakeLoadingOverlay[] = [];
  async create(options: LoadingOptions): Promise<FakeLoadingOverlay> {
    const overlay = new FakeLoadingOverlay(options);
    this.created.push(overlay);
    return overlay;
  }
}

const TRANSLATIONS = {
  button: { okay: 'Okay', yes: 'Yes', no: 'No', loading: 'Loading...' },
  general: { comingSoon: 'Coming soon', editing: 'Saving...' },
  alert: { general: { holdUp: 'Hold up!', serverDown: 'Server down' }, title: 'Delete?', text: 'Really?' },
};

describe('GeneralService', () => {
  let service: GeneralService;
  let loadings: FakeLoadingController;
  // The network fake reads this on each call, so setting it to 'none' inside a test takes effect
  // at once and also reports the device as disconnected.
  let connectionType: ConnectionType;
  let browser: FakeInAppBrowser;
  let opener: FakeSystemOpener;
  let navigation: {
    hasRoot: ReturnType<typeof vi.fn>;
    isTransitioning: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
  };
  let translate: TranslateService;
  let logger: Logger;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    loadings = new FakeLoadingController();
    connectionType = 'wifi';
    browser = new FakeInAppBrowser();
    opener = new FakeSystemOpener();
    navigation = {
      hasRoot: vi.fn(() => true),
      isTransitioning: vi.fn(() => false),
      pop: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: LoadingController, useValue: loadings },
        {
          provide: NetworkService,
          useValue: { current: () => ({ connected: connectionType !== 'none', connectionType }) },
        },
        { provide: NavigationService, useValue: navigation },
        { provide: InAppBrowserService, useValue: browser },
        { provide: SystemOpenerService, useValue: opener },
        { provide: APP_ENVIRONMENT, useValue: { ...environment, webSiteRoot: 'https://www.site.test' } },
      ],
    });
    translate = TestBed.inject(TranslateService);
    // The table is in place before the language is selected, because the service translates with
    // instant, which does not wait for translations to load.
    translate.setTranslation('en', TRANSLATIONS);
    translate.use('en');
    // The real logger, not a fake: it is the same instance the service holds, so spying on it here
    // observes the service's own warnings and errors.
    logger = TestBed.inject(Logger);
    service = TestBed.inject(GeneralService);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Presented alerts are attached to the document, so one left behind would be found by a later
    // test that looks up the first ion-alert.
    document.querySelectorAll('ion-alert').forEach((element) => element.remove());
  });

  describe('delayed loading overlay', () => {
    beforeEach(() => {
      // Runs after the outer setup. With the clock at 0, the Date.now() stored by the fake overlay
      // equals the milliseconds advanced so far.
      vi.useFakeTimers({ now: 0 });
    });

    // Returns a function instead of a running promise, so the step's time starts only when
    // executeWithLoadingScreen calls it, after the overlay has been created. The value 'result' is
    // there to show that the service drops it: successful runs resolve with undefined.
    function work(ms: number, failure?: Error): () => Promise<string> {
      return () =>
        new Promise((resolve, reject) => setTimeout(() => (failure ? reject(failure) : resolve('result')), ms));
    }

    it('shows no overlay for a step that ends within the delay', async () => {
      const run = service.executeWithLoadingScreen(work(100));
      await vi.advanceTimersByTimeAsync(100);
      await expect(run).resolves.toBeUndefined();
      // Moves well past the 300 ms mark. The step ended at 100 ms, so an overlay timer that was
      // still active would present the overlay during this stretch and fail the check below.
      await vi.advanceTimersByTimeAsync(1000);

      expect(loadings.created).toHaveLength(1);
      const [overlay] = loadings.created;
      expect(overlay.presentedAt).toBeNull();
      // The element exists from creation on, so even an overlay that was never shown has to be
      // taken away.
      expect(overlay.removed).toBe(true);
    });

    it('shows the overlay of a one-second step from 300 ms until the step ends', async () => {
      const run = service.executeWithLoadingScreen(work(1000));
      // Stopping at 299 ms and then adding 1 pins the default delay to exactly 300 ms.
      await vi.advanceTimersByTimeAsync(299);
      const [overlay] = loadings.created;
      expect(overlay.presentedAt).toBeNull();

      await vi.advanceTimersByTimeAsync(1);
      expect(overlay.presentedAt).toBe(300);

      await vi.advanceTimersByTimeAsync(700);
      await expect(run).resolves.toBeUndefined();
      // The step began at 0 and took 1000 ms: 299 + 1 + 700. The overlay goes at that very moment,
      // with no minimum display time added.
      expect(overlay.dismissedAt).toBe(1000);
    });

    it('uses the spinner "bubbles", the translated text key and the given delay', async () => {
      const run = service.executeWithLoadingScreen(work(500), 200, 'general.editing');
      await vi.advanceTimersByTimeAsync(200);
      const [overlay] = loadings.created;
      expect(overlay.options).toEqual({ spinner: 'bubbles', message: 'Saving...' });
      expect(overlay.presentedAt).toBe(200);
      await vi.advanceTimersByTimeAsync(300);
      await run;
    });

    it('rejects with the failure of the step and still takes the overlay down', async () => {
      const failure = new Error('save failed');
      const run = service.executeWithLoadingScreen(work(600, failure));
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // during the advance with no handler on it, and the run would report an unhandled rejection.
      const outcome = expect(run).rejects.toBe(failure);
      await vi.advanceTimersByTimeAsync(600);
      await outcome;
      expect(loadings.created[0].dismissedAt).toBe(600);
    });

    it('makes no overlay while offline and passes the outcome through', async () => {
      connectionType = 'none';
      const failure = new Error('offline failure');

      const success = service.executeWithLoadingScreen(work(1000));
      await vi.advanceTimersByTimeAsync(1000);
      await expect(success).resolves.toBeUndefined();

      const failed = service.executeWithLoadingScreen(work(1000, failure));
      const outcome = expect(failed).rejects.toBe(failure);
      await vi.advanceTimersByTimeAsync(1000);
      await outcome;

      // A caller that asks for the overlay directly gets undefined when offline, which is why uses
      // of the handle need optional chaining.
      expect(await service.loadingScreen()).toBeUndefined();
      expect(loadings.created).toHaveLength(0);
    });

    it('never shows an overlay dismissed before its delay, and marks the handle', async () => {
      const handle = await service.loadingScreen();
      expect(handle?.dismissed).toBe(false);
      await handle?.dismiss();
      expect(handle?.dismissed).toBe(true);
      // Passes the 300 ms delay after the early dismissal, to prove that the pending presentation
      // does not happen later.
      await vi.advanceTimersByTimeAsync(1000);
      expect(loadings.created[0].presentedAt).toBeNull();
    });
  });

  describe('alerts', () => {
    it('presents an alert with translated title, message and buttons', async () => {
      const handler = vi.fn();
      // Covers both button forms: a plain string is replaced by its translation, while an object
      // is copied with only its text translated, so the handler stays the same function. A null
      // message key leaves the message unset.
      const alert = await service.showAlert('alert.title', null, ['button.okay', { text: 'button.no', handler }]);

      expect(alert.header).toBe('Delete?');
      expect(alert.message).toBeUndefined();
      expect(alert.buttons).toEqual(['Okay', { text: 'No', handler }]);
      // Ionic keeps this class on an overlay until it is presented, so its absence shows that
      // showAlert has already presented the alert.
      expect(alert.classList.contains('overlay-hidden')).toBe(false);
    });

    it('shows the server problem alert without waiting for it', async () => {
      expect(service.serverProblemAlert()).toBeUndefined();
      // The method returns nothing to await, and the alert controller is imported on demand, so
      // the alert can only be found by polling the document.
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
      const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
      expect([alert.header, alert.message, alert.buttons]).toEqual(['Hold up!', 'Server down', ['Okay']]);
    });

    // Clicks the rendered button instead of calling the handler directly, so Ionic's own button
    // processing takes part in the outcome. The alert must be presented first, because the button
    // is looked up in its markup.
    async function clickButton(alert: HTMLIonAlertElement, text: string): Promise<void> {
      const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
        (candidate) => candidate.textContent?.trim() === text,
      );
      expect(button).toBeDefined();
      button!.click();
    }

    // The last column is the dismiss role. Both handlers return false, which stops Ionic from
    // closing the alert itself, so data and role come solely from the dismiss call in the handler:
    // true without a role for Yes, false with 'cancel' for No.
    it.each([
      ['Yes', true, undefined],
      ['No', false, 'cancel'],
    ])('closes the confirmation on "%s" with the dismiss data %s', async (text, data, role) => {
      const alert = await service.alertVerification('alert.title', 'alert.text');
      // Unlike showAlert, alertVerification leaves presenting to its caller.
      expect(alert.classList.contains('overlay-hidden')).toBe(true);
      expect([alert.header, alert.message]).toEqual(['Delete?', 'Really?']);

      await alert.present();
      // Registered before the click so that the dismissal cannot be missed.
      const closed = alert.onDidDismiss();
      await clickButton(alert, text);
      const result = await closed;
      expect(result.data).toBe(data);
      expect(result.role).toBe(role);
    });

    it('closes a confirmation dismissed without a button with no data, which is not Yes', async () => {
      const alert = await service.alertVerification('alert.title', 'alert.text');
      await alert.present();
      const closed = alert.onDidDismiss();
      await alert.dismiss(undefined, 'backdrop');
      const result = await closed;
      expect(result.data).toBeUndefined();
      // Callers should compare the data with true: closing by the backdrop gives undefined, which
      // is neither of the two button values.
      expect(result.data === true).toBe(false);
    });

    it('shows the coming-soon alert with one okay button', async () => {
      const alert = await service.showComingSoonAlert();
      expect([alert.header, alert.message, alert.buttons]).toEqual(['Coming soon', undefined, ['Okay']]);
    });
  });

  describe('openUrl', () => {
    it('opens web pages in the in-app browser when it is available', async () => {
      browser.available = true;
      await service.openUrl('https://www.site.test/faq.html');
      expect(browser.opened).toEqual([{ url: 'https://www.site.test/faq.html', options: { toolbarColor: '#31a19d' } }]);
      expect(opener.windows).toEqual([]);
    });

    it('opens web pages in a system browser window otherwise', async () => {
      await service.openUrl('http://www.site.test/a?b=c');
      expect(opener.windows).toEqual(['http://www.site.test/a?b=c']);
      expect(browser.opened).toEqual([]);
    });

    // The entries with a scheme parse as URLs but fail the protocol comparison. '/relative' has no
    // base to resolve against, so the URL constructor throws and isWebUrl turns that into false.
    it.each([
      'javascript:alert(1)',
      'file:///etc/passwd',
      'tel:123',
      'data:text/html,<script>1</script>',
      '/relative',
      '',
    ])('refuses %s with a warning', async (url) => {
      browser.available = true;
      const warn = vi.spyOn(logger, 'warn');
      await service.openUrl(url);
      expect(browser.opened).toEqual([]);
      expect(opener.windows).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(1);
    });
  });

  describe('navigation', () => {
    it('gives the navigation once its root is attached', () => {
      // Identity matters here: the caller receives the injected navigation itself, not a wrapper.
      expect(service.getCurrentNavController()).toBe(navigation);
    });

    it('logs and gives null without a root stack', () => {
      navigation.hasRoot.mockReturnValue(false);
      const error = vi.spyOn(logger, 'error');
      expect(service.getCurrentNavController()).toBeNull();
      expect(error).toHaveBeenCalledWith('Failed to getActiveNavs()');
    });

    it('pops with the options unless a transition runs', async () => {
      const nav = navigation as unknown as NavigationService;
      await service.popWithCheck(nav, { animated: false });
      expect(navigation.pop).toHaveBeenCalledWith({ animated: false });

      navigation.isTransitioning.mockReturnValue(true);
      await service.popWithCheck(nav);
      // The single call is the one from before the transition started, so the second popWithCheck
      // did not pop.
      expect(navigation.pop).toHaveBeenCalledTimes(1);
    });

    it('resolves when the pop fails', async () => {
      navigation.pop.mockRejectedValue(new Error('nav busy'));
      // Since a failed pop still resolves, a caller cannot tell from the promise whether the page
      // was closed.
      await expect(service.popWithCheck(navigation as unknown as NavigationService)).resolves.toBeUndefined();
    });
  });

  describe('clearHTML', () => {
    // Line breaks disappear without leaving a space, so 'line one\r\nline two' becomes 'line
    // oneline two' and text from neighbouring elements runs together. Ordinary spaces survive,
    // including leading and repeated ones.
    it.each([
      ['<p>First</p>\n<p>Second</p>', 'FirstSecond'],
      ['Cats &amp; dogs', 'Cats & dogs'],
      ['line one\r\nline two\rthree\nfour', 'line oneline twothreefour'],
      ['<ul><li>a</li><li>b</li></ul>', 'ab'],
      ['no markup', 'no markup'],
      [' <p>kept</p>      blanks ', ' kept      blanks '],
      [null, ''],
      [undefined, 'undefined'],
    ])('%j gives %j', (input, expected) => {
      expect(service.clearHTML(input)).toBe(expected);
    });

    it('runs no script and no event handler of the markup and adds nothing to the page', async () => {
      const probe = window as unknown as Record<string, unknown>;
      delete probe['clearHtmlProbe'];
      const before = document.body.innerHTML;
      // Each piece of active markup would write its own number, so a failure shows which one ran:
      // 1 for the image's error handler, 2 for the script, 3 for the click handler.
      const text = service.clearHTML(
        '<img src="x" onerror="window.clearHtmlProbe = 1">' +
          '<script>window.clearHtmlProbe = 2</script><b onclick="window.clearHtmlProbe = 3">Bold</b>',
      );
      // An image error fires asynchronously, so the test gives it real time to happen before
      // looking at the probe.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(text).toContain('Bold');
      expect(probe['clearHtmlProbe']).toBeUndefined();
      expect(document.body.innerHTML).toBe(before);
    });
  });

  describe('checkActiveFilterIndicator', () => {
    // The cast suffices because the badge test reads nothing of the search service but its
    // baseSearchConfig.
    function withFilter(config: MapSearchConfig | undefined): SearchService {
      return { baseSearchConfig: config } as SearchService;
    }

    // Only the two flags and the two type lists count as narrowing. Bundles, coordinates and
    // missingAnimals leave the badge off, and so do false flags and empty lists; one true flag or
    // one list entry turns it on.
    it.each([
      [undefined, false],
      [{}, false],
      [{ bundles: ['vet'], latitude: 52.5, longitude: 13.4, missingAnimals: true }, false],
      [{ emergencyActive: false, openflag: false, animalTypes: [], eventTypes: [] }, false],
      [{ emergencyActive: true }, true],
      [{ openflag: true }, true],
      [{ animalTypes: [3] }, true],
      [{ eventTypes: [9] }, true],
    ])('filter %j gives %s', (members, expected) => {
      const config = members === undefined ? undefined : new MapSearchConfig(members);
      expect(service.checkActiveFilterIndicator(withFilter(config))).toBe(expected);
    });
  });

  describe('constructCompareLink', () => {
    // The chip number defaults to null, which leaves the chipnummer parameter out of the link
    // altogether.
    const dog = (name: string | null, breeds: string[], chipNumber: string | null = null): ComparableAnimal => ({
      name,
      breeds: breeds.map((breedKey) => ({ breedKey })),
      chipNumber,
    });

    // A missing pet or an empty breed list gives the fixed German page even though the interface
    // language is English. Otherwise at most two breeds are written, so 'a', 'b', 'c' yields only
    // a and b. Values are percent-encoded: the chip number '12&reinrassig=1' becomes
    // '12%26reinrassig%3D1' and stays one value instead of adding a parameter.
    it.each([
      [null, 'https://www.site.test/de/versicherung.html'],
      [undefined, 'https://www.site.test/de/versicherung.html'],
      [dog('Rex', []), 'https://www.site.test/de/versicherung.html'],
      [
        dog('Sir Rex von Bello', ['labrador']),
        'https://www.site.test/en/versicherungapp.html?rufname=Sir%20Rex%20von%20Bello&ras_vwb=labrador&reinrassig=0',
      ],
      [
        dog('Sir Rex von Bello', ['labrador', 'poodle'], '276098100123456'),
        'https://www.site.test/en/versicherungapp.html?rufname=Sir%20Rex%20von%20Bello&ras_vwb=labrador' +
          '&chipnummer=276098100123456&ras_vwb_2=poodle&reinrassig=1',
      ],
      [
        dog('Rex', ['a', 'b', 'c']),
        'https://www.site.test/en/versicherungapp.html?rufname=Rex&ras_vwb=a&ras_vwb_2=b&reinrassig=1',
      ],
      [
        dog('Tom & Jerry #1', ['mixed breed']),
        'https://www.site.test/en/versicherungapp.html?rufname=Tom%20%26%20Jerry%20%231&ras_vwb=mixed%20breed&reinrassig=0',
      ],
      [
        dog('Rex', ['lab'], '12&reinrassig=1'),
        'https://www.site.test/en/versicherungapp.html?rufname=Rex&ras_vwb=lab&chipnummer=12%26reinrassig%3D1&reinrassig=0',
      ],
    ])('%j gives %s', (animal, expected) => {
      expect(service.constructCompareLink(animal)).toBe(expected);
    });

    it('uses the interface language, and "en" when none is set', async () => {
      translate.setTranslation('de', {});
      // Waits for the switch to finish, because the link takes its language segment from the
      // current language at call time.
      await translate.use('de').toPromise();
      expect(service.constructCompareLink(dog('Rex', ['lab']))).toBe(
        'https://www.site.test/de/versicherungapp.html?rufname=Rex&ras_vwb=lab&reinrassig=0',
      );
      expect(service.constructCompareLink(dog('Rex', []))).toBe('https://www.site.test/de/versicherung.html');

      // Simulates a moment when no language has been chosen; the pattern checks just the start of
      // the link, since the rest does not depend on it.
      vi.spyOn(translate, 'getCurrentLang').mockReturnValue(null);
      expect(service.constructCompareLink(dog('Rex', ['lab']))).toMatch(/^https:\/\/www\.site\.test\/en\//);
    });

    // Name and chip number differ here: a null name keeps its parameter with nothing after the
    // equals sign, while a null chip number drops the parameter.
    it('writes a missing name as an empty value', () => {
      expect(service.constructCompareLink(dog(null, ['lab']))).toBe(
        'https://www.site.test/en/versicherungapp.html?rufname=&ras_vwb=lab&reinrassig=0',
      );
    });
  });
});

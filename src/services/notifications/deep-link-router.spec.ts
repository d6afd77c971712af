/*
 * Tests the deep-link router in two halves: how a link is sorted into match, invalid or no route,
 * and what routing then does to the navigation stack. The services around the router are fakes
 * that write their calls into one shared list of steps, so a test can check the order across
 * services. Stack, entities and steps are rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { environment } from '../../app/environments/environment';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { RecordingLogger } from '../../testing/recording-logger';
import { APP_ENVIRONMENT } from '../config/app-environment';
import type { EntitySource } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { ErrorHandlingService } from '../errors/error-handling.service';
import { Logger } from '../logging/logger';
import { NavigationService } from '../navigation/navigation.service';
import { DeepLinkSourceService } from '../platform/deep-link-source.service';
import { GeneralService } from '../ui/general.service';
import { DeepLinkRouter } from './deep-link-router';

/**
 * Set as the share host in the environment given to the router, so the matching tests do not
 * depend on the configured one.
 */
const SHARE_HOST = 'https://share.example.test';

/**
 * An entity as the loader returns it, with values wrapped in lists; the bundle is the target_id of
 * the first type.
 */
function business(id: number, bundle: string): EntitySource {
  return { _id: id, id: [{ value: id }], type: [{ target_id: bundle }], name: [{ value: 'Praxis ' + id }] };
}

describe('DeepLinkRouter', () => {
  let router: DeepLinkRouter;
  // The fakes read this variable when called, so a test can assign another stack after the setup.
  let rootStack: string[];
  let navigation: {
    rootStack: ReturnType<typeof vi.fn>;
    popRootToRoot: ReturnType<typeof vi.fn>;
    pushOnRoot: ReturnType<typeof vi.fn>;
  };
  // What the fake loader can find, keyed by type and id, as in "business:42".
  let entities: Map<string, EntitySource>;
  let please: { load: ReturnType<typeof vi.fn> };
  let general: { executeWithLoadingScreen: ReturnType<typeof vi.fn>; showAlert: ReturnType<typeof vi.fn> };
  let logger: RecordingLogger;
  let errors: RecordingErrorHandler;
  let steps: string[];

  beforeEach(() => {
    steps = [];
    rootStack = ['TabsPage'];
    navigation = {
      rootStack: vi.fn(async () => [...rootStack]),
      popRootToRoot: vi.fn(async () => {
        steps.push('popRootToRoot');
        // Keeps the bottom page alone: TabsPage, PetProfilePage becomes TabsPage.
        rootStack = rootStack.slice(0, 1);
      }),
      pushOnRoot: vi.fn(async (name: string) => {
        steps.push('push ' + name);
        rootStack.push(name);
      }),
    };
    entities = new Map();
    please = {
      load: vi.fn(async (type: string, id: number) => {
        steps.push(`load ${type}:${id}`);
        // A missing entity yields false, which is the "nothing loaded" case below.
        return entities.get(`${type}:${id}`) ?? false;
      }),
    };
    general = {
      executeWithLoadingScreen: vi.fn(async (work: () => Promise<unknown>) => {
        // Recorded before the work runs, so a load made under the indicator comes after "loading"
        // in the steps.
        steps.push('loading');
        await work();
      }),
      showAlert: vi.fn(async () => ({})),
    };
    logger = new RecordingLogger();
    errors = new RecordingErrorHandler();
    // The link source never emits here; tests call match and route themselves.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DeepLinkSourceService,
          useValue: { links: () => new Subject<string>(), resetAddress: () => steps.push('reset address') },
        },
        { provide: PleaseService, useValue: please },
        { provide: NavigationService, useValue: navigation },
        { provide: GeneralService, useValue: general },
        { provide: ErrorHandlingService, useValue: errors },
        { provide: Logger, useValue: logger },
        { provide: APP_ENVIRONMENT, useValue: { ...environment, shareLinkHost: SHARE_HOST } },
      ],
    });
    router = TestBed.inject(DeepLinkRouter);
  });

  describe('matching', () => {
    // Besides one link per page, the rows cover a language with a region, upper case, a closing
    // slash, a query string and the share host. The language keeps its case and the id stays text.
    it.each([
      ['/de/vet/42', 'VetProfilePage', 'de', '42'],
      ['/pt-pt/lost/9', 'PetProfileMissingPage', 'pt-pt', '9'],
      ['/en/pet/3', 'PetProfilePage', 'en', '3'],
      ['/DE-at/place/7', 'PlaceDetailPage', 'DE-at', '7'],
      ['/es/commercial/5/', 'CommercialProfilePage', 'es', '5'],
      ['/ru/event/11?from=mail', 'EventProfilePage', 'ru', '11'],
      ['/de/warning/8', 'WarningDetailPage', 'de', '8'],
      [SHARE_HOST + '/de/vet/1234', 'VetProfilePage', 'de', '1234'],
    ])('"%s" opens %s with lang %s and id %s', (link, page, lang, id) => {
      // Paths get the test window's own origin; full links are passed unchanged.
      const result = router.match(link.startsWith('/') ? window.location.origin + link : link);
      expect(result.kind).toBe('match');
      // The kind test narrows the result type; for any other kind the left side is false and the
      // comparison fails.
      expect(result.kind === 'match' && { page: result.route.page, ...result.args }).toEqual({ page, lang, id });
    });

    // These have the three parts of a link and a known middle word, but a language such as "deu"
    // or "d1", or an id that is not plain digits: letters, a sign, a fraction, percent-encoded
    // digits. The last id is all digits but 17 of them long.
    it.each([
      '/deu/vet/42',
      '/d1/vet/42',
      '/d/vet/42',
      '/de-/vet/42',
      '/de/vet/abc',
      '/de/vet/4a2',
      '/de/vet/-1',
      '/de/vet/1.5',
      '/de/vet/%34%32',
      '/de/vet/12345678901234567',
    ])('"%s" has a route but an invalid language or id', (path) => {
      expect(router.match(path).kind).toBe('invalid');
    });

    // These fail before language or id matter: too many or too few parts, an unknown middle word,
    // another host, or the share host under http instead of https.
    it.each([
      '/',
      '/de/vet/42/photos',
      '/x/de/vet/42',
      '/de/unknown/42',
      '/de/vet',
      'https://elsewhere.example.com/de/vet/42',
      'http://share.example.test/de/vet/42',
      'javascript:alert(1)',
    ])('"%s" matches no route', (link) => {
      expect(router.match(link).kind).toBe('no-route');
    });
  });

  describe('routing', () => {
    it('returns to the root page, loads the vet under the loading indicator and pushes its page with the link texts', async () => {
      // A page above the bottom one gives the return to the root something to remove.
      rootStack = ['TabsPage', 'PetProfilePage'];
      entities.set('business:42', business(42, 'vet'));

      await router.route('/de/vet/42');

      // Compares the whole list, so it proves the order and also that nothing else happened, such
      // as an early address reset.
      expect(steps).toEqual(['popRootToRoot', 'loading', 'load business:42', 'push VetProfilePage']);
      expect(please.load).toHaveBeenCalledWith('business', 42);
      // The page gets the id as the link's text "42", while the loader above was asked for the
      // number 42.
      expect(navigation.pushOnRoot).toHaveBeenCalledWith('VetProfilePage', { lang: 'de', id: '42' }, expect.anything());
      expect(logger.texts('info')).toContain('Successfully matched route');
      expect(general.showAlert).not.toHaveBeenCalled();
    });

    it("sets the address back to the app's start once the link's page closes", async () => {
      entities.set('business:42', business(42, 'vet'));
      await router.route('/de/vet/42');
      expect(steps).not.toContain('reset address');
      // The third argument carries the close callback. The fake navigation never closes a page, so
      // the test calls it by hand.
      const [, , options] = navigation.pushOnRoot.mock.calls[0] as [string, unknown, { onClose: () => void }];
      options.onClose();
      expect(steps.at(-1)).toBe('reset address');
    });

    // The rows hold functions because the table is built before the setup has made the entities
    // map; they run inside the test. The first row finds entity 42, but as a place where the link
    // says vet.
    it.each([
      ['a business of another bundle', () => entities.set('business:42', business(42, 'paw_place'))],
      ['nothing loaded', () => undefined],
    ])('shows the not-found alert for %s and opens nothing', async (_case, arrange) => {
      arrange();
      await router.route('/de/vet/42');
      expect(general.showAlert).toHaveBeenCalledWith('alert.general.oops', 'alert.general.entityNotFound', [
        'button.okay',
      ]);
      expect(navigation.pushOnRoot).not.toHaveBeenCalled();
    });

    it('opens an event by its id without a bundle test', async () => {
      // Loaded as a calendar_event although its bundle is "public", and the page still opens.
      entities.set('calendar_event:3', { _id: 3, type: [{ target_id: 'public' }] });
      await router.route('/en/event/3');
      expect(navigation.pushOnRoot).toHaveBeenCalledWith(
        'EventProfilePage',
        { lang: 'en', id: '3' },
        expect.anything(),
      );
    });

    it('returns to the root page for an invalid link, logs it and loads nothing', async () => {
      // An invalid link still clears the pages above the root, unlike a link without a route,
      // which leaves the same kind of stack untouched.
      rootStack = ['TabsPage', 'VetProfilePage'];
      await router.route('/deu/vet/42');
      expect(navigation.popRootToRoot).toHaveBeenCalled();
      expect(logger.texts('info')).toEqual(['Got an invalid Deeplink "Language or ID invalid: /deu/vet/42"']);
      expect(please.load).not.toHaveBeenCalled();
      expect(general.showAlert).not.toHaveBeenCalled();
    });

    it('logs a link without a route as an error and does nothing else', async () => {
      rootStack = ['TabsPage', 'VetProfilePage'];
      await router.route('/de/vet/42/photos');
      expect(logger.texts('error')).toEqual(["Got a deeplink that didn't match"]);
      expect(navigation.popRootToRoot).not.toHaveBeenCalled();
      expect(please.load).not.toHaveBeenCalled();
    });

    it('hands a failure to open the page to the error handler', async () => {
      entities.set('business:42', business(42, 'vet'));
      const failure = new Error('page failed');
      // Replaces the fake for one call, so the failure comes after the entity has loaded and
      // passed its bundle test.
      navigation.pushOnRoot.mockRejectedValueOnce(failure);
      // The promise must resolve despite the failure; a rejection would end the test here, before
      // the handler is checked.
      await router.route('/de/vet/42');
      expect(errors.handled).toEqual([failure]);
    });
  });
});

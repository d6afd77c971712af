/*
 * Checks the navigation helpers of the search pages against fake services that record calls
 * instead of moving pages. The tests steer the fakes through shared variables: `names` is the page
 * stack from bottom to top, `transitioning` holds a transition open and `failRoot` makes
 * setStackRoot throw. The fakes read these variables when called, so a test can change them while
 * a helper is still running, and `beforeEach` resets them.
 */
import { RecordingLogger } from '../../testing/recording-logger';
import { NavigationService } from '../navigation/navigation.service';
import { GeneralService } from '../ui/general.service';
import { closeSearchPage, openHitProfile, popToProfilePage, switchSearchPage } from './search-page-navigation';
import { SearchResult } from './search-result';

/**
 * `source` carries the id as a marker, which lets a test see that the hit's own source was handed
 * on.
 */
function hit(bundle: string, id: number, distance?: number): SearchResult {
  const result = new SearchResult();
  Object.assign(result, { bundle, id, distance, source: { wrapped: id } });
  return result;
}

describe('search page navigation', () => {
  let names: string[];
  let pushes: { name: string; params: Record<string, unknown> }[];
  let poppedTo: string[];
  let setRoots: string[];
  let popToRoots: number;
  let popWithChecks: number;
  let transitioning: boolean;
  let failRoot: boolean;
  let nav: NavigationService;
  let general: GeneralService;
  let logger: RecordingLogger;

  beforeEach(() => {
    names = ['DiscoverTabPage', 'SearchListPage'];
    pushes = [];
    poppedTo = [];
    setRoots = [];
    popToRoots = 0;
    popWithChecks = 0;
    transitioning = false;
    failRoot = false;
    logger = new RecordingLogger();
    // Has just the methods listed here, and the cast hides that from the compiler; a helper that
    // calls another one fails with a TypeError.
    nav = {
      stack: async () => names,
      push: async (name: string, params: Record<string, unknown>) => void pushes.push({ name, params }),
      isTransitioning: () => transitioning,
      // The spread copies the stack first, because `reverse` works in place and would turn `names`
      // round for later calls.
      popTo: async (test: (name: string) => boolean) => {
        // The nearest matching page from the top, as the navigation service pops.
        const target = [...names].reverse().find(test);
        if (target) {
          poppedTo.push(target);
        }
        // Tells the helper whether a page matched. `names` is not shortened by a pop, so the tests
        // look at `poppedTo`.
        return target !== undefined;
      },
      setStackRoot: async (name: string) => {
        if (failRoot) {
          throw new Error('no outlet');
        }
        setRoots.push(name);
      },
      popToRoot: async () => {
        popToRoots++;
      },
    } as unknown as NavigationService;
    general = {
      popWithCheck: async () => {
        popWithChecks++;
      },
    } as unknown as GeneralService;
  });

  afterEach(() => {
    // Runs after a failed test too; otherwise the fake clock would stay on for the tests that
    // follow.
    vi.useRealTimers();
  });

  describe('openHitProfile', () => {
    it.each([
      ['vet', 'VetProfilePage', undefined],
      ['paw_place', 'PlaceDetailPage', undefined],
      ['generic', 'CommercialProfilePage', undefined],
      ['animal_lost', 'PetProfileMissingPage', 'wrappedMissing'],
      ['public', 'EventProfilePage', 'wrappedEvent'],
      ['localized_warning', 'WarningDetailPage', 'wrappedWarning'],
    ])('opens a %s hit on %s with id, the given distance and the callback', async (bundle, page, wrapperParam) => {
      const callback = async (): Promise<void> => undefined;
      // The hit's own distance is 10 and the argument 850, so finding 850 in the parameters shows
      // that the argument is used.
      await openHitProfile(nav, hit(bundle, 12, 10), 850, callback);
      expect(pushes).toHaveLength(1);
      expect(pushes[0].name).toBe(page);
      const expected: Record<string, unknown> = { id: 12, distance: 850, callback };
      // Missing reports, events and warnings also expect the hit's `source`, each under a
      // parameter name of its own.
      if (wrapperParam) {
        expected[wrapperParam] = { wrapped: 12 };
      }
      expect(pushes[0].params).toEqual(expected);
    });

    it('opens nothing for a hit of another bundle', async () => {
      await openHitProfile(nav, hit('article', 5), 100, async () => undefined);
      expect(pushes).toEqual([]);
    });
  });

  describe('popToProfilePage', () => {
    it('waits for a running transition before popping back to the profile page', async () => {
      names = ['DiscoverTabPage', 'PetProfilePage', 'SearchMapPage'];
      transitioning = true;
      const closing = popToProfilePage(nav, logger, 'search-map');
      // Real time passes here; a pop that did not wait for the transition would show up in
      // `poppedTo`.
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(poppedTo).toEqual([]);
      // The changed answer of isTransitioning is the only sign the helper gets that it may go on.
      transitioning = false;
      await closing;
      expect(poppedTo).toEqual(['PetProfilePage']);
    });

    it('pops after five seconds of a transition that does not end', async () => {
      // Has to come before the call, or the helper's waits would be set on the real clock.
      vi.useFakeTimers();
      names = ['DiscoverTabPage', 'VetProfilePage', 'SearchListPage'];
      transitioning = true;
      const closing = popToProfilePage(nav, logger, 'search-list');
      // Together with the 100 ms below this encloses the limit: nothing is popped at 4.9 s, and
      // the pop has come by 5 s although `transitioning` is still true.
      await vi.advanceTimersByTimeAsync(4900);
      expect(poppedTo).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      await closing;
      expect(poppedTo).toEqual(['VetProfilePage']);
    });
  });

  describe('closeSearchPage', () => {
    // Three profile pages lie beneath the map; the topmost, CommercialProfilePage, has to win, and
    // neither way back to the root may be taken.
    it('pops to the nearest profile page beneath, whatever the origin', async () => {
      names = ['DashboardTabPage', 'VetProfilePage', 'PlaceDetailPage', 'CommercialProfilePage', 'SearchMapPage'];
      await closeSearchPage(nav, true, logger, 'search-map');
      expect(poppedTo).toEqual(['CommercialProfilePage']);
      expect(setRoots).toEqual([]);
      expect(popToRoots).toBe(0);
    });

    // The default stack has no profile page to pop to, so closing falls through to setStackRoot,
    // which throws here. The promise must resolve all the same.
    it('only logs a failed return to the root', async () => {
      failRoot = true;
      await expect(closeSearchPage(nav, true, logger, 'search-map')).resolves.toBeUndefined();
      expect(logger.texts('debug')).toEqual(['search-map: return to the root failed']);
    });
  });

  describe('switchSearchPage', () => {
    // With SearchMapPage already in the stack, pushing it again would leave two of them; one
    // popWithCheck is expected instead.
    it('goes back to the other search page where it lies beneath', async () => {
      names = ['DiscoverTabPage', 'SearchMapPage', 'SearchListPage'];
      await switchSearchPage(nav, general, 'SearchMapPage', { fromDashboard: true });
      expect(popWithChecks).toBe(1);
      expect(pushes).toEqual([]);
    });

    // No SearchListPage is in this stack, so the parameters have to reach `push` unchanged,
    // `fromDashboard: false` included.
    it('pushes the other search page with the parameters where none lies beneath', async () => {
      names = ['DiscoverTabPage', 'SearchMapPage'];
      await switchSearchPage(nav, general, 'SearchListPage', { lat: 52.5, lng: 13.4, fromDashboard: false });
      expect(pushes).toEqual([{ name: 'SearchListPage', params: { lat: 52.5, lng: 13.4, fromDashboard: false } }]);
      expect(popWithChecks).toBe(0);
    });
  });
});

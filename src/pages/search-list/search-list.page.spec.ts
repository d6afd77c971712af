/*
 * Drives SearchListPage through TestBed with its services replaced by stubs, and checks what it
 * searches for, lists, shows and navigates to. The stubs close over variables of the outer
 * describe block: some are inputs they read when called, others are arrays and counters that
 * record what the page asked for. Searches do not answer by themselves; they wait in a queue until
 * the test resolves or rejects them, so a test decides when and in which order answers arrive. A
 * typical test sets the inputs, opens the page, answers the first search, awaits the load, then
 * acts and compares the records. Inputs have to be set before the call that reads them.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ErrorHandler } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ModalController, NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { environment } from '../../app/environments/environment';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { pageProps } from '../../services/navigation/page-name';
import type { SearchPageParams } from '../../app/app.page-params';
import { GpsService } from '../../services/position/gps.service';
import type { LatLng, UpdatedLocation } from '../../services/position/gps.service';
import type { MapSearchConfigFields } from '../../services/search/map-search-config';
import { SearchFailedError } from '../../services/search/search-failed.error';
import { SearchResult } from '../../services/search/search-result';
import { SearchService } from '../../services/search/search.service';
import type { SearchLatLng } from '../../services/search/search.service';
import { SuggestService } from '../../services/suggest/suggest.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { RecordingLogger } from '../../testing/recording-logger';
import { SEARCH_INPUT_DELAY_MS, SearchListPage } from './search-list.page';
import type { InfiniteScrollLike } from './search-list.page';

/**
 * Builds a hit whose name and source follow from its arguments: hit('vet', 1) is named 'vet 1' and
 * has the source { wrapped: 1 }, which lets a test recognise the object later. The extra fields
 * are assigned last, so they win over the derived ones.
 */
function hit(bundle: string, id: number, extra: Partial<SearchResult> = {}): SearchResult {
  const result = new SearchResult();
  Object.assign(result, { bundle, id, name: `${bundle} ${id}`, source: { wrapped: id } }, extra);
  return result;
}

/** A search request the test answers when it wants to. */
interface PendingSearch {
  /**
   * What the page passed to the search, which is where tests read the page number, text and
   * position.
   */
  cfg: MapSearchConfigFields;
  /**
   * Settles the promise the page is waiting on. The page's own code only continues in later
   * microtasks, so a flush has to follow before its state is checked.
   */
  resolve(hits: SearchResult[]): void;
  reject(error: unknown): void;
}

/**
 * The complete handler closes over the returned object, so the count stays current after the event
 * was handed to the page. Expecting exactly 1 catches a scroll left hanging as well as one
 * completed twice.
 */
function scrollEvent(): InfiniteScrollLike & { completed: number } {
  const event = {
    completed: 0,
    target: {
      complete: () => {
        event.completed++;
      },
    },
  };
  return event;
}

/** Lets awaited promises run. */
async function flush(): Promise<void> {
  // Ten microtask turns are enough for the await chains used here; a longer chain would still be
  // unfinished afterwards. No timer is involved, so this also works while fake timers are
  // installed.
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
}

describe('SearchListPage', () => {
  // Searches still waiting for an answer, oldest first. Answering removes the entry, so an empty
  // array means nothing is out, and requests[0] is the next one to be answered.
  let requests: PendingSearch[];
  // One entry is used up per position lookup. An undefined entry and an exhausted array look the
  // same to the page: the device gave no new fix.
  let positions: (UpdatedLocation | undefined)[];
  let currentPosition: LatLng | undefined;
  let gpsOn: boolean;
  let alerts: (string | null)[][];
  let pushes: { name: string; params: Record<string, unknown> }[];
  let stack: string[];
  let setRoots: string[];
  let popToRoots: number;
  let popTos: number;
  let popWithChecks: number;
  let transitioning: boolean;
  let handedOver: { hits?: SearchResult[]; location?: SearchLatLng }[];
  let modalData: unknown;
  let errors: RecordingErrorHandler;
  let filterActive: boolean;
  // While set, teaser formatting waits for this promise. A call that already waits keeps the old
  // promise when the variable is cleared, so one formatting run can be held back while later ones
  // pass.
  let formatGate: Promise<void> | undefined;
  let suggestions: unknown[][];

  // Configures TestBed and creates the component without starting it. The error recorder is made
  // anew here and not in beforeEach, so it only exists once a page was created.
  function create(params: SearchPageParams) {
    errors = new RecordingErrorHandler();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: NavParams, useValue: new NavParams(pageProps(params)) },
        provideTranslateService(),
        { provide: APP_ENVIRONMENT, useValue: environment },
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandler, useValue: errors },
        {
          provide: SearchService,
          useValue: {
            // The promise executor runs synchronously, so the request is in the queue as soon as
            // the page makes the call. Nothing but the test settles it.
            mapSearch: (cfg: MapSearchConfigFields) =>
              new Promise<SearchResult[]>((resolve, reject) => requests.push({ cfg, resolve, reject })),
            setListResults: (hits: SearchResult[], location: SearchLatLng) => void handedOver.push({ hits, location }),
          },
        },
        {
          provide: GpsService,
          useValue: {
            getUpdatedLocation: async () => positions.shift(),
            // A getter, so the variable is read at the moment the page asks and not when the
            // providers are configured.
            get currentPosition() {
              return currentPosition;
            },
            // Putting the coordinates into the street name shows which position an address belongs
            // to, for example 'Street near 50.1,8.7'. With gpsOn false there is no address, even
            // if a position is known.
            getAddressFromGps: async (lat: number, lng: number) => (gpsOn ? `Street near ${lat},${lng}` : null),
          },
        },
        {
          provide: GeneralService,
          useValue: {
            loadingScreen: async () => undefined,
            showAlert: async (title: string | null, message: string | null) => {
              alerts.push([title, message]);
              return {} as HTMLIonAlertElement;
            },
            checkActiveFilterIndicator: () => filterActive,
            popWithCheck: async () => {
              popWithChecks++;
            },
          },
        },
        {
          provide: NavigationService,
          useValue: {
            // The void operator discards the new length that the array push returns, so the stub
            // resolves to undefined.
            push: async (name: string, params: Record<string, unknown>) => void pushes.push({ name, params }),
            stack: async () => stack,
            isTransitioning: () => transitioning,
            setStackRoot: async (name: string) => void setRoots.push(name),
            popToRoot: async () => {
              popToRoots++;
            },
            popTo: async () => {
              popTos++;
              return true;
            },
            // Resolves at once, as if the user had already closed the modal, with whatever
            // modalData holds at that moment. Set modalData before calling the method that opens
            // the modal.
            openModal: async () => ({ data: modalData }),
          },
        },
        {
          provide: DateTimeService,
          useValue: {
            // The three formatters leave different prefixes, so the final text shows the route a
            // date took: 'teaser stripped X' went through the time zone removal first, 'teaser X'
            // did not, and 'long X' used the other format.
            stripLocalTimezone: (date: string) => `stripped ${date}`,
            formatDateForTeaser: async (date: string) => {
              await formatGate;
              return `teaser ${date}`;
            },
            dateToString: async (date: string) => `long ${date}`,
          },
        },
        {
          provide: SuggestService,
          useValue: { suggest: async (...args: unknown[]) => void suggestions.push(args) },
        },
        { provide: AuthenticationService, useValue: { isRegisteredUser: () => false } },
        { provide: PleaseService, useValue: {} },
        { provide: ModalController, useValue: {} },
      ],
    });
    // With the real banner component removed from the imports, its tag is unknown to the template
    // compiler. The schema makes Angular accept such hyphenated tags. The override has to come
    // before the component is created.
    TestBed.overrideComponent(SearchListPage, {
      remove: { imports: [StatusBannerComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    return TestBed.createComponent(SearchListPage);
  }

  /** A page with its parameters, after ngOnInit, its load started but not awaited. */
  function open(params: SearchPageParams = { lat: 52.5, lng: 13.4 }) {
    const fixture = create(params);
    // Angular runs ngOnInit with change detection, and ionViewDidLoad is no Angular hook, so both
    // are called by hand, in this order. The load promise is handed back unawaited because it
    // cannot finish before the test has answered the first search; awaiting it earlier would hang.
    fixture.componentInstance.ngOnInit();
    const loaded = fixture.componentInstance.ionViewDidLoad();
    return { fixture, page: fixture.componentInstance, loaded };
  }

  /** Answers the oldest request still out. */
  async function answer(hits: SearchResult[]): Promise<void> {
    // The page may have to await a position before it searches, so the request can still be
    // missing from the queue when this is called. The second flush, after resolving, lets the page
    // take in the hits.
    await flush();
    const request = requests.shift();
    if (!request) {
      // Fails right here with a clear message. Without it, a search that was never made would only
      // show up as an unrelated error or a timeout.
      throw new Error('no request is out');
    }
    request.resolve(hits);
    await flush();
  }

  // Keeps list order and duplicates, so comparing ids also catches hits that were appended twice
  // or in the wrong place.
  function ids(page: SearchListPage): (number | string | null)[] {
    return page.searchResults.map((result) => result.id);
  }

  // The stubs share these variables across the whole suite, so leftovers from one test would
  // change the next. Arrays are replaced, not emptied.
  beforeEach(() => {
    requests = [];
    positions = [];
    currentPosition = undefined;
    gpsOn = true;
    alerts = [];
    pushes = [];
    // By default neither a map page nor a profile lies below the list. Tests about going back to
    // the map or closing set their own stack.
    stack = ['DiscoverTabPage', 'SearchListPage'];
    setRoots = [];
    popToRoots = 0;
    popTos = 0;
    popWithChecks = 0;
    transitioning = false;
    handedOver = [];
    modalData = undefined;
    filterActive = false;
    formatGate = undefined;
    suggestions = [];
  });

  afterEach(() => {
    // Runs after failed tests too, so fake timers cannot leak into the next test.
    vi.useRealTimers();
  });

  describe('opening', () => {
    // Zero coordinates, as numbers or as text, count as no position at all. In all three rows the
    // page has to take the device position instead of searching around 0,0.
    it.each([
      ['lat and lng 0', { lat: 0, lng: 0 }],
      ['lat and lng "0" from the URL', { lat: '0', lng: '0' }],
      ['no position', {}],
    ])('searches around the device position with %s', async (_label, params) => {
      positions = [{ lat: 48.1, lng: 11.5, isGpsOn: true }];
      const { page, loaded } = open(params);
      await answer([hit('vet', 1)]);
      await loaded;
      expect(page.currentLocation).toEqual({ lat: 48.1, lng: 11.5 });
      expect(requests).toEqual([]);
    });

    it('takes a position given as URL text as numbers', async () => {
      const { page, loaded } = open({ lat: '48.1', lng: '11.5' });
      await flush();
      // The matcher compares types as well, so '48.1' left as text would fail here.
      expect(requests[0].cfg).toMatchObject({ latitude: 48.1, longitude: 11.5, page: 0 });
      await answer([]);
      await loaded;
      expect(page.currentLocation).toEqual({ lat: 48.1, lng: 11.5 });
    });

    it('searches around the fallback point and shows "GPS off" when the device has no position at all', async () => {
      gpsOn = false;
      // The fallback arrives as an ordinary position marked isGpsOn: false. That flag is what sets
      // this case apart from a real fix, since both carry coordinates.
      positions = [{ lat: GpsService.FALLBACK_POSITION.lat, lng: GpsService.FALLBACK_POSITION.lng, isGpsOn: false }];
      const { fixture, page, loaded } = open({});
      await flush();
      expect(requests[0].cfg).toMatchObject({ latitude: 51.1657, longitude: 10.4515, page: 0 });
      await answer([hit('vet', 1)]);
      await loaded;
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('[data-testid="search-list-gps-off"]')?.textContent).toContain('search.gpsOff');
      expect(element.querySelector('[data-testid="search-list-address"]')).toBeNull();
      expect(page.address).toBeNull();
    });

    // No row has an address, so the bar is decided by where the search centre came from. A fix and
    // a remembered position both count as the user's own; only the fallback shows "GPS off".
    // Comparing the full list of bars also proves that exactly one is rendered.
    it.each([
      ['a new fix', [{ lat: 52.5, lng: 13.4, isGpsOn: true }], undefined, 'search-list-around-position'],
      ['the last position this run knows', [undefined], { lat: 47.3, lng: 8.5 }, 'search-list-around-position'],
      ['the fallback point', [{ ...GpsService.FALLBACK_POSITION, isGpsOn: false }], undefined, 'search-list-gps-off'],
    ])('without an address, around %s the bar shows %s', async (_label, fixes, known, shown) => {
      gpsOn = false;
      positions = fixes;
      currentPosition = known;
      const { fixture, loaded } = open({});
      await flush();
      await answer([]);
      await loaded;
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      const bars = [...element.querySelectorAll('.search-list-gps-bar')].map((bar) => bar.getAttribute('data-testid'));
      expect(bars).toEqual([shown]);
    });

    // The order of preference after a missing fix: the remembered position if there is one, here
    // 47.3,8.5, otherwise the fallback point.
    it.each([
      ['the last position this run knows', { lat: 47.3, lng: 8.5 }, { lat: 47.3, lng: 8.5 }],
      ['the fallback point without any', undefined, { lat: 51.1657, lng: 10.4515 }],
    ])('searches around %s when the device gives no new fix', async (_label, known, expected) => {
      currentPosition = known;
      positions = [undefined];
      const { page, loaded } = open({});
      await flush();
      expect(requests[0].cfg).toMatchObject({ latitude: expected.lat, longitude: expected.lng });
      await answer([]);
      await loaded;
      expect(page.currentLocation).toEqual(expected);
    });

    it('with a position, says "around your position" until the address is in, then the address', async () => {
      const { fixture, loaded } = open();
      // Rendered while the first search is still unanswered, which is the state between having a
      // position and having its address.
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('[data-testid="search-list-around-position"]')).not.toBeNull();
      expect(element.querySelector('[data-testid="search-list-gps-off"]')).toBeNull();
      await answer([hit('vet', 1), hit('generic', 2)]);
      await loaded;
      fixture.detectChanges();
      expect(element.querySelector('[data-testid="search-list-address"]')?.textContent).toContain(
        'Street near 52.5,13.4',
      );
      expect(element.querySelectorAll('[data-testid="search-list-card"]')).toHaveLength(2);
    });

    it('returns to the home page when closed before the first page arrived, with fromDashboard', async () => {
      const { page } = open({ lat: 52.5, lng: 13.4, fromDashboard: true });
      // The first search is left unanswered on purpose, and the load promise is never awaited.
      // Closing must not wait for it, or this line would hang.
      await page.dismiss();
      expect(setRoots).toEqual(['DashboardTabPage']);
      expect(popToRoots).toBe(1);
    });
  });

  describe('search bar', () => {
    it('searches once, for the last text, a second after the last change, with the spinner until then', async () => {
      vi.useFakeTimers();
      const { page, loaded } = open();
      await answer([hit('vet', 1)]);
      await loaded;
      expect(requests).toHaveLength(0);

      page.onSearchbarInput('a');
      expect(page.isSpinnerOn).toBe(false);
      // Typing 'ab' after 600 ms restarts the wait. The search is due one full delay after the
      // second input, so at 600 + delay - 1 ms nothing may be out, and a single further
      // millisecond triggers it.
      vi.advanceTimersByTime(600);
      page.onSearchbarInput('ab');
      vi.advanceTimersByTime(SEARCH_INPUT_DELAY_MS - 1);
      expect(requests).toHaveLength(0);
      expect(page.isSpinnerOn).toBe(false);

      vi.advanceTimersByTime(1);
      // Checked before the flush: the spinner has to come on in the timer callback itself, not
      // after some awaited step.
      expect(page.isSpinnerOn).toBe(true);
      await flush();
      expect(requests.map((request) => request.cfg.search)).toEqual(['ab']);
      expect(requests[0].cfg.page).toBe(0);
      // Lets several more delays pass to show that no timer from the first input is left to fire a
      // second search.
      vi.advanceTimersByTime(5 * SEARCH_INPUT_DELAY_MS);
      await flush();
      expect(requests).toHaveLength(1);
    });

    it('takes the typed text from the search bar element', async () => {
      const { fixture, page, loaded } = open();
      await answer([]);
      await loaded;
      fixture.detectChanges();
      // Fake timers have to be in place before the event is dispatched, otherwise the delay would
      // start on the real clock and advancing would not reach it.
      vi.useFakeTimers();
      const searchbar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!;
      searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'paw' } }));
      expect(page.searchInput).toBe('paw');
      vi.advanceTimersByTime(SEARCH_INPUT_DELAY_MS);
      await flush();
      expect(requests.map((request) => request.cfg.search)).toEqual(['paw']);
    });

    it('does not search a text that changed back and forth within the second', async () => {
      vi.useFakeTimers();
      const { page, loaded } = open();
      await answer([]);
      await loaded;
      page.onSearchbarInput('a');
      vi.advanceTimersByTime(400);
      page.onSearchbarInput('ab');
      vi.advanceTimersByTime(400);
      page.onSearchbarInput('a');
      // The inputs come at 0, 400 and 800 ms, so the wait counts from 800. This step runs past the
      // moment the first 'a' would have been due, and still nothing may be sent, although the text
      // is the same again.
      vi.advanceTimersByTime(SEARCH_INPUT_DELAY_MS - 1);
      await flush();
      expect(requests).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await flush();
      expect(requests.map((request) => request.cfg.search)).toEqual(['a']);
    });

    it('hides the no-results text at once when the text changes', async () => {
      vi.useFakeTimers();
      const { page, loaded } = open();
      await answer([]);
      await loaded;
      expect(page.hasNoResults).toBe(true);
      // No time is advanced, so the text has to disappear within the input call, well before the
      // new search starts.
      page.onSearchbarInput('x');
      expect(page.hasNoResults).toBe(false);
    });
  });

  describe('paging', () => {
    it('asks page 0, 1, 2 as the user scrolls and stops after a page without hits', async () => {
      const { page, loaded } = open();
      await answer([hit('vet', 1)]);
      await loaded;

      const second = scrollEvent();
      const loading = page.loadData(second);
      await flush();
      expect(requests[0].cfg).toMatchObject({ page: 1, latitude: 52.5, longitude: 13.4 });
      await answer([hit('vet', 2)]);
      await loading;
      expect(second.completed).toBe(1);

      const third = scrollEvent();
      const loadingThird = page.loadData(third);
      await flush();
      expect(requests[0].cfg.page).toBe(2);
      await answer([]);
      await loadingThird;
      // The pages brought one hit, one hit and none. A short page does not end the paging; only
      // the empty one does, and it leaves the list as it was.
      expect(ids(page)).toEqual([1, 2]);
      expect(page.stopInfiniteLoading).toBe(true);

      const fourth = scrollEvent();
      // Even with nothing left to load, the event has to be completed, since Ionic's infinite
      // scroll stays in its loading state until complete is called.
      await page.loadData(fourth);
      await flush();
      expect(requests).toEqual([]);
      expect(fourth.completed).toBe(1);
    });

    it('starts again from page 0 after a fresh search and pages again once it brings hits', async () => {
      const { page, loaded } = open();
      await answer([]);
      await loaded;
      expect(page.stopInfiniteLoading).toBe(true);

      // The modal's refreshSearch result is what makes the page start over. Its hits must also
      // lift the stop that the empty first search had set.
      modalData = { refreshSearch: true };
      const filtering = page.redirectToFilters();
      await flush();
      expect(requests[0].cfg.page).toBe(0);
      await answer([hit('vet', 5)]);
      await filtering;
      expect(page.stopInfiniteLoading).toBe(false);

      const loading = page.loadData(scrollEvent());
      await flush();
      expect(requests[0].cfg.page).toBe(1);
      await answer([hit('vet', 6)]);
      await loading;
      expect(ids(page)).toEqual([5, 6]);
    });

    it('drops the answer of a page that was out when a fresh search started', async () => {
      const { page, loaded } = open();
      await answer([hit('vet', 1)]);
      await loaded;

      const event = scrollEvent();
      const loading = page.loadData(event);
      await flush();
      // Taken out of the queue by hand, so that it can be answered after the newer search has gone
      // out.
      const stalePage = requests.shift()!;
      expect(stalePage.cfg.page).toBe(1);

      const callback = page.redirectToPage(hit('public', 9));
      await callback;
      const fresh = (pushes[0].params['callback'] as () => Promise<void>)();
      await flush();
      expect(requests[0].cfg.page).toBe(0);

      stalePage.resolve([hit('vet', 2)]);
      await loading;
      // The hits are dropped, but the scroll that asked for them must still be completed. The list
      // is empty at this point because the fresh search cleared it when it started.
      expect(event.completed).toBe(1);
      expect(ids(page)).toEqual([]);

      await answer([hit('vet', 3)]);
      await fresh;
      expect(ids(page)).toEqual([3]);
      // The counter holds the number of the next page to ask for: 1 after page 0 has arrived. Had
      // the stale answer been counted too, it would be 2 and a page would be skipped.
      expect(page.counter).toBe(1);
    });

    it('keeps only the newest of overlapping fresh searches, whatever order they answer in', async () => {
      vi.useFakeTimers();
      const { page, loaded } = open();
      await answer([hit('vet', 1)]);
      await loaded;

      page.onSearchbarInput('first');
      vi.advanceTimersByTime(SEARCH_INPUT_DELAY_MS);
      await flush();
      page.onSearchbarInput('second');
      vi.advanceTimersByTime(SEARCH_INPUT_DELAY_MS);
      await flush();
      // Empties the queue and keeps both requests, so the newer one can be answered first. The
      // late answer to 'first' then finds itself outdated and must not replace 20 and 21.
      const [first, second] = requests.splice(0);
      expect([first.cfg.search, second.cfg.search]).toEqual(['first', 'second']);

      second.resolve([hit('vet', 20), hit('vet', 21)]);
      await flush();
      first.resolve([hit('vet', 10)]);
      await flush();
      expect(ids(page)).toEqual([20, 21]);
    });

    it('requests no further page while a fresh search is out', async () => {
      const { page, loaded } = open();
      await flush();
      const event = scrollEvent();
      // Awaited while the first search is still out. The call has to return at once without
      // queueing anything, otherwise page 1 could be asked for before page 0 is in.
      await page.loadData(event);
      expect(event.completed).toBe(1);
      expect(requests).toHaveLength(1);
      await answer([hit('vet', 1)]);
      await loaded;
      expect(page.counter).toBe(1);
    });

    it('requests one page at a time', async () => {
      const { page, loaded } = open();
      await answer([hit('vet', 1)]);
      await loaded;
      // Not awaited, so the second call arrives while the first is running. The page must mark
      // itself busy before its first await for the second call to be turned away.
      const first = page.loadData(scrollEvent());
      const second = scrollEvent();
      await page.loadData(second);
      await flush();
      expect(second.completed).toBe(1);
      expect(requests).toHaveLength(1);
      await answer([hit('vet', 2)]);
      await first;
      expect(ids(page)).toEqual([1, 2]);
    });

    it('lets an empty page that lost to a fresh search leave the paging of the fresh one alone', async () => {
      const { page, loaded } = open();
      // A hit with a date is needed here: formatting it is what calls the gated formatter and
      // holds the page load back after its answer.
      await answer([hit('public', 1, { date: '2026-03-01T18:00:00+00:00' })]);
      await loaded;

      // The empty page is answered, but formatting the dates of the cards takes a while.
      let releaseFormat!: () => void;
      // The executor runs synchronously, so releaseFormat is assigned before it is used; the
      // exclamation mark at its declaration tells the compiler so.
      formatGate = new Promise<void>((resolve) => (releaseFormat = resolve));
      const loading = page.loadData(scrollEvent());
      await answer([]);
      // Clears the gate for the fresh search only. The empty page still waits on the old promise
      // until releaseFormat is called, and so finishes last.
      formatGate = undefined;

      modalData = { refreshSearch: true };
      const filtering = page.redirectToFilters();
      await answer([hit('vet', 5)]);
      await filtering;
      releaseFormat();
      await loading;
      expect(ids(page)).toEqual([5]);
      // The outdated empty page must not switch paging off once it resumes. The next request for
      // page 1 confirms that the page count is that of the fresh search as well.
      expect(page.stopInfiniteLoading).toBe(false);

      const more = page.loadData(scrollEvent());
      await flush();
      expect(requests.map((request) => request.cfg.page)).toEqual([1]);
      await answer([]);
      await more;
    });

    it('completes the scroll, keeps the list and tells the user when a page fails, and asks it again next time', async () => {
      const { page, loaded } = open();
      await answer([hit('vet', 1)]);
      await loaded;

      const failing = scrollEvent();
      const loading = page.loadData(failing);
      await flush();
      requests.shift()!.reject(new SearchFailedError(new HttpErrorResponse({ status: 503 })));
      await loading;
      expect(failing.completed).toBe(1);
      expect(ids(page)).toEqual([1]);
      // A failed search is told to the user as an alert, here with the text key for a 503 answer,
      // and does not reach the global error handler.
      expect(alerts).toEqual([['alert.general.oops', 'search.failed.server']]);
      expect(errors.handled).toEqual([]);

      const retry = page.loadData(scrollEvent());
      await flush();
      // The page number only moves on after a success, so the retry asks for page 1 again and no
      // hits are lost.
      expect(requests[0].cfg.page).toBe(1);
      await answer([hit('vet', 2)]);
      await retry;
      expect(ids(page)).toEqual([1, 2]);
    });

    it('formats the dates of every card after each page', async () => {
      const { page, loaded } = open();
      await answer([hit('public', 1, { date: '2026-03-01T18:00:00+00:00' }), hit('vet', 2)]);
      await loaded;
      const event = page.searchResults[0];
      // Overwritten so that the next page load has to format this older card again; formatting
      // only the new hits would leave 'changed' in place.
      event.formattedDate = 'changed';
      const loading = page.loadData(scrollEvent());
      await answer([
        hit('animal_lost', 3, { missing_since: '2026-02-20' }),
        hit('localized_warning', 4, { date: '2026-03-02T08:30:00Z' }),
      ]);
      await loading;
      // Each kind takes its own route: the public event is stripped of its zone first, the vet has
      // no date and stays undefined, and the lost animal uses missing_since in the long format.
      expect(page.searchResults.map((result) => result.formattedDate)).toEqual([
        'teaser stripped 2026-03-01T18:00:00+00:00',
        undefined,
        'long 2026-02-20',
        // A warning's date is an instant: shown in the device's zone, not through the wall-clock reading.
        `teaser ${new Date('2026-03-02T08:30:00Z')}`,
      ]);
    });
  });

  describe('position button', () => {
    it('starts a fresh search around the new position that keeps the text, and later pages follow it', async () => {
      vi.useFakeTimers();
      const { page, loaded } = open();
      await answer([hit('vet', 1)]);
      await loaded;
      page.onSearchbarInput('paw');
      vi.advanceTimersByTime(SEARCH_INPUT_DELAY_MS);
      await answer([hit('vet', 2)]);
      const more = page.loadData(scrollEvent());
      await answer([hit('vet', 3)]);
      await more;
      // Pages 0 and 1 are in, so the counter stands at 2. The request below asking for page 0
      // therefore proves that the position button resets it.
      expect(page.counter).toBe(2);

      positions = [{ lat: 50.1, lng: 8.7, isGpsOn: true }];
      const updating = page.updateResultsByLocation();
      await flush();
      // The whole config is compared, so the typed text must survive the change of position.
      expect(requests[0].cfg).toEqual({ search: 'paw', latitude: 50.1, longitude: 8.7, page: 0 });
      await answer([hit('public', 4, { date: '2026-05-01T10:00:00+00:00' })]);
      await updating;
      expect(ids(page)).toEqual([4]);
      expect(page.searchResults[0].formattedDate).toBe('teaser stripped 2026-05-01T10:00:00+00:00');
      expect(page.address).toBe('Street near 50.1,8.7');

      const next = page.loadData(scrollEvent());
      await flush();
      expect(requests[0].cfg).toEqual({ search: 'paw', latitude: 50.1, longitude: 8.7, page: 1 });
      await answer([]);
      await next;
    });

    it('keeps list and position when the device gives no new fix', async () => {
      const { page, loaded } = open();
      await answer([hit('vet', 1)]);
      await loaded;
      // Without a fix the button must do nothing: unlike on opening, there is no switch to a
      // remembered or fallback position.
      positions = [undefined];
      await page.updateResultsByLocation();
      await flush();
      expect(requests).toEqual([]);
      expect(ids(page)).toEqual([1]);
      expect(page.currentLocation).toEqual({ lat: 52.5, lng: 13.4 });
    });
  });

  describe('profiles', () => {
    it("opens a tapped card's profile with the card's own distance", async () => {
      const { fixture, loaded } = open();
      await answer([hit('vet', 1, { distance: 120 }), hit('animal_lost', 2, { distance: 850 })]);
      await loaded;
      fixture.detectChanges();
      const cards = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
        '[data-testid="search-list-card"]',
      );
      // The second card is tapped, so a distance of 120 would mean that the first card's value was
      // used.
      cards[1].click();
      await flush();
      expect(pushes.map((push) => [push.name, push.params['id'], push.params['distance']])).toEqual([
        ['PetProfileMissingPage', 2, 850],
      ]);
      // The hit's source object travels to the profile under this parameter, recognisable by the
      // id that the hit helper put into it.
      expect(pushes[0].params['wrappedMissing']).toEqual({ wrapped: 2 });
    });

    it('runs the search again from the first page when a profile calls back, ignoring its argument', async () => {
      const { page, loaded } = open();
      await answer([hit('localized_warning', 1)]);
      await loaded;
      const more = page.loadData(scrollEvent());
      await answer([hit('vet', 2)]);
      await more;
      await page.redirectToPage(page.searchResults[0]);
      let done = false;
      const calling = (pushes[0].params['callback'] as (arg: unknown) => Promise<void>)({ wrappedWarning: {} }).then(
        () => (done = true),
      );
      await flush();
      expect(requests[0].cfg.page).toBe(0);
      // The callback's promise must stay open until the repeated search is answered, so a profile
      // that awaits it continues with the list already renewed.
      expect(done).toBe(false);
      await answer([hit('vet', 7)]);
      await calling;
      expect(ids(page)).toEqual([7]);
    });
  });

  describe('filter badges and suggestions', () => {
    it('shows both filter badges while the filter is active, also with the options open, as of each search', async () => {
      filterActive = true;
      const { fixture, page, loaded } = open();
      await answer([hit('vet', 1)]);
      await loaded;
      const element = fixture.nativeElement as HTMLElement;
      // Sets the options button to open before rendering, so a badge that is only drawn while it
      // is closed would fail the checks below.
      (element.querySelector('ion-fab') as HTMLElement & { activated: boolean }).activated = true;
      fixture.detectChanges();
      expect(element.querySelector('[data-testid="search-list-options-badge"]')).not.toBeNull();
      expect(element.querySelector('[data-testid="search-list-filter-badge"]')).not.toBeNull();

      filterActive = false;
      modalData = { refreshSearch: true };
      const filtering = page.redirectToFilters();
      await answer([hit('vet', 2)]);
      await filtering;
      fixture.detectChanges();
      expect(element.querySelector('[data-testid="search-list-options-badge"]')).toBeNull();
      expect(element.querySelector('[data-testid="search-list-filter-badge"]')).toBeNull();
    });

    it('hands the suggestion sheet a callback that searches with the reset flag it is given', async () => {
      const { page, loaded } = open();
      await answer([hit('vet', 1)]);
      await loaded;
      await page.suggest();
      expect(suggestions).toHaveLength(1);
      // The arguments are taken by position: third the navigation service, fourth whether the user
      // is registered, fifth the callback. Reordering them in the page breaks this test.
      const [, , navCtrl, registered, callback] = suggestions[0] as [
        unknown,
        unknown,
        unknown,
        boolean,
        (reset: boolean) => Promise<void>,
      ];
      expect(navCtrl).toBe(TestBed.inject(NavigationService));
      expect(registered).toBe(false);

      // With false the callback acts like scrolling on, asking for page 1 and appending; with true
      // it starts over at page 0 and replaces the list.
      const paging = callback(false);
      await flush();
      expect(requests[0].cfg.page).toBe(1);
      await answer([hit('vet', 2)]);
      await paging;
      expect(ids(page)).toEqual([1, 2]);

      const fresh = callback(true);
      await flush();
      expect(requests[0].cfg.page).toBe(0);
      await answer([hit('vet', 3)]);
      await fresh;
      expect(ids(page)).toEqual([3]);
    });
  });

  describe('switching to the map', () => {
    it('pops back to the map below with the hits and position handed over', async () => {
      stack = ['DiscoverTabPage', 'SearchMapPage', 'SearchListPage'];
      const { page, loaded } = open();
      await answer([hit('vet', 1), hit('vet', 2)]);
      await loaded;
      await page.backToMap();
      expect(handedOver).toHaveLength(1);
      expect(handedOver[0].hits?.map((result) => result.id)).toEqual([1, 2]);
      expect(handedOver[0].location).toEqual({ lat: 52.5, lng: 13.4 });
      // With a map page already in the stack, the list leaves by popping; pushing would put a
      // second map on top of the first.
      expect(popWithChecks).toBe(1);
      expect(pushes).toEqual([]);
    });

    it('hands over the position the position button found', async () => {
      stack = ['DiscoverTabPage', 'SearchMapPage', 'SearchListPage'];
      const { page, loaded } = open();
      await answer([]);
      await loaded;
      positions = [{ lat: 50.1, lng: 8.7, isGpsOn: true }];
      const updating = page.updateResultsByLocation();
      await answer([hit('vet', 3)]);
      await updating;
      await page.backToMap();
      expect(handedOver[0].location).toEqual({ lat: 50.1, lng: 8.7 });
    });

    it.each([true, false])('pushes a new map page with fromDashboard %s when none is below', async (fromDashboard) => {
      const { page, loaded } = open({ lat: 52.5, lng: 13.4, fromDashboard });
      await answer([hit('vet', 1)]);
      await loaded;
      await page.backToMap();
      // The default stack has no map page, so a new one is pushed. It receives the flag unchanged,
      // false included.
      expect(pushes).toEqual([{ name: 'SearchMapPage', params: { fromDashboard } }]);
      expect(popWithChecks).toBe(0);
    });
  });

  describe('close button', () => {
    // Columns after the label: stack from bottom to top, fromDashboard, then the expected popTo
    // calls, new stack roots and popToRoot calls. In the last two rows the new root follows
    // fromDashboard and not the page at the bottom: a stack starting with DiscoverTabPage still
    // ends at DashboardTabPage when the flag is true.
    it.each([
      [
        'a pet profile below',
        ['DiscoverTabPage', 'PetProfilePage', 'SearchMapPage', 'SearchListPage'],
        false,
        1,
        [],
        0,
      ],
      [
        'a missing-report page below, from the home page',
        ['DashboardTabPage', 'PetProfileMissingPage', 'SearchListPage'],
        true,
        0,
        [],
        1,
      ],
      ['no profile, from the home page', ['DiscoverTabPage', 'SearchListPage'], true, 0, ['DashboardTabPage'], 1],
      ['no profile, from elsewhere', ['DashboardTabPage', 'SearchListPage'], false, 0, ['DiscoverTabPage'], 1],
    ])('with %s', async (_label, names, fromDashboard, expectedPopTos, expectedRoots, expectedPopToRoots) => {
      stack = names;
      const { page, loaded } = open({ lat: 52.5, lng: 13.4, fromDashboard });
      await answer([]);
      await loaded;
      await page.dismiss();
      expect(popTos).toBe(expectedPopTos);
      expect(setRoots).toEqual(expectedRoots);
      expect(popToRoots).toBe(expectedPopToRoots);
    });
  });
});

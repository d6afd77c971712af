/*
 * Runs the discover tab page with its own list service and the injected tabs and search services,
 * while stubs stand in for sign-in, bookmarks, backend lists, wrappers, dates and navigation. The
 * stubs read variables that are set afresh before each test, so a test changes the server's answer
 * or the signed-in account by assigning to them, and they record calls for the checks. A typical
 * test fills the lists, creates the page, enters it on a slide and then compares signals, DOM and
 * recorded calls. The clock stands still unless a test moves it, which makes the one-minute rule
 * exact to the second.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../app/environments/environment';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { EntitySource } from '../../services/data/entity-source';
import type { ListParams } from '../../services/data/list-types';
import { PleaseService } from '../../services/data/please.service';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService, PushOptions } from '../../services/navigation/navigation.service';
import type { PageParams } from '../../services/navigation/page-definition';
import { KelstrandZBar } from '../../services/platform/kelstrand-zbar';
import { GpsService } from '../../services/position/gps.service';
import { SearchService } from '../../services/search/search.service';
import { SuggestService } from '../../services/suggest/suggest.service';
import { TabsService } from '../../services/tabs/tabs.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { FakeKelstrandZBar } from '../../testing/fake-kelstrand-zbar';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { RecordingLogger } from '../../testing/recording-logger';
import { business, event, missing, warning } from '../../testing/fixtures/listed-entry-wrappers';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { DiscoverListsService, ListedEntry } from './discover-lists.service';
import { DiscoverTabPage } from './discover-tab.page';

const SHARE_HOST = 'https://share.example.test';
const ROOT = 'https://backend.test';
/**
 * Key under which the memory store is expected to hold the last search filter as query text; the
 * explore shortcut tests read it back.
 */
const STORED_FILTER = 'search-service:lastSearchConfig';

/**
 * The release handle of one waiting bookmark fetch. Tests hold these in the order the fetches
 * started and may resolve them in another order.
 */
interface Gate {
  resolve(): void;
}

describe('DiscoverTabPage', () => {
  // The sign-in stub reads this and userId at call time, so changing them in the middle of a test
  // acts as a sign-out or a change of account. While it is false the active user id is 0.
  let registered: boolean;
  let userId: number;
  let bookmarked: BaseWrapper[];
  let bookmarkFetches: number;
  /** When set, every bookmark fetch waits for its gate. */
  let bookmarkGates: Gate[] | null;
  // Server rows by list name. The own events carry their page in the key, so page 1 is stored
  // under "my-events:1"; a key that is not set answers with an empty list.
  let lists: Map<string, EntitySource[]>;
  let listCalls: { name: string; params: ListParams; force: boolean; keepOrder: boolean }[];
  let wrapperStore: Map<string, BaseWrapper>;
  let pushes: { name: string; params: PageParams; options: PushOptions }[];
  let modals: { page: unknown; params: PageParams }[];
  // Dates handed to the teaser formatter, in call order. A wrapper keeps its formattedDate between
  // loads, so only this record shows that an entry was dated again.
  let teaserDates: string[];
  let scanner: FakeKelstrandZBar;
  let errors: RecordingErrorHandler;
  let plain: MemoryKeyValueStore;

  // Waits for work that the page starts without returning a promise. Each of the five rounds is a
  // real zero-delay timer, and the promise callbacks queued by then run before the next round. A
  // chain that needs more than five timer turns would still be unfinished afterwards.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };

  beforeEach(() => {
    // Only Date is faked. setTimeout has to stay real, because settle waits on it and would hang
    // with a fake one. The faked Date does not advance by itself, so the age of a fetch is exactly
    // what passSeconds adds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
    registered = true;
    userId = 7;
    bookmarked = [];
    bookmarkFetches = 0;
    bookmarkGates = null;
    lists = new Map();
    listCalls = [];
    wrapperStore = new Map();
    pushes = [];
    modals = [];
    teaserDates = [];
    scanner = new FakeKelstrandZBar();
    errors = new RecordingErrorHandler();
    plain = new MemoryKeyValueStore({});
    // The list service is not provided here: it belongs to the page's own injector, so two pages
    // created in one test have separate timestamps and paging. TabsService and SearchService come
    // from the test module and are shared by the pages of one test.
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideMemoryStorage(plain),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: ROOT, shareLinkHost: SHARE_HOST } },
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandlingService, useValue: errors },
        {
          provide: AuthenticationService,
          useValue: { isRegisteredUser: () => registered, getActiveUserId: () => (registered ? userId : 0) },
        },
        {
          provide: BookmarkService,
          useValue: {
            getBookmarked: async () => {
              bookmarkFetches++;
              // The answer is copied before the gate, so a held fetch returns the bookmarks as
              // they were when it started. Copying after the wait would give both overlapping
              // fetches the newer list, and the overlap test would prove nothing.
              const answer = [...bookmarked];
              if (bookmarkGates) {
                await new Promise<void>((resolve) => bookmarkGates!.push({ resolve }));
              }
              return answer;
            },
          },
        },
        {
          provide: PleaseService,
          useValue: {
            waitForInit: async () => undefined,
            getListAsArray: async (
              name: string,
              params: ListParams = {},
              force = false,
              _sort = null,
              keepOrder = false,
            ) => {
              // The params are copied so that a later change by the caller cannot alter the
              // record.
              listCalls.push({ name, params: { ...params }, force, keepOrder });
              // Only the own events are paged: a call with page 1 looks up "my-events:1", while
              // "my-businesses" is looked up as it is. A page without rows comes back empty, which
              // is what ends the paging.
              const key = name === 'my-events' ? `${name}:${String(params['page'])}` : name;
              return lists.get(key) ?? [];
            },
          },
        },
        {
          provide: WrapperService,
          useValue: {
            // Ids are compared as text, so 3 and "3" find the same wrapper. An unknown id gives
            // null, the case in which the list service leaves the row out.
            getWrapper: async (type: string, id: unknown) => wrapperStore.get(`${type}:${String(id)}`) ?? null,
            getAnimalTypes: async () => [],
            getAreaAttributes: async () => [],
          },
        },
        {
          provide: DateTimeService,
          useValue: {
            // Reads the text as UTC whatever zone the tests run in: "2026-07-04T18:30:00" becomes
            // 18:30Z. A text that already has an offset would turn into an invalid date here, and
            // toISOString in the formatter below would throw on it, so the warning with "+00:00"
            // must not take this path.
            stripLocalTimezone: (text: string) => new Date(text + 'Z'),
            formatDateForTeaser: async (date: Date) => {
              teaserDates.push(date.toISOString());
              return 'teaser ' + date.toISOString();
            },
            // The prefix "long" differs from "teaser", so an expected text also tells which
            // formatter dated the entry: missing animals get this one, events the other.
            dateToString: async (text: string) => 'long ' + text,
          },
        },
        {
          provide: GeneralService,
          useValue: { executeWithLoadingScreen: async (work: () => Promise<unknown>) => void (await work()) },
        },
        {
          provide: NavigationService,
          useValue: {
            // The options are recorded along with the name and params, because tests call the
            // stored onClose themselves to act as the closing of the opened page.
            push: async (name: string, params: PageParams = {}, options: PushOptions = {}) =>
              void pushes.push({ name, params, options }),
            openModal: async (page: unknown, params: PageParams = {}) => {
              modals.push({ page, params });
              return {};
            },
          },
        },
        { provide: SuggestService, useValue: { suggest: vi.fn(async () => undefined) } },
        { provide: ModalController, useValue: {} },
        { provide: GpsService, useValue: { getDistanceFromCurrentLocationTo: async () => 1234 } },
        { provide: KelstrandZBar, useValue: scanner },
      ],
    });
    // The banner is taken out of the page's imports, so its dependencies need no stubs. The schema
    // makes Angular accept the elements that are unknown without it.
    TestBed.overrideComponent(DiscoverTabPage, {
      remove: { imports: [StatusBannerComponent] },
      add: { schemas: [NO_ERRORS_SCHEMA] },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    // The singletons are static and would outlive the test. Ids repeat between tests with other
    // data, for example business 1 as "Praxis" and as "First account", so a wrapper left behind
    // could show up in the next test.
    BaseWrapper.singletons.clear();
    TestBed.resetTestingModule();
  });

  /** Puts wrappers where the page's loads find them, and the list rows that name them. */
  function own(list: string, type: string, wrappers: BaseWrapper[]): void {
    // Replaces the rows a former call set for this list, while wrappers stored earlier stay
    // available. The rows carry nothing but the id; the content comes from the wrapper store, as
    // it does in the list service. For events the list name must include the page, as in
    // "my-events:0".
    lists.set(
      list,
      wrappers.map((wrapper) => ({ _id: wrapper.id ?? undefined })),
    );
    for (const wrapper of wrappers) {
      wrapperStore.set(`${type}:${String(wrapper.id)}`, wrapper);
    }
  }

  // Creates the page without entering it. No Ionic navigation runs here, so ionViewDidEnter is
  // called only by enter or by a test itself.
  async function create(): Promise<ComponentFixture<DiscoverTabPage>> {
    const fixture = TestBed.createComponent(DiscoverTabPage);
    await fixture.whenStable();
    return fixture;
  }

  // Without a start slide the page opens on the one TabsService already holds. Entering a second
  // time therefore returns to the slide used before, even on a newly created page.
  async function enter(fixture: ComponentFixture<DiscoverTabPage>, startSlide?: number): Promise<void> {
    if (startSlide !== undefined) {
      TestBed.inject(TabsService).setStartSlide(startSlide);
    }
    // The work started here is not awaited by the caller, so settle has to let the fetches finish
    // before whenStable waits for the rendering.
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    await fixture.whenStable();
  }

  /** The page's own list service, which holds the paging of the own events. */
  const listsOf = (fixture: ComponentFixture<DiscoverTabPage>) =>
    fixture.debugElement.injector.get(DiscoverListsService);
  const passSeconds = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
  // An unset list reads as an empty one here. Tests that must tell the two apart compare the
  // signal itself.
  const names = (entries: ListedEntry[] | undefined) => (entries ?? []).map((entry) => entry.name);
  // One complete fetch of the own entries makes three of these calls: businesses, warnings and the
  // first page of events. The counts of 3 and 6 in the tests below stand for one and two fetches.
  const ownListCalls = () => listCalls.filter((call) => call.name.startsWith('my-'));

  describe('entering and the slides', () => {
    it('opens on the explore slide the first time and fetches nothing', async () => {
      const fixture = await create();
      await enter(fixture);
      expect(fixture.componentInstance.tabSelect()).toBe('discover');
      expect(bookmarkFetches).toBe(0);
      expect(listCalls).toEqual([]);
    });

    it('opens on the slide the home tab chose and fetches the bookmarks there', async () => {
      bookmarked = [business(1, 'vet', 'Praxis')];
      const fixture = await create();
      await enter(fixture, 1);
      expect(fixture.componentInstance.tabSelect()).toBe('saved');
      expect(names(fixture.componentInstance.bookmarks())).toEqual(['Praxis']);
      expect(bookmarkFetches).toBe(1);
    });

    it('a swipe to another slide activates it like a tap: start slide, segment and its list', async () => {
      bookmarked = [business(1, 'vet', 'Praxis')];
      const fixture = await create();
      await enter(fixture);
      const swiper = (fixture.nativeElement as HTMLElement).querySelector('swiper-container') as HTMLElement & {
        swiper?: { slideTo(index: number, speed?: number): void; activeIndex: number };
      };
      expect(swiper.swiper).toBeDefined();
      // A speed of 0 leaves out the transition, so the active index is already 1 when slideChanged
      // reads the swiper.
      swiper.swiper!.slideTo(1, 0);
      fixture.componentInstance.slideChanged();
      await settle();
      expect(TestBed.inject(TabsService).getStartSlide()).toBe(1);
      expect(fixture.componentInstance.tabSelect()).toBe('saved');
      expect(bookmarkFetches).toBe(1);
    });

    it('a tap on a segment slides there and makes it the start slide', async () => {
      const fixture = await create();
      await enter(fixture);
      // Set only after entering on the explore slide, which loads no list, so the entry can reach
      // the page only through the tap.
      own('my-businesses', 'business', [business(3, 'vet', 'Own vet')]);
      fixture.componentInstance.segmentChanged(new CustomEvent('ionChange', { detail: { value: 'my' } }));
      await settle();
      const swiper = (fixture.nativeElement as HTMLElement).querySelector('swiper-container') as HTMLElement & {
        swiper?: { activeIndex: number };
      };
      expect(swiper.swiper?.activeIndex).toBe(2);
      expect(TestBed.inject(TabsService).getStartSlide()).toBe(2);
      expect(names(fixture.componentInstance.mine())).toEqual(['Own vet']);
    });

    it('shows a visitor the hint and the teaser on bookmarks and mine, empties the bookmarks and asks nothing', async () => {
      registered = false;
      const fixture = await create();
      // A list is planted by hand so that the check proves the visitor's entry empties it; an
      // untouched signal could pass without any clearing.
      fixture.componentInstance.bookmarks.set([business(1, 'vet', 'Left over')]);
      await enter(fixture, 1);
      expect(fixture.componentInstance.bookmarks()).toEqual([]);
      await fixture.componentInstance.activateTab(2);
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('[data-testid="bookmarks-unregistered"]')).not.toBeNull();
      expect(element.querySelector('[data-testid="mine-unregistered"]')).not.toBeNull();
      expect(bookmarkFetches).toBe(0);
      expect(listCalls).toEqual([]);
      (element.querySelector('[data-testid="mine-touchpoint"]') as HTMLElement).click();
      expect(modals).toEqual([
        {
          page: TouchPointComponent,
          params: { navCtrl: TestBed.inject(NavigationService), navigateTo: 'DashboardTabPage' },
        },
      ]);
    });
  });

  describe('the 60-second rule', () => {
    // The fetch happens at second 0. At second 30 its age of 30,000 ms is below 60,000, so the
    // list in memory is served; at second 60 the age equals the limit, which already counts as
    // due.
    it('serves the bookmarks from memory within a minute, dating them again, and fetches after it', async () => {
      bookmarked = [event(5, '2026-07-04T18:30:00'), missing(6, '2026-05-20'), business(1, 'vet', 'Praxis')];
      const fixture = await create();
      await enter(fixture, 1);
      const page = fixture.componentInstance;
      expect(bookmarkFetches).toBe(1);
      expect(page.bookmarks()?.map((entry) => entry.formattedDate)).toEqual([
        'teaser 2026-07-04T18:30:00.000Z',
        'long 2026-05-20',
        undefined,
      ]);

      passSeconds(30);
      // The server's list is emptied while the page still shows three entries, which proves that
      // they come from memory. Of the three only the event goes through the teaser formatter, so
      // one recorded date is expected.
      bookmarked = [];
      teaserDates = [];
      await enter(fixture);
      expect(bookmarkFetches).toBe(1);
      expect(names(page.bookmarks())).toEqual(['Event 5', 'Lost 6', 'Praxis']);
      expect(teaserDates).toEqual(['2026-07-04T18:30:00.000Z']);

      passSeconds(30);
      await enter(fixture);
      expect(bookmarkFetches).toBe(2);
      expect(page.bookmarks()).toEqual([]);
    });

    it('serves the own entries from memory within a minute and fetches after it', async () => {
      own('my-businesses', 'business', [business(3, 'vet', 'Own vet')]);
      const fixture = await create();
      await enter(fixture, 2);
      expect(ownListCalls().length).toBe(3);
      // Both sides of the limit: at 59 seconds the age is 59,000 ms and nothing is asked, and one
      // second later it is 60,000 ms and the three lists are fetched again.
      passSeconds(59);
      await enter(fixture);
      expect(ownListCalls().length).toBe(3);
      passSeconds(1);
      await enter(fixture);
      expect(ownListCalls().length).toBe(6);
    });

    // The timestamps live in the page's own list service and start at 0, which means never
    // fetched. The second page therefore asks the server after 5 seconds, although the first
    // page's list is still young.
    it('lets a new page start afresh', async () => {
      bookmarked = [business(1, 'vet', 'Praxis')];
      await enter(await create(), 1);
      passSeconds(5);
      // The close button of a search page makes a new discover page the tab's root.
      const fresh = await create();
      await enter(fresh);
      expect(bookmarkFetches).toBe(2);
      expect(names(fresh.componentInstance.bookmarks())).toEqual(['Praxis']);
    });

    // The age is only 10 seconds, so the fetch is owed to the account check alone: the list was
    // fetched for user 7 and the active user is now 8. Without that check the second account would
    // see the first one's bookmarks.
    it('fetches again within the minute when another account signed in meanwhile', async () => {
      bookmarked = [business(1, 'vet', 'First account')];
      const fixture = await create();
      await enter(fixture, 1);
      passSeconds(10);
      userId = 8;
      bookmarked = [business(2, 'vet', 'Second account')];
      await enter(fixture);
      expect(bookmarkFetches).toBe(2);
      expect(names(fixture.componentInstance.bookmarks())).toEqual(['Second account']);
    });

    // The account is 7 before and after, and only 10 seconds have passed, so neither the account
    // nor the age calls for a fetch. The timestamp must have been reset while the visitor saw the
    // page; otherwise the emptied list would be served from memory.
    it('fetches the bookmarks again after a visitor saw the emptied list, even within the minute', async () => {
      bookmarked = [business(1, 'vet', 'Praxis')];
      const fixture = await create();
      await enter(fixture, 1);
      registered = false;
      await enter(fixture);
      registered = true;
      passSeconds(10);
      await enter(fixture);
      expect(bookmarkFetches).toBe(2);
      expect(names(fixture.componentInstance.bookmarks())).toEqual(['Praxis']);
    });
  });

  describe('own entries', () => {
    it('lists businesses without places, then warnings, then events, each dated', async () => {
      own('my-businesses', 'business', [
        business(3, 'paw_place', 'Own meadow'),
        business(4, 'vet', 'Own vet'),
        business(5, 'generic', 'Own shop'),
      ]);
      // A warning's date is an instant, as the backend writes it.
      own('my-warnings', 'localized_warning', [warning(20, '2026-05-02T08:00:00+00:00')]);
      own('my-events:0', 'calendar_event', [event(30, '2026-08-01T10:00:00'), event(31, '2026-08-02T10:00:00')]);
      // An entry whose wrapper cannot be loaded is left out.
      lists.get('my-warnings')!.push({ _id: 99 });
      const fixture = await create();
      await enter(fixture, 2);
      const mine = fixture.componentInstance.mine();
      expect(names(mine)).toEqual(['Own vet', 'Own shop', 'Warning 20', 'Event 30', 'Event 31']);
      expect(mine?.map((entry) => entry.formattedDate)).toEqual([
        undefined,
        undefined,
        'teaser 2026-05-02T08:00:00.000Z',
        'teaser 2026-08-01T10:00:00.000Z',
        'teaser 2026-08-02T10:00:00.000Z',
      ]);
      // The calls come in the order in which the list is put together. Only the events ask for the
      // server's order to be kept, and their first page is number 0.
      expect(ownListCalls()).toEqual([
        { name: 'my-businesses', params: {}, force: true, keepOrder: false },
        { name: 'my-warnings', params: {}, force: true, keepOrder: false },
        { name: 'my-events', params: { page: 0 }, force: true, keepOrder: true },
      ]);
      const shown = Array.from(
        (fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="mine"] [data-testid="teaser-name"]'),
      );
      expect(shown.map((element) => element.textContent?.trim())).toEqual(names(mine));
    });

    // Event page 0 comes with entering. The first scroll adds page 1, the second asks for page 2,
    // gets no rows and ends the paging, and the third asks nothing. Each scroll must still call
    // complete, hence three calls for two requests.
    it('pages the events until a page adds nothing, then starts at page 0 with paging on after a minute', async () => {
      own('my-events:0', 'calendar_event', [event(30, '2026-08-01T10:00:00')]);
      own('my-events:1', 'calendar_event', [event(31, '2026-08-02T10:00:00')]);
      const fixture = await create();
      await enter(fixture, 2);
      const page = fixture.componentInstance;
      const complete = vi.fn(async () => undefined);
      const scrollEvent = { target: { complete } };

      await page.infiniteScroll(scrollEvent);
      expect(names(page.mine())).toEqual(['Event 30', 'Event 31']);
      expect(page.stopInfiniteLoading()).toBe(false);
      await page.infiniteScroll(scrollEvent);
      expect(page.stopInfiniteLoading()).toBe(true);
      const requests = ownListCalls().length;
      await page.infiniteScroll(scrollEvent);
      expect(ownListCalls().length).toBe(requests);
      expect(complete).toHaveBeenCalledTimes(3);
      expect(
        ownListCalls()
          .filter((call) => call.name === 'my-events')
          .map((call) => call.params['page']),
      ).toEqual([0, 1, 2]);

      // Within the minute the paged list stays as it is.
      passSeconds(30);
      await enter(fixture);
      expect(names(page.mine())).toEqual(['Event 30', 'Event 31']);
      // The pager stands at 2 although page 2 was empty, because an empty page that loaded counts
      // as fetched. Only a new fetch of the own entries puts it back to 0 and turns the paging on
      // again.
      expect(listsOf(fixture).eventPager).toBe(2);

      passSeconds(30);
      await enter(fixture);
      expect(names(page.mine())).toEqual(['Event 30']);
      expect(listsOf(fixture).eventPager).toBe(0);
      expect(page.stopInfiniteLoading()).toBe(false);
      await page.infiniteScroll(scrollEvent);
      expect(ownListCalls().at(-1)?.params).toEqual({ page: 1 });
    });

    describe('paging against failures and a fresh fetch', () => {
      // Keys of lists that throw, in the same form as in the lists map, such as "my-events:1".
      let failing: Set<string>;
      // While set, it holds the own businesses. They are the first list asked for, so the whole
      // fetch of the own entries stays under way until the gate opens.
      let gate: Promise<void> | null;

      async function enterMine(): Promise<ComponentFixture<DiscoverTabPage>> {
        own('my-events:0', 'calendar_event', [event(30, '2026-08-01T10:00:00')]);
        own('my-events:1', 'calendar_event', [event(31, '2026-08-02T10:00:00')]);
        failing = new Set();
        gate = null;
        const please = TestBed.inject(PleaseService);
        // The stub is kept under another name before it is replaced, so the wrapper below can pass
        // calls on to it without calling itself.
        const answer = please.getListAsArray.bind(please) as (...args: unknown[]) => Promise<EntitySource[]>;
        please.getListAsArray = async (name: string, params: ListParams = {}, ...rest: unknown[]) => {
          const key = name === 'my-events' ? `${name}:${String(params['page'])}` : name;
          if (name === 'my-businesses' && gate) {
            await gate;
          }
          if (failing.has(key)) {
            // A failing call does not reach the stub that records calls, so it is recorded here;
            // otherwise pagesAsked would miss the failed attempt.
            listCalls.push({ name, params: { ...params }, force: true, keepOrder: true });
            throw new Error(key + ' failed');
          }
          return answer(name, params, ...rest);
        };
        const fixture = await create();
        await enter(fixture, 2);
        return fixture;
      }

      const scroll = (page: DiscoverTabPage) => page.infiniteScroll({ target: { complete: async () => undefined } });
      const pagesAsked = () =>
        ownListCalls()
          .filter((call) => call.name === 'my-events')
          .map((call) => call.params['page']);

      // The pager moves only after a page has loaded. The failed request for page 1 leaves it at
      // 0, so the next scroll asks for page 1 again and the pages asked are 0, 1, 1.
      it('asks for a page that failed again on the next scroll', async () => {
        const page = (await enterMine()).componentInstance;
        failing.add('my-events:1');
        await scroll(page);
        expect(errors.handled).toHaveLength(1);
        failing.clear();
        await scroll(page);
        expect(pagesAsked()).toEqual([0, 1, 1]);
        expect(names(page.mine())).toEqual(['Event 30', 'Event 31']);
      });

      // The scroll has brought the pager to 1. The new fetch gets through businesses and warnings
      // and fails at the events, before the pager is reset, so the list shown and its pager still
      // belong together and the next scroll asks for page 2. A reset at the start of the fetch
      // would add page 1 a second time.
      it('keeps the paging of the list shown when fetching the own entries again fails', async () => {
        const fixture = await enterMine();
        const page = fixture.componentInstance;
        await scroll(page);
        passSeconds(60);
        failing.add('my-events:0');
        await enter(fixture);
        expect(errors.handled).toHaveLength(1);
        expect(names(page.mine())).toEqual(['Event 30', 'Event 31']);
        failing.clear();
        own('my-events:2', 'calendar_event', [event(32, '2026-08-03T10:00:00')]);
        await scroll(page);
        // The next page of the list shown, not its second page once more.
        expect(pagesAsked().at(-1)).toBe(2);
        expect(names(page.mine())).toEqual(['Event 30', 'Event 31', 'Event 32']);
      });

      it('adds no page to the list while the own entries are fetched anew, and shows the fresh list', async () => {
        const fixture = await enterMine();
        const page = fixture.componentInstance;
        passSeconds(60);
        let open!: () => void;
        // The promise constructor runs its callback at once, so open is assigned before the next
        // line, which the compiler cannot see.
        gate = new Promise<void>((resolve) => (open = resolve));
        own('my-events:0', 'calendar_event', [event(40, '2026-09-01T10:00:00')]);
        page.ionViewDidEnter();
        await settle();
        // The fetch is held at the businesses, so this scroll gets null and sends no request. A
        // page added now would belong to the list about to be replaced.
        await scroll(page);
        open();
        await settle();
        expect(names(page.mine())).toEqual(['Event 40']);
        expect(listsOf(fixture).eventPager).toBe(0);
        await scroll(page);
        expect(pagesAsked().at(-1)).toBe(1);
        expect(names(page.mine())).toEqual(['Event 40', 'Event 31']);
      });
    });

    it('keeps the earlier list and reports the error when a list fails to load', async () => {
      own('my-businesses', 'business', [business(4, 'vet', 'Own vet')]);
      const fixture = await create();
      await enter(fixture, 2);
      passSeconds(61);
      const failure = new Error('list failed');
      TestBed.inject(PleaseService).getListAsArray = async () => {
        throw failure;
      };
      await enter(fixture);
      expect(names(fixture.componentInstance.mine())).toEqual(['Own vet']);
      expect(errors.handled).toEqual([failure]);
    });
  });

  describe('overlapping activations', () => {
    // Both fetches go to the server, since the timestamp is still 0 until the first one finishes.
    // The second is released first and the older one ends last, so a page that simply stored
    // whatever arrives would end up showing "Older".
    it('keeps the list of the fetch started last, whichever ends last', async () => {
      bookmarkGates = [];
      const fixture = await create();
      bookmarked = [business(1, 'vet', 'Older')];
      void fixture.componentInstance.activateTab(1);
      await settle();
      bookmarked = [business(2, 'vet', 'Newer')];
      void fixture.componentInstance.activateTab('saved');
      await settle();
      expect(bookmarkGates.length).toBe(2);
      bookmarkGates[1].resolve();
      await settle();
      bookmarkGates[0].resolve();
      await settle();
      expect(names(fixture.componentInstance.bookmarks())).toEqual(['Newer']);
    });
  });

  describe('opening an entry', () => {
    it('opens the page the entry names, with its parameters', async () => {
      const fixture = await create();
      await fixture.componentInstance.redirectToPage(business(1, 'vet', 'Praxis'));
      expect(pushes.map((push) => [push.name, push.params])).toEqual([
        ['VetProfilePage', { id: 1, distance: 1234, location: { lat: 52.5, lng: 13.4 } }],
      ]);
    });

    // The stub does not open a page, so the test calls onClose itself. The first close comes at
    // age 0 and is served from memory; the second comes after 60 seconds and goes to the server,
    // whose list is empty by then.
    it('asks for the bookmarks again when the opened page closes, from memory within the minute', async () => {
      bookmarked = [business(1, 'vet', 'Praxis')];
      const fixture = await create();
      await enter(fixture, 1);
      await fixture.componentInstance.redirectToPage(fixture.componentInstance.bookmarks()![0]);
      pushes[0].options.onClose?.();
      await settle();
      expect(bookmarkFetches).toBe(1);
      passSeconds(60);
      bookmarked = [];
      await fixture.componentInstance.redirectToPage(business(1, 'vet', 'Praxis'));
      pushes[1].options.onClose?.();
      await settle();
      expect(bookmarkFetches).toBe(2);
      expect(fixture.componentInstance.bookmarks()).toEqual([]);
    });
  });

  describe('the explore shortcuts', () => {
    let http: HttpTestingController;

    // Stores a filter with many fields set, so that anything a shortcut fails to clear shows up in
    // the comparison. It also sets http, so a test has to call it before expecting requests.
    async function withEarlierFilter(): Promise<{ page: DiscoverTabPage; search: SearchService }> {
      const search = TestBed.inject(SearchService);
      http = TestBed.inject(HttpTestingController);
      await settle();
      search.updateMapSearchConfig(
        {
          latitude: 52.52,
          longitude: 13.405,
          openflag: true,
          emergencyActive: true,
          animalTypes: [3],
          eventTypes: [4],
          missingAnimals: true,
          warnings: true,
          bundles: ['vet'],
          uuidFilter: 'earlier',
        },
        true,
      );
      const fixture = await create();
      return { page: fixture.componentInstance, search };
    }

    // Each row names the button, the whole filter expected in memory, the page opened and the text
    // stored. The swimming row stores the same text as the events row: its uuidFilter is held in
    // memory only. Commas in the bundle list are stored encoded as %2C.
    it.each([
      [
        'explore-all',
        { bundles: ['vet', 'generic', 'paw_place'], events: true, emergencyActive: false },
        'SearchListPage',
        'bundle=vet%2Cgeneric%2Cpaw_place&events=1',
      ],
      ['explore-vets', { bundles: ['vet'] }, 'SearchMapPage', 'bundle=vet'],
      ['explore-commercials', { bundles: ['generic'] }, 'SearchMapPage', 'bundle=generic'],
      ['explore-missing', { missingAnimals: true, bundles: ['none'] }, 'SearchMapPage', 'bundle=none&missing=1'],
      ['explore-places', { bundles: ['paw_place'] }, 'SearchMapPage', 'bundle=paw_place'],
      ['explore-events', { events: true, bundles: ['none'] }, 'SearchMapPage', 'bundle=none&events=1'],
      [
        'explore-swimming',
        { events: true, bundles: ['none'], uuidFilter: 'hundimfreibad' },
        'SearchMapPage',
        'bundle=none&events=1',
      ],
    ])('%s stores exactly its filter and opens its page without parameters', async (testId, filter, page, stored) => {
      const { search } = await withEarlierFilter();
      // The helper returns only the component, so a second page is created here to have an element
      // in which the button can be clicked.
      const fixture = TestBed.createComponent(DiscoverTabPage);
      await fixture.whenStable();
      ((fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
      await settle();
      expect({ ...search.baseSearchConfig }).toEqual(filter);
      expect(plain.entries.get(STORED_FILTER)).toBe(stored);
      expect(pushes.map((push) => [push.name, push.params])).toEqual([[page, {}]]);
    });

    it('sends the dog-swimming uuid to the events search until the next reset', async () => {
      const { page, search } = await withEarlierFilter();
      await page.showDogSwimmingEvents();
      // The promise is kept and awaited only after both requests are answered. Awaiting it here
      // would hang, since the testing backend answers nothing until flush is called.
      const first = search.mapSearch({ latitude: 52.52, longitude: 13.405 });
      await settle();
      const events = http.expectOne((request) => request.url.includes('/rest/events/upcoming'));
      expect(events.request.url).toContain('&uuid=hundimfreibad');
      expect(events.request.url).not.toContain('location=');
      events.flush([]);
      http.expectOne((request) => request.url.includes('/rest/map-search')).flush([]);
      await first;

      // The plain events shortcut replaces the filter, so the uuid is gone and the search is tied
      // to the location again. The comma between the coordinates is encoded, hence 52.52%2C13.405.
      await page.showEvents();
      const second = search.mapSearch({ latitude: 52.52, longitude: 13.405 });
      await settle();
      const again = http.expectOne((request) => request.url.includes('/rest/events/upcoming'));
      expect(again.request.url).not.toContain('uuid=');
      expect(again.request.url).toContain('&location=52.52%2C13.405');
      again.flush([]);
      http.expectOne((request) => request.url.includes('/rest/map-search')).flush([]);
      await second;
      http.verify();
    });

    it('hands the suggestion sheet the sign-in state and a callback that does nothing', async () => {
      registered = false;
      const fixture = await create();
      ((fixture.nativeElement as HTMLElement).querySelector('[data-testid="explore-suggest"]') as HTMLElement).click();
      await settle();
      const suggest = TestBed.inject(SuggestService).suggest as ReturnType<typeof vi.fn>;
      expect(suggest).toHaveBeenCalledTimes(1);
      // The first argument is skipped and left unchecked. The next three are compared with the
      // injected services and the visitor's sign-in state.
      const [, please, nav, isRegistered, callback] = suggest.mock.calls[0] as unknown[];
      expect([please, nav, isRegistered]).toEqual([
        TestBed.inject(PleaseService),
        TestBed.inject(NavigationService),
        false,
      ]);
      expect((callback as () => unknown)()).toBeUndefined();
      expect(pushes).toEqual([]);
    });
  });

  describe('the QR scan', () => {
    // The kind in the second path segment selects the page. The id is passed on as the text from
    // the link, "123" and not the number.
    it.each([
      ['vet', 'VetProfilePage'],
      ['place', 'PlaceDetailPage'],
      ['event', 'EventProfilePage'],
      ['commercial', 'CommercialProfilePage'],
      ['warning', 'WarningDetailPage'],
      ['pet', 'PetProfilePage'],
      ['lost', 'PetProfileMissingPage'],
    ])('a share link of kind %s opens %s with id and language', async (kind, page) => {
      scanner.answer = `${SHARE_HOST}/de/${kind}/123`;
      const fixture = await create();
      await fixture.componentInstance.scanQRCode();
      expect(pushes.map((push) => [push.name, push.params, push.options])).toEqual([
        [page, { id: '123', lang: 'de' }, {}],
      ]);
      expect(scanner.scans).toEqual([{ text_instructions: 'scan.qr', scan_qr_code: true }]);
    });

    // The language segment may contain a hyphen and is handed on whole, not cut down to "pt".
    it('takes the Portuguese links as the share links write them', async () => {
      scanner.answer = `${SHARE_HOST}/pt-pt/event/77`;
      const fixture = await create();
      await fixture.componentInstance.scanQRCode();
      expect(pushes.map((push) => push.params)).toEqual([{ id: '77', lang: 'pt-pt' }]);
    });

    // Most rows change a single part of a valid link. In the row with the user name, the text
    // before the @ is not the host, so comparing only the start of the link would accept it.
    // "constructor" is found on plain objects through inheritance, so a lookup of kinds must not
    // count inherited members. A query or fragment is not part of a parsed path, so looking at the
    // path alone would accept those two rows.
    it.each([
      ['an unknown kind', `${SHARE_HOST}/de/animal/123`],
      ['a kind that is a member of every object', `${SHARE_HOST}/de/constructor/123`],
      ['too few path segments', `${SHARE_HOST}/de/123`],
      ['too many path segments', `${SHARE_HOST}/de/vet/123/edit`],
      ['a non-digit id', `${SHARE_HOST}/de/vet/..`],
      ['an id with a query', `${SHARE_HOST}/de/vet/1?x=2`],
      ['an id with a fragment', `${SHARE_HOST}/de/vet/1#x`],
      ['a foreign host', 'https://evil.test/de/vet/123'],
      ['the share host as a user name', `https://share.example.test@evil.test/de/vet/123`],
      ['another scheme', 'http://share.example.test/de/vet/123'],
      ['an unknown language', `${SHARE_HOST}/fr/vet/123`],
      ['a text that is no link', 'hello/world/de/vet/123'],
      ['an empty text', ''],
      ['nothing', undefined],
      ['null, as after a refused permission', null],
    ])('%s does nothing', async (_label, answer) => {
      scanner.answer = answer;
      const fixture = await create();
      await fixture.componentInstance.scanQRCode();
      expect(pushes).toEqual([]);
      // An unusable answer is dropped silently: besides opening no page, it must not reach the
      // error handler, and that includes undefined and null.
      expect(errors.handled).toEqual([]);
    });
  });
});

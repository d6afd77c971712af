/*
 * Tests the home tab's page against fakes for search, pets, sign-in, navigation and other
 * services. Before each test the shared variables get fresh values, and configure then builds the
 * injector from them. The page is created either bare, with the test calling its lifecycle hooks,
 * or rendered with its template. Several fakes look up a shared variable at the moment they are
 * called, so a test can swap a behaviour after configure has run. Many calls leave a text in a
 * shared log, whose order the tests compare. The shortcut tests run the real search service on an
 * in-memory store.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler, NO_ERRORS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../../app/environments/environment';
import { AnimalTeaserComponent } from '../../components/animal-teaser/animal-teaser.component';
import { ContentSliderComponent } from '../../components/content-slider/content-slider.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TeaserSliderComponent } from '../../components/teaser-slider/teaser-slider.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { UserAccountUser } from '../../services/auth/user-account';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { AppEvents } from '../../services/events/app-events';
import { EventBusService } from '../../services/events/event-bus.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import type { PageParams } from '../../services/navigation/page-definition';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { MapSearchConfig } from '../../services/search/map-search-config';
import { SearchService } from '../../services/search/search.service';
import { TabsService } from '../../services/tabs/tabs.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingLogger } from '../../testing/recording-logger';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { DashboardTabPage, HOME_DELAY_MS } from './dashboard-tab.page';

/**
 * A promise whose outcome is settled from outside, so a test decides when a fake service call ends
 * and can check the page while it is still pending.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the ! marks tell the type checker as much.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued promise callbacks, so awaiting it lets chains of resolved
 * promises run on. It needs real timers: under vi.useFakeTimers it would hang until the test
 * advances the clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The id equals the name. Without a second argument the dead field is absent altogether, which is
 * a different case from dead 0; the flag may also come as text, as in animal('C', '1').
 */
function animal(name: string, dead?: number | string): EntitySource {
  return { id: [{ value: name }], name: [{ value: name }], ...(dead === undefined ? {} : { dead: [{ value: dead }] }) };
}

function businessOf(id: EntityId, bundle: string): BusinessWrapper {
  return new BusinessWrapper({
    id: [{ value: id }],
    name: [{ value: `${bundle} ${id}` }],
    type: [{ target_id: bundle }],
  });
}

/**
 * Each answer is a replaceable function. The three search methods write to calls before they run
 * it, so a search that rejects is still on record.
 */
class FakeSearch {
  latest: Record<string, () => Promise<unknown>> = {};
  event: () => Promise<unknown> = async () => [];
  news: () => Promise<EntitySource[]> = async () => [];
  readonly calls: string[] = [];
  readonly filters: { cfg: unknown; reset: boolean }[] = [];

  latestSearch(bundle: string): Promise<unknown> {
    this.calls.push('latest ' + bundle);
    return (this.latest[bundle] ?? (async () => []))();
  }

  latestEvent(): Promise<unknown> {
    this.calls.push('latest event');
    return this.event();
  }

  latestNews(): Promise<EntitySource[]> {
    this.calls.push('news');
    return this.news();
  }

  updateMapSearchConfig(cfg: unknown, reset = false): MapSearchConfig {
    this.filters.push({ cfg, reset });
    return new MapSearchConfig();
  }
}

describe('DashboardTabPage', () => {
  let search: FakeSearch;
  let pets: BehaviorSubject<EntitySource[]>;
  let authState: BehaviorSubject<UserAccountUser | null>;
  let inactiveUsers: UserAccountUser[];
  let initialised: Deferred<void> | null;
  let businesses: (id: EntityId) => Promise<BusinessWrapper | null>;
  let steps: string[];
  let selectedTab: number;
  let alerts: unknown[][];
  let taxonomy: () => Promise<void>;
  let refreshPets: (force?: boolean, quiet?: boolean) => Promise<void>;

  beforeEach(() => {
    // The singletons belong to the class and outlive a test, so entries left by one test would
    // reach the next.
    BaseWrapper.singletons.clear();
    search = new FakeSearch();
    pets = new BehaviorSubject<EntitySource[]>([]);
    authState = new BehaviorSubject<UserAccountUser | null>(null);
    inactiveUsers = [];
    initialised = null;
    businesses = async (id) => businessOf(id, 'vet');
    steps = [];
    selectedTab = 0;
    alerts = [];
    taxonomy = async () => void steps.push('taxonomy');
    // The defaults turn omitted arguments into false, so 'pets false false' stands for an explicit
    // false as well as for a call without arguments.
    refreshPets = async (force = false, quiet = false) => void steps.push(`pets ${force} ${quiet}`);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // The default provider reads search when configure is called, so the outer beforeEach must have
  // made the new FakeSearch by then. The extra providers stand last because Angular takes the
  // later of two providers for one token; that is how a suite replaces WrapperService.
  function configure(
    searchProvider: unknown = { provide: SearchService, useValue: search },
    extra: unknown[] = [],
  ): void {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
        {
          provide: APP_ENVIRONMENT,
          useValue: { ...environment, webSiteRoot: 'https://site.test', rootUrl: 'https://backend.test' },
        },
        searchProvider as never,
        {
          provide: AuthenticationService,
          useValue: {
            authenticationState: authState,
            getInactiveUsers: () => inactiveUsers,
            isRegisteredUser: () => authState.value !== null,
          },
        },
        {
          provide: AnimalServiceProvider,
          useValue: {
            getMyAnimals: () => pets.asObservable(),
            refreshMyAnimals: (force?: boolean, quiet?: boolean) => refreshPets(force, quiet),
            redirectToCreatePet: async () => void steps.push('create pet'),
          },
        },
        {
          provide: PleaseService,
          useValue: {
            // With initialised null the wait ends at once; a test that sets a Deferred holds back
            // whatever awaits this call until it resolves it.
            waitForInit: () => initialised?.promise ?? Promise.resolve(),
            updateTaxonomyTerms: () => taxonomy(),
          },
        },
        { provide: WrapperService, useValue: { getBusinessWrapper: (id: EntityId) => businesses(id) } },
        { provide: NativeTransitionService, useValue: { slideDown: async () => void steps.push('slideDown') } },
        {
          provide: DateTimeService,
          useValue: {
            // The added Z makes the text count as UTC, so the result does not depend on the time
            // zone of the machine running the tests.
            stripLocalTimezone: (text: string) => new Date(text + 'Z'),
            formatDateForTeaser: async (date: Date) => 'teaser ' + date.toISOString(),
          },
        },
        {
          provide: GeneralService,
          useValue: {
            executeWithLoadingScreen: async (work: () => Promise<unknown>) => void (await work()),
            showAlert: async (...args: unknown[]) => void alerts.push(args),
            openUrl: async (url: string) => void steps.push('open ' + url),
          },
        },
        {
          provide: NavigationService,
          useValue: {
            push: async (name: string, params: PageParams = {}) =>
              void steps.push(`push ${name} ${JSON.stringify(params)}`),
            selectTab: async (index: number) => void steps.push('select ' + index),
            selectedTab: () => selectedTab,
          },
        },
        ...(extra as never[]),
      ],
    });
    // Without the child components their own dependencies need no providers. NO_ERRORS_SCHEMA then
    // lets tags such as animal-teaser stay in the template as plain elements, which the pet tests
    // count.
    TestBed.overrideComponent(DashboardTabPage, {
      remove: {
        imports: [StatusBannerComponent, AnimalTeaserComponent, TeaserSliderComponent, ContentSliderComponent],
      },
      add: { schemas: [NO_ERRORS_SCHEMA] },
    });
  }

  /** Creates the page without its view: the lifecycle hooks are called by the test. */
  function createPage(): DashboardTabPage {
    // inject() works only in an injection context, which a bare new does not have; inside this one
    // the page gets its services from the test module.
    return TestBed.runInInjectionContext(() => new DashboardTabPage());
  }

  async function render(): Promise<ComponentFixture<DashboardTabPage>> {
    const fixture = TestBed.createComponent(DashboardTabPage);
    await fixture.whenStable();
    return fixture;
  }

  const shownItems = (page: DashboardTabPage) => page.teaserItems().map((item) => `${item.bundle} ${item.id}`);

  describe('newest entries', () => {
    beforeEach(() => configure());

    // Two runs overlap: the pull starts its own while the first still waits for a business. If
    // both added to one list, entries would appear twice. The expected list holds each once, the
    // one created at 200 before the one created at 100.
    it('leaves no duplicates when a pull comes during the first run', async () => {
      search.latest = {
        vet: async () => [{ id: 1, bundle: 'vet', created: 100 }],
        generic: async () => [{ id: 2, bundle: 'generic', created: 200 }],
      };
      const slowLoads: Deferred<BusinessWrapper | null>[] = [];
      // Each load waits for its own Deferred and builds the business only afterwards; the null
      // given to resolve is never used, since then() ignores it.
      businesses = (id) => {
        const load = deferred<BusinessWrapper | null>();
        slowLoads.push(load);
        return load.promise.then(() => businessOf(id, id === 1 ? 'vet' : 'generic'));
      };
      const page = createPage();
      const first = page.search();
      await vi.waitFor(() => expect(slowLoads).toHaveLength(1));
      const pull = page.refresh({ complete: () => void steps.push('complete') });
      await vi.waitFor(() => expect(slowLoads).toHaveLength(2));
      // Both runs wait for a business now; the first run's load ends first, then every later one.
      let finished = false;
      const done = Promise.all([first, pull]).then(() => (finished = true));
      let next = 0;
      // Ending one load can let a run ask for the next, so slowLoads may grow during the loop.
      // next marks how many are resolved, and settle gives the runs time to move on before the
      // list is looked at again.
      while (!finished) {
        while (next < slowLoads.length) {
          slowLoads[next++].resolve(null);
        }
        await settle();
      }
      await done;
      await Promise.all([first, pull]);
      expect(shownItems(page)).toEqual(['generic 2', 'vet 1']);
      expect(steps).toContain('complete');
    });
  });

  describe('pets', () => {
    beforeEach(() => configure());

    // Living pets appear in reverse of the published order, five at most, and the add card shows
    // only below five. Of A to F, F to B remain and A falls out. With B flagged 1 and C flagged
    // '1', E, D and A remain, because dead 0 counts as living.
    it.each<{ case: string; published: EntitySource[]; shown: string[]; addCard: boolean }>([
      {
        case: 'six living',
        published: ['A', 'B', 'C', 'D', 'E', 'F'].map((name) => animal(name)),
        shown: ['F', 'E', 'D', 'C', 'B'],
        addCard: false,
      },
      {
        case: 'a dead one among them',
        published: [animal('A'), animal('B', 1), animal('C', '1'), animal('D', 0), animal('E')],
        shown: ['E', 'D', 'A'],
        addCard: true,
      },
      { case: 'none', published: [], shown: [], addCard: true },
      { case: 'only dead ones', published: [animal('A', 1)], shown: [], addCard: true },
      {
        case: 'exactly five living',
        published: ['A', 'B', 'C', 'D', 'E'].map((name) => animal(name)),
        shown: ['E', 'D', 'C', 'B', 'A'],
        addCard: false,
      },
    ])('with $case shows $shown', async ({ published, shown, addCard }) => {
      const fixture = await render();
      pets.next(published);
      await fixture.whenStable();
      const page = fixture.componentInstance;
      const root = fixture.nativeElement as HTMLElement;
      expect(page.userPets().map((entry) => (entry['name'] as { value: string }[])[0].value)).toEqual(shown);
      expect(page.numOfAnimals()).toBe(shown.length);
      expect(root.querySelectorAll('[data-testid="home-pets"] animal-teaser')).toHaveLength(shown.length);
      expect(root.querySelector('[data-testid="home-add-pet"]') !== null).toBe(addCard);
    });

    it('empties the pets at once on the reset event and reloads them forced 500 ms later', async () => {
      // The clock has to be faked before the page sets its timer, or the delay would run in real
      // time. Subject emissions arrive synchronously, so the pets can be checked below without
      // awaiting.
      vi.useFakeTimers();
      const page = createPage();
      page.ngOnInit();
      pets.next([animal('A')]);
      expect(page.userPets()).toHaveLength(1);
      steps = [];
      TestBed.inject(EventBusService).publish(ErrorHandlingService.RESET_APPLICATION_STATE_TOPIC);
      expect(page.userPets()).toEqual([]);
      expect(page.numOfAnimals()).toBe(0);
      // One millisecond before the delay ends nothing may have been loaded; the next one brings
      // exactly one load, forced and not quiet.
      await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
      expect(steps).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(steps).toEqual(['pets true false']);
    });
  });

  describe('sign-in state', () => {
    beforeEach(() => configure());

    it('shows the signed-in name before the first newest-entries run has ended', async () => {
      // waitForInit stays pending until the last line of the test, so the name cannot depend on
      // anything that awaits it. The fake reads this variable when called, hence the assignment
      // before render.
      initialised = deferred<void>();
      authState.next({ id: 7, loginName: 'anna' });
      const fixture = await render();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('[data-testid="home-user"]')?.textContent?.trim()).toBe('anna');
      expect(root.querySelector('[data-testid="home-login"]')).toBeNull();
      expect(steps).toContain('pets false false');

      authState.next(null);
      await fixture.whenStable();
      expect(root.querySelector('[data-testid="home-user"]')).toBeNull();
      expect(root.querySelector('[data-testid="home-login"]')).not.toBeNull();
      expect(fixture.componentInstance.userName()).toBe('');
      initialised.resolve();
    });

    // The accounts returned by getInactiveUsers decide the page: with ben on the device it is the
    // account settings, with an empty list the login itself.
    it.each([
      { case: 'other accounts on the device', inactive: [{ id: 3, loginName: 'ben' }], page: 'AccountSettingsPage' },
      { case: 'no other account', inactive: [], page: 'LoginPage' },
    ])('the login button with $case opens $page', async ({ inactive, page }) => {
      inactiveUsers = inactive;
      await createPage().goToLoginPage();
      expect(steps).toEqual([`push ${page} {}`]);
    });
  });

  describe('tab selection after the view is built', () => {
    beforeEach(() => configure());

    // The selection changes after the hook has run but before the timer fires, so the page must
    // read it when the delay ends. Read too early, the 3 of the second case would still be 0, and
    // an unwanted 'select 0' would pull the user back home.
    it.each([
      { case: 'the home tab still selected', selected: 0, expected: ['select 0'] },
      { case: 'another tab chosen meanwhile', selected: 3, expected: [] },
      { case: 'no tab bar', selected: -1, expected: [] },
    ])('with $case selects $expected', async ({ selected, expected }) => {
      vi.useFakeTimers();
      const page = createPage();
      page.ngAfterViewInit();
      selectedTab = selected;
      await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
      expect(steps.filter((step) => step.startsWith('select'))).toEqual(expected);
    });
  });

  describe('pull to refresh', () => {
    beforeEach(() => configure());

    it('runs vocabularies, pets, news and the newest entries in order and completes the control', async () => {
      search.news = async () => [{ title: [{ value: 'news' }], field_url: [{ value: 'https://n.test' }] }];
      const page = createPage();
      await page.refresh({ complete: () => void steps.push('complete') });
      expect(steps).toEqual(['taxonomy', 'pets true true', 'complete']);
      expect(search.calls).toEqual(['news', 'latest vet', 'latest generic', 'latest paw_place', 'latest event']);
      expect(page.latestNews()).toHaveLength(1);
      expect(alerts).toEqual([]);
    });

    // The newest entries come after all three parts, so 'latest vet' must be missing whichever one
    // fails. The control still has to be completed, or it would go on showing a running refresh,
    // and exactly one alert appears.
    it.each([
      { case: 'the vocabularies', fail: 'taxonomy' },
      { case: 'the pets', fail: 'pets' },
      { case: 'the news', fail: 'news' },
    ])('when $case fail, skips the rest, completes the control and tells the user', async ({ fail }) => {
      // A function instead of a ready-made promise: the rejection arises only when the page makes
      // the call, so it cannot be reported as unhandled beforehand.
      const broken = () => Promise.reject(new Error(fail));
      if (fail === 'taxonomy') taxonomy = broken;
      if (fail === 'pets') refreshPets = broken;
      if (fail === 'news') search.news = broken;
      const page = createPage();
      await page.refresh({ complete: () => void steps.push('complete') });
      expect(steps[steps.length - 1]).toBe('complete');
      expect(search.calls).not.toContain('latest vet');
      expect(alerts).toEqual([['alert.general.oops', 'dashboard.refreshFailed', ['button.okay']]]);
    });
  });

  describe('entering', () => {
    beforeEach(() => configure());

    it('slides down, then loads the news, and keeps the last news when the request fails', async () => {
      const page = createPage();
      search.news = async () => {
        steps.push('news');
        return [{ field_url: [{ value: 'https://n.test/1' }] }];
      };
      await page.ionViewWillEnter();
      expect(steps).toEqual(['slideDown', 'news']);
      // The failing request must neither make ionViewWillEnter reject nor empty latestNews: the
      // item from the first entry stays on show.
      search.news = () => Promise.reject(new Error('offline'));
      await page.ionViewWillEnter();
      expect(page.latestNews()).toEqual([{ field_url: [{ value: 'https://n.test/1' }] }]);
    });
  });

  describe('web pages', () => {
    beforeEach(() => configure());

    // The test environment gives webSiteRoot and rootUrl different hosts, so an address built on
    // the wrong one fails the comparison. The as const keeps the method names literal, which lets
    // createPage()[method] type-check.
    it.each([
      { method: 'openInsurance' as const, url: 'https://site.test/de/versicherung.html' },
      { method: 'openNews' as const, url: 'https://site.test/news' },
    ])('$method opens $url under the web-site root', async ({ method, url }) => {
      await createPage()[method]();
      expect(steps).toEqual(['open ' + url]);
    });
  });

  describe('the end of the page', () => {
    beforeEach(() => configure());

    // The first banner event proves that the subscription works, and the reset event leaves a
    // reload pending. After ngOnDestroy, the hide event, new pets, a sign-in and twice the delay
    // must all pass without effect.
    it('ends its subscriptions and pending timers: later events change nothing', async () => {
      vi.useFakeTimers();
      const page = createPage();
      page.ngOnInit();
      const bus = TestBed.inject(EventBusService);
      bus.publish(AppEvents.ShowBanner);
      expect(page.hasBanner()).toBe(true);
      bus.publish(ErrorHandlingService.RESET_APPLICATION_STATE_TOPIC);
      page.ngOnDestroy();
      steps = [];

      bus.publish(AppEvents.HideBanner);
      pets.next([animal('A')]);
      authState.next({ id: 7, loginName: 'anna' });
      await vi.advanceTimersByTimeAsync(HOME_DELAY_MS * 2);
      expect(page.hasBanner()).toBe(true);
      expect(page.userPets()).toEqual([]);
      expect(page.userIsLoggedIn()).toBe(false);
      expect(steps).toEqual([]);
    });
  });

  describe('shortcuts', () => {
    let plain: MemoryKeyValueStore;
    const STORED = 'search-service:lastSearchConfig';

    // The store is filled before the service exists, because the service reads its last filter
    // from there. Decoded, the text begins with latlon[value]=52.52,13.405.
    beforeEach(() => {
      plain = new MemoryKeyValueStore({
        [STORED]:
          'latlon%5Bvalue%5D=52.52%2C13.405&openflag=1&emergency_service_active=1&bundle=paw_place&animal_types%5B%5D=3&event_types%5B%5D=8&missing=1&warnings=1',
      });
      // The real SearchService runs here, with a testing HTTP backend. The empty WrapperService
      // replaces the one from configure, so a shortcut that tried to load a business through it
      // would throw.
      configure(SearchService, [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideMemoryStorage(plain),
        { provide: WrapperService, useValue: {} },
      ]);
    });

    // members is the filter in memory, text its stored form: a true flag becomes 1, a false one is
    // left out, and bundles are joined by commas, written as %2C. So emergencyActive false with
    // the bundle vet is stored as just 'bundle=vet'.
    it.each([
      {
        method: 'goToSearch' as const,
        members: { emergencyActive: false, events: true, bundles: ['vet', 'generic', 'paw_place'] },
        text: 'bundle=vet%2Cgeneric%2Cpaw_place&events=1',
      },
      { method: 'goToAllVets' as const, members: { emergencyActive: false, bundles: ['vet'] }, text: 'bundle=vet' },
      { method: 'showEvents' as const, members: { events: true, bundles: ['none'] }, text: 'bundle=none&events=1' },
      {
        method: 'gotToEmergencySearch' as const,
        members: { emergencyActive: true, bundles: ['vet'] },
        text: 'emergency_service_active=1&bundle=vet',
      },
    ])(
      '$method stores exactly its filter and opens the list search from the home tab',
      async ({ method, members, text }) => {
        // Injecting the service sets off the read of the stored filter, and settle lets it finish.
        // The latitude 52.52 proves that the old filter was loaded, so the shortcut has something
        // to replace.
        const service = TestBed.inject(SearchService);
        await settle();
        expect(service.baseSearchConfig?.latitude).toBe(52.52);
        await createPage()[method]();
        // The spread copies the config's own members into a plain object, and toEqual passes over
        // undefined ones. A latitude or open flag left from the stored filter would break the
        // match.
        expect({ ...service.baseSearchConfig }).toEqual(members);
        await settle();
        expect(plain.entries.get(STORED)).toBe(text);
        expect(steps).toEqual(['push SearchListPage {"fromDashboard":true}']);
      },
    );

    it('the bookmarks shortcut leaves the filter, sets the bookmarks slide and selects the discover tab', async () => {
      const service = TestBed.inject(SearchService);
      await settle();
      // A copy is needed: compared with itself, the config would hide a change made in place.
      const before = { ...service.baseSearchConfig };
      await createPage().goToDiscoverPage(1);
      expect(TestBed.inject(TabsService).getStartSlide()).toBe(1);
      expect(steps).toEqual(['select 2']);
      expect({ ...service.baseSearchConfig }).toEqual(before);
    });
  });
});

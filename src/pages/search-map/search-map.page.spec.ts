/*
 * Drives SearchMapPage with services whose answers each test scripts, and checks the markers
 * drawn, the alerts shown and the pages pushed or popped. The shared variables are the script: a
 * test fills the queues of searches and positions before opening the page, and the provided
 * services take from them call by call. Because those services read the variables only when
 * called, a test can also change the stack's transition flag or the handed-over hits while the
 * page is open. Drawing is done by real Leaflet and real clustering, so markers are counted on the
 * page's own map.
 */
import { ErrorHandler } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import L from 'leaflet';
import { environment } from '../../app/environments/environment';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GpsService } from '../../services/position/gps.service';
import type { UpdatedLocation } from '../../services/position/gps.service';
import { SearchFailedError } from '../../services/search/search-failed.error';
import { SearchResult } from '../../services/search/search-result';
import { SearchService } from '../../services/search/search.service';
import { SuggestService } from '../../services/suggest/suggest.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { RecordingLogger } from '../../testing/recording-logger';
import { SearchMapPage } from './search-map.page';

/**
 * The source carries the id in a wrapper of its own, so that a test can tell whose source reached
 * the profile page.
 */
function hit(bundle: string, id: number, latitude?: number, longitude?: number, distance?: number): SearchResult {
  const result = new SearchResult();
  Object.assign(result, { bundle, id, latitude, longitude, distance, source: { wrapped: id } });
  return result;
}

/**
 * Two placed hits are the fewest that frameHits frames. Tests tell this result from a later one by
 * the count of 2 or by the ids 1 and 2.
 */
const TWO_VETS = [hit('vet', 1, 52.52, 13.4), hit('vet', 2, 52.53, 13.41)];

describe('SearchMapPage', () => {
  let searches: (() => Promise<SearchResult[]>)[];
  let positions: (UpdatedLocation | undefined)[];
  let alerts: (string | null)[][];
  let pushes: { name: string; params: Record<string, unknown> }[];
  let popTos: number;
  let transitioning: boolean;
  let modalData: unknown;
  let handed: { searchResults?: SearchResult[]; location?: { lat: number; lng: number } };
  let errors: RecordingErrorHandler;
  let logger: RecordingLogger;

  // Must run after the test has set its first searches and positions, since opening the page
  // already uses them up.
  function render() {
    errors = new RecordingErrorHandler();
    logger = new RecordingLogger();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: APP_ENVIRONMENT, useValue: environment },
        { provide: Logger, useValue: logger },
        { provide: ErrorHandler, useValue: errors },
        {
          provide: SearchService,
          useValue: {
            // Each search takes the next scripted answer, in order of the calls. Once the queue is
            // empty a search finds nothing, so an extra search shows up as vanished markers and
            // not as an error.
            mapSearch: () => (searches.shift() ?? (async () => []))(),
            emptyListResults: () => undefined,
            getListSearchResults: () => handed,
          },
        },
        {
          provide: GpsService,
          useValue: { getUpdatedLocation: async () => positions.shift(), getGpsStatus: () => true },
        },
        {
          provide: GeneralService,
          useValue: {
            loadingScreen: async () => undefined,
            // A rejection of the work passes through to the caller, so a failed search still has
            // to be handled by the page.
            executeWithLoadingScreen: (work: () => Promise<unknown>) => work().then(() => undefined),
            // Title and message are recorded as a pair, in the order shown, for the tests to
            // compare as a whole.
            showAlert: async (title: string | null, message: string | null) => {
              alerts.push([title, message]);
              return {} as HTMLIonAlertElement;
            },
            checkActiveFilterIndicator: () => false,
            popWithCheck: async () => undefined,
          },
        },
        {
          provide: NavigationService,
          useValue: {
            push: async (name: string, params: Record<string, unknown>) => void pushes.push({ name, params }),
            // A profile page lies beneath the list and the map, so closing the map has a page to
            // pop back to.
            stack: async () => ['DiscoverTabPage', 'PetProfilePage', 'SearchListPage', 'SearchMapPage'],
            isTransitioning: () => transitioning,
            popTo: async () => {
              popTos++;
              return true;
            },
            openModal: async () => ({ data: modalData }),
          },
        },
        { provide: DateTimeService, useValue: {} },
        { provide: SuggestService, useValue: {} },
        { provide: AuthenticationService, useValue: { isRegisteredUser: () => false } },
        { provide: PleaseService, useValue: {} },
        { provide: ModalController, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(SearchMapPage);
    document.body.appendChild(fixture.nativeElement);
    return fixture;
  }

  /** Opens the page and waits for its first position update. */
  async function open() {
    const fixture = render();
    // The hook's result is not used here, so settled gives the work it starts time to finish.
    // Drawing that takes longer than that has to be waited for by the test itself.
    fixture.componentInstance.ngOnInit();
    await settled();
    return fixture.componentInstance;
  }

  // Counts the markers held by clustering groups, whether they show singly or inside a cluster. A
  // marker placed on the map outside such a group is not counted, and without a map the result is
  // 0.
  function drawnMarkers(page: SearchMapPage): number {
    let count = 0;
    page.map?.eachLayer((layer) => {
      if (layer instanceof L.MarkerClusterGroup) {
        count += layer.getLayers().length;
      }
    });
    return count;
  }

  // Lets five timer turns pass one after the other. Promise callbacks run to their end between the
  // turns, so chains that mix promises with short timers get through too.
  async function settled(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve));
    }
  }

  beforeEach(() => {
    searches = [];
    // One position serves the opening of the page. A test that asks for a position again has to
    // push a second one, else the answer is undefined.
    positions = [{ lat: 52.52, lng: 13.405, isGpsOn: true }];
    alerts = [];
    pushes = [];
    popTos = 0;
    transitioning = false;
    modalData = undefined;
    handed = {};
  });

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('draws the hits with a position and logs the others', async () => {
    // The last two hits have a latitude of 0 and no coordinates at all; both count as unplaced,
    // which leaves two markers and two logged errors.
    searches = [async () => [...TWO_VETS, hit('paw_place', 3, 0, 13.4), hit('generic', 4)]];
    const page = await open();
    expect(drawnMarkers(page)).toBe(2);
    expect(
      logger.texts('error').filter((text) => text === 'This search result does not have geolocation'),
    ).toHaveLength(2);
    expect(page.userMarker).toBeDefined();
  });

  it('frames the hits and opens the teaser of a tapped marker', async () => {
    searches = [async () => [...TWO_VETS, hit('generic', 8, 52.5, 13.38)]];
    // The spy sits on the prototype because the page creates its map itself, during open. It still
    // calls the real method, so the map is framed as usual.
    const fit = vi.spyOn(L.Map.prototype, 'fitBounds');
    const page = await open();
    expect(fit).toHaveBeenCalledTimes(1);
    const framed = fit.mock.calls[0][0] as L.LatLngBounds;
    // South and west come from the generic hit, north and east from the second vet; the first vet
    // lies inside.
    expect([framed.getSouth(), framed.getWest(), framed.getNorth(), framed.getEast()]).toEqual([
      52.5, 13.38, 52.53, 13.41,
    ]);
    expect(fit.mock.calls[0][1]).toEqual({ padding: [40, 40] });
    fit.mockRestore();
    // A tap on a marker shown on its own reaches the group with the marker as its origin.
    let group: L.MarkerClusterGroup | undefined;
    page.map!.eachLayer((layer) => {
      if (layer instanceof L.MarkerClusterGroup) {
        group = layer;
      }
    });
    // Only the generic hit has the longitude 13.38, so this finds the marker whose teaser must
    // show id 8.
    const marker = group!.getLayers().find((m) => (m as L.Marker).getLatLng().lng === 13.38);
    group!.fire('click', { propagatedFrom: marker });
    await settled();
    expect(page.showSearchTeaser).toBe(true);
    expect(page.markerItem?.id).toBe(8);
  });

  it('draws many hits in slices, and a newer search in place of them', async () => {
    // Latitudes repeat every 200 hits, from 52 to 52.199, while longitudes climb from 13 to just
    // below 14. No coordinate is 0, so all 20,000 hits are placed.
    const many = Array.from({ length: 20_000 }, (_, i) => hit('vet', i, 52 + (i % 200) / 1000, 13 + i / 20_000));
    let answerLater!: (hits: SearchResult[]) => void;
    // The second search stays open until answerLater is called, so the test decides when the newer
    // result arrives.
    searches = [async () => many, () => new Promise<SearchResult[]>((resolve) => (answerLater = resolve))];
    const page = await open();
    page.onUpdateMarkersClick();
    // A newer search that is still waiting for its answer must not stop the drawing of the first,
    // so the count still reaches 20,000.
    await vi.waitFor(() => expect(drawnMarkers(page)).toBe(20_000), { timeout: 10_000 });
    answerLater(TWO_VETS);
    await vi.waitFor(() => expect(drawnMarkers(page)).toBe(2));
    // Slices of the old drawing that were still due would run in this pause and push the count
    // above 2 again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(drawnMarkers(page)).toBe(2);
  });

  // Angular reports status 0 when no HTTP answer arrived at all, while 503 is an answer from the
  // server. The two cases get the same title but different message keys.
  it.each([
    ['no answer', new SearchFailedError(new HttpErrorResponse({ status: 0 })), 'search.failed.noAnswer'],
    ['an error answer', new SearchFailedError(new HttpErrorResponse({ status: 503 })), 'search.failed.server'],
  ])('keeps the drawn markers and tells the user when an area search gets %s', async (_label, failure, key) => {
    searches = [async () => TWO_VETS, () => Promise.reject(failure)];
    const page = await open();
    expect(drawnMarkers(page)).toBe(2);
    page.onUpdateMarkersClick();
    await settled();
    expect(drawnMarkers(page)).toBe(2);
    expect(alerts).toEqual([['alert.general.oops', key]]);
    // The failure ends in the alert; nothing may reach Angular's error handler as well.
    expect(errors.handled).toEqual([]);
  });

  it('keeps the drawn markers when the search of a position update fails', async () => {
    searches = [async () => TWO_VETS, () => Promise.reject(new SearchFailedError(null))];
    // The first position is taken while the page opens, this one by updatePosition.
    positions.push({ lat: 52.6, lng: 13.5, isGpsOn: true });
    const page = await open();
    await page.updatePosition();
    expect(drawnMarkers(page)).toBe(2);
    expect(alerts).toEqual([['alert.general.oops', 'search.failed.noAnswer']]);
    expect(errors.handled).toEqual([]);
  });

  it('draws only the latest search when an earlier one answers after it', async () => {
    let answerFirst!: (hits: SearchResult[]) => void;
    searches = [
      async () => TWO_VETS,
      () => new Promise<SearchResult[]>((resolve) => (answerFirst = resolve)),
      async () => [hit('vet', 7, 52.5, 13.3)],
    ];
    positions.push({ lat: 52.6, lng: 13.5, isGpsOn: true });
    const page = await open();
    // Not awaited yet: its search stays open until answerFirst is called, so waiting here would
    // hang the test.
    const slow = page.updatePosition();
    await settled();
    page.onUpdateMarkersClick();
    await settled();
    expect(drawnMarkers(page)).toBe(1);

    // The overtaken search now answers with three hits. If they were drawn, the count would be 3
    // instead of 1, and the ids would no longer be just 7.
    answerFirst([...TWO_VETS, hit('paw_place', 3, 52.51, 13.39)]);
    await slow;
    await settled();
    expect(drawnMarkers(page)).toBe(1);
    expect(page.searchResults?.map((result) => result.id)).toEqual([7]);
  });

  it('keeps the hits handed over by the list when a search that was running answers later', async () => {
    let answerLate!: (hits: SearchResult[]) => void;
    searches = [async () => TWO_VETS, () => new Promise<SearchResult[]>((resolve) => (answerLate = resolve))];
    positions.push({ lat: 52.6, lng: 13.5, isGpsOn: true });
    const page = await open();
    const running = page.updatePosition();
    await settled();

    // Set only now, so the page opened with nothing handed over and meets these hits when it is
    // entered again.
    handed = {
      searchResults: [hit('vet', 5, 52.5, 13.3), hit('vet', 6, 52.51, 13.31)],
      location: { lat: 52.5, lng: 13.3 },
    };
    page.ionViewWillEnter();
    answerLate([hit('paw_place', 3, 52.51, 13.39)]);
    await running;
    await settled();
    // The late answer holds a single hit with id 3, so both the ids and the count of 2 would give
    // it away.
    expect(page.searchResults?.map((result) => result.id)).toEqual([5, 6]);
    expect(drawnMarkers(page)).toBe(2);
  });

  it('removes the old filter markers after Apply without a device position', async () => {
    searches = [async () => TWO_VETS];
    // The position asked for after Apply comes with isGpsOn false, which stands for a device that
    // gave no position of its own.
    positions.push({ lat: 51.1657, lng: 10.4515, isGpsOn: false });
    modalData = { refreshSearch: true };
    const page = await open();
    expect(drawnMarkers(page)).toBe(2);
    await page.goToFilters();
    expect(drawnMarkers(page)).toBe(0);
    expect(page.areUpdateMarkersShown).toBe(true);
  });

  it('leaves the markers after the filter modal was closed without Apply', async () => {
    searches = [async () => TWO_VETS];
    const page = await open();
    // The modal hands back undefined data here. Had the page searched again, the empty queue would
    // have answered with no hits and the two markers would be gone.
    await page.goToFilters();
    expect(drawnMarkers(page)).toBe(2);
  });

  it('closes back to the profile page beneath, once its transition is over', async () => {
    const page = await open();
    transitioning = true;
    // Kept as a promise, because dismiss may finish only after the transition flag has been
    // cleared below.
    const closing = page.dismiss();
    await settled();
    expect(popTos).toBe(0);
    transitioning = false;
    await closing;
    expect(popTos).toBe(1);
  });

  it("opens the profile with the shown teaser's distance, and its callback searches the area again", async () => {
    searches = [async () => TWO_VETS, async () => [hit('paw_place', 9, 52.5, 13.3)]];
    const page = await open();
    // The teaser's hit and the hit passed to goToProfilePage share the id 12 but differ in
    // distance, 850 against 10. The pushed parameters must carry 850.
    page.markerItem = hit('public', 12, 52.5, 13.4, 850);
    await page.goToProfilePage(hit('public', 12, 52.5, 13.4, 10));
    expect(pushes.map((push) => [push.name, push.params['id'], push.params['distance']])).toEqual([
      ['EventProfilePage', 12, 850],
    ]);
    expect(pushes[0].params['wrappedEvent']).toEqual({ wrapped: 12 });
    // Calls the callback as the profile page would. It takes the second scripted search, whose
    // single hit with id 9 replaces the two vets.
    await (pushes[0].params['callback'] as () => Promise<void>)();
    await settled();
    expect(page.searchResults?.map((result) => result.id)).toEqual([9]);
    expect(drawnMarkers(page)).toBe(1);
  });
});

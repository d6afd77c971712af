/*
 * Exercises SearchService end to end inside Angular's TestBed: the stored filter, the newest-entry
 * requests, the list hand-over and the map search with the hits it builds. Storage, the entity
 * store's init, the lookup tables and the HTTP backend are test doubles, while the service, its
 * request URLs and the hit conversion run for real. Each test calls create() first, since that
 * builds the service and fills the shared variables plain, initDone and http. The usual course is
 * then a call on the service, flush() so that its promises reach the HTTP layer, answers given by
 * hand, and only then the await on the result. Awaiting earlier would hang, because nothing
 * answers a request by itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../app/environments/environment';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { ErrorHandler } from '@angular/core';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { Logger } from '../logging/logger';
import { GpsService } from '../position/gps.service';
import { AnimalTypeWrapper } from '../wrappers/animal-type.wrapper';
import { AreaAttributeWrapper } from '../wrappers/area-attribute.wrapper';
import { EventWrapper } from '../wrappers/event.wrapper';
import { WrapperService } from '../wrappers/wrapper.service';
import { SearchFailedError } from './search-failed.error';
import type { SearchResult } from './search-result';
import { PleaseService } from '../data/please.service';
import { MapSearchConfig } from './map-search-config';
import { SearchService } from './search.service';

/**
 * The filter is kept under this key as one query string, so tests seed it through create() and
 * compare the text found in plain.entries.
 */
const KEY = 'search-service:lastSearchConfig';
/**
 * A zero timeout runs after the promise callbacks already queued, so one flush carries chained
 * awaits up to the next real wait, such as an unanswered request. It does not answer HTTP requests
 * itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SearchService', () => {
  let plain: MemoryKeyValueStore;
  // Set by create(), so it can only be called after it. Until then PleaseService.waitForInit stays
  // pending and latestNews sends nothing.
  let initDone: () => void;
  let http: HttpTestingController;
  let wrappers: { getAnimalTypes: ReturnType<typeof vi.fn>; getAreaAttributes: ReturnType<typeof vi.fn> };
  let globalErrors: { handleError: ReturnType<typeof vi.fn> };

  // The mocks are rebuilt for each test because some tests assert exact call lists, which calls
  // from an earlier test would falsify.
  beforeEach(() => {
    // The term ids come as a number, as a numeric text, bare and wrapped in a value list. Hits
    // must find their terms in each form: animal types are looked up by whole number, area
    // attributes by text.
    wrappers = {
      getAnimalTypes: vi.fn(async () => [
        new AnimalTypeWrapper({ tid: [{ value: 3 }], name: [{ value: 'Dog' }] }),
        new AnimalTypeWrapper({ tid: [{ value: '7' }], name: [{ value: 'Cat' }] }),
      ]),
      getAreaAttributes: vi.fn(async () => [
        new AreaAttributeWrapper({ tid: 5, name: 'Shade' }),
        new AreaAttributeWrapper({ tid: [{ value: '6' }], name: [{ value: 'Fenced' }] }),
      ]),
    };
    globalErrors = { handleError: vi.fn() };
  });

  // Seeds the storage before the service is injected, because the service starts reading its
  // filter when it is built. Without an argument the store has no entry at all, which differs from
  // an entry with an empty text. GpsService is reduced to its real distance method, so the
  // distances in the tests are computed, not faked.
  function create(stored?: string): SearchService {
    plain = new MemoryKeyValueStore(stored === undefined ? {} : { [KEY]: stored });
    // The promise executor runs at once, so initDone is already usable when create() returns.
    const initialised = new Promise<void>((resolve) => (initDone = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideMemoryStorage(plain),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: 'https://backend.test' } },
        { provide: PleaseService, useValue: { waitForInit: () => initialised } },
        { provide: WrapperService, useValue: wrappers },
        {
          provide: GpsService,
          useValue: { getDistanceFromGeolocation: GpsService.prototype.getDistanceFromGeolocation },
        },
        { provide: ErrorHandler, useValue: globalErrors },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(SearchService);
  }

  // verify() fails a test that leaves a request open which it neither expected nor matched, so an
  // unplanned extra request is noticed even where no assertion mentions it.
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  describe('stored filter', () => {
    it('is read from storage at start', async () => {
      const service = create('openflag=1&animal_types%5B%5D=3&latlon%5Bvalue%5D=52.52%2C13.405');
      // The storage read is asynchronous: a caller that looks at the filter straight after
      // construction finds undefined, not an empty filter.
      expect(service.baseSearchConfig).toBeUndefined();
      await flush();
      // The spread reduces the filter to its own members. toEqual skips members that are
      // undefined, so a cleared member and an absent one count as the same here.
      expect({ ...service.baseSearchConfig }).toEqual({
        openflag: true,
        animalTypes: [3],
        latitude: 52.52,
        longitude: 13.405,
      });
    });

    it('starts empty when nothing is stored', async () => {
      const service = create();
      await flush();
      expect(service.baseSearchConfig).toBeInstanceOf(MapSearchConfig);
      expect(service.baseSearchConfig?.toString()).toBe('');
    });

    it('ignores the stored text when a reset came first', async () => {
      const service = create('openflag=1');
      // This runs before the first flush, while the storage read is still under way. A reset
      // replaces the whole filter, so the text arriving later must not bring openflag back.
      service.updateMapSearchConfig({ emergencyActive: true, bundles: ['vet'] }, true);
      await flush();
      expect({ ...service.baseSearchConfig }).toEqual({ emergencyActive: true, bundles: ['vet'] });
      expect(plain.entries.get(KEY)).toBe('emergency_service_active=1&bundle=vet');
    });
  });

  describe('updateMapSearchConfig', () => {
    let service: SearchService;

    beforeEach(async () => {
      // The position is seeded last on purpose: the service writes it first, so a text that starts
      // with latlon shows that the filter was serialised again and not left as it was.
      service = create('openflag=1&bundle=vet&animal_types%5B%5D=3&latlon%5Bvalue%5D=52.52%2C13.405');
      await flush();
    });

    it('returns page and search with the stored filter but never keeps them', async () => {
      // Page and search belong to a single request. Were they stored, the next search would
      // silently begin on page 2 or stay narrowed to "x".
      const result = service.updateMapSearchConfig({ page: 2, search: 'x' });
      expect({ ...result }).toEqual({
        page: 2,
        search: 'x',
        openflag: true,
        bundles: ['vet'],
        animalTypes: [3],
        latitude: 52.52,
        longitude: 13.405,
      });
      await flush();
      expect(service.baseSearchConfig?.page).toBeUndefined();
      expect(service.baseSearchConfig?.search).toBeUndefined();
      expect(plain.entries.get(KEY)).toBe(
        'latlon%5Bvalue%5D=52.52%2C13.405&openflag=1&bundle=vet&animal_types%5B%5D=3',
      );
    });

    it('copies the named members, clears those named without a value and keeps the rest', async () => {
      // A key that is present with the value undefined clears its member, while an absent key
      // leaves it alone. Lists are replaced and not joined: [3] becomes [4, 5], and bundle=vet
      // survives because it is not named.
      service.updateMapSearchConfig({ openflag: undefined, animalTypes: [4, 5], events: true });
      await flush();
      expect(plain.entries.get(KEY)).toBe(
        'latlon%5Bvalue%5D=52.52%2C13.405&bundle=vet&animal_types%5B%5D=4&animal_types%5B%5D=5&events=1',
      );
    });

    it('treats a filter object like a plain record: members it does not have stay stored', async () => {
      // The filter object names only page and eventTypes. If it counted as a complete filter,
      // openflag, bundles, animal types and the position would be wiped.
      service.updateMapSearchConfig(new MapSearchConfig({ page: 1, eventTypes: [8] }));
      await flush();
      expect({ ...service.baseSearchConfig }).toEqual({
        openflag: true,
        bundles: ['vet'],
        animalTypes: [3],
        eventTypes: [8],
        latitude: 52.52,
        longitude: 13.405,
      });
    });

    it('starts from an empty filter on reset', async () => {
      // Page 0 must come back in the result although it is falsy, and must still be left out of
      // the stored text.
      const result = service.updateMapSearchConfig(
        { animalTypes: [9], bundles: ['none'], events: true, page: 0 },
        true,
      );
      expect({ ...result }).toEqual({ animalTypes: [9], bundles: ['none'], events: true, page: 0 });
      await flush();
      expect(plain.entries.get(KEY)).toBe('bundle=none&animal_types%5B%5D=9&events=1');
    });

    // Both directions are tried: the caller's array gets a 2 after the call and the returned array
    // gets a 3. The stored list stays [1] only if it is copied on the way in and on the way out.
    it('does not share lists between the caller, the stored filter and the result', () => {
      const animalTypes = [1];
      const result = service.updateMapSearchConfig({ animalTypes });
      animalTypes.push(2);
      result.animalTypes?.push(3);
      expect(service.baseSearchConfig?.animalTypes).toEqual([1]);
    });

    it('logs a failed write without failing the call', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The failure is switched on after the first load has finished, so it hits the write alone.
      // The filter in memory is the working copy, hence a write that fails is logged and the call
      // goes on.
      plain.failure = new Error('disk full');
      expect(() => service.updateMapSearchConfig({ openflag: false })).not.toThrow();
      await flush();
      expect(error).toHaveBeenCalled();
    });
  });

  describe('latestNews', () => {
    beforeEach(() => {
      // The request URLs end in the current time, so the clock has to stand still for a comparison
      // with the full URL.
      vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    });

    it('waits for the entity store, then asks for the newest news', async () => {
      const service = create();
      const news = service.latestNews();
      await flush();
      // With init still pending no request may exist yet; the flush before it gives a premature
      // one the chance to show up.
      http.expectNone(() => true);

      initDone();
      await flush();
      const request = http.expectOne('https://backend.test/rest/latest-news/all?_format=json&time=1700000000000');
      expect(request.request.method).toBe('GET');
      const rows = [{ title: [{ value: 'News' }], field_url: [{ value: 'https://site.test/n' }] }];
      request.flush(rows);
      await expect(news).resolves.toEqual(rows);
    });

    // latest() tests the coordinates for truthiness, so a latitude of 0 drops the whole position
    // although 13.4 is usable, and the URL goes straight on to the time.
    it.each([
      [{ latitude: 52.5, longitude: 13.4 }, '&latlon[value]=52.5,13.4&time=1700000000000'],
      [{ latitude: 0, longitude: 13.4 }, '&time=1700000000000'],
    ])('sends the position %j only when it is not 0', async (position, tail) => {
      const service = create();
      initDone();
      const news = service.latestNews(position);
      await flush();
      http.expectOne('https://backend.test/rest/latest-news/all?_format=json' + tail).flush([]);
      await news;
    });

    it('passes a failed request on', async () => {
      const service = create();
      initDone();
      const news = service.latestNews();
      // The expectation is attached before the answer is given. A rejection that meets no handler
      // would be reported as unhandled and could fail the run.
      const outcome = expect(news).rejects.toMatchObject({ status: 503 });
      await flush();
      http.expectOne(() => true).flush('down', { status: 503, statusText: 'Unavailable' });
      await outcome;
    });
  });

  describe('updateMapSearchConfig and the stored text', () => {
    it('lays an update made before the stored text was read over that text instead of replacing it', async () => {
      const service = create('openflag=1&bundle=vet');
      // The update arrives before the stored text: its caller gets a result at once, but the
      // change has to be remembered and laid over the text once that is read.
      const early = service.updateMapSearchConfig({ animalTypes: [4], openflag: undefined, search: 'x' });
      expect(early.search).toBe('x');
      // Nothing may be written yet, because a write at this point would overwrite the stored
      // openflag and bundle before they were read.
      expect(plain.entries.get(KEY)).toBe('openflag=1&bundle=vet');
      await flush();
      // bundles comes from storage and animalTypes from the early update. openflag is gone because
      // the update named it without a value, which has to beat the stored 1.
      expect({ ...service.baseSearchConfig }).toEqual({ bundles: ['vet'], animalTypes: [4] });
      // The merged filter can only be written after the load, so the write gets a further turn
      // before the storage is looked at.
      await flush();
      expect(plain.entries.get(KEY)).toBe('bundle=vet&animal_types%5B%5D=4');
    });

    it('keeps a reset made after an early update and ignores the stored text', async () => {
      const service = create('openflag=1&bundle=vet');
      service.updateMapSearchConfig({ animalTypes: [4] });
      // The reset also discards the early update that was waiting for the load, so neither animal
      // type 4 nor the stored openflag and bundle come back.
      service.updateMapSearchConfig({ events: true }, true);
      await flush();
      expect({ ...service.baseSearchConfig }).toEqual({ events: true });
      expect(plain.entries.get(KEY)).toBe('events=1');
    });

    it('drops the position and the series filter on reset', async () => {
      const service = create('latlon%5Bvalue%5D=52.52%2C13.405&openflag=1');
      await flush();
      // The series filter is set through an ordinary update first, so that the reset has both a
      // stored position and a series to drop.
      service.updateMapSearchConfig({ uuidFilter: 'series-1' });
      expect(service.baseSearchConfig?.uuidFilter).toBe('series-1');
      const result = service.updateMapSearchConfig({ bundles: ['vet'] }, true);
      expect({ ...result }).toEqual({ bundles: ['vet'] });
      expect({ ...service.baseSearchConfig }).toEqual({ bundles: ['vet'] });
    });
  });

  describe('list hand-over', () => {
    it('keeps the hits and position until emptied', () => {
      const service = create();
      const hits = [{ name: 'Clinic' } as SearchResult];
      expect(service.getListSearchResults()).toEqual({ searchResults: undefined, location: undefined });
      service.setListResults(hits, { lat: 52.5, lng: 13.4 });
      expect(service.getListSearchResults()).toEqual({ searchResults: hits, location: { lat: 52.5, lng: 13.4 } });
      service.emptyListResults();
      expect(service.getListSearchResults()).toEqual({ searchResults: undefined, location: undefined });
    });
  });

  describe('latestSearch and latestEvent', () => {
    beforeEach(() => {
      vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    });

    // Without a bundle the path falls back to vet. The bundle is percent-encoded as one path
    // segment, so "../x?y" becomes "..%2Fx%3Fy" and can neither leave the path nor begin a query.
    it.each([
      [undefined, undefined, 'https://backend.test/rest/latest/vet?_format=json&time=1700000000000'],
      [
        'paw_place',
        { latitude: 52.5, longitude: 13.4 },
        'https://backend.test/rest/latest/paw_place?_format=json&latlon[value]=52.5,13.4&time=1700000000000',
      ],
      ['../x?y', undefined, 'https://backend.test/rest/latest/..%2Fx%3Fy?_format=json&time=1700000000000'],
    ])('asks for the newest %s', async (bundle, position, url) => {
      const service = create();
      const latest = service.latestSearch(bundle, position);
      // The request is expected without a flush and without initDone(), so latestSearch has to
      // send it synchronously and may not wait for the entity store as latestNews does.
      http.expectOne(url).flush([{ id: 4, bundle: 'vet', created: 1700000000 }]);
      await expect(latest).resolves.toEqual([{ id: 4, bundle: 'vet', created: 1700000000 }]);
    });

    it('asks for the newest event', async () => {
      const service = create();
      const latest = service.latestEvent();
      http.expectOne('https://backend.test/rest/latest-event?_format=json&time=1700000000000').flush([]);
      await expect(latest).resolves.toEqual([]);
    });
  });

  describe('mapSearch', () => {
    const ROOT = 'https://backend.test';
    const at = { latitude: 52.52, longitude: 13.405 };

    /** The requests that are open, by path. */
    function open(): Map<string, ReturnType<HttpTestingController['match']>[number]> {
      // match() takes the requests off the controller's open list, so verify() no longer watches
      // them and the test itself must answer them. The map holds one request per path; a second
      // one to the same path would hide the first.
      const requests = http.match(() => true);
      return new Map(requests.map((request) => [new URL(request.request.urlWithParams).pathname, request]));
    }

    // Brings the service to the point where its requests are out. The first flush lets the stored
    // filter load, the second carries mapSearch through its waits up to the HTTP calls. The result
    // is handed back inside an object, because returning the bare promise from an async function
    // would wait for answers that nobody has given yet.
    async function started(cfg?: Parameters<SearchService['mapSearch']>[0], stored?: string) {
      const service = create(stored);
      await flush();
      const result = service.mapSearch(cfg);
      await flush();
      return { service, result, requests: open() };
    }

    // An empty list is a valid answer for each of the endpoints, so the search settles without
    // adding hits.
    function flushAll(requests: Map<string, { flush(body: unknown): void }>): void {
      for (const request of requests.values()) {
        request.flush([]);
      }
    }

    // The name stands on the report and on its animal because the two are read separately: the
    // text filter tests the report's name, the hit takes its title from the lost animal. The id
    // offsets keep the nested entities distinct from the report and from each other.
    const lostRow = (id: number, name: string, lat: number, lon: number) => ({
      id: [{ value: id }],
      name: [{ value: name }],
      field_location: [{ lat, lon }],
      animal: [{ target_id: 900 + id, entity: { id: [{ value: 900 + id }], name: [{ value: name }], photos: [] } }],
      spotted: [
        {
          target_id: 800 + id,
          entity: { id: [{ value: 800 + id }], datetime: [{ value: '2024-03-01T10:00:00+00:00' }] },
        },
      ],
    });
    // Without an address the list is empty, which gives an event that has no coordinates.
    const eventRow = (id: number, title: string, address?: { lat: number; lon: number }) => ({
      id: [{ value: id }],
      type: [{ target_id: 'public' }],
      title: [{ value: title }],
      date: [{ value: '2030-05-01T10:00:00+00:00', end_value: '2030-05-01T12:00:00+00:00' }],
      address: address
        ? [
            {
              target_id: 700 + id,
              entity: { id: [{ value: 700 + id }], geolocation: [{ lat: address.lat, lon: address.lon }] },
            },
          ]
        : [],
      picture: [],
    });
    // The type's name matters most here, since a warning's hit takes its title from the warning
    // type.
    const warningRow = (id: number, type: string, lat: number, lon: number) => ({
      id: [{ value: id }],
      field_location: [{ lat, lon }],
      field_date: [{ value: '2024-06-01T08:00:00+00:00' }],
      warning_type: [
        { target_id: 600 + id, entity: { tid: [{ value: 600 + id }], name: [{ value: type }], field_image: [] } },
      ],
    });

    // The business query is cut at "&missing". The events pair comes after it in the serialised
    // filter and goes with it, while position, bundles and animal types come before it and stay.
    it('sends the filter without its last two pairs to the business search when missing reports are asked for', async () => {
      const { result, requests } = await started({
        ...at,
        bundles: ['vet', 'generic'],
        animalTypes: [3, 7],
        missingAnimals: true,
        events: true,
      });
      expect([...requests.keys()].sort()).toEqual(['/rest/events/upcoming', '/rest/lost', '/rest/map-search']);
      expect(requests.get('/rest/map-search')!.request.urlWithParams).toBe(
        ROOT +
          '/rest/map-search?_format=json&latlon%5Bvalue%5D=52.52%2C13.405&bundle=vet%2Cgeneric&animal_types%5B%5D=3&animal_types%5B%5D=7',
      );
      expect(requests.get('/rest/lost')!.request.urlWithParams).toBe(
        ROOT + '/rest/lost?_format=json&location=52.52%2C13.405',
      );
      flushAll(requests);
      await expect(result).resolves.toEqual([]);
    });

    // With no missing pair there is no cut, so the events pair remains. The event types are
    // written in two ways: as repeated event_types[] pairs for the businesses, and as one
    // comma-separated value "2,5" for the events.
    it('keeps events=1 in the business query when missing reports are not asked for', async () => {
      const { result, requests } = await started({ ...at, bundles: ['none'], events: true, eventTypes: [2, 5] });
      expect(requests.get('/rest/map-search')!.request.urlWithParams).toBe(
        ROOT +
          '/rest/map-search?_format=json&latlon%5Bvalue%5D=52.52%2C13.405&bundle=none&event_types%5B%5D=2&event_types%5B%5D=5&events=1',
      );
      expect(requests.get('/rest/events/upcoming')!.request.urlWithParams).toBe(
        ROOT + '/rest/events/upcoming?_format=json&location=52.52%2C13.405%3C%3D500km&event_types=2%2C5',
      );
      flushAll(requests);
      await result;
    });

    it('sends page 0 to the extra searches but not to the business search, and no page when there is none', async () => {
      // Page 0 is the first page and falsy, so a plain truth test would drop it; isPage asks for a
      // finite number instead.
      const first = await started({ ...at, page: 0, missingAnimals: true, events: true, warnings: true });
      const urls = [...first.requests.values()].map((request) => request.request.urlWithParams);
      expect(
        urls
          .filter((url) => url.includes('page=0'))
          .map((url) => new URL(url).pathname)
          .sort(),
      ).toEqual(['/rest/events/upcoming', '/rest/lost', '/rest/warnings']);
      expect(first.requests.get('/rest/map-search')!.request.urlWithParams).toBe(
        ROOT + '/rest/map-search?_format=json&latlon%5Bvalue%5D=52.52%2C13.405',
      );
      expect(first.requests.get('/rest/warnings')!.request.urlWithParams).toBe(
        ROOT + '/rest/warnings?_format=json&location=52.52%2C13.405%3C%3D1000m&page=0',
      );
      flushAll(first.requests);
      await first.result;

      // The second search on the same service shows that the page of the first one was not carried
      // over through the stored filter.
      const second = first.service.mapSearch({ ...at });
      await flush();
      const again = open();
      expect([...again.values()].some((request) => request.request.urlWithParams.includes('page'))).toBe(false);
      flushAll(again);
      await second;
    });

    // In this encoding a blank becomes "+", so a real plus has to be sent as %2B to survive, and
    // "&" as %26 to avoid starting a new parameter. Reading the parameter back must give exactly
    // one value, equal to the input.
    it('sends a search text with "&", "+", a blank and "ü" as one value', async () => {
      const { result, requests } = await started({ ...at, search: 'Hund & Katze+ü', events: true });
      const events = new URL(requests.get('/rest/events/upcoming')!.request.urlWithParams);
      expect(events.searchParams.getAll('title')).toEqual(['Hund & Katze+ü']);
      expect(events.search).toContain('&title=Hund+%26+Katze%2B%C3%BC');
      expect(requests.get('/rest/map-search')!.request.urlWithParams).toContain('&search=Hund+%26+Katze%2B%C3%BC');
      flushAll(requests);
      await result;
    });

    // The stored position does not stand in for one missing from the call: the extra searches take
    // their centre from the passed filter alone. With neither a centre nor a series, events()
    // returns an empty list without a request.
    it('skips the extra searches that need a position when cfg has none, and never sends "undefined"', async () => {
      const { result, requests } = await started(
        { missingAnimals: true, events: true, warnings: true },
        'latlon%5Bvalue%5D=52.52%2C13.405',
      );
      expect([...requests.keys()]).toEqual(['/rest/map-search']);
      expect(requests.get('/rest/map-search')!.request.urlWithParams).not.toContain('undefined');
      flushAll(requests);
      await expect(result).resolves.toEqual([]);
    });

    it('asks for an event series by its encoded uuid in place of the position', async () => {
      const service = create();
      await flush();
      // The series is set through an update and not passed to mapSearch, so it reaches the events
      // search by way of the merged filter. It takes the place of the position, which is why no
      // centre is needed.
      service.updateMapSearchConfig({ uuidFilter: 'a&b=c' });
      const result = service.mapSearch({ events: true });
      await flush();
      const requests = open();
      expect(requests.get('/rest/events/upcoming')!.request.urlWithParams).toBe(
        ROOT + '/rest/events/upcoming?_format=json&uuid=a%26b%3Dc',
      );
      flushAll(requests);
      await result;
    });

    it('stores the merged filter without page and search', async () => {
      const { service, result, requests } = await started({ ...at, page: 3, search: 'x', openflag: true });
      flushAll(requests);
      await result;
      await flush();
      expect(plain.entries.get(KEY)).toBe('latlon%5Bvalue%5D=52.52%2C13.405&openflag=1');
      expect(service.baseSearchConfig?.page).toBeUndefined();
    });

    it('gives warnings, events, missing reports and businesses in that order whatever order the answers come in', async () => {
      // The search text narrows the missing reports in the client, ignoring case: "bel" keeps
      // Bella and Isabel and drops Max, although he is nearest, as well as the row without a name.
      const { result, requests } = await started({
        ...at,
        search: 'bel',
        missingAnimals: true,
        events: true,
        warnings: true,
      });
      // The businesses are answered first yet must come last. Their order is the server's: Clinic
      // at 300 m stays ahead of Park at 100 m.
      requests.get('/rest/map-search')!.flush([
        { id: '12', name: 'Clinic', bundle: 'vet', latlon: '52.5,13.4', distance: ['300'] },
        { id: 11, name: 'Park', bundle: 'paw_place', latlon: '52.6,13.4', distance: [100] },
      ]);
      requests
        .get('/rest/lost')!
        .flush([
          lostRow(1, 'Bella', 52.6, 13.405),
          lostRow(2, 'Max', 52.521, 13.405),
          lostRow(3, 'Isabel', 52.53, 13.405),
          { id: [{ value: 4 }], field_location: [{ lat: 52.52, lon: 13.405 }] },
        ]);
      requests
        .get('/rest/events/upcoming')!
        .flush([
          eventRow(21, 'Far show', { lat: 53.5, lon: 10 }),
          eventRow(22, 'Near walk', { lat: 52.52, lon: 13.41 }),
        ]);
      requests
        .get('/rest/warnings')!
        .flush([warningRow(31, 'Ticks', 52.53, 13.405), warningRow(32, 'Poison bait', 52.521, 13.405)]);
      const hits = await result;
      // Warnings and missing reports are sorted by distance, so Poison bait at 0.001 degrees
      // precedes Ticks at 0.01, and Isabel at 0.01 precedes Bella at 0.08. Events keep the order
      // of the answer, with the far one first.
      expect(hits.map((hit) => [hit.bundle, hit.name])).toEqual([
        ['localized_warning', 'Poison bait'],
        ['localized_warning', 'Ticks'],
        ['public', 'Far show'],
        ['public', 'Near walk'],
        ['animal_lost', 'Isabel'],
        ['animal_lost', 'Bella'],
        ['vet', 'Clinic'],
        ['paw_place', 'Park'],
      ]);
      // Poison bait lies 0.001 degrees of latitude north of the centre, which is about 111 m; a
      // precision of 0 accepts a difference below half a metre.
      expect(hits[0].distance).toBeCloseTo(111, 0);
      expect(hits[4]).toMatchObject({
        id: 3,
        latitude: 52.53,
        longitude: 13.405,
        missing_since: '2024-03-01T10:00:00+00:00',
      });
      expect(hits[2]).toMatchObject({ id: 21, date: '2030-05-01T10:00:00+00:00', latitude: 53.5, longitude: 10 });
      expect(hits[0]).toMatchObject({ id: 32, date: '2024-06-01T08:00:00+00:00', latitude: 52.521, longitude: 13.405 });
      expect(hits[6]).toMatchObject({ id: 12, distance: 300 });
    });

    it.each([
      [
        'an unreachable server',
        (request: { error(e: ProgressEvent): void }) => request.error(new ProgressEvent('error')),
        0,
        'search.failed.noAnswer',
      ],
      [
        'a server fault',
        (request: { flush(b: unknown, o: object): void }) =>
          request.flush('down', { status: 503, statusText: 'Unavailable' }),
        503,
        'search.failed.server',
      ],
    ])(
      'rejects with a failure the caller can show on %s, without the global error handler',
      async (_case, fail, status, messageKey) => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const { result, requests } = await started({ ...at, events: true });
        const outcome = expect(result).rejects.toMatchObject({ status, messageKey });
        fail(requests.get('/rest/events/upcoming') as never);
        // The business search succeeds here, so the rejection shows that one failed part fails the
        // whole search and that no partial list is returned.
        requests.get('/rest/map-search')!.flush([]);
        await outcome;
        await expect(result).rejects.toBeInstanceOf(SearchFailedError);
        // The failure belongs to the caller, who can show its messageKey; passing it to the global
        // handler too would report it twice.
        expect(globalErrors.handleError).not.toHaveBeenCalled();
      },
    );

    // The business answer is fetched as text and parsed separately, so a broken body arrives with
    // status 200. It is wrapped as an HttpErrorResponse and thus keeps that status while still
    // counting as a server failure.
    it.each([
      [
        'a cut answer',
        (request: { flush(b: unknown): void }) => request.flush('[{"id":"12"'),
        200,
        'search.failed.server',
      ],
      [
        'no answer',
        (request: { error(e: ProgressEvent): void }) => request.error(new ProgressEvent('error')),
        0,
        'search.failed.noAnswer',
      ],
    ])('rejects the business search on %s as on any failed request', async (_case, fail, status, messageKey) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { result, requests } = await started({ ...at });
      const outcome = expect(result).rejects.toMatchObject({ status, messageKey });
      fail(requests.get('/rest/map-search') as never);
      await outcome;
      await expect(result).rejects.toBeInstanceOf(SearchFailedError);
    });

    it('counts an answer that is not a list as empty', async () => {
      const { result, requests } = await started({ ...at, warnings: true });
      requests.get('/rest/map-search')!.flush({ message: 'none' });
      requests.get('/rest/warnings')!.flush(null);
      await expect(result).resolves.toEqual([]);
    });

    it('fills the lookup tables once, and again with force while they are empty', async () => {
      // Only the first area-attribute call yields an empty table; later calls fall back to the two
      // terms from the setup. The empty table is asked for again with true, while the filled
      // animal-type table is not fetched a second time.
      wrappers.getAreaAttributes.mockResolvedValueOnce([]);
      const { service, result, requests } = await started({});
      flushAll(requests);
      await result;
      const second = service.mapSearch({});
      await flush();
      flushAll(open());
      await second;
      expect(wrappers.getAnimalTypes.mock.calls).toEqual([[false]]);
      expect(wrappers.getAreaAttributes.mock.calls).toEqual([[false], [true]]);
    });

    describe('hits', () => {
      // An empty filter triggers only the business search, so its rows alone decide the hits.
      async function hitsOf(rows: unknown[]): Promise<SearchResult[]> {
        const { result, requests } = await started({});
        requests.get('/rest/map-search')!.flush(rows);
        return result;
      }

      // Values that cannot be used become undefined, not 0 or NaN: "Infinity" parses to a number
      // but is not finite, and half a coordinate pair gives no position at all. Where a record has
      // both a photo and image paths, the first path wins and gets the API root in front, as in
      // "/files/a.jpg, /files/b.jpg".
      it.each([
        [{ distance: ['Infinity'] }, { distance: undefined }],
        [{ distance: [] }, { distance: undefined }],
        [{ distance: ['1234.5'] }, { distance: 1234.5 }],
        [{ distance: [87] }, { distance: 87 }],
        [{ latlon: 'abc,def' }, { latitude: undefined, longitude: undefined }],
        [{ latlon: ',13.4' }, { latitude: undefined, longitude: undefined }],
        [{ latlon: '52.5' }, { latitude: undefined, longitude: undefined }],
        [{ latlon: '52.5,13.4' }, { latitude: 52.5, longitude: 13.4 }],
        [
          { openflag: '1', emergency_service_active: 0 },
          { openflag: true, emergencyActive: false },
        ],
        [
          { openflag: 0, emergency_service_active: '1' },
          { openflag: false, emergencyActive: true },
        ],
        [{ photos: [{ url: 'https://img.test/p.jpg' }] }, { imageUrl: 'https://img.test/p.jpg' }],
        [
          { photos: [{ url: 'https://img.test/p.jpg' }], url: '/files/a.jpg, /files/b.jpg' },
          { imageUrl: 'https://backend.test/files/a.jpg' },
        ],
        [{ id: '42' }, { id: 42 }],
      ])('reads the business record %j as %j', async (fields, expected) => {
        const [hit] = await hitsOf([{ id: 1, name: 'Clinic', bundle: 'vet', ...fields }]);
        // Members are compared one by one, so that an expected undefined is really checked and a
        // failure names the member.
        for (const [member, value] of Object.entries(expected)) {
          expect(hit[member as keyof SearchResult], member).toEqual(value);
        }
      });

      it('lists the animal types, area attributes and business types once, logging and dropping unknown ids', async () => {
        const error = vi.spyOn(Logger.prototype, 'error').mockImplementation(() => undefined);
        // The first record mixes text and number ids with one unknown id per list; the second has
        // none of the list fields, which must give empty lists.
        const [hit, bare] = await hitsOf([
          {
            id: 1,
            bundle: 'paw_place',
            animal_types: ['3', 7, 99],
            area_attributes: [5, '6', 8],
            field_business_type: 'Pet shop, Dog school',
          },
          { id: 2, bundle: 'vet' },
        ]);
        expect(hit.animalTypes.map((type) => type.name)).toEqual(['Dog', 'Cat']);
        expect(hit.areaAttributes.map((attribute) => attribute.nameFromSource)).toEqual(['Shade', 'Fenced']);
        expect(hit.commercialType).toEqual([{ name: 'Pet shop' }, { name: 'Dog school' }]);
        // The getter keeps the list it built, so repeated reads return the same array. A template
        // that reads it often would otherwise log the unknown id each time.
        expect(hit.animalTypes).toBe(hit.animalTypes);
        // The ids are resolved when a list is read, so the log can only be checked after the reads
        // above. The animal types were read three times by then, and id 99 is logged once.
        expect(error.mock.calls).toEqual([
          ['Could not find animal type for id 99!'],
          ['Could not find area attribute for id 8!'],
        ]);
        expect([bare.animalTypes, bare.areaAttributes, bare.commercialType]).toEqual([[], [], []]);
      });

      it('gives an event without address distance -1 on its wrapper and no position or distance on its hit', async () => {
        const { result, requests } = await started({ ...at, events: true });
        requests.get('/rest/map-search')!.flush([]);
        requests.get('/rest/events/upcoming')!.flush([eventRow(23, 'Online talk')]);
        const [hit] = await result;
        // The wrapper marks "no distance" with -1. The hit copies the distance only when there is
        // an address, so the -1 does not turn up as a distance in metres.
        expect((hit.getSource() as EventWrapper).distance).toBe(-1);
        expect(hit).toMatchObject({ bundle: 'public', name: 'Online talk', id: 23 });
        expect([hit.latitude, hit.longitude, hit.distance]).toEqual([undefined, undefined, undefined]);
      });
    });
  });
});

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../app/environments/environment';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { PleaseService } from '../data/please.service';
import { MapSearchConfig } from './map-search-config';
import { SearchService } from './search.service';

const KEY = 'search-service:lastSearchConfig';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SearchService', () => {
  let plain: MemoryKeyValueStore;
  let initDone: () => void;
  let http: HttpTestingController;

  function create(stored?: string): SearchService {
    plain = new MemoryKeyValueStore(stored === undefined ? {} : { [KEY]: stored });
    const initialised = new Promise<void>((resolve) => (initDone = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideMemoryStorage(plain),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: 'https://backend.test' } },
        { provide: PleaseService, useValue: { waitForInit: () => initialised } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(SearchService);
  }

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  describe('stored filter', () => {
    it('is read from storage at start', async () => {
      const service = create('openflag=1&animal_types%5B%5D=3&latlon%5Bvalue%5D=52.52%2C13.405');
      expect(service.baseSearchConfig).toBeUndefined();
      await flush();
      expect({ ...service.baseSearchConfig }).toEqual({ openflag: true, animalTypes: [3], latitude: 52.52, longitude: 13.405 });
    });

    it('starts empty when nothing is stored', async () => {
      const service = create();
      await flush();
      expect(service.baseSearchConfig).toBeInstanceOf(MapSearchConfig);
      expect(service.baseSearchConfig?.toString()).toBe('');
    });

    it('ignores the stored text when a reset came first', async () => {
      const service = create('openflag=1');
      service.updateMapSearchConfig({ emergencyActive: true, bundles: ['vet'] }, true);
      await flush();
      expect({ ...service.baseSearchConfig }).toEqual({ emergencyActive: true, bundles: ['vet'] });
      expect(plain.entries.get(KEY)).toBe('emergency_service_active=1&bundle=vet');
    });
  });

  describe('updateMapSearchConfig', () => {
    let service: SearchService;

    beforeEach(async () => {
      service = create('openflag=1&bundle=vet&animal_types%5B%5D=3&latlon%5Bvalue%5D=52.52%2C13.405');
      await flush();
    });

    it('returns page and search with the stored filter but never keeps them', async () => {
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
      expect(plain.entries.get(KEY)).toBe('latlon%5Bvalue%5D=52.52%2C13.405&openflag=1&bundle=vet&animal_types%5B%5D=3');
    });

    it('copies the named members, clears those named without a value and keeps the rest', async () => {
      service.updateMapSearchConfig({ openflag: undefined, animalTypes: [4, 5], events: true });
      await flush();
      expect(plain.entries.get(KEY)).toBe(
        'latlon%5Bvalue%5D=52.52%2C13.405&bundle=vet&animal_types%5B%5D=4&animal_types%5B%5D=5&events=1',
      );
    });

    it('treats a filter object like a plain record: members it does not have stay stored', async () => {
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
      const result = service.updateMapSearchConfig({ animalTypes: [9], bundles: ['none'], events: true, page: 0 }, true);
      expect({ ...result }).toEqual({ animalTypes: [9], bundles: ['none'], events: true, page: 0 });
      await flush();
      expect(plain.entries.get(KEY)).toBe('bundle=none&animal_types%5B%5D=9&events=1');
    });

    it('does not share lists between the caller, the stored filter and the result', () => {
      const animalTypes = [1];
      const result = service.updateMapSearchConfig({ animalTypes });
      animalTypes.push(2);
      result.animalTypes?.push(3);
      expect(service.baseSearchConfig?.animalTypes).toEqual([1]);
    });

    it('logs a failed write without failing the call', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      plain.failure = new Error('disk full');
      expect(() => service.updateMapSearchConfig({ openflag: false })).not.toThrow();
      await flush();
      expect(error).toHaveBeenCalled();
    });
  });

  describe('latestNews', () => {
    beforeEach(() => {
      vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    });

    it('waits for the entity store, then asks for the newest news', async () => {
      const service = create();
      const news = service.latestNews();
      await flush();
      http.expectNone(() => true);

      initDone();
      await flush();
      const request = http.expectOne('https://backend.test/rest/latest-news/all?_format=json&time=1700000000000');
      expect(request.request.method).toBe('GET');
      const rows = [{ title: [{ value: 'News' }], field_url: [{ value: 'https://site.test/n' }] }];
      request.flush(rows);
      await expect(news).resolves.toEqual(rows);
    });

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
      const outcome = expect(news).rejects.toMatchObject({ status: 503 });
      await flush();
      http.expectOne(() => true).flush('down', { status: 503, statusText: 'Unavailable' });
      await outcome;
    });
  });
});

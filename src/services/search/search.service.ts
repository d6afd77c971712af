import { Injectable, Injector, inject } from '@angular/core';
import { ApiConfiguration } from '../config/api-configuration';
import { PleaseService } from '../data/please.service';
import type { EntitySource } from '../data/entity-source';
import { Logger } from '../logging/logger';
import { StorageService } from '../storage/storage.service';
import type { AnimalTypeWrapper } from '../wrappers/animal-type.wrapper';
import type { AreaAttributeWrapper } from '../wrappers/area-attribute.wrapper';
import { WrapperService } from '../wrappers/wrapper.service';
import { MAP_SEARCH_CONFIG_MEMBERS, MapSearchConfig, MapSearchConfigFields } from './map-search-config';
import { BusinessSearchRecord, SearchRecord, SearchResult, SearchResultContext } from './search-result';
import { BULK_SLICE_MS, mapInSlices, nextTask } from '../ui/time-slices';
import { type SearchPosition, SearchRequestService } from './search-request.service';

/** From this many records on, the hits are built after the browser had a turn. */
const SLICED_FROM = 1000;

export type { SearchPosition } from './search-request.service';

/** A position as the map page takes it. */
export interface SearchLatLng {
  lat: number;
  lng: number;
}

/** The hits and position the list page hands to the map page. */
export interface ListSearchResults {
  searchResults?: SearchResult[];
  location?: SearchLatLng;
}

/** The centre of the extra searches: cfg's own position, when it has a usable one. */
function centreOf(cfg: MapSearchConfigFields): SearchPosition | null {
  const { latitude, longitude } = cfg;
  return typeof latitude === 'number' &&
    Number.isFinite(latitude) &&
    typeof longitude === 'number' &&
    Number.isFinite(longitude)
    ? { latitude, longitude }
    : null;
}

function copyFields(cfg: MapSearchConfigFields): MapSearchConfigFields {
  const copy: MapSearchConfigFields = {};
  for (const member of MAP_SEARCH_CONFIG_MEMBERS) {
    if (Object.prototype.hasOwnProperty.call(cfg, member)) {
      MapSearchConfig.copyMember(copy, cfg, member);
      if (!(member in copy)) {
        (copy as Record<string, unknown>)[member] = undefined;
      }
    }
  }
  return copy;
}

/**
 * Searches the backend around a position and fetches the newest entries (the requests are
 * `SearchRequestService`'s). Owns the filter the user last chose, kept in the plain device store
 * as its query text (one for the device), and the lookup tables the hits are built with.
 */
@Injectable({ providedIn: 'root' })
export class SearchService {
  static readonly LAST_SEARCH_CONFIG = 'search-service:lastSearchConfig';

  /** The stored filter; unset until the stored text has been read. */
  baseSearchConfig?: MapSearchConfig;

  /** Lookup tables of the hits' term ids; filled on the first search, refilled only while empty. */
  animalTypesMap?: Map<number, AnimalTypeWrapper>;
  areaAttributesMap?: Map<string, AreaAttributeWrapper>;

  /** The hand-over from the list page to the map page. */
  listSearchResults?: SearchResult[];
  listUpdatedLocation?: SearchLatLng;

  private readonly storage = inject(StorageService);
  private readonly requests = inject(SearchRequestService);
  private readonly api = inject(ApiConfiguration);
  private readonly logger = inject(Logger);
  // Looked up on first use: the entity store and the wrapper factory depend on much of the app.
  private readonly injector = inject(Injector);

  /** Whether the stored text has been read. */
  private storedConfigRead = false;
  /** A reset came before the stored text was read: that text no longer counts. */
  private resetBeforeRead = false;
  /** Updates made before the stored text was read, laid over it once it is. */
  private updatesBeforeRead: MapSearchConfigFields[] = [];
  private readonly storedConfig: Promise<void>;

  constructor() {
    this.storedConfig = this.loadStoredConfig();
  }

  /**
   * Searches businesses and, as the filter asks, missing reports, upcoming events and warnings
   * around cfg's position. Stores the merged filter. Resolves with warnings (nearest first),
   * events (server order), missing reports (nearest first), then businesses (server order).
   * Rejects with a SearchFailedError when any request fails.
   */
  async mapSearch(cfg: MapSearchConfigFields = {}): Promise<SearchResult[]> {
    await this.fillLookupTables();
    await this.storedConfig;
    const merged = this.updateMapSearchConfig(cfg);
    const context: SearchResultContext = {
      animalTypesMap: this.animalTypesMap ?? new Map(),
      areaAttributesMap: this.areaAttributesMap ?? new Map(),
      logger: this.logger,
      api: this.api,
    };
    const centre = centreOf(cfg);

    const none = Promise.resolve([]);
    const [warnings, events, missing, businesses] = await Promise.all([
      merged.warnings && centre ? this.requests.warnings(merged, centre) : none,
      merged.events ? this.requests.events(merged, cfg, centre) : none,
      merged.missingAnimals && centre ? this.requests.missing(merged, cfg, centre) : none,
      this.requests.businesses(merged),
    ]);
    const records: SearchRecord[] = [...warnings, ...events, ...missing, ...businesses];
    // Many hits are built in slices, so that the page stays responsive meanwhile; the first one
    // after a turn for the browser, since the answer was parsed in this task.
    if (records.length > SLICED_FROM) {
      await nextTask();
    }
    return mapInSlices(records, (record) => new SearchResult(record, context), BULK_SLICE_MS);
  }

  /**
   * Vets matching the text, one backend page, without position or events. Uses a filter of its
   * own: the user's stored map-search filter stays as it was. Rejects when the request fails.
   */
  async searchVets(search: string, page = 0): Promise<SearchResult[]> {
    await this.fillLookupTables();
    const filter = new MapSearchConfig({ bundles: ['vet'], search: search || undefined, page });
    const context: SearchResultContext = {
      animalTypesMap: this.animalTypesMap ?? new Map(),
      areaAttributesMap: this.areaAttributesMap ?? new Map(),
      logger: this.logger,
      api: this.api,
    };
    const hits = await this.requests.businesses(filter);
    return hits.map((record) => new SearchResult(record, context));
  }

  /**
   * Merges cfg into the stored filter and writes it (not awaited). Returns a new filter of cfg's
   * members overlaid with the stored filter, so the stored filter plus cfg's page and search.
   * With reset the stored filter starts empty. page and search are never kept; a member that cfg
   * names without a value is cleared.
   */
  updateMapSearchConfig(cfg: MapSearchConfigFields = {}, reset = false): MapSearchConfig {
    if (reset || !this.baseSearchConfig) {
      this.baseSearchConfig = new MapSearchConfig();
    }
    if (!this.storedConfigRead) {
      if (reset) {
        this.resetBeforeRead = true;
        this.updatesBeforeRead = [];
      } else if (!this.resetBeforeRead) {
        this.updatesBeforeRead.push(copyFields(cfg));
      }
    }
    const base = this.baseSearchConfig;
    SearchService.mergeInto(base, cfg);

    const result = new MapSearchConfig(cfg);
    for (const member of MAP_SEARCH_CONFIG_MEMBERS) {
      if (base[member] !== undefined) {
        MapSearchConfig.copyMember(result, base, member);
      }
    }

    // Until the stored text is read, only a reset may replace it.
    if (this.storedConfigRead || this.resetBeforeRead) {
      this.writeStoredConfig(base);
    }
    return result;
  }

  /** The newest business of a bundle, as the backend answers it. Failures reject. */
  latestSearch<T = BusinessSearchRecord[]>(bundle = 'vet', position?: SearchPosition | null): Promise<T> {
    return this.requests.latest<T>('/rest/latest/' + encodeURIComponent(bundle) + '?_format=json', position);
  }

  /** The newest public event in field form. Failures reject. */
  latestEvent(position?: SearchPosition | null): Promise<EntitySource[]> {
    return this.requests.latest<EntitySource[]>('/rest/latest-event?_format=json', position);
  }

  /** The newest news rows in the backend's field form, once the entity store is initialised. Failures reject. */
  async latestNews(position?: SearchPosition | null): Promise<EntitySource[]> {
    await this.injector.get(PleaseService).waitForInit();
    return this.requests.latest<EntitySource[]>('/rest/latest-news/all?_format=json', position);
  }

  /** Keeps the list page's hits and position for the map page. */
  setListResults(searchResults: SearchResult[] | undefined, location: SearchLatLng | undefined): void {
    this.listSearchResults = searchResults;
    this.listUpdatedLocation = location;
  }

  getListSearchResults(): ListSearchResults {
    return { searchResults: this.listSearchResults, location: this.listUpdatedLocation };
  }

  emptyListResults(): void {
    this.listSearchResults = undefined;
    this.listUpdatedLocation = undefined;
  }

  // --------------------------------------------------------------------------------------------
  // Lookup tables and the stored filter

  private async fillLookupTables(): Promise<void> {
    if (!this.animalTypesMap || this.animalTypesMap.size === 0) {
      // An earlier search that found none asks the server again.
      const force = this.animalTypesMap !== undefined;
      const types = await this.injector.get(WrapperService).getAnimalTypes(force);
      const table = new Map<number, AnimalTypeWrapper>();
      for (const type of types) {
        const id = Number(type.id);
        if (type.id !== null && Number.isInteger(id)) {
          table.set(id, type);
        }
      }
      this.animalTypesMap = table;
    }
    if (!this.areaAttributesMap || this.areaAttributesMap.size === 0) {
      const force = this.areaAttributesMap !== undefined;
      const attributes = await this.injector.get(WrapperService).getAreaAttributes(force);
      const table = new Map<string, AreaAttributeWrapper>();
      for (const attribute of attributes) {
        if (attribute.id !== null) {
          table.set(String(attribute.id), attribute);
        }
      }
      this.areaAttributesMap = table;
    }
  }

  /** page and search are removed, every other named member is copied (a member named without a value clears). */
  private static mergeInto(base: MapSearchConfig, cfg: MapSearchConfigFields): void {
    for (const member of MAP_SEARCH_CONFIG_MEMBERS) {
      if (!Object.prototype.hasOwnProperty.call(cfg, member)) {
        continue;
      }
      if (member === 'page' || member === 'search') {
        delete base[member];
      } else {
        MapSearchConfig.copyMember(base, cfg, member);
      }
    }
  }

  private writeStoredConfig(config: MapSearchConfig): void {
    this.storage.set(SearchService.LAST_SEARCH_CONFIG, config.toString()).catch((error: unknown) => {
      this.logger.error('Could not store the search filter', error);
    });
  }

  private async loadStoredConfig(): Promise<void> {
    let stored: MapSearchConfig | null = null;
    try {
      const text = await this.storage.get<string>(SearchService.LAST_SEARCH_CONFIG);
      stored = typeof text === 'string' && text !== '' ? MapSearchConfig.parse(text) : null;
    } catch (error) {
      this.logger.error('Could not read the stored search filter', error);
    }
    this.storedConfigRead = true;
    // A reset that came first wins over the stored text.
    if (this.resetBeforeRead) {
      return;
    }
    const base = stored ?? new MapSearchConfig();
    const updates = this.updatesBeforeRead;
    this.updatesBeforeRead = [];
    for (const cfg of updates) {
      SearchService.mergeInto(base, cfg);
    }
    this.baseSearchConfig = base;
    if (updates.length > 0) {
      this.writeStoredConfig(base);
    }
  }
}

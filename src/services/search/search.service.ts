import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';
import { PleaseService } from '../data/please.service';
import type { EntitySource } from '../data/entity-source';
import { Logger } from '../logging/logger';
import { StorageService } from '../storage/storage.service';
import { MAP_SEARCH_CONFIG_MEMBERS, MapSearchConfig, MapSearchConfigFields } from './map-search-config';

/** A position as the newest-entry requests take it. */
export interface SearchPosition {
  latitude: number;
  longitude: number;
}

/**
 * Searches the backend around a position and fetches the newest entries. Owns the filter the
 * user last chose, kept in the plain device store as its query text (one for the device).
 */
@Injectable({ providedIn: 'root' })
export class SearchService {
  static readonly LAST_SEARCH_CONFIG = 'search-service:lastSearchConfig';

  /** The stored filter; unset until the stored text has been read. */
  baseSearchConfig?: MapSearchConfig;

  private readonly storage = inject(StorageService);
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfiguration);
  private readonly logger = inject(Logger);
  // The entity store is looked up on first use: it depends on much of the app itself.
  private readonly injector = inject(Injector);

  constructor() {
    void this.loadStoredConfig();
  }

  /**
   * Merges cfg into the stored filter and writes it (not awaited). Returns a new filter of cfg's
   * members overlaid with the stored filter, so the stored filter plus cfg's page and search.
   * With reset the stored filter starts empty. page and search are never kept.
   */
  updateMapSearchConfig(cfg: MapSearchConfigFields = {}, reset = false): MapSearchConfig {
    if (reset || !this.baseSearchConfig) {
      this.baseSearchConfig = new MapSearchConfig();
    }
    const base = this.baseSearchConfig;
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

    const result = new MapSearchConfig(cfg);
    for (const member of MAP_SEARCH_CONFIG_MEMBERS) {
      if (base[member] !== undefined) {
        MapSearchConfig.copyMember(result, base, member);
      }
    }

    this.storage.set(SearchService.LAST_SEARCH_CONFIG, base.toString()).catch((error: unknown) => {
      this.logger.error('Could not store the search filter', error);
    });
    return result;
  }

  /** The newest news rows in the backend's field form, once the entity store is initialised. Failures reject. */
  async latestNews(position?: SearchPosition | null): Promise<EntitySource[]> {
    await this.injector.get(PleaseService).waitForInit();
    return this.latest<EntitySource[]>('/rest/latest-news/all?_format=json', position);
  }

  private latest<T>(path: string, position?: SearchPosition | null): Promise<T> {
    let url = this.api.rootUrl + path;
    if (position && position.latitude && position.longitude) {
      url += '&latlon[value]=' + Number(position.latitude) + ',' + Number(position.longitude);
    }
    url += '&time=' + Date.now();
    return firstValueFrom(this.http.get<T>(url));
  }

  private async loadStoredConfig(): Promise<void> {
    let stored: MapSearchConfig | null = null;
    try {
      const text = await this.storage.get<string>(SearchService.LAST_SEARCH_CONFIG);
      stored = typeof text === 'string' && text !== '' ? MapSearchConfig.parse(text) : null;
    } catch (error) {
      this.logger.error('Could not read the stored search filter', error);
    }
    // A call that set the filter first wins over the stored text.
    this.baseSearchConfig ??= stored ?? new MapSearchConfig();
  }
}

import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';
import type { EntitySource } from '../data/entity-source';
import { Logger } from '../logging/logger';
import { GpsService } from '../position/gps.service';
import { AnimalLostWrapper } from '../wrappers/animal-lost.wrapper';
import { EventWrapper } from '../wrappers/event.wrapper';
import { WarningWrapper } from '../wrappers/warning.wrapper';
import { setDistance } from '../wrappers/wrapper-values';
import { parseJsonInParts } from './json-in-parts';
import type { MapSearchConfig, MapSearchConfigFields } from './map-search-config';
import { SearchFailedError } from './search-failed.error';
import type { BusinessSearchRecord } from './search-result';

/** A position as the newest-entry requests take it. */
export interface SearchPosition {
  latitude: number;
  longitude: number;
}

function isPage(page: unknown): page is number {
  return typeof page === 'number' && Number.isFinite(page);
}

/** Ascending by distance; entries without a distance last. */
function byDistance(a: { distance: number | string | null }, b: { distance: number | string | null }): number {
  const da = typeof a.distance === 'number' ? a.distance : Infinity;
  const db = typeof b.distance === 'number' ? b.distance : Infinity;
  return da === db ? 0 : da < db ? -1 : 1;
}

/**
 * The backend requests of the searches: businesses, missing reports, upcoming events and warnings
 * around a position (each with its distance from there), and the newest entries. A failed search
 * request rejects as a SearchFailedError.
 */
@Injectable({ providedIn: 'root' })
export class SearchRequestService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfiguration);
  private readonly logger = inject(Logger);
  // Looked up on first use, as the search service does.
  private readonly injector = inject(Injector);

  businesses(merged: MapSearchConfig): Promise<BusinessSearchRecord[]> {
    // Missing reports, events and warnings have their own endpoints once "missing" is set.
    let query = '&' + merged.toString();
    const cut = query.indexOf('&missing');
    if (cut >= 0) {
      query = query.slice(0, cut);
    }
    const url = this.api.rootUrl + '/rest/map-search?_format=json' + (query === '&' ? '' : query);
    return this.getLongList<BusinessSearchRecord>(url);
  }

  /** Missing reports nearest first; cfg's search text keeps those whose name holds it. */
  async missing(
    merged: MapSearchConfig,
    cfg: MapSearchConfigFields,
    centre: SearchPosition,
  ): Promise<AnimalLostWrapper[]> {
    const params = new URLSearchParams({ _format: 'json', location: `${centre.latitude},${centre.longitude}` });
    if (isPage(merged.page)) {
      params.set('page', String(merged.page));
    }
    const rows = await this.getList<EntitySource>(this.api.rootUrl + '/rest/lost?' + params.toString());
    const gps = this.injector.get(GpsService);
    let reports = rows.map((row) => {
      const report = new AnimalLostWrapper(row);
      const { lat, lon } = report.lostLocation;
      setDistance(
        row,
        lat === null || lon === null
          ? null
          : gps.getDistanceFromGeolocation(centre.latitude, centre.longitude, lat, lon, 'meters'),
      );
      return report;
    });
    reports.sort(byDistance);
    const search = cfg.search ? cfg.search.toLowerCase() : '';
    if (search) {
      reports = reports.filter(
        (report) => (report.name ?? null) !== null && String(report.name).toLowerCase().includes(search),
      );
    }
    return reports;
  }

  /** Upcoming events of a series, else within 500 km of the centre; none without either. */
  async events(
    merged: MapSearchConfig,
    cfg: MapSearchConfigFields,
    centre: SearchPosition | null,
  ): Promise<EventWrapper[]> {
    const params = new URLSearchParams({ _format: 'json' });
    if (typeof merged.uuidFilter === 'string' && merged.uuidFilter !== '') {
      params.set('uuid', merged.uuidFilter);
    } else if (centre) {
      params.set('location', `${centre.latitude},${centre.longitude}<=500km`);
    } else {
      // Neither a series nor a position: nothing to search around.
      return [];
    }
    if (isPage(merged.page)) {
      params.set('page', String(merged.page));
    }
    if (cfg.search) {
      params.set('title', cfg.search);
    }
    if (merged.eventTypes && merged.eventTypes.length > 0) {
      params.set('event_types', merged.eventTypes.join(','));
    }
    const rows = await this.getList<EntitySource>(this.api.rootUrl + '/rest/events/upcoming?' + params.toString());
    const gps = this.injector.get(GpsService);
    return rows.map((row) => {
      const event = new EventWrapper(row);
      const address = event.address;
      const lat = address?.latitude ?? null;
      const lon = address?.longitude ?? null;
      event.distance =
        centre && lat !== null && lon !== null
          ? gps.getDistanceFromGeolocation(centre.latitude, centre.longitude, lat, lon, 'meters')
          : -1;
      return event;
    });
  }

  /** Warnings within 1000 m of the centre, nearest first. */
  async warnings(merged: MapSearchConfig, centre: SearchPosition): Promise<WarningWrapper[]> {
    const params = new URLSearchParams({
      _format: 'json',
      location: `${centre.latitude},${centre.longitude}<=1000m`,
    });
    if (isPage(merged.page)) {
      params.set('page', String(merged.page));
    }
    const rows = await this.getList<EntitySource>(this.api.rootUrl + '/rest/warnings?' + params.toString());
    const gps = this.injector.get(GpsService);
    const warnings = rows.map((row) => {
      const warning = new WarningWrapper(row);
      const { lat, lng } = warning.location;
      warning.distance =
        lat === null || lng === null
          ? null
          : gps.getDistanceFromGeolocation(centre.latitude, centre.longitude, lat, lng, 'meters');
      return warning;
    });
    return warnings.sort(byDistance);
  }

  /** GET of a newest-entry path, near the position when it is a usable one. Failures reject. */
  latest<T>(path: string, position?: SearchPosition | null): Promise<T> {
    let url = this.api.rootUrl + path;
    if (
      position &&
      Number.isFinite(position.latitude) &&
      Number.isFinite(position.longitude) &&
      position.latitude &&
      position.longitude
    ) {
      url += '&latlon[value]=' + Number(position.latitude) + ',' + Number(position.longitude);
    }
    url += '&time=' + Date.now();
    return firstValueFrom(this.http.get<T>(url));
  }

  /**
   * getList for answers of many megabytes (50,000 businesses are 16 MB): the text is read in
   * parts, with the browser's turn between them. An answer that is not JSON fails as HttpClient
   * fails it.
   */
  private async getLongList<T>(url: string): Promise<T[]> {
    let answer: unknown;
    try {
      const response = await firstValueFrom(this.http.get(url, { observe: 'response', responseType: 'text' }));
      const text = response.body;
      try {
        answer = await parseJsonInParts(text ?? '');
      } catch (error) {
        throw new HttpErrorResponse({
          error: { error, text },
          headers: response.headers,
          status: response.status,
          statusText: response.statusText,
          url: response.url ?? undefined,
        });
      }
    } catch (failure) {
      this.logger.warn('search-service: request failed', url, failure);
      throw new SearchFailedError(failure);
    }
    return Array.isArray(answer) ? (answer as T[]) : [];
  }

  /** GET of a list; an answer that is not a list counts as empty, a failure rejects as SearchFailedError. */
  private async getList<T>(url: string): Promise<T[]> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.http.get<unknown>(url));
    } catch (failure) {
      this.logger.warn('search-service: request failed', url, failure);
      throw new SearchFailedError(failure);
    }
    return Array.isArray(answer) ? (answer as T[]) : [];
  }
}

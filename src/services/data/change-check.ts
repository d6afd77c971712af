import { HttpClient, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import { EntityKey, isWholeNumberId, parseEntityKey } from './entity-key';
import type { EntityId, EntitySource } from './entity-source';
import type { ListParams } from './list-types';

/** The change check's answer: key → change time in whole seconds since 1970, or "deleted". */
export type UpdatedAnswer = Record<string, number | string>;

/** What the change check needs of the entity store. */
export interface ChangeCheckHost {
  readonly isInitializing: boolean;
  waitForInit(): Promise<void>;
  storageGet<T = unknown>(key: string): Promise<T | null>;
  storageSet(key: string, value: unknown): Promise<void>;
  storageKeys(): Promise<string[]>;
  getStoredEntityKeys(): Promise<EntityKey[]>;
  /** A forced load that does not send the queue (a queued write of the entity is about to go). */
  reloadServerCopy(type: string, id: EntityId): Promise<EntitySource | false>;
  remapData(type: string, id: EntityId, newSource?: EntitySource): Promise<void>;
  getList(listName: string, params: ListParams, force: boolean): Promise<unknown>;
  getListOptions(vocabulary: string, force: boolean): Promise<unknown>;
}

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * Milliseconds of a stored change mark or fetch time; NaN when it is not a date. Older servers
 * send `changed` as whole seconds, as a number or as all-digit text; other text is a date.
 */
export function markTime(mark: unknown): number {
  if (typeof mark === 'number') {
    return Number.isFinite(mark) ? mark * 1000 : NaN;
  }
  if (typeof mark !== 'string' || mark.trim() === '') {
    return NaN;
  }
  if (/^\d+$/.test(mark.trim())) {
    return Number(mark.trim()) * 1000;
  }
  return new Date(mark).getTime();
}

/** The change time of an answer value in whole seconds, or NaN. */
function answerSeconds(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
}

/** "name=value&…" of a list key back into the parameters it was built from. */
export function parseListQuery(query: string): ListParams {
  const params: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (pair === '') {
      continue;
    }
    const separator = pair.indexOf('=');
    const name = separator < 0 ? pair : pair.slice(0, separator);
    const value = separator < 0 ? '' : pair.slice(separator + 1);
    try {
      params[name] = decodeURIComponent(value);
    } catch {
      params[name] = value;
    }
  }
  return params;
}

/**
 * Asks the server which cached entities, lists and options changed, and refreshes them. Only keys
 * that were asked about are acted on, so an answer cannot name entities or lists of its own.
 */
export class ChangeCheck {
  constructor(
    private readonly host: ChangeCheckHost,
    private readonly http: HttpClient,
    private readonly api: ApiConfiguration,
    private readonly logger: Logger,
  ) {}

  /** Change check of the cached server entities (local ids are left out). */
  async checkUpdated(): Promise<void> {
    const keys = (await this.host.getStoredEntityKeys()).filter((key) => !key.includes(':-'));
    const answer = await this.requestUpdatedApi(keys);
    if (answer) {
      await this.invalidateStorageItems(answer, new Set(keys));
    }
  }

  /** Change check of the cached lists and options. */
  async updateTaxonomyTerms(): Promise<void> {
    const keys = (await this.host.storageKeys()).filter((key) => key.startsWith('list:') || key.startsWith('options:'));
    const answer = await this.requestUpdatedApi(keys);
    if (answer) {
      await this.invalidateStorageLists(answer, new Set(keys));
    }
  }

  /** The server's answer for the keys, or nothing (no keys, or a failed request). */
  async requestUpdatedApi(keys: string[]): Promise<UpdatedAnswer | undefined> {
    if (!this.host.isInitializing) {
      await this.host.waitForInit();
    }
    if (keys.length === 0) {
      return undefined;
    }
    try {
      const answer = await firstValueFrom(
        this.http.post<unknown>(this.api.rootUrl + '/rest/updated?_format=json', keys, { headers: JSON_HEADERS }),
      );
      return answer !== null && typeof answer === 'object' && !Array.isArray(answer)
        ? (answer as UpdatedAnswer)
        : undefined;
    } catch (failure) {
      this.logger.error('error while requesting updated api:', failure);
      return undefined;
    }
  }

  /**
   * "deleted" removes an entity and every reference to it; a newer time reloads it, unless a write
   * of it is queued (that write is sent first and its answer replaces the copy).
   */
  async invalidateStorageItems(answer: UpdatedAnswer, asked: ReadonlySet<string>): Promise<void> {
    for (const [key, value] of Object.entries(answer)) {
      const parsed = asked.has(key) ? parseEntityKey(key) : null;
      if (!parsed || !isWholeNumberId(parsed.id)) {
        continue;
      }
      if (value === 'deleted') {
        this.logger.debug(`remove mapping for ${key}`);
        await this.host.remapData(parsed.type, parsed.id);
        continue;
      }
      const seconds = answerSeconds(value);
      const mark = markTime(await this.host.storageGet(`updated:${key}`));
      if (Number.isNaN(seconds) || Number.isNaN(mark) || seconds <= Math.floor(mark / 1000)) {
        continue;
      }
      if (await this.host.storageGet(`request:${key}`)) {
        // The queued write goes first; its answer is the server's copy with the edit in it.
        this.logger.debug(`keeping ${key} until its queued write is sent`);
        continue;
      }
      this.logger.debug(`updating mapping for ${key}`);
      const loaded = await this.host.reloadServerCopy(parsed.type, parsed.id);
      if (loaded) {
        // Caches the server's copy under the same id and drops a queued write of the entity.
        await this.host.remapData(parsed.type, parsed.id, loaded);
      }
    }
  }

  /** A newer time (or no fetch time) refetches the list with its own query, or the options. */
  async invalidateStorageLists(answer: UpdatedAnswer, asked: ReadonlySet<string>): Promise<void> {
    for (const [key, value] of Object.entries(answer)) {
      if (!asked.has(key)) {
        continue;
      }
      if (value === 'deleted') {
        this.logger.debug(`remove mapping for ${key}`);
        continue;
      }
      const seconds = answerSeconds(value);
      const fetched = markTime(await this.host.storageGet(`updated:${key}`));
      if (Number.isNaN(seconds) || (!Number.isNaN(fetched) && seconds <= Math.floor(fetched / 1000))) {
        continue;
      }
      this.logger.debug(`updating mapping for ${key}`);
      try {
        if (key.startsWith('options:')) {
          this.logger.debug(`###### force options update: ${key}`);
          await this.host.getListOptions(key.slice('options:'.length), true);
        } else {
          const rest = key.slice('list:'.length);
          const separator = rest.indexOf(':');
          const name = separator < 0 ? rest : rest.slice(0, separator);
          const query = separator < 0 ? '' : rest.slice(separator + 1);
          this.logger.debug(`###### force list update: ${key}`);
          await this.host.getList(name, parseListQuery(query), true);
        }
      } catch (failure) {
        this.logger.error(`refreshing ${key} failed`, failure);
        continue;
      }
      await this.host.storageSet(`updated:${key}`, new Date(seconds * 1000).toISOString());
    }
  }
}

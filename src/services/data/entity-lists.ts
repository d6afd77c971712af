import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';
import { Logger } from '../logging/logger';
import { NetworkService } from '../platform/network.service';
import { EntityKey, entityKey, isLocalId, parseEntityKey } from './entity-key';
import type { EntityId, EntitySource, FieldItem } from './entity-source';
import type {
  CachedList,
  CountryDescription,
  CountryName,
  ListDefinition,
  ListOption,
  ListOptions,
  ListParams,
  ListRows,
  ListStore,
} from './list-types';
import type { SharedLeafCopies } from './load-run';
import { listDefinitionOf, listEndPointOf, listQuery } from './list-definitions';
import { STORE_SESSION } from './store-session';
import { DROPPED, requestInTurn } from './turn-request';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** The text of a row member: a plain value, or `value` (else `target_id`) of item 0 of a field. */
function memberText(member: unknown): string | undefined {
  if (typeof member === 'string' || typeof member === 'number' || typeof member === 'boolean') {
    return String(member);
  }
  if (Array.isArray(member)) {
    const item = member[0] as FieldItem | undefined;
    const value = item?.value ?? item?.target_id;
    return value === undefined || value === null ? undefined : String(value);
  }
  return undefined;
}

/** True when every parameter names a field of the entity with an item of that value or target id. */
function matchesParams(entity: EntitySource, params: ListParams): boolean {
  return Object.entries(params).every(([name, wanted]) => {
    const field = entity[name];
    const items: FieldItem[] = Array.isArray(field) ? field : [];
    return items.some((item) => String(item?.target_id ?? item?.value) === String(wanted));
  });
}

interface CollectedList {
  rows: ListRows;
  /** The server answered this call. */
  answered: boolean;
  /** A cached list existed before this call. */
  wasCached: boolean;
}

/**
 * Lists, vocabularies and options of the entity store. Lists are cached under
 * "list:<name>:<query>" (entities as "<type>:<id>" entries, vocabulary terms whole) and options
 * under "options:<vocabulary>"; the change check refreshes both through getList / getListOptions.
 * Create it in an injection context, handing it the store.
 */
export class EntityLists {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfiguration);
  private readonly logger = inject(Logger);
  private readonly network = inject(NetworkService);
  private readonly injector = inject(Injector);
  private readonly session = inject(STORE_SESSION);

  constructor(private readonly store: ListStore) {}

  /**
   * The rows of a list: a vocabulary's terms by term id; for an entity list the loaded entities by
   * id (by position with keepOrder), then the entities of its type that exist only on the device,
   * by local id. Never rejects for a failed request.
   */
  async getList(listName: string, params: ListParams = {}, force = false, keepOrder = false): Promise<ListRows> {
    return (await this.collect(listName, params, force, keepOrder)).rows;
  }

  /** The values of getList in key order; with a sortKey sorted by that member in the interface language. */
  async getListAsArray(
    listName: string,
    params: ListParams = {},
    force = false,
    sortKey: string | null = null,
    keepOrder = false,
  ): Promise<EntitySource[]> {
    const rows = Object.values(await this.getList(listName, params, force, keepOrder));
    if (sortKey === null) {
      return rows;
    }
    try {
      const collator = new Intl.Collator(this.language());
      const text = (row: EntitySource): string => {
        const value = memberText(row[sortKey]);
        if (value === undefined) {
          throw new TypeError(`row without ${sortKey}`);
        }
        return value;
      };
      return [...rows].sort((a, b) => collator.compare(text(a), text(b)));
    } catch (error) {
      this.logger.error('getListAsArray sorting error', error);
      return rows;
    }
  }

  /** The terms of a vocabulary, in ascending term id. */
  async getTaxonomy(vocabulary: string, force = false): Promise<EntitySource[]> {
    return Object.values(await this.getList(vocabulary, {}, force));
  }

  /** {<term id>: <label>} of a vocabulary, cached under "options:<vocabulary>". */
  async getListOptions(vocabulary: string, force = false): Promise<ListOptions> {
    const key = `options:${vocabulary}`;
    const stored = await this.store.storageGet<ListOptions>(key);
    if (stored !== null && !force) {
      return stored;
    }
    const list = await this.collect(vocabulary, {}, force, false);
    if (!list.answered && (stored !== null || !list.wasCached)) {
      // Nothing new from the server: keep what is stored, and store nothing built from nothing.
      return stored ?? {};
    }
    const keys = this.store.metadata?.['taxonomy_term']?.keys;
    const options: ListOptions = {};
    for (const row of Object.values(list.rows)) {
      const id = (keys ? memberText(row[keys.id]) : undefined) ?? memberText(row._id);
      if (id !== undefined) {
        options[id] = (keys ? memberText(row[keys.label]) : undefined) ?? '';
      }
    }
    await this.store.storageSet(key, options);
    if (stored !== null) {
      await this.store.storageSet(`updated:${key}`, new Date().toISOString());
    }
    return options;
  }

  /** The options as [{value: label, tid}], in ascending term id. */
  async getListOptionsAsArray(vocabulary: string): Promise<ListOption[]> {
    const options = await this.getListOptions(vocabulary);
    return Object.entries(options)
      .map(([tid, value]) => ({ value, tid: Number(tid) }))
      .sort((a, b) => a.tid - b.tid);
  }

  /**
   * Without a code every country as [{code, name}] in the server's order; with a code the
   * server's description of that country. Nothing after a failure; nothing is cached.
   */
  countryInfo(): Promise<CountryName[] | undefined>;
  countryInfo(code: string): Promise<CountryName[] | CountryDescription | undefined>;
  async countryInfo(code = ''): Promise<CountryName[] | CountryDescription | undefined> {
    const query = code ? `country_code=${encodeURIComponent(code)}&_format=json` : '_format=json';
    try {
      const answer = await firstValueFrom(
        this.http.get<Record<string, unknown>>(`${this.api.rootUrl}/rest/country_info?${query}`, {
          headers: JSON_HEADERS,
        }),
      );
      if (code) {
        return answer;
      }
      return Object.entries(answer ?? {}).map(([countryCode, name]) => ({ code: countryCode, name: String(name) }));
    } catch (error) {
      this.logger.error('Unable to get country information: ', error);
      return undefined;
    }
  }

  /**
   * A server answer that is kept on the device under "answer:<path>" (the record types of an
   * animal type, its cycle terms): asked for online, and stored; offline or after a failed request
   * the stored copy; null when there is neither.
   */
  async getCachedAnswer<T extends object>(path: string): Promise<T | null> {
    await this.store.waitForInit();
    const key = `answer:${path}`;
    if (this.isConnected()) {
      try {
        const answer = await firstValueFrom(this.http.get<unknown>(`${this.api.rootUrl}${path}?_format=json`));
        if (answer !== null && typeof answer === 'object') {
          await this.store.storageSet(key, answer);
          return answer as T;
        }
        this.logger.error(`${path}: the answer is no object; the stored copy is used`);
      } catch (failure) {
        await this.store.catchBackendStatus(failure);
      }
    }
    return this.store.storageGet<T>(key);
  }

  listDefinition(name: string): ListDefinition {
    return listDefinitionOf(name, this.store.metadata);
  }

  /** The path of the list under the API root. */
  listEndPoint(name: string): string {
    return listEndPointOf(name, this.store.metadata);
  }

  /**
   * The server's answer for the list, or false when offline, the request failed or the account
   * changed meanwhile (see `requestInTurn`: the answer would be cached for the next account).
   */
  async requestList(name: string, params: ListParams = {}, turn = this.session.accountTurn()): Promise<unknown> {
    if (!this.isConnected()) {
      return false;
    }
    const query = listQuery(params);
    const search = `${query ? query + '&' : ''}_format=json&timestamp=${Date.now()}`;
    const url = `${this.api.rootUrl}${this.listEndPoint(name)}?${search}`;
    try {
      const answer = await requestInTurn(this.session, turn, this.http.get<unknown>(url));
      if (answer === DROPPED) {
        this.logger.debug(`List ${name} asked for before an account change; dropped`);
        return false;
      }
      return answer;
    } catch (failure) {
      await this.store.catchBackendStatus(failure);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------

  private async collect(
    listName: string,
    params: ListParams,
    force: boolean,
    keepOrder: boolean,
  ): Promise<CollectedList> {
    await this.store.waitForInit();
    // The account the list is asked for: its answer is cached for that one only.
    const turn = this.session.accountTurn();
    this.logger.debug(`List ${listName} was requested`);
    const key = `list:${listName}:${listQuery(params)}`;
    if (force && this.isConnected()) {
      await this.store.checkUpdated();
    }

    const cached = await this.store.storageGet<CachedList>(key);
    const definition = this.listDefinition(listName);
    let list = cached;
    let answered = false;
    if (force || cached === null) {
      const started = Date.now();
      const answer = await this.requestList(listName, params, turn);
      if (answer !== false) {
        answered = true;
        const map = await this.keepAnswer(definition, answer, keepOrder, turn);
        if (map !== null && this.session.accountTurn() === turn) {
          this.logger.debug('Storing result', map, `TIme used:${Date.now() - started}`);
          await this.store.storageSet(key, map);
          if (cached !== null) {
            await this.store.storageSet(`updated:${key}`, new Date().toISOString());
          }
          list = map;
        }
      }
    }

    if (this.session.accountTurn() !== turn) {
      // Asked for the previous account: neither its rows nor their loads are the next one's.
      return { answered: false, wasCached: cached !== null, rows: {} };
    }
    const result = { answered, wasCached: cached !== null };
    if (definition.listType === 'keys') {
      return { ...result, rows: {} };
    }
    if (definition.singleKeyStorage) {
      return { ...result, rows: (list ?? {}) as ListRows };
    }
    const type = definition.entityType ?? '';
    return { ...result, rows: await this.entityRows(listName, key, type, list, params, keepOrder, turn) };
  }

  /** The map kept for a server answer; null for a list whose answer is not kept. */
  private async keepAnswer(
    definition: ListDefinition,
    answer: unknown,
    keepOrder: boolean,
    turn: number,
  ): Promise<CachedList | null> {
    if (definition.listType === 'keys') {
      return null;
    }
    const rows = answer !== null && typeof answer === 'object' ? Object.entries(answer as Record<string, unknown>) : [];
    const map: CachedList = {};
    let savedRows = 0;
    for (const [position, value] of rows) {
      if (value === null || typeof value !== 'object') {
        continue;
      }
      const row = value as EntitySource;
      if (definition.singleKeyStorage) {
        this.store.unpackAndProcess('taxonomy_term', row);
        if (row._id !== undefined && row._id !== '') {
          map[String(row._id)] = row;
        }
        continue;
      }
      if (this.session.accountTurn() !== turn) {
        // Another account is active: the rest of the answer is not its.
        this.logger.debug('List rows answered before an account change; the rest is not cached');
        break;
      }
      const type = definition.entityType ?? '';
      // Rows are saved without sending the queue each; it is sent once for the whole answer below,
      // since each pass reads every stored key.
      const saved = await this.store.internalSave(type, row, true, true);
      savedRows += 1;
      const id: EntityId | undefined =
        saved !== false && saved !== null && saved !== undefined && saved !== '' ? saved : row._id;
      if (id !== undefined && id !== '') {
        map[keepOrder ? position : String(id)] = entityKey(type, id);
      }
    }
    if (savedRows > 0) {
      // The rows' index changes go to the device together, once for the whole answer.
      await this.store.flushIndexes();
      await this.store.sendoutRequests();
    }
    return map;
  }

  /**
   * The device's own entities of the type (those matching the list's parameters), then the entries
   * of the list that still load. Entries that load nothing leave the cached list.
   */
  private async entityRows(
    listName: string,
    key: string,
    type: string,
    list: CachedList | null,
    params: ListParams,
    keepOrder: boolean,
    turn: number,
  ): Promise<ListRows> {
    const rows: ListRows = {};
    let localCount = 0;
    for (const stored of await this.store.getLocalEntityKeys(type)) {
      const parsed = parseEntityKey(stored);
      if (!parsed || !isLocalId(parsed.id)) {
        continue;
      }
      const entity = await this.store.load(parsed.type, parsed.id);
      if (entity && matchesParams(entity, params)) {
        rows[parsed.id] = entity;
        localCount += 1;
      }
    }

    const kept: CachedList = {};
    let dropped = false;
    let position = 0;
    // The rows share one copy of each term (or other entity without references of its own) they name.
    const shared: SharedLeafCopies = new Map();
    for (const [entryKey, entry] of Object.entries(list ?? {})) {
      if (this.session.accountTurn() !== turn) {
        // Another account is active: its loads would read this one's entries with its rights.
        return {};
      }
      const parsed = typeof entry === 'string' ? parseEntityKey(entry as EntityKey) : null;
      const entity = parsed ? await this.store.loadListRow(parsed.type, parsed.id, shared) : false;
      if (!entity || !parsed) {
        dropped = true;
        continue;
      }
      if (keepOrder) {
        rows[position] = entity;
        kept[position] = entry;
        position += 1;
      } else {
        rows[String(entity._id ?? parsed.id)] = entity;
        kept[entryKey] = entry;
      }
    }
    if (this.session.accountTurn() !== turn) {
      return {};
    }
    if (dropped) {
      await this.store.storageSet(key, kept);
    }
    this.logger.debug(`List ${listName} has ${Object.keys(rows).length} results, ${localCount} are local`);
    return rows;
  }

  /** Requests are tried whenever the network type is not "none". */
  private isConnected(): boolean {
    return this.network.current().connectionType !== 'none';
  }

  private language(): string {
    return this.injector.get(TranslateService, null)?.getCurrentLang() || 'en';
  }
}

import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AuthenticationService } from '../auth/authentication.service';
import { ApiConfiguration } from '../config/api-configuration';
import { ErrorHandlingService } from '../errors/error-handling.service';
import { AppEvents } from '../events/app-events';
import { EventBusService } from '../events/event-bus.service';
import { Logger } from '../logging/logger';
import { AppInfoService } from '../platform/app-info.service';
import { NetworkService, NetworkState } from '../platform/network.service';
import { StorageService } from '../storage/storage.service';
import type { ConfigurationName, ConfigurationValues } from './configuration';
import { EntityKey, entityKey, isLocalId, isServerId, parseEntityKey } from './entity-key';
import type { EntityMetadata, FieldInfo } from './entity-metadata';
import { EntityId, EntitySource, FieldItem, fieldList } from './entity-source';
import { isSharedKey, isStoreKey, keyPrefix, splitRawKey } from './storage-keys';

/**
 * Vocabulary terms whose cached copy can be an empty object; init removes such copies.
 * Only the id is used; the vocabulary is noted for the reader.
 */
const EMPTY_TERM_CANDIDATES: readonly (readonly [number, string])[] = [
  [2205, 'medication_names'],
  [6198, 'event_types'],
  [6158, 'warning_type'],
  [223, 'vaccination_types'],
  [4709, 'small_animal_breeds'],
  [5284, 'service_types'],
  [4251, 'reptile_breeds'],
  [6206, 'payment_methods'],
  [214, 'no_service_reasons'],
  [923, 'medical_services'],
  [5445, 'insurance'],
  [6124, 'hygiene'],
  [6090, 'area_fees'],
  [6056, 'area_comfort'],
  [5441, 'chocolate'],
  [6220, 'business_types'],
  [4827, 'amphibia_breeds'],
  [436, 'bird_breeds'],
  [464, 'cat_breeds'],
  [612, 'dog_breeds'],
  [4954, 'horse_breeds'],
  [377, 'animal_registrars'],
  [6008, 'area_attributes'],
  [6073, 'area_types'],
];

const CONFIGURATION_PATHS: Record<ConfigurationName, string> = {
  metadata: '/rest/meta?_format=json',
  languages: '/rest/languages?_format=json',
  all_languages: '/rest/languages/all?_format=json',
};

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** Kinds of cached server data that clearCachedData always removes. */
const CACHE_ONLY_PREFIXES = ['list:', 'updated:list:', 'options:', 'updated:options:', 'config:'];

/** Per-entity keys whose suffix is "<type>:<id>". */
const ENTITY_KEY_PREFIXES = ['entity:', 'usage:', 'updated:'];

function deepCopy<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (JSON.parse(JSON.stringify(value)) as T) : value;
}

function isEmptyPlainObject(value: unknown): boolean {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0
  );
}

function isUsable(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false;
}

/**
 * The entity store: the one service through which the app reads and writes backend entities.
 * Every value goes through the storage helpers, which keep a memory mirror keyed by the full
 * storage key in front of device storage.
 */
@Injectable({ providedIn: 'root' })
export class PleaseService {
  private readonly storage = inject(StorageService);
  private readonly auth = inject(AuthenticationService);
  private readonly logger = inject(Logger);
  private readonly events = inject(EventBusService);
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfiguration);
  private readonly appInfo = inject(AppInfoService);
  private readonly network = inject(NetworkService);

  /** Entity type → resource path; "file" always has "/entity/file". */
  endpoints: Record<string, string> = {};
  /** Entity type → name of the id field. */
  idKeys: Record<string, string> = {};
  /** Entity type → name of the bundle field ("" for a type without bundles). */
  bundleKeys: Record<string, string> = {};

  /** The mirror of device storage, keyed by the full (prefixed) key; holds JSON copies. */
  readonly memory = new Map<string, unknown>();

  /** Waiters of waitForInit, in arrival order; null once init has finished. */
  waitingForInitialization: (() => void)[] | null = [];
  isInitializing = false;
  /** Set by goOnline / goOffline. */
  isOnline = false;

  private readonly configuration: Partial<ConfigurationValues> = {};
  private initStarted = false;
  private localIdQueue: Promise<unknown> = Promise.resolve();

  constructor() {
    this.events.subscribe(ErrorHandlingService.RESET_APPLICATION_STATE_TOPIC, () =>
      this.onResetApplicationState(),
    );
  }

  /** The held metadata; null until it has been read successfully. */
  get metadata(): EntityMetadata | null {
    return this.configuration.metadata || null;
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up and configuration

  /** One-time start-up, called by the root component after device storage has been opened. */
  async init(): Promise<void> {
    if (this.initStarted) {
      throw new Error('init() may only be called once');
    }
    this.initStarted = true;
    this.isInitializing = true;
    this.logger.debug('please.service: Start init()');

    await this.storage.ready();
    this.logger.debug('STORAGE IS READY');

    let clearCache = await this.checkAppVersion();
    clearCache = (await this.checkRootUrl()) || clearCache;
    if (clearCache) {
      await this.clearCachedData();
    }

    if (!this.metadata) {
      await this.getConfiguration('metadata');
    }
    await this.removeEmptyTerms();
    await this.watchNetwork();

    this.isInitializing = false;
    this.logger.debug('please.service: Finish init()');
    const waiters = this.waitingForInitialization ?? [];
    this.waitingForInitialization = null;
    for (const release of waiters) {
      release();
    }
  }

  /** Resolves when init has finished; at once afterwards. */
  waitForInit(): Promise<void> {
    const waiters = this.waitingForInitialization;
    if (waiters === null) {
      return Promise.resolve();
    }
    return new Promise((resolve) => waiters.push(resolve));
  }

  /**
   * The configuration value: held in memory, else stored under "config:<name>", else asked from
   * the server and stored (false included). A false or missing value is not held. A failed
   * metadata request gives false; a failed languages request rejects.
   */
  getConfiguration(name: 'metadata'): Promise<ConfigurationValues['metadata']>;
  getConfiguration(name: 'languages' | 'all_languages'): Promise<ConfigurationValues['languages']>;
  getConfiguration(name: ConfigurationName): Promise<ConfigurationValues[ConfigurationName]>;
  async getConfiguration(name: ConfigurationName): Promise<ConfigurationValues[ConfigurationName]> {
    let value: unknown = this.configuration[name];
    if (!isUsable(value)) {
      await this.auth.isReady();
      value = await this.storageGet(`config:${name}`);
      if (!isUsable(value)) {
        value = await this.requestConfiguration(name);
        await this.storageSet(`config:${name}`, value);
      }
    }
    if (name === 'metadata' && isUsable(value) && !this.endpoints['file']) {
      this.fillLookups(value as EntityMetadata);
    }
    if (isUsable(value)) {
      (this.configuration as Record<ConfigurationName, unknown>)[name] = value;
    }
    return value as ConfigurationValues[ConfigurationName];
  }

  /**
   * Removes the cached copies of server data from device storage, for every account on the device,
   * so that they are fetched again: "entity:", "usage:", "updated:" and "bundle:" entries of
   * entities with a server id that no queued write names, and every "list:", "updated:list:",
   * "options:", "updated:options:" and "config:" key. Queued writes ("request:"), the entities
   * they name, local entities (negative ids), "local:" and "fakeId" stay, as do keys of other
   * services. The mirror loses what was removed; the held configuration and lookups are dropped.
   */
  async clearCachedData(): Promise<void> {
    const rawKeys = new Set([...(await this.storage.keys()), ...this.memory.keys()]);
    const storeKeys = [...rawKeys].filter(isStoreKey);

    const queued = new Set<string>();
    for (const raw of storeKeys) {
      const { key } = splitRawKey(raw);
      if (key.startsWith('request:')) {
        queued.add(this.rawPrefix(raw) + key.slice('request:'.length));
      }
    }

    for (const raw of storeKeys) {
      const { key } = splitRawKey(raw);
      const prefix = this.rawPrefix(raw);
      if (CACHE_ONLY_PREFIXES.some((start) => key.startsWith(start))) {
        await this.removeRaw(raw);
        continue;
      }
      const entityPrefix = ENTITY_KEY_PREFIXES.find((start) => key.startsWith(start));
      if (entityPrefix) {
        const entity = key.slice(entityPrefix.length);
        const parsed = parseEntityKey(entity);
        if (parsed && isServerId(parsed.id) && !queued.has(prefix + entity)) {
          await this.removeRaw(raw);
        }
      } else if (key.startsWith('bundle:')) {
        await this.keepQueuedInBundleMap(raw, key, prefix, queued);
      }
    }

    for (const name of Object.keys(this.configuration) as ConfigurationName[]) {
      delete this.configuration[name];
    }
    this.endpoints = {};
    this.idKeys = {};
    this.bundleKeys = {};
  }

  // ---------------------------------------------------------------------------------------------
  // Connectivity

  /** Marks the store online and announces it. */
  goOnline(): void {
    this.isOnline = true;
    this.events.publish(AppEvents.NetworkOnline);
  }

  /** Marks the store offline and announces it. */
  goOffline(): void {
    this.isOnline = false;
    this.events.publish(AppEvents.NetworkOffline);
  }

  // ---------------------------------------------------------------------------------------------
  // Storage helpers

  /** The full storage key: "<active user id>$" + key for a per-user key ("0$" with asVisitor). */
  prefixKeyEventually(key: string, asVisitor = false): string {
    return keyPrefix(key, asVisitor ? 0 : this.auth.getActiveUserId()) + key;
  }

  /** The stored value, or null. Objects are handed out as fresh deep copies. */
  async storageGet<T = unknown>(key: string, asVisitor = false): Promise<T | null> {
    const fullKey = this.prefixKeyEventually(key, asVisitor);
    if (this.memory.has(fullKey)) {
      return deepCopy(this.memory.get(fullKey) as T);
    }
    const value = await this.storage.get<T>(fullKey);
    if (value === null || value === undefined) {
      return null;
    }
    this.memory.set(fullKey, value);
    return deepCopy(value);
  }

  /** Puts a copy into the mirror at once, then writes it to device storage. */
  async storageSet(key: string, value: unknown): Promise<void> {
    const fullKey = this.prefixKeyEventually(key);
    const copy = deepCopy(value);
    this.memory.set(fullKey, copy);
    this.logger.debug('please.service: storageSet() - ' + fullKey, value);
    await this.storage.set(fullKey, copy);
  }

  async storageRemove(key: string, asVisitor = false): Promise<void> {
    const fullKey = this.prefixKeyEventually(key, asVisitor);
    this.memory.delete(fullKey);
    this.logger.debug('please.service: storageRemove() - ' + fullKey);
    await this.storage.remove(fullKey);
  }

  /** Keys in device storage that are shared or belong to the active user, without user prefix. */
  async storageKeys(): Promise<string[]> {
    const raw = await this.storage.keys();
    return this.filterKeysByAppUserId(raw).map((key) => this.removePrefixKey(key));
  }

  /** The raw keys of the given user (default: the active one) and the shared keys of the store. */
  filterKeysByAppUserId(rawKeys: string[], userId = this.auth.getActiveUserId()): string[] {
    return rawKeys.filter((raw) => {
      const split = splitRawKey(raw);
      return split.userId === null ? isSharedKey(split.key) : split.userId === userId;
    });
  }

  /** The key without its "<user id>$" prefix. */
  removePrefixKey(rawKey: string): string {
    return splitRawKey(rawKey).key;
  }

  /** The raw keys of device storage that belong to the visitor ("0$..."). */
  async getsAllKeysFromUnregister(): Promise<string[]> {
    const raw = await this.storage.keys();
    return raw.filter((key) => splitRawKey(key).userId === 0);
  }

  /**
   * Entity keys of stored entities: with type and bundle those of "bundle:<type>:<bundle>", with a
   * type every stored "entity:<type>:…", without one every stored entity.
   */
  async getStoredEntityKeys(type?: string, bundle?: string): Promise<EntityKey[]> {
    if (type && bundle) {
      const ids = await this.storageGet<Record<string, EntityId>>(`bundle:${type}:${bundle}`);
      return Object.keys(ids ?? {}).map((id) => entityKey(type, id));
    }
    const start = type ? `entity:${type}:` : 'entity:';
    return (await this.storageKeys())
      .filter((key) => key.startsWith(start))
      .map((key) => key.slice('entity:'.length));
  }

  /**
   * The next local id for the active account (-1, -2, …), counted in its "fakeId". Ids that still
   * name an entity, a queued write or a local-id mapping visible to the account are skipped, so
   * entities moved in from the visitor's store or shared local entities of another account are
   * never named twice. Calls are serialised so that concurrent saves get distinct ids.
   */
  nextLocalId(): Promise<number> {
    const next = this.localIdQueue.then(() => this.allocateLocalId());
    this.localIdQueue = next.catch(() => undefined);
    return next;
  }

  // ---------------------------------------------------------------------------------------------
  // Metadata helpers

  /** The bundle of the entity; false when the type is unknown or no source is given. */
  bundle(type: string, source: EntitySource | null | undefined): string | false | undefined {
    if (!source) {
      this.logger.debug(`no data for ${type} in bundle function`);
      return false;
    }
    const typeMetadata = this.metadata?.[type];
    if (!typeMetadata) {
      return false;
    }
    const bundleKey = typeMetadata.keys.bundle;
    if (bundleKey === '') {
      return type;
    }
    const targetId = fieldList(source, bundleKey)?.[0]?.target_id;
    return targetId === undefined || targetId === null ? undefined : String(targetId);
  }

  fieldinfo(type: string, bundle: string | false | undefined, field: string): FieldInfo | false {
    if (!bundle) {
      return false;
    }
    return this.metadata?.[type]?.bundles?.[bundle]?.fields?.[field] ?? false;
  }

  fieldtype(type: string, bundle: string | false | undefined, field: string): string | false {
    const info = this.fieldinfo(type, bundle, field);
    return info ? info.type : false;
  }

  target_type(type: string, bundle: string | false | undefined, field: string): string | false {
    const info = this.fieldinfo(type, bundle, field);
    return info ? (info.target_type ?? false) : false;
  }

  /** Sets `_id` from the id field; false when the type is unknown. */
  local_id(type: string, source: EntitySource): EntitySource | false {
    const idKey = this.metadata?.[type]?.keys.id;
    if (!idKey) {
      return false;
    }
    const field = source[idKey];
    let id: unknown;
    if (typeof field === 'string' || typeof field === 'number') {
      id = field;
    } else if (Array.isArray(field)) {
      const item = field[0] as FieldItem | undefined;
      id = this.isReferenceIdField(type, source, idKey, item) ? item?.target_id : item?.value;
    }
    if (id !== undefined && id !== null && id !== '') {
      source._id = id as EntityId;
    }
    return source;
  }

  /** For a server `_id`, writes it back into the id field; false when the type is unknown. */
  remote_id(type: string, source: EntitySource): EntitySource | false {
    const idKey = this.metadata?.[type]?.keys.id;
    if (!idKey) {
      return false;
    }
    const id = source._id;
    if (!isServerId(id)) {
      return source;
    }
    const field = source[idKey];
    if (typeof field === 'string' || typeof field === 'number') {
      source[idKey] = id;
      return source;
    }
    const items = Array.isArray(field) ? (field as FieldItem[]) : [];
    const item: FieldItem = items[0] ?? {};
    if (this.isReferenceIdField(type, source, idKey, items[0])) {
      item.target_id = id;
    } else {
      item.value = id as string | number;
    }
    items[0] = item;
    source[idKey] = items;
    return source;
  }

  /** `local_id`, then `_info` on every field the metadata knows. */
  unpackAndProcess<T extends EntitySource | null | undefined>(type: string, source: T): T {
    if (!source) {
      this.logger.debug('emtpy in unpackandProcess');
      return source;
    }
    this.local_id(type, source);
    const bundle = this.bundle(type, source);
    for (const name of Object.keys(source)) {
      const items = fieldList(source, name);
      const info = items && this.fieldinfo(type, bundle, name);
      if (items && info) {
        items._info = info;
      }
    }
    return source;
  }

  // ---------------------------------------------------------------------------------------------
  // Internals

  private isReferenceIdField(
    type: string,
    source: EntitySource,
    idKey: string,
    item: FieldItem | undefined,
  ): boolean {
    if (this.fieldtype(type, this.bundle(type, source), idKey) === 'entity_reference') {
      return true;
    }
    return item !== undefined && 'target_id' in item && !('value' in item);
  }

  private async checkAppVersion(): Promise<boolean> {
    const info = await this.appInfo.versionInfo();
    if (!info) {
      this.logger.info('No AppVersion plugin available');
      return false;
    }
    const stored = await this.storage.get<string>('appVersion');
    let changed = false;
    if (stored !== null && stored !== info.version) {
      this.logger.info(`Clearing cached data due to update from version ${stored} to ${info.version}`);
      changed = true;
    } else if (stored === info.version) {
      this.logger.info(`Version ${stored} didn't change.`);
    }
    await this.storage.set('appVersion', info.version);
    return changed;
  }

  private async checkRootUrl(): Promise<boolean> {
    const current = this.api.rootUrl;
    const stored = await this.storage.get<string>('lastRootUrl');
    let changed = false;
    if (current !== stored && current) {
      this.logger.info(`Clearing cached data due to change from rootUrl ${stored} to ${current}`);
      changed = true;
    } else {
      this.logger.info(`Root URL ${current} didn't change.`);
    }
    await this.storage.set('lastRootUrl', current);
    return changed;
  }

  private async removeEmptyTerms(): Promise<void> {
    for (const [id] of EMPTY_TERM_CANDIDATES) {
      const key = entityKey('taxonomy_term', id);
      if (isEmptyPlainObject(await this.storageGet(`entity:${key}`))) {
        await this.storageRemove(`entity:${key}`);
        await this.storageRemove(`updated:${key}`);
      }
    }
  }

  private async watchNetwork(): Promise<void> {
    const state = await this.network.state();
    this.onNetworkState(state);
    this.network.onChange((changed) => this.onNetworkState(changed));
  }

  private onNetworkState(state: NetworkState): void {
    if (state.connectionType === 'none') {
      this.logger.info('Network is offline');
      this.goOffline();
    } else {
      this.logger.info('Network is online');
      this.goOnline();
    }
  }

  private async requestConfiguration(name: ConfigurationName): Promise<unknown> {
    const request = firstValueFrom(
      this.http.get<unknown>(this.api.rootUrl + CONFIGURATION_PATHS[name], { headers: JSON_HEADERS }),
    );
    if (name !== 'metadata') {
      return request;
    }
    try {
      return await request;
    } catch (error) {
      this.logger.debug('please.service: metadata request failed', error);
      return false;
    }
  }

  private fillLookups(metadata: EntityMetadata): void {
    for (const [type, typeMetadata] of Object.entries(metadata)) {
      this.endpoints[type] = typeMetadata.rest;
      this.idKeys[type] = typeMetadata.keys?.id;
      this.bundleKeys[type] = typeMetadata.keys?.bundle;
    }
    this.endpoints['file'] = '/entity/file';
  }

  private onResetApplicationState(): void {
    if (!this.auth.isRegisteredUser()) {
      this.logger.info('please.service - Not clearing cache because user is not registered');
      return;
    }
    this.logger.info('please.service - Resetting state due to reset event');
    // The clean-up drops the held metadata; read it again so loads keep working after the reset.
    void this.clearCachedData()
      .then(() => this.getConfiguration('metadata'))
      .catch((error: unknown) => this.logger.error('please.service: reset clean-up failed', error));
    void this.auth.logoutAndGoToLogin();
  }

  private async allocateLocalId(): Promise<number> {
    const taken = new Set<number>();
    for (const key of await this.storageKeys()) {
      const parts = key.split(':');
      const id = parts[0] === 'local' ? parts[1] : parts[0] === 'entity' || parts[0] === 'request' ? parts[2] : '';
      if (isLocalId(id)) {
        taken.add(Number(id));
      }
    }
    let counter = Number(await this.storageGet('fakeId')) || 0;
    do {
      counter += 1;
    } while (taken.has(-counter));
    await this.storageSet('fakeId', counter);
    return -counter;
  }

  /** "<user id>$" of a raw key, or "" for a shared one. */
  private rawPrefix(raw: string): string {
    const { userId } = splitRawKey(raw);
    return userId === null ? '' : `${userId}$`;
  }

  private async removeRaw(raw: string): Promise<void> {
    this.memory.delete(raw);
    await this.storage.remove(raw);
  }

  /** Reduces a bundle map to the ids of entities that stay (local or queued); drops it when empty. */
  private async keepQueuedInBundleMap(raw: string, key: string, prefix: string, queued: Set<string>): Promise<void> {
    const type = key.split(':')[1] ?? '';
    const stored = this.memory.has(raw) ? this.memory.get(raw) : await this.storage.get(raw);
    const ids = (stored ?? {}) as Record<string, EntityId>;
    const kept: Record<string, EntityId> = {};
    for (const [id, value] of Object.entries(ids)) {
      if (!isServerId(id) || queued.has(prefix + entityKey(type, id))) {
        kept[id] = value;
      }
    }
    if (Object.keys(kept).length === 0) {
      await this.removeRaw(raw);
    } else if (Object.keys(kept).length < Object.keys(ids).length) {
      this.memory.set(raw, kept);
      await this.storage.set(raw, kept);
    }
  }
}

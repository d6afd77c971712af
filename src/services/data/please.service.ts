import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, OnDestroy, ProviderToken, inject } from '@angular/core';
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
import { GeneralService } from '../ui/general.service';
import { ChangeCheck, UpdatedAnswer } from './change-check';
import type { ConfigurationName, ConfigurationValues } from './configuration';
import { firstEntityDifference } from './entity-compare';
import { EntityKey, entityKey, isLocalId, isServerId, isWholeNumberId, parseEntityKey } from './entity-key';
import { EntityLists } from './entity-lists';
import type { EntityMetadata, FieldInfo } from './entity-metadata';
import { EntityId, EntitySource, FieldItem, fieldList } from './entity-source';
import { clientUuid, uuidOf } from './client-uuid';
import { UploadFile, toUploadFile } from './file-content';
import type {
  CountryDescription,
  CountryName,
  ListDefinition,
  ListOption,
  ListOptions,
  ListParams,
  ListRows,
} from './list-types';
import type { QueuedRequest } from './queued-request';
import { isSharedKey, isStoreKey, keyPrefix, splitRawKey } from './storage-keys';
import type { UsageMap } from './usage-map';
import { WriteQueue, failureStatus } from './write-queue';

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

/** What `canIDelete` answers. */
export type DeletePermission = 'yes' | 'not_now' | 'no';

/** One load with the references it follows. */
interface LoadRun {
  /** The entities being loaded further up the current chain of references. */
  readonly chain: Set<EntityKey>;
  /** Whether server answers end with a queue send. */
  readonly sendQueue: boolean;
  /** An answer for a reference, or one that another load fetched, was cached without a send of this load. */
  answersCached: boolean;
}

/** A fetched entity as cached: the answer object and a copy of it as it was stored. */
interface FetchedCopy {
  readonly answer: EntitySource;
  readonly snapshot: EntitySource;
  /** Fetched by another load that was running. */
  readonly shared: boolean;
}

/** A reference item that is not followed or indexed: no target, a user, or an event's business. */
function isUnfollowedReference(entityType: string, targetType: string | false, item: FieldItem): boolean {
  return (
    !targetType ||
    String(item.target_id) === '0' ||
    targetType === 'user' ||
    (entityType === 'calendar_event' && targetType === 'business')
  );
}

function isItem(value: unknown): value is FieldItem {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/** The value of item 0 of `changed`, or undefined. */
function changedValue(source: EntitySource): unknown {
  return fieldList(source, 'changed')?.[0]?.value;
}

function deepCopy<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (JSON.parse(JSON.stringify(value)) as T) : value;
}

function isEmptyPlainObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0;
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
export class PleaseService implements OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly auth = inject(AuthenticationService);
  private readonly logger = inject(Logger);
  private readonly events = inject(EventBusService);
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfiguration);
  private readonly appInfo = inject(AppInfoService);
  private readonly network = inject(NetworkService);
  private readonly injector = inject(Injector);

  /** Entity type → resource path; "file" always has "/entity/file". */
  endpoints: Record<string, string> = {};
  /** Entity type → name of the id field. */
  idKeys: Record<string, string> = {};
  /** Entity type → name of the bundle field ("" for a type without bundles). */
  bundleKeys: Record<string, string> = {};

  /** The mirror of device storage, keyed by the full (prefixed) key; holds JSON copies. */
  readonly memory = new Map<string, unknown>();
  /** Non-forced entity fetches in flight by full entity key; later loads of the key wait for them. */
  private readonly fetchesInFlight = new Map<string, Promise<FetchedCopy | null>>();
  /** Device reads in flight by full key; a write or removal of the key meanwhile overtakes them. */
  private readonly pendingReads = new Map<string, { overtaken: boolean }[]>();

  /** Waiters of waitForInit, in arrival order; null once init has finished. */
  waitingForInitialization: (() => void)[] | null = [];
  isInitializing = false;
  /** Set by goOnline / goOffline. */
  isOnline = false;

  /** Status codes whose send failures reach the caller; set by every save. */
  handlingResponseCodes: number[] = [];
  /** Delay of the change check after going online and of the status check after a server error. */
  checkInterval = 60_000;
  /** The last status recorded: 200 after a successful status check, else the last routed failure's. */
  backendStatus = 200;
  /** The one timer handle of the delayed checks; arming a check cancels the one held. */
  regularChecks: ReturnType<typeof setTimeout> | null = null;
  /** Delay of the first status check after a send the server did not settle; it doubles each time. */
  retryFirstDelay = 2_000;
  /** The longest delay between those status checks. */
  retryMaxDelay = 60_000;
  /** Send runs (and failed status checks) in a row that left writes unsettled. */
  unsettledRuns = 0;

  private readonly configuration: Partial<ConfigurationValues> = {};
  /** The held metadata is older than the last clean-up; a new copy is asked for when the backend answers. */
  private metadataStale = false;
  /** The error of the current outage has been shown; the next one waits for the outage to end. */
  private outageReported = false;
  private initStarted = false;
  private localIdQueue: Promise<unknown> = Promise.resolve();
  private readonly takenLocalIds = new Map<number, Set<number>>();
  private stopNetworkWatch: (() => void) | null = null;

  private readonly queue = new WriteQueue(this, this.http, this.api, this.auth, this.logger);
  private readonly changes = new ChangeCheck(this, this.http, this.api, this.logger);
  private readonly lists = new EntityLists(this);
  private readonly resetSubscription;

  constructor() {
    this.resetSubscription = this.events.subscribe(ErrorHandlingService.RESET_APPLICATION_STATE_TOPIC, () =>
      this.onResetApplicationState(),
    );
  }

  ngOnDestroy(): void {
    this.stopRegularChecks();
    this.stopNetworkWatch?.();
    this.resetSubscription.unsubscribe();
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

    if (this.metadataStale && isUsable(await this.storageGet('config:metadata'))) {
      // The copy from before the clean-up serves until the new one arrives.
      await this.getConfiguration('metadata');
      await this.refreshMetadata();
    } else if (!this.metadata) {
      this.metadataStale = false;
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
   * services. The mirror loses what was removed. The metadata (held and stored) and its lookups
   * stay until a new copy arrives (see refreshMetadata): without them no entity could be loaded
   * or saved while the backend is out of reach.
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
      if (key === 'config:metadata') {
        continue;
      }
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
      if (name !== 'metadata') {
        delete this.configuration[name];
      }
    }
    this.metadataStale = true;
  }

  /**
   * Asks the server for the metadata again after a clean-up. A new copy replaces the held one and
   * its lookups; when the request fails the held copy stays, and the next successful status
   * check asks again. True when a new copy arrived.
   */
  async refreshMetadata(): Promise<boolean> {
    const value = await this.requestConfiguration('metadata');
    if (!isUsable(value) || typeof value !== 'object') {
      this.logger.info('please.service: keeping the held metadata until the backend answers');
      if (!this.metadata) {
        // Nothing held to keep: ask once more from the store the next time it is needed.
        this.metadataStale = true;
      }
      return false;
    }
    this.metadataStale = false;
    await this.storageSet('config:metadata', value);
    this.configuration.metadata = value as EntityMetadata;
    this.endpoints = {};
    this.idKeys = {};
    this.bundleKeys = {};
    this.fillLookups(value as EntityMetadata);
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Entities: load, save, delete

  /**
   * The entity with its references loaded, or false when there is no such entity. A local id that
   * was uploaded meanwhile gives the entity under its server id. Ids that are not whole numbers
   * are refused before any request.
   */
  load(entityType: string, id: EntityId, forceReload = false): Promise<EntitySource | false> {
    return this.loadEntity(entityType, id, forceReload, { chain: new Set(), sendQueue: true, answersCached: false });
  }

  /**
   * Stores the entity and queues its write (for a signed-in account), references and files first;
   * gives its id (a local id while it is not on the server), or false for an id that is not a
   * whole number. Send failures whose status is among `handlingResponseCodes` reject to the
   * caller; the codes stay in force for every send until the next save.
   */
  async save(
    entityType: string,
    source: EntitySource,
    handlingResponseCodes: number[] = [],
  ): Promise<EntityId | false> {
    this.handlingResponseCodes = handlingResponseCodes.length > 0 ? [...handlingResponseCodes] : [];
    const changed = fieldList(source, 'changed');
    if (changed?.[0]) {
      changed[0].value = 'updated';
    }
    return this.internalSave(entityType, source, false, false, false);
  }

  /**
   * Saves one entity into the cache. `nested`: saved on behalf of a referring entity (the queue is
   * not sent); `fromServer`: a server answer being cached; `asNew`: stored and queued as a creation.
   */
  async internalSave(
    entityType: string,
    source: EntitySource | null | undefined,
    nested = false,
    fromServer = false,
    asNew = false,
  ): Promise<EntityId | false> {
    if (!source) {
      return false;
    }
    if (source._id === undefined || source._id === null || source._id === '') {
      this.unpackAndProcess(entityType, source);
    }
    if (!this.endpoints[entityType]) {
      // Without metadata for the type nothing is stored: the save must not look done.
      this.logger.error(`please.service: no endpoint for ${entityType}; ${String(source._id)} was not saved`);
      return false;
    }
    const givenId = source._id;
    if (givenId !== undefined && givenId !== null && givenId !== '' && !isWholeNumberId(givenId)) {
      this.logger.error(`please.service: refused to save ${entityType} with the id ${String(givenId)}`);
      return false;
    }
    if (givenId !== undefined && isLocalId(givenId)) {
      const serverId = await this.serverIdOf(givenId);
      if (serverId !== null) {
        source._id = serverId;
        this.remote_id(entityType, source);
      }
    }

    const changed = changedValue(source);
    if (changed !== undefined && changed !== null) {
      if (source._id !== undefined && source._id !== null && source._id !== '') {
        const mark = await this.storageGet(`updated:${entityKey(entityType, source._id)}`);
        if (mark !== null && String(mark) === String(changed)) {
          return source._id;
        }
      }
      if (changed === 'updated') {
        delete source['changed'];
      }
    }

    await this.saveReferences(entityType, source, fromServer, asNew);
    const id = await this.storeData(entityType, source, fromServer, asNew);
    await this.indexReferences(entityType, source, id);
    if (fromServer || entityType === 'taxonomy_term') {
      await this.recordServerCopy(entityType, source);
    }
    if (!nested) {
      const sending = this.sendoutRequests();
      if (!fromServer) {
        // A save waits for the pass that sends it (callers read the answer's copy right after);
        // the time-out and the set-aside of unsettled writes keep that pass short.
        await sending;
      } else {
        // A load does not wait for the server's answer to the queue.
        sending.catch((error: unknown) => this.logger.error('please.service: sending the queue failed', error));
      }
    }
    return id;
  }

  /**
   * Writes the entity to storage. A new entity (or `asNew`) gets the next local id when it has
   * none and its creation is queued; a changed stored entity gets its update queued (or its
   * creation again while its id is still local). Nothing is queued for a visitor.
   */
  async storeData(entityType: string, source: EntitySource, fromServer = false, asNew = false): Promise<EntityId> {
    const signedIn = this.auth.getActiveUserId() !== 0;
    if (source._id === undefined || source._id === null || source._id === '' || asNew) {
      if (source._id === undefined || source._id === null || source._id === '') {
        source._id = await this.nextLocalId();
      }
      if (!fromServer && entityType !== 'file' && isLocalId(source._id) && !uuidOf(source)) {
        source['uuid'] = [{ value: clientUuid() }];
      }
      if (entityType === 'file' && !source.url) {
        Object.assign(source, await toUploadFile(source, undefined));
      }
      await this.storageSet(`entity:${entityKey(entityType, source._id)}`, source);
      if (signedIn) {
        await this.queue.postData(entityType, source);
      }
      return source._id;
    }

    const id = source._id;
    const key = `entity:${entityKey(entityType, id)}`;
    // Only a device change is compared with the stored copy; a server copy replaces it unread.
    const stored = fromServer ? null : await this.storageGet<EntitySource>(key);
    if (stored && isLocalId(id) && !uuidOf(source) && uuidOf(stored)) {
      // A creation sent again must carry the UUID it was first sent with.
      source['uuid'] = stored['uuid'];
    }
    await this.storageSet(key, source);
    if (
      !fromServer &&
      stored &&
      entityType !== 'file' &&
      signedIn &&
      !this.compareEntities(stored, source, entityType)
    ) {
      if (isServerId(id)) {
        await this.queue.patchData(entityType, id);
      } else {
        await this.queue.postData(entityType, source);
      }
    }
    return id;
  }

  /** True when the two entities carry the same values (see firstEntityDifference). */
  compareEntities(a: EntitySource, b: EntitySource, _type?: string): boolean {
    const difference = firstEntityDifference(a, b);
    if (difference !== null) {
      this.logger.debug(`Entities don't match in ${difference}`);
    }
    return difference === null;
  }

  /**
   * Completes a new entity of the bundle from the metadata: the bundle field, every missing field
   * as [] ("height" as one empty measurement), `_info` on every field. Gives the same object.
   */
  prepareNewEntity(entityType: string, bundle: string, source: EntitySource): EntitySource {
    const typeMetadata = this.metadata?.[entityType];
    if (!typeMetadata) {
      throw new Error(`Cannot retrieve metadata for type ${entityType}`);
    }
    const bundleKey = typeMetadata.keys.bundle;
    if (bundleKey) {
      let items = fieldList(source, bundleKey);
      if (!items) {
        items = [];
        source[bundleKey] = items;
      }
      items[0] = { ...(items[0] ?? {}), target_id: bundle };
    }
    for (const info of Object.values(typeMetadata.bundles?.[bundle]?.fields ?? {})) {
      const name = info.machine_name;
      if (source[name] === undefined) {
        source[name] = name === 'height' ? [{ number: null, unit: null }] : [];
      }
      const items = fieldList(source, name);
      if (items) {
        items._info = info;
      }
    }
    return source;
  }

  /**
   * Rewrites the references to an entity. Without `newSource` the entity goes: the items that
   * refer to it leave every stored referrer, and its keys and its place in every reverse index
   * are removed. With `newSource` it moves to the id of `newSource`: referrers get the new id,
   * "local:<old id>" records a changed id, and `newSource` is cached with its bundle and change
   * mark. No write is queued for a referrer; a queued write of the old id is dropped.
   */
  async remapData(type: string, id: EntityId, newSource?: EntitySource): Promise<void> {
    const key = entityKey(type, id);
    const usage = (await this.storageGet<UsageMap>(`usage:${key}`)) ?? {};
    const newId = newSource?._id;

    for (const referrer of Object.keys(usage)) {
      const referrerKey = await this.resolveEntityKey(referrer);
      const stored = referrerKey ? await this.storageGet<EntitySource>(`entity:${referrerKey}`) : null;
      if (!stored) {
        continue;
      }
      for (const field of Object.keys(usage[referrer] ?? {})) {
        const items = fieldList(stored, field);
        if (!items) {
          continue;
        }
        if (newSource) {
          for (const item of items) {
            if (isItem(item) && sameId(item.target_id, id)) {
              item.target_id = newId;
              if (type === 'file') {
                delete item.file;
              }
            }
          }
        } else {
          stored[field] = items.filter((item) => !(isItem(item) && sameId(item.target_id, id)));
        }
      }
      await this.storageSet(`entity:${referrerKey}`, stored);
    }

    await this.storageRemove(`entity:${key}`);
    await this.storageRemove(`usage:${key}`);
    await this.storageRemove(`request:${key}`);

    if (newSource && newId !== undefined) {
      const newKey = entityKey(type, newId);
      if (String(newId) !== String(id)) {
        await this.storageSet(`local:${id}`, newId);
      }
      // The mark of every answer is kept, so the change check does not mistake our own write for
      // a newer server copy (and drop a write queued since).
      await this.recordServerCopy(type, newSource);
      if (Object.keys(usage).length > 0) {
        await this.updateStored<UsageMap>(`usage:${newKey}`, (current) => ({ ...(current ?? {}), ...usage }));
      }
      await this.storageSet(`entity:${newKey}`, newSource);
      return;
    }

    await this.storageRemove(`local:${id}`);
    await this.storageRemove(`updated:${key}`);
    for (const storageKey of await this.storageKeys()) {
      if (storageKey.startsWith(`bundle:${type}:`)) {
        await this.updateStored<Record<string, EntityId>>(storageKey, (ids) => {
          if (!ids || !(String(id) in ids)) {
            return undefined;
          }
          delete ids[String(id)];
          return ids;
        });
      } else if (storageKey.startsWith('usage:')) {
        await this.updateStored<UsageMap>(storageKey, (map) => {
          if (!map || !(key in map)) {
            return undefined;
          }
          this.logger.debug(`Deleting usage of ${storageKey.slice('usage:'.length)} Key ${key}`);
          delete map[key];
          return map;
        });
      }
    }
  }

  /**
   * Deletes the entity on the server and on the device. True after a successful server delete;
   * false when offline, for an id that is not a whole number, when the server refused or gave no
   * answer (then the entity and the references to it stay on the device), or for a local entity
   * that never reached the server (that one is removed with its queued creation); undefined for a
   * visitor's or a local-only delete, which only removes the entity on the device.
   */
  async delete(entityType: string, id: EntityId, localOnly = false): Promise<boolean | undefined> {
    if (!isWholeNumberId(id) || Number(id) === 0) {
      this.logger.error(`please.service: refused to delete ${entityType} with the id ${String(id)}`);
      return false;
    }
    if (!this.is_connected()) {
      return false;
    }
    if (!this.auth.isRegisteredUser() || localOnly) {
      await this.remapData(entityType, id);
      await this.storageRemove(`entity:${entityKey(entityType, id)}`);
      return undefined;
    }

    const localId = isLocalId(id) ? id : null;
    const serverId = localId === null ? id : await this.serverIdOf(localId);
    if (serverId === null) {
      await this.removeLocally(entityType, id);
      return false;
    }
    if (!this.endpoints[entityType]) {
      return false;
    }
    try {
      await this.deleteRequest(entityType, serverId);
    } catch (failure) {
      this.catchBackendStatus(failure);
      return false;
    }
    if (localId !== null) {
      await this.removeLocally(entityType, localId);
    }
    await this.removeLocally(entityType, serverId);
    if (entityType === 'bookmark') {
      await this.storageRemove('list:bookmarks:');
    } else if (entityType === 'animal') {
      await this.storageRemove('list:my-animals:');
    }
    this.checkUpdated().catch((error: unknown) => this.logger.error('please.service: change check failed', error));
    return true;
  }

  /** The id of the bookmark that refers to the entity (a local id stays local), or false. */
  async getBookmarkId(entityType: string, id: EntityId): Promise<EntityId | false> {
    if (!isWholeNumberId(id)) {
      return false;
    }
    const usage = await this.storageGet<UsageMap>(`usage:${entityKey(entityType, id)}`);
    for (const referrer of Object.keys(usage ?? {})) {
      const parsed = parseEntityKey(referrer);
      if (parsed?.type === 'bookmark' && isWholeNumberId(parsed.id)) {
        return Number(parsed.id);
      }
    }
    return false;
  }

  /** "yes" for a deletable entity while online, "not_now" while offline, "no" otherwise. */
  async canIDelete(source: EntitySource | null | undefined): Promise<DeletePermission> {
    if (!source || !('#deletable' in source)) {
      return 'no';
    }
    return this.is_connected() ? 'yes' : 'not_now';
  }

  /** The read of one stored entity, or null. */
  getData(entityType: string, id: EntityId): Promise<EntitySource | null> {
    return isWholeNumberId(id)
      ? this.storageGet<EntitySource>(`entity:${entityKey(entityType, id)}`)
      : Promise.resolve(null);
  }

  /** DELETE of the entity on the server; rejects with the failure. */
  async deleteRequest(entityType: string, id: EntityId): Promise<void> {
    if (!isServerId(id) || !isWholeNumberId(id) || !this.endpoints[entityType]) {
      throw new Error(`Cannot delete ${entityType} ${String(id)}`);
    }
    await firstValueFrom(
      this.http.delete(`${this.api.rootUrl}${this.endpoints[entityType]}/${id}?_format=json`, {
        headers: JSON_HEADERS,
      }),
    );
  }

  /** Replaces the cached copy by the server's without sending the queue (used while a pass runs). */
  async reloadServerCopy(entityType: string, id: EntityId): Promise<EntitySource | false> {
    return this.loadEntity(entityType, id, true, { chain: new Set(), sendQueue: false, answersCached: false });
  }

  /**
   * After registration: moves the visitor's own pets (local ids under "0$") to the new account.
   * Each pet and its photos get fresh local ids of the account, so they cannot clash with its
   * entities or its "local:" map; their creations are queued and sent at the end.
   */
  async pushToServer(): Promise<void> {
    if (!this.auth.isRegisteredUser()) {
      return;
    }
    for (const raw of await this.getsAllKeysFromUnregister()) {
      const key = this.removePrefixKey(raw);
      const parsed = key.startsWith('entity:') ? parseEntityKey(key.slice('entity:'.length)) : null;
      if (parsed?.type !== 'animal' || !isLocalId(parsed.id) || !isWholeNumberId(parsed.id)) {
        continue;
      }
      const pet = await this.storageGet<EntitySource>(key, true);
      if (pet) {
        forgetLocalIds(pet);
        await this.internalSave('animal', pet, true, false, true);
      }
      await this.storageRemove(key, true);
    }
    await this.sendoutRequests();
  }

  // ---------------------------------------------------------------------------------------------
  // Write queue

  /** Queues the creation of the entity; gives its id. */
  postData(entityType: string, source: EntitySource): Promise<EntityId | undefined> {
    return this.queue.postData(entityType, source);
  }

  /** Queues the update of a server entity; gives the id. */
  patchData(entityType: string, id: EntityId): Promise<EntityId> {
    return this.queue.patchData(entityType, id);
  }

  createRequest(endpoint: string, operation: QueuedRequest['operation'], key: EntityKey): Promise<void> {
    return this.queue.createRequest(endpoint, operation, key);
  }

  /** The request body built from a copy of a stored entity. */
  packAndProcess(entityType: string, copy: EntitySource): EntitySource {
    return this.queue.packAndProcess(entityType, copy);
  }

  hasAllReferencesPosted(source: EntitySource): boolean {
    return this.queue.hasAllReferencesPosted(source);
  }

  /**
   * Sends the queue, one pass at a time (see WriteQueue). Rejects only with a failure whose status
   * is among the codes in force.
   */
  sendoutRequests(): Promise<void> {
    return this.queue.sendoutRequests();
  }

  /** Resolves once the queue is not being sent (loads do not wait for that). */
  queueIdle(): Promise<void> {
    return this.queue.idle();
  }

  /** Whether the status is among the codes in force. */
  handlingResponses(status: number): boolean {
    return this.handlingResponseCodes.includes(status);
  }

  /**
   * Routes a failed request: 4xx to the error handler, 5xx takes the store offline with a status
   * check in 60 s, anything else (0: no answer) is only recorded.
   */
  catchBackendStatus(failure: unknown): void {
    this.logger.debug('please.service: request failed', failure);
    const status = failureStatus(failure);
    this.backendStatus = status;
    const message =
      failure instanceof HttpErrorResponse || failure instanceof Error ? failure.message : String(failure);
    if (status >= 400 && status <= 499) {
      this.service(ErrorHandlingService).handleError('Unexpected backend error: ' + message);
    } else if (status >= 500 && status <= 599) {
      this.goOffline();
      this.armCheck(() => this.runBackendStatusCheck());
      this.reportOutage(message);
    }
  }

  /** A queued write the server did not settle: recorded, and a server error shown once per outage. */
  noteUnsettledSend(failure: unknown): void {
    this.logger.debug('please.service: send not settled', failure);
    const status = failureStatus(failure);
    const firstFailure = this.backendStatus === 200;
    this.backendStatus = status;
    if (status >= 500 && status <= 599) {
      const message =
        failure instanceof HttpErrorResponse || failure instanceof Error ? failure.message : String(failure);
      if (firstFailure) {
        this.goOffline();
      }
      this.reportOutage(message);
    }
  }

  /**
   * The end of a run over the queue. With writes left unsettled the next status check is armed,
   * a few seconds first and twice as long each time after; a successful check sends the queue.
   */
  queueRunEnded(unsettled: number): void {
    if (unsettled === 0) {
      this.unsettledRuns = 0;
      this.outageReported = false;
      return;
    }
    this.armCheck(() => this.runBackendStatusCheck(), this.nextRetryDelay());
  }

  private nextRetryDelay(): number {
    const delay = Math.min(this.retryFirstDelay * 2 ** Math.min(this.unsettledRuns, 20), this.retryMaxDelay);
    this.unsettledRuns += 1;
    return delay;
  }

  private reportOutage(message: string): void {
    if (this.outageReported) {
      this.logger.debug('please.service: outage already reported', message);
      return;
    }
    this.outageReported = true;
    this.service(ErrorHandlingService).handleError('Server currently not available: ' + message);
  }

  // ---------------------------------------------------------------------------------------------
  // Change check

  /** Change check of the cached entities. */
  checkUpdated(): Promise<void> {
    return this.changes.checkUpdated();
  }

  /** Change check of the cached lists and options. */
  updateTaxonomyTerms(): Promise<void> {
    return this.changes.updateTaxonomyTerms();
  }

  requestUpdatedApi(keys: string[]): Promise<UpdatedAnswer | undefined> {
    return this.changes.requestUpdatedApi(keys);
  }

  // ---------------------------------------------------------------------------------------------
  // Connectivity

  /** The network type is not "none". */
  is_connected(): boolean {
    return this.network.current().connectionType !== 'none';
  }

  /**
   * Resolves true when the backend answers; rejects with the status otherwise. A success after a
   * failure brings the store online again; a failure with a new status retries in 60 s.
   */
  async checkBackendStatus(): Promise<true> {
    this.logger.debug('Checking Backend Status!');
    try {
      await firstValueFrom(this.http.get(this.api.rootUrl + '/rest/status', { headers: JSON_HEADERS }));
    } catch (failure) {
      this.logger.debug('Server offline', failure);
      const status = failureStatus(failure);
      if (this.unsettledRuns > 0) {
        // Queued writes wait for the backend: keep checking, less often each time.
        this.armCheck(() => this.runBackendStatusCheck(), this.nextRetryDelay());
      } else if (status !== this.backendStatus) {
        this.logger.debug(`Checking Backend Status! --_> Error ${status}`);
        this.armCheck(() => this.runBackendStatusCheck());
      }
      this.backendStatus = status;
      throw status;
    }
    const wasDown = this.backendStatus !== 200;
    const writesWaiting = this.unsettledRuns > 0;
    this.queue.retryWaiting();
    this.backendStatus = 200;
    if (!writesWaiting) {
      this.outageReported = false;
    }
    if (this.metadataStale) {
      this.refreshMetadata().catch((error: unknown) =>
        this.logger.error('please.service: reading the metadata failed', error),
      );
    }
    if (wasDown) {
      this.stopRegularChecks();
      this.goOnline(false);
    } else if (writesWaiting) {
      this.sendoutRequests().catch((error: unknown) =>
        this.logger.error('please.service: sending the queue failed', error),
      );
    }
    return true;
  }

  /**
   * Starts the status check (unless one just succeeded), the change check and the queue, arms the
   * delayed check, announces it.
   */
  goOnline(checkStatus = true): void {
    this.isOnline = true;
    this.queue.retryWaiting();
    if (checkStatus) {
      void this.runBackendStatusCheck();
    }
    this.checkUpdated().catch((error: unknown) => this.logger.error('please.service: change check failed', error));
    this.sendoutRequests().catch((error: unknown) =>
      this.logger.error('please.service: sending the queue failed', error),
    );
    this.startRegularChecks();
    this.events.publish(AppEvents.NetworkOnline);
  }

  /** Cancels the delayed check and announces it. */
  goOffline(): void {
    this.isOnline = false;
    this.stopRegularChecks();
    this.events.publish(AppEvents.NetworkOffline);
  }

  /** Arms the change check once, `checkInterval` from now. */
  startRegularChecks(): void {
    this.armCheck(() => {
      this.checkUpdated().catch((error: unknown) => this.logger.error('please.service: change check failed', error));
    });
  }

  /** Cancels the delayed check whose handle is held. */
  stopRegularChecks(): void {
    if (this.regularChecks !== null) {
      clearTimeout(this.regularChecks);
      this.regularChecks = null;
    }
  }

  /** Goes offline and tells the user; once the alert is closed, signs out to the login page. */
  async wifiAlert(): Promise<void> {
    this.goOffline();
    const alert = await this.service(GeneralService).showAlert('alert.noInternet', null, [
      { text: 'button.okay', role: 'cancel' },
    ]);
    await alert.onDidDismiss();
    this.auth.setLastActiveUser();
    await this.auth.logoutAndGoToLogin();
  }

  // ---------------------------------------------------------------------------------------------
  // Lists, vocabularies and options

  getList(listName: string, params: ListParams = {}, force = false, keepOrder = false): Promise<ListRows> {
    return this.lists.getList(listName, params, force, keepOrder);
  }

  getListAsArray(
    listName: string,
    params: ListParams = {},
    force = false,
    sortKey: string | null = null,
    keepOrder = false,
  ): Promise<EntitySource[]> {
    return this.lists.getListAsArray(listName, params, force, sortKey, keepOrder);
  }

  getTaxonomy(vocabulary: string, force = false): Promise<EntitySource[]> {
    return this.lists.getTaxonomy(vocabulary, force);
  }

  getListOptions(vocabulary: string, force = false): Promise<ListOptions> {
    return this.lists.getListOptions(vocabulary, force);
  }

  getListOptionsAsArray(vocabulary: string): Promise<ListOption[]> {
    return this.lists.getListOptionsAsArray(vocabulary);
  }

  countryInfo(): Promise<CountryName[] | undefined>;
  countryInfo(code: string): Promise<CountryName[] | CountryDescription | undefined>;
  countryInfo(code = ''): Promise<CountryName[] | CountryDescription | undefined> {
    return this.lists.countryInfo(code);
  }

  listDefinition(name: string): ListDefinition {
    return this.lists.listDefinition(name);
  }

  listEndPoint(name: string): string {
    return this.lists.listEndPoint(name);
  }

  requestList(name: string, params: ListParams = {}): Promise<unknown> {
    return this.lists.requestList(name, params);
  }

  // ---------------------------------------------------------------------------------------------
  // Storage helpers

  /** The full storage key: "<active user id>$" + key for a per-user key ("0$" with asVisitor). */
  prefixKeyEventually(key: string, asVisitor = false): string {
    return keyPrefix(key, asVisitor ? 0 : this.auth.getActiveUserId()) + key;
  }

  /**
   * The stored value, or null. Objects are handed out as fresh deep copies. A device read that a
   * write or removal of the key overtook gives the mirror's newer state and leaves the mirror as it is.
   */
  async storageGet<T = unknown>(key: string, asVisitor = false): Promise<T | null> {
    const fullKey = this.prefixKeyEventually(key, asVisitor);
    if (this.memory.has(fullKey)) {
      return deepCopy(this.memory.get(fullKey) as T);
    }
    const read = { overtaken: false };
    const reads = this.pendingReads.get(fullKey) ?? [];
    reads.push(read);
    this.pendingReads.set(fullKey, reads);
    let value: T | null;
    try {
      value = await this.storage.get<T>(fullKey);
    } finally {
      const left = (this.pendingReads.get(fullKey) ?? []).filter((pending) => pending !== read);
      if (left.length > 0) {
        this.pendingReads.set(fullKey, left);
      } else {
        this.pendingReads.delete(fullKey);
      }
    }
    if (read.overtaken) {
      return this.memory.has(fullKey) ? deepCopy(this.memory.get(fullKey) as T) : null;
    }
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
    this.overtakeReads(fullKey);
    this.memory.set(fullKey, copy);
    this.logger.debug('please.service: storageSet() - ' + fullKey, value);
    await this.storage.set(fullKey, copy);
  }

  async storageRemove(key: string, asVisitor = false): Promise<void> {
    const fullKey = this.prefixKeyEventually(key, asVisitor);
    this.overtakeReads(fullKey);
    this.memory.delete(fullKey);
    this.logger.debug('please.service: storageRemove() - ' + fullKey);
    await this.storage.remove(fullKey);
  }

  /** Marks the device reads of the key in flight as overtaken by a newer write or removal. */
  private overtakeReads(fullKey: string): void {
    for (const read of this.pendingReads.get(fullKey) ?? []) {
      read.overtaken = true;
    }
  }

  /**
   * Read-modify-write of one stored value: `change` gets a copy of the newest state (null when
   * nothing is stored) and its result is put into the mirror in the same step, so no other writer
   * of the key can come between the read and the write. When `change` gives undefined nothing is
   * written. Resolves when device storage has it.
   */
  private async updateStored<T>(key: string, change: (current: T | null) => T | undefined): Promise<void> {
    const fullKey = this.prefixKeyEventually(key);
    if (!this.memory.has(fullKey)) {
      // Fills the mirror when device storage holds the key.
      await this.storageGet(key);
    }
    const current = this.memory.has(fullKey) ? deepCopy(this.memory.get(fullKey) as T) : null;
    const next = change(current);
    if (next !== undefined) {
      await this.storageSet(key, next);
    }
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
    return (await this.storageKeys()).filter((key) => key.startsWith(start)).map((key) => key.slice('entity:'.length));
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
  // Internals of load, save and delete

  /**
   * Load with a cycle guard: `run.chain` holds the entities being loaded further up the same chain
   * of references. `run.sendQueue` false keeps a server answer from starting a send (used inside a
   * pass). The top entity's answer sends the queue as it is cached; the answers for its references
   * are cached without a send each, and one send follows once all references are loaded, since
   * every send reads all stored keys. A non-forced fetch that another load has running is awaited,
   * not repeated.
   */
  private async loadEntity(
    type: string,
    id: EntityId,
    force: boolean,
    run: LoadRun,
    top = true,
  ): Promise<EntitySource | false> {
    await this.waitForInit();
    if (!this.endpoints[type]) {
      return false;
    }
    if (!isWholeNumberId(id) || Number(id) === 0) {
      this.logger.error(`please.service: refused to load ${type} with the id ${String(id)}`);
      return false;
    }
    let resolved: EntityId = id;
    if (isLocalId(id) || !this.auth.isRegisteredUser()) {
      resolved = (await this.serverIdOf(id)) ?? id;
    }
    const key = entityKey(type, resolved);
    if (run.chain.has(key)) {
      return false;
    }

    let entity = await this.storageGet<EntitySource>(`entity:${key}`);
    if (isServerId(resolved) && (force || !entity)) {
      const sendQueue = top && run.sendQueue;
      const fetched = force
        ? await this.fetchAndCache(type, resolved, sendQueue)
        : await this.fetchOnce(type, resolved, sendQueue, this.prefixKeyEventually(`entity:${key}`));
      if (!fetched) {
        return false;
      }
      if (fetched.shared) {
        // Another load fetched and cached it meanwhile: taken as from the cache.
        entity = this.unpackAndProcess(type, deepCopy(fetched.snapshot));
        entity._id ??= resolved;
      } else {
        entity = fetched.answer;
      }
      if (!top || fetched.shared) {
        run.answersCached = true;
      }
    } else if (entity) {
      this.unpackAndProcess(type, entity);
      entity._id ??= resolved;
    } else {
      return false;
    }

    run.chain.add(key);
    try {
      await this.loadReferences(type, entity, run);
    } finally {
      run.chain.delete(key);
    }
    if (top && run.sendQueue && run.answersCached) {
      // A load never waits for a send pass.
      this.sendoutRequests().catch((error: unknown) =>
        this.logger.error('please.service: sending the queue failed', error),
      );
    }
    return entity;
  }

  /**
   * The GET of one entity and the caching of its answer, followed by a queue send with `sendQueue`.
   * A 404 removes the entity locally. Null when there is no answer.
   */
  private async fetchAndCache(type: string, id: EntityId, sendQueue: boolean): Promise<FetchedCopy | null> {
    const answer = await this.fetchEntity(type, id);
    if (answer === 'not-found') {
      await this.remapData(type, id);
      return null;
    }
    if (!answer) {
      return null;
    }
    await this.internalSave(type, answer, !sendQueue, true);
    answer._id ??= id;
    return { answer, snapshot: deepCopy(answer), shared: false };
  }

  /**
   * fetchAndCache, once for all loads of the same full key that come while it runs: those wait
   * for it and get `shared` set (the answer object itself stays with the load that fetched it).
   */
  private async fetchOnce(
    type: string,
    id: EntityId,
    sendQueue: boolean,
    fullKey: string,
  ): Promise<FetchedCopy | null> {
    const running = this.fetchesInFlight.get(fullKey);
    if (running) {
      const fetched = await running;
      return fetched && { ...fetched, shared: true };
    }
    const fetching = this.fetchAndCache(type, id, sendQueue).finally(() => this.fetchesInFlight.delete(fullKey));
    this.fetchesInFlight.set(fullKey, fetching);
    return fetching;
  }

  /** Sets `entity` on every followed reference item, depth first, in stored order. */
  private async loadReferences(type: string, entity: EntitySource, run: LoadRun): Promise<void> {
    const bundle = this.bundle(type, entity);
    for (const name of Object.keys(entity)) {
      const items = fieldList(entity, name);
      if (!items) {
        continue;
      }
      const targetType = this.target_type(type, bundle, name);
      for (const item of items) {
        if (!isItem(item) || item.target_id === undefined || item.target_id === null) {
          continue;
        }
        if (!targetType || isUnfollowedReference(type, targetType, item)) {
          continue;
        }
        const loaded = await this.loadEntity(targetType, item.target_id, false, run, false);
        if (loaded) {
          item.entity = loaded;
        } else {
          delete item.entity;
        }
      }
    }
  }

  /** GET of one entity: its answer, "not-found" for a 404, or null (offline, or another failure). */
  private async fetchEntity(type: string, id: EntityId): Promise<EntitySource | 'not-found' | null> {
    if (!this.is_connected()) {
      return null;
    }
    try {
      const answer = await firstValueFrom(
        this.http.get<unknown>(`${this.api.rootUrl}${this.endpoints[type]}/${id}?_format=json`, {
          headers: JSON_HEADERS,
        }),
      );
      return isItem(answer) ? (answer as EntitySource) : null;
    } catch (failure) {
      if (failureStatus(failure) === 404) {
        return 'not-found';
      }
      this.catchBackendStatus(failure);
      return null;
    }
  }

  /** Saves embedded entities and files before the entity that refers to them. */
  private async saveReferences(
    entityType: string,
    source: EntitySource,
    fromServer: boolean,
    asNew: boolean,
  ): Promise<void> {
    const bundle = this.bundle(entityType, source);
    for (const name of Object.keys(source)) {
      const items = fieldList(source, name);
      if (!items) {
        continue;
      }
      const targetType = this.target_type(entityType, bundle, name);
      for (const item of items) {
        if (!isItem(item) || !targetType) {
          continue;
        }
        if (item.entity && isItem(item.entity)) {
          // A user item's `entity` is the backend's plain owner record, never an entity to store.
          if (targetType === 'user' || (entityType === 'calendar_event' && item.target_type === 'business')) {
            continue;
          }
          const childAsNew = asNew && !isServerId(item.entity._id);
          const childId = await this.internalSave(targetType, item.entity, true, fromServer, childAsNew);
          if (childId !== false && childId !== undefined) {
            item.target_id = childId;
          }
        } else if (item.file) {
          await this.saveFileItem(entityType, bundle, name, targetType, item, fromServer, asNew);
        }
      }
    }
  }

  private async saveFileItem(
    entityType: string,
    bundle: string | false | undefined,
    field: string,
    targetType: string,
    item: FieldItem,
    fromServer: boolean,
    asNew: boolean,
  ): Promise<void> {
    const record: UploadFile = await toUploadFile(item.file, typeof item.url === 'string' ? item.url : undefined);
    if (isLocalId(record._id)) {
      // Uploaded since: the item only needs the server id.
      const serverId = await this.serverIdOf(record._id!);
      if (serverId !== null) {
        item.target_id = serverId;
        delete item.file;
        return;
      }
    }
    record._parentInfo = { entity_type: entityType, bundle: bundle || '', field };
    record._type = targetType;
    item.file = record;
    const fileId = await this.internalSave(targetType, record, true, fromServer, asNew);
    if (fileId !== false && fileId !== undefined) {
      item.target_id = fileId;
    }
  }

  /** Adds the entity to the reverse index of every entity it refers to; resolves when all are stored. */
  private async indexReferences(entityType: string, source: EntitySource, id: EntityId): Promise<void> {
    const bundle = this.bundle(entityType, source);
    // The maps are updated side by side: each update is a step of its own on the newest state.
    const writes: Promise<void>[] = [];
    for (const name of Object.keys(source)) {
      const items = fieldList(source, name);
      if (!items) {
        continue;
      }
      const targetType = this.target_type(entityType, bundle, name);
      for (const [index, item] of items.entries()) {
        if (!isItem(item) || item.target_id === undefined || item.target_id === null) {
          continue;
        }
        if (entityType === 'calendar_event' && item.target_type === 'business') {
          continue;
        }
        if (!targetType || isUnfollowedReference(entityType, targetType, item) || !isWholeNumberId(item.target_id)) {
          continue;
        }
        items._target_type = targetType;
        if (entityType === 'taxonomy_term') {
          continue;
        }
        const usageKey = `usage:${entityKey(targetType, item.target_id)}`;
        const referrer = entityKey(entityType, id);
        this.logger.debug(
          `please.service: Saving usage of ${targetType}:${item.target_id} for the entity ${referrer} in ${name} #${index}`,
        );
        writes.push(
          this.updateStored<UsageMap>(usageKey, (stored) => {
            const usage = stored ?? {};
            usage[referrer] = { ...(usage[referrer] ?? {}) };
            usage[referrer][name] = { ...(usage[referrer][name] ?? {}), [index]: index };
            return usage;
          }),
        );
      }
    }
    await Promise.all(writes);
  }

  /** Records the entity in its bundle map and keeps its `changed` value as the change mark. */
  private async recordServerCopy(entityType: string, source: EntitySource): Promise<void> {
    const id = source._id;
    if (id === undefined || !isWholeNumberId(id)) {
      return;
    }
    const bundle = this.bundle(entityType, source);
    if (bundle) {
      await this.updateStored<Record<string, EntityId>>(`bundle:${entityType}:${bundle}`, (stored) => ({
        ...(stored ?? {}),
        [String(id)]: id,
      }));
    }
    // The mark comes last: a save cut short before it is not taken as unchanged the next time.
    const changed = changedValue(source);
    await this.storageSet(
      `updated:${entityKey(entityType, id)}`,
      changed === undefined || changed === null ? '' : changed,
    );
  }

  /** The server id a local id became ("local:<id>"), or null. */
  private async serverIdOf(id: EntityId): Promise<number | null> {
    const mapped = await this.storageGet<EntityId>(`local:${id}`);
    return isServerId(mapped) && isWholeNumberId(mapped) ? Number(mapped) : null;
  }

  /** A referrer key of a reverse index, with an uploaded local id replaced by its server id. */
  private async resolveEntityKey(key: EntityKey): Promise<EntityKey | null> {
    const parsed = parseEntityKey(key);
    if (!parsed || !isWholeNumberId(parsed.id)) {
      return null;
    }
    if (isLocalId(parsed.id) && !(await this.storageGet(`entity:${key}`))) {
      const serverId = await this.serverIdOf(parsed.id);
      if (serverId !== null) {
        return entityKey(parsed.type, serverId);
      }
    }
    return key;
  }

  private async removeLocally(entityType: string, id: EntityId): Promise<void> {
    await this.storageRemove(`entity:${entityKey(entityType, id)}`);
    await this.remapData(entityType, id);
  }

  /** Arms one delayed check into the one timer handle, cancelling the check held before. */
  private armCheck(check: () => void, delay = this.checkInterval): void {
    this.stopRegularChecks();
    this.regularChecks = setTimeout(() => {
      this.regularChecks = null;
      check();
    }, delay);
  }

  /** The status check, with its failure handled: an outage is not an error of the session. */
  private async runBackendStatusCheck(): Promise<void> {
    try {
      await this.checkBackendStatus();
    } catch (status) {
      this.logger.debug('please.service: backend not available', status);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Internals

  private isReferenceIdField(type: string, source: EntitySource, idKey: string, item: FieldItem | undefined): boolean {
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
    if (state.connectionType === 'none') {
      this.logger.info('Network is offline');
      this.goOffline();
    } else {
      this.logger.info('Network is online');
      this.goOnline();
    }
    this.stopNetworkWatch = this.network.onChange((changed) => this.onNetworkChange(changed));
  }

  private onNetworkChange(state: NetworkState): void {
    if (state.connectionType === 'none') {
      this.logger.info('Network is offline');
      this.goOffline();
      return;
    }
    this.logger.info('Network is online');
    this.goOnline();
    if (!this.metadata || this.metadataStale) {
      this.service(GeneralService)
        .executeWithLoadingScreen(() => (this.metadata ? this.refreshMetadata() : this.getConfiguration('metadata')))
        .catch((error: unknown) => this.logger.error('please.service: reading the metadata failed', error));
    }
  }

  /** Services looked up on first use (they need much of the app, the store is built early). */
  private service<T>(token: ProviderToken<T>): T {
    return this.injector.get(token);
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
    // The held metadata stays until a new copy arrives, so loads keep working after the reset.
    void this.clearCachedData()
      .then(() => this.refreshMetadata())
      .catch((error: unknown) => this.logger.error('please.service: reset clean-up failed', error));
    void this.auth.logoutAndGoToLogin();
  }

  private async allocateLocalId(): Promise<number> {
    const taken = await this.takenLocalIdsOfActiveUser();
    let counter = Number(await this.storageGet('fakeId')) || 0;
    do {
      counter += 1;
    } while (taken.has(-counter));
    await this.storageSet('fakeId', counter);
    // Local entities of shared types are visible to every account: each known set learns the id.
    for (const ids of this.takenLocalIds.values()) {
      ids.add(-counter);
    }
    return -counter;
  }

  /**
   * Local ids in use for the active account, read from storage once per account and run; every id
   * handed out afterwards is added as it is allocated, so no later allocation scans the keys again.
   */
  private async takenLocalIdsOfActiveUser(): Promise<Set<number>> {
    const user = this.auth.getActiveUserId();
    let taken = this.takenLocalIds.get(user);
    if (!taken) {
      taken = new Set<number>();
      for (const key of await this.storageKeys()) {
        const parts = key.split(':');
        const id = parts[0] === 'local' ? parts[1] : parts[0] === 'entity' || parts[0] === 'request' ? parts[2] : '';
        if (isLocalId(id)) {
          taken.add(Number(id));
        }
      }
      this.takenLocalIds.set(user, taken);
    }
    return taken;
  }

  /** "<user id>$" of a raw key, or "" for a shared one. */
  private rawPrefix(raw: string): string {
    const { userId } = splitRawKey(raw);
    return userId === null ? '' : `${userId}$`;
  }

  private async removeRaw(raw: string): Promise<void> {
    this.overtakeReads(raw);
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
      this.overtakeReads(raw);
      this.memory.set(raw, kept);
      await this.storage.set(raw, kept);
    }
  }
}

/** Drops the local ids of a moved entity and of the local entities and files it embeds. */
function forgetLocalIds(source: EntitySource): void {
  if (isLocalId(source._id)) {
    delete source._id;
  }
  for (const value of Object.values(source)) {
    if (!Array.isArray(value)) {
      continue;
    }
    for (const item of value as FieldItem[]) {
      if (!isItem(item)) {
        continue;
      }
      if (isItem(item.entity) && isLocalId(item.entity._id)) {
        forgetLocalIds(item.entity);
      }
      if (isItem(item.file)) {
        delete (item.file as EntitySource)._id;
        delete (item.file as EntitySource)._parentInfo;
      }
    }
  }
}

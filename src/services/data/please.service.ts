import { HttpClient } from '@angular/common/http';
import { Injectable, OnDestroy, inject } from '@angular/core';
import { ApiConfiguration } from '../config/api-configuration';
import { RESET_APPLICATION_STATE_TOPIC } from '../errors/error-topics';
import { EventBusService } from '../events/event-bus.service';
import { Logger } from '../logging/logger';
import { AppInfoService } from '../platform/app-info.service';
import { NetworkService } from '../platform/network.service';
import { StorageService } from '../storage/storage.service';
import { clearCachedData } from './cache-cleanup';
import { ChangeCheck, UpdatedAnswer } from './change-check';
import type { ConfigurationName, ConfigurationValues } from './configuration';
import { DeviceKeys } from './device-keys';
import { EntityKey, entityKey, isLocalId, isWholeNumberId, parseEntityKey } from './entity-key';
import { EntityLists } from './entity-lists';
import { EntityLoader, type StagedLoad } from './entity-loader';
import type { EntityMetadata, FieldInfo } from './entity-metadata';
import { EntityId, EntitySource, FieldItem } from './entity-source';
import { EntityWriter } from './entity-writer';
import type {
  CountryDescription,
  CountryName,
  ListDefinition,
  ListOption,
  ListOptions,
  ListParams,
  ListRows,
} from './list-types';
import { fieldsMissingFromAnswer } from './narrower-answer';
import type { QueuedRequest } from './queued-request';
import { StoreConfiguration, isUsable } from './store-configuration';
import { StoreConnectivity } from './store-connectivity';
import { RefusedEntry, STORE_ERROR_POLICY, StoreErrorPolicy } from './store-error-policy';
import { STORE_SESSION } from './store-session';
import { splitRawKey } from './storage-keys';
import type { UsageMap } from './usage-map';
import { WriteQueue } from './write-queue';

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

/** What `canIDelete` answers. */
export type DeletePermission = 'yes' | 'not_now' | 'no';

function isItem(value: unknown): value is FieldItem {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isEmptyPlainObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0;
}

/** Without a provided policy the store's outcomes are only logged. */
function loggingPolicy(logger: Logger): StoreErrorPolicy {
  return {
    backendError: (message) => logger.error('please.service: ' + message),
    uploadRefused: () => logger.error('please.service: upload refused'),
    creationRefused: (entry) => logger.error(`please.service: the new ${entry.type} "${entry.label}" was refused`),
    serverUnavailable: (message) => logger.error('please.service: server not available: ' + message),
    noInternet: () => {
      logger.info('please.service: no internet');
      return Promise.resolve();
    },
    afterReset: () => undefined,
    whileLoading: (task) => task(),
  };
}

/**
 * The entity store: the one service through which the app reads and writes backend entities. A
 * facade over its collaborators in this folder: StoreConfiguration (metadata and its helpers),
 * StoreConnectivity (online state, status and change-check timers, failure routing), DeviceKeys
 * (memory mirror, indexes, device storage), EntityLoader (loads), EntityWriter (saves, deletes,
 * reference rewrites), EntityLists, WriteQueue and ChangeCheck. It reports outcomes to the error
 * policy (STORE_ERROR_POLICY), which decides about dialogs and sign-outs.
 */
@Injectable({ providedIn: 'root' })
export class PleaseService implements OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly session = inject(STORE_SESSION);
  private readonly logger = inject(Logger);
  private readonly events = inject(EventBusService);
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfiguration);
  private readonly appInfo = inject(AppInfoService);
  private readonly network = inject(NetworkService);
  private readonly policy = inject(STORE_ERROR_POLICY, { optional: true }) ?? loggingPolicy(this.logger);

  /** Waiters of waitForInit, in arrival order; null once init has finished. */
  waitingForInitialization: (() => void)[] | null = [];
  isInitializing = false;
  /** Status codes whose send failures reach the caller; set by every save. */
  handlingResponseCodes: number[] = [];

  private initStarted = false;
  private readonly keysStore = new DeviceKeys(this.storage, this.session, this.logger);
  private readonly config = new StoreConfiguration(this.keysStore, this.session, this.http, this.api, this.logger);
  private readonly connectivity = new StoreConnectivity(
    {
      checkUpdated: () => this.checkUpdated(),
      sendoutRequests: () => this.sendoutRequests(),
      retryWaiting: () => this.queue.retryWaiting(),
      metadataStale: () => this.config.metadataStale,
      refreshMetadata: () => this.refreshMetadata(),
      metadataWanted: () => !this.metadata || this.config.metadataStale,
      readMetadata: () => (this.metadata ? this.refreshMetadata() : this.getConfiguration('metadata')),
    },
    this.http,
    this.api,
    this.network,
    this.events,
    this.policy,
    this.logger,
  );
  private readonly queue = new WriteQueue(this, this.http, this.api, this.session, this.logger);
  private readonly writer = new EntityWriter(
    this,
    this.config,
    this.keysStore,
    this.queue,
    this.session,
    this.http,
    this.api,
    this.logger,
  );
  private readonly loader = new EntityLoader(
    this,
    (id) => this.writer.serverIdOf(id),
    this.keysStore,
    this.session,
    this.http,
    this.api,
    this.logger,
  );
  private readonly changes = new ChangeCheck(this, this.http, this.api, this.logger);
  private readonly lists = new EntityLists(this);
  private readonly resetSubscription;

  constructor() {
    this.resetSubscription = this.events.subscribe(RESET_APPLICATION_STATE_TOPIC, () => this.onResetApplicationState());
  }

  ngOnDestroy(): void {
    this.connectivity.dispose();
    this.keysStore.dispose();
    this.resetSubscription.unsubscribe();
  }

  // ---------------------------------------------------------------------------------------------
  // State of the collaborators, as the store has always shown it

  /** Entity type → resource path; "file" always has "/entity/file". */
  get endpoints(): Record<string, string> {
    return this.config.endpoints;
  }
  /** Entity type → name of the id field. */
  get idKeys(): Record<string, string> {
    return this.config.idKeys;
  }
  /** Entity type → name of the bundle field ("" for a type without bundles). */
  get bundleKeys(): Record<string, string> {
    return this.config.bundleKeys;
  }
  /** The held metadata; null until it has been read successfully. */
  get metadata(): EntityMetadata | null {
    return this.config.metadata;
  }
  /** The mirror of device storage, keyed by the full (prefixed) key; holds JSON copies. */
  get memory(): Map<string, unknown> {
    return this.keysStore.memory;
  }
  /** Set by goOnline / goOffline. */
  get isOnline(): boolean {
    return this.connectivity.isOnline;
  }
  /** Delay of the change check after going online and of the status check after a server error. */
  get checkInterval(): number {
    return this.connectivity.checkInterval;
  }
  set checkInterval(value: number) {
    this.connectivity.checkInterval = value;
  }
  /** The last status recorded: 200 after a successful status check, else the last routed failure's. */
  get backendStatus(): number {
    return this.connectivity.backendStatus;
  }
  /** The one timer handle of the delayed checks. */
  get regularChecks(): ReturnType<typeof setTimeout> | null {
    return this.connectivity.regularChecks;
  }
  /** Delay of the first status check after a send the server did not settle; it doubles each time. */
  get retryFirstDelay(): number {
    return this.connectivity.retryFirstDelay;
  }
  set retryFirstDelay(value: number) {
    this.connectivity.retryFirstDelay = value;
  }
  /** The longest delay between those status checks. */
  get retryMaxDelay(): number {
    return this.connectivity.retryMaxDelay;
  }
  set retryMaxDelay(value: number) {
    this.connectivity.retryMaxDelay = value;
  }
  /** Send runs (and failed status checks) in a row that left writes unsettled. */
  get unsettledRuns(): number {
    return this.connectivity.unsettledRuns;
  }
  /** GETs of one load out at once (1: the references one request at a time). */
  get referencePoolSize(): number {
    return this.loader.poolSize;
  }
  set referencePoolSize(value: number) {
    this.loader.poolSize = value;
  }
  /** Device writes made so far (figures and tests). */
  get deviceWrites(): number {
    return this.keysStore.deviceWrites;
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

    if (this.config.metadataStale && isUsable(await this.storageGet('config:metadata'))) {
      // The copy from before the clean-up serves until the new one arrives.
      await this.getConfiguration('metadata');
      await this.refreshMetadata();
    } else if (!this.metadata) {
      this.config.metadataStale = false;
      await this.getConfiguration('metadata');
    }
    await this.removeEmptyTerms();
    await this.connectivity.watchNetwork();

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
  getConfiguration(name: ConfigurationName): Promise<ConfigurationValues[ConfigurationName]> {
    return this.config.getConfiguration(name);
  }

  /**
   * Removes the cached copies of server data from device storage, for every account on the device,
   * so that they are fetched again: "entity:", "usage:", "updated:" and "bundle:" entries of
   * entities with a server id that no queued write names, and every "list:", "updated:list:",
   * "options:", "updated:options:", "config:" and "answer:" key. Queued writes ("request:"), the entities
   * they name, local entities (negative ids), "local:" and "fakeId" stay, as do keys of other
   * services. The mirror loses what was removed. The metadata (held and stored) and its lookups
   * stay until a new copy arrives (see refreshMetadata): without them no entity could be loaded
   * or saved while the backend is out of reach.
   */
  async clearCachedData(): Promise<void> {
    await clearCachedData(this.keysStore);
    this.config.forgetAfterCleanUp();
  }

  /**
   * Asks the server for the metadata again after a clean-up. A new copy replaces the held one and
   * its lookups; when the request fails the held copy stays, and the next successful status
   * check asks again. True when a new copy arrived.
   */
  refreshMetadata(): Promise<boolean> {
    return this.config.refreshMetadata();
  }

  // ---------------------------------------------------------------------------------------------
  // Entities: load, save, delete

  /**
   * The entity with its references loaded, or false when there is no such entity. A local id that
   * was uploaded meanwhile gives the entity under its server id. Ids that are not whole numbers
   * are refused before any request. The references of one level are fetched side by side.
   */
  load(entityType: string, id: EntityId, forceReload = false): Promise<EntitySource | false> {
    return this.loader.load(entityType, id, forceReload, true);
  }

  /**
   * load in two steps: the entity once all but the older items of its long reference fields are
   * in, and once those are too (see StagedLoad).
   */
  loadInStages(entityType: string, id: EntityId, forceReload = false): StagedLoad {
    return this.loader.loadInStages(entityType, id, forceReload, true);
  }

  /** See ListStore.loadListRow. */
  loadListRow(entityType: string, id: EntityId): Promise<EntitySource | false> {
    return this.loader.load(entityType, id, false, true, true);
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
    const changed = source['changed'];
    if (Array.isArray(changed) && changed[0]) {
      (changed[0] as FieldItem).value = 'updated';
    }
    return this.internalSave(entityType, source, false, false, false);
  }

  /**
   * Saves one entity into the cache. `nested`: saved on behalf of a referring entity (the queue is
   * not sent); `fromServer`: a server answer being cached; `asNew`: stored and queued as a creation.
   * A server answer that lacks fields of the cached copy is not cached (see fieldsMissingFromAnswer).
   */
  async internalSave(
    entityType: string,
    source: EntitySource | null | undefined,
    nested = false,
    fromServer = false,
    asNew = false,
  ): Promise<EntityId | false> {
    if (fromServer && source && (await this.isNarrowerAnswer(entityType, source))) {
      return source._id ?? false;
    }
    return this.writer.internalSave(entityType, source, nested, fromServer, asNew);
  }

  /** Whether a server answer lacks fields of the cached copy; such an answer is reported. */
  private async isNarrowerAnswer(entityType: string, source: EntitySource): Promise<boolean> {
    if (source._id === undefined || source._id === null || source._id === '') {
      this.config.unpackAndProcess(entityType, source);
    }
    const id = source._id;
    if (id === undefined || !isWholeNumberId(id)) {
      return false;
    }
    const cached = await this.keysStore.peek<EntitySource>(`entity:${entityKey(entityType, id)}`);
    const missing = fieldsMissingFromAnswer(source, cached, this.session.getActiveUserId());
    if (missing.length === 0) {
      return false;
    }
    this.logger.error(`please.service: the answer for ${entityType} ${id} lacks ${missing.join(', ')}; not cached`);
    return true;
  }

  /**
   * Writes the entity to storage. A new entity (or `asNew`) gets the next local id when it has
   * none and its creation is queued; a changed stored entity gets its update queued (or its
   * creation again while its id is still local). Nothing is queued for a visitor.
   */
  storeData(entityType: string, source: EntitySource, fromServer = false, asNew = false): Promise<EntityId> {
    return this.writer.storeData(entityType, source, fromServer, asNew);
  }

  /** True when the two entities carry the same values (see firstEntityDifference). */
  compareEntities(a: EntitySource, b: EntitySource, _type?: string): boolean {
    return this.writer.compareEntities(a, b);
  }

  /**
   * Completes a new entity of the bundle from the metadata: the bundle field, every missing field
   * as [] ("height" as one empty measurement), `_info` on every field. Gives the same object.
   */
  prepareNewEntity(entityType: string, bundle: string, source: EntitySource): EntitySource {
    return this.config.prepareNewEntity(entityType, bundle, source);
  }

  /**
   * Rewrites the references to an entity. Without `newSource` the entity goes: the items that
   * refer to it leave every stored referrer, and its keys and its place in every reverse index
   * are removed. With `newSource` it moves to the id of `newSource`: referrers get the new id,
   * "local:<old id>" records a changed id, and `newSource` is cached with its bundle and change
   * mark. No write is queued for a referrer; a queued write of the old id is dropped.
   */
  remapData(type: string, id: EntityId, newSource?: EntitySource): Promise<void> {
    return this.writer.remapData(type, id, newSource);
  }

  /**
   * Deletes the entity on the server and on the device. True after a successful server delete,
   * and for a local entity that never reached the server (removed with its queued creation, also
   * offline); false when offline, for an id that is not a whole number, or when the server refused
   * or gave no answer (then the entity and the references to it stay on the device); undefined
   * for a visitor's or a local-only delete, which only removes the entity on the device.
   */
  delete(entityType: string, id: EntityId, localOnly = false): Promise<boolean | undefined> {
    return this.writer.delete(entityType, id, localOnly);
  }

  /** The id of the bookmark that refers to the entity (a local id stays local), or false. */
  async getBookmarkId(entityType: string, id: EntityId): Promise<EntityId | false> {
    if (!isWholeNumberId(id)) {
      return false;
    }
    const usage = await this.keysStore.peek<UsageMap>(`usage:${entityKey(entityType, id)}`);
    for (const referrer of Object.keys(usage ?? {})) {
      const parsed = parseEntityKey(referrer);
      if (parsed?.type === 'bookmark' && isWholeNumberId(parsed.id)) {
        return Number(parsed.id);
      }
    }
    return false;
  }

  /** "yes" for a deletable entity while online, "not_now" while offline, "no" otherwise. */
  canIDelete(source: EntitySource | null | undefined): Promise<DeletePermission> {
    if (!source || !('#deletable' in source)) {
      return Promise.resolve('no');
    }
    return Promise.resolve(this.is_connected() ? 'yes' : 'not_now');
  }

  /** The read of one stored entity, or null. */
  getData(entityType: string, id: EntityId): Promise<EntitySource | null> {
    return isWholeNumberId(id)
      ? this.storageGet<EntitySource>(`entity:${entityKey(entityType, id)}`)
      : Promise.resolve(null);
  }

  /** DELETE of the entity on the server; rejects with the failure. */
  deleteRequest(entityType: string, id: EntityId): Promise<void> {
    return this.writer.deleteRequest(entityType, id);
  }

  /** Replaces the cached copy by the server's without sending the queue (used while a pass runs). */
  reloadServerCopy(entityType: string, id: EntityId): Promise<EntitySource | false> {
    return this.loader.load(entityType, id, true, false);
  }

  /**
   * After registration: moves the visitor's own pets (local ids under "0$") to the new account.
   * Each pet and its photos get fresh local ids of the account, so they cannot clash with its
   * entities or its "local:" map; their creations are queued and sent at the end.
   */
  async pushToServer(): Promise<void> {
    if (!this.session.isRegisteredUser()) {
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
    await this.keysStore.flushIndexes();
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
   * Routes a failed request: 4xx to the error policy, 5xx takes the store offline with a status
   * check in 60 s, anything else (0: no answer) is only recorded.
   */
  catchBackendStatus(failure: unknown): void {
    this.connectivity.catchBackendStatus(failure);
  }

  /**
   * A new entry the server refused (and the queue removed): recorded, and the user is told which
   * entry it was.
   */
  creationRefused(type: string, entity: EntitySource, failure: unknown): void {
    this.logger.error(`please.service: the server refused the new ${type} ${String(entity._id)}`, failure);
    this.policy.creationRefused(describeEntry(this.config, type, entity));
  }

  /** A queued write the server did not settle: recorded, and a server error shown once per outage. */
  noteUnsettledSend(failure: unknown): void {
    this.connectivity.noteUnsettledSend(failure);
  }

  /**
   * The end of a run over the queue. With writes left unsettled the next status check is armed,
   * a few seconds first and twice as long each time after; a successful check sends the queue.
   */
  queueRunEnded(unsettled: number): void {
    this.connectivity.queueRunEnded(unsettled);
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
    return this.connectivity.isConnected();
  }

  /**
   * Resolves true when the backend answers; rejects with the status otherwise. A success after a
   * failure brings the store online again; a failure with a new status retries in 60 s.
   */
  checkBackendStatus(): Promise<true> {
    return this.connectivity.checkBackendStatus();
  }

  /**
   * Starts the status check (unless one just succeeded), the change check and the queue, arms the
   * delayed check, announces it.
   */
  goOnline(checkStatus = true): void {
    this.connectivity.goOnline(checkStatus);
  }

  /** Cancels the delayed check and announces it. */
  goOffline(): void {
    this.connectivity.goOffline();
  }

  /** Arms the change check once, `checkInterval` from now. */
  startRegularChecks(): void {
    this.connectivity.startRegularChecks();
  }

  /** Cancels the delayed check whose handle is held. */
  stopRegularChecks(): void {
    this.connectivity.stopRegularChecks();
  }

  /** Goes offline; the error policy tells the user and signs out to the login page. */
  async wifiAlert(): Promise<void> {
    this.goOffline();
    await this.policy.noInternet();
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

  /** A server answer under the API root, kept on the device for use offline; null without one. */
  getCachedAnswer<T extends object>(path: string): Promise<T | null> {
    return this.lists.getCachedAnswer<T>(path);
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
    return this.keysStore.fullKey(key, asVisitor);
  }

  /**
   * The stored value, or null. Objects are handed out as fresh copies. A device read that a
   * write or removal of the key overtook gives the mirror's newer state and leaves the mirror as it is.
   */
  storageGet<T = unknown>(key: string, asVisitor = false): Promise<T | null> {
    return this.keysStore.get<T>(key, asVisitor);
  }

  /** Puts a copy into the mirror at once, then writes it to device storage. */
  storageSet(key: string, value: unknown): Promise<void> {
    return this.keysStore.set(key, value);
  }

  storageRemove(key: string, asVisitor = false): Promise<void> {
    return this.keysStore.remove(key, asVisitor);
  }

  /** Writes the reverse indexes and bundle maps changed in memory to the device. */
  flushIndexes(): Promise<void> {
    return this.keysStore.flushIndexes();
  }

  /** Keys in device storage that are shared or belong to the active user, without user prefix. */
  storageKeys(): Promise<string[]> {
    return this.keysStore.keys();
  }

  /** The raw keys of the given user (default: the active one) and the shared keys of the store. */
  filterKeysByAppUserId(rawKeys: string[], userId = this.session.getActiveUserId()): string[] {
    return this.keysStore.filterKeysByUser(rawKeys, userId);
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
      const ids = await this.keysStore.peek<Record<string, EntityId>>(`bundle:${type}:${bundle}`);
      return Object.keys(ids ?? {}).map((id) => entityKey(type, id));
    }
    const start = type ? `entity:${type}:` : 'entity:';
    return (await this.storageKeys()).filter((key) => key.startsWith(start)).map((key) => key.slice('entity:'.length));
  }

  /** Entity keys of the stored entities of the type with a local id, from an index (no key scan). */
  getLocalEntityKeys(type: string): Promise<EntityKey[]> {
    return this.keysStore.localEntityKeys(type);
  }

  /**
   * The next local id for the active account (-1, -2, …), counted in its "fakeId". Ids that still
   * name an entity, a queued write or a local-id mapping visible to the account are skipped, so
   * entities moved in from the visitor's store or shared local entities of another account are
   * never named twice. Calls are serialised so that concurrent saves get distinct ids.
   */
  nextLocalId(): Promise<number> {
    return this.writer.nextLocalId();
  }

  // ---------------------------------------------------------------------------------------------
  // Metadata helpers

  /** The bundle of the entity; false when the type is unknown or no source is given. */
  bundle(type: string, source: EntitySource | null | undefined): string | false | undefined {
    return this.config.bundle(type, source);
  }

  fieldinfo(type: string, bundle: string | false | undefined, field: string): FieldInfo | false {
    return this.config.fieldinfo(type, bundle, field);
  }

  /** The fields of the bundle by machine name; undefined when the metadata has none. */
  fieldsOf(type: string, bundle: string | false | undefined): Record<string, FieldInfo> | undefined {
    return this.config.fieldsOf(type, bundle);
  }

  fieldtype(type: string, bundle: string | false | undefined, field: string): string | false {
    return this.config.fieldtype(type, bundle, field);
  }

  target_type(type: string, bundle: string | false | undefined, field: string): string | false {
    return this.config.target_type(type, bundle, field);
  }

  /** Sets `_id` from the id field; false when the type is unknown. */
  local_id(type: string, source: EntitySource): EntitySource | false {
    return this.config.local_id(type, source);
  }

  /** For a server `_id`, writes it back into the id field; false when the type is unknown. */
  remote_id(type: string, source: EntitySource): EntitySource | false {
    return this.config.remote_id(type, source);
  }

  /** `local_id`, then `_info` on every field the metadata knows. */
  unpackAndProcess<T extends EntitySource | null | undefined>(type: string, source: T): T {
    return this.config.unpackAndProcess(type, source);
  }

  // ---------------------------------------------------------------------------------------------
  // Internals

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
      if (isEmptyPlainObject(await this.keysStore.peek(`entity:${key}`))) {
        await this.storageRemove(`entity:${key}`);
        await this.storageRemove(`updated:${key}`);
      }
    }
  }

  private onResetApplicationState(): void {
    if (!this.session.isRegisteredUser()) {
      this.logger.info('please.service - Not clearing cache because user is not registered');
      return;
    }
    this.logger.info('please.service - Resetting state due to reset event');
    // The held metadata stays until a new copy arrives, so loads keep working after the reset.
    void this.clearCachedData()
      .then(() => this.refreshMetadata())
      .catch((error: unknown) => this.logger.error('please.service: reset clean-up failed', error));
    this.policy.afterReset();
  }
}

/** Fields whose first value names an entry for the user, in order of preference. */
const LABEL_FIELDS = ['name', 'title', 'filename', 'date'];

/** What the user is told of a refused new entry. */
function describeEntry(config: StoreConfiguration, type: string, entity: EntitySource): RefusedEntry {
  let label = '';
  for (const field of LABEL_FIELDS) {
    const value = (entity[field] as FieldItem[] | undefined)?.[0]?.value;
    if (typeof value === 'string' && value.trim() !== '') {
      label = value.trim();
      break;
    }
  }
  if (label === '' && typeof entity['name'] === 'string') {
    label = entity['name'];
  }
  const bundle = config.bundle(type, entity);
  return { type, bundle: typeof bundle === 'string' ? bundle : '', label };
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

import { Injectable, OnDestroy, inject } from '@angular/core';
import { RESET_APPLICATION_STATE_TOPIC } from '../errors/error-topics';
import { AppInfoService } from '../platform/app-info.service';
import { ChangeCheck, UpdatedAnswer } from './change-check';
import { EntityDeleter } from './entity-deleter';
import { entityKey, isWholeNumberId } from './entity-key';
import { EntityLists } from './entity-lists';
import { EntityLoader, type SharedLeafCopies, type StagedLoad } from './entity-loader';
import { EntityReferences } from './entity-references';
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
import { LocalIds } from './local-ids';
import { fieldsMissingFromAnswer } from './narrower-answer';
import { isUsable } from './store-configuration';
import { StoreQueueFacade } from './store-queue-facade';
import type { StoreParts } from './store-parts';
import { StoreStartup } from './store-startup';
import { moveVisitorPets } from './visitor-pets';

/** What `canIDelete` answers. */
export type DeletePermission = 'yes' | 'not_now' | 'no';

/**
 * The entity store: the one service through which the app reads and writes backend entities. A
 * facade in layers: StoreKeysFacade (device keys), StoreMetadataFacade (metadata and its helpers),
 * StoreConnectivityFacade (online state, checks, failure routing, outcomes for the error policy),
 * StoreQueueFacade (the write queue), and this class, which adds start-up (StoreStartup), loads
 * (EntityLoader), saves (EntityWriter, EntityReferences, LocalIds), deletes (EntityDeleter), the
 * change check (ChangeCheck) and the lists (EntityLists).
 */
@Injectable({ providedIn: 'root' })
export class PleaseService extends StoreQueueFacade implements OnDestroy {
  private readonly appInfo = inject(AppInfoService);

  /** Waiters of waitForInit, in arrival order; null once init has finished. */
  waitingForInitialization: (() => void)[] | null = [];
  isInitializing = false;
  private initStarted = false;
  private readonly localIds = new LocalIds(this.keysStore, this.session);
  private readonly references = new EntityReferences(this.config, this.keysStore, this.localIds, this.logger);
  private readonly parts: StoreParts = {
    config: this.config,
    keys: this.keysStore,
    queue: this.queue,
    references: this.references,
    localIds: this.localIds,
    session: this.session,
    logger: this.logger,
  };
  private readonly writer = new EntityWriter(this, this.parts);
  private readonly deleter = new EntityDeleter(this, this.parts, this.http, this.api);
  private readonly loader = new EntityLoader(
    this,
    (id) => this.localIds.serverIdOf(id),
    this.keysStore,
    this.session,
    this.http,
    this.api,
    this.logger,
  );
  private readonly changes = new ChangeCheck(this, this.http, this.api, this.logger);
  private readonly lists = new EntityLists(this);
  private readonly startup = new StoreStartup(this.storage, this.keysStore, this.appInfo, this.api, this.logger);
  private readonly resetSubscription;

  constructor() {
    super();
    this.resetSubscription = this.events.subscribe(RESET_APPLICATION_STATE_TOPIC, () => this.onResetApplicationState());
  }

  ngOnDestroy(): void {
    this.connectivity.dispose();
    this.keysStore.dispose();
    this.resetSubscription.unsubscribe();
  }

  // ---------------------------------------------------------------------------------------------
  // State of the collaborators, as the store has always shown it

  /** GETs of one load out at once (1: the references one request at a time). */
  get referencePoolSize(): number {
    return this.loader.poolSize;
  }
  set referencePoolSize(value: number) {
    this.loader.poolSize = value;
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

    if (await this.startup.cacheOutdated()) {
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
    await this.startup.removeEmptyTerms();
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
  loadListRow(entityType: string, id: EntityId, shared?: SharedLeafCopies): Promise<EntitySource | false> {
    return this.loader.load(entityType, id, false, true, true, shared);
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
   * Rewrites the references to an entity. Without `newSource` the entity goes: the items that
   * refer to it leave every stored referrer, and its keys and its place in every reverse index
   * are removed. With `newSource` it moves to the id of `newSource`: referrers get the new id,
   * "local:<old id>" records a changed id, and `newSource` is cached with its bundle and change
   * mark. No write is queued for a referrer; a queued write of the old id is dropped.
   */
  remapData(type: string, id: EntityId, newSource?: EntitySource): Promise<void> {
    return this.references.remapData(type, id, newSource);
  }

  /**
   * Deletes the entity on the server and on the device. True after a successful server delete,
   * and for a local entity that never reached the server (removed with its queued creation, also
   * offline); false when offline, for an id that is not a whole number, or when the server refused
   * or gave no answer (then the entity and the references to it stay on the device); undefined
   * for a visitor's or a local-only delete, which only removes the entity on the device.
   */
  delete(entityType: string, id: EntityId, localOnly = false): Promise<boolean | undefined> {
    return this.deleter.delete(entityType, id, localOnly);
  }

  /** "yes" for a deletable entity while online, "not_now" while offline, "no" otherwise. */
  canIDelete(source: EntitySource | null | undefined): Promise<DeletePermission> {
    if (!source || !('#deletable' in source)) {
      return Promise.resolve('no');
    }
    return Promise.resolve(this.is_connected() ? 'yes' : 'not_now');
  }

  /** DELETE of the entity on the server; rejects with the failure. */
  deleteRequest(entityType: string, id: EntityId): Promise<void> {
    return this.deleter.deleteRequest(entityType, id);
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
    await moveVisitorPets(this);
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
  // Local ids

  /**
   * The next local id for the active account (-1, -2, …), counted in its "fakeId". Ids that still
   * name an entity, a queued write or a local-id mapping visible to the account are skipped, so
   * entities moved in from the visitor's store or shared local entities of another account are
   * never named twice. Calls are serialised so that concurrent saves get distinct ids.
   */
  nextLocalId(): Promise<number> {
    return this.localIds.nextLocalId();
  }

  // ---------------------------------------------------------------------------------------------
  // Internals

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

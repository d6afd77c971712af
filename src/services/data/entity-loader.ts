import type { HttpClient } from '@angular/common/http';
import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import { copyJson, type DeviceKeys } from './device-keys';
import { EntityFetch, type FetchAnswer } from './entity-fetch';
import { entityKey, isLocalId, isServerId, isWholeNumberId } from './entity-key';
import type { FieldInfo } from './entity-metadata';
import { EntityReference, followedReferences, olderItems, storedKeysOf } from './reference-items';
import { EntityId, EntitySource } from './entity-source';
import { fieldsMissingFromAnswer } from './narrower-answer';
import {
  BEHIND_CHUNK,
  BEHIND_POOL_SIZE,
  FetchedCopy,
  LoadRun,
  NEWEST_REFERENCES_FIRST,
  SharedLeafCopies,
  StagedLoad,
  newLoadRun,
} from './load-run';
import type { StoreSession } from './store-session';

export { isUnfollowedReference } from './reference-items';
export type { SharedLeafCopies, StagedLoad } from './load-run';

/** What the loader needs of the rest of the store. */
export interface EntityLoaderHost {
  readonly endpoints: Record<string, string>;
  waitForInit(): Promise<void>;
  is_connected(): boolean;
  bundle(type: string, source: EntitySource | null | undefined): string | false | undefined;
  /** The fields of the bundle by machine name (from the metadata). */
  fieldsOf(type: string, bundle: string | false | undefined): Record<string, FieldInfo> | undefined;
  unpackAndProcess<T extends EntitySource | null | undefined>(type: string, source: T): T;
  internalSave(type: string, source: EntitySource, nested: boolean, fromServer: boolean): Promise<EntityId | false>;
  remapData(type: string, id: EntityId): Promise<void>;
  catchBackendStatus(failure: unknown): void;
  sendoutRequests(): Promise<void>;
}

/**
 * Entity loads: an entity from the mirror or device cache, else from the server (cached as it
 * arrives), with its references followed depth first. The GETs of one level's references go out
 * side by side (at most `poolSize` of a load at once), but their answers are cached in the order
 * of the sequential walk, so the stored result and the order of writes do not depend on the order
 * of the answers. A fetch that another load has running is shared. Errors: a failed GET is routed
 * to the store's catchBackendStatus and the reference is left without `entity`; a 404 removes the
 * entity on the device; a load never rejects for a server failure.
 */
export class EntityLoader {
  /** GETs of one load out at once; 1 walks the references one request at a time. */
  poolSize = 6;
  /** Non-forced entity fetches in flight by full entity key; later loads of the key wait for them. */
  private readonly fetchesInFlight = new Map<string, Promise<FetchedCopy | null>>();
  /** GETs started ahead of a walk and not yet taken, by full entity key; other loads share them. */
  private readonly getsAhead = new Map<string, Promise<FetchAnswer>>();
  private readonly fetch: EntityFetch;

  constructor(
    private readonly host: EntityLoaderHost,
    private readonly serverIdOf: (id: EntityId) => Promise<number | null>,
    private readonly keys: DeviceKeys,
    private readonly session: StoreSession,
    http: HttpClient,
    api: ApiConfiguration,
    private readonly logger: Logger,
  ) {
    this.fetch = new EntityFetch(host, session, http, api, logger);
  }

  /**
   * The entity with its references loaded, or false (see PleaseService.load). With `newestFirst`
   * (a list row) only the newest NEWEST_REFERENCES_FIRST items of each of the entity's own reference
   * fields are loaded before it resolves; the older ones get their `entity` behind it, newest first.
   * With `shared` (the rows of one list read) referenced entities without loaded references of
   * their own are the same objects in every row that refers to them.
   */
  load(
    type: string,
    id: EntityId,
    force: boolean,
    sendQueue: boolean,
    newestFirst = false,
    shared: SharedLeafCopies | null = null,
  ): Promise<EntitySource | false> {
    const run = newLoadRun(sendQueue, this.poolSize, newestFirst, this.session.accountTurn(), shared);
    return this.loadEntity(type, id, force, run)
      .finally(() => this.endRun(run))
      .then((entity) => {
        if (entity && run.deferred && run.deferred.length > 0) {
          const pool = Math.min(this.poolSize, BEHIND_POOL_SIZE);
          void this.loadBehind(type, entity, run.deferred, sendQueue, pool, BEHIND_CHUNK, run.turn);
        }
        return entity;
      });
  }

  /**
   * A load in two steps (see StagedLoad): the older reference items of the entity's own fields
   * are loaded right behind `first`, with the load's whole pool, newest first.
   */
  loadInStages(type: string, id: EntityId, force: boolean, sendQueue: boolean): StagedLoad {
    const run = newLoadRun(sendQueue, this.poolSize, true, this.session.accountTurn());
    const first = this.loadEntity(type, id, force, run).finally(() => this.endRun(run));
    const complete = first.then(async (entity) => {
      const older = run.deferred ?? [];
      if (entity && older.length > 0) {
        await this.loadBehind(type, entity, older, sendQueue, this.poolSize, older.length, run.turn);
      }
      return entity;
    });
    return { first, complete };
  }

  private endRun(run: LoadRun): void {
    run.finished = true;
    for (const [fullKey, answer] of run.prefetched) {
      if (this.getsAhead.get(fullKey) === answer) this.getsAhead.delete(fullKey);
    }
  }

  /**
   * Loads reference items of the entity left out of its load, newest first, `chunk` at a time;
   * failures are logged. A queue send that follows is not waited for.
   */
  private async loadBehind(
    type: string,
    entity: EntitySource,
    references: EntityReference[],
    sendQueue: boolean,
    poolSize: number,
    chunk: number,
    turn: number,
  ): Promise<void> {
    const run = newLoadRun(sendQueue, poolSize, false, turn);
    run.chain.add(entityKey(type, entity._id ?? 0));
    const newestFirst = [...references].reverse();
    try {
      for (let start = 0; start < newestFirst.length; start += chunk) {
        await this.walk(newestFirst.slice(start, start + chunk), run);
      }
      await this.keys.flushIndexes();
      if (run.sendQueue && run.answersCached) {
        this.host
          .sendoutRequests()
          .catch((error: unknown) => this.logger.error('please.service: sending the queue failed', error));
      }
    } catch (error) {
      this.logger.error('please.service: loading older references failed', error);
    } finally {
      this.endRun(run);
    }
  }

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
    if (top) {
      await this.host.waitForInit();
      run.turn = this.session.accountTurn();
    } else if (this.session.accountTurn() !== run.turn) {
      // Another account is active: the walk of this one's references ends here.
      return false;
    }
    if (!this.host.endpoints[type]) {
      return false;
    }
    if (!isWholeNumberId(id) || Number(id) === 0) {
      this.logger.error(`please.service: refused to load ${type} with the id ${String(id)}`);
      return false;
    }
    let resolved: EntityId = id;
    if (isLocalId(id) || !this.session.isRegisteredUser()) {
      resolved = (await this.serverIdOf(id)) ?? id;
    }
    const key = entityKey(type, resolved);
    if (run.chain.has(key)) {
      return false;
    }

    const fullKey = this.keys.fullKey(`entity:${key}`);
    // Read in the same step as the copy below, which is made from it.
    const stored = this.keys.memory.get(fullKey);
    const sharedCopy = top || stored === undefined ? undefined : run.shared?.get(fullKey);
    if (sharedCopy && sharedCopy.stored === stored) {
      return sharedCopy.entity;
    }
    let entity = await this.keys.get<EntitySource>(`entity:${key}`);
    let fromMirror = false;
    if (isServerId(resolved) && (force || !entity)) {
      const sendQueue = top && run.sendQueue;
      const fetched = force
        ? await this.fetchAndCache(type, resolved, sendQueue, run)
        : await this.fetchOnce(type, resolved, sendQueue, fullKey, run);
      if (!fetched) {
        return false;
      }
      if (fetched.shared) {
        // Another load fetched and cached it meanwhile: taken as from the cache.
        entity = this.host.unpackAndProcess(type, copyJson(fetched.snapshot));
        entity._id ??= resolved;
      } else {
        entity = fetched.answer;
      }
      if (!top || fetched.shared) {
        run.answersCached = true;
      }
    } else if (entity) {
      this.host.unpackAndProcess(type, entity);
      entity._id ??= resolved;
      fromMirror = stored !== undefined;
    } else {
      return false;
    }

    run.chain.add(key);
    let loaded: number;
    try {
      loaded = await this.loadReferences(type, entity, run, top);
    } finally {
      run.chain.delete(key);
    }
    if (!top && fromMirror && loaded === 0 && run.shared) {
      run.shared.set(fullKey, { stored, entity });
    }
    if (top) {
      await this.keys.flushIndexes();
    }
    if (top && run.sendQueue && run.answersCached) {
      // A load never waits for a send pass.
      this.host
        .sendoutRequests()
        .catch((error: unknown) => this.logger.error('please.service: sending the queue failed', error));
    }
    return entity;
  }

  /**
   * The GET of one entity (or the answer fetched ahead for it) and the caching of its answer,
   * followed by a queue send with `sendQueue`. A 404 removes the entity locally. Null when there
   * is no answer.
   */
  private async fetchAndCache(
    type: string,
    id: EntityId,
    sendQueue: boolean,
    run: LoadRun,
  ): Promise<FetchedCopy | null> {
    const fullKey = this.keys.fullKey(`entity:${entityKey(type, id)}`);
    const ahead = run.prefetched.get(fullKey) ?? this.getsAhead.get(fullKey);
    run.prefetched.delete(fullKey);
    this.getsAhead.delete(fullKey);
    const answer = await (ahead ?? run.pool.run(() => this.fetch.get(type, id, run.turn)));
    if (this.session.accountTurn() !== run.turn) {
      // The account changed meanwhile: the answer (or its 404) was read with another account's
      // rights and tells nothing of this entity for either of them.
      this.logger.debug(`please.service: ${type} ${id} answered after an account switch; not cached`);
      return null;
    }
    if (answer === 'not-found') {
      await this.host.remapData(type, id);
      return null;
    }
    if (!answer) {
      return null;
    }
    const cached = await this.keys.peek<EntitySource>(`entity:${entityKey(type, id)}`);
    const missing = fieldsMissingFromAnswer(answer, cached, this.session.getActiveUserId());
    if (cached && missing.length > 0) {
      // A narrower answer is a fault of the request, not the entity's state: the cached copy stays.
      this.logger.error(
        `please.service: the answer for ${type} ${id} lacks ${missing.join(', ')}; kept the cached copy`,
      );
      const kept = this.host.unpackAndProcess(type, copyJson(cached));
      kept._id ??= id;
      return { answer: kept, snapshot: copyJson(cached), shared: false };
    }
    // What caching the answer reads of its references (their copies, marks and reverse indexes), in one batch.
    await this.preloadStored(this.references(type, answer), true);
    await this.host.internalSave(type, answer, !sendQueue, true);
    answer._id ??= id;
    return { answer, snapshot: copyJson(answer), shared: false };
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
    run: LoadRun,
  ): Promise<FetchedCopy | null> {
    const running = this.fetchesInFlight.get(fullKey);
    if (running) {
      const fetched = await running;
      return fetched && { ...fetched, shared: true };
    }
    const fetching = this.fetchAndCache(type, id, sendQueue, run).finally(() => this.fetchesInFlight.delete(fullKey));
    this.fetchesInFlight.set(fullKey, fetching);
    return fetching;
  }

  /** The followed reference items of the entity, with their target types, in stored order. */
  private references(type: string, entity: EntitySource): EntityReference[] {
    return followedReferences(type, entity, this.host.fieldsOf(type, this.host.bundle(type, entity)));
  }

  /**
   * Starts the GETs of the references that are neither cached nor being fetched, and as each
   * answer arrives those of its own references, so that they travel side by side; the walk then
   * takes each answer in its turn and caches it.
   */
  private async prefetch(references: EntityReference[], run: LoadRun): Promise<void> {
    if (this.poolSize <= 1 || references.length === 0) {
      return;
    }
    await this.preloadStored(references);
    const registered = this.session.isRegisteredUser();
    for (const { item, targetType } of references) {
      const target = item.target_id as EntityId;
      if (!this.host.endpoints[targetType] || !isWholeNumberId(target) || !isServerId(target)) {
        continue;
      }
      // As the walk resolves it: a visitor's ids may stand for server ids.
      const id = registered ? target : ((await this.serverIdOf(target)) ?? target);
      if (!isServerId(id)) {
        continue;
      }
      const key = entityKey(targetType, id);
      const fullKey = this.keys.fullKey(`entity:${key}`);
      if (run.chain.has(key) || run.prefetched.has(fullKey) || this.fetchesInFlight.has(fullKey)) {
        continue;
      }
      if (this.keys.inMemory(`entity:${key}`) || (await this.keys.peek(`entity:${key}`)) !== null || run.finished) {
        continue;
      }
      let answer = this.getsAhead.get(fullKey);
      if (!answer) {
        answer = run.pool
          .run(() => this.fetch.get(targetType, id, run.turn))
          .then((fetched) => {
            // Looks further ahead: the references of this answer are fetched while the walk is
            // still on earlier ones.
            if (fetched && fetched !== 'not-found') {
              this.prefetch(this.references(targetType, fetched), run).catch((error: unknown) =>
                this.logger.error('please.service: fetching references ahead failed', error),
              );
            }
            return fetched;
          });
        this.getsAhead.set(fullKey, answer);
      }
      run.prefetched.set(fullKey, answer);
    }
  }

  /**
   * Reads the stored copies of the references (their change marks, a visitor's id map entries for
   * them, with `withUsage` their reverse indexes) from the device in one batch, so that the walk,
   * the look-ahead and the caching of an answer find them in the mirror.
   */
  private async preloadStored(references: EntityReference[], withUsage = false): Promise<void> {
    await this.keys.preload(storedKeysOf(references, this.host.endpoints, this.session.isRegisteredUser(), withUsage));
  }

  /**
   * Sets `entity` on every followed reference item, depth first, in stored order; for the top
   * entity of a list row's load only on the newest of each field (the others go to `run.deferred`).
   * Gives the number of items walked whose type the store loads.
   */
  private async loadReferences(type: string, entity: EntitySource, run: LoadRun, top = false): Promise<number> {
    let references = this.references(type, entity);
    if (top && run.deferred) {
      const older = olderItems(entity, NEWEST_REFERENCES_FIRST);
      if (older.size > 0) {
        run.deferred.push(...references.filter(({ item }) => older.has(item)));
        references = references.filter(({ item }) => !older.has(item));
      }
    }
    return this.walk(references, run);
  }

  /**
   * Loads the reference items in the order given, fetching ahead side by side; gives the number
   * of them whose type the store loads.
   */
  private async walk(all: EntityReference[], run: LoadRun): Promise<number> {
    // References to types the store does not load get no `entity`, without a step of their own.
    const references = all.filter(({ item, targetType }) => {
      if (this.host.endpoints[targetType]) {
        return true;
      }
      delete item.entity;
      return false;
    });
    if (references.length === 0) {
      return 0;
    }
    // For an account, references whose copies are all in the mirror need no device read and no GET.
    const cached =
      this.session.isRegisteredUser() &&
      references.every(({ item, targetType }) =>
        this.keys.inMemory(`entity:${entityKey(targetType, item.target_id as EntityId)}`),
      );
    if (!cached && this.poolSize <= 1) {
      await this.preloadStored(references);
    }
    if (!cached) {
      await this.prefetch(references, run);
    }
    for (const { item, targetType } of references) {
      const loaded = await this.loadEntity(targetType, item.target_id as EntityId, false, run, false);
      if (loaded) {
        item.entity = loaded;
      } else {
        delete item.entity;
      }
    }
    return references.length;
  }
}

import { HttpErrorResponse } from '@angular/common/http';
import type { Provider } from '@angular/core';
import { entityKey, isLocalId } from '../services/data/entity-key';
import type { EntityId, EntitySource } from '../services/data/entity-source';
import type { ListParams } from '../services/data/list-types';
import { SaveRefusedError } from '../services/data/save-refused-error';
import { PleaseService } from '../services/data/please.service';
import type { WrapperStore } from '../services/wrappers/wrapper.service';
import type { StagedLoad } from '../services/data/entity-loader';

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * A send failure the fake answers a save with, by the store's rule: a refusal (4xx other than 401
 * and 408) always rejects, with the failure when `status` is among the save's codes and as a
 * reported SaveRefusedError otherwise; any other failure rejects only when listed.
 */
export interface FakeSendFailure {
  status: number;
}

/**
 * Stand-in for the entity store's entity operations used by the wrapper factory. Entities are kept
 * as JSON copies under "<type>:<id>"; a new entity gets a local id (-1, -2, …), or, with
 * `online`, a server id (from 1000 on) and a local-id mapping as after an upload. Calls are
 * recorded.
 */
export class FakePleaseService implements WrapperStore {
  /** Stored entities by "<type>:<id>". */
  readonly entities = new Map<string, EntitySource>();
  /** Vocabularies and lists by name, as `getListAsArray` gives them. */
  readonly lists = new Map<string, EntitySource[]>();
  /** Fields a new entity of a bundle gets from `prepareNewEntity`. */
  readonly bundleFields = new Map<string, string[]>();
  /** Local id → server id, as after an upload. */
  readonly localToServer = new Map<string, EntityId>();
  /** New entities are uploaded during the save. */
  online = false;
  /** The next save's send fails like this (used once). */
  sendFailure: FakeSendFailure | null = null;
  /** Keys of writes still queued, for `storageGet` of "request:<type>:<id>". */
  readonly queued = new Set<string>();
  /** What `delete` answers. */
  deleteAnswer: boolean | undefined = true;

  readonly loadCalls: { entityType: string; id: EntityId; force: boolean }[] = [];
  readonly saveCalls: { entityType: string; source: EntitySource; codes: number[] }[] = [];
  readonly deleteCalls: { entityType: string; id: EntityId }[] = [];
  readonly listCalls: { name: string; force: boolean }[] = [];

  private nextLocalId = -1;
  private nextServerId = 1000;

  /** Puts an entity into the fake's storage; its `_id` names it. */
  put(entityType: string, source: EntitySource): EntitySource {
    this.entities.set(entityKey(entityType, source._id as EntityId), copy(source));
    return source;
  }

  stored(entityType: string, id: EntityId): EntitySource | undefined {
    return this.entities.get(entityKey(entityType, id));
  }

  async load(entityType: string, id: EntityId, forceReload = false): Promise<EntitySource | false> {
    this.loadCalls.push({ entityType, id, force: forceReload });
    const resolved = this.localToServer.get(String(id)) ?? id;
    const stored = this.entities.get(entityKey(entityType, resolved));
    return stored ? copy(stored) : false;
  }

  /** Like load, both steps with the whole stored entity. */
  loadInStages(entityType: string, id: EntityId, forceReload = false): StagedLoad {
    const loading = this.load(entityType, id, forceReload);
    return { first: loading, complete: loading };
  }

  async save(
    entityType: string,
    source: EntitySource,
    handlingResponseCodes: number[] = [],
  ): Promise<EntityId | false> {
    this.saveCalls.push({ entityType, source, codes: [...handlingResponseCodes] });
    if (source._id === undefined || source._id === null) {
      source._id = this.nextLocalId--;
    }
    let id: EntityId = source._id;
    this.entities.set(entityKey(entityType, id), copy(source));

    const failure = this.sendFailure;
    this.sendFailure = null;
    if (failure && handlingResponseCodes.includes(failure.status)) {
      throw new HttpErrorResponse({ status: failure.status, error: { message: 'refused' } });
    }
    if (failure && failure.status >= 400 && failure.status <= 499 && failure.status !== 401 && failure.status !== 408) {
      throw new SaveRefusedError(failure.status, entityKey(entityType, id));
    }
    if (this.online && isLocalId(id) && !failure) {
      const serverId = this.nextServerId++;
      this.entities.delete(entityKey(entityType, id));
      this.localToServer.set(String(id), serverId);
      id = serverId;
      this.entities.set(entityKey(entityType, id), { ...copy(source), _id: serverId, id: [{ value: serverId }] });
    }
    return id;
  }

  async delete(entityType: string, id: EntityId): Promise<boolean | undefined> {
    this.deleteCalls.push({ entityType, id });
    if (this.deleteAnswer !== false) {
      this.entities.delete(entityKey(entityType, id));
    }
    return this.deleteAnswer;
  }

  prepareNewEntity(entityType: string, bundle: string, source: EntitySource): EntitySource {
    source['type'] = [{ target_id: bundle }];
    for (const field of this.bundleFields.get(`${entityType}:${bundle}`) ?? []) {
      if (!Array.isArray(source[field])) {
        source[field] = [];
      }
    }
    return source;
  }

  /** Only the queue entries: a "request:" key named in `queued`. */
  async storageGet(key: string): Promise<unknown> {
    return this.queued.has(key) ? { operation: 'PATCH' } : null;
  }

  async getListAsArray(listName: string, _params: ListParams = {}, force = false): Promise<EntitySource[]> {
    this.listCalls.push({ name: listName, force });
    return copy(this.lists.get(listName) ?? []);
  }
}

export function provideFakePlease(fake: FakePleaseService): Provider {
  return { provide: PleaseService, useValue: fake };
}

import type { HttpClient } from '@angular/common/http';
import { HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import { clientUuid, uuidOf } from './client-uuid';
import type { DeviceKeys } from './device-keys';
import { firstEntityDifference } from './entity-compare';
import { isUnfollowedReference } from './entity-loader';
import { EntityKey, entityKey, isLocalId, isServerId, isWholeNumberId, parseEntityKey } from './entity-key';
import { EntityId, EntitySource, FieldItem, fieldList } from './entity-source';
import { UploadFile, toUploadFile } from './file-content';
import type { StoreConfiguration } from './store-configuration';
import type { StoreSession } from './store-session';
import type { UsageMap } from './usage-map';
import type { Refusal, WriteQueue } from './write-queue';
import { SaveRefusedError } from './save-refused-error';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** What the writer needs of the rest of the store. */
export interface EntityWriterHost {
  is_connected(): boolean;
  sendoutRequests(): Promise<void>;
  catchBackendStatus(failure: unknown): void;
  checkUpdated(): Promise<void>;
  /** The codes of the save in progress (see PleaseService.save). */
  readonly handlingResponseCodes: readonly number[];
}

function isItem(value: unknown): value is FieldItem {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/** A refusal of one of a save's writes ends the save: listed, with the failure; else as reported. */
function throwRefusal(refusals: readonly Refusal[]): void {
  const refusal = refusals[0];
  if (!refusal) {
    return;
  }
  if (refusal.listed) {
    throw refusal.failure;
  }
  throw new SaveRefusedError(refusal.status, refusal.key);
}

/**
 * Removes the empty fields of a device save that its stored copy does not hold: an update carries
 * every field it holds, and an empty one clears the field on the server, so a copy completed from
 * a narrower one must not empty what it never held.
 */
function dropFieldsEmptiedWithoutCopy(source: EntitySource, stored: EntitySource): void {
  for (const name of Object.keys(source)) {
    const value = source[name];
    if (Array.isArray(value) && value.length === 0 && !(name in stored) && !name.startsWith('_')) {
      delete source[name];
    }
  }
}

/** The value of item 0 of `changed`, or undefined. */
function changedValue(source: EntitySource): unknown {
  return fieldList(source, 'changed')?.[0]?.value;
}

/** Two `changed` values name the same version (both absent counts as the same). */
function sameChangeMark(a: unknown, b: unknown): boolean {
  const absent = (value: unknown) => value === undefined || value === null || value === '';
  return absent(a) ? absent(b) : !absent(b) && String(a) === String(b);
}

/**
 * Saves and deletes: an entity stored with its embedded entities and files, its references in the
 * reverse indexes ("usage:"), server copies in the bundle maps with their change marks, writes
 * queued; references rewritten when an entity moves to its server id or goes; the local ids.
 * Errors: a save that stores nothing answers false (never an id); a failed server delete answers
 * false and keeps the entity; failures of the queue's send reach the caller only as the queue
 * rejects (codes in force).
 */
export class EntityWriter {
  private localIdQueue: Promise<unknown> = Promise.resolve();
  private readonly takenLocalIds = new Map<number, Set<number>>();
  /**
   * Entities removed in this run (deleted, or gone on the server). A copy held since then may
   * still refer to one: a save drops such references, so the server never gets them again.
   */
  private readonly removedKeys = new Set<EntityKey>();

  constructor(
    private readonly host: EntityWriterHost,
    private readonly config: StoreConfiguration,
    private readonly keys: DeviceKeys,
    private readonly queue: WriteQueue,
    private readonly session: StoreSession,
    private readonly http: HttpClient,
    private readonly api: ApiConfiguration,
    private readonly logger: Logger,
  ) {}

  /** See PleaseService.internalSave. */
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
    const codes = nested || fromServer ? [] : [...this.host.handlingResponseCodes];
    if (source._id === undefined || source._id === null || source._id === '') {
      this.config.unpackAndProcess(entityType, source);
    }
    if (!this.config.endpoints[entityType]) {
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
        this.config.remote_id(entityType, source);
      }
    }

    if (fromServer && isWholeNumberId(source._id)) {
      // The server has it (again): no longer a removed entity.
      this.removedKeys.delete(entityKey(entityType, source._id));
    }

    const changed = changedValue(source);
    if (changed !== undefined && changed !== null) {
      // An embedded entity of a device save was judged by saveReferences: it is saved because it
      // is new or was changed on the copy it was read with.
      const judged = nested && !fromServer && !asNew;
      if (!judged && source._id !== undefined && source._id !== null && source._id !== '') {
        const mark = await this.keys.peek(`updated:${entityKey(entityType, source._id)}`);
        if (mark !== null && String(mark) === String(changed)) {
          return source._id;
        }
      }
      if (changed === 'updated') {
        delete source['changed'];
      }
    }

    // A local entity that is no longer stored (its creation was refused, or it was deleted): saved
    // on its own it is created again (a copy embedded in another entity is left out, see below).
    const gone = !nested && !fromServer && !asNew && (await this.isGoneLocal(entityType, source._id));
    await this.saveReferences(entityType, source, fromServer, asNew);
    const id = await this.storeData(entityType, source, fromServer, asNew || gone);
    await this.indexReferences(entityType, source, id);
    if (fromServer || entityType === 'taxonomy_term') {
      await this.recordServerCopy(entityType, source, fromServer);
    }
    if (!nested) {
      await this.keys.flushIndexes();
      if (fromServer) {
        // A load does not wait for the server's answer to the queue.
        this.host
          .sendoutRequests()
          .catch((error: unknown) => this.logger.error('please.service: sending the queue failed', error));
      } else {
        // The save learns of the refusals of its own writes (the entity and what it embeds).
        const watch = this.queue.watch(this.writeKeys(entityType, source, id), codes);
        // The other writes go in a pass of their own, which the save does not wait for.
        this.host
          .sendoutRequests()
          .catch((error: unknown) => this.logger.error('please.service: sending the queue failed', error));
        try {
          // Its own write goes now, beside a running pass, and its answer is waited for: callers
          // build their next save from the copy this one leaves (offline it is kept at once).
          await this.queue.sendNow(entityKey(entityType, id));
        } finally {
          this.queue.unwatch(watch);
        }
        throwRefusal(watch.refusals);
      }
    }
    return id;
  }

  /** See PleaseService.storeData. */
  async storeData(entityType: string, source: EntitySource, fromServer = false, asNew = false): Promise<EntityId> {
    const signedIn = this.session.getActiveUserId() !== 0;
    if (source._id === undefined || source._id === null || source._id === '' || asNew) {
      if (source._id === undefined || source._id === null || source._id === '') {
        source._id = await this.nextLocalId();
      }
      // A file's uuid goes with its upload as the Idempotency-Key.
      if (!fromServer && isLocalId(source._id) && !uuidOf(source)) {
        source['uuid'] = [{ value: clientUuid() }];
      }
      if (entityType === 'file' && !source.url) {
        Object.assign(source, await toUploadFile(source, undefined));
      }
      await this.keys.set(`entity:${entityKey(entityType, source._id)}`, source);
      if (signedIn) {
        await this.queue.postData(entityType, source);
      }
      return source._id;
    }

    const id = source._id;
    const key = `entity:${entityKey(entityType, id)}`;
    // Only a device change is compared with the stored copy; a server copy replaces it unread.
    const stored = fromServer ? null : await this.keys.peek<EntitySource>(key);
    if (stored && isLocalId(id) && !uuidOf(source) && uuidOf(stored)) {
      // A creation sent again must carry the UUID it was first sent with.
      source['uuid'] = stored['uuid'];
    }
    if (stored) {
      dropFieldsEmptiedWithoutCopy(source, stored);
    }
    // A server copy goes to the device with the next write-back (see internalSave).
    await this.keys.set(key, source, fromServer);
    if (!fromServer && stored && entityType !== 'file' && signedIn && !this.compareEntities(stored, source)) {
      if (isServerId(id)) {
        await this.queue.patchData(entityType, id);
      } else {
        await this.queue.postData(entityType, source);
      }
    }
    return id;
  }

  /** True when the two entities carry the same values (see firstEntityDifference). */
  compareEntities(a: EntitySource, b: EntitySource): boolean {
    const difference = firstEntityDifference(a, b);
    if (difference !== null) {
      this.logger.debug(`Entities don't match in ${difference}`);
    }
    return difference === null;
  }

  /** See PleaseService.remapData. */
  async remapData(type: string, id: EntityId, newSource?: EntitySource): Promise<void> {
    const key = entityKey(type, id);
    const usage = (await this.keys.get<UsageMap>(`usage:${key}`)) ?? {};
    const newId = newSource?._id;

    for (const referrer of Object.keys(usage)) {
      const referrerKey = await this.resolveEntityKey(referrer);
      const stored = referrerKey ? await this.keys.get<EntitySource>(`entity:${referrerKey}`) : null;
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
      await this.keys.set(`entity:${referrerKey}`, stored);
    }

    await this.keys.remove(`entity:${key}`);
    await this.keys.remove(`usage:${key}`);
    await this.keys.remove(`request:${key}`);
    if (newSource) {
      this.removedKeys.delete(entityKey(type, newId ?? id));
    } else {
      this.removedKeys.add(key);
    }

    if (newSource && newId !== undefined) {
      const newKey = entityKey(type, newId);
      if (String(newId) !== String(id)) {
        await this.keys.set(`local:${id}`, newId);
      }
      // The mark of every answer is kept, so the change check does not mistake our own write for
      // a newer server copy (and drop a write queued since).
      await this.recordServerCopy(type, newSource, false);
      if (Object.keys(usage).length > 0) {
        await this.keys.changeIndex<UsageMap>(`usage:${newKey}`, (current) => {
          Object.assign(current, usage);
          return true;
        });
      }
      await this.keys.set(`entity:${newKey}`, newSource);
      await this.keys.flushIndexes();
      return;
    }

    await this.keys.remove(`local:${id}`);
    await this.keys.remove(`updated:${key}`);
    for (const storageKey of await this.keys.keys()) {
      if (storageKey.startsWith(`bundle:${type}:`)) {
        await this.keys.changeIndex<Record<string, EntityId>>(storageKey, (ids) => {
          if (!(String(id) in ids)) {
            return false;
          }
          delete ids[String(id)];
          return true;
        });
      } else if (storageKey.startsWith('usage:')) {
        await this.keys.changeIndex<UsageMap>(storageKey, (map) => {
          if (!(key in map)) {
            return false;
          }
          this.logger.debug(`Deleting usage of ${storageKey.slice('usage:'.length)} Key ${key}`);
          delete map[key];
          return true;
        });
      }
    }
    await this.keys.flushIndexes();
  }

  /** See PleaseService.delete. */
  async delete(entityType: string, id: EntityId, localOnly = false): Promise<boolean | undefined> {
    if (!isWholeNumberId(id) || Number(id) === 0) {
      this.logger.error(`please.service: refused to delete ${entityType} with the id ${String(id)}`);
      return false;
    }
    const localId = isLocalId(id) ? id : null;
    if (localId !== null && this.session.isRegisteredUser() && !localOnly) {
      // A creation being sent could still bring the entity to the server: its answer decides.
      await this.queue.idle();
      if ((await this.serverIdOf(localId)) === null) {
        // Never reached the server: gone with its queued creation, which is a deletion.
        await this.removeLocally(entityType, id);
        return true;
      }
    }
    if (!this.host.is_connected()) {
      return false;
    }
    if (!this.session.isRegisteredUser() || localOnly) {
      await this.remapData(entityType, id);
      await this.keys.remove(`entity:${entityKey(entityType, id)}`);
      return undefined;
    }

    const serverId = localId === null ? id : await this.serverIdOf(localId);
    if (serverId === null) {
      await this.removeLocally(entityType, id);
      return true;
    }
    if (!this.config.endpoints[entityType]) {
      return false;
    }
    try {
      await this.deleteRequest(entityType, serverId);
    } catch (failure) {
      this.host.catchBackendStatus(failure);
      return false;
    }
    if (localId !== null) {
      await this.removeLocally(entityType, localId);
    }
    await this.removeLocally(entityType, serverId);
    if (entityType === 'bookmark') {
      await this.keys.remove('list:bookmarks:');
    } else if (entityType === 'animal') {
      await this.keys.remove('list:my-animals:');
    }
    this.host.checkUpdated().catch((error: unknown) => this.logger.error('please.service: change check failed', error));
    return true;
  }

  /** DELETE of the entity on the server; rejects with the failure. */
  async deleteRequest(entityType: string, id: EntityId): Promise<void> {
    if (!isServerId(id) || !isWholeNumberId(id) || !this.config.endpoints[entityType]) {
      throw new Error(`Cannot delete ${entityType} ${String(id)}`);
    }
    await firstValueFrom(
      this.http.delete(`${this.api.rootUrl}${this.config.endpoints[entityType]}/${id}?_format=json`, {
        headers: JSON_HEADERS,
      }),
    );
  }

  /** The server id a local id became ("local:<id>"), or null. */
  async serverIdOf(id: EntityId): Promise<number | null> {
    const mapped = await this.keys.peek<EntityId>(`local:${id}`);
    return isServerId(mapped) && isWholeNumberId(mapped) ? Number(mapped) : null;
  }

  /** See PleaseService.nextLocalId. */
  nextLocalId(): Promise<number> {
    const next = this.localIdQueue.then(() => this.allocateLocalId());
    this.localIdQueue = next.catch(() => undefined);
    return next;
  }

  /** Saves embedded entities and files before the entity that refers to them. */
  private async saveReferences(
    entityType: string,
    source: EntitySource,
    fromServer: boolean,
    asNew: boolean,
  ): Promise<void> {
    const bundle = this.config.bundle(entityType, source);
    for (const name of Object.keys(source)) {
      const items = fieldList(source, name);
      if (!items) {
        continue;
      }
      const targetType = this.config.target_type(entityType, bundle, name);
      if (!fromServer && targetType) {
        await this.dropRemovedReferences(targetType, items);
      }
      const gone = new Set<FieldItem>();
      for (const item of items) {
        if (!isItem(item) || !targetType) {
          continue;
        }
        if (item.entity && isItem(item.entity)) {
          // A user item's `entity` is the backend's plain owner record, never an entity to store.
          if (targetType === 'user' || (entityType === 'calendar_event' && item.target_type === 'business')) {
            continue;
          }
          if (!fromServer && !asNew) {
            const kept = await this.unwrittenEmbeddedId(targetType, item.entity);
            if (kept !== null) {
              item.target_id = kept;
              continue;
            }
          }
          const childAsNew = asNew && !isServerId(item.entity._id);
          if (!fromServer && !childAsNew && (await this.isGoneLocal(targetType, item.entity._id))) {
            gone.add(item);
            continue;
          }
          const childId = await this.internalSave(targetType, item.entity, true, fromServer, childAsNew);
          if (childId !== false && childId !== undefined) {
            item.target_id = childId;
          }
        } else if (item.file) {
          await this.saveFileItem(entityType, bundle, name, targetType, item, fromServer, asNew);
        }
      }
      for (let index = items.length - 1; index >= 0 && gone.size > 0; index--) {
        if (gone.has(items[index]!)) {
          items.splice(index, 1);
        }
      }
    }
  }

  /** True for a local id that names no stored entity and was not uploaded. */
  private async isGoneLocal(entityType: string, id: EntityId | undefined): Promise<boolean> {
    if (!isLocalId(id) || !isWholeNumberId(id) || !this.session.isRegisteredUser()) {
      return false;
    }
    if ((await this.keys.peek(`entity:${entityKey(entityType, id)}`)) !== null) {
      return false;
    }
    return (await this.serverIdOf(id)) === null;
  }

  /** The keys of the writes a save makes: the entity and the entities and files it embeds. */
  private writeKeys(entityType: string, source: EntitySource, id: EntityId): Set<EntityKey> {
    const keys = new Set<EntityKey>([entityKey(entityType, id)]);
    const visit = (type: string, entity: EntitySource) => {
      const bundle = this.config.bundle(type, entity);
      for (const name of Object.keys(entity)) {
        const targetType = this.config.target_type(type, bundle, name);
        for (const item of fieldList(entity, name) ?? []) {
          if (!targetType || !isItem(item) || targetType === 'user') {
            continue;
          }
          if (isWholeNumberId(item.target_id)) {
            keys.add(entityKey(targetType, item.target_id));
          }
          if (isItem(item.entity) && !keys.has(entityKey(targetType, String(item.entity._id)))) {
            keys.add(entityKey(targetType, String(item.entity._id)));
            visit(targetType, item.entity);
          }
        }
      }
    };
    visit(entityType, source);
    return keys;
  }

  /**
   * A device save of a referring entity writes an embedded entity only when it is new (no id, or
   * nothing stored under it) or was changed on the same version as the stored copy. A copy read
   * from another version (its `changed` differs: the stored copy was saved or reloaded since) is
   * stale and never written back, nor is an unchanged copy. Gives the id the reference keeps for
   * an entity that is not written, null for one that is.
   */
  private async unwrittenEmbeddedId(targetType: string, child: EntitySource): Promise<EntityId | null> {
    let id = child._id;
    if (id === undefined || id === null || id === '' || !isWholeNumberId(id)) {
      return null;
    }
    if (isLocalId(id)) {
      id = (await this.serverIdOf(id)) ?? id;
    }
    const stored = await this.keys.peek<EntitySource>(`entity:${entityKey(targetType, id)}`);
    if (!stored) {
      return null;
    }
    if (!sameChangeMark(changedValue(child), changedValue(stored))) {
      this.logger.debug(`please.service: ${entityKey(targetType, id)} is embedded as an older copy; not written`);
      return id;
    }
    return firstEntityDifference(stored, child) === null ? id : null;
  }

  /** Removes the items that refer to an entity removed in this run (see removedKeys). */
  private async dropRemovedReferences(targetType: string, items: FieldItem[]): Promise<void> {
    if (this.removedKeys.size === 0) {
      return;
    }
    for (let index = items.length - 1; index >= 0; index--) {
      const item = items[index];
      const target = isItem(item) ? (item.target_id ?? item.entity?._id) : undefined;
      if (target === undefined || target === null || !isWholeNumberId(target)) {
        continue;
      }
      const serverId = isLocalId(target) ? await this.serverIdOf(target) : null;
      if (
        this.removedKeys.has(entityKey(targetType, target)) ||
        (serverId !== null && this.removedKeys.has(entityKey(targetType, serverId)))
      ) {
        this.logger.debug(`please.service: dropped the reference to the removed ${entityKey(targetType, target)}`);
        items.splice(index, 1);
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

  /** Adds the entity to the reverse index of every entity it refers to. */
  private async indexReferences(entityType: string, source: EntitySource, id: EntityId): Promise<void> {
    const bundle = this.config.bundle(entityType, source);
    // The maps are changed side by side: each change is a step of its own on the newest state.
    const writes: Promise<void>[] = [];
    for (const name of Object.keys(source)) {
      const items = fieldList(source, name);
      if (!items) {
        continue;
      }
      const targetType = this.config.target_type(entityType, bundle, name);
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
        writes.push(
          this.keys.changeIndex<UsageMap>(usageKey, (usage) => {
            const fields = (usage[referrer] ??= {});
            const positions = (fields[name] ??= {});
            if (positions[index] === index) {
              return false;
            }
            positions[index] = index;
            return true;
          }),
        );
      }
    }
    await Promise.all(writes);
  }

  /**
   * Records the entity in its bundle map and keeps its `changed` value as the change mark (written
   * back with the entity's copy when `behind`).
   */
  private async recordServerCopy(entityType: string, source: EntitySource, behind: boolean): Promise<void> {
    const id = source._id;
    if (id === undefined || !isWholeNumberId(id)) {
      return;
    }
    const bundle = this.config.bundle(entityType, source);
    if (bundle) {
      await this.keys.changeIndex<Record<string, EntityId>>(`bundle:${entityType}:${bundle}`, (ids) => {
        if (ids[String(id)] === id) {
          return false;
        }
        ids[String(id)] = id;
        return true;
      });
    }
    // The mark comes last: a save cut short before it is not taken as unchanged the next time.
    const changed = changedValue(source);
    await this.keys.set(
      `updated:${entityKey(entityType, id)}`,
      changed === undefined || changed === null ? '' : changed,
      behind,
    );
  }

  /** A referrer key of a reverse index, with an uploaded local id replaced by its server id. */
  private async resolveEntityKey(key: EntityKey): Promise<EntityKey | null> {
    const parsed = parseEntityKey(key);
    if (!parsed || !isWholeNumberId(parsed.id)) {
      return null;
    }
    if (isLocalId(parsed.id) && !(await this.keys.peek(`entity:${key}`))) {
      const serverId = await this.serverIdOf(parsed.id);
      if (serverId !== null) {
        return entityKey(parsed.type, serverId);
      }
    }
    return key;
  }

  async removeLocally(entityType: string, id: EntityId): Promise<void> {
    await this.keys.remove(`entity:${entityKey(entityType, id)}`);
    await this.remapData(entityType, id);
  }

  private async allocateLocalId(): Promise<number> {
    const taken = await this.takenLocalIdsOfActiveUser();
    let counter = Number(await this.keys.peek('fakeId')) || 0;
    do {
      counter += 1;
    } while (taken.has(-counter));
    await this.keys.set('fakeId', counter);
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
    const user = this.session.getActiveUserId();
    let taken = this.takenLocalIds.get(user);
    if (!taken) {
      taken = new Set<number>();
      for (const key of await this.keys.keys()) {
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
}

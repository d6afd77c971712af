import { clientUuid, uuidOf } from './client-uuid';
import { firstEntityDifference } from './entity-compare';
import { EntityKey, entityKey, isLocalId, isServerId, isWholeNumberId } from './entity-key';
import { changedValue } from './entity-references';
import { EntityId, EntitySource, FieldItem, fieldList } from './entity-source';
import { UploadFile, toUploadFile } from './file-content';
import { SaveRefusedError } from './save-refused-error';
import type { StoreParts } from './store-parts';
import type { Refusal } from './write-queue';

/** What the writer needs of the rest of the store. */
export interface EntityWriterHost {
  sendoutRequests(): Promise<void>;
  /** The codes of the save in progress (see PleaseService.save). */
  readonly handlingResponseCodes: readonly number[];
}

function isItem(value: unknown): value is FieldItem {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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

/** Two `changed` values name the same version (both absent counts as the same). */
function sameChangeMark(a: unknown, b: unknown): boolean {
  const absent = (value: unknown) => value === undefined || value === null || value === '';
  return absent(a) ? absent(b) : !absent(b) && String(a) === String(b);
}

/**
 * Saves: an entity stored with its embedded entities and files, its references indexed (see
 * EntityReferences), server copies recorded with their change marks, its writes queued and its
 * own write sent and waited for. Errors: a save that stores nothing answers false (never an id);
 * failures of the queue's send reach the caller only as the queue rejects (codes in force).
 */
export class EntityWriter {
  constructor(
    private readonly host: EntityWriterHost,
    private readonly parts: StoreParts,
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
      this.parts.config.unpackAndProcess(entityType, source);
    }
    if (!this.parts.config.endpoints[entityType]) {
      // Without metadata for the type nothing is stored: the save must not look done.
      this.parts.logger.error(`please.service: no endpoint for ${entityType}; ${String(source._id)} was not saved`);
      return false;
    }
    const givenId = source._id;
    if (givenId !== undefined && givenId !== null && givenId !== '' && !isWholeNumberId(givenId)) {
      this.parts.logger.error(`please.service: refused to save ${entityType} with the id ${String(givenId)}`);
      return false;
    }
    if (givenId !== undefined && isLocalId(givenId)) {
      const serverId = await this.parts.localIds.serverIdOf(givenId);
      if (serverId !== null) {
        source._id = serverId;
        this.parts.config.remote_id(entityType, source);
      }
    }

    if (fromServer && isWholeNumberId(source._id)) {
      // The server has it (again): no longer a removed entity.
      this.parts.references.removedKeys.delete(entityKey(entityType, source._id));
    }

    const changed = changedValue(source);
    if (changed !== undefined && changed !== null) {
      // An embedded entity of a device save was judged by saveReferences: it is saved because it
      // is new or was changed on the copy it was read with.
      const judged = nested && !fromServer && !asNew;
      if (!judged && source._id !== undefined && source._id !== null && source._id !== '') {
        const mark = await this.parts.keys.peek(`updated:${entityKey(entityType, source._id)}`);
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
    await this.parts.references.indexReferences(entityType, source, id);
    if (fromServer || entityType === 'taxonomy_term') {
      await this.parts.references.recordServerCopy(entityType, source, fromServer);
    }
    if (!nested) {
      await this.parts.keys.flushIndexes();
      if (fromServer) {
        // A load does not wait for the server's answer to the queue.
        this.host
          .sendoutRequests()
          .catch((error: unknown) => this.parts.logger.error('please.service: sending the queue failed', error));
      } else {
        // The save learns of the refusals of its own writes (the entity and what it embeds).
        const watch = this.parts.queue.watch(this.writeKeys(entityType, source, id), codes);
        // The other writes go in a pass of their own, which the save does not wait for.
        this.host
          .sendoutRequests()
          .catch((error: unknown) => this.parts.logger.error('please.service: sending the queue failed', error));
        try {
          // Its own write goes now, beside a running pass, and its answer is waited for: callers
          // build their next save from the copy this one leaves (offline it is kept at once).
          await this.parts.queue.sendNow(entityKey(entityType, id));
        } finally {
          this.parts.queue.unwatch(watch);
        }
        throwRefusal(watch.refusals);
      }
    }
    return id;
  }

  /** See PleaseService.storeData. */
  async storeData(entityType: string, source: EntitySource, fromServer = false, asNew = false): Promise<EntityId> {
    const signedIn = this.parts.session.getActiveUserId() !== 0;
    if (source._id === undefined || source._id === null || source._id === '' || asNew) {
      if (source._id === undefined || source._id === null || source._id === '') {
        source._id = await this.parts.localIds.nextLocalId();
      }
      // A file's uuid goes with its upload as the Idempotency-Key.
      if (!fromServer && isLocalId(source._id) && !uuidOf(source)) {
        source['uuid'] = [{ value: clientUuid() }];
      }
      if (entityType === 'file' && !source.url) {
        Object.assign(source, await toUploadFile(source, undefined));
      }
      await this.parts.keys.set(`entity:${entityKey(entityType, source._id)}`, source);
      if (signedIn) {
        await this.parts.queue.postData(entityType, source);
      }
      return source._id;
    }

    const id = source._id;
    const key = `entity:${entityKey(entityType, id)}`;
    // Only a device change is compared with the stored copy; a server copy replaces it unread.
    const stored = fromServer ? null : await this.parts.keys.peek<EntitySource>(key);
    if (stored && isLocalId(id) && !uuidOf(source) && uuidOf(stored)) {
      // A creation sent again must carry the UUID it was first sent with.
      source['uuid'] = stored['uuid'];
    }
    if (stored) {
      dropFieldsEmptiedWithoutCopy(source, stored);
    }
    // A server copy goes to the device with the next write-back (see internalSave).
    await this.parts.keys.set(key, source, fromServer);
    if (!fromServer && stored && entityType !== 'file' && signedIn && !this.compareEntities(stored, source)) {
      if (isServerId(id)) {
        await this.parts.queue.patchData(entityType, id);
      } else {
        await this.parts.queue.postData(entityType, source);
      }
    }
    return id;
  }

  /** True when the two entities carry the same values (see firstEntityDifference). */
  compareEntities(a: EntitySource, b: EntitySource): boolean {
    const difference = firstEntityDifference(a, b);
    if (difference !== null) {
      this.parts.logger.debug(`Entities don't match in ${difference}`);
    }
    return difference === null;
  }

  /** Saves embedded entities and files before the entity that refers to them. */
  private async saveReferences(
    entityType: string,
    source: EntitySource,
    fromServer: boolean,
    asNew: boolean,
  ): Promise<void> {
    const bundle = this.parts.config.bundle(entityType, source);
    for (const name of Object.keys(source)) {
      const items = fieldList(source, name);
      if (!items) {
        continue;
      }
      const targetType = this.parts.config.target_type(entityType, bundle, name);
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
    if (!isLocalId(id) || !isWholeNumberId(id) || !this.parts.session.isRegisteredUser()) {
      return false;
    }
    if ((await this.parts.keys.peek(`entity:${entityKey(entityType, id)}`)) !== null) {
      return false;
    }
    return (await this.parts.localIds.serverIdOf(id)) === null;
  }

  /** The keys of the writes a save makes: the entity and the entities and files it embeds. */
  private writeKeys(entityType: string, source: EntitySource, id: EntityId): Set<EntityKey> {
    const keys = new Set<EntityKey>([entityKey(entityType, id)]);
    const visit = (type: string, entity: EntitySource) => {
      const bundle = this.parts.config.bundle(type, entity);
      for (const name of Object.keys(entity)) {
        const targetType = this.parts.config.target_type(type, bundle, name);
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
      id = (await this.parts.localIds.serverIdOf(id)) ?? id;
    }
    const stored = await this.parts.keys.peek<EntitySource>(`entity:${entityKey(targetType, id)}`);
    if (!stored) {
      return null;
    }
    if (!sameChangeMark(changedValue(child), changedValue(stored))) {
      this.parts.logger.debug(`please.service: ${entityKey(targetType, id)} is embedded as an older copy; not written`);
      return id;
    }
    return firstEntityDifference(stored, child) === null ? id : null;
  }

  /** Removes the items that refer to an entity removed in this run (see removedKeys). */
  private async dropRemovedReferences(targetType: string, items: FieldItem[]): Promise<void> {
    if (this.parts.references.removedKeys.size === 0) {
      return;
    }
    for (let index = items.length - 1; index >= 0; index--) {
      const item = items[index];
      const target = isItem(item) ? (item.target_id ?? item.entity?._id) : undefined;
      if (target === undefined || target === null || !isWholeNumberId(target)) {
        continue;
      }
      const serverId = isLocalId(target) ? await this.parts.localIds.serverIdOf(target) : null;
      if (
        this.parts.references.removedKeys.has(entityKey(targetType, target)) ||
        (serverId !== null && this.parts.references.removedKeys.has(entityKey(targetType, serverId)))
      ) {
        this.parts.logger.debug(
          `please.service: dropped the reference to the removed ${entityKey(targetType, target)}`,
        );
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
      const serverId = await this.parts.localIds.serverIdOf(record._id!);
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
}

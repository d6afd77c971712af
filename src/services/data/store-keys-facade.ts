import { inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { StorageService } from '../storage/storage.service';
import { DeviceKeys } from './device-keys';
import { EntityKey, entityKey, isWholeNumberId, parseEntityKey } from './entity-key';
import type { EntityId, EntitySource } from './entity-source';
import { STORE_SESSION } from './store-session';
import { splitRawKey } from './storage-keys';
import type { UsageMap } from './usage-map';

/**
 * The entity store's device keys as PleaseService shows them (its first layer): storage keys per
 * account, reads and writes through the memory mirror (DeviceKeys), key listings, and the look-ups
 * of stored entities that need no load.
 */
export abstract class StoreKeysFacade {
  protected readonly storage = inject(StorageService);
  protected readonly session = inject(STORE_SESSION);
  protected readonly logger = inject(Logger);
  protected readonly keysStore = new DeviceKeys(this.storage, this.session, this.logger);

  /** The mirror of device storage, keyed by the full (prefixed) key; holds JSON copies. */
  get memory(): Map<string, unknown> {
    return this.keysStore.memory;
  }
  /** Device writes made so far (figures and tests). */
  get deviceWrites(): number {
    return this.keysStore.deviceWrites;
  }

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

  /** The read of one stored entity, or null. */
  getData(entityType: string, id: EntityId): Promise<EntitySource | null> {
    return isWholeNumberId(id)
      ? this.storageGet<EntitySource>(`entity:${entityKey(entityType, id)}`)
      : Promise.resolve(null);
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
}

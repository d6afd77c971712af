import type { Logger } from '../logging/logger';
import type { StorageService } from '../storage/storage.service';
import { DeviceReadBatch } from './device-read-batch';
import type { EntityKey } from './entity-key';
import { copyJson } from './json-copy';
import { LocalEntityIndex } from './local-entity-index';
import { isSharedKey, keyPrefix, splitRawKey } from './storage-keys';
import type { StoreSession } from './store-session';

export { copyJson } from './json-copy';

/** Longest time an index change waits in memory before it is written to the device. */
const INDEX_WRITE_DELAY_MS = 200;

/**
 * The entity store's device keys: the memory mirror in front of device storage (keyed by the
 * full, user-prefixed key), the reverse indexes ("usage:") and bundle maps, and an index of the
 * local entities. Index changes are made in the mirror and written back to the device in one
 * write per key (at the latest INDEX_WRITE_DELAY_MS later, or at `flushIndexes`), never rewritten
 * whole for every entity. Device reads of one turn go together (DeviceReadBatch); the local
 * entities are kept in LocalEntityIndex. Errors: a device write that fails rejects to the caller; a failed index
 * write-back is logged and tried again with the next change of that key.
 */
export class DeviceKeys {
  /** The mirror of device storage, keyed by the full (prefixed) key; holds JSON copies. */
  readonly memory = new Map<string, unknown>();
  /** Device reads in flight by full key; a write or removal of the key meanwhile overtakes them. */
  private readonly pendingReads = new Map<string, { overtaken: boolean }[]>();
  /**
   * Full keys that a batch read found missing on the device and nothing has written since: their
   * reads answer null without asking the device.
   */
  private readonly absent = new Set<string>();
  /**
   * Full keys of server copies put into the mirror and not yet written to the device, in the order
   * of their last change; they go to the device with the next write-back, together with the indexes.
   */
  private readonly pendingWrites = new Set<string>();
  /** Index keys (full) changed in the mirror and not yet written to the device. */
  private readonly dirtyIndexes = new Set<string>();
  private indexTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly reads: DeviceReadBatch;
  private flushing: Promise<void> = Promise.resolve();
  private readonly localEntities: LocalEntityIndex;
  /** Device writes counted, for tests and figures. */
  deviceWrites = 0;

  constructor(
    private readonly storage: StorageService,
    private readonly session: StoreSession,
    private readonly logger: Logger,
  ) {
    this.reads = new DeviceReadBatch(storage);
    this.localEntities = new LocalEntityIndex(storage, this.memory);
  }

  /** The full storage key: "<active user id>$" + key for a per-user key ("0$" with asVisitor). */
  fullKey(key: string, asVisitor = false): string {
    return keyPrefix(key, asVisitor ? 0 : this.session.getActiveUserId()) + key;
  }

  /**
   * The stored value, or null. Objects are handed out as fresh copies. A device read that a write
   * or removal of the key overtook gives the mirror's newer state and leaves the mirror as it is.
   */
  async get<T = unknown>(key: string, asVisitor = false): Promise<T | null> {
    const fullKey = this.fullKey(key, asVisitor);
    // A mirror hit needs no second async step.
    const value = this.memory.has(fullKey) ? (this.memory.get(fullKey) as T) : await this.peekRaw<T>(fullKey);
    return value === null ? null : copyJson(value);
  }

  /** The stored value itself (not a copy): the caller must not change it. */
  peek<T = unknown>(key: string): Promise<T | null> {
    return this.peekRaw<T>(this.fullKey(key));
  }

  /** Whether the mirror holds the key (no device read). */
  inMemory(key: string): boolean {
    return this.memory.has(this.fullKey(key));
  }

  /**
   * Puts a copy into the mirror at once, then writes it to device storage. With `behind` (a copy
   * of what the server has) the device gets it with the next write-back (`flushIndexes`, at the
   * latest INDEX_WRITE_DELAY_MS later), in one transaction with the other keys written back then.
   */
  async set(key: string, value: unknown, behind = false): Promise<void> {
    const fullKey = this.fullKey(key);
    const copy = copyJson(value);
    this.overtakeReads(fullKey);
    this.absent.delete(fullKey);
    this.memory.set(fullKey, copy);
    this.dirtyIndexes.delete(fullKey);
    this.pendingWrites.delete(fullKey);
    this.localEntities.note(fullKey, true);
    this.logger.debug('please.service: storageSet() - ' + fullKey, value);
    if (behind) {
      this.pendingWrites.add(fullKey);
      this.scheduleWriteBack();
      return;
    }
    this.deviceWrites += 1;
    await this.storage.set(fullKey, copy);
  }

  async remove(key: string, asVisitor = false): Promise<void> {
    await this.removeRaw(this.fullKey(key, asVisitor));
  }

  /** Removes a raw (already prefixed) key from the mirror and the device. */
  async removeRaw(raw: string): Promise<void> {
    this.overtakeReads(raw);
    this.memory.delete(raw);
    this.dirtyIndexes.delete(raw);
    this.pendingWrites.delete(raw);
    this.localEntities.note(raw, false);
    this.logger.debug('please.service: storageRemove() - ' + raw);
    await this.storage.remove(raw);
  }

  /** Writes a raw key's value into the mirror and the device. */
  async setRaw(raw: string, value: unknown): Promise<void> {
    this.overtakeReads(raw);
    this.absent.delete(raw);
    this.memory.set(raw, value);
    this.dirtyIndexes.delete(raw);
    this.pendingWrites.delete(raw);
    this.localEntities.note(raw, true);
    this.deviceWrites += 1;
    await this.storage.set(raw, value);
  }

  /** A raw key's value from the mirror, else from the device (not copied). */
  async readRaw<T = unknown>(raw: string): Promise<T | null> {
    if (this.memory.has(raw)) {
      return this.memory.get(raw) as T;
    }
    return this.absent.has(raw) ? null : this.storage.get<T>(raw);
  }

  /**
   * Reads the keys that are neither in the mirror nor being read into the mirror, all in one device
   * transaction, so that the reads of them that follow need none. A failed batch read is logged:
   * the keys are then read one by one as they are asked for.
   */
  async preload(keys: string[]): Promise<void> {
    const wanted = new Set<string>();
    for (const key of keys) {
      const fullKey = this.fullKey(key);
      if (!this.memory.has(fullKey) && !this.absent.has(fullKey) && !this.pendingReads.has(fullKey)) {
        wanted.add(fullKey);
      }
    }
    if (wanted.size === 0) {
      return;
    }
    const reads = new Map<string, { overtaken: boolean }>();
    for (const fullKey of wanted) {
      const read = { overtaken: false };
      reads.set(fullKey, read);
      this.pendingReads.set(fullKey, [...(this.pendingReads.get(fullKey) ?? []), read]);
    }
    let values: Map<string, unknown> | null = null;
    try {
      values = await this.storage.getMany([...wanted]);
    } catch (error) {
      this.logger.error('please.service: reading stored keys together failed', error);
    } finally {
      for (const [fullKey, read] of reads) this.dropPendingRead(fullKey, read);
    }
    if (!values) {
      return;
    }
    for (const [fullKey, read] of reads) {
      if (read.overtaken || this.memory.has(fullKey)) {
        continue;
      }
      const value = values.get(fullKey);
      if (value === undefined || value === null) {
        this.absent.add(fullKey);
      } else {
        this.memory.set(fullKey, value);
      }
    }
  }

  /**
   * Read-modify-write of one stored value: `change` gets a copy of the newest state (null when
   * nothing is stored) and its result is put into the mirror in the same step, so no other writer
   * of the key can come between the read and the write. When `change` gives undefined nothing is
   * written. Resolves when device storage has it.
   */
  async update<T>(key: string, change: (current: T | null) => T | undefined): Promise<void> {
    const fullKey = this.fullKey(key);
    if (!this.memory.has(fullKey)) {
      await this.peekRaw(fullKey);
    }
    const current = this.memory.has(fullKey) ? copyJson(this.memory.get(fullKey) as T) : null;
    const next = change(current);
    if (next !== undefined) {
      await this.set(key, next);
    }
  }

  /**
   * Changes an index ("usage:", "bundle:") in the mirror in place: `change` gets the stored object
   * (an empty one when nothing is stored) and gives whether it changed. The device gets the key
   * with the next write-back; no other writer comes between the read and the change.
   */
  async changeIndex<T extends object>(key: string, change: (current: T) => boolean): Promise<void> {
    const fullKey = this.fullKey(key);
    if (!this.memory.has(fullKey)) {
      await this.peekRaw(fullKey);
    }
    const stored = this.memory.get(fullKey) as T | undefined;
    const current = stored ?? ({} as T);
    if (!change(current)) {
      return;
    }
    if (!stored) {
      this.overtakeReads(fullKey);
      this.absent.delete(fullKey);
      this.memory.set(fullKey, current);
    }
    this.dirtyIndexes.add(fullKey);
    this.scheduleWriteBack();
  }

  private scheduleWriteBack(): void {
    this.indexTimer ??= setTimeout(() => {
      this.indexTimer = null;
      this.flushIndexes().catch((error: unknown) =>
        this.logger.error('please.service: index write-back failed', error),
      );
    }, INDEX_WRITE_DELAY_MS);
  }

  /**
   * Writes the server copies set `behind` and every changed index to the device, in one
   * transaction; resolves when the device has them. A failed write-back is logged, and its keys
   * go with the next one.
   */
  flushIndexes(): Promise<void> {
    if (this.indexTimer !== null) {
      clearTimeout(this.indexTimer);
      this.indexTimer = null;
    }
    if (this.dirtyIndexes.size === 0 && this.pendingWrites.size === 0) {
      return this.flushing;
    }
    const copies = [...this.pendingWrites];
    const keys = [...this.dirtyIndexes];
    this.pendingWrites.clear();
    this.dirtyIndexes.clear();
    const writing = this.flushing.then(async () => {
      // Stored values in the mirror are never changed in place: only the indexes are copied.
      const entries: [string, unknown][] = [
        ...copies.filter((raw) => this.memory.has(raw)).map((raw): [string, unknown] => [raw, this.memory.get(raw)]),
        ...keys
          .filter((raw) => this.memory.has(raw))
          .map((raw): [string, unknown] => [raw, copyJson(this.memory.get(raw))]),
      ];
      this.deviceWrites += entries.length;
      try {
        await this.storage.setMany(entries);
      } catch (error) {
        this.logger.error('please.service: writing ' + entries.map(([raw]) => raw).join(', ') + ' failed', error);
        for (const raw of copies) {
          // Unless it was written or removed meanwhile.
          if (this.memory.has(raw) && !this.pendingWrites.has(raw)) this.pendingWrites.add(raw);
        }
        for (const raw of keys) {
          if (this.memory.has(raw)) this.dirtyIndexes.add(raw);
        }
      }
    });
    this.flushing = writing.catch(() => undefined);
    return writing;
  }

  /** Stops the delayed write-back (the store is being destroyed). */
  dispose(): void {
    if (this.indexTimer !== null) {
      clearTimeout(this.indexTimer);
      this.indexTimer = null;
    }
  }

  /** Raw keys of device storage, with the indexes not yet written back. */
  async rawKeys(): Promise<string[]> {
    const raw = await this.storage.keys();
    if (this.dirtyIndexes.size === 0 && this.pendingWrites.size === 0) {
      return raw;
    }
    return [...new Set([...raw, ...this.dirtyIndexes, ...this.pendingWrites])];
  }

  /** Keys that are shared or belong to the active user, without user prefix (see rawKeys). */
  async keys(): Promise<string[]> {
    return this.filterKeysByUser(await this.rawKeys()).map((key) => splitRawKey(key).key);
  }

  /** The raw keys of the given user (default: the active one) and the shared keys of the store. */
  filterKeysByUser(rawKeys: string[], userId = this.session.getActiveUserId()): string[] {
    return rawKeys.filter((raw) => {
      const split = splitRawKey(raw);
      return split.userId === null ? isSharedKey(split.key) : split.userId === userId;
    });
  }

  /** Entity keys of the stored local entities of the type visible to the active account. */
  localEntityKeys(type: string): Promise<EntityKey[]> {
    return this.localEntities.entityKeys(type, () => this.session.getActiveUserId());
  }

  private async peekRaw<T>(fullKey: string): Promise<T | null> {
    if (this.memory.has(fullKey)) {
      return this.memory.get(fullKey) as T;
    }
    if (this.absent.has(fullKey)) {
      return null;
    }
    const read = { overtaken: false };
    const reads = this.pendingReads.get(fullKey) ?? [];
    reads.push(read);
    this.pendingReads.set(fullKey, reads);
    let value: T | null;
    try {
      value = (await this.reads.read(fullKey)) as T | null;
    } finally {
      this.dropPendingRead(fullKey, read);
    }
    if (read.overtaken) {
      return this.memory.has(fullKey) ? (this.memory.get(fullKey) as T) : null;
    }
    if (value === null || value === undefined) {
      return null;
    }
    this.memory.set(fullKey, value);
    return value;
  }

  private dropPendingRead(fullKey: string, read: { overtaken: boolean }): void {
    const left = (this.pendingReads.get(fullKey) ?? []).filter((pending) => pending !== read);
    if (left.length > 0) {
      this.pendingReads.set(fullKey, left);
    } else {
      this.pendingReads.delete(fullKey);
    }
  }

  /** Marks the device reads of the key in flight as overtaken by a newer write or removal. */
  private overtakeReads(fullKey: string): void {
    for (const read of this.pendingReads.get(fullKey) ?? []) {
      read.overtaken = true;
    }
  }
}

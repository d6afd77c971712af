// Importing the plugins gives localforage instances getItems and setItems (one transaction each).
import 'localforage-getitems';
import 'localforage-setitems';
import type { IndexedDbBatchReader } from './indexed-db-batch-reader';
import type { KeyValueStore } from './key-value-store';

/** What localforage stores in place of a Blob where IndexedDB cannot hold one. */
const ENCODED_BLOB_MARK = '__local_forage_encoded_blob';

/**
 * A localforage instance as a KeyValueStore; several keys are read or written in one transaction.
 * With a batch reader over the instance's own database, batch reads go through it (read by key
 * ranges); without one, or where it cannot read, through localforage's batch plugin.
 */
export class LocalForageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly forage: LocalForage,
    private readonly batchReader: IndexedDbBatchReader | null = null,
  ) {}

  ready(): Promise<void> {
    return this.forage.ready();
  }

  getItem<T>(key: string): Promise<T | null> {
    return this.forage.getItem<T>(key);
  }

  async setItem(key: string, value: unknown): Promise<void> {
    await this.forage.setItem(key, value);
  }

  async getItems(keys: string[]): Promise<Map<string, unknown>> {
    const found = new Map<string, unknown>();
    if (keys.length === 0) {
      return found;
    }
    if (this.batchReader) {
      await this.forage.ready();
      const read = await this.batchReader.read(keys);
      if (read) {
        return this.decoded(read);
      }
    }
    const values = await this.forage.getItems(keys);
    for (const key of keys) {
      const value: unknown = values[key];
      if (value !== undefined && value !== null) found.set(key, value);
    }
    return found;
  }

  /** Values read past localforage as localforage answers them: an encoded Blob is read through it. */
  private async decoded(values: Map<string, unknown>): Promise<Map<string, unknown>> {
    for (const [key, value] of values) {
      if (typeof value === 'object' && value !== null && ENCODED_BLOB_MARK in value) {
        values.set(key, await this.forage.getItem(key));
      }
    }
    return values;
  }

  async setItems(entries: [string, unknown][]): Promise<void> {
    if (entries.length > 0) {
      await this.forage.setItems(entries.map(([key, value]) => ({ key, value })));
    }
  }

  removeItem(key: string): Promise<void> {
    return this.forage.removeItem(key);
  }

  keys(): Promise<string[]> {
    return this.forage.keys();
  }

  clear(): Promise<void> {
    return this.forage.clear();
  }

  async forEach(callback: (value: unknown, key: string) => void): Promise<void> {
    // localforage stops iterating as soon as the iteratee returns anything but undefined.
    await this.forage.iterate<unknown, void>((value, key) => {
      callback(value, key);
    });
  }
}

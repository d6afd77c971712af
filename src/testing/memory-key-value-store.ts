/*
 * Keeps key-value data in a Map and can stand for both the plain and the secure store. The async
 * methods call check before they touch the Map, so a set failure becomes a rejection and leaves
 * the data unchanged. Tests may use entries directly, which bypasses both the failure check and
 * the cloning.
 */
import type { KeyValueStore } from '../services/platform/key-value-store';
import type { SecureKeyValueStore } from '../services/platform/secure-key-value-store';

/**
 * In-memory KeyValueStore for tests. Values are structured-cloned on the way in and out, as
 * IndexedDB does, so a caller cannot change what is stored by mutating an object later.
 * Setting `failure` makes every operation reject with it.
 */
export class MemoryKeyValueStore implements KeyValueStore, SecureKeyValueStore {
  readonly entries = new Map<string, unknown>();
  failure: Error | null = null;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(key, structuredClone(value));
    }
  }

  async ready(): Promise<void> {
    this.check();
  }

  async getItem<T>(key: string): Promise<T | null> {
    this.check();
    const value = this.entries.get(key);
    // Compared with undefined, not by truthiness, so stored 0, '' and false come back as they are.
    return value === undefined ? null : (structuredClone(value) as T);
  }

  async setItem(key: string, value: unknown): Promise<void> {
    this.check();
    this.entries.set(key, structuredClone(value));
  }

  async getItems(keys: string[]): Promise<Map<string, unknown>> {
    this.check();
    const found = new Map<string, unknown>();
    for (const key of keys) {
      const value = this.entries.get(key);
      // Keys without a value are left out of the result rather than mapped to null.
      if (value !== undefined) found.set(key, structuredClone(value));
    }
    return found;
  }

  async setItems(entries: [string, unknown][]): Promise<void> {
    this.check();
    for (const [key, value] of entries) {
      // Written one by one: if a value cannot be cloned, such as a function, the call rejects and
      // the earlier entries stay written.
      this.entries.set(key, structuredClone(value));
    }
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    this.check();
    return [...this.entries.keys()];
  }

  async clear(): Promise<void> {
    this.check();
    this.entries.clear();
  }

  async forEach(callback: (value: unknown, key: string) => void): Promise<void> {
    this.check();
    // Iterates over a snapshot, so a callback that adds or removes keys does not change which
    // entries are visited.
    for (const [key, value] of [...this.entries]) {
      callback(structuredClone(value), key);
    }
  }

  private check(): void {
    if (this.failure) {
      throw this.failure;
    }
  }
}

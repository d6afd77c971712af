// Importing the plugins gives localforage instances getItems and setItems (one transaction each).
import 'localforage-getitems';
import 'localforage-setitems';
import type { KeyValueStore } from './key-value-store';

/** A localforage instance as a KeyValueStore; several keys are read or written in one transaction. */
export class LocalForageKeyValueStore implements KeyValueStore {
  constructor(private readonly forage: LocalForage) {}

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
    const values = await this.forage.getItems(keys);
    for (const key of keys) {
      const value: unknown = values[key];
      if (value !== undefined && value !== null) found.set(key, value);
    }
    return found;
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

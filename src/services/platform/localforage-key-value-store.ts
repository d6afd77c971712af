import type { KeyValueStore } from './key-value-store';

/** A localforage instance as a KeyValueStore. */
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

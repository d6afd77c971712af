/** A device key-value store. Keys are texts, values JSON-compatible. Failures reject. */
export interface KeyValueStore {
  /** Resolves when the store can be used. */
  ready(): Promise<void>;
  /** The stored value, or null when the key is not set. */
  getItem<T>(key: string): Promise<T | null>;
  setItem(key: string, value: unknown): Promise<void>;
  /** The stored values of the keys, read in one transaction; keys not set are left out. */
  getItems(keys: string[]): Promise<Map<string, unknown>>;
  /** Writes the entries in one transaction, in the given order. */
  setItems(entries: [string, unknown][]): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
  /** Calls the callback once for every stored entry. */
  forEach(callback: (value: unknown, key: string) => void): Promise<void>;
}

/** An encrypted key-value store. Values are JSON-compatible. Failures reject. */
export interface SecureKeyValueStore {
  /** The stored value, or null when the key is not set. */
  getItem<T>(key: string): Promise<T | null>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Opens the device's encrypted store. */
export interface SecureStoreOpener {
  /** Rejects when this device cannot provide an encrypted store. */
  open(name: string): Promise<SecureKeyValueStore>;
}

import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { PLAIN_KEY_VALUE_STORE, SECURE_STORE_OPENER } from '../platform/storage-engines';
import type { SecureKeyValueStore } from '../platform/secure-key-value-store';
import { SecureStorageUnavailableError } from './secure-storage-unavailable.error';

/**
 * Device storage: the plain key-value store and the encrypted store beside it. The encrypted
 * store is usable from the end of a successful init on; until then, and for the whole run when
 * it cannot be opened, secure writes are refused and secure reads and removals go to the plain
 * store. Secure values are never logged.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  static readonly SECURE_STORE_NAME = 'morvani-data';

  private readonly plain = inject(PLAIN_KEY_VALUE_STORE);
  private readonly opener = inject(SECURE_STORE_OPENER);
  private readonly logger = inject(Logger);
  private secStorage: SecureKeyValueStore | null = null;
  private initialization: Promise<void> | null = null;

  /** Opens the encrypted store; on failure warns and carries on without it. Never rejects. */
  init(): Promise<void> {
    this.initialization ??= this.openSecureStore();
    return this.initialization;
  }

  /** Resolves when the plain store can be used. */
  ready(): Promise<void> {
    return this.plain.ready();
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.plain.getItem<T>(key);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.plain.setItem(key, value);
  }

  /** The stored values of the keys, read together; keys not set are left out. */
  getMany(keys: string[]): Promise<Map<string, unknown>> {
    return this.plain.getItems(keys);
  }

  /** Writes the entries together, in the given order. */
  setMany(entries: [string, unknown][]): Promise<void> {
    return this.plain.setItems(entries);
  }

  remove(key: string): Promise<void> {
    return this.plain.removeItem(key);
  }

  keys(): Promise<string[]> {
    return this.plain.keys();
  }

  clear(): Promise<void> {
    return this.plain.clear();
  }

  forEach(callback: (value: unknown, key: string) => void): Promise<void> {
    return this.plain.forEach(callback);
  }

  /** Rejects with SecureStorageUnavailableError, storing nothing, without the encrypted store. */
  async setSecure(key: string, value: unknown): Promise<void> {
    if (!this.secStorage) {
      this.logger.warn('SECURE STORAGE NOT AVAILABLE! Value not stored.');
      throw new SecureStorageUnavailableError();
    }
    await this.secStorage.setItem(key, value);
  }

  async getSecure<T = unknown>(key: string): Promise<T | null> {
    if (!this.secStorage) {
      this.logger.warn('SECURE STORAGE NOT AVAILABLE USING DEFAULT STORAGE!');
      return this.plain.getItem<T>(key);
    }
    return this.secStorage.getItem<T>(key);
  }

  async removeSecure(key: string): Promise<void> {
    if (!this.secStorage) {
      this.logger.warn('SECURE STORAGE NOT AVAILABLE USING DEFAULT STORAGE!');
      return this.plain.removeItem(key);
    }
    return this.secStorage.removeItem(key);
  }

  private async openSecureStore(): Promise<void> {
    try {
      this.secStorage = await this.opener.open(StorageService.SECURE_STORE_NAME);
    } catch (error) {
      this.logger.warn("Couldn't initialize encrypted Storage app will use default storage", error);
    }
  }
}

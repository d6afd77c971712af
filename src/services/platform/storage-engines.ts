import { InjectionToken } from '@angular/core';
import localforage from 'localforage';
import { IndexedDbBatchReader } from './indexed-db-batch-reader';
import type { KeyValueStore } from './key-value-store';
import { LocalForageKeyValueStore } from './localforage-key-value-store';
import type { SecureStoreOpener } from './secure-key-value-store';
import { WebSecureStoreOpener } from './web-secure-store-opener';

/** The plain device store. IndexedDB, because it holds the whole entity cache. */
export const PLAIN_KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('PLAIN_KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: () =>
    new LocalForageKeyValueStore(
      localforage.createInstance({ name: 'app-storage', storeName: 'keyvalue', driver: localforage.INDEXEDDB }),
      new IndexedDbBatchReader('app-storage', 'keyvalue'),
    ),
});

/** Opens the encrypted store beside the plain one. */
export const SECURE_STORE_OPENER = new InjectionToken<SecureStoreOpener>('SECURE_STORE_OPENER', {
  providedIn: 'root',
  factory: () => new WebSecureStoreOpener(),
});

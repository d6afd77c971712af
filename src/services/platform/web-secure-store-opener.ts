import localforage from 'localforage';
import { LocalForageKeyValueStore } from './localforage-key-value-store';
import type { SecureKeyValueStore, SecureStoreOpener } from './secure-key-value-store';
import { WebCryptoSecureStore } from './web-crypto-secure-store';

/**
 * Encrypted store in the web view: records in the IndexedDB database and store of the given
 * name, the key in a database of its own.
 */
export class WebSecureStoreOpener implements SecureStoreOpener {
  async open(name: string): Promise<SecureKeyValueStore> {
    if (typeof indexedDB === 'undefined') {
      throw new Error('IndexedDB is not available');
    }
    const crypto = globalThis.crypto;
    if (!crypto?.subtle) {
      throw new Error('WebCrypto is not available');
    }
    const data = new LocalForageKeyValueStore(
      localforage.createInstance({ name, storeName: name, driver: localforage.INDEXEDDB }),
    );
    const keys = new LocalForageKeyValueStore(
      localforage.createInstance({ name: name + '-key', storeName: 'key', driver: localforage.INDEXEDDB }),
    );
    return WebCryptoSecureStore.open(data, keys, crypto);
  }
}

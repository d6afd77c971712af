import type { Provider } from '@angular/core';
import { PLAIN_KEY_VALUE_STORE, SECURE_STORE_OPENER } from '../services/platform/storage-engines';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { MemorySecureStoreOpener } from './memory-secure-store-opener';

/** Providers that put StorageService on in-memory engines. Keep the arguments to inspect them. */
export function provideMemoryStorage(
  plain: MemoryKeyValueStore = new MemoryKeyValueStore(),
  secure: MemorySecureStoreOpener = new MemorySecureStoreOpener(),
): Provider[] {
  return [
    { provide: PLAIN_KEY_VALUE_STORE, useValue: plain },
    { provide: SECURE_STORE_OPENER, useValue: secure },
  ];
}

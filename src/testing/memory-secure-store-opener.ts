import type { SecureKeyValueStore, SecureStoreOpener } from '../services/platform/secure-key-value-store';
import { MemoryKeyValueStore } from './memory-key-value-store';

/**
 * SecureStoreOpener for tests: hands out `store` (values kept in the clear, so tests can look
 * at them), or rejects with `failure` when that is set. `openedNames` records every open call.
 */
export class MemorySecureStoreOpener implements SecureStoreOpener {
  readonly store = new MemoryKeyValueStore();
  readonly openedNames: string[] = [];
  failure: Error | null = null;

  async open(name: string): Promise<SecureKeyValueStore> {
    this.openedNames.push(name);
    if (this.failure) {
      throw this.failure;
    }
    return this.store;
  }
}

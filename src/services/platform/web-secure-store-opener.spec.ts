/*
 * Covers the two checks the opener makes before it creates any database: IndexedDB first, then
 * WebCrypto. Each test replaces browser globals, which are put back afterwards.
 */
import { WebSecureStoreOpener } from './web-secure-store-opener';

describe('WebSecureStoreOpener', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('rejects without IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await expect(new WebSecureStoreOpener().open('morvani-data')).rejects.toThrow('IndexedDB is not available');
  });

  it('rejects without WebCrypto', async () => {
    // The opener just checks that `indexedDB` is defined, so an empty object gets past the first
    // check.
    vi.stubGlobal('indexedDB', {});
    // A crypto object without `subtle`, as browsers give pages outside a secure context.
    // `getRandomValues` is bound because it fails when called on another object.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    await expect(new WebSecureStoreOpener().open('morvani-data')).rejects.toThrow('WebCrypto is not available');
  });
});

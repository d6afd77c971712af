/*
 * Exercises the encrypted store with real WebCrypto over two in-memory stores, one for the records
 * and one for the key. Most tests open a store, write through it and then look into the maps
 * underneath, to see what is really kept or to tamper with it. Opening again over the same maps
 * plays the part of an app restart, while a new key map plays the loss of the key.
 */
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { EncryptedRecord, WebCryptoSecureStore } from './web-crypto-secure-store';

// jsdom passes Node's WebCrypto through as globalThis.crypto.
const webCrypto = globalThis.crypto;

/**
 * Decodes base64 to a string with one character per byte, so its length is the byte count and
 * clear text would show up in it.
 */
function bytesOf(base64: string): string {
  return atob(base64);
}

describe('WebCryptoSecureStore', () => {
  let data: MemoryKeyValueStore;
  let keys: MemoryKeyValueStore;

  beforeEach(() => {
    data = new MemoryKeyValueStore();
    keys = new MemoryKeyValueStore();
  });

  // The value `false` is here because a stored falsy value must come back as itself and not as
  // null, which means "not set".
  it.each([
    ['a text', 'hunter2'],
    ['a number', 42],
    ['a boolean', false],
    ['an object', { user: { id: 7, name: 'anna', pass: 'p@ss wörd' } }],
    ['a list', [1, 'two', { three: 3 }]],
  ])('reads back %s', async (_kind, value) => {
    const store = await WebCryptoSecureStore.open(data, keys, webCrypto);
    await store.setItem('entry', value);
    expect(await store.getItem('entry')).toEqual(value);
  });

  it('gives null for a key never set and after removal', async () => {
    const store = await WebCryptoSecureStore.open(data, keys, webCrypto);
    expect(await store.getItem('nothing')).toBeNull();
    await store.setItem('pw', 'secret');
    await store.removeItem('pw');
    expect(await store.getItem('pw')).toBeNull();
    // The entry itself has to be gone; a stored null would also read back as null.
    expect(data.entries.has('pw')).toBe(false);
  });

  it('stores nothing readable in the clear', async () => {
    const store = await WebCryptoSecureStore.open(data, keys, webCrypto);
    await store.setItem('password:anna', 'correct horse battery staple');

    const record = data.entries.get('password:anna') as EncryptedRecord;
    // The decoded bytes are searched too, because base64 alone would hide clear text from the
    // search. Key names stay readable in the store; the values are what is encrypted.
    const stored = JSON.stringify([...data.entries]) + bytesOf(record.iv) + bytesOf(record.data);
    expect(stored).not.toContain('correct horse');
    expect(bytesOf(record.iv)).toHaveLength(12);
  });

  // AES-GCM loses its protection when an IV is used twice under one key. Writing the same value
  // twice must therefore give a different IV and different output.
  it('uses a fresh IV for every write', async () => {
    const store = await WebCryptoSecureStore.open(data, keys, webCrypto);
    await store.setItem('pw', 'same');
    const first = data.entries.get('pw') as EncryptedRecord;
    await store.setItem('pw', 'same');
    const second = data.entries.get('pw') as EncryptedRecord;
    expect(second.iv).not.toBe(first.iv);
    expect(second.data).not.toBe(first.data);
  });

  it('keeps a non-extractable key and reuses it when opened again', async () => {
    const first = await WebCryptoSecureStore.open(data, keys, webCrypto);
    await first.setItem('pw', 'kept');

    // The memory store hands back the very CryptoKey object, much as IndexedDB keeps one without
    // exporting it.
    const key = keys.entries.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webCrypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const reopened = await WebCryptoSecureStore.open(data, keys, webCrypto);
    expect(await reopened.getItem('pw')).toBe('kept');
    // A second key would leave the records written under the first one unreadable.
    expect(keys.entries.size).toBe(1);
  });

  // The same records are opened with an empty key store, so a new key is created. AES-GCM's
  // authentication check then fails, and the read rejects instead of giving garbage or null.
  it('cannot read records with another key', async () => {
    const first = await WebCryptoSecureStore.open(data, keys, webCrypto);
    await first.setItem('pw', 'kept');
    const otherKey = await WebCryptoSecureStore.open(data, new MemoryKeyValueStore(), webCrypto);
    await expect(otherKey.getItem('pw')).rejects.toThrow();
  });

  it('does not decrypt a record copied under another key name', async () => {
    const store = await WebCryptoSecureStore.open(data, keys, webCrypto);
    await store.setItem('password:anna', 'annas secret');
    // The record is intact and the encryption key is right; only the entry name differs. The name
    // is authenticated as additional data, so decrypting under "password:bob" fails.
    data.entries.set('password:bob', data.entries.get('password:anna'));
    await expect(store.getItem('password:bob')).rejects.toThrow();
  });

  it('rejects a record that is not an encrypted record', async () => {
    const store = await WebCryptoSecureStore.open(data, keys, webCrypto);
    // A string has no `iv` and `data` fields, so the read stops at the shape check, before any
    // decryption.
    data.entries.set('pw', 'plain text');
    await expect(store.getItem('pw')).rejects.toThrow('Malformed encrypted record');
  });

  it('fails to open when the key cannot be kept', async () => {
    // A store that accepts writes but loses them, like one that cannot hold a CryptoKey.
    const forgetful = new MemoryKeyValueStore();
    // The write seems to succeed, so just the read-back after it reveals the loss. Without that
    // check, records would be encrypted with a key that is gone at the next start.
    forgetful.setItem = async () => undefined;
    await expect(WebCryptoSecureStore.open(data, forgetful, webCrypto)).rejects.toThrow(
      'The encryption key could not be stored',
    );

    const broken = new MemoryKeyValueStore();
    // Here the store reports the failure itself, and open must pass that error on unchanged.
    broken.failure = new Error('DataCloneError');
    await expect(WebCryptoSecureStore.open(data, broken, webCrypto)).rejects.toThrow('DataCloneError');
  });
});

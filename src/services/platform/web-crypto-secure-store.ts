import type { KeyValueStore } from './key-value-store';
import type { SecureKeyValueStore } from './secure-key-value-store';

/** What the data store holds per key: base64 of the IV and of the AES-GCM output. */
export interface EncryptedRecord {
  iv: string;
  data: string;
}

const KEY_ENTRY = 'key';
const IV_BYTES = 12;

/**
 * Encrypted key-value store over a plain one: every value is JSON-encoded and encrypted with
 * AES-GCM under a non-extractable key, with a fresh random IV per write. The key name is bound
 * as additional data, so a record copied under another key does not decrypt.
 */
export class WebCryptoSecureStore implements SecureKeyValueStore {
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  private constructor(
    private readonly data: KeyValueStore,
    private readonly key: CryptoKey,
    private readonly crypto: Crypto,
  ) {}

  /**
   * Opens the store, creating the key on first use. The key store must keep a CryptoKey as it
   * is (IndexedDB does); open rejects when the key cannot be stored and read back.
   */
  static async open(data: KeyValueStore, keys: KeyValueStore, crypto: Crypto): Promise<WebCryptoSecureStore> {
    await Promise.all([data.ready(), keys.ready()]);
    let key = await keys.getItem<unknown>(KEY_ENTRY);
    if (!isAesGcmKey(key)) {
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keys.setItem(KEY_ENTRY, created);
      key = await keys.getItem<unknown>(KEY_ENTRY);
      if (!isAesGcmKey(key)) {
        throw new Error('The encryption key could not be stored');
      }
    }
    return new WebCryptoSecureStore(data, key, crypto);
  }

  async getItem<T>(key: string): Promise<T | null> {
    const record = await this.data.getItem<unknown>(key);
    if (record === null || record === undefined) {
      return null;
    }
    if (!isEncryptedRecord(record)) {
      throw new Error('Malformed encrypted record');
    }
    const plain = await this.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(record.iv), additionalData: this.encoder.encode(key) },
      this.key,
      fromBase64(record.data),
    );
    return JSON.parse(this.decoder.decode(plain)) as T;
  }

  async setItem(key: string, value: unknown): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const encrypted = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      this.key,
      this.encoder.encode(JSON.stringify(value ?? null)),
    );
    const record: EncryptedRecord = { iv: toBase64(iv), data: toBase64(new Uint8Array(encrypted)) };
    await this.data.setItem(key, record);
  }

  removeItem(key: string): Promise<void> {
    return this.data.removeItem(key);
  }
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && key.algorithm?.name === 'AES-GCM';
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const record = value as Partial<EncryptedRecord>;
  return typeof record.iv === 'string' && typeof record.data === 'string';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) {
    binary += String.fromCharCode(byte);
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

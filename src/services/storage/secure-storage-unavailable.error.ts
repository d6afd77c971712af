/** setSecure was called while the encrypted store is not open; nothing was stored. */
export class SecureStorageUnavailableError extends Error {
  constructor() {
    super('Encrypted storage is not available');
    this.name = 'SecureStorageUnavailableError';
  }
}

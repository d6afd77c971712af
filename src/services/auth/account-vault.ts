import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { SecureStorageUnavailableError } from '../storage/secure-storage-unavailable.error';
import { StorageService } from '../storage/storage.service';
import { UserAccount, UserAccountUser, getNullUser } from './user-account';

/**
 * The stored side of the accounts: the records in plain storage ("activeUser", "inactiveUsers")
 * without their secrets, the passwords (in memory by user id) and the OAuth tokens in the
 * encrypted store, and the move of passwords and tokens out of the records older versions wrote.
 * Which account is active is the authentication service's business; this only keeps them.
 */
@Injectable({ providedIn: 'root' })
export class AccountVault {
  private readonly storage = inject(StorageService);
  private readonly logger = inject(Logger);
  private readonly passwords = new Map<number, string>();

  /** The stored records, active and inactive, as plain storage holds them; the store is opened first. */
  async readRecords(): Promise<{ active: StoredAccount | null; inactive: StoredAccount[] }> {
    await this.storage.init();
    const inactive = await this.storage.get<StoredAccount[]>(INACTIVE_USERS_KEY);
    const active = await this.storage.get<StoredAccount>(ACTIVE_USER_KEY);
    return { active: active ?? null, inactive: Array.isArray(inactive) ? inactive : [] };
  }

  /** The known password of the user, or null. */
  password(id: number): string | null {
    return this.passwords.get(id) ?? null;
  }

  /** Moves a password that an older version kept in the record into the encrypted store; true when the record changed. */
  async movePasswordOut(record: StoredAccount | null | undefined): Promise<boolean> {
    const user = record?.user;
    if (!user || !('password' in user)) {
      return false;
    }
    const password = user.password;
    delete user.password;
    if (typeof password === 'string' && password && user.id > 0) {
      await this.keepPassword(user.id, password);
    }
    return true;
  }

  async loadPassword(id: number): Promise<void> {
    if (id <= 0 || this.passwords.has(id)) {
      return;
    }
    const password = await this.storage.getSecure<unknown>(accountPasswordKey(id));
    if (typeof password === 'string' && password) {
      this.passwords.set(id, password);
    }
  }

  /**
   * Gives the record its tokens from the encrypted store; tokens found in the record itself (an
   * older version's) stay and are written there. True when the plain record held tokens.
   */
  async loadTokens(record: UserAccount | null | undefined): Promise<boolean> {
    const id = record?.user?.id ?? 0;
    if (!record || id <= 0) {
      return false;
    }
    const inRecord = record.tokenInfo?.oauthTokens;
    if (inRecord?.access_token || inRecord?.refresh_token) {
      return true;
    }
    const kept = await this.storage.getSecure<unknown>(accountTokensKey(id));
    if (isOAuthTokens(kept)) {
      record.tokenInfo = record.tokenInfo ?? getNullUser().tokenInfo;
      record.tokenInfo.oauthTokens = kept;
    }
    return false;
  }

  /** Writes the active record to plain storage without its tokens, which go to the encrypted store. */
  async storeActive(account: UserAccount): Promise<void> {
    await this.keepTokens(account);
    await this.storage.set(ACTIVE_USER_KEY, withoutTokens(account));
  }

  /** Writes the inactive records to plain storage without their tokens, which go to the encrypted store. */
  async storeInactive(records: UserAccount[]): Promise<void> {
    for (const record of records) {
      await this.keepTokens(record);
    }
    await this.storage.set(INACTIVE_USERS_KEY, records.map(withoutTokens));
  }

  /** Removes the active record from plain storage. */
  removeActive(): Promise<void> {
    return this.storage.remove(ACTIVE_USER_KEY);
  }

  /** Keeps the password in memory and, when it is open, in the encrypted store. */
  async keepPassword(id: number, password: string): Promise<void> {
    this.passwords.set(id, password);
    try {
      // Opening is shared and done once; a sign-in may come before the start-up opened it.
      await this.storage.init();
      await this.storage.setSecure(accountPasswordKey(id), password);
    } catch (error) {
      if (!(error instanceof SecureStorageUnavailableError)) {
        throw error;
      }
    }
  }

  /** Drops the password and tokens of the user, in memory at once and in the encrypted store behind. */
  forget(id: number): void {
    this.passwords.delete(id);
    void this.storage
      .init()
      .then(() => this.storage.removeSecure(accountPasswordKey(id)))
      .then(() => this.storage.removeSecure(accountTokensKey(id)))
      .catch((error: unknown) => this.logger.warn('Could not remove a password', error));
  }

  /** Keeps the record's tokens in the encrypted store when it is open; in memory they stay with the record. */
  private async keepTokens(account: UserAccount | null | undefined): Promise<void> {
    const id = account?.user?.id ?? 0;
    const tokens = account?.tokenInfo?.oauthTokens;
    if (id <= 0 || !tokens) {
      return;
    }
    try {
      await this.storage.init();
      await this.storage.setSecure(accountTokensKey(id), tokens);
    } catch (error) {
      if (!(error instanceof SecureStorageUnavailableError)) {
        throw error;
      }
    }
  }
}

type OAuthTokens = UserAccount['tokenInfo']['oauthTokens'];

/** A record as older versions stored it, with the password inside. */
export type StoredAccount = UserAccount & { user: UserAccountUser & { password?: unknown } };

const ACTIVE_USER_KEY = 'activeUser';
const INACTIVE_USERS_KEY = 'inactiveUsers';

/** The encrypted-store key of an account's OAuth tokens. */
export function accountTokensKey(id: number): string {
  return `tokens:${id}`;
}

/** The encrypted-store key of an account's password. */
export function accountPasswordKey(id: number): string {
  return `password:${id}`;
}

/** A copy of the record for plain storage: the token texts emptied, the rest as it is. */
function withoutTokens(account: UserAccount): UserAccount {
  const copy = structuredClone(account);
  const tokens = copy?.tokenInfo?.oauthTokens;
  if (tokens) {
    copy.tokenInfo.oauthTokens = { ...tokens, access_token: '', refresh_token: '' };
  }
  if (copy?.tokenInfo?.oauthDebug) {
    copy.tokenInfo.oauthDebug = { ...copy.tokenInfo.oauthDebug, token: [] };
  }
  return copy;
}

function isOAuthTokens(value: unknown): value is OAuthTokens {
  const tokens = value as OAuthTokens | null;
  return typeof tokens === 'object' && tokens !== null && typeof tokens.access_token === 'string';
}

import { InjectionToken } from '@angular/core';

/**
 * What the entity store needs of the signed-in account: whose keys to read and whether writes are
 * queued. Provided by the authentication service (see provideEntityStore); the store imports no
 * sign-in code itself.
 */
export interface StoreSession {
  /** 0 for a visitor. */
  getActiveUserId(): number;
  isRegisteredUser(): boolean;
  /** Resolves once the stored account has been read at start-up. */
  isReady(): Promise<void>;
  getCurrentCsrfToken(): string | undefined;
}

export const STORE_SESSION = new InjectionToken<StoreSession>('STORE_SESSION');

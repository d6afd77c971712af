import { InjectionToken } from '@angular/core';

/**
 * What happens above the entity store when it reports an outcome the user must hear of: the
 * store only reports, the policy shows dialogs and signs out. Provided by StoreErrorPolicyService
 * (see provideEntityStore); without one the outcomes are only logged by the store.
 */
export interface StoreErrorPolicy {
  /** A backend answer the store did not expect (4xx), with the failure it came with. */
  backendError(message: string, failure?: unknown): void;
  /** The backend is out of reach (5xx); called once per outage. */
  serverUnavailable(message: string): void;
  /** No internet: tell the user, then sign out to the login page. */
  noInternet(): Promise<void>;
  /** The reset after an error dialog has cleared the cache: sign the user out. */
  afterReset(): void;
  /** Runs a task the user waits for (the metadata read after going online). */
  whileLoading<T>(task: () => Promise<T>): Promise<T>;
}

export const STORE_ERROR_POLICY = new InjectionToken<StoreErrorPolicy>('STORE_ERROR_POLICY');

import { InjectionToken } from '@angular/core';

/** A new entry whose creation the server refused; it has been removed from the device. */
export interface RefusedEntry {
  type: string;
  bundle: string;
  /** Its name, title, date or file name as the user entered it; '' when it has none. */
  label: string;
}

/**
 * What happens above the entity store when it reports an outcome the user must hear of: the
 * store only reports, the policy shows dialogs and signs out. Provided by StoreErrorPolicyService
 * (see provideEntityStore); without one the outcomes are only logged by the store.
 */
export interface StoreErrorPolicy {
  /** A backend answer the store did not expect (4xx), with the failure it came with. */
  backendError(message: string, failure?: unknown): void;
  /** The backend refused an upload for its content (not a photo or PDF of the type its name gives). */
  uploadRefused(): void;
  /** The server refused a new entry (4xx); tell the user which one. */
  creationRefused(entry: RefusedEntry): void;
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

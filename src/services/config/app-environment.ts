import { InjectionToken } from '@angular/core';
import { environment } from '../../app/environments/environment';

/** Build configuration; one file per build in src/app/environments. */
export interface AppEnvironment {
  /** "prod" for the production build; "migration" switches the pet migration to its test mode. */
  name: string;
  /** Backend API root, without a trailing "/". */
  rootUrl: string;
  /** Time-out of every request to the API root, in milliseconds (30 s when not set). */
  requestTimeoutMs?: number;
  /** OAuth client presented at the token endpoint. */
  clientId: string;
  /** Public client secret; the backend does not rely on it. */
  clientSecret: string;
  /** Host that shared entry links point at. */
  shareLinkHost: string;
  /** Root of the maker's web site. */
  webSiteRoot: string;
  /** Map tile URL templates with {z}, {x} and {y}. */
  tiles: {
    street: string;
    satellite: string;
  };
  /** Receives the error reports about entries. */
  supportMail: string;
  /** Route planner page for directions; the destination "latitude,longitude" is appended to it. */
  directionsUrl: string;
  /** Answer of the pet migration's test mode when the native facility is missing. */
  migrationDemoData: unknown[];
  /** Registers the service worker that keeps the app for offline use; the build must include it. */
  serviceWorker?: boolean;
}

export const APP_ENVIRONMENT = new InjectionToken<AppEnvironment>('APP_ENVIRONMENT', {
  providedIn: 'root',
  factory: () => environment,
});

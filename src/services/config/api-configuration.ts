import { Injectable, inject } from '@angular/core';
import { APP_ENVIRONMENT } from './app-environment';

/** API root and OAuth client credentials for every backend request. */
@Injectable({ providedIn: 'root' })
export class ApiConfiguration {
  /** The instance made by the injector, for code that cannot inject it. */
  static INSTANCE: ApiConfiguration | null = null;
  static readonly DEFAULT_TIMEOUT_MS = 30_000;

  /** API root; gets the interface language appended at start-up. */
  rootUrl: string;
  /** The configured API root, never changed. */
  readonly rootUrlWithoutLanguage: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /** Time-out of every request to the API root, in milliseconds. */
  readonly requestTimeoutMs: number;

  constructor() {
    const environment = inject(APP_ENVIRONMENT);
    this.rootUrlWithoutLanguage = environment.rootUrl;
    this.rootUrl = environment.rootUrl;
    this.clientId = environment.clientId;
    this.clientSecret = environment.clientSecret;
    this.requestTimeoutMs = environment.requestTimeoutMs ?? ApiConfiguration.DEFAULT_TIMEOUT_MS;
    ApiConfiguration.INSTANCE = this;
  }

  /** Sets rootUrl to the configured root + "/" + the language. */
  appendLanguage(language: string): void {
    this.rootUrl = this.rootUrlWithoutLanguage + '/' + encodeURIComponent(language);
  }
}

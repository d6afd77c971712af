import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_ENVIRONMENT } from '../services/config/app-environment';
import type { EntityMetadata } from '../services/data/entity-metadata';
import { EventBusService } from '../services/events/event-bus.service';
import { Logger } from '../services/logging/logger';
import { AppInfoService, AppVersionInfo } from '../services/platform/app-info.service';
import { PleaseService } from '../services/data/please.service';
import { ErrorHandlingService } from '../services/errors/error-handling.service';
import { provideEntityStore } from '../services/errors/store-error-policy.service';
import { GeneralService } from '../services/ui/general.service';
import { environment } from '../app/environments/environment';
import { provideFakeActiveUser } from './fake-authentication';
import { FakeAlerts } from './fake-alerts';
import { FakeStoreAuthentication } from './fake-store-authentication';
import { RecordingErrorHandler } from './recording-error-handler';
import { FakeNetworkService, provideFakeNetwork } from './fake-network';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { RecordingLogger } from './recording-logger';
import { provideMemoryStorage } from './storage-testing';

export const TEST_ROOT_URL = 'https://backend.test';

/** App version reported by the fake AppInfoService; null: no app-version facility. */
export interface FakeAppInfo {
  version: string | null;
  versionInfo(): Promise<AppVersionInfo | null>;
}

export interface PleaseTestBed {
  please: PleaseService;
  plain: MemoryKeyValueStore;
  auth: FakeStoreAuthentication;
  network: FakeNetworkService;
  /** What the store handed to the root error handler. */
  errors: RecordingErrorHandler;
  /** Alerts and loading screens the store asked for. */
  general: FakeAlerts;
  appInfo: FakeAppInfo;
  logger: RecordingLogger;
  http: HttpTestingController;
  events: EventBusService;
}

export interface PleaseTestOptions {
  /** Raw device-storage entries (keys with their user prefix). */
  stored?: Record<string, unknown>;
  /** Active account; 0 (default) is a visitor. */
  userId?: number;
  appVersion?: string | null;
}

/** TestBed with PleaseService on in-memory storage, a testing HTTP backend and fakes. */
export function setUpPleaseService(options: PleaseTestOptions = {}): PleaseTestBed {
  const plain = new MemoryKeyValueStore(options.stored ?? {});
  const auth = new FakeStoreAuthentication();
  const errors = new RecordingErrorHandler();
  const general = new FakeAlerts();
  auth.userId = options.userId ?? 0;
  const network = new FakeNetworkService();
  const logger = new RecordingLogger();
  const appInfo: FakeAppInfo = {
    version: options.appVersion === undefined ? '2.0.0' : options.appVersion,
    async versionInfo() {
      return this.version === null ? null : { version: this.version, build: '1' };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMemoryStorage(plain),
      provideEntityStore(),
      provideFakeActiveUser(auth),
      provideFakeNetwork(network),
      { provide: AppInfoService, useValue: appInfo },
      { provide: Logger, useValue: logger },
      { provide: ErrorHandlingService, useValue: errors },
      { provide: GeneralService, useValue: general },
      { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: TEST_ROOT_URL } },
    ],
  });
  return {
    please: TestBed.inject(PleaseService),
    plain,
    auth,
    network,
    errors,
    general,
    appInfo,
    logger,
    http: TestBed.inject(HttpTestingController),
    events: TestBed.inject(EventBusService),
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits (a bounded number of turns) for one request to the URL, then hands it out. */
export async function nextRequest(http: HttpTestingController, url: string): Promise<TestRequest> {
  for (let turn = 0; turn < 50; turn++) {
    const requests = http.match(url);
    if (requests.length > 1) {
      throw new Error(`${requests.length} requests to ${url}`);
    }
    if (requests.length === 1) {
      return requests[0];
    }
    await settle();
  }
  throw new Error(`no request to ${url}`);
}

/** Every open request to the URL, answered with the body (or with an error status). */
export function answerAll(http: HttpTestingController, url: string, body: unknown = {}, status = 200): number {
  const requests = http.match(url);
  for (const request of requests) {
    if (status === 200) {
      request.flush(body as object);
    } else {
      request.flush(body as object, { status, statusText: 'Failure' });
    }
  }
  return requests.length;
}

/** A network-level failure (no answer, status 0) for the request. */
export function failWithoutAnswer(request: TestRequest): void {
  request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
}

/** Raw entries with which init neither clears the cache nor asks for the metadata. */
export function initialisedEntries(
  metadata: EntityMetadata,
  entries: Record<string, unknown> = {},
): Record<string, unknown> {
  return { appVersion: '2.0.0', lastRootUrl: TEST_ROOT_URL, 'config:metadata': metadata, ...entries };
}

export const STATUS_URL = `${TEST_ROOT_URL}/rest/status`;
export const UPDATED_URL = `${TEST_ROOT_URL}/rest/updated?_format=json`;

/** The URL of an API path with "?_format=json". */
export function apiUrl(path: string): string {
  return `${TEST_ROOT_URL}${path}?_format=json`;
}

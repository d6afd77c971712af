import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_ENVIRONMENT } from '../services/config/app-environment';
import { EventBusService } from '../services/events/event-bus.service';
import { Logger } from '../services/logging/logger';
import { AppInfoService, AppVersionInfo } from '../services/platform/app-info.service';
import { PleaseService } from '../services/data/please.service';
import { environment } from '../app/environments/environment';
import { FakeActiveUserAuthentication, provideFakeActiveUser } from './fake-authentication';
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
  auth: FakeActiveUserAuthentication;
  network: FakeNetworkService;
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
  const auth = new FakeActiveUserAuthentication();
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
      provideFakeActiveUser(auth),
      provideFakeNetwork(network),
      { provide: AppInfoService, useValue: appInfo },
      { provide: Logger, useValue: logger },
      { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl: TEST_ROOT_URL } },
    ],
  });
  return {
    please: TestBed.inject(PleaseService),
    plain,
    auth,
    network,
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

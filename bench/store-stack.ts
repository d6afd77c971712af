// The entity store as the app builds it, in Node: the real PleaseService, StorageService, the
// localforage IndexedDB engine, AuthenticationService, HttpClient with the app's interceptor.
// Only services that need the device or the screen are replaced by small stubs.
import {
  HTTP_INTERCEPTORS,
  HttpHandler,
  HttpRequest,
  provideHttpClient,
  withFetch,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { delay } from 'rxjs';
import {
  EnvironmentInjector,
  Injector,
  NgZone,
  createEnvironmentInjector,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
} from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../src/app/environments/environment';
import { AuthenticationService } from '../src/services/auth/authentication.service';
import { FingerprintService } from '../src/services/auth/fingerprint.service';
import { APP_ENVIRONMENT } from '../src/services/config/app-environment';
import { PleaseService } from '../src/services/data/please.service';
import { ErrorHandlingService } from '../src/services/errors/error-handling.service';
import { ApiInterceptor } from '../src/services/http/api-interceptor';
import { NavigationService } from '../src/services/navigation/navigation.service';
import { AppLifecycleService } from '../src/services/platform/app-lifecycle.service';
import { PushMessagingService } from '../src/services/platform/push-messaging.service';
import { StorageService } from '../src/services/storage/storage.service';
import { GeneralService } from '../src/services/ui/general.service';
import { FakeNetworkService, provideFakeNetwork } from '../src/testing/fake-network';
import { provideEntityStore } from '../src/services/errors/store-error-policy.service';

export interface StoreStack {
  please: PleaseService;
  auth: AuthenticationService;
  storage: StorageService;
  network: FakeNetworkService;
  /** What the store handed to the global error handler. */
  errors: unknown[];
  /** Time added to every answer the store gets (a phone network's round trip); 0 at first. */
  latency: { ms: number };
  destroy(): void;
}

function notInBenchmark(name: string): never {
  throw new Error(`${name} is not available in the benchmark`);
}

/** Builds the store against the API root, starts it and signs the account in. */
export async function startStore(rootUrl: string, login: { name: string; password: string }): Promise<StoreStack> {
  const network = new FakeNetworkService();
  const latency = { ms: 0 };
  const errors: unknown[] = [];
  const parent = Injector.create({ providers: [], name: 'bench' }) as EnvironmentInjector;
  const injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: NgZone, useValue: new NoopNgZone() },
      // Nothing is rendered: pending HTTP requests have no view to refresh.
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      provideHttpClient(withFetch(), withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useClass: ApiInterceptor, multi: true },
      {
        provide: HTTP_INTERCEPTORS,
        useValue: {
          intercept: (request: HttpRequest<unknown>, next: HttpHandler) =>
            latency.ms > 0 ? next.handle(request).pipe(delay(latency.ms)) : next.handle(request),
        },
        multi: true,
      },
      { provide: APP_ENVIRONMENT, useValue: { ...environment, rootUrl } },
      provideEntityStore(),
      provideTranslateService({ fallbackLang: 'en' }),
      provideFakeNetwork(network),
      {
        provide: AppLifecycleService,
        useValue: { ready: () => Promise.resolve('dom'), isNative: () => false, is: () => false },
      },
      { provide: PushMessagingService, useValue: { getToken: () => Promise.resolve(null) } },
      {
        provide: FingerprintService,
        useValue: { IsFingerprintSetUp: () => Promise.resolve({ isSetUp: false, user: null }) },
      },
      { provide: ErrorHandlingService, useValue: { handleError: (error: unknown) => errors.push(error) } },
      {
        provide: NavigationService,
        useValue: { popToRoot: () => notInBenchmark('Navigation'), push: () => notInBenchmark('Navigation') },
      },
      {
        provide: GeneralService,
        useValue: {
          showAlert: () => notInBenchmark('An alert'),
          executeWithLoadingScreen: <T>(task: () => Promise<T>) => task(),
        },
      },
    ],
    parent,
    'entity store benchmark',
  );

  const please = injector.get(PleaseService);
  const auth = injector.get(AuthenticationService);
  const storage = injector.get(StorageService);
  // One device per run: nothing is left from an earlier one.
  await storage.ready();
  await storage.clear();
  await storage.init();
  await please.init();
  // The delayed change check would run in the middle of a measurement.
  please.checkInterval = 24 * 3600 * 1000;
  please.stopRegularChecks();
  await auth.login(login.name, login.password);
  if (auth.getActiveUserId() === 0) {
    throw new Error(`Signing in as ${login.name} failed`);
  }
  return {
    please,
    auth,
    storage,
    network,
    errors,
    latency,
    destroy() {
      please.stopRegularChecks();
      injector.destroy();
      parent.destroy();
    },
  };
}

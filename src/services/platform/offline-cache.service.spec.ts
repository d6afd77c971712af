/*
 * Checks the order and the failure handling of the offline preparation: pages load first, then the
 * idle wait, then the service worker registration. `setUp` builds the service over a real page
 * registry with three stub pages, and the stubs write their steps into one shared `order` list.
 * Options swap in a missing container, a failing or pending registration, or an idle wait the test
 * controls. The call counts of the page loaders show whether a page was fetched in advance, again,
 * or not at all.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../app/environments/environment.e2e';
import { RecordingLogger } from '../../testing/recording-logger';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { Logger } from '../logging/logger';
import { PageRegistryService } from '../navigation/page-registry.service';
import { APP_IDLE } from './app-idle';
import { OfflineCacheService, SERVICE_WORKER_CONTAINER, SERVICE_WORKER_SCRIPT } from './offline-cache.service';

@Component({ selector: 'app-offline-probe', template: '' })
class ProbePage {}

interface Setup {
  serviceWorker?: boolean;
  register?: () => Promise<unknown>;
  noContainer?: boolean;
  idle?: () => Promise<void>;
}

function setUp({
  serviceWorker = true,
  register = async () => ({}),
  noContainer = false,
  idle = async () => undefined,
}: Setup = {}) {
  const order: string[] = [];
  const registerSpy = vi.fn(async (script: string) => {
    // Logged before the outcome is known, so a registration that fails or stays pending still
    // appears in the order.
    order.push(`register ${script}`);
    return register();
  });
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_ENVIRONMENT, useValue: { ...environment, serviceWorker } },
      { provide: SERVICE_WORKER_CONTAINER, useValue: noContainer ? null : { register: registerSpy } },
      { provide: Logger, useValue: logger },
      {
        provide: APP_IDLE,
        useValue: async () => {
          // Marks the start of the idle wait, not its end; the registration entry can follow only
          // once `idle()` has resolved.
          order.push('idle');
          await idle();
        },
      },
    ],
  });
  const loads = new Map<string, ReturnType<typeof vi.fn>>();
  const page = (name: string, fails = false) => {
    const load = vi.fn(async () => {
      order.push(`load ${name}`);
      if (fails) {
        throw new Error('offline');
      }
      return ProbePage;
    });
    // Keeps the loader spy by page name so that a test can count how often that page's code was
    // fetched.
    loads.set(name, load);
    return { name, segment: name.toLowerCase(), load };
  };
  const registry = TestBed.inject(PageRegistryService);
  // The failing page stands in the middle: the load of SearchListPage after it proves that the
  // loop goes on after an error.
  registry.register([page('TabsPage'), page('SearchMapPage', true), page('SearchListPage')]);
  return { service: TestBed.inject(OfflineCacheService), registry, registerSpy, loads, order, logger };
}

describe('OfflineCacheService', () => {
  it('loads every page once in table order, going on past a page that fails, then registers the service worker once idle', async () => {
    const { service, loads, order, logger } = setUp();
    await service.prepare();
    expect(order).toEqual([
      'load TabsPage',
      'load SearchMapPage',
      'load SearchListPage',
      'idle',
      `register ${SERVICE_WORKER_SCRIPT}`,
    ]);
    expect(logger.texts('warn')).toEqual(['Pages not loaded in advance (loaded on first use): SearchMapPage']);

    // A second call does nothing more; a page already loaded is not loaded again on its first use.
    await service.prepare();
    // This includes SearchMapPage: its failed load is not repeated by the second `prepare`, which
    // returns the promise of the first run.
    for (const load of loads.values()) {
      expect(load).toHaveBeenCalledTimes(1);
    }
  });

  it('leaves a page that failed for its first use, which loads it again', async () => {
    const { service, registry, loads } = setUp();
    await service.prepare();
    await expect(registry.resolve('SearchMapPage')).rejects.toThrow('offline');
    // Two calls: the failed one during `prepare` and the one made by `resolve` just above. A
    // failed load must therefore not be remembered, while TabsPage below stays at one call.
    expect(loads.get('SearchMapPage')).toHaveBeenCalledTimes(2);
    await expect(registry.resolve('TabsPage')).resolves.toBe(ProbePage);
    expect(loads.get('TabsPage')).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Setup]>([
    ['a build without the service worker', { serviceWorker: false }],
    ['a browser without service workers', { noContainer: true }],
  ])('in %s registers nothing and still loads the pages', async (_name, setup) => {
    const { service, registerSpy, loads } = setUp(setup);
    await service.prepare();
    expect(registerSpy).not.toHaveBeenCalled();
    expect(loads.get('SearchListPage')).toHaveBeenCalledTimes(1);
  });

  it('loads the pages while a registration stays pending', async () => {
    // This registration never settles, so `prepare` never does either; the test must not await it
    // and polls for the last page instead.
    const { service, loads } = setUp({ register: () => new Promise(() => undefined) });
    void service.prepare();
    await vi.waitFor(() => expect(loads.get('SearchListPage')).toHaveBeenCalledTimes(1));
  });

  it('registers nothing while the app is busy', async () => {
    // Assigned only when the service calls its idle wait, which happens after the page loop;
    // calling it earlier would fail because it is still undefined.
    let idle!: () => void;
    const { service, registerSpy, loads } = setUp({ idle: () => new Promise<void>((resolve) => (idle = resolve)) });
    const prepared = service.prepare();
    await vi.waitFor(() => expect(loads.get('SearchListPage')).toHaveBeenCalledTimes(1));
    // The short timer lets the service get from the last page load to the idle wait, so `idle` is
    // set and a registration that came too early would show up in the next check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(registerSpy).not.toHaveBeenCalled();
    idle();
    await prepared;
    expect(registerSpy).toHaveBeenCalledTimes(1);
  });

  it('warns when the registration fails, the pages loaded', async () => {
    const { service, loads, logger } = setUp({ register: async () => Promise.reject(new Error('insecure origin')) });
    // Awaiting without a catch also proves that the failed registration does not reject `prepare`.
    await service.prepare();
    expect(logger.texts('warn').some((text) => text.includes('service worker could not be registered'))).toBe(true);
    expect(loads.get('TabsPage')).toHaveBeenCalledTimes(1);
  });
});

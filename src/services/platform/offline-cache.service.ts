import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { Logger } from '../logging/logger';
import { PageRegistryService } from '../navigation/page-registry.service';
import { APP_IDLE } from './app-idle';

/** The browser's service worker registry; null where there is none (tests, old browsers). */
export const SERVICE_WORKER_CONTAINER = new InjectionToken<Pick<ServiceWorkerContainer, 'register'> | null>(
  'SERVICE_WORKER_CONTAINER',
  {
    providedIn: 'root',
    factory: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null),
  },
);

/** Our service worker (src/offline-worker.js) around the framework's, in the root of builds that have it. */
export const SERVICE_WORKER_SCRIPT = 'offline-worker.js';

/**
 * Makes the web build ready to start and open its pages offline, once start-up is done: loads the
 * code of every page in the background, one page at a time, and then, once the app is idle,
 * registers the service worker (which keeps the app shell, every chunk, the translations and the
 * icons) where the build has one. The worker's first caching fetches the whole app, and requests
 * of the page that it takes charge of wait for it: so it starts only when the pages need no more
 * code and the page has gone quiet. Nothing here fails start-up: a page that cannot be loaded now
 * is loaded again on its first use.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCacheService {
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly container = inject(SERVICE_WORKER_CONTAINER);
  private readonly registry = inject(PageRegistryService);
  private readonly logger = inject(Logger);
  private readonly idle = inject(APP_IDLE);
  private running?: Promise<void>;

  /** Runs once; later calls share the first run. */
  prepare(): Promise<void> {
    this.running ??= this.run();
    return this.running;
  }

  private async run(): Promise<void> {
    await this.preloadPages();
    await this.idle();
    await this.registerServiceWorker();
  }

  private async registerServiceWorker(): Promise<void> {
    if (!this.environment.serviceWorker || !this.container) {
      return;
    }
    try {
      await this.container.register(SERVICE_WORKER_SCRIPT);
    } catch (error) {
      this.logger.warn('The service worker could not be registered; pages not yet opened need the network', error);
    }
  }

  private async preloadPages(): Promise<void> {
    const failed: string[] = [];
    for (const { name } of this.registry.all()) {
      try {
        await this.registry.resolve(name);
      } catch {
        failed.push(name);
      }
    }
    if (failed.length > 0) {
      this.logger.warn(`Pages not loaded in advance (loaded on first use): ${failed.join(', ')}`);
    }
  }
}

import type {
  GeolocationFix,
  GeolocationOptions,
  GeolocationService,
  GeolocationWatcher,
  LocationAuthorization,
} from '../services/platform/geolocation.service';

/**
 * GeolocationService for tests: set the authorisation and the next fix (or its failure),
 * then inspect the requests and the watches, and send reports to a running watch.
 */
export class FakeGeolocation implements GeolocationService {
  diagnostics = true;
  os: 'android' | 'ios' | 'web' = 'android';
  status: LocationAuthorization = 'granted';
  /** What a request for the authorisation answers. */
  requestAnswer: LocationAuthorization = 'granted';
  accuracyAvailable = false;
  /** The answer of the next fixes: a position, or an error to reject with. */
  fix: GeolocationFix | Error = { latitude: 52.52, longitude: 13.405 };

  readonly fixRequests: GeolocationOptions[] = [];
  readonly authorizationRequests: number[] = [];
  readonly accuracyRequests: number[] = [];
  /** Every watch started, with its options and whether it was cleared. */
  readonly watches: { id: string; options: GeolocationOptions; watcher: GeolocationWatcher; cleared: boolean }[] = [];

  hasDiagnostics(): boolean {
    return this.diagnostics;
  }

  platform(): 'android' | 'ios' | 'web' {
    return this.os;
  }

  async authorizationStatus(): Promise<LocationAuthorization> {
    return this.status;
  }

  async requestAuthorization(): Promise<LocationAuthorization> {
    this.authorizationRequests.push(Date.now());
    this.status = this.requestAnswer;
    return this.requestAnswer;
  }

  async canRequestAccuracy(): Promise<boolean> {
    return this.accuracyAvailable;
  }

  async requestHighAccuracy(): Promise<void> {
    this.accuracyRequests.push(Date.now());
  }

  async getCurrentPosition(options: GeolocationOptions): Promise<GeolocationFix> {
    this.fixRequests.push(options);
    if (this.fix instanceof Error) {
      throw this.fix;
    }
    return { ...this.fix };
  }

  async watchPosition(options: GeolocationOptions, watcher: GeolocationWatcher): Promise<string> {
    const id = `watch-${this.watches.length + 1}`;
    this.watches.push({ id, options, watcher, cleared: false });
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    const watch = this.watches.find((candidate) => candidate.id === id);
    if (watch) {
      watch.cleared = true;
    }
  }

  /** The watches that run now. */
  running(): number {
    return this.watches.filter((watch) => !watch.cleared).length;
  }

  /** Sends a report to every running watch. */
  report(fix: GeolocationFix | null): void {
    for (const watch of this.watches.filter((candidate) => !candidate.cleared)) {
      watch.watcher(fix);
    }
  }
}

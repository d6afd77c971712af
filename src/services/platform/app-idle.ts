import { InjectionToken } from '@angular/core';

/** How long the page must have had no fetch come in to count as idle. */
export const QUIET_MS = 3000;
/** The longest wait for a quiet page; a page that keeps fetching counts as idle after it. */
export const MAX_WAIT_MS = 30_000;
const POLL_MS = 500;

/** Clocks and the count of the page's fetches, for waitForQuiet. */
export interface QuietProbe {
  /** Fetches come in so far (any number that grows with each). */
  fetches(): number;
  now(): number;
  wait(ms: number): Promise<void>;
  /** Ends the count. */
  stop?(): void;
}

/** Counts the page's fetches as the browser reports them (its buffer of entries may be full). */
function pageProbe(): QuietProbe {
  let count = 0;
  const observer =
    typeof PerformanceObserver === 'undefined'
      ? null
      : new PerformanceObserver((list) => {
          count += list.getEntries().length;
        });
  observer?.observe({ type: 'resource' });
  return {
    fetches: () => count,
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    stop: () => observer?.disconnect(),
  };
}

/**
 * Resolves once no fetch of the page has come in for `quietMs`, or after `maxWaitMs` at the latest.
 * Work that may hold the page's own requests (a service worker's first caching) waits for it.
 */
export async function waitForQuiet(probe: QuietProbe = pageProbe(), quietMs = QUIET_MS, maxWaitMs = MAX_WAIT_MS) {
  const started = probe.now();
  let count = probe.fetches();
  let quietSince = started;
  for (;;) {
    const now = probe.now();
    if (now - quietSince >= quietMs || now - started >= maxWaitMs) {
      probe.stop?.();
      return;
    }
    await probe.wait(POLL_MS);
    const seen = probe.fetches();
    if (seen !== count) {
      count = seen;
      quietSince = probe.now();
    }
  }
}

/** Waits until the app is idle: no fetch come in for a while (waitForQuiet). */
export const APP_IDLE = new InjectionToken<() => Promise<void>>('APP_IDLE', {
  providedIn: 'root',
  factory: () => () => waitForQuiet(),
});

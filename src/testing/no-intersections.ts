/** jsdom has no IntersectionObserver, which the date picker asks for when it is drawn. */
export class NoIntersections {
  observe(): void {
    // nothing to observe in jsdom
  }
  unobserve(): void {
    // nothing observed
  }
  disconnect(): void {
    // nothing observed
  }
  takeRecords(): [] {
    return [];
  }
}

/** Installs the stand-in where the environment has none. */
export function installNoIntersections(): void {
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver ??= NoIntersections;
}

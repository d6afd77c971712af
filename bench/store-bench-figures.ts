// The store benchmark's sizes, targets and the figures each run hands to the report.
export const CACHE_SIZES = [1_000, 10_000] as const;
/** Sizes of the list fetched as the app fetches it; kept small, see fillCache in store-bench-runs.ts. */
export const FIRST_FETCH_SIZES = [100, 1_000] as const;
export const FLUSH_SIZES = [100, 1_000] as const;
export const REFERENCE_COUNTS = [20, 200];
/** Time added to every answer when the seeded vet is opened (a phone network's round trip). */
export const VET_LATENCY_MS = 50;
/** Bytes of each photo taken offline. */
export const PHOTO_BYTES = 32 * 1024;

export const TARGETS = {
  growth: 12,
  list1000Ms: 50,
  heap10000Mb: 200,
  vetSpeedUp: 4,
  vetParallelMs: 1_500,
};

export interface VetFigures {
  id: number;
  events: number;
  /** By pool size: time of the load from an empty cache, requests, events loaded. */
  runs: { pool: number; ms: number; requests: number; eventsLoaded: number }[];
}

export interface CacheFigures {
  size: number;
  fillMs: number;
  listMs: number;
  listRequests: number;
  checkMs: number;
  checkKeys: number;
  checkRequests: string;
  loadMs: number[];
  loadRequests: number;
  heapMb?: number;
  heapBaseMb?: number;
  heapWithoutMirrorMb?: number;
}

export interface FlushFigures {
  size: number;
  photos: number;
  createMs: number;
  queued: number;
  flushMs: number;
  left: number;
  writes: number;
  uploads: number;
  otherRequests: string;
  failures: number;
  errors: number;
}

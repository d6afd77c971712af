// The store benchmark's runs: each starts the backend and the real store, fills or queues what it
// measures and gives back its figures. The small timing and counting helpers they share sit here too.
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import type { EntitySource, FieldItem } from '../src/services/data/entity-source';
import { ACCOUNT, REFERENCE_ACCOUNT, startBackend, type RunningBackend } from './backend';
import { startStore, type StoreStack } from './store-stack';
import {
  CACHE_SIZES,
  PHOTO_BYTES,
  REFERENCE_COUNTS,
  VET_LATENCY_MS,
  type CacheFigures,
  type FlushFigures,
  type VetFigures,
} from './store-bench-figures';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed<T>(task: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await task();
  return { ms: performance.now() - start, result };
}

/** Median time of `runs` calls, after one call that is not counted. */
async function medianOf(runs: number, task: () => Promise<unknown>): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push((await timed(task)).ms);
  }
  return median(times);
}

function totalRequests(backend: RunningBackend): number {
  let total = 0;
  for (const count of backend.requests.values()) total += count;
  return total;
}

function describeRequests(backend: RunningBackend, skip: (key: string) => boolean = () => false): string {
  const parts = [...backend.requests].filter(([key]) => !skip(key)).map(([key, count]) => `${count}× ${key}`);
  return parts.length ? parts.join(', ') : 'none';
}

function heapMb(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  collect?.();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

async function storedKeys(stack: StoreStack, prefix: string): Promise<number> {
  return (await stack.please.storageKeys()).filter((key) => key.startsWith(prefix)).length;
}

async function withStack<T>(
  plan: Parameters<typeof startBackend>[0],
  work: (stack: StoreStack, backend: RunningBackend) => Promise<T>,
): Promise<T> {
  const backend = await startBackend(plan);
  let stack: StoreStack | null = null;
  try {
    stack = await startStore(backend.rootUrl, { name: ACCOUNT.name, password: ACCOUNT.password });
    return await work(stack, backend);
  } finally {
    stack?.destroy();
    await backend.close();
  }
}

/**
 * Caches the server's "my-animals" answer the way a list fetch does (each row saved as a server
 * copy, then the list of entity keys), but without the queue pass that a fetch starts after every
 * row: with it, 10,000 rows take far too long (see the first-fetch figures). Gives the row count.
 */
async function fillCache(stack: StoreStack): Promise<number> {
  const { please } = stack;
  const answer = await please.requestList('my-animals');
  if (!Array.isArray(answer)) {
    throw new Error('The backend gave no list of pets');
  }
  const list: Record<string, string> = {};
  for (const row of answer as EntitySource[]) {
    const id = await please.internalSave('animal', row, true, true);
    if (id === false || id === undefined) throw new Error('A pet of the list was not cached');
    list[String(id)] = `animal:${id}`;
  }
  await please.storageSet('list:my-animals:', list);
  return answer.length;
}

export async function firstFetchRun(size: number): Promise<{ size: number; ms: number; rows: number }> {
  return withStack({ pets: size, referencePets: [] }, async (stack) => {
    const first = await timed(() => stack.please.getListAsArray('my-animals'));
    return { size, ms: first.ms, rows: first.result.length };
  });
}

export async function cacheRun(size: number): Promise<CacheFigures> {
  return withStack({ pets: size, referencePets: REFERENCE_COUNTS }, async (stack, backend) => {
    const { please } = stack;
    const measureHeap = size === CACHE_SIZES[CACHE_SIZES.length - 1];
    const heapBaseMb = measureHeap ? heapMb() : undefined;

    const fill = await timed(() => fillCache(stack));
    // The seeded account has pets of its own besides the planned ones.
    if (fill.result < size) {
      throw new Error(`The list holds ${fill.result} pets, expected at least ${size}`);
    }
    const heap = measureHeap ? heapMb() : undefined;

    // The first read also fetches the breed and sex terms the pets refer to; later ones must not ask.
    await please.getListAsArray('my-animals');
    backend.resetCounts();
    const runs = size <= 1_000 ? 20 : 5;
    const listMs = await medianOf(runs, async () => {
      const rows = await please.getListAsArray('my-animals');
      if (rows.length !== fill.result) throw new Error(`The cached list holds ${rows.length} of ${fill.result} pets`);
    });
    const listRequests = totalRequests(backend);

    const checkKeys = (await please.getStoredEntityKeys()).filter((key) => !key.includes(':-')).length;
    backend.resetCounts();
    const checkMs = await medianOf(3, () => please.checkUpdated());
    const checkRequests = describeRequests(backend);

    // The pets with many references belong to the other account; the cache stays on the device.
    await stack.auth.login(REFERENCE_ACCOUNT.name, REFERENCE_ACCOUNT.password);
    const loadMs: number[] = [];
    let loadRequests = 0;
    for (const [n, id] of backend.referencePetIds.entries()) {
      const loaded = await please.load('animal', id);
      const records = loaded ? ((loaded['medical_files'] as FieldItem[] | undefined) ?? []) : [];
      const withEntity = records.filter((item) => item.entity).length;
      if (withEntity !== REFERENCE_COUNTS[n]) {
        throw new Error(`Pet ${id} came with ${withEntity} of ${REFERENCE_COUNTS[n]} records`);
      }
      backend.resetCounts();
      loadMs.push(await medianOf(50, () => please.load('animal', id)));
      loadRequests += totalRequests(backend);
    }

    let heapWithoutMirrorMb: number | undefined;
    if (measureHeap) {
      // Last, because it empties the store's memory mirror.
      please.memory.clear();
      heapWithoutMirrorMb = heapMb();
    }
    return {
      size,
      fillMs: fill.ms,
      listMs,
      listRequests,
      checkMs,
      checkKeys,
      checkRequests,
      loadMs,
      loadRequests,
      heapMb: heap,
      heapBaseMb,
      heapWithoutMirrorMb,
    };
  });
}

/**
 * Opens the seeded vet with the most events from an empty cache, with VET_LATENCY_MS added to
 * every answer: once with the references one request at a time, once side by side.
 */
export async function vetRun(): Promise<VetFigures> {
  return withStack({ pets: 0, referencePets: [] }, async (stack, backend) => {
    const { please } = stack;
    const { id, events } = backend.busiestVet;
    const runs: VetFigures['runs'] = [];
    for (const pool of [1, 6]) {
      await please.clearCachedData();
      please.referencePoolSize = pool;
      backend.resetCounts();
      stack.latency.ms = VET_LATENCY_MS;
      const opened = await timed(() => please.load('business', id));
      stack.latency.ms = 0;
      if (!opened.result) throw new Error(`The vet ${id} did not load`);
      const items = (opened.result['public_events'] as FieldItem[] | undefined) ?? [];
      runs.push({
        pool,
        ms: opened.ms,
        requests: totalRequests(backend),
        eventsLoaded: items.filter((item) => item.entity).length,
      });
      await please.queueIdle();
    }
    return { id, events, runs };
  });
}

/** The start of a JPEG: the backend refuses an upload whose bytes are not of its type. */
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

function photoDataUrl(): string {
  const bytes = Buffer.concat([JPEG_SIGNATURE, randomBytes(PHOTO_BYTES - JPEG_SIGNATURE.length)]);
  return 'data:image/jpeg;base64,' + bytes.toString('base64');
}

export async function flushRun(size: number): Promise<FlushFigures> {
  return withStack({ pets: 0, referencePets: [] }, async (stack, backend) => {
    const { please, network } = stack;
    network.emit('none');

    let photos = 0;
    const created = await timed(async () => {
      for (let i = 0; i < size; i++) {
        const pet: EntitySource = please.prepareNewEntity('animal', 'dog', { name: [{ value: `Offline dog ${i}` }] });
        if (i % 10 === 0) {
          (pet['photos'] as FieldItem[]).push({ file: { name: `photo-${i}.jpg` }, url: photoDataUrl() });
          photos += 1;
        }
        const id = await please.save('animal', pet);
        if (id === false || Number(id) >= 0) throw new Error(`Offline pet ${i} got the id ${String(id)}`);
      }
    });
    const queued = await storedKeys(stack, 'request:');

    backend.resetCounts();
    // Back online without the change check that going online starts as well: only the queue runs.
    network.connectionType = 'wifi';
    const flushed = await timed(() => please.sendoutRequests());
    const left = await storedKeys(stack, 'request:');

    const writes = backend.requests.get('POST /entity/animal') ?? 0;
    const uploads = backend.requests.get('POST /file/upload/animal/dog/photos') ?? 0;
    let failures = 0;
    for (const [status, count] of backend.statuses) if (status >= 400) failures += count;
    return {
      size,
      photos,
      createMs: created.ms,
      queued,
      flushMs: flushed.ms,
      left,
      writes,
      uploads,
      otherRequests: describeRequests(
        backend,
        (key) => key === 'POST /entity/animal' || key === 'POST /file/upload/animal/dog/photos',
      ),
      failures,
      errors: stack.errors.length,
    };
  });
}
